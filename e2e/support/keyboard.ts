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

/** The focused element shows a ring: an outline of at least 2 px (once a transition has run). */
export async function expectFocusVisible(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const s = getComputedStyle(document.activeElement as HTMLElement);
          return (parseFloat(s.outlineWidth) || 0) >= 2 && s.outlineStyle !== 'none';
        }),
      { timeout: 2000 },
    )
    .toBe(true);
}

/** Presses Shift+Tab until `target` has focus: back through the page, as a keyboard user would. */
export async function backTabTo(page: Page, target: Locator, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Shift+Tab');
  }
  throw new Error(`not reached by Shift+Tab in ${max} stops: ${target.toString()}`);
}
