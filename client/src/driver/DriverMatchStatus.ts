/*
 * Reads the matching fields of the driver profile's JSON into a frozen value and reduces that
 * value, together with the online flag, to one of three toggle states. Missing or mistyped fields
 * become null or false instead of throwing, so a partial answer still gives a usable status.
 */
import type { JsonMap } from '../core/models/json';

export type DriverMatchBlocker =
  'offline' | 'locationStale' | 'outOfServiceArea' | 'notEligible' | 'other';

const BLOCKERS: Record<string, DriverMatchBlocker> = {
  offline: 'offline',
  location_stale: 'locationStale',
  out_of_service_area: 'outOfServiceArea',
  not_eligible: 'notEligible',
};

/** Whether offers reach the driver now, as the driver profile reports it. */
export class DriverMatchStatus {
  constructor(
    readonly isOnline: boolean,
    /** None when the service sent no boolean. */
    readonly isMatchable: boolean | null,
    /** Only when not matchable. */
    readonly blocker: DriverMatchBlocker | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): DriverMatchStatus {
    const isMatchable = typeof json.is_matchable === 'boolean' ? json.is_matchable : null;
    const raw = json.match_blocker;
    // With is_matchable false, 'location_stale' gives 'locationStale', and an unknown or missing
    // code gives 'other'. With true or null, a code that was sent is ignored.
    const blocker =
      isMatchable === false
        ? ((typeof raw === 'string' ? BLOCKERS[raw] : undefined) ?? 'other')
        : null;
    return new DriverMatchStatus(json.is_online === true, isMatchable, blocker);
  }

  equals(other: DriverMatchStatus): boolean {
    return (
      this.isOnline === other.isOnline &&
      this.isMatchable === other.isMatchable &&
      this.blocker === other.blocker
    );
  }
}

export type DriverToggleState = 'offline' | 'online' | 'onlineNotMatchable';

export function driverToggleStateOf(
  online: boolean,
  status: DriverMatchStatus | null,
): DriverToggleState {
  if (!online) return 'offline';
  // A missing status or unknown matchability counts as online; just an explicit false restricts
  // the state.
  if (!status || status.isMatchable !== false) return 'online';
  return 'onlineNotMatchable';
}
