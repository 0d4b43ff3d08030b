import type { Db } from '../../store/db.js';
import { type TrailPoint, insertTrailPoints } from '../../store/positions.js';

export type { TrailPoint };

interface Queued {
  point: TrailPoint;
  done: () => void;
  failed: (err: unknown) => void;
}

/**
 * The rides' trails, every point kept, written in groups: the points taken in during one turn
 * of the event loop go to the store together at its end, one transaction instead of one per
 * point. The store keeps them in the order they came. A group that fails is written again point
 * by point, so one bad point does not take the others with it.
 */
export class TrailWriter {
  private pending: Queued[] = [];
  private scheduled = false;
  /** The last group's write: the next one starts after it, and readers wait for it. */
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly db: Db) {}

  /** Queues the point; resolves once it is in the store, rejects when it could not be written. */
  add(point: TrailPoint): Promise<void> {
    const kept = new Promise<void>((done, failed) => this.pending.push({ point, done, failed }));
    if (!this.scheduled) {
      this.scheduled = true;
      const group = new Promise<void>((resolve) => setImmediate(resolve)).then(() =>
        this.writePending(),
      );
      this.tail = this.tail.then(() => group);
    }
    return kept;
  }

  /** Resolves once every point added so far is written (or refused). */
  flush(): Promise<void> {
    return this.tail;
  }

  private async writePending(): Promise<void> {
    const queued = this.pending;
    this.pending = [];
    this.scheduled = false;
    try {
      await insertTrailPoints(
        this.db,
        queued.map((q) => q.point),
      );
      for (const q of queued) q.done();
    } catch (err) {
      if (queued.length === 1) {
        queued[0].failed(err);
        return;
      }
      for (const q of queued) {
        try {
          await insertTrailPoints(this.db, [q.point]);
          q.done();
        } catch (one) {
          q.failed(one);
        }
      }
    }
  }
}

// One writer per store (tests open many).
const writers = new WeakMap<Db, TrailWriter>();

export function rideTrail(db: Db): TrailWriter {
  let writer = writers.get(db);
  if (!writer) writers.set(db, (writer = new TrailWriter(db)));
  return writer;
}
