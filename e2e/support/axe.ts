import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { animationsSettled } from './settle.js';

/**
 * Text colour pairs the product's palette fixes below 4.5:1, as foreground/background in
 * axe's lower-case hex. Only `color-contrast` findings on exactly these pairs are let through.
 */
export const PALETTE_CONTRAST_PAIRS: readonly string[] = [
  '#00c2a8/#ffffff', // accent text, links and icons on white (2.0:1)
  '#00c2a8/#f5f2ea', // accent text buttons on the page background (1.8:1)
  '#00c2a8/#eafaf5', // the accent on its own pale tint, e.g. the "+49" prefix (1.9:1)
  '#008f7e/#eafaf5', // the dark accent on the pale tint, small caps labels (3.7:1)
  '#8a8f86/#ffffff', // muted hints on white (3.3:1)
  '#8a8f86/#f5f2ea', // muted hints, the divider word and the version on the page background (2.9:1)
  '#8a8f86/#fbfaf6', // muted hints in the input fill (3.2:1)
  '#1b2d24/#008f7e', // ink on the navigation banner's dark accent (3.9:1)
  '#ffffff/#008f7e', // white text of the navigation banner on its brand teal (4.0:1)
  '#1b2d24/#059669', // ink on the green success snackbar (3.9:1)
  '#1b2d24/#b0322e', // ink on the red error snackbar (2.3:1)
  '#1b2d24/#3b82f6', // ink on the blue info snackbar (3.9:1)
  '#059669/#ffffff', // success green for done steps, paid amounts and payouts on white (3.8:1)
  '#059669/#e6f5f0', // the free-cancel note, green on its own 10 % tint (3.4:1)
  '#3b82f6/#ffffff', // the status card's "STATUS" label in the searching blue (3.7:1)
  '#f5b82e/#ffffff', // the status card's "STATUS" label in amber (1.8:1)
  '#145245/#00c2a8', // the time on one's own chat bubble, ink at 75 % on the accent (3.2:1)
  '#00c2a8/#d8ece2', // a driver banner's title in the accent on its 12 % tint, 15 px bold (2.0:1)
  '#f5b82e/#f5ebd3', // a driver banner's amber title and "Dokument hochladen →" on its tint (1.7:1)
  '#ffffff/#d97706', // white on the amber rerouting pill (3.2:1)
  '#429f82/#d1fae5', // the online card's line, #047857 at 70 % on its green fill (2.9:1)
  '#f5b82e/#fef6e6', // a dispute's amber category pill, 11 px on its 12 % tint (1.7:1)
  '#3b82f6/#e7f0fe', // a dispute's blue category pill on its 12 % tint (3.2:1)
  '#f5b82e/#ffe9b5', // the "Offen" dispute status pill (1.5:1)
  '#3b82f6/#dbeafe', // the "In Prüfung" dispute status pill (3.0:1)
  '#059669/#d1fae5', // the "Gelöst" dispute status pill (3.3:1)
];

interface AxeNode {
  target: unknown[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
}

function allowedContrast(node: AxeNode): boolean {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data;
  if (!data?.fgColor || !data.bgColor) return false;
  return PALETTE_CONTRAST_PAIRS.includes(`${data.fgColor}/${data.bgColor}`.toLowerCase());
}

export interface AxeFault {
  rule: string;
  nodes: string[];
}

/**
 * The page's serious and critical findings against WCAG 2.1 A and AA with axe-core, apart
 * from the palette's contrast pairs above.
 */
export function accessibilityFaults(page: Page): Promise<AxeFault[]> {
  // One axe run at a time per page: the screen watch and a scenario's own check may meet.
  const before = running.get(page) ?? Promise.resolve();
  const run = before.catch(() => undefined).then(() => analyse(page));
  running.set(
    page,
    run.catch(() => undefined),
  );
  return run;
}

const running = new WeakMap<Page, Promise<unknown>>();

/** How often a read is taken again when a dialog opened or closed while axe read the page. */
const READS_WHILE_MODALS_CHANGE = 3;

/**
 * A modal hides the rest of the page (`aria-hidden` on the body's other children) as it opens
 * and shows it again as it closes. Axe reads the page over a second or two and asks whether a
 * modal is open at one moment and what is hidden at another, so a dialog opening or closing in
 * between reads as hidden content that can take focus. Such a read is taken again.
 */
async function analyse(page: Page): Promise<AxeFault[]> {
  for (let attempt = 1; ; attempt++) {
    const { faults, modalsChanged } = await analyseOnce(page);
    if (!modalsChanged || attempt >= READS_WHILE_MODALS_CHANGE) return faults;
  }
}

async function analyseOnce(page: Page): Promise<{ faults: AxeFault[]; modalsChanged: boolean }> {
  // Colours mid-transition are no colours of the product: let fades end first (also one that
  // a render starts a frame late), and hold transitions at their end while axe reads the page.
  await animationsSettled(page);
  // A fade that a state change starts while axe reads (it takes a second or two) jumps to its
  // end as well: axe never sees a colour half-way.
  await page.evaluate(() => {
    const style = document.createElement('style');
    style.id = 'kilvo-axe-still';
    style.textContent =
      '*, *::before, *::after { transition: none !important; animation-delay: 0s !important; }';
    document.head.append(style);
    const finish = () => {
      for (const a of document.getAnimations()) {
        const end = a.effect?.getComputedTiming().endTime ?? Infinity;
        if (Number.isFinite(end) && a.playState !== 'finished') a.finish();
      }
    };
    finish();
    const watch = new MutationObserver(finish);
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    const marks = window as unknown as { kilvoAxeStill?: () => void; kilvoModalsChanged?: boolean };
    marks.kilvoModalsChanged = false;
    const modals = new MutationObserver((records) => {
      if (
        records.some((r) => r.target instanceof Element && r.target.parentElement === document.body)
      )
        marks.kilvoModalsChanged = true;
    });
    modals.observe(document.body, { subtree: true, attributeFilter: ['aria-hidden'] });
    marks.kilvoAxeStill = () => {
      watch.disconnect();
      modals.disconnect();
    };
  });
  let results;
  let modalsChanged: boolean;
  try {
    // Axe's cross-frame run ends in a blank page it opens in the scenario's own context; a page
    // closing there fails the scenario's calls on the context meanwhile (an emulated position:
    // "Target page, context or browser has been closed"). The app has no frames to cross.
    results = await new AxeBuilder({ page })
      .setLegacyMode()
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      // Off by default as axe's own experiment, yet WCAG 2.5.3: a name holds the visible text.
      .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
      .analyze();
  } finally {
    modalsChanged = await page
      .evaluate(() => {
        const marks = window as unknown as {
          kilvoAxeStill?: () => void;
          kilvoModalsChanged?: boolean;
        };
        marks.kilvoAxeStill?.();
        document.getElementById('kilvo-axe-still')?.remove();
        return marks.kilvoModalsChanged === true;
      })
      .catch(() => false);
  }
  const faults = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      nodes: (v.nodes as AxeNode[])
        .filter((n) => !(v.id === 'color-contrast' && allowedContrast(n)))
        .map((n) => {
          const data = n.any.find((c) => c.id === 'color-contrast')?.data;
          const pair = data?.fgColor ? ` [${data.fgColor}/${data.bgColor}]` : '';
          return `${n.target.join(' ')}${pair}: ${n.html.slice(0, 120)}`;
        }),
    }))
    .filter((v) => v.nodes.length > 0);
  return { faults, modalsChanged };
}

/**
 * Checks the page as it is now and fails (softly: one run lists the faults of every screen a
 * scenario passes) on what `accessibilityFaults` finds. `screen` names the state in the failure.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const faults = await accessibilityFaults(page);
  expect.soft(faults, `accessibility faults on ${screen}`).toEqual([]);
}
