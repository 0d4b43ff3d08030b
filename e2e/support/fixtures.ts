import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { accessibilityFaults, type AxeFault } from './axe.js';
import { textLayoutFaults } from './screen.js';
import { animationsSettled } from './settle.js';
import { touchTargetFaults } from './targets.js';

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
/** The longest the checks still running at a scenario's end are waited for. */
const AXE_FINISH_LIMIT_MS = 30_000;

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
    // A page stuck in the middle of a check is left, not waited for past the test's own end.
    await bounded(chain, AXE_FINISH_LIMIT_MS);
  };
}

/**
 * The browser's text size for every page of a run, as a percentage, unless a project sets
 * `textPercent`: `KILVO_E2E_TEXT=200` runs the scenarios as a phone set to its largest system
 * text does.
 */
const TEXT_PERCENT = Number(process.env.KILVO_E2E_TEXT ?? 100) || 100;

/** How often a page's state is read, and how many states of one page are measured at most. */
const STATE_POLL_MS = 700;
const STATES_PER_PAGE = 80;

/** The longest one read of a page may take: a page stuck in the middle of one is left alone. */
const READ_LIMIT_MS = 8000;

const bounded = (work: Promise<void>, ms: number): Promise<void> =>
  Promise.race([work, new Promise<void>((resolve) => setTimeout(resolve, ms))]);

/**
 * A page's state as the layout checks tell states apart: its screen, the dialogs open on it
 * and the names of the buttons in sight (digits left out, so a countdown is one state).
 */
function stateOf(page: Page): Promise<{ key: string; label: string } | null> {
  return page.evaluate(() => {
    if (document.getElementById('root') === null) return null;
    const seen = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
    };
    const text = (el: Element) =>
      (el.getAttribute('aria-label') || el.textContent || '').replace(/[\d\s\u00ad]+/g, ' ').trim();
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]'))
      .filter(seen)
      .map(text)
      .map((t) => t.slice(0, 30));
    const buttons = Array.from(document.querySelectorAll('button, [role="button"], [role="tab"]'))
      .filter(seen)
      .map(text)
      .sort();
    const heading = Array.from(document.querySelectorAll('h1, h2')).filter(seen).map(text)[0];
    return {
      key: JSON.stringify([location.pathname, dialogs, buttons]),
      label: [heading, ...dialogs.map((d) => `dialog ${d}`)].filter(Boolean).join(' · '),
    };
  });
}

/**
 * Watches one page for states that stay put (two reads alike) and measures each once: its
 * targets' sizes and, at large text, texts cut or drawn over one another.
 */
function watchLayout(
  page: Page,
  found: Map<string, string[]>,
  textPercent: number,
): () => Promise<void> {
  const measured = new Set<string>();
  let last = '';
  let closed = false;
  let busy: Promise<void> = Promise.resolve();
  const read = async () => {
    if (closed || measured.size >= STATES_PER_PAGE) return;
    try {
      const state = await stateOf(page);
      const screen = screenOf(page.url());
      if (!state || !screen) return;
      if (state.key !== last) {
        last = state.key;
        return;
      }
      if (measured.has(state.key)) return;
      await animationsSettled(page, 2000);
      const again = await stateOf(page);
      if (again?.key !== state.key) return;
      measured.add(state.key);
      const faults = [
        ...(await touchTargetFaults(page)),
        ...(textPercent > 100 ? await textLayoutFaults(page) : []),
      ];
      const where = `${screen} ${state.label}`.trim();
      if (process.env.KILVO_E2E_LAYOUT_LOG) {
        console.log(`layout ${where}: ${JSON.stringify(faults)}`);
      }
      const shots = process.env.KILVO_E2E_LAYOUT_SHOTS;
      // `KILVO_E2E_LAYOUT_SHOTS` names a folder for pictures of the states with faults, and of
      // every state with `KILVO_E2E_LAYOUT_SHOTS_ALL=1`.
      if (shots && (faults.length > 0 || process.env.KILVO_E2E_LAYOUT_SHOTS_ALL)) {
        const name = where.replace(/[^\p{L}\d]+/gu, '-').slice(0, 80);
        await page.screenshot({ path: `${shots}/${name}-${measured.size}.png` });
      }
      if (faults.length > 0)
        found.set(where, [...new Set([...(found.get(where) ?? []), ...faults])]);
    } catch {
      // The page navigated or closed mid-read; its next state is read instead.
    }
  };
  const timer = setInterval(() => {
    busy = busy.then(() => bounded(read(), READ_LIMIT_MS));
  }, STATE_POLL_MS);
  page.on('close', () => {
    closed = true;
    clearInterval(timer);
  });
  return async () => {
    clearInterval(timer);
    await bounded(busy, READ_LIMIT_MS);
    // The state the scenario ended on.
    last = '';
    if (!closed) {
      await bounded(read(), READ_LIMIT_MS);
      await bounded(read(), READ_LIMIT_MS);
    }
  };
}

async function scaleText(page: Page, percent: number): Promise<void> {
  if (percent === 100) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
}

/**
 * Every scenario's pages, those of `page` and of contexts it opens itself, are checked on each
 * screen they visit; the scenario fails on serious and critical findings (the palette's listed
 * contrast pairs aside), on targets too small to tap and, at large text, on texts cut or drawn
 * over one another in any state a page settles in. `KILVO_E2E_AXE=off` turns the checks off.
 */
export const test = base.extend<{ accessibilityOfEveryScreen: void; textPercent: number }>({
  textPercent: [TEXT_PERCENT, { option: true }],
  accessibilityOfEveryScreen: [
    async ({ browser, context, textPercent }, use, testInfo) => {
      if (process.env.KILVO_E2E_AXE === 'off') {
        await use();
        return;
      }
      const found = new Map<string, AxeFault[]>();
      const layout = new Map<string, string[]>();
      const finishers: (() => Promise<void>)[] = [];
      const watch = (p: Page) => {
        finishers.push(watchPage(p, found), watchLayout(p, layout, textPercent));
        void scaleText(p, textPercent).catch(() => undefined);
      };
      const watchAll = (ctx: BrowserContext) => {
        ctx.pages().forEach(watch);
        ctx.on('page', watch);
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
      if (layout.size > 0) {
        await testInfo.attach('layout', {
          body: JSON.stringify(Object.fromEntries(layout), null, 2),
          contentType: 'application/json',
        });
      }
      expect.soft(Object.fromEntries(layout), 'targets and text on the states visited').toEqual({});
      expect(Object.fromEntries(found), 'accessibility faults on the screens visited').toEqual({});
    },
    { auto: true },
  ],
});
