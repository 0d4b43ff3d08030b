/*
 * Exercises cards and ride charges from the HTTP endpoints down to the stored rows. Most tests add
 * a card through the real three-step flow, insert a completed ride and call collectRideCharge.
 * They then compare two views: the collections the passenger sees and the payment intents the test
 * provider recorded. Each test gets a new app with two passengers, Alice who acts and Bob who
 * mostly plays the stranger. The last group restarts the app with Stripe settings and feeds it
 * signed webhook events.
 */
import Stripe from 'stripe';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectRideCharge } from '../domain/ridePayments.js';
import { completeRide } from '../domain/ride/completion.js';
import { BANK_REFUSED_REASON, DECLINED_REASON } from '../providers/cardPayments.js';
import { insertDriver } from '../test/dispatchFixtures.js';
import { DEMO_CARD_ID } from '../store/bookingSeed.js';
import { insertRide, insertUser, userIdByPhone } from '../test/fixtures.js';
import { DEMO_PASSENGER_PHONE, type TestApp, bearer, startTestApp } from '../test/testApp.js';
import { insertCompletedRide } from './dev/completedRide.js';

/**
 * All three numbers can be saved as cards; they differ when charged. This one succeeds, the next
 * waits for the bank's confirmation and the last is refused.
 */
const SUCCEEDS = '4242 4242 4242 4242';
const NEEDS_BANK = '4000 0025 0000 3155';
const DECLINED = '4000 0000 0000 0002';

let t: TestApp;
let alice: Passenger;
let bob: Passenger;

/**
 * The auth field holds ready-made request headers, so a test picks its caller by passing a
 * passenger.
 */
interface Passenger {
  id: string;
  auth: Record<string, string>;
}

/**
 * Not reset between tests, so each passenger gets a new phone number: the first ends in 01, the
 * second in 02.
 */
let phones = 0;
/**
 * Inserts the user and issues the token directly, which skips registration and login.
 */
async function passenger(): Promise<Passenger> {
  phones += 1;
  const id = await insertUser(t.app.db, `+4915200000${String(phones).padStart(2, '0')}`, 'x');
  return { id, auth: bearer(await t.app.tokens.issueAccessToken({ id, role: 'passenger' })) };
}

// The passengers are made after the app, because they live in its database and their tokens come
// from its issuer.
beforeEach(async () => {
  t = await startTestApp();
  alice = await passenger();
  bob = await passenger();
});
afterEach(() => t.close());

const call = (method: 'GET' | 'POST' | 'DELETE', url: string, who: Passenger, payload?: object) =>
  t.app.inject({ method, url: `/api/v1${url}`, headers: who.auth, payload });

async function setupIntent(who: Passenger) {
  const res = await call('POST', '/payments/setup-intent', who);
  expect(res.statusCode).toBe(200);
  return res.json() as { client_secret: string; setup_intent_id: string };
}

/**
 * The card is spread last, so a case overrides just what it tests: { number, cvc: '12' } replaces
 * the code and keeps the 2030 expiry. The number has no default and must be given.
 */
const confirm = (who: Passenger, secret: string, card: Record<string, unknown>) =>
  call('POST', '/payments/test-provider/setup-intents/confirm', who, {
    client_secret: secret,
    exp_month: 12,
    exp_year: 2030,
    cvc: '123',
    ...card,
  });

/** The whole add-card flow: setup intent, the card form's confirm, attaching the card. */
async function addCard(
  who: Passenger,
  number: string,
): Promise<{ id: string; is_default: boolean }> {
  const intent = await setupIntent(who);
  const confirmed = await confirm(who, intent.client_secret, { number });
  expect(confirmed.statusCode).toBe(200);
  // 201 stands for a newly attached card. Sending the same intent again would answer 200, so this
  // helper needs a new one each time.
  const res = await call('POST', '/payments/methods', who, {
    setup_intent_id: intent.setup_intent_id,
  });
  expect(res.statusCode).toBe(201);
  return res.json();
}

const cards = async (who: Passenger) => (await call('GET', '/payments/methods', who)).json();

/**
 * Writes a finished ride straight to the database, so nothing has been charged yet and the test
 * decides when that happens. The passenger also fills the driver's place. No card is set on the
 * ride, and the default total of 1933 cents is 19.33 in the answers.
 */
const completedRide = (who: Passenger, total = 1933) =>
  insertCompletedRide(t.app.db, {
    passengerId: who.id,
    driverId: who.id,
    completedAt: t.clock.now().toISOString(),
    overrides: { payment_method_id: null, total_fare_cents: total },
  });

/**
 * The default for who is read at each call, so it is the Alice of the running test.
 */
const collections = async (rideId: string, who = alice) =>
  (await call('GET', `/payments/rides/${rideId}/collections`, who)).json();

/**
 * The provider's own record of payments, which shows a double charge even if the collections look
 * right.
 */
const paymentIntents = () => t.app.db.selectFrom('test_payment_intents').selectAll().execute();

describe('saved cards', () => {
  it('saves each test card with brand, last digits and expiry, never its number or code', async () => {
    // One after another, since the first card saved becomes the default and the list order is
    // checked.
    for (const number of [SUCCEEDS, NEEDS_BANK, DECLINED]) await addCard(alice, number);
    const list = await cards(alice);
    expect(
      list.map((c: Record<string, unknown>) => [c.card_brand, c.card_last4, c.is_default]),
    ).toEqual([
      ['visa', '4242', true],
      ['visa', '3155', false],
      ['visa', '0002', false],
    ]);
    expect(list[0]).toMatchObject({ card_exp_month: 12, card_exp_year: 2030 });
    // Covers the app's own card table and both tables of the test provider.
    const stored = JSON.stringify([
      await t.app.db.selectFrom('payment_methods').selectAll().execute(),
      await t.app.db.selectFrom('test_cards').selectAll().execute(),
      await t.app.db.selectFrom('test_setup_intents').selectAll().execute(),
    ]);
    // The security code is searched with its quotes, so that digits inside a longer value do not
    // match by chance.
    expect(stored).not.toMatch(/4242424242424242|4000002500003155|"123"/);
  });

  // The first number differs from a valid one in its last digit, which breaks the checksum. The
  // expired card relies on the app's clock being past April 2026. The last column names the form
  // field the error must point to.
  it.each([
    ['a number that fails the check digit', { number: '4242 4242 4242 4241' }, 'number'],
    ['a real card number in test mode', { number: '4012 8888 8888 1881' }, 'number'],
    ['an expired card', { number: SUCCEEDS, exp_month: 4, exp_year: 2026 }, 'expiry'],
    ['a two-digit security code', { number: SUCCEEDS, cvc: '12' }, 'cvc'],
  ])('refuses %s and saves nothing', async (_case, card, field) => {
    const intent = await setupIntent(alice);
    const res = await confirm(alice, intent.client_secret, card);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ error: 'card_refused', field });
    // The refused confirmation leaves the intent without a card, so there is nothing to attach.
    const attach = await call('POST', '/payments/methods', alice, {
      setup_intent_id: intent.setup_intent_id,
    });
    expect(attach.statusCode).toBe(422);
    expect(await cards(alice)).toEqual([]);
  });

  it('attaches one setup intent once, and only for the one who made it', async () => {
    const intent = await setupIntent(alice);
    // Knowing the client secret is not enough: the intent belongs to Alice.
    expect((await confirm(bob, intent.client_secret, { number: SUCCEEDS })).statusCode).toBe(422);
    await confirm(alice, intent.client_secret, { number: SUCCEEDS });
    const body = { setup_intent_id: intent.setup_intent_id };
    expect((await call('POST', '/payments/methods', bob, body)).statusCode).toBe(422);
    expect((await call('POST', '/payments/methods', alice, body)).statusCode).toBe(201);
    // Repeating the call finds the card already attached and answers 200, so a client can resend
    // after a lost answer without saving it twice.
    expect((await call('POST', '/payments/methods', alice, body)).statusCode).toBe(200);
    expect(await cards(alice)).toHaveLength(1);
    expect(await cards(bob)).toEqual([]);
  });

  it('moves the default, and gives it to the next card when the default is removed', async () => {
    const first = await addCard(alice, SUCCEEDS);
    const second = await addCard(alice, DECLINED);
    const third = await addCard(alice, NEEDS_BANK);
    expect((await call('POST', `/payments/methods/${third.id}/default`, alice)).statusCode).toBe(
      200,
    );
    // Returns a list and not a single id, so two defaults at once, or none, would be noticed.
    const defaults = async () =>
      (await cards(alice))
        .filter((c: { is_default: boolean }) => c.is_default)
        .map((c: { id: string }) => c.id);
    expect(await defaults()).toEqual([third.id]);

    const removed = await call('DELETE', `/payments/methods/${third.id}`, alice);
    // Of the two cards left, the one added first takes over. The answer names it, so the app need
    // not reload the list.
    expect(removed.json()).toEqual({ id: third.id, default_id: first.id });
    expect(await defaults()).toEqual([first.id]);
    // Removing a card that is not the default leaves the default alone.
    expect((await call('DELETE', `/payments/methods/${second.id}`, alice)).json()).toEqual({
      id: second.id,
      default_id: first.id,
    });
    await call('DELETE', `/payments/methods/${first.id}`, alice);
    expect(await cards(alice)).toEqual([]);
    // A card already removed is treated as unknown.
    expect((await call('DELETE', `/payments/methods/${first.id}`, alice)).statusCode).toBe(404);
  });

  it("shows a stranger none of another passenger's cards and lets them change none", async () => {
    const card = await addCard(alice, SUCCEEDS);
    expect(await cards(bob)).toEqual([]);
    // Bob gets the 404 of an unknown card, not a 403 that would confirm it exists.
    expect((await call('POST', `/payments/methods/${card.id}/default`, bob)).statusCode).toBe(404);
    expect((await call('DELETE', `/payments/methods/${card.id}`, bob)).statusCode).toBe(404);
    expect(await cards(alice)).toHaveLength(1);
  });
});

describe('ride charges', () => {
  // The columns are the card, the resulting status, the failure reason, whether a client secret is
  // shown and how many notices are sent. Just the payment waiting for the bank has a secret, as
  // the app needs it to continue.
  it.each([
    [SUCCEEDS, 'succeeded', null, false, 0],
    [NEEDS_BANK, 'requires_action', null, true, 1],
    [DECLINED, 'requires_payment_method', DECLINED_REASON, false, 1],
  ])('charges the fare to %s: %s', async (number, status, reason, secret, notices) => {
    await addCard(alice, number);
    const rideId = await completedRide(alice);
    await collectRideCharge(t.app, { rideId, kind: 'fare', amountCents: 1933 });
    const [fare] = await collections(rideId);
    expect(fare).toMatchObject({
      kind: 'fare',
      attempt_no: 1,
      status,
      amount: 19.33,
      failure_reason: reason,
    });
    expect(fare.client_secret !== null).toBe(secret);
    // The provider records an intent even for the refused card, so one row here does not mean the
    // money was paid.
    expect((await paymentIntents()).map((p) => p.amount_cents)).toEqual([1933]);
    // A refusal or the bank's hold reaches the passenger as a payment notice.
    const sent = await t.app.db
      .selectFrom('notifications')
      .select(['type', 'data'])
      .where('user_id', '=', alice.id)
      .execute();
    expect(sent).toHaveLength(notices);
    // Ties the notice to the ride, so the app can open it.
    if (notices) expect(JSON.parse(sent[0].data ?? '{}')).toMatchObject({ ride_id: rideId });
  });

  it('charges a repeated completion and a tip once each, under their own keys', async () => {
    await addCard(alice, SUCCEEDS);
    const rideId = await completedRide(alice);
    // Both calls start together, so the second cannot rely on seeing the first one's finished row.
    // The tips below cover the plain repeat.
    await Promise.all([
      collectRideCharge(t.app, { rideId, kind: 'fare', amountCents: 1933 }),
      collectRideCharge(t.app, { rideId, kind: 'fare', amountCents: 1933 }),
    ]);
    await collectRideCharge(t.app, { rideId, kind: 'tip', amountCents: 300 });
    await collectRideCharge(t.app, { rideId, kind: 'tip', amountCents: 300 });
    expect((await collections(rideId)).map((c: { kind: string }) => c.kind)).toEqual([
      'fare',
      'tip',
    ]);
    // The default sort compares numbers as text and puts 1933 before 300. Both sides are sorted
    // alike, so the comparison holds.
    expect((await paymentIntents()).map((p) => p.amount_cents).sort()).toEqual([1933, 300].sort());
  });

  // A negative amount, a fraction of a cent and 100,001 cents, which is 1,000.01. Each is rejected
  // with an error, unlike a zero amount, which gives null in the next test.
  it.each([[-1], [1.5], [100_001]])('refuses the amount %s', async (amountCents) => {
    const rideId = await completedRide(alice);
    await expect(collectRideCharge(t.app, { rideId, kind: 'tip', amountCents })).rejects.toThrow(
      RangeError,
    );
  });

  it('charges nothing for a ride that is not completed, or with nothing to pay', async () => {
    await addCard(alice, SUCCEEDS);
    const open = await insertRide(t.app.db, alice.id);
    expect(
      await collectRideCharge(t.app, { rideId: open, kind: 'fare', amountCents: 500 }),
    ).toBeNull();
    const free = await completedRide(alice, 0);
    expect(
      await collectRideCharge(t.app, { rideId: free, kind: 'tip', amountCents: 0 }),
    ).toBeNull();
    // Alice has a working card here, so the empty table shows that no charge was tried, not that
    // one failed.
    expect(await paymentIntents()).toEqual([]);
  });

  it("charges the ride's own card: the demo passenger's seeded one pays", async () => {
    const demo = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
    // Unlike completedRide, this sets the card on the ride itself.
    const rideId = await insertCompletedRide(t.app.db, {
      passengerId: demo,
      driverId: demo,
      completedAt: t.clock.now().toISOString(),
      overrides: { payment_method_id: DEMO_CARD_ID },
    });
    const fare = await collectRideCharge(t.app, { rideId, kind: 'fare', amountCents: 1933 });
    expect(fare).toMatchObject({ status: 'succeeded', payment_method_id: DEMO_CARD_ID });
  });

  it('asks for a card when the passenger has none', async () => {
    const rideId = await completedRide(alice);
    await collectRideCharge(t.app, { rideId, kind: 'fare', amountCents: 1933 });
    // The attempt is recorded even without a card, which leaves the passenger something to retry
    // once one is added.
    expect((await collections(rideId))[0]).toMatchObject({ status: 'requires_payment_method' });
  });

  it('charges the fare when the driver completes the ride', async () => {
    await addCard(alice, SUCCEEDS);
    const driver = await insertDriver(t.app);
    const rideId = await insertRide(t.app.db, alice.id, {
      driver_id: driver.id,
      payment_method_id: null,
      pin_verified_at: '2026-05-04T08:01:00.000Z',
    });
    // No charge is requested by hand here: completing the ride has to start it, and the collection
    // is there when the call returns.
    await completeRide(t.app, rideId, driver.id);
    expect(await collections(rideId)).toMatchObject([
      { kind: 'fare', status: 'succeeded', amount: 19.33 },
    ]);
  });

  it("hides a ride's collections and their actions from everyone but its passenger", async () => {
    // A declined card leaves a charge that its owner could retry, so Bob's 404 comes from who he
    // is and not from the payment's state.
    await addCard(alice, DECLINED);
    const rideId = await completedRide(alice);
    const fare = await collectRideCharge(t.app, { rideId, kind: 'fare', amountCents: 1933 });
    expect((await call('GET', `/payments/rides/${rideId}/collections`, bob)).statusCode).toBe(404);
    expect((await call('POST', `/payments/${fare!.id}/retry`, bob)).statusCode).toBe(404);
    expect((await call('POST', `/payments/${fare!.id}/authorize`, bob)).statusCode).toBe(404);
    // Bob's attempts must not have started a second charge either.
    expect(await collections(rideId)).toHaveLength(1);
  });
});

describe('retry', () => {
  it('charges a card added after the refusal as the next attempt; the old attempt is done', async () => {
    await addCard(alice, DECLINED);
    const rideId = await completedRide(alice);
    const declined = await collectRideCharge(t.app, { rideId, kind: 'fare', amountCents: 1933 });
    // Moves the clock so that the new card is added later than the refused attempt.
    t.clock.advance(60);
    // The declined card was first and stays the default, so the success below means the retry
    // chose the newer card.
    await addCard(alice, SUCCEEDS);
    const retried = await call('POST', `/payments/${declined!.id}/retry`, alice);
    expect(retried.json()).toMatchObject({ attempt_no: 2, status: 'succeeded' });
    expect((await collections(rideId)).map((c: { status: string }) => c.status)).toEqual([
      'requires_payment_method',
      'succeeded',
    ]);
    // The first attempt has been replaced by the second and can no longer be retried.
    const again = await call('POST', `/payments/${declined!.id}/retry`, alice);
    expect(again.statusCode).toBe(409);
    // Nor can a charge that has succeeded, which would take the fare twice.
    const settled = await call('POST', `/payments/${retried.json().id}/retry`, alice);
    expect(settled.statusCode).toBe(409);
  });

  it('makes one charge of two retries at once', async () => {
    await addCard(alice, DECLINED);
    const rideId = await completedRide(alice);
    const declined = await collectRideCharge(t.app, { rideId, kind: 'fare', amountCents: 1933 });
    t.clock.advance(60);
    await addCard(alice, SUCCEEDS);
    // As when the passenger taps twice: both requests name the same refused attempt.
    const answers = await Promise.all([
      call('POST', `/payments/${declined!.id}/retry`, alice),
      call('POST', `/payments/${declined!.id}/retry`, alice),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    // Both answers carry the same id, so the second request joined the first one's charge instead
    // of failing.
    expect(new Set(answers.map((a) => a.json().id)).size).toBe(1);
    // The refused attempt and one retry; a third row would be a double charge.
    expect(await collections(rideId)).toHaveLength(2);
    expect(await paymentIntents()).toHaveLength(2);
  });

  it('sends a charge the service did not answer again under the same key', async () => {
    await addCard(alice, SUCCEEDS);
    const rideId = await completedRide(alice);
    const cardsProvider = t.app.payments.cards;
    // Bound to the provider, because the method is called on its own once it has been replaced
    // below.
    const charge = cardsProvider.charge.bind(cardsProvider);
    let calls = 0;
    cardsProvider.charge = async (request) => {
      calls += 1;
      // The first payment goes through, but its answer is lost on the way back.
      await charge(request);
      // Thrown after the real charge ran, so the money is taken but the caller sees a network
      // error.
      if (calls === 1) throw new Error('socket hang up');
      return charge(request);
    };
    const pending = await collectRideCharge(t.app, { rideId, kind: 'fare', amountCents: 1933 });
    // The outcome is unknown, so the charge is neither succeeded nor refused.
    expect(pending).toMatchObject({ status: 'pending' });
    const retried = await call('POST', `/payments/${pending!.id}/retry`, alice);
    // The same row and attempt number as before. A new attempt would carry a new key and could
    // charge a second time.
    expect(retried.json()).toMatchObject({ id: pending!.id, attempt_no: 1, status: 'succeeded' });
    // The provider was asked three times, once in the first call and twice in the second, yet
    // holds one payment.
    expect(await paymentIntents()).toHaveLength(1);
  });
});

describe('bank confirmation', () => {
  // Brings a fare to the point where the bank's page is waiting. Authorizing gives the client
  // secret, and the next-action endpoint turns that into the page's address.
  async function heldFare() {
    await addCard(alice, NEEDS_BANK);
    const rideId = await completedRide(alice);
    const fare = await collectRideCharge(t.app, { rideId, kind: 'fare', amountCents: 1933 });
    const authorized = await call('POST', `/payments/${fare!.id}/authorize`, alice);
    expect(authorized.statusCode).toBe(200);
    const secret = authorized.json().client_secret as string;
    const next = await call('POST', '/payments/test-provider/next-action', alice, {
      client_secret: secret,
    });
    expect(next.statusCode).toBe(200);
    return { rideId, fare: fare!, url: next.json().url as string, secret };
  }

  // Posts the page's form as a browser would, without sign-in headers, since the page is opened
  // outside the app's session.
  const answer = (url: string, decision: string) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `decision=${decision}`,
    });

  it('shows the amount, confirms it and returns to the app', async () => {
    const { rideId, url } = await heldFare();
    const pageRes = await t.app.inject({ method: 'GET', url });
    expect(pageRes.statusCode).toBe(200);
    expect(pageRes.body).toContain('19,33');
    const done = await answer(url, 'approve');
    // With 303 the browser follows by GET and does not send the form again.
    expect(done.statusCode).toBe(303);
    expect(done.headers.location).toBe('/payments/return');
    // The secret is cleared once the payment is settled.
    expect(await collections(rideId)).toMatchObject([{ status: 'succeeded', client_secret: null }]);
    // The page is used up.
    expect((await answer(url, 'approve')).statusCode).toBe(410);
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(410);
  });

  it('leaves a refused confirmation asking for another card, which a retry then charges', async () => {
    const { rideId, fare, url } = await heldFare();
    await answer(url, 'decline');
    // A refusal by the bank ends in the same status as a declined card, so the same retry handles
    // both; the reason tells them apart.
    expect((await collections(rideId))[0]).toMatchObject({
      status: 'requires_payment_method',
      failure_reason: BANK_REFUSED_REASON,
    });
    t.clock.advance(60);
    await addCard(alice, SUCCEEDS);
    const retried = await call('POST', `/payments/${fare.id}/retry`, alice);
    // The refused confirmation used up attempt 1, so the new card is charged as attempt 2.
    expect(retried.json()).toMatchObject({ attempt_no: 2, status: 'succeeded' });
  });

  it('gives no confirmation page to a stranger, nor for a payment that needs none', async () => {
    const { secret } = await heldFare();
    // Bob presents Alice's real secret and is still refused, because the payment is not his.
    const stranger = await call('POST', '/payments/test-provider/next-action', bob, {
      client_secret: secret,
    });
    expect(stranger.statusCode).toBe(404);
    await addCard(bob, SUCCEEDS);
    const rideId = await completedRide(bob);
    const paid = await collectRideCharge(t.app, { rideId, kind: 'fare', amountCents: 1933 });
    // Bob owns this payment, so the answer is 409 for its state and not 404.
    expect((await call('POST', `/payments/${paid!.id}/authorize`, bob)).statusCode).toBe(409);
  });
});

describe('Stripe webhook', () => {
  const SECRET = 'whsec_test_secret';

  it('takes signed payment intent events and refuses unsigned ones', async () => {
    // Replaces the app from beforeEach, as the Stripe settings are given at start. Alice is made
    // again because the first one belongs to the closed app; afterEach closes the new one.
    await t.close();
    t = await startTestApp({
      KILVO_STRIPE_SECRET_KEY: 'sk_test_local',
      KILVO_STRIPE_WEBHOOK_SECRET: SECRET,
    });
    alice = await passenger();
    const rideId = await completedRide(alice);
    const now = t.clock.now().toISOString();
    // The row is inserted directly, so no payment has to be created at Stripe. Its
    // provider_intent_id, pi_123, is what links the events below to it.
    await t.app.db
      .insertInto('payment_collections')
      .values({
        id: 'col-1',
        ride_id: rideId,
        passenger_id: alice.id,
        kind: 'fare',
        attempt_no: 1,
        status: 'requires_action',
        amount_cents: 1933,
        currency: 'EUR',
        payment_method_id: null,
        provider: 'stripe',
        provider_intent_id: 'pi_123',
        client_secret: 'pi_123_secret_abc',
        failure_reason: null,
        idempotency_key: 'k1',
        created_at: now,
        updated_at: now,
      })
      .execute();
    // Kept as one string because the signature covers the exact text: serializing the object again
    // could change it and break the check.
    const payload = JSON.stringify({
      id: 'evt_1',
      object: 'event',
      type: 'payment_intent.succeeded',
      data: { object: { id: 'pi_123', object: 'payment_intent', status: 'succeeded' } },
    });
    const post = (signature: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/payments/webhook',
        headers: { 'content-type': 'application/json', 'stripe-signature': signature },
        payload,
      });
    // Well formed and made for this very payload, but signed with another secret.
    const forged = Stripe.webhooks.generateTestHeaderString({ payload, secret: 'whsec_other' });
    expect((await post(forged)).statusCode).toBe(400);
    // A rejected event must leave the payment as it was, not just answer with an error.
    expect((await collections(rideId))[0].status).toBe('requires_action');

    const signed = Stripe.webhooks.generateTestHeaderString({ payload, secret: SECRET });
    expect((await post(signed)).statusCode).toBe(200);
    expect((await collections(rideId))[0]).toMatchObject({
      status: 'succeeded',
      client_secret: null,
    });

    // A failure event that arrives late does not take the payment back.
    const late = JSON.stringify({
      id: 'evt_0',
      object: 'event',
      type: 'payment_intent.payment_failed',
      data: {
        object: {
          id: 'pi_123',
          object: 'payment_intent',
          status: 'requires_payment_method',
          last_payment_error: { code: 'card_declined' },
        },
      },
    });
    // Correctly signed, so what is tested is the order of events and not the signature.
    const lateRes = await t.app.inject({
      method: 'POST',
      url: '/api/v1/payments/webhook',
      headers: {
        'content-type': 'application/json',
        'stripe-signature': Stripe.webhooks.generateTestHeaderString({
          payload: late,
          secret: SECRET,
        }),
      },
      payload: late,
    });
    // The outdated event is still acknowledged; Stripe would deliver it again after an error
    // status.
    expect(lateRes.statusCode).toBe(200);
    expect((await collections(rideId))[0].status).toBe('succeeded');
  });
});
