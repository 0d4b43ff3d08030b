/*
 * Checks that the passenger's tab pages fit a phone's width, so that none of them can be scrolled
 * sideways.
 */
import { expect, test } from '../support/fixtures.js';
import { baseUrl, DEMO_PASSENGER, loginThroughApi, startSignedIn } from '../support/session.js';

const PASSENGER_TABS = [
  '/passenger/home',
  '/passenger/intercity',
  '/passenger/notifications',
  '/passenger/history',
  '/passenger/profile',
];

test('no passenger tab pans sideways at 390 px', async ({ page, request }) => {
  await startSignedIn(page, await loginThroughApi(request, DEMO_PASSENGER));
  for (const path of PASSENGER_TABS) {
    await page.goto(`${baseUrl()}${path}`);
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    const nav = page.getByRole('navigation');
    await expect(nav).toBeVisible();
    // scrollWidth grows beyond the window when content sticks out, so it reveals an overflow that
    // a screenshot of the visible part would hide.
    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      body: document.body.scrollWidth,
      viewport: window.innerWidth,
      nav: document.querySelector('nav')!.getBoundingClientRect().width,
    }));
    // The limits below are written for 390 px, so the window's own width is confirmed first.
    expect(widths.viewport, path).toBe(390);
    expect(widths.nav, path).toBeLessThanOrEqual(390);
    expect(widths.page, path).toBeLessThanOrEqual(390);
    expect(widths.body, path).toBeLessThanOrEqual(390);
  }
});
