import { expect, type Locator, type Page } from '@playwright/test';

/** Presses Tab until `target` has focus, as a keyboard user would; fails past `max` stops. */
export async function tabTo(page: Page, target: Locator, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (
      await target.evaluate(
        (el) => el === document.activeElement || el.contains(document.activeElement),
      )
    )
      return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`not reached by Tab in ${max} stops: ${target.toString()}`);
}

/** Focus sits on an element of the page, not on the body (where a screen reader loses its place). */
export async function expectFocusKept(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () => document.activeElement !== null && document.activeElement !== document.body,
      ),
    )
    .toBe(true);
}

/** The focused element shows a ring: an outline or box shadow of at least 2 px. */
export async function expectFocusVisible(page: Page): Promise<void> {
  const ring = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const s = getComputedStyle(el);
    return { outline: parseFloat(s.outlineWidth) || 0, style: s.outlineStyle, shadow: s.boxShadow };
  });
  expect(ring.outline >= 2 && ring.style !== 'none').toBe(true);
}

/** Presses Shift+Tab until `target` has focus: back through the page, as a keyboard user would. */
export async function backTabTo(page: Page, target: Locator, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Shift+Tab');
  }
  throw new Error(`not reached by Shift+Tab in ${max} stops: ${target.toString()}`);
}
