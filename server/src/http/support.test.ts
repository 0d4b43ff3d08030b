/*
 * Runs the support desk end to end over HTTP: tickets opened by users, answers by the assistant,
 * hand-over to a human, lost-item reports, the admin side and the limits per account. Each test
 * gets a fresh app and a signed-in passenger from beforeEach. The assistant answers after the
 * request has returned, so tests call support.settled() before they read a conversation. Most
 * checks follow the order of message roles and the status, which moves between ai, human, pending,
 * resolved and closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../domain/passwords.js';
import { CLOSED_NOTE, HANDOVER_NOTE, RESOLVED_NOTE } from '../domain/support/SupportService.js';
import { FOLLOW_UP_HINT, NO_MATCH_REPLY } from '../providers/assistant.js';
import { ADMIN_PHONE } from '../store/seedAdmin.js';
import { insertUser } from '../test/fixtures.js';
import {
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  type TestApp,
  bearer,
  login,
  startTestApp,
} from '../test/testApp.js';
import { supportChannel } from '../ws/hub.js';

const STRANGER_PHONE = '+491709998877';
const ADMIN_PASSWORD = 'kilvo-admin-1';

let t: TestApp;
let passenger: Record<string, string>;
// The token belongs to the app just started, so the login has to follow the start; a test that
// starts another app must sign in again.
beforeEach(async () => {
  t = await startTestApp();
  passenger = bearer((await login(t.app)).token);
});
afterEach(async () => {
  await t.close();
});

const inject = (
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string>,
  payload?: object,
) => t.app.inject({ method, url: `/api/v1${url}`, headers, payload });

/**
 * The default for `headers` is read at each call, so it follows a `passenger` that a test has
 * replaced. `fields` comes last in the body and overrides the defaults.
 */
async function openTicket(
  headers = passenger,
  fields: Record<string, string> = {},
): Promise<string> {
  const res = await inject('POST', '/support/ticket', headers, {
    email: 'lena.fischer@example.com',
    subject: 'Stornogebühr',
    message: 'Warum wurde mir eine Stornogebühr berechnet?',
    category: 'billing',
    ...fields,
  });
  expect(res.statusCode).toBe(201);
  // Without this wait the assistant's answer might still be missing, and tests that count messages
  // would pass or fail by chance.
  await t.app.support.settled();
  return res.json().ticket_id;
}

async function ticket(id: string, headers = passenger) {
  const res = await inject('GET', `/support/tickets/${encodeURIComponent(id)}`, headers);
  expect(res.statusCode).toBe(200);
  return res.json() as {
    status: string;
    kind: string;
    messages: { id: number; role: string; content: string; created_at: string }[];
  };
}

/**
 * Sends an empty message with the three flags off unless `body` says otherwise. So a test that
 * passes only a flag also covers a message without text. The status is not checked here, because
 * some tests expect a refusal.
 */
const send = (id: string, body: object, headers = passenger) =>
  inject('POST', `/support/tickets/${encodeURIComponent(id)}/messages`, headers, {
    message: '',
    request_human: false,
    dissatisfied: false,
    resolved: false,
    ...body,
  });

/**
 * Adds a second account with its own password, for the tests on ownership. It is stored in the
 * database of the current app and is gone with it.
 */
async function strangerHeaders() {
  await insertUser(t.app.db, STRANGER_PHONE, await hashPassword('fremd-1234'));
  return bearer((await login(t.app, STRANGER_PHONE, 'fremd-1234')).token);
}

describe('support tickets', () => {
  it('opens with the assistant, which answers from the released rules', async () => {
    const id = await openTicket();
    const got = await ticket(id);
    expect(got).toMatchObject({
      ticket_id: id,
      kind: 'support',
      status: 'ai',
      subject: 'Stornogebühr',
    });
    expect(got.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(got.messages[1].content).toContain('Stornieren');
    expect(got.messages[1].content).toContain(FOLLOW_UP_HINT);
    // An exact time can be expected because the app takes it from the test clock, which moves only
    // when a test advances it.
    expect(got.messages[1].created_at).toBe('2026-05-04T08:30:00.000Z');
  });

  // The question about a dog matches none of the rules, so the fixed reply is expected word for
  // word. The second check ties that reply to the phrase that offers a human.
  it('says plainly when no rule fits, and offers the hand-over', async () => {
    const id = await openTicket(passenger, {
      subject: 'Hund',
      message: 'Darf mein Hund mitfahren?',
      category: 'question',
    });
    const got = await ticket(id);
    expect(got.messages.at(-1)).toMatchObject({ role: 'assistant', content: NO_MATCH_REPLY });
    expect(NO_MATCH_REPLY).toContain('Mit einem Menschen sprechen');
  });

  it('quotes the free-cancellation window of the caller city', async () => {
    const { city_id } = await t.app.db
      .selectFrom('users')
      .select('city_id')
      .where('phone', '=', DEMO_PASSENGER_PHONE)
      .executeTakeFirstOrThrow();
    // Removes the seeded tariffs of the city, so that the two rows below alone decide the window:
    // 120 seconds for mietwagen and 180 for taxi.
    await t.app.db.deleteFrom('tariffs').where('city_id', '=', city_id!).execute();
    await t.app.db
      .insertInto('tariffs')
      .values(
        ['mietwagen', 'taxi'].map((ride_class, i) => ({
          id: `t${i}`,
          city_id: city_id!,
          ride_class,
          currency: 'EUR',
          base_fare_cents: 0,
          per_km_cents: 0,
          per_min_cents: 0,
          minimum_fare_cents: 0,
          booking_fee_cents: 0,
          xl_surcharge_cents: 0,
          commission_rate: 0.15,
          free_cancel_secs: i === 0 ? 120 : 180,
          fee_after_grace_cents: 500,
          no_show_warn_after_secs: 180,
          no_show_after_secs: 300,
          policy_version: 'v1',
          created_at: '2026-01-01T00:00:00.000Z',
        })),
      )
      .execute();
    const id = await openTicket();
    // 120 seconds become "2 Minuten" in the answer; the 180 seconds of the other ride class would
    // give 3. The help facts must name the same window, so the help page and the assistant agree.
    expect((await ticket(id)).messages[1].content).toContain('Innerhalb von 2 Minuten');
    const facts = await inject('GET', '/support/help-facts', passenger);
    expect(facts.json()).toEqual({ free_cancel_secs: 120 });
  });

  it('are listed and shown only to their owner', async () => {
    const id = await openTicket();
    const stranger = await strangerHeaders();
    const theirs = await openTicket(stranger);

    const mine = await inject('GET', '/support/tickets', passenger);
    expect(mine.json().tickets.map((x: { ticket_id: string }) => x.ticket_id)).toEqual([id]);
    // Reading someone else's ticket, writing to it and asking for an id that does not exist get
    // the same status and text. The answer therefore does not reveal whether a ticket exists.
    for (const res of [
      await inject('GET', `/support/tickets/${theirs}`, passenger),
      await send(theirs, { message: 'Hallo' }),
      await inject('GET', '/support/tickets/nope', passenger),
    ]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'Anfrage nicht gefunden.' });
    }
    // Still the opening message and the assistant's answer: the refused "Hallo" was not stored.
    expect((await ticket(theirs, stranger)).messages).toHaveLength(2);
    expect((await inject('GET', '/support/tickets', {})).statusCode).toBe(401);
  });

  it.each([
    ['resolved', { resolved: true }, 'resolved', RESOLVED_NOTE],
    ['dissatisfied', { dissatisfied: true }, 'human', HANDOVER_NOTE],
    ['request_human', { request_human: true }, 'human', HANDOVER_NOTE],
  ])('the %s flag moves the ticket to %s', async (_flag, flags, status, note) => {
    const id = await openTicket();
    const res = await send(id, flags);
    expect(res.statusCode).toBe(200);
    // Waits although no answer is expected; otherwise an unwanted one could arrive after the check
    // and go unnoticed.
    await t.app.support.settled();
    const got = await ticket(id);
    expect(got.status).toBe(status);
    // No empty user bubble and no further assistant answer.
    expect(got.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'system']);
    expect(got.messages[2].content).toBe(note);
  });

  // The first follow-up is answered because the ticket is still with the assistant. After the
  // hand-over the last message stays the user's own, which shows that the assistant keeps quiet.
  it('answers a follow-up in the assistant phase, but not once a human has it', async () => {
    const id = await openTicket();
    await send(id, { message: 'Und wo finde ich meine Quittung?' });
    await t.app.support.settled();
    let got = await ticket(id);
    expect(got.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(got.messages[3].content).toContain('Quittung');

    await send(id, { request_human: true });
    await send(id, { message: 'Hallo?' });
    await t.app.support.settled();
    got = await ticket(id);
    expect(got.status).toBe('human');
    expect(got.messages.at(-1)).toMatchObject({ role: 'user', content: 'Hallo?' });
  });

  // Writing again moves the ticket from resolved to pending, not back to ai. The one assistant
  // message is the answer to the opening question, so the new one waits for support.
  it('opens a resolved ticket again for support when the user writes', async () => {
    const id = await openTicket();
    await send(id, { resolved: true });
    await send(id, { message: 'Doch noch eine Frage' });
    await t.app.support.settled();
    const got = await ticket(id);
    expect(got.status).toBe('pending');
    expect(got.messages.filter((m) => m.role === 'assistant')).toHaveLength(1);
  });

  // The blanks count as no text, since a message is trimmed before the check. The second case sets
  // two flags that contradict each other, and the third shows that a text is not converted to a
  // boolean.
  it.each([
    ['an empty message without a flag', { message: '   ' }],
    ['solved and handed over at once', { resolved: true, request_human: true }],
    ['a flag that is no boolean', { resolved: 'ja' }],
  ])('refuses %s', async (_case, body) => {
    const id = await openTicket();
    const res = await send(id, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ message: expect.any(String), errors: expect.any(Array) });
  });

  // Each row spoils one field of a body that is otherwise valid, so the refusal can be traced to
  // that field.
  it.each([
    ['a blank subject', { subject: '  ' }],
    ['an unknown category', { category: 'refund' }],
    ['no e-mail', { email: '' }],
  ])('refuses a ticket with %s', async (_case, fields) => {
    const res = await inject('POST', '/support/ticket', passenger, {
      email: 'a@b.de',
      subject: 'Betreff',
      message: 'Eine Nachricht',
      category: 'question',
      ...fields,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().errors.length).toBeGreaterThan(0);
  });

  it('announces new messages and status changes on the ticket channel', async () => {
    const id = await openTicket();
    const frames: Record<string, unknown>[] = [];
    // Joins a plain object in place of a real socket, with readyState 1 for open and an expiry far
    // in the future so that the token does not run out. It joins after the ticket was opened, so
    // the frames of the first two messages are not recorded.
    t.app.hub.join(supportChannel(id), {
      socket: {
        readyState: 1,
        send: (f) => frames.push(JSON.parse(f)),
        close() {},
        terminate() {},
      },
      userId: 'x',
      tokenExpiresAtMs: Number.MAX_SAFE_INTEGER,
    });
    // The hand-over sends two frames in a fixed order, first the new system note and then the
    // status. Both are there when the request returns, so no wait is needed.
    await send(id, { request_human: true });
    expect(frames).toEqual([
      { event_type: 'support_message', ticket_id: id, message_id: expect.any(Number) },
      { event_type: 'support_status', ticket_id: id, status: 'human' },
    ]);
  });
});

describe('lost-item reports', () => {
  it('are kept among the support requests as lost_found, waiting for support', async () => {
    const res = await inject('POST', '/support/lost-found', passenger, {
      email: 'lena.fischer@example.com',
      item_description: '  Schwarzes iPhone mit grüner Hülle ',
      location: 'Rücksitz',
    });
    expect(res.statusCode).toBe(201);
    const id = res.json().ticket_id;
    const list = (await inject('GET', '/support/tickets', passenger)).json().tickets;
    // The subject is made from the item description, with the outer blanks removed and "Verloren:
    // " in front. The report starts as pending, without a phase with the assistant.
    expect(list).toEqual([
      expect.objectContaining({
        ticket_id: id,
        kind: 'lost_found',
        subject: 'Verloren: Schwarzes iPhone mit grüner Hülle',
        status: 'pending',
      }),
    ]);
    const got = await ticket(id);
    // Description and place are joined into one message, the place on its own line after "Wo: ".
    expect(got.messages[0].content).toBe('Schwarzes iPhone mit grüner Hülle\nWo: Rücksitz');
    // The details are also kept in a table of their own, linked by the ticket id. The phone number
    // was left out of the request and is stored as null.
    const stored = await t.app.db.selectFrom('lost_item_reports').selectAll().execute();
    expect(stored).toEqual([
      expect.objectContaining({ ticket_id: id, contact_phone: null, location: 'Rücksitz' }),
    ]);
  });
});

describe('human support (admin)', () => {
  it('lists open tickets, replies as an agent and closes', async () => {
    const admin = bearer((await login(t.app, ADMIN_PHONE, ADMIN_PASSWORD)).token);
    const id = await openTicket();
    // Hands the ticket to a human first, so the admin list is expected to show the status human.
    await send(id, { request_human: true });

    const open = await inject('GET', '/admin/support/tickets', admin);
    expect(open.statusCode).toBe(200);
    expect(open.json().tickets).toEqual([
      expect.objectContaining({
        ticket_id: id,
        status: 'human',
        email: 'lena.fischer@example.com',
      }),
    ]);

    const reply = await inject('POST', `/admin/support/tickets/${id}/messages`, admin, {
      message: 'Wir sehen uns die Gebühr an.',
    });
    expect(reply.statusCode).toBe(200);
    let got = await ticket(id);
    expect(got.messages.at(-1)).toMatchObject({
      role: 'agent',
      content: 'Wir sehen uns die Gebühr an.',
    });
    // A reply by an agent leaves the status as it is; only the close below changes it.
    expect(got.status).toBe('human');

    expect((await inject('POST', `/admin/support/tickets/${id}/close`, admin)).statusCode).toBe(
      200,
    );
    got = await ticket(id);
    expect(got.status).toBe('closed');
    expect(got.messages.at(-1)).toMatchObject({ role: 'system', content: CLOSED_NOTE });
    // Without a status the list leaves closed tickets out; they have to be asked for by name, as
    // in the next request.
    expect((await inject('GET', '/admin/support/tickets', admin)).json().tickets).toEqual([]);
    const closed = (await inject('GET', '/admin/support/tickets?status=closed', admin)).json();
    expect(closed.tickets.map((t: { ticket_id: string }) => t.ticket_id)).toEqual([id]);
    // A closed ticket takes no more replies from an agent and answers 409, a conflict with its
    // state.
    const late = await inject('POST', `/admin/support/tickets/${id}/messages`, admin, {
      message: 'x',
    });
    expect(late.statusCode).toBe(409);
  });

  it.each([
    ['a passenger', 403],
    ['a driver', 403],
    ['nobody signed in', 401],
  ])('refuses %s', async (who, status) => {
    // The headers are chosen inside the test because the table above is built before beforeEach
    // has started an app, when no token exists yet.
    const headers =
      who === 'a passenger'
        ? passenger
        : who === 'a driver'
          ? bearer((await login(t.app, DEMO_DRIVER_PHONE)).token)
          : {};
    const id = await openTicket();
    for (const [method, url] of [
      ['GET', '/admin/support/tickets'],
      ['POST', `/admin/support/tickets/${id}/messages`],
      ['POST', `/admin/support/tickets/${id}/close`],
    ] as const) {
      // The POST calls carry a valid message, so the refusal comes from the missing role or login
      // and not from the check of the body.
      const res = await inject(
        method,
        url,
        headers,
        method === 'POST' ? { message: 'x' } : undefined,
      );
      expect(res.statusCode).toBe(status);
    }
    // The refused close left no trace: the ticket is still with the assistant.
    expect((await ticket(id)).status).toBe('ai');
  });
});

describe('limits per account', () => {
  it('holds tickets and lost-item reports per day, for this account only', async () => {
    // The limit is read from the settings at start, so the app from beforeEach is closed and
    // another takes its place in t. afterEach then closes that one.
    await t.close();
    t = await startTestApp({ KILVO_SUPPORT_TICKETS_PER_DAY: '2' });
    passenger = bearer((await login(t.app)).token);
    await openTicket();
    // With a limit of 2, the ticket above is the first and this report the second, so both kinds
    // draw on one budget and the next ticket is held.
    const lost = await inject('POST', '/support/lost-found', passenger, {
      email: 'lena.fischer@example.com',
      item_description: 'Schwarzer Regenschirm',
    });
    expect(lost.statusCode).toBe(201);
    const held = await inject('POST', '/support/ticket', passenger, {
      email: 'lena.fischer@example.com',
      subject: 'Noch eine',
      message: 'Noch eine Frage',
      category: 'billing',
    });
    expect(held.statusCode).toBe(429);
    // The test clock has not moved since the first ticket, so the full day of 86400 seconds is
    // left.
    expect(Number(held.headers['retry-after'])).toBe(24 * 3600);
    // Someone else is not held by it; the next day the account may ask again.
    await openTicket(bearer((await login(t.app, DEMO_DRIVER_PHONE)).token));
    t.clock.advance(24 * 3600);
    // Signs in again after the jump, so the test does not depend on a token lasting a whole day.
    passenger = bearer((await login(t.app)).token);
    await openTicket();
  });

  it('holds messages per hour', async () => {
    await t.close();
    t = await startTestApp({ KILVO_SUPPORT_MESSAGES_PER_HOUR: '3' });
    passenger = bearer((await login(t.app)).token);
    // The opening message counts as the first.
    const id = await openTicket();
    // Sends only the message, without the three flags, which the route accepts as well.
    const say = (message: string) =>
      inject('POST', `/support/tickets/${id}/messages`, passenger, { message });
    // With a limit of 3, the opening message is the first, this one the second and "Noch da?" the
    // third, so "Und jetzt?" is held. The assistant's answers in between do not count.
    expect((await say('Hallo?')).statusCode).toBe(200);
    await t.app.support.settled();
    expect((await say('Noch da?')).statusCode).toBe(200);
    await t.app.support.settled();
    const held = await say('Und jetzt?');
    expect(held.statusCode).toBe(429);
    // The hour has 3600 seconds; the lower bound of 3000 checks that the wait is close to a full
    // hour without fixing the exact second.
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(3000);
  });
});
