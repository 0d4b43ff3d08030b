/*
 * Turns the chosen navigation app and a destination into links and opens one of them through the
 * launcher passed in. NAV_APPS is the single list behind the NavApp type and the check on stored
 * values. The built-in 'kilvo' has no links and is also the fallback for an unusable stored value.
 */
import { devLog } from '../core/log';
import type { LinkLauncher } from '../platform/linkLauncher';
import type { PreferenceStore } from '../platform/preferences';

/**
 * These names are what gets stored, so after renaming one, choices saved under the old name load
 * as 'kilvo'.
 */
export const NAV_APPS = ['kilvo', 'google', 'waze', 'apple'] as const;
export type NavApp = (typeof NAV_APPS)[number];

export const NAV_APP_PREFERENCE_KEY = 'driver_nav_app';

const DISPLAY_NAMES: Record<NavApp, string> = {
  kilvo: 'Kilvo Navigation',
  google: 'Google Maps',
  waze: 'Waze',
  apple: 'Apple Maps',
};

export const navAppDisplayName = (app: NavApp): string => DISPLAY_NAMES[app];

/** The public hosts of the services' web links. */
export const NAV_WEB_HOSTS = {
  google: 'https://www.google.com',
  waze: 'https://waze.com',
  apple: 'https://maps.apple.com',
};

export async function loadNavAppPreference(store: PreferenceStore): Promise<NavApp> {
  const value = await store.get(NAV_APP_PREFERENCE_KEY);
  // The cast holds because includes has just matched the value exactly.
  return (NAV_APPS as readonly string[]).includes(value ?? '') ? (value as NavApp) : 'kilvo';
}

export async function saveNavAppPreference(store: PreferenceStore, app: NavApp): Promise<void> {
  await store.set(NAV_APP_PREFERENCE_KEY, app);
}

/** The shortest text that reads back as the same number; whole numbers keep ".0". */
function coordinate(value: number): string {
  const text = String(value);
  return Number.isInteger(value) ? `${text}.0` : text;
}

/** The links that open the app on the destination, in the order they are tried. */
export function buildNavDeepLinks(
  app: NavApp,
  label: string | null,
  lat: number,
  lng: number,
): string[] {
  const ll = `${coordinate(lat)},${coordinate(lng)}`;
  switch (app) {
    case 'kilvo':
      return [];
    case 'google':
      return [
        `google.navigation:q=${ll}&mode=d`,
        `comgooglemaps://?daddr=${ll}&directionsmode=driving`,
        `${NAV_WEB_HOSTS.google}/maps/dir/?api=1&destination=${ll}&travelmode=driving&dir_action=navigate`,
      ];
    case 'waze':
      return [`waze://?ll=${ll}&navigate=yes`, `${NAV_WEB_HOSTS.waze}/ul?ll=${ll}&navigate=yes`];
    case 'apple': {
      // The label is free text and must be encoded: a bare & in it would end the q parameter
      // early.
      const q = label !== null ? `&q=${encodeURIComponent(label)}` : '';
      return [`${NAV_WEB_HOSTS.apple}/?daddr=${ll}&dirflg=d${q}`];
    }
  }
}

/** Opens the first link that can open; false when none could. */
export async function launchExternalNavigation(
  launcher: LinkLauncher,
  app: NavApp,
  label: string | null,
  lat: number,
  lng: number,
): Promise<boolean> {
  // Answered before the loop, since the empty link list of 'kilvo' would otherwise end in false.
  if (app === 'kilvo') return true;
  for (const link of buildNavDeepLinks(app, label, lat, lng)) {
    try {
      // Awaiting open inside the try keeps its rejection here, so the next link still gets its
      // turn.
      if (await launcher.canOpen(link)) return await launcher.open(link);
    } catch (error) {
      devLog('NavApps', `could not open ${link.split(':')[0]} link`, error);
    }
  }
  return false;
}
