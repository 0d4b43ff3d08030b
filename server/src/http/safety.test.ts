/*
 * Exercises emergency contacts, SOS alerts with their text messages, and disputes through the HTTP
 * API. Each test starts a new app and signs in the demo passenger, whose headers most requests
 * reuse; rides are inserted directly or created through a development route. Messages are read
 * from the app's outbox. Time comes from the app's own clock, which the tests move forward to
 * cross limits such as the minute between texts, the hour a tracking link outlives its ride and
 * the day a dispute limit covers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../domain/passwords.js';
import { ADMIN_PHONE } from '../store/seedAdmin.js';
import { insertRide, insertUser, userIdByPhone } from '../test/fixtures.js';
import {
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  type TestApp,
  bearer,
  login,
  startTestApp,
} from '../test/testApp.js';

const STRANGER_PHONE = '+491709998877';

let t: TestApp;
let passenger: Record<string, string>;
let passengerId: string;
beforeEach(async () => {
  // The development controls are switched on because completedRide below posts to a /__dev route.
  // login without a phone signs in the demo passenger, the same account passengerId is looked up
  // for.
  t = await startTestApp({ KILVO_DEV_CONTROLS: '1' });
  passenger = bearer((await login(t.app)).token);
  passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
});
afterEach(async () => {
  await t.close();
});

/**
 * Puts the API prefix before the path, so routes outside it, such as /__dev, have to be called
 * through t.app.inject directly. An empty headers object makes the request anonymous.
 */
const inject = (
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  headers: Record<string, string>,
  payload?: object,
) => t.app.inject({ method, url: `/api/v1${url}`, headers, payload });

/**
 * Inserts the user on every call, so a test calls it once and keeps the headers. This account is
 * no party to the rides and owns no contacts.
 */
async function stranger() {
  await insertUser(t.app.db, STRANGER_PHONE, await hashPassword('fremd-1234'));
  return bearer((await login(t.app, STRANGER_PHONE, 'fremd-1234')).token);
}

/**
 * Contacts added without a phone share one number and differ by name alone, which the limit tests
 * use to add several.
 */
const addContact = (headers: Record<string, string>, name: string, phone = '+49 170 1234567') =>
  inject('POST', '/emergency/contacts', headers, { name, phone, relationship: 'Familie' });

describe('emergency contacts', () => {
  it('keep at most five for a passenger, and none of it counts a repeated add', async () => {
    for (let i = 1; i <= 5; i++) {
      expect((await addContact(passenger, `Kontakt ${i}`)).statusCode).toBe(201);
    }
    // The retry of an add whose answer got lost gives the stored contact back.
    const again = await addContact(passenger, 'Kontakt 5');
    // 200 instead of 201 tells the caller that nothing new was stored. The list is already full at
    // this point, so the repeat has to be recognised before the limit is applied, or the retry
    // would get the 409 that the sixth contact gets.
    expect(again.statusCode).toBe(200);
    const sixth = await addContact(passenger, 'Kontakt 6');
    expect(sixth.statusCode).toBe(409);
    expect(sixth.json()).toEqual({ message: 'Du kannst höchstens 5 Notfallkontakte speichern.' });
    const list = (await inject('GET', '/emergency/contacts', passenger)).json();
    expect(list.map((c: { name: string }) => c.name)).toEqual([
      'Kontakt 1',
      'Kontakt 2',
      'Kontakt 3',
      'Kontakt 4',
      'Kontakt 5',
    ]);
    // The repeat returned the id of the fifth entry, so it is the stored contact and not a copy.
    expect(again.json().id).toBe(list[4].id);

    // Removing one makes room again.
    expect(
      (await inject('DELETE', `/emergency/contacts/${list[0].id}`, passenger)).statusCode,
    ).toBe(204);
    expect((await addContact(passenger, 'Kontakt 6')).statusCode).toBe(201);
  });

  it('has no such limit for a driver', async () => {
    const driver = bearer((await login(t.app, DEMO_DRIVER_PHONE)).token);
    // Six is one more than a passenger may keep.
    for (let i = 1; i <= 6; i++) {
      expect((await addContact(driver, `Kontakt ${i}`)).statusCode).toBe(201);
    }
  });

  it('belong to their owner only', async () => {
    const added = (await addContact(passenger, 'Anna')).json();
    const other = await stranger();
    expect((await inject('GET', '/emergency/contacts', other)).json()).toEqual([]);
    // Deleting another account's contact answers 404, as if the id did not exist. The list read
    // afterwards shows that the contact is still there.
    const del = await inject('DELETE', `/emergency/contacts/${added.id}`, other);
    expect(del.statusCode).toBe(404);
    expect((await inject('GET', '/emergency/contacts', passenger)).json()).toHaveLength(1);
    expect((await inject('GET', '/emergency/contacts', {})).statusCode).toBe(401);
  });

  // Separators are dropped and the prefix is made international. A leading single 0 is taken as a
  // German number, so "0170 / 123 45 67" starts with +49170 once stored, while 00 stands for the
  // plus sign, so 0043 turns into +43.
  it.each([
    ['+49 170 1234567', '+491701234567'],
    ['0170 / 123 45 67', '+491701234567'],
    ['0043 660 1234567', '+436601234567'],
  ])('stores the number %j as %s', async (typed, stored) => {
    const res = await addContact(passenger, 'Anna', typed);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({
      id: expect.any(String),
      name: 'Anna',
      phone: stored,
      relationship: 'Familie',
    });
  });

  // Too few digits, letters, blanks only, and a number of 18 digits, where the international
  // format ends at 15. The error must name the phone field so a form can mark it.
  it.each([['112'], ['abc'], ['   '], ['+49 170 1234567 89 12 34']])(
    'refuses the number %j',
    async (typed) => {
      const res = await addContact(passenger, 'Anna', typed);
      expect(res.statusCode).toBe(400);
      expect(res.json().errors).toEqual([expect.objectContaining({ field: 'phone' })]);
    },
  );

  it('trims the name and drops an empty relationship', async () => {
    const res = await inject('POST', '/emergency/contacts', passenger, {
      name: '  Anna  ',
      phone: '+491701234567',
      relationship: ' ',
    });
    // A relationship made of blanks is stored as null, not as an empty text.
    expect(res.json()).toMatchObject({ name: 'Anna', relationship: null });
  });
});

describe('SOS alerts', () => {
  // Each case gives the position to send and the coordinates expected in the row. An alert without
  // a position is still accepted, with null for both.
  it.each([
    ['with a position', { lat: 52.52, lng: 13.405 }, [52.52, 13.405]],
    ['without a position', {}, [null, null]],
  ])('are stored %s', async (_case, position, [lat, lng]) => {
    const rideId = await insertRide(t.app.db, passengerId);
    const res = await inject('POST', '/emergency/sos', passenger, {
      ride_id: rideId,
      alert_type: 'panic',
      ...position,
    });
    expect(res.statusCode).toBe(201);
    // Reads the whole table: the database is new for this test, so exactly one row means one
    // request stored one alert.
    const alerts = await t.app.db.selectFrom('sos_alerts').selectAll().execute();
    expect(alerts).toEqual([expect.objectContaining({ ride_id: rideId, lat, lng })]);
  });

  it('refuse half a position and someone else\u2019s ride', async () => {
    const rideId = await insertRide(t.app.db, passengerId);
    // A latitude without a longitude is refused with 400, whereas leaving out both is allowed. The
    // ride belongs to the caller here, so the position is the reason for the refusal.
    const half = await inject('POST', '/emergency/sos', passenger, {
      ride_id: rideId,
      lat: 52.5,
      alert_type: 'panic',
    });
    expect(half.statusCode).toBe(400);
    const other = await stranger();
    const res = await inject('POST', '/emergency/sos', other, {
      ride_id: rideId,
      alert_type: 'panic',
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('SOS alerts reaching the emergency contacts', () => {
  // The stored form of the numbers that twoContacts types in, which is also the form the outbox
  // lists as recipients.
  const ANNA = '+491701112233';
  const BEN = '+491704445566';

  async function twoContacts() {
    await addContact(passenger, 'Anna', '0170 1112233');
    await addContact(passenger, 'Ben', '+49 170 4445566');
  }

  // The overrides are spread last, so a case can pass driver_id as null and get a ride without a
  // driver.
  async function rideWithDriver(overrides: Parameters<typeof insertRide>[2] = {}) {
    const driverId = await userIdByPhone(t.app.db, DEMO_DRIVER_PHONE);
    return insertRide(t.app.db, passengerId, { driver_id: driverId, ...overrides });
  }

  // The default position applies only when the argument is left out. Passing an empty object sends
  // an alert without coordinates.
  const sos = (rideId: string, position: object = { lat: 52.52, lng: 13.405 }) =>
    inject('POST', '/emergency/sos', passenger, {
      ride_id: rideId,
      alert_type: 'panic',
      ...position,
    });

  // Takes everything after /track/ up to the next whitespace, and gives undefined when the text
  // holds no link.
  const trackingToken = (text: string) => /\/track\/([^\s]+)/.exec(text)?.[1];

  it('sends each contact an SMS with the position and a tracking link that needs no sign-in', async () => {
    await twoContacts();
    const rideId = await rideWithDriver();
    const res = await sos(rideId);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ ride_phase: 'during_ride', contacts_notified: 2 });

    const sms = t.app.outbox.list({ channel: 'sms' });
    // One message per contact, each with a single recipient, in the order the contacts were added.
    expect(sms.map((m) => m.to)).toEqual([[ANNA], [BEN]]);
    const text = sms[0].text;
    expect(text).toContain('Lena Fischer');
    expect(text).toContain('während einer Fahrt den Notruf ausgelöst');
    // Coordinates are written with five decimals, so 52.52 becomes 52.52000.
    expect(text).toContain('Standort: 52.52000, 13.40500');
    const token = trackingToken(text);
    expect(token).toBeDefined();
    // No headers are sent: the token in the path is all a contact needs to follow the ride.
    const track = await t.app.inject({ method: 'GET', url: `/api/v1/rides/track/${token}` });
    expect(track.statusCode).toBe(200);
    expect(track.json()).toMatchObject({ status: 'in_progress' });

    // The link lasts as long as the ride (and the usual hour after it), no longer.
    await t.app.db
      .updateTable('rides')
      .set({ status: 'completed', completed_at: t.clock.now().toISOString() })
      .where('id', '=', rideId)
      .execute();
    // The link works for 3600 seconds after completed_at, so one second more puts the request just
    // past the end.
    t.clock.advance(3601);
    const late = await t.app.inject({ method: 'GET', url: `/api/v1/rides/track/${token}` });
    expect(late.statusCode).toBe(404);
  });

  // Each case holds a label, the ride's fields, how many seconds ago it ended, the expected phase
  // and whether the text carries a tracking link. A ride that ended 300 seconds ago still counts
  // as during_ride and gets a link, while 7200 seconds is past the hour and gives after_ride.
  // Without a driver the phase is outside_ride, whether the ride is searching or cancelled.
  it.each([
    ['a ride still searching', { status: 'matching', driver_id: null }, 0, 'outside_ride', false],
    ['a ride ended five minutes ago', { status: 'completed' }, 300, 'during_ride', true],
    ['a ride ended two hours ago', { status: 'completed' }, 7200, 'after_ride', false],
    [
      'a ride cancelled before a driver came',
      { status: 'cancelled', driver_id: null },
      60,
      'outside_ride',
      false,
    ],
  ] as const)(
    'are stored and marked for %s',
    async (_case, fields, endedSecsAgo, phase, withLink) => {
      await twoContacts();
      // Counted back from the app's clock, not the real one. With the clock at 08:30, 300 seconds
      // give 08:25. Only the column matching the status receives this time, and a searching ride
      // gets neither.
      const ended = new Date(t.clock.now().getTime() - endedSecsAgo * 1000).toISOString();
      const rideId = await rideWithDriver({
        ...fields,
        completed_at: fields.status === 'completed' ? ended : null,
        cancelled_at: fields.status === 'cancelled' ? ended : null,
        updated_at: ended,
      });
      const res = await sos(rideId, {});
      expect(res.statusCode).toBe(201);
      expect(res.json().ride_phase).toBe(phase);
      const [alert] = await t.app.db.selectFrom('sos_alerts').selectAll().execute();
      expect(alert).toMatchObject({ ride_phase: phase, status: 'open' });
      // Narrowed to one recipient, since both contacts get a message.
      const [first] = t.app.outbox.list({ to: ANNA });
      expect(first.text).toContain('Standort: unbekannt');
      // Compares only whether a link is there, because the token differs from run to run.
      expect(trackingToken(first.text) !== undefined).toBe(withLink);
    },
  );

  it('texts no one again for a second press within a minute, but stores it', async () => {
    await twoContacts();
    const rideId = await rideWithDriver();
    expect((await sos(rideId)).json().contacts_notified).toBe(2);
    // The minute counts from the last alert that sent texts, not from the last press. The press at
    // 30 seconds sends nothing, and the one at 61 seconds texts both contacts again although only
    // 31 seconds have passed since the press before it.
    t.clock.advance(30);
    expect((await sos(rideId)).json().contacts_notified).toBe(0);
    expect(t.app.outbox.list({ channel: 'sms' })).toHaveLength(2);
    t.clock.advance(31);
    expect((await sos(rideId)).json().contacts_notified).toBe(2);
    // All three presses are stored, including the one that notified nobody.
    expect(await t.app.db.selectFrom('sos_alerts').select('id').execute()).toHaveLength(3);
  });

  it('still reaches the other contacts when one message fails', async () => {
    await twoContacts();
    const send = t.app.sms.sendText.bind(t.app.sms);
    t.app.sms.sendText = async (m) => {
      if (m.to === ANNA) throw new Error('gateway down');
      return send(m);
    };
    const res = await sos(await rideWithDriver());
    // Counts the messages that went out, not the contacts. Anna comes first in the list, so her
    // failure must not end the loop before Ben's turn.
    expect(res.json().contacts_notified).toBe(1);
    expect(t.app.outbox.list({ channel: 'sms' }).map((m) => m.to)).toEqual([[BEN]]);
  });

  it('are listed for operators until one closes them', async () => {
    await twoContacts();
    const alertId = (await sos(await rideWithDriver())).json().id;
    const admin = bearer((await login(t.app, ADMIN_PHONE, 'kilvo-admin-1')).token);
    const get = (query = '') =>
      t.app.inject({ method: 'GET', url: `/api/v1/admin/safety/sos${query}`, headers: admin });

    // A signed-in passenger gets 403 on the operators' list, not 401.
    expect((await inject('GET', '/admin/safety/sos', passenger)).statusCode).toBe(403);
    // Without a status in the query the list holds open alerts only. That is why it is empty after
    // the closing below, and the alert then has to be asked for with status=closed.
    const open = (await get()).json().alerts;
    expect(open).toEqual([
      expect.objectContaining({
        id: alertId,
        status: 'open',
        ride_phase: 'during_ride',
        ride_status: 'in_progress',
        contacts_notified: 2,
        lat: 52.52,
        lng: 13.405,
        user: expect.objectContaining({ phone: DEMO_PASSENGER_PHONE, role: 'passenger' }),
      }),
    ]);

    // The note is sent with blanks at both ends and must come back trimmed.
    const close = (id: string) =>
      t.app.inject({
        method: 'POST',
        url: `/api/v1/admin/safety/sos/${id}/close`,
        headers: admin,
        payload: { note: ' Fahrgast erreicht, alles in Ordnung. ' },
      });
    const closed = await close(alertId);
    expect(closed.statusCode).toBe(200);
    expect(closed.json()).toMatchObject({
      status: 'closed',
      closing_note: 'Fahrgast erreicht, alles in Ordnung.',
      closed_at: '2026-05-04T08:30:00.000Z',
    });
    expect((await get()).json().alerts).toEqual([]);
    expect((await get('?status=closed')).json().alerts).toHaveLength(1);
    // Closing works once: a second attempt is a conflict, while an id that was never stored is not
    // found.
    expect((await close(alertId)).statusCode).toBe(409);
    expect((await close('unknown')).statusCode).toBe(404);
  });
});

describe('disputes', () => {
  // Has the app create a finished ride for the demo passenger and returns its id. The route lies
  // outside /api/v1, so the inject helper above cannot reach it.
  async function completedRide(): Promise<string> {
    const res = await t.app.inject({
      method: 'POST',
      url: '/__dev/rides/completed',
      payload: { passenger_phone: DEMO_PASSENGER_PHONE },
    });
    expect(res.statusCode).toBe(201);
    return res.json().ride_id;
  }

  it('are limited per account and day', async () => {
    // The limit is set when the app starts, so the one from beforeEach is closed and replaced.
    // Assigning the new app to t lets afterEach close it, and the passenger has to sign in again
    // there.
    await t.close();
    t = await startTestApp({ KILVO_DEV_CONTROLS: '1', KILVO_DISPUTES_PER_DAY: '2' });
    passenger = bearer((await login(t.app)).token);
    const rideId = await completedRide();
    // Files the same dispute for the same ride each time. The first two are accepted, so the daily
    // count decides and not whether the ride already has a dispute.
    const file = () =>
      inject('POST', '/disputes', passenger, {
        ride_id: rideId,
        category: 'pricing',
        description: 'Der Preis war zu hoch.',
      });
    expect((await file()).statusCode).toBe(201);
    expect((await file()).statusCode).toBe(201);
    const held = await file();
    expect(held.statusCode).toBe(429);
    // The clock has not moved since the first dispute, so the wait is the full day of 86400
    // seconds.
    expect(Number(held.headers['retry-after'])).toBe(24 * 3600);
    t.clock.advance(24 * 3600);
    // A whole day has passed on the app's clock, so the test signs in again and does not depend on
    // the earlier token still being valid.
    passenger = bearer((await login(t.app)).token);
    expect((await file()).statusCode).toBe(201);
  });

  it('are filed for a past ride of the caller and listed for them only', async () => {
    const rideId = await completedRide();
    const res = await inject('POST', '/disputes', passenger, {
      ride_id: rideId,
      category: 'pricing',
      description: '  Der Preis war doppelt so hoch.  ',
    });
    expect(res.statusCode).toBe(201);
    // The request names only the ride. The reported person is worked out from it: when the
    // passenger files, that is the ride's driver.
    const driverId = await userIdByPhone(t.app.db, DEMO_DRIVER_PHONE);
    expect(res.json()).toEqual({
      id: expect.any(String),
      ride_id: rideId,
      reporter_id: passengerId,
      reported_id: driverId,
      category: 'pricing',
      description: 'Der Preis war doppelt so hoch.',
      status: 'open',
      resolution: null,
      created_at: '2026-05-04T08:30:00.000Z',
    });
    // The list must return the dispute exactly as the POST answered it, and nothing for another
    // account.
    expect((await inject('GET', '/disputes', passenger)).json()).toEqual([res.json()]);
    expect((await inject('GET', '/disputes', await stranger())).json()).toEqual([]);
  });

  it('are refused for someone else\u2019s ride, a missing one and a running one', async () => {
    const rideId = await completedRide();
    const other = await stranger();
    const body = { category: 'other', description: 'Problem' };
    // The body is valid and the ride is finished, so the 404 comes from the caller being no party
    // to it.
    const theirs = await inject('POST', '/disputes', other, { ...body, ride_id: rideId });
    expect(theirs.statusCode).toBe(404);
    expect(theirs.json()).toEqual({ message: 'Fahrt nicht gefunden.' });
    expect(
      (await inject('POST', '/disputes', passenger, { ...body, ride_id: 'x' })).statusCode,
    ).toBe(404);
    // insertRide's default status is in_progress, so this ride is the caller's own but still
    // running: a conflict, not a missing ride.
    const running = await insertRide(t.app.db, passengerId);
    expect(
      (await inject('POST', '/disputes', passenger, { ...body, ride_id: running })).statusCode,
    ).toBe(409);
  });

  // Each case has a single wrong field next to a finished ride of the caller. The description of
  // three spaces is not empty as sent and has to be refused all the same.
  it.each([
    ['an unknown category', { category: 'refund', description: 'x' }],
    ['a blank description', { category: 'other', description: '   ' }],
  ])('are refused with %s', async (_case, fields) => {
    const rideId = await completedRide();
    const res = await inject('POST', '/disputes', passenger, { ride_id: rideId, ...fields });
    expect(res.statusCode).toBe(400);
  });
});
