import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../domain/passwords.js';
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
  t = await startTestApp({ KILVO_DEV_CONTROLS: '1' });
  passenger = bearer((await login(t.app)).token);
  passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
});
afterEach(async () => {
  await t.close();
});

const inject = (
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  headers: Record<string, string>,
  payload?: object,
) => t.app.inject({ method, url: `/api/v1${url}`, headers, payload });

async function stranger() {
  await insertUser(t.app.db, STRANGER_PHONE, await hashPassword('fremd-1234'));
  return bearer((await login(t.app, STRANGER_PHONE, 'fremd-1234')).token);
}

const addContact = (headers: Record<string, string>, name: string, phone = '+49 170 1234567') =>
  inject('POST', '/emergency/contacts', headers, { name, phone, relationship: 'Familie' });

describe('emergency contacts', () => {
  it('keep at most five for a passenger, and none of it counts a repeated add', async () => {
    for (let i = 1; i <= 5; i++) {
      expect((await addContact(passenger, `Kontakt ${i}`)).statusCode).toBe(201);
    }
    // The retry of an add whose answer got lost gives the stored contact back.
    const again = await addContact(passenger, 'Kontakt 5');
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
    expect(again.json().id).toBe(list[4].id);

    // Removing one makes room again.
    expect(
      (await inject('DELETE', `/emergency/contacts/${list[0].id}`, passenger)).statusCode,
    ).toBe(204);
    expect((await addContact(passenger, 'Kontakt 6')).statusCode).toBe(201);
  });

  it('has no such limit for a driver', async () => {
    const driver = bearer((await login(t.app, DEMO_DRIVER_PHONE)).token);
    for (let i = 1; i <= 6; i++) {
      expect((await addContact(driver, `Kontakt ${i}`)).statusCode).toBe(201);
    }
  });

  it('belong to their owner only', async () => {
    const added = (await addContact(passenger, 'Anna')).json();
    const other = await stranger();
    expect((await inject('GET', '/emergency/contacts', other)).json()).toEqual([]);
    const del = await inject('DELETE', `/emergency/contacts/${added.id}`, other);
    expect(del.statusCode).toBe(404);
    expect((await inject('GET', '/emergency/contacts', passenger)).json()).toHaveLength(1);
    expect((await inject('GET', '/emergency/contacts', {})).statusCode).toBe(401);
  });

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
    expect(res.json()).toMatchObject({ name: 'Anna', relationship: null });
  });
});

describe('SOS alerts', () => {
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
    const alerts = await t.app.db.selectFrom('sos_alerts').selectAll().execute();
    expect(alerts).toEqual([expect.objectContaining({ ride_id: rideId, lat, lng })]);
  });

  it('refuse half a position and someone else\u2019s ride', async () => {
    const rideId = await insertRide(t.app.db, passengerId);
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

describe('disputes', () => {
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
    await t.close();
    t = await startTestApp({ KILVO_DEV_CONTROLS: '1', KILVO_DISPUTES_PER_DAY: '2' });
    passenger = bearer((await login(t.app)).token);
    const rideId = await completedRide();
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
    expect(Number(held.headers['retry-after'])).toBe(24 * 3600);
    t.clock.advance(24 * 3600);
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
    expect((await inject('GET', '/disputes', passenger)).json()).toEqual([res.json()]);
    expect((await inject('GET', '/disputes', await stranger())).json()).toEqual([]);
  });

  it('are refused for someone else\u2019s ride, a missing one and a running one', async () => {
    const rideId = await completedRide();
    const other = await stranger();
    const body = { category: 'other', description: 'Problem' };
    const theirs = await inject('POST', '/disputes', other, { ...body, ride_id: rideId });
    expect(theirs.statusCode).toBe(404);
    expect(theirs.json()).toEqual({ message: 'Fahrt nicht gefunden.' });
    expect(
      (await inject('POST', '/disputes', passenger, { ...body, ride_id: 'x' })).statusCode,
    ).toBe(404);
    const running = await insertRide(t.app.db, passengerId);
    expect(
      (await inject('POST', '/disputes', passenger, { ...body, ride_id: running })).statusCode,
    ).toBe(409);
  });

  it.each([
    ['an unknown category', { category: 'refund', description: 'x' }],
    ['a blank description', { category: 'other', description: '   ' }],
  ])('are refused with %s', async (_case, fields) => {
    const rideId = await completedRide();
    const res = await inject('POST', '/disputes', passenger, { ride_id: rideId, ...fields });
    expect(res.statusCode).toBe(400);
  });
});
