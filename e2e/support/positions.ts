import type { BrowserContext, Locator, Page } from '@playwright/test';

type Point = { latitude: number; longitude: number };

/**
 * Replays a driver standing at `point`: a fix every second (a hair apart, as a real receiver
 * reports) until `until` shows, at most `secs` seconds. An emulated position that never
 * changes would be reported once, and the app sends at most one position per 3 s.
 */
export async function standAt(
  context: BrowserContext,
  page: Page,
  point: Point,
  until: Locator,
  secs = 20,
): Promise<void> {
  for (let i = 0; i < secs; i += 1) {
    await context.setGeolocation({
      latitude: point.latitude + (i % 2) * 1e-6,
      longitude: point.longitude,
    });
    if (await until.isVisible()) return;
    await page.waitForTimeout(1000);
  }
}

/**
 * At the pickup: the arrival is detected from the pushed positions; when the emulated receiver
 * goes quiet the driver taps "Angekommen" instead (a tap that loses to the detection is fine).
 */
export async function arriveAtPickup(context: BrowserContext, page: Page, pickup: Point) {
  const waiting = page.getByText('Warte auf Fahrgast');
  await standAt(context, page, pickup, waiting, 12);
  if (!(await waiting.isVisible())) {
    await page
      .getByRole('button', { name: 'Angekommen' })
      .click({ timeout: 3000 })
      .catch(() => undefined);
  }
}
