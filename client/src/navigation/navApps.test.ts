/*
 * Checks link building, the launch fallback and the stored choice without a device. A recording
 * launcher and an in-memory store take the platform's place, so the tests can read back what was
 * probed, opened and written. Link lists are compared in order, because launching takes the first
 * link that can open.
 */
import { describe, expect, it } from 'vitest';
import type { LinkLauncher } from '../platform/linkLauncher';
import { MemoryPreferenceStore } from '../platform/preferences';
import {
  buildNavDeepLinks,
  launchExternalNavigation,
  loadNavAppPreference,
  saveNavAppPreference,
} from './navApps';

/**
 * A launcher driven by URL prefixes: a match in failing throws when probed, while a match in
 * installed or an https link can be opened. The probe is recorded before it can throw, so tried
 * includes the failed ones.
 */
class Launcher implements LinkLauncher {
  tried: string[] = [];
  opened: string[] = [];
  constructor(
    private readonly installed: string[],
    private readonly failing: string[] = [],
  ) {}
  async canOpen(url: string) {
    this.tried.push(url);
    if (this.failing.some((p) => url.startsWith(p))) throw new Error('probe failed');
    return url.startsWith('https://') || this.installed.some((p) => url.startsWith(p));
  }
  async open(url: string) {
    this.opened.push(url);
    return true;
  }
}

describe('buildNavDeepLinks', () => {
  it.each([
    ['kilvo', null, 52.52, 13.405, []],
    [
      'google',
      null,
      52.52,
      13.405,
      [
        'google.navigation:q=52.52,13.405&mode=d',
        'comgooglemaps://?daddr=52.52,13.405&directionsmode=driving',
        'https://www.google.com/maps/dir/?api=1&destination=52.52,13.405&travelmode=driving&dir_action=navigate',
      ],
    ],
    [
      'waze',
      'x',
      52,
      8,
      ['waze://?ll=52.0,8.0&navigate=yes', 'https://waze.com/ul?ll=52.0,8.0&navigate=yes'],
    ],
    ['apple', null, 49.44, 7.77, ['https://maps.apple.com/?daddr=49.44,7.77&dirflg=d']],
    [
      'apple',
      'Am Bübchen 3',
      49.44,
      7.77,
      ['https://maps.apple.com/?daddr=49.44,7.77&dirflg=d&q=Am%20B%C3%BCbchen%203'],
    ],
  ] as const)('%s with label %s', (app, label, lat, lng, links) => {
    // Whole degrees must come out as 52.0, while 52.52 stays as it is.
    expect(buildNavDeepLinks(app, label, lat, lng)).toEqual(links);
  });
});

describe('launchExternalNavigation', () => {
  it('opens the Google navigation intent when the app is there and never tries the web link', async () => {
    const launcher = new Launcher(['google.navigation:']);
    expect(await launchExternalNavigation(launcher, 'google', null, 52.5, 13.4)).toBe(true);
    expect(launcher.opened).toEqual(['google.navigation:q=52.5,13.4&mode=d']);
    // A single probe shows that the loop stopped at the first link; opened alone would not reveal
    // later probes.
    expect(launcher.tried).toHaveLength(1);
  });

  it('falls back past failing probes to the web page', async () => {
    // The first probe throws and the comgooglemaps one answers false, which leaves the third link,
    // the https one.
    const launcher = new Launcher([], ['google.navigation:']);
    expect(await launchExternalNavigation(launcher, 'google', null, 52.5, 13.4)).toBe(true);
    expect(launcher.opened[0]).toMatch(/^https:\/\/www\.google\.com\/maps\/dir\//);
  });

  it('answers false when nothing opens and true for the built-in navigation', async () => {
    // open would succeed here, so the false below comes from the probes alone.
    const none: LinkLauncher = { canOpen: async () => false, open: async () => true };
    expect(await launchExternalNavigation(none, 'waze', null, 1, 2)).toBe(false);
    expect(await launchExternalNavigation(none, 'kilvo', null, 1, 2)).toBe(true);
  });
});

describe('the stored choice', () => {
  // Matching is exact: 'Waze' differs from the member 'waze' in case and loads as 'kilvo', just
  // like an unknown name.
  it.each([
    [undefined, 'kilvo'],
    ['waze', 'waze'],
    ['Waze', 'kilvo'],
    ['here', 'kilvo'],
  ])('stored %s loads as %s', async (stored, app) => {
    const store = new MemoryPreferenceStore(stored ? { driver_nav_app: stored } : {});
    expect(await loadNavAppPreference(store)).toBe(app);
  });

  it('saves the member name', async () => {
    const store = new MemoryPreferenceStore();
    await saveNavAppPreference(store, 'apple');
    // The key is spelled out rather than imported, so changing the constant, which would orphan
    // choices already stored, fails here.
    expect(store.writes).toEqual([['driver_nav_app', 'apple']]);
  });
});
