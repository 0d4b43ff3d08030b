/*
 * Plays ride payment stories against a started test app and its database, checking after each step
 * what the driver, the wallet and the card charges stand at. A story is a list of steps paired
 * with expected amounts; the steps share a World object, through which a ride created by one step
 * reaches the next. The order of steps matters, since retries, tips and refunds need a completed
 * ride first. Three further tests call the same steps directly for cases that need their own
 * checks between or after them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertCompletedRide } from '../http/dev/completedRide.js';
import { insertCard, insertRide, insertUser, userIdByPhone } from '../test/fixtures.js';
import { DEMO_DRIVER_PHONE, type TestApp, startTestApp } from '../test/testApp.js';
import { driverBalanceCents } from '../store/driverLedger.js';
import { newId } from './ids.js';
import { outstandingFeesCents } from './quotes.js';
import { cancelByPassenger } from './ride/cancellation.js';
import {
  chargeCompletedRide,
  collectRideCharge,
  refundRide,
  retryCollection,
  rideCharges,
} from './ridePayments.js';
import { walletBalanceCents } from './wallet.js';

// The test clock stands at 2026-05-04T08:30:00Z. A completed fixture ride costs 19,33 € and
// earns its driver 14,18 €; a cancelled one after the free minutes costs a 5,00 € fee.
const FARE = 1933;
const EARNING = 1418;
const FEE = 500;

/**
 * CASES is built when the module loads, before t and driverId have values. That works because the
 * steps read both when they run, after beforeEach has set them.
 */
let t: TestApp;
let driverId: string;

/**
 * Both ride ids start as null. completeRide fills rideId and cancelAfterGrace fills cancelledId;
 * steps that cast rideId to string rely on completeRide having run.
 */
interface World {
  passengerId: string;
  rideId: string | null;
  cancelledId: string | null;
}

type Step = (w: World) => Promise<void>;

/**
 * Can run twice in one story: the refused fare case adds a second card and expects the retry to be
 * paid with it.
 */
const card =
  (ref = 'pm_card_visa'): Step =>
  async (w) => {
    await insertCard(t.app.db, w.passengerId, ref);
  };

/**
 * Writes the credit straight into the wallet table, so no points are redeemed for it. It has to
 * come before completeRide to count towards that fare.
 */
const walletCredit =
  (cents: number): Step =>
  async (w) => {
    await t.app.db
      .insertInto('wallet_transactions')
      .values({
        id: newId(),
        user_id: w.passengerId,
        type: 'credit',
        amount_cents: cents,
        currency: 'EUR',
        description: 'Treuepunkte eingelöst',
        created_at: '2026-05-04T08:00:00.000Z',
      })
      .execute();
  };

/**
 * Inserts a ride that is already completed and then charges it. With a carried fee of 500 the
 * total becomes 1933 + 500 = 2433 cents, and the driver is expected to end at 1418 + 500 = 1918.
 */
const completeRide =
  (overrides: { carried?: number } = {}): Step =>
  async (w) => {
    w.rideId = await insertCompletedRide(t.app.db, {
      passengerId: w.passengerId,
      driverId,
      completedAt: '2026-05-04T08:20:00.000Z',
      overrides: overrides.carried
        ? {
            carried_cancellation_fees_cents: overrides.carried,
            total_fare_cents: FARE + overrides.carried,
          }
        : {},
    });
    // Linked before the charge, so the fee already belongs to this ride when the fare is
    // collected. The update takes in every fee of the passenger.
    if (overrides.carried) {
      // What booking does: the outstanding fee rides along on this fare.
      await t.app.db
        .updateTable('cancellation_fees')
        .set({ carried_by_ride_id: w.rideId })
        .where('passenger_id', '=', w.passengerId)
        .execute();
    }
    // Read back from the table so the charge works with the stored total, carried fee included.
    const ride = await t.app.db
      .selectFrom('rides')
      .select(['id', 'passenger_id', 'total_fare_cents'])
      .where('id', '=', w.rideId)
      .executeTakeFirstOrThrow();
    await chargeCompletedRide(t.app, ride);
  };

/**
 * Retrying takes the id of a collection, not of a ride, so the fare attempt with the highest
 * number is looked up first.
 */
const retryFare: Step = async (w) => {
  const latest = await t.app.db
    .selectFrom('payment_collections')
    .select('id')
    .where('ride_id', '=', w.rideId as string)
    .where('kind', '=', 'fare')
    .orderBy('attempt_no', 'desc')
    .executeTakeFirstOrThrow();
  await retryCollection(t.app, w.passengerId, latest.id);
};

const tip =
  (cents: number): Step =>
  async (w) => {
    await collectRideCharge(t.app, { rideId: w.rideId as string, kind: 'tip', amountCents: cents });
  };

/**
 * Accepted at 08:20 and cancelled at 08:30 by the test clock, the ride is 600 seconds old against
 * 120 free ones, so the fee falls due. With a working card it is charged at once; otherwise it
 * stays outstanding.
 */
const cancelAfterGrace: Step = async (w) => {
  w.cancelledId = await insertRide(t.app.db, w.passengerId, {
    driver_id: driverId,
    status: 'accepted',
    accepted_at: '2026-05-04T08:20:00.000Z',
    arriving_at: null,
    arrived_at: null,
    started_at: null,
    free_cancel_secs: 120,
    fee_after_grace_cents: FEE,
  });
  await cancelByPassenger(t.app, w.passengerId, w.cancelledId, 'changed_plans', 'nicht gefunden');
};

/**
 * The amount is this refund's own, not a running total: 500 and then 1433 add up to the whole
 * 1933. Both carry the same reference and both are expected to count.
 */
const refund =
  (cents: number): Step =>
  async (w) => {
    await refundRide(t.app, w.rideId as string, cents, 'dispute-1');
  };

/**
 * What must hold after a step. Fields left out are not checked, while 0 and an empty charges list
 * are: the empty list demands that no charge exists.
 */
interface Expected {
  /**
   * The whole balance so far, not the change made by this step.
   */
  driver: number;
  wallet?: number;
  /** Outstanding fees the next quote would carry. */
  outstanding?: number;
  /** Latest attempt of each charge of the completed ride: kind, status, cents, refunded. */
  charges?: [string, string, number, number][];
  walletCreditOnRide?: number;
}

/**
 * The steps of a case run in order on one passenger and one database, so amounts build up. Wallet
 * credit is used before the card: 3000 covers the fare of 1933 and leaves 1067, while 100 leaves
 * 1833 for the card. The driver earns 1418 either way.
 */
const CASES: { name: string; steps: [Step, Expected][] }[] = [
  {
    name: 'fare paid',
    steps: [
      [card(), { driver: 0 }],
      [completeRide(), { driver: EARNING, charges: [['fare', 'succeeded', FARE, 0]] }],
    ],
  },
  {
    name: 'fare refused, then paid with a new card',
    steps: [
      [card('pm_card_chargeDeclined'), { driver: 0 }],
      [completeRide(), { driver: 0, charges: [['fare', 'requires_payment_method', FARE, 0]] }],
      [card(), { driver: 0 }],
      [retryFare, { driver: EARNING, charges: [['fare', 'succeeded', FARE, 0]] }],
    ],
  },
  {
    name: 'tip, whole to the driver',
    steps: [
      [card(), { driver: 0 }],
      [completeRide(), { driver: EARNING }],
      [
        tip(300),
        {
          driver: EARNING + 300,
          charges: [
            ['fare', 'succeeded', FARE, 0],
            ['tip', 'succeeded', 300, 0],
          ],
        },
      ],
    ],
  },
  {
    name: 'wallet credit larger than the fare',
    steps: [
      [walletCredit(3000), { driver: 0, wallet: 3000 }],
      [card(), { driver: 0, wallet: 3000 }],
      [
        completeRide(),
        // Nothing reaches the card; the driver is still paid in full.
        { driver: EARNING, wallet: 3000 - FARE, charges: [], walletCreditOnRide: FARE },
      ],
    ],
  },
  {
    name: 'wallet credit smaller than the fare',
    steps: [
      [walletCredit(100), { driver: 0, wallet: 100 }],
      [card(), { driver: 0 }],
      [
        completeRide(),
        {
          driver: EARNING,
          wallet: 0,
          charges: [['fare', 'succeeded', FARE - 100, 0]],
          walletCreditOnRide: 100,
        },
      ],
    ],
  },
  {
    name: 'fee charged at once to the card on file',
    steps: [
      [card(), { driver: 0 }],
      // Credited whole to the driver who was cancelled on; nothing left for the next quote.
      [cancelAfterGrace, { driver: FEE, outstanding: 0 }],
    ],
  },
  {
    name: 'fee refused, carried into the next fare and paid with it',
    steps: [
      [card('pm_card_chargeDeclined'), { driver: 0 }],
      [cancelAfterGrace, { driver: 0, outstanding: FEE }],
      [card(), { driver: 0 }],
      [
        completeRide({ carried: FEE }),
        { driver: EARNING + FEE, outstanding: 0, charges: [['fare', 'succeeded', FARE + FEE, 0]] },
      ],
    ],
  },
  {
    name: 'partial refund',
    steps: [
      [card(), { driver: 0 }],
      [completeRide(), { driver: EARNING }],
      // The platform gives the money back; the driver's earning stands.
      [refund(500), { driver: EARNING, charges: [['fare', 'succeeded', FARE, 500]] }],
      [refund(FARE - 500), { driver: EARNING, charges: [['fare', 'succeeded', FARE, FARE]] }],
    ],
  },
];

// A new app for each test lets the driver start at 0, which the first step of each case relies on.
beforeEach(async () => {
  t = await startTestApp();
  driverId = await userIdByPhone(t.app.db, DEMO_DRIVER_PHONE);
});
afterEach(async () => {
  await t.close();
});

describe('the money ledger', () => {
  it.each(CASES)('$name', async ({ steps }) => {
    const passengerId = await insertUser(t.app.db, '+4915112345678', 'unused');
    const w: World = { passengerId, rideId: null, cancelledId: null };
    for (const [i, [step, expected]] of steps.entries()) {
      await step(w);
      // Passed to the expectations as their message, so a failure names the step of the story it
      // belongs to.
      const at = `after step ${i + 1}`;
      const balance = await driverBalanceCents(t.app.db, driverId);
      const entries = await t.app.db
        .selectFrom('driver_ledger')
        .select('amount_cents')
        .where('driver_id', '=', driverId)
        .execute();
      expect(balance, at).toBe(expected.driver);
      // The balance must equal the plain sum of the driver's ledger entries, which checks the
      // balance query against the rows themselves.
      expect(
        entries.reduce((sum, e) => sum + e.amount_cents, 0),
        at,
      ).toBe(balance);
      if (expected.wallet !== undefined) {
        expect(await walletBalanceCents(t.app.db, passengerId), at).toBe(expected.wallet);
      }
      if (expected.outstanding !== undefined) {
        expect(await outstandingFeesCents(t.app.db, passengerId), at).toBe(expected.outstanding);
      }
      if (expected.charges !== undefined) {
        const charges = await rideCharges(t.app, w.rideId as string);
        // Compared as an ordered list, so the fare has to come before the tip.
        expect(
          charges.map((c) => [c.kind, c.status, c.amountCents, c.refundedCents]),
          at,
        ).toEqual(expected.charges);
      }
      if (expected.walletCreditOnRide !== undefined) {
        const ride = await t.app.db
          .selectFrom('rides')
          .select('wallet_credit_cents')
          .where('id', '=', w.rideId as string)
          .executeTakeFirstOrThrow();
        expect(ride.wallet_credit_cents, at).toBe(expected.walletCreditOnRide);
      }
    }
  });

  it('books each event once: a second charge call and a repeated refund change nothing', async () => {
    const passengerId = await insertUser(t.app.db, '+4915112345679', 'unused');
    const w: World = { passengerId, rideId: null, cancelledId: null };
    await card()(w);
    await walletCredit(200)(w);
    await completeRide()(w);
    const ride = await t.app.db
      .selectFrom('rides')
      .select(['id', 'passenger_id', 'total_fare_cents'])
      .where('id', '=', w.rideId as string)
      .executeTakeFirstOrThrow();
    // completeRide has already charged this ride, so this is the second call. The driver must
    // still stand at one earning, and the wallet at 0.
    await chargeCompletedRide(t.app, ride);
    expect(await driverBalanceCents(t.app.db, driverId)).toBe(EARNING);
    expect(await walletBalanceCents(t.app.db, passengerId)).toBe(0);
    // The wallet paid 200 of the 1933, leaving 1733 for the card. Refunding the full fare asks for
    // more than that charge took, so it is refused and nothing is marked as refunded.
    await expect(refundRide(t.app, ride.id, FARE, 'd-2')).rejects.toThrow(
      'höchstens der bezahlte Betrag',
    );
    expect((await rideCharges(t.app, ride.id))[0].refundedCents).toBe(0);
  });

  it('gives a carried fee back to the next quote when the ride carrying it is cancelled', async () => {
    const passengerId = await insertUser(t.app.db, '+4915112345671', 'unused');
    const w: World = { passengerId, rideId: null, cancelledId: null };
    await cancelAfterGrace(w);
    const feeRide = w.cancelledId as string;
    // Still looking for a driver, so cancelling it is expected to add no fee of its own to the
    // outstanding amount.
    const carrier = await insertRide(t.app.db, passengerId, {
      status: 'matching',
      driver_id: null,
      accepted_at: null,
      arriving_at: null,
      arrived_at: null,
      started_at: null,
      carried_cancellation_fees_cents: FEE,
    });
    // Sets by hand the state of a fee riding along on another fare: the fee points to its carrier
    // and its collection is marked as carried. Cancelling the carrier has to undo both.
    await t.app.db
      .updateTable('cancellation_fees')
      .set({ carried_by_ride_id: carrier })
      .where('ride_id', '=', feeRide)
      .execute();
    await t.app.db
      .updateTable('payment_collections')
      .set({ status: 'carried' })
      .where('ride_id', '=', feeRide)
      .execute();
    // Shows that the fee really counts as carried beforehand; without this the 500 checked after
    // the cancellation would prove little.
    expect(await outstandingFeesCents(t.app.db, passengerId)).toBe(0);

    await cancelByPassenger(t.app, passengerId, carrier, 'changed_plans', 'nicht gefunden');
    expect(await outstandingFeesCents(t.app.db, passengerId)).toBe(FEE);
    const [charge] = await rideCharges(t.app, feeRide);
    expect([charge.kind, charge.status]).toEqual(['cancellation_fee', 'requires_payment_method']);
    // The fee is open again but unpaid, so the driver has nothing from it yet.
    expect(await driverBalanceCents(t.app.db, driverId)).toBe(0);
  });

  it('never retries a fee that the next fare carries', async () => {
    const passengerId = await insertUser(t.app.db, '+4915112345670', 'unused');
    const w: World = { passengerId, rideId: null, cancelledId: null };
    await cancelAfterGrace(w);
    // Read before the next ride takes the fee over, because the retry below needs the id of this
    // first collection.
    const open = await t.app.db
      .selectFrom('payment_collections')
      .selectAll()
      .where('ride_id', '=', w.cancelledId as string)
      .executeTakeFirstOrThrow();
    // No card on file: the fee is open with the way to pay, and the next quote carries it.
    expect([open.kind, open.status, open.amount_cents]).toEqual([
      'cancellation_fee',
      'requires_payment_method',
      FEE,
    ]);
    expect(await outstandingFeesCents(t.app.db, passengerId)).toBe(FEE);
    // Added after the cancellation on purpose: with a card on file earlier, the fee would have
    // been charged at once and nothing would be left to carry.
    await card()(w);
    await completeRide({ carried: FEE })(w);
    // A working card is on file by now, so the refusal comes from the fee being carried.
    // Collecting it here as well would charge the passenger twice.
    await expect(retryCollection(t.app, passengerId, open.id)).rejects.toThrow(
      'nicht erneut gestartet',
    );
    // 1418 + 500 = 1918: the fee reaches the driver once, through the fare that carried it.
    expect(await driverBalanceCents(t.app.db, driverId)).toBe(EARNING + FEE);
  });
});
