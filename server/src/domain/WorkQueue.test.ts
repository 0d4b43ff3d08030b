import { describe, expect, it } from 'vitest';
import { WorkQueue } from './WorkQueue.js';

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
    await expect(queue.run(job(0))).rejects.toThrow('busy');
    expect(queue.load).toEqual({ running: 2, waiting: 1 });
    gates.forEach((g) => g.open());
    expect(await Promise.all(results)).toEqual([0, 1, 2]);
    expect(most).toBe(2);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  it('passes the slot on when a job fails', async () => {
    const queue = new WorkQueue(1, 5, () => new Error('busy'));
    const failing = queue.run(async () => {
      throw new Error('scrypt failed');
    });
    const next = queue.run(async () => 'ok');
    await expect(failing).rejects.toThrow('scrypt failed');
    expect(await next).toBe('ok');
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });
});
