/*
 * Exercises the dispute decision endpoints through injected HTTP requests: a passenger files a
 * dispute about a charged ride, an operator decides it, and the result is read back through the
 * passenger's own dispute, payment and notification endpoints. `beforeEach` starts an app and
 * signs in both roles; `inject` and `disputedRide` read these shared variables, so they work only
 * inside a running test. The assertions look at status codes and JSON as a client receives them,
 * not at the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_PHONE } from '../store/seedAdmin.js';
import {
  DEMO_PASSENGER_PHONE,
  type TestApp,
  bearer,
  login,
  startTestApp,
} from '../test/testApp.js';

const ADMIN_PASSWORD = 'admin-test-123';
let t: TestApp;
let passenger: Record<string, string>;
let admin: Record<string, string>;

beforeEach(async () => {
  // The same constant configures the admin password and signs the admin in below, so the two
  // cannot drift apart.
  t = await startTestApp({ KILVO_DEV_CONTROLS: '1', KILVO_ADMIN_PASSWORD: ADMIN_PASSWORD });
  passenger = bearer((await login(t.app)).token);
  admin = bearer((await login(t.app, ADMIN_PHONE, ADMIN_PASSWORD)).token);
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

/** A charged 19,33 € ride of the demo passenger and a dispute about it. */
async function disputedRide(): Promise<{ rideId: string; disputeId: string }> {
  // Called on the app directly, because `inject` would put `/api/v1` in front of this path.
  const ride = await t.app.inject({
    method: 'POST',
    url: '/__dev/rides/completed',
    payload: { passenger_phone: DEMO_PASSENGER_PHONE, charge: true },
  });
  const rideId = ride.json().ride_id;
  const dispute = await inject('POST', '/disputes', passenger, {
    ride_id: rideId,
    category: 'pricing',
    description: 'Der Fahrer ist einen Umweg gefahren.',
  });
  // Asserted in the helper so that a failed setup shows up here and not as a puzzling error in the
  // test that uses it.
  expect(dispute.statusCode).toBe(201);
  return { rideId, disputeId: dispute.json().id };
}

describe('deciding disputes', () => {
  it('accepts with a partial refund: the provider refunds, the passenger sees it and is told', async () => {
    const { rideId, disputeId } = await disputedRide();
    const open = (await inject('GET', '/admin/disputes', admin)).json().disputes;
    expect(open.map((d: { id: string }) => d.id)).toEqual([disputeId]);
    // Nothing has been given back yet, so the full fare of 1933 cents is still refundable.
    expect(open[0].refundable_amount).toBe(19.33);

    // 4.5 euros become 450 cents, and 1933 - 450 = 1483 cents gives the 14.83 expected below.
    const res = await inject('POST', `/admin/disputes/${disputeId}/decision`, admin, {
      decision: 'accept',
      refund_amount: 4.5,
      resolution: 'Der Umweg wird erstattet.',
    });
    expect(res.statusCode, res.body).toBe(200);
    // What is left to give back shrinks by the refund, so a second claim cannot overdraw.
    expect(res.json()).toMatchObject({
      status: 'resolved',
      refunded_amount: 4.5,
      refundable_amount: 14.83,
    });

    const mine = (await inject('GET', '/disputes', passenger)).json();
    // The route appends the refund sentence to the operator's own text, so the passenger reads
    // both in one string.
    expect(mine[0]).toMatchObject({
      status: 'resolved',
      resolution: 'Der Umweg wird erstattet. Erstattung: 4,50 €.',
    });
    const collections = (
      await inject('GET', `/payments/rides/${rideId}/collections`, passenger)
    ).json();
    // The refund appears as an amount on the fare's own entry: no second collection is listed, and
    // the fare stays `succeeded`.
    expect(
      collections.map((c: { kind: string; status: string; refunded_amount: number }) => [
        c.kind,
        c.status,
        c.refunded_amount,
      ]),
    ).toEqual([['fare', 'succeeded', 4.5]]);
    const notices = (await inject('GET', '/notifications', passenger)).json();
    const items = Array.isArray(notices) ? notices : notices.items;
    expect(items[0]).toMatchObject({
      title: 'Streitfall gelöst',
      body: 'Wir haben deinem Streitfall recht gegeben und erstatten dir 4,50 €.',
    });
    // Decided is decided: a second decision refunds nothing more.
    const again = await inject('POST', `/admin/disputes/${disputeId}/decision`, admin, {
      decision: 'accept',
      refund_amount: 1,
    });
    // One euro would still fit into the remaining 14.83, so this 409 comes from the dispute's
    // status and not from the amount.
    expect(again.statusCode).toBe(409);
    expect((await inject('GET', '/admin/disputes', admin)).json().disputes).toEqual([]);
  });

  it('rejects with a reason and moves no money', async () => {
    const { rideId, disputeId } = await disputedRide();
    const res = await inject('POST', `/admin/disputes/${disputeId}/decision`, admin, {
      decision: 'reject',
      reason: '  Die Route war die kürzeste.  ',
    });
    // The reason is stored without the spaces around it and becomes the resolution the passenger
    // reads.
    expect(res.json()).toMatchObject({
      status: 'dismissed',
      resolution: 'Die Route war die kürzeste.',
      refunded_amount: 0,
    });
    const collections = (
      await inject('GET', `/payments/rides/${rideId}/collections`, passenger)
    ).json();
    expect(collections[0].refunded_amount).toBe(0);
    const notices = (await inject('GET', '/notifications', passenger)).json();
    const items = Array.isArray(notices) ? notices : notices.items;
    expect(items[0].title).toBe('Streitfall abgelehnt');
  });

  // 19.34 is one cent above the fare, so it fails only at the refund, after the dispute was
  // claimed; this case therefore also covers putting the status back. The empty reason passes the
  // schema and is refused by the handler, while `maybe` already fails the schema.
  it.each([
    ['more than was paid', { decision: 'accept', refund_amount: 19.34 }, 409],
    ['a reject without a reason', { decision: 'reject', reason: '' }, 400],
    ['an unknown decision', { decision: 'maybe' }, 400],
  ])('refuses %s and leaves the dispute open', async (_name, body, status) => {
    const { disputeId } = await disputedRide();
    const res = await inject('POST', `/admin/disputes/${disputeId}/decision`, admin, body);
    expect(res.statusCode).toBe(status);
    expect((await inject('GET', '/disputes', passenger)).json()[0].status).toBe('open');
  });

  it('answers operators only', async () => {
    const { disputeId } = await disputedRide();
    // The body is valid and the amount refundable, which leaves the caller's role as the only
    // ground for refusal.
    const res = await inject('POST', `/admin/disputes/${disputeId}/decision`, passenger, {
      decision: 'accept',
      refund_amount: 19.33,
    });
    expect(res.statusCode).toBe(403);
    expect((await inject('GET', '/admin/disputes', passenger)).statusCode).toBe(403);
    // An admin with a valid body gets past the role and schema checks, so the 404 comes from the
    // dispute lookup.
    expect(
      (
        await inject('POST', '/admin/disputes/nope/decision', admin, {
          decision: 'reject',
          reason: 'x',
        })
      ).statusCode,
    ).toBe(404);
  });
});
