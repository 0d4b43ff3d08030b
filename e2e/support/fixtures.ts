import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { accessibilityFaults, type AxeFault } from './axe.js';

export * from '@playwright/test';

/** A screen as the check knows it: its path with ids and tokens left out. */
function screenOf(url: string): string | null {
  let path: string;
  try {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    path = u.pathname;
  } catch {
    return null;
  }
  // Only the app's own screens: API answers, files and the backend's helper pages are none.
  if (/^\/(api|__dev|tiles|map|assets|payments\/test)\b/.test(path)) return null;
  return path.replace(/\/[0-9a-f-]{16,}|\/\d+(?=\/|$)|\/[A-Za-z0-9_-]{24,}/g, '/:id');
}

/** How long a screen stays without navigating before it is checked. */
const SETTLE_MS = 1200;

/**
 * Watches one page: each screen it shows is checked with axe-core once, after it settled.
 * Checks run one after another and never fail the page's own work: a page that navigates or
 * closes in the middle of one just has that one dropped.
 */
function watchPage(page: Page, found: Map<string, AxeFault[]>): () => Promise<void> {
  const checked = new Set<string>();
  let chain: Promise<void> = Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  const check = (screen: string) => {
    chain = chain.then(async () => {
      if (closed || checked.has(screen) || screenOf(page.url()) !== screen) return;
      try {
        // Only the app's own pages (a scenario may open a bare page of its own).
        if (!(await page.evaluate(() => document.getElementById('root') !== null))) return;
        const faults = await accessibilityFaults(page);
        checked.add(screen);
        if (faults.length > 0) found.set(screen, faults);
        if (process.env.KILVO_E2E_AXE_LOG) {
          console.log(`axe ${screen}: ${faults.length} rules ${JSON.stringify(faults)}`);
        }
      } catch {
        // The screen went away while it was being read; its next visit is checked instead.
      }
    });
  };
  const schedule = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      const screen = screenOf(page.url());
      if (screen && !checked.has(screen)) check(screen);
    }, SETTLE_MS);
  };
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) schedule();
  });
  page.on('close', () => {
    closed = true;
    if (timer) clearTimeout(timer);
  });
  return async () => {
    if (timer) clearTimeout(timer);
    // The screen the scenario ended on, unless it was checked already.
    const screen = closed ? null : screenOf(page.url());
    if (screen && !checked.has(screen)) check(screen);
    await chain;
  };
}

/**
 * Every scenario's pages, those of `page` and of contexts it opens itself, are checked on each
 * screen they visit; the scenario fails on serious and critical findings (the palette's listed
 * contrast pairs aside). `KILVO_E2E_AXE=off` turns the check off for a run.
 */
export const test = base.extend<{ accessibilityOfEveryScreen: void }>({
  accessibilityOfEveryScreen: [
    async ({ browser, context }, use, testInfo) => {
      if (process.env.KILVO_E2E_AXE === 'off') {
        await use();
        return;
      }
      const found = new Map<string, AxeFault[]>();
      const finishers: (() => Promise<void>)[] = [];
      const watchAll = (ctx: BrowserContext) => {
        for (const p of ctx.pages()) finishers.push(watchPage(p, found));
        ctx.on('page', (p) => finishers.push(watchPage(p, found)));
      };
      watchAll(context);
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
        const made = await newContext(...args);
        watchAll(made);
        return made;
      };
      try {
        await use();
      } finally {
        browser.newContext = newContext;
      }
      await Promise.all(finishers.map((finish) => finish()));
      if (found.size > 0) {
        await testInfo.attach('accessibility', {
          body: JSON.stringify(Object.fromEntries(found), null, 2),
          contentType: 'application/json',
        });
      }
      expect(Object.fromEntries(found), 'accessibility faults on the screens visited').toEqual({});
    },
    { auto: true },
  ],
});
