/*
 * Follows a lost-property report from the passenger to the driver and back, by sending requests to
 * the app and reading the tickets, messages and notifications each side gets. A test starts with a
 * fresh app and two logged-in users, held in shared variables that the helpers read when called.
 * It seeds rides straight into the database, reports through the support or the dispute route, and
 * then judges the outcome by what the API shows each person.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertRide, userIdByPhone } from '../test/fixtures.js';
import {
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  type TestApp,
  bearer,
  login,
  register,
  startTestApp,
} from '../test/testApp.js';

let t: TestApp;
let passenger: Record<string, string>;
let driver: Record<string, string>;
let passengerId: string;
let driverId: string;
// The app has to be up first, since the logins and ID lookups run against it.
beforeEach(async () => {
  t = await startTestApp();
  passenger = bearer((await login(t.app)).token);
  driver = bearer((await login(t.app, DEMO_DRIVER_PHONE)).token);
  passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
  driverId = await userIdByPhone(t.app.db, DEMO_DRIVER_PHONE);
});
afterEach(async () => t.close());

/**
 * `inject` passes the request to Fastify in process, without opening a network port.
 */
const call = (
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string>,
  payload?: object,
) => t.app.inject({ method, url: `/api/v1${url}`, headers, payload });

/**
 * The first test searches the driver's view for this address and the number's last digits; change
 * them here and those checks must change too, or they prove nothing.
 */
const REPORT = {
  email: 'lena@example.de',
  item_description: 'Schwarzer Regenschirm',
  location: 'Rücksitz links',
  contact_phone: '+49 170 5550000',
};

/**
 * Counts back from the app's own clock rather than the machine's, so the ride has the intended age
 * in the server's eyes. The default is ten minutes.
 */
async function endedRide(secsAgo = 600) {
  const at = new Date(t.clock.now().getTime() - secsAgo * 1000).toISOString();
  return insertRide(t.app.db, passengerId, {
    status: 'completed',
    driver_id: driverId,
    completed_at: at,
    updated_at: at,
  });
}

const ticketsOf = async (who: Record<string, string>) =>
  (await call('GET', '/support/tickets', who)).json().tickets as {
    ticket_id: string;
    kind: string;
  }[];
const messagesOf = async (who: Record<string, string>, id: string) => {
  const res = await call('GET', `/support/tickets/${id}`, who);
  // Fails with the status and body, which says more than a later error about missing messages.
  if (res.statusCode !== 200) throw new Error(`${res.statusCode} ${res.body}`);
  return res.json().messages as { role: string; content: string }[];
};
/**
 * The title has to match the server's wording exactly, or this list comes back empty.
 */
const driverNotices = async () =>
  (await call('GET', '/notifications', driver))
    .json()
    .items.filter((n: { title: string }) => n.title === 'Fundsache gemeldet');

describe('a lost item', () => {
  it('reaches the last ride’s driver, whose answer the passenger reads', async () => {
    await endedRide();
    const res = await call('POST', '/support/lost-found', passenger, REPORT);
    expect(res.statusCode).toBe(201);
    const passengerTicket = res.json().ticket_id;

    expect(await driverNotices()).toEqual([
      expect.objectContaining({
        body: expect.stringContaining('Schwarzer Regenschirm'),
        data: expect.objectContaining({ event: 'lost_item' }),
      }),
    ]);
    // The driver gets a ticket of their own with its own ID; the server carries messages between
    // the two conversations.
    const [driverTicket] = await ticketsOf(driver);
    expect(driverTicket).toMatchObject({ kind: 'lost_found' });
    // Joined into one text, so the checks don't depend on which message holds which detail.
    const shown = (await messagesOf(driver, driverTicket.ticket_id))
      .map((m) => m.content)
      .join('\n');
    expect(shown).toContain('Gegenstand: Schwarzer Regenschirm');
    expect(shown).toContain('Wo: Rücksitz links');
    // Neither the report nor `endedRide` sets these addresses; they come from the ride that
    // `insertRide` creates.
    expect(shown).toContain('Alexanderplatz 1, 10178 Berlin → Europaplatz 1, 10557 Berlin');
    // The passenger's address and number stay with support.
    expect(shown).not.toContain('lena@example.de');
    // Searching for the last seven digits finds the number whether or not its prefix is written
    // with spaces.
    expect(shown).not.toContain('5550000');

    // The spaces around the message are deliberate: the passenger's copy is expected without them,
    // behind a prefix.
    const reply = await call(
      'POST',
      `/support/tickets/${driverTicket.ticket_id}/messages`,
      driver,
      {
        message: ' Ja, liegt bei mir im Kofferraum. ',
      },
    );
    expect(reply.statusCode).toBe(200);
    expect(await messagesOf(passenger, passengerTicket)).toContainEqual(
      expect.objectContaining({
        role: 'agent',
        content: 'Antwort deines Fahrers: Ja, liegt bei mir im Kofferraum.',
      }),
    );
    const passengerNotices = (await call('GET', '/notifications', passenger)).json().items;
    expect(passengerNotices).toContainEqual(
      expect.objectContaining({
        title: 'Antwort zu deiner Verlustmeldung',
        data: expect.objectContaining({ ticket_id: passengerTicket }),
      }),
    );
    await call('POST', `/support/tickets/${passengerTicket}/messages`, passenger, {
      message: 'Danke! Ich hole ihn morgen ab.',
    });
    expect(await messagesOf(driver, driverTicket.ticket_id)).toContainEqual(
      expect.objectContaining({
        role: 'agent',
        content: 'Nachricht des Fahrgasts: Danke! Ich hole ihn morgen ab.',
      }),
    );
    // Each sees their own conversation only.
    expect((await call('GET', `/support/tickets/${passengerTicket}`, driver)).statusCode).toBe(404);
  });

  it('stays with support when no ride with a driver ended in the last two weeks', async () => {
    // 15 × 86,400 seconds is fifteen days, one day past the two-week limit.
    await endedRide(15 * 86_400);
    const res = await call('POST', '/support/lost-found', passenger, REPORT);
    expect(res.statusCode).toBe(201);
    expect(await driverNotices()).toEqual([]);
    expect(await ticketsOf(driver)).toEqual([]);
    const notes = (await messagesOf(passenger, res.json().ticket_id)).map((m) => m.content);
    // The passenger mustn't be told that the report reached a driver when it didn't.
    expect(notes.some((n) => n.includes('bei deinem Fahrer angekommen'))).toBe(false);
  });

  it('names a ride of the passenger’s own, or none', async () => {
    // The other passenger's ride has the same driver, so a notice would show up below if ownership
    // were ignored.
    const other = await register(t.app);
    const theirs = await insertRide(t.app.db, other.user.id, {
      status: 'completed',
      driver_id: driverId,
    });
    const res = await call('POST', '/support/lost-found', passenger, {
      ...REPORT,
      ride_id: theirs,
    });
    expect(res.statusCode).toBe(404);
    expect(await driverNotices()).toEqual([]);
  });

  it('reported from the ride page reaches that ride’s driver too', async () => {
    // Three days lies well within the two weeks, so the ride's age can't stop the report.
    const rideId = await endedRide(3 * 86_400);
    const res = await call('POST', '/disputes', passenger, {
      ride_id: rideId,
      category: 'other',
      description: '[Lost item] Blaue Sporttasche im Kofferraum',
    });
    expect(res.statusCode).toBe(201);
    expect(await driverNotices()).toHaveLength(1);
    const [driverTicket] = await ticketsOf(driver);
    const shown = (await messagesOf(driver, driverTicket.ticket_id))
      .map((m) => m.content)
      .join('\n');
    // The text follows the label directly, which shows that the "[Lost item]" tag was removed.
    expect(shown).toContain('Gegenstand: Blaue Sporttasche im Kofferraum');
    // The exact list also rules out a second ticket for the same report.
    expect((await ticketsOf(passenger)).map((x) => x.kind)).toEqual(['lost_found']);
  });
});
