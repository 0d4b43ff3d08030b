/** Lets whatever else waits on the event loop run before the next piece of work. */
export const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs work written as a generator that yields between its pieces: at once when `sync`, else
 * giving the event loop a turn at each yield, so a long build never holds it for long.
 */
export async function runInPieces(pieces: Iterable<void>): Promise<void> {
  // The work set up before the first piece (a constructor) has had its own turn.
  await yieldToEventLoop();
  for (const _ of pieces) await yieldToEventLoop();
}

export function runAtOnce(pieces: Iterable<void>): void {
  for (const _ of pieces);
}

/** Watches the event loop with a 1 ms timer; `stop` ends it and tells the longest hold, in ms. */
export function watchEventLoop(): { stop: () => number } {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  return {
    stop: () => {
      clearInterval(timer);
      return Math.max(longest, performance.now() - last);
    },
  };
}
