/**
 * A token bucket for the frames of one socket: `perMinute` on average, the same number in a
 * burst. The returned function counts one frame and answers true once the socket sends faster.
 */
export function messageRate(perMinute: number, nowMs: () => number): () => boolean {
  let tokens = perMinute;
  let last = nowMs();
  return () => {
    const now = nowMs();
    tokens = Math.min(perMinute, tokens + ((now - last) / 60_000) * perMinute);
    last = now;
    if (tokens < 1) return true;
    tokens -= 1;
    return false;
  };
}
