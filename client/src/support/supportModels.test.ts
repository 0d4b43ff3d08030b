/*
 * Checks the rules behind the support screens without rendering: which topics a role sees, what a
 * ticket sends, how backend bodies are parsed, and when a conversation offers its actions. Most
 * cases are tables of wire input and expected result, so a new status or topic usually means a new
 * row.
 */
import { describe, expect, it } from 'vitest';
import { testUser } from '../test/fakeAuth';
import {
  supportRequestsFromBody,
  supportTicketFromJson,
  supportTicketStatus,
} from './SupportModels';
import { assistantActionMessageId, showsHandOverButton } from './SupportConversationScreen';
import {
  isSharedSupportCategory,
  SupportTopic,
  supportRequestPath,
  supportTicketMessage,
  supportTopicsForRole,
} from './supportTopics';

describe('support topics', () => {
  // Order is part of the check, as the labels are compared as a list.
  it('offer drivers their own topics and no passenger billing', () => {
    expect(supportTopicsForRole(testUser('driver')).map((t) => t.label)).toEqual([
      'Verdienst stimmt nicht',
      'Auszahlung nicht angekommen',
      'Stornierung & Entschädigung',
      'Dokumente & Verifizierung',
      'Konto & Online-Status',
      'Frage zur Fahrt oder App',
      'Etwas funktioniert nicht',
      'Verbesserungsvorschlag',
      'Sonstiges',
    ]);
    // Admins and signed-out users share the passenger list, one topic per category.
    for (const user of [testUser('passenger'), testUser('admin'), null]) {
      expect(supportTopicsForRole(user).map((t) => t.category)).toEqual([
        'question',
        'billing',
        'bug',
        'feature-request',
        'other',
      ]);
    }
  });

  it.each([
    [SupportTopic.driverPayout, 'billing', 'Thema: Auszahlung nicht angekommen\n\nKein Geld da.'],
    [SupportTopic.driverDocuments, 'other', 'Thema: Dokumente & Verifizierung\n\nKein Geld da.'],
    [SupportTopic.question, 'question', 'Kein Geld da.'],
    [SupportTopic.appProblem, 'bug', 'Kein Geld da.'],
    [SupportTopic.featureRequest, 'feature-request', 'Kein Geld da.'],
  ])('%o sends category %s and message %j', (topic, category, message) => {
    expect(topic.category).toBe(category);
    expect(supportTicketMessage(topic, 'Kein Geld da.')).toBe(message);
    // The label prefix and the shared-category rule must agree: 'billing' and 'other' each cover
    // several topics and get "Thema: …", while 'bug' belongs to one topic and sends the bare text.
    expect(isSharedSupportCategory(topic)).toBe(message.startsWith('Thema'));
  });

  it('encodes the ticket id as one path segment', () => {
    // An unencoded slash would split the id into two segments and match a different route.
    expect(supportRequestPath('a/b c')).toBe('/passenger/support/requests/a%2Fb%20c');
  });
});

describe('support request summaries', () => {
  // Unlike disputes, a bare array isn't accepted here; the list must sit under `tickets`.
  it.each([
    [{ tickets: null }],
    [[{ ticket_id: 't1', created_at: '2024-05-01T10:00:00Z' }]],
    ['x'],
  ])('read %j as no requests', (body) => {
    expect(supportRequestsFromBody(body)).toEqual([]);
  });

  it('default kind and subject, and fail as a whole on an entry without id', () => {
    expect(
      supportRequestsFromBody({
        tickets: [{ ticket_id: 't1', created_at: '2024-05-01T10:00:00' }],
      }),
    ).toEqual([
      { ticketId: 't1', kind: 'support', subject: '', createdAt: new Date('2024-05-01T10:00:00Z') },
    ]);
    // The valid first entry isn't returned on its own: one bad entry rejects the body.
    expect(() =>
      supportRequestsFromBody({
        tickets: [
          { ticket_id: 't1', created_at: '2024-05-01T10:00:00Z' },
          { created_at: '2024-05-01T10:00:00Z' },
        ],
      }),
    ).toThrow();
  });
});

describe('support ticket', () => {
  // Matching is case-sensitive, and anything unrecognised, such as 'AI' or an empty string, reads
  // as in progress.
  it.each([
    ['ai', 'digitalAssistant'],
    ['pending', 'received'],
    ['human', 'inProgress'],
    ['resolved', 'answered'],
    ['closed', 'answered'],
    ['AI', 'inProgress'],
    ['', 'inProgress'],
  ])('status %j reads as %s', (wire, status) => {
    expect(supportTicketStatus(wire)).toBe(status);
  });

  const at = '2024-05-01T10:00:00Z';
  // Message ids count from 1 in role order, so an expected id of 2 below means the second message.
  const ticket = (status: string, roles: string[]) =>
    supportTicketFromJson({
      ticket_id: 't1',
      created_at: at,
      updated_at: at,
      status,
      messages: roles.map((role, i) => ({ id: i + 1, role, content: role, created_at: at })),
    });

  // Actions attach to an assistant message just while the status is 'ai'. A trailing system
  // message doesn't move them off message 2, but a later user message brings the bottom button
  // back.
  it.each([
    ['ai', ['user', 'assistant', 'system'], 2, false],
    ['ai', ['assistant', 'user'], 1, true],
    ['pending', ['user', 'assistant'], null, true],
    ['human', ['user', 'assistant'], null, true],
    ['ai', ['user'], null, true],
  ])('status %s with %j: actions on %s, bottom button %s', (status, roles, actionId, button) => {
    const t = ticket(status, roles);
    expect(assistantActionMessageId(t)).toBe(actionId);
    expect(showsHandOverButton(t)).toBe(button);
  });

  it('reads unknown roles as system and needs its times', () => {
    expect(ticket('ai', ['bot']).messages[0].role).toBe('system');
    expect(() =>
      supportTicketFromJson({ ticket_id: 't1', created_at: at, status: 'ai' }),
    ).toThrow();
  });
});
