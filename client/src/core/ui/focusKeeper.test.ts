/*
 * Exercises keepFocusOnPage against real DOM changes in a test document. A case sets up markup,
 * focuses a control, then removes, hides or blurs it and reads document.activeElement once the
 * keeper has reacted. The keeper works from observers and timers, so a case has to await settle()
 * between the change and the check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RETURN_WINDOW_MS, keepFocusOnPage } from './focusKeeper';

/**
 * A zero timer is late enough for both paths: the observer's microtask runs before it, and the
 * focusout timer was queued earlier with the same delay.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
let stop: (() => void) | null = null;

afterEach(() => {
  // Stops the keeper first, so that emptying the body is not taken for a lost control.
  stop?.();
  document.body.innerHTML = '';
});

function page(html: string): void {
  document.body.innerHTML = html;
  stop = keepFocusOnPage(document);
}

describe('keepFocusOnPage', () => {
  it.each([
    [
      'the screen heading',
      '<main><h1>Warte auf Fahrgast</h1><button id="b">Angekommen</button></main>',
      'H1',
    ],
    [
      'the open dialog before the screen behind it',
      '<main><h1>Start</h1><button id="b">x</button></main><div role="dialog"><h2>Fahrt stornieren?</h2></div>',
      'H2',
    ],
    [
      'the shown screen, not one kept alive behind it',
      '<div style="display:none"><main><h1>Start</h1></main></div><main><h1>Deine Fahrt</h1><button id="b">x</button></main>',
      'H1:Deine Fahrt',
    ],
    [
      'the main landmark without a heading',
      '<main><button id="b">Annehmen</button></main>',
      'MAIN',
    ],
  ])('a removed focused button hands focus to %s', async (_name, html, tag) => {
    // The markup is in place before the keeper starts watching, so only the later removal counts
    // as a change.
    page(html);
    document.getElementById('b')!.focus();
    document.getElementById('b')!.remove();
    await settle();
    // "H1:Deine Fahrt" checks tag and text, because both screens have an H1; "MAIN" has no second
    // part and checks the tag alone.
    const [name, text] = tag.split(':');
    expect(document.activeElement?.tagName).toBe(name);
    if (text) expect(document.activeElement?.textContent).toBe(text);
  });

  it('hands focus on when the screen holding it is hidden behind the next one', async () => {
    page('<div id="home"><button id="b">Annehmen</button></div><main><h1>Aktive Fahrt</h1></main>');
    document.getElementById('b')!.focus();
    document.getElementById('home')!.style.display = 'none';
    document.getElementById('b')!.blur(); // what the browser does to a hidden focused element
    await settle();
    expect(document.activeElement?.textContent).toBe('Aktive Fahrt');
  });

  it('leaves focus alone when it was moved away on purpose', async () => {
    page('<main><h1>Anmelden</h1><input id="i" /></main>');
    const input = document.getElementById('i')!;
    input.focus();
    input.blur();
    // The added paragraph makes the observer run as well; focus still stays on the body because
    // the input left behind is connected and shown.
    document.querySelector('main')!.append(document.createElement('p'));
    await settle();
    expect(document.activeElement).toBe(document.body);
  });

  it.each([
    ['gets focus back when it is drawn anew', [], 'Taxi'],
    ['keeps the fallback when the user moved on meanwhile', ['move'], 'Weiter'],
    ['keeps the fallback when it comes back too late', ['late'], 'Preise'],
  ])('a control that leaves and returns %s', async (_name, steps, focused) => {
    page(
      '<main><h1>Preise</h1><div id="opts"><button role="radio" aria-checked="true">Taxi</button></div><button id="next">Weiter</button></main>',
    );
    const opts = document.getElementById('opts')!;
    const radio = opts.querySelector('button')!;
    radio.focus();
    radio.remove();
    await settle();
    expect(document.activeElement?.textContent).toBe('Preise');
    if (steps.includes('move')) document.getElementById('next')!.focus();
    // The removal happened at or before this moment, so now + 5001 ms lies past the keeper's
    // deadline of removal time + 5000 ms.
    const now = Date.now();
    if (steps.includes('late')) vi.spyOn(Date, 'now').mockReturnValue(now + RETURN_WINDOW_MS + 1);
    // A new node, matched to the old one by tag, role and name rather than by object.
    opts.innerHTML = '<button role="radio" aria-checked="true">Taxi</button>';
    await settle();
    // Restored only after settle(), since the keeper reads Date.now while the change is being
    // handled.
    vi.restoreAllMocks();
    expect(document.activeElement?.textContent).toBe(focused);
  });
});
