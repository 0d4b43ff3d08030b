import { expect, type Page } from '@playwright/test';

/**
 * The leaf element holding the text is what a tap at its centre hits: nothing covers it. Asked
 * again for a few seconds, as a list that scrolls its newest entry into sight takes a moment.
 */
export async function expectUncovered(page: Page, text: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((needle) => {
          const el = Array.from(document.querySelectorAll<HTMLElement>('body *')).find(
            (e) => e.children.length === 0 && e.textContent?.includes(needle),
          );
          if (!el) return 'missing';
          const box = el.getBoundingClientRect();
          const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return top === el || el.contains(top) ? 'visible' : 'covered';
        }, text),
      { message: text, timeout: 5000 },
    )
    .toBe('visible');
}
