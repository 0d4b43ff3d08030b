import { ChangeNotifier } from '../core/registry';
import { devLog } from '../core/log';
import type { DraggableSheetHandle } from '../core/ui/DraggableSheet';
import { SHEET_EASE_OUT } from '../core/ui/DraggableSheet';
import type { LinkLauncher } from '../platform/linkLauncher';
import type { PreferenceStore } from '../platform/preferences';
import { chooseNavApp as askForNavApp } from '../navigation/navAppChooser';
import {
  launchExternalNavigation,
  loadNavAppPreference,
  navAppDisplayName,
  type NavApp,
} from '../navigation/navApps';

/** The part of the navigation engine the ride screen's buttons drive. */
export interface RideNavigationEngine {
  silent: boolean;
  recentreNavigationCamera(): void;
}

export interface RideNavigationDeps {
  store: PreferenceStore;
  launcher: LinkLauncher;
  success: (text: string) => void;
  error: (text: string) => void;
  /** Asks for the app; null when dismissed. Defaults to the shared chooser sheet. */
  choose?: (preferred: NavApp | null) => Promise<NavApp | null>;
}

/** The sheet's size while built-in navigation runs: the map gets the screen. */
export const NAVIGATING_SHEET_FRACTION = 0.1;

/**
 * The ride screen's navigation choice: which app guides, whether the built-in guidance runs,
 * and the two operations behind the navigation buttons. The map side hands in the engine, the
 * sheet its handle.
 */
export class RideNavigation extends ChangeNotifier {
  preferredNavApp: NavApp | null = null;
  navigationActive = false;
  engine: RideNavigationEngine | null = null;
  sheet: DraggableSheetHandle | null = null;
  /** Run when built-in guidance starts (the pickup's sheet pulse may fire again). */
  onBuiltInStarted: (() => void) | null = null;
  private mounted = true;

  constructor(private readonly d: RideNavigationDeps) {
    super();
  }

  async load(): Promise<NavApp> {
    const app = await loadNavAppPreference(this.d.store);
    if (this.mounted) {
      this.preferredNavApp = app;
      this.notifyListeners();
    }
    return app;
  }

  dispose(): void {
    this.mounted = false;
  }

  setEngine(engine: RideNavigationEngine | null): void {
    this.engine = engine;
    this.notifyListeners();
  }

  /** A tap on the navigation button while guidance runs: back to following the car. */
  recentre(): void {
    this.engine?.recentreNavigationCamera();
  }

  async startNavigation(
    label: string | null,
    lat: number,
    lng: number,
    fromChooser = false,
  ): Promise<void> {
    const app = this.preferredNavApp ?? (await loadNavAppPreference(this.d.store));
    if (!this.mounted) return;
    if (app === 'kilvo') {
      const engine = this.engine;
      if (!engine) {
        // Without a running engine the driver may pick an outside app instead (once).
        if (!fromChooser) await this.chooseNavApp(label, lat, lng);
        return;
      }
      engine.silent = false;
      this.navigationActive = true;
      this.onBuiltInStarted?.();
      this.sheet?.animateTo(NAVIGATING_SHEET_FRACTION, { durationMs: 350, easing: SHEET_EASE_OUT });
      this.notifyListeners();
      engine.recentreNavigationCamera();
      this.d.success('Kilvo Navigation aktiv – Sprachausgabe an');
      return;
    }
    let opened = false;
    try {
      opened = await launchExternalNavigation(this.d.launcher, app, label, lat, lng);
    } catch (error) {
      devLog('DriverRideActive', 'launchExternalNavigation failed', error);
    }
    if (!opened && this.mounted) this.d.error(`${navAppDisplayName(app)} ist nicht installiert.`);
  }

  async chooseNavApp(label: string | null, lat: number | null, lng: number | null): Promise<void> {
    const choose = this.d.choose ?? ((p: NavApp | null) => askForNavApp(this.d.store, p));
    const choice = await choose(this.preferredNavApp);
    if (!choice || !this.mounted) return;
    this.preferredNavApp = choice;
    if (this.engine) this.engine.silent = choice !== 'kilvo';
    this.notifyListeners();
    if (lat !== null && lng !== null) await this.startNavigation(label, lat, lng, true);
  }
}
