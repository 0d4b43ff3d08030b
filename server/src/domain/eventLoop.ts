/** Lets whatever else waits on the event loop run before the next piece of work. */
export const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs work written as a generator that yields between its pieces: at once when `sync`, else
 * giving the event loop a turn at each yield, so a long build never holds it for long.
 */
export async function runInPieces(pieces: Iterable<void>): Promise<void> {
  for (const _ of pieces) await yieldToEventLoop();
}

export function runAtOnce(pieces: Iterable<void>): void {
  for (const _ of pieces);
}
