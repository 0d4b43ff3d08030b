import type { Page } from '@playwright/test';

/**
 * Waits until no finite animation or transition runs for two frames in a row (a fade that a
 * render starts one frame late counts too); endless ones, like spinners, are left running.
 * Gives up after `maxMs` so a page that keeps animating is still read.
 */
export async function animationsSettled(page: Page, maxMs = 4000): Promise<void> {
  await page.evaluate(async (limit) => {
    const until = performance.now() + limit;
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const moving = () =>
      document.getAnimations().filter((a) => {
        if (a.playState !== 'running' && !a.pending) return false;
        const end = a.effect?.getComputedTiming().endTime ?? Infinity;
        return Number.isFinite(end);
      });
    let quiet = 0;
    while (quiet < 2 && performance.now() < until) {
      const now = moving();
      if (now.length === 0) {
        quiet += 1;
        await frame();
      } else {
        quiet = 0;
        await Promise.race([
          Promise.all(now.map((a) => a.finished.catch(() => undefined))),
          new Promise((r) => setTimeout(r, Math.max(0, until - performance.now()))),
        ]);
      }
    }
  }, maxMs);
}
