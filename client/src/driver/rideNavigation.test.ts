/*
 * Checks the ride screen's navigation choice from button label to opened link. RideNavigation runs
 * against an in-memory preference store and a fake launcher, engine and sheet, which record what
 * reaches them. The tests follow a start down its two paths, built-in guidance or an outside app,
 * and through the chooser that can lead into either. The last suite checks the real browser
 * launcher against a stubbed `window.open`.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences';
import type { LinkLauncher } from '../platform/linkLauncher';
import { BrowserLinkLauncher } from '../platform/linkLauncher';
import type { NavApp } from '../navigation/navApps';
import { navigationButtonLabel } from './NavigationControls';
import { RideNavigation, type RideNavigationEngine } from './rideNavigation';

/**
 * With no `choice`, the chooser behaves as if dismissed. `opens: false` makes the launcher report
 * failure although the URL is still recorded, and `engine: false` leaves the navigation without an
 * engine.
 */
function rig(
  opts: { stored?: string; opens?: boolean; choice?: NavApp | null; engine?: boolean } = {},
) {
  const store = new MemoryPreferenceStore(opts.stored ? { driver_nav_app: opts.stored } : {});
  const opened: string[] = [];
  const launcher: LinkLauncher = {
    canOpen: async (url) => url.startsWith('https://'),
    open: async (url) => {
      opened.push(url);
      return opts.opens ?? true;
    },
  };
  const shown: string[] = [];
  const choose = vi.fn(async () => (opts.choice === undefined ? null : opts.choice));
  const nav = new RideNavigation({
    store,
    launcher,
    success: (t) => shown.push(`success:${t}`),
    error: (t) => shown.push(`error:${t}`),
    choose,
  });
  // Starts silent, so a test can tell that starting the built-in guidance turned speech on.
  const engine: RideNavigationEngine & { recentred: number } = {
    silent: true,
    recentred: 0,
    recentreNavigationCamera() {
      this.recentred++;
    },
  };
  if (opts.engine !== false) nav.setEngine(engine);
  const moves: number[] = [];
  nav.sheet = { animateTo: (f) => moves.push(f), fraction: 0.4 };
  const rearmed = vi.fn();
  nav.onBuiltInStarted = rearmed;
  return { nav, store, opened, shown, choose, engine, moves, rearmed };
}

// Running guidance overrides the app's name, and a null preference is labelled like the built-in
// navigation, though with the longer wording.
describe('navigationButtonLabel', () => {
  it.each<[NavApp | null, boolean, string]>([
    ['kilvo', false, 'Navigation starten'],
    ['waze', false, 'Mit Waze navigieren'],
    ['google', false, 'Mit Google Maps navigieren'],
    ['apple', false, 'Mit Apple Maps navigieren'],
    [null, false, 'Mit Kilvo Navigation navigieren'],
    ['waze', true, 'Navigation läuft'],
  ])('%s, running %s: "%s"', (app, active, label) => {
    expect(navigationButtonLabel(app, active)).toBe(label);
  });
});

describe('RideNavigation', () => {
  it('built-in: speaks, marks it running, collapses the sheet to 10 %, follows the car', async () => {
    const r = rig({ stored: 'kilvo' });
    await r.nav.load();
    await r.nav.startNavigation('Fackelstraße 1', 49.44, 7.77);
    expect(r.engine.silent).toBe(false);
    expect(r.nav.navigationActive).toBe(true);
    expect(r.moves).toEqual([0.1]);
    expect(r.engine.recentred).toBe(1);
    expect(r.rearmed).toHaveBeenCalledTimes(1);
    expect(r.shown).toEqual(['success:Kilvo Navigation aktiv – Sprachausgabe an']);
  });

  // Nothing is loaded first, so the start reads the stored preference itself. The chooser answers
  // with the built-in app again, which restarts with `fromChooser` set and stops there; without
  // that flag the two methods would call each other endlessly.
  it('built-in without an engine opens the chooser instead, once', async () => {
    const r = rig({ stored: 'kilvo', engine: false, choice: 'kilvo' });
    await r.nav.startNavigation('Fackelstraße 1', 49.44, 7.77);
    expect(r.choose).toHaveBeenCalledTimes(1);
    expect(r.nav.navigationActive).toBe(false);
  });

  // The same URL is tried in both rows; only the launcher's answer decides whether the error
  // appears. The sheet stays put because guidance runs outside this app.
  it.each([
    { what: 'the link opened', opens: true, shown: [] },
    { what: 'nothing opened', opens: false, shown: ['error:Waze ist nicht installiert.'] },
  ])('an outside app: $what', async ({ opens, shown }) => {
    const r = rig({ stored: 'waze', opens });
    await r.nav.load();
    await r.nav.startNavigation(null, 49.44, 7.77);
    expect(r.opened).toEqual(['https://waze.com/ul?ll=49.44,7.77&navigate=yes']);
    expect(r.shown).toEqual(shown);
    expect(r.nav.navigationActive).toBe(false);
    expect(r.moves).toEqual([]);
  });

  it('a choice in the chooser silences the engine and starts the app at the target', async () => {
    const r = rig({ choice: 'google' });
    await r.nav.load();
    // Set to speaking first, otherwise the later check for silence would pass without the chooser
    // doing anything.
    r.engine.silent = false;
    await r.nav.chooseNavApp('Fackelstraße 1', 49.44, 7.77);
    expect(r.nav.preferredNavApp).toBe('google');
    expect(r.engine.silent).toBe(true);
    expect(r.opened[0]).toContain('/maps/dir/?api=1&destination=49.44,7.77');
  });

  it('the chooser without a position only keeps the choice; dismissing it changes nothing', async () => {
    const r = rig({ choice: 'apple' });
    // Null coordinates end the call after the choice is kept, so no link is opened.
    await r.nav.chooseNavApp(null, null, null);
    expect(r.nav.preferredNavApp).toBe('apple');
    expect(r.opened).toEqual([]);
    const d = rig({ stored: 'waze', choice: null });
    await d.nav.load();
    // Coordinates are given here, so the empty `opened` list shows that the dismissal itself stops
    // the start.
    await d.nav.chooseNavApp('x', 1, 2);
    expect(d.nav.preferredNavApp).toBe('waze');
    expect(d.opened).toEqual([]);
  });
});

describe('BrowserLinkLauncher', () => {
  it.each([
    { what: 'a tab that opened', tab: {} as { opener?: unknown }, opened: true },
    { what: 'a blocked pop-up', tab: null, opened: false },
  ])('$what', async ({ tab, opened }) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as Window | null);
    expect(await new BrowserLinkLauncher().open('https://waze.com/ul?ll=1,2')).toBe(opened);
    expect(open).toHaveBeenCalledWith('https://waze.com/ul?ll=1,2', '_blank');
    // The stub tab begins without an `opener`, and undefined would fail this check, so the
    // launcher must have set it to null. Passing `noopener` to `window.open` instead would make it
    // return null even on success, indistinguishable from a blocked pop-up.
    if (tab) expect(tab.opener).toBeNull();
    open.mockRestore();
  });
});
