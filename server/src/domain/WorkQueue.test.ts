/*
 * Checks how `WorkQueue` shares out slots, fills its waiting lines and refuses jobs. Jobs block on
 * gates that the test opens, so the queue's state can be asserted while they are held. Calls to
 * `run` are started without awaiting them, because each one takes its slot or its place in line
 * synchronously.
 */
import { describe, expect, it } from 'vitest';
import { WorkQueue } from './WorkQueue.js';

/**
 * The promise executor runs synchronously, so `open` is assigned before it is returned.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

describe('WorkQueue', () => {
  it('runs at most the given jobs at once, lets a few wait and refuses the rest at once', async () => {
    const queue = new WorkQueue(2, 1, () => new Error('busy'));
    const gates = [gate(), gate(), gate()];
    let running = 0;
    let most = 0;
    const job = (i: number) => async () => {
      running += 1;
      most = Math.max(most, running);
      await gates[i].opened;
      running -= 1;
      return i;
    };
    const results = [0, 1, 2].map((i) => queue.run(job(i)));
    // Two jobs run and one waits, so the fourth is refused without starting; reusing index 0 does
    // not disturb the counts.
    await expect(queue.run(job(0))).rejects.toThrow('busy');
    expect(queue.load).toEqual({ running: 2, waiting: 1 });
    gates.forEach((g) => g.open());
    expect(await Promise.all(results)).toEqual([0, 1, 2]);
    // A finishing job hands its slot over before the waiter wakes, so the count never reaches 3.
    expect(most).toBe(2);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  it('passes the slot on when a job fails', async () => {
    const queue = new WorkQueue(1, 5, () => new Error('busy'));
    const failing = queue.run(async () => {
      throw new Error('scrypt failed');
    });
    // The failed job still holds the only slot here, as its release comes in a later microtask, so
    // this one has to wait.
    const next = queue.run(async () => 'ok');
    await expect(failing).rejects.toThrow('scrypt failed');
    expect(await next).toBe('ok');
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });
});

describe('WorkQueue with a priority line', () => {
  const held = () => {
    const g = gate();
    return { ...g, job: async () => g.opened };
  };

  it('serves priority jobs first and keeps reserved slots for them alone', async () => {
    // Two slots with one reserved leave 2 - 1 = 1 for ordinary jobs; two of those may wait, and
    // one priority job.
    const queue = new WorkQueue(2, 2, () => new Error('busy'), 1, 1);
    const ordinary = [held(), held(), held()];
    const order: string[] = [];
    const first = queue.run(async () => {
      await ordinary[0].job();
      order.push('o1');
    });
    // The second slot is reserved: ordinary jobs wait even though it is free.
    const second = queue.run(async () => {
      await ordinary[1].job();
      order.push('o2');
    });
    const third = queue.run(async () => {
      await ordinary[2].job();
      order.push('o3');
    });
    expect(queue.load).toEqual({ running: 1, waiting: 2 });
    await expect(queue.run(async () => 'x')).rejects.toThrow('busy');
    // A priority job starts at once on the reserved slot.
    expect(await queue.run(async () => 'p', true)).toBe('p');
    ordinary.forEach((g) => g.open());
    await Promise.all([first, second, third]);
    // All gates open together, yet the single ordinary slot runs the jobs one by one in arrival
    // order.
    expect(order).toEqual(['o1', 'o2', 'o3']);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  it('lets a waiting priority job overtake the ordinary line', async () => {
    const queue = new WorkQueue(1, 5, () => new Error('busy'), 5);
    const running = held();
    const order: string[] = [];
    const jobs = [queue.run(running.job)];
    jobs.push(queue.run(async () => void order.push('ordinary')));
    jobs.push(queue.run(async () => void order.push('priority'), true));
    // One priority job waits out of 5 allowed, so another would still be accepted.
    expect(queue.full(true)).toBe(false);
    running.open();
    await Promise.all(jobs);
    expect(order).toEqual(['priority', 'ordinary']);
  });
});
