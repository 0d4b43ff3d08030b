import type { DomainDeps } from './deps.js';
import type { Db } from '../store/db.js';
import {
  insertChargeIntent,
  markChargeIntentTried,
  openChargeIntents,
} from '../store/ridePayments.js';
import type { CollectionKind } from '../store/schema.js';
import { isoNow } from './clock.js';
import { carryChargeIntent } from './ridePayments.js';

/** Stores an intent to charge; written inside the transaction that makes the amount owed. */
export async function recordChargeIntent(
  trx: Db,
  intent: { rideId: string; kind: CollectionKind; amountCents: number; now: string },
): Promise<void> {
  if (intent.amountCents <= 0) return;
  await insertChargeIntent(trx, {
    ride_id: intent.rideId,
    kind: intent.kind,
    amount_cents: intent.amountCents,
    created_at: intent.now,
    carried_at: null,
  });
}

/**
 * Carries the stored intents to collections: right after the write that made them, at start and
 * on a timer for any the provider or the process dropped. Carrying twice makes one collection.
 */
export class PaymentOutbox {
  private running: Promise<number> | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly deps: DomainDeps) {}

  /** One intent now; a failure leaves it open for the sweep. True when it is carried. */
  async carry(rideId: string, kind: CollectionKind, amountCents: number): Promise<boolean> {
    const { deps } = this;
    try {
      const done = await carryChargeIntent(deps, { rideId, kind, amountCents });
      await markChargeIntentTried(deps.db, rideId, kind, done ? isoNow(deps.clock) : null);
      return done;
    } catch (err) {
      deps.log.error({ err, rideId, kind }, 'charge intent not carried; the sweep tries again');
      return false;
    }
  }

  /** Every open intent once, oldest first; a sweep already running is joined, not doubled. */
  sweep(): Promise<number> {
    this.running ??= this.sweepOnce().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async sweepOnce(): Promise<number> {
    const open = await openChargeIntents(this.deps.db, 500);
    let carried = 0;
    for (const intent of open) {
      if (await this.carry(intent.ride_id, intent.kind, intent.amount_cents)) carried += 1;
    }
    if (open.length > 0) {
      this.deps.log.info({ open: open.length, carried }, 'payment sweep carried open charges');
    }
    return carried;
  }

  start(everyMs: number): void {
    const tick = () => {
      this.sweep().catch((err: unknown) => this.deps.log.error({ err }, 'payment sweep failed'));
    };
    tick();
    this.timer = setInterval(tick, everyMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => 0);
  }
}
