import type { RideFix } from './rideFixHook';
import type { RideNavigation } from './rideNavigation';

/** What the ride screen's navigation and its sheet hand each other. */
export interface RideScreenLink {
  /** Set by the navigation: ask for the current phase's route again, from the last fix. */
  refreshRoute: (() => void) | null;
  /** Set by the sheet: each fix the navigation accepts. */
  onFix: ((fix: RideFix) => void) | null;
  /** The navigation choice both share: the map side hands in the engine, the sheet its handle. */
  navigation?: RideNavigation;
}
