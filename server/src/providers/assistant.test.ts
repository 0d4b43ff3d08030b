import { describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { HELP_KNOWLEDGE_BASE, type HelpAnswer } from '../domain/support/helpKnowledgeBase.js';
import {
  HttpAssistantProvider,
  LocalAssistantProvider,
  type AssistantRequest,
} from './assistant.js';

const silent = { warn() {} } as unknown as FastifyBaseLogger;
const kb: HelpAnswer[] = [
  ...HELP_KNOWLEDGE_BASE.slice(0, 1),
  {
    key: 'draft',
    title: 'Entwurf',
    categories: [],
    keywords: ['x'],
    answer: 'GEHEIMER ENTWURF',
    released: false,
  },
];
const request: AssistantRequest = {
  category: 'billing',
  subject: 'Storno',
  conversation: [
    { role: 'user', content: 'Was kostet eine Stornierung?' },
    { role: 'assistant', content: 'Antwort' },
    { role: 'user', content: 'Und danach?' },
  ],
  facts: { freeCancelSentence: 'Innerhalb von 2 Minuten ist es kostenlos.' },
};
const settings = {
  url: 'http://llm.test/v1/chat/completions',
  apiKey: 'k-1',
  model: 'm',
  timeoutMs: 1000,
};

describe('HttpAssistantProvider', () => {
  it('gives the model only the released rules and the conversation', async () => {
    let sent: { url: string; init: RequestInit } | undefined;
    const fetchImpl = (async (url: string, init: RequestInit) => {
      sent = { url, init };
      return new Response(JSON.stringify({ choices: [{ message: { content: ' Gern. ' } }] }));
    }) as typeof fetch;
    const reply = await new HttpAssistantProvider(settings, silent, kb, fetchImpl).answer(request);
    expect(reply).toEqual({ content: 'Gern.', answerKey: null });
    expect(sent?.url).toBe(settings.url);
    expect((sent?.init.headers as Record<string, string>).authorization).toBe('Bearer k-1');
    const body = JSON.parse(String(sent?.init.body));
    expect(body.messages.slice(1)).toEqual([
      { role: 'user', content: 'Was kostet eine Stornierung?' },
      { role: 'assistant', content: 'Antwort' },
      { role: 'user', content: 'Und danach?' },
    ]);
    const system = body.messages[0];
    expect(system.role).toBe('system');
    expect(system.content).toContain('Innerhalb von 2 Minuten ist es kostenlos.');
    expect(system.content).not.toContain('{free_cancel}');
    expect(system.content).not.toContain('GEHEIMER ENTWURF');
    expect(system.content).toMatch(/niemals Erstattungen/);
  });

  it.each([
    ['an error status', async () => new Response('{}', { status: 503 })],
    ['no text', async () => new Response(JSON.stringify({ choices: [] }))],
    ['a network failure', async () => Promise.reject(new Error('down'))],
  ])('answers from the local rules after %s', async (_case, fetchImpl) => {
    const reply = await new HttpAssistantProvider(
      settings,
      silent,
      kb,
      fetchImpl as typeof fetch,
    ).answer({
      ...request,
      conversation: [{ role: 'user', content: 'Was kostet eine Stornierung?' }],
    });
    expect(reply).toEqual(
      await new LocalAssistantProvider(kb).answer({
        ...request,
        conversation: [{ role: 'user', content: 'Was kostet eine Stornierung?' }],
      }),
    );
    expect(reply.answerKey).toBe('cancellation_fee');
  });
});
