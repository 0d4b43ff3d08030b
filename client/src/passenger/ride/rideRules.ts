import type { RideStatus } from '../../core/models/enums';
import { isJsonMap, jsonNum, type JsonMap } from '../../core/models/json';
import type { Ride } from '../../core/models/Ride';
import type { AssignedDriver } from '../../core/ride/AssignedDriver';
import { formatMoney } from '../../core/ui/formatMoney';
import { formatMinutesSeconds } from '../../driver/formatMinutesSeconds';
import { NoShowWindow } from '../../driver/NoShowWindow';

export type RidePanel =
  | 'searching'
  | 'reserved'
  | 'approaching'
  | 'driverWaiting'
  | 'enRoute'
  | 'completed'
  | 'cancelled'
  | 'noDrivers';

const PANEL_BY_STATUS: Readonly<Partial<Record<RideStatus, RidePanel>>> = {
  queued: 'reserved',
  accepted: 'approaching',
  arriving: 'approaching',
  arrived: 'driverWaiting',
  inProgress: 'enRoute',
  completed: 'completed',
  cancelled: 'cancelled',
  noDrivers: 'noDrivers',
};

/** No status yet counts as matching; every status without a panel of its own searches. */
export function panelFor(status: RideStatus | null): RidePanel {
  return (status !== null && PANEL_BY_STATUS[status]) || 'searching';
}

/** The ride is over for the passenger: the channel closes. */
export function isRideOver(status: RideStatus | null): boolean {
  return status === 'completed' || status === 'cancelled';
}

// How far a ride has come. A ride only moves on; a follow-on ride given back searches again,
// which is as far as it was.
const STAGE: Readonly<Partial<Record<RideStatus, number>>> = {
  scheduled: 0,
  requested: 1,
  matching: 1,
  queued: 1,
  noDrivers: 2,
  accepted: 2,
  arriving: 3,
  arrived: 4,
  inProgress: 5,
  completed: 6,
  cancelled: 6,
};

/**
 * The status to show when a read of the ride answers: a read sent before a live change can
 * arrive after it, and must not take the screen back (a status without a stage is taken as read).
 */
export function statusAfterRead(held: RideStatus | null, read: RideStatus): RideStatus {
  if (held === null) return read;
  const heldStage = STAGE[held];
  const readStage = STAGE[read];
  if (heldStage === undefined || readStage === undefined) return read;
  return heldStage > readStage ? held : read;
}

export interface ApproachHeader {
  readonly title: string;
  readonly almostThere: boolean;
  readonly subtitle: string | null;
}

export function approachHeader(etaMinutes: number | null): ApproachHeader {
  if (etaMinutes === null)
    return { title: 'Fahrer ist unterwegs', almostThere: false, subtitle: null };
  if (etaMinutes >= 2) {
    return {
      title: 'Fahrer ist unterwegs',
      almostThere: false,
      subtitle: `Ankunft in ca. ${etaMinutes} Min`,
    };
  }
  return {
    title: 'Fahrer ist fast da!',
    almostThere: true,
    subtitle: etaMinutes === 1 ? 'Noch 1 Min' : 'Gleich da',
  };
}

const wholeSecondsSince = (time: Date, now: Date): number =>
  Math.trunc((now.getTime() - time.getTime()) / 1000);

/**
 * What cancelling costs right now: 0 before a driver accepted and inside the free window,
 * null when the ride's terms are unknown.
 */
export function cancellationFeeNow(
  status: RideStatus | null,
  ride: Ride | null,
  now: Date,
): number | null {
  const current = status ?? 'matching';
  if (current !== 'accepted' && current !== 'arriving' && current !== 'arrived') return 0;
  const policy = ride?.cancellationPolicy ?? null;
  if (policy === null) return null;
  const acceptedAt = ride?.acceptedAt ?? null;
  if (acceptedAt !== null && wholeSecondsSince(acceptedAt, now) < policy.freeCancelSecs) return 0;
  return policy.feeAfterGrace;
}

/** Seconds of free cancelling left after acceptance; null when there is nothing to count. */
export function freeCancelSecondsLeft(ride: Ride | null, now: Date): number | null {
  const policy = ride?.cancellationPolicy ?? null;
  const acceptedAt = ride?.acceptedAt ?? null;
  if (policy === null || acceptedAt === null) return null;
  const left = policy.freeCancelSecs - wholeSecondsSince(acceptedAt, now);
  return left > 0 ? left : null;
}

/** The cancel reasons: label shown, value sent. */
export const CANCEL_REASONS: readonly (readonly [string, string])[] = [
  ['Pläne geändert', 'changed_plans'],
  ['Fahrer zu weit weg', 'driver_too_far'],
  ['Wartezeit zu lang', 'long_wait'],
  ['Falsche Adresse', 'wrong_address'],
  ['Anderer Grund', 'other'],
];

const DRIVER_TEXT_KEYS = [
  'driver_name',
  'driver_phone',
  'driver_rating',
  'vehicle_make',
  'vehicle_model',
  'vehicle_color',
  'vehicle_license_plate',
  'vehicle_info',
] as const;

/** The driver block of a driver_assigned event; any missing or non-text value fails. */
export function decodeAssignedDriver(data: JsonMap): AssignedDriver {
  const text: Record<string, string> = {};
  for (const key of DRIVER_TEXT_KEYS) {
    const value = data[key];
    if (typeof value !== 'string') throw new TypeError(`driver_assigned: "${key}" is no text`);
    text[key] = value;
  }
  const photo = data.driver_photo_url;
  if (photo !== undefined && photo !== null && typeof photo !== 'string') {
    throw new TypeError('driver_assigned: "driver_photo_url" is no text');
  }
  return {
    driverName: text.driver_name,
    driverPhone: text.driver_phone,
    driverPhotoUrl: photo ?? null,
    driverRating: text.driver_rating,
    vehicleMake: text.vehicle_make,
    vehicleModel: text.vehicle_model,
    vehicleColor: text.vehicle_color,
    vehicleLicensePlate: text.vehicle_license_plate,
    vehicleInfo: text.vehicle_info,
  };
}

/** The driver block a ride answer carries while the driver comes or drives, else null. */
export function assignedDriverOf(data: JsonMap): AssignedDriver | null {
  try {
    return decodeAssignedDriver(data);
  } catch {
    return null;
  }
}

/** Numbers or null; a value of another type fails the event. */
export function optEventNumber(data: JsonMap, key: string): number | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  const n = jsonNum(value);
  if (n === null) throw new TypeError(`"${key}" is no number`);
  return n;
}

/** The route line's points over all legs; points lacking a coordinate are skipped. */
export function routePointsOf(body: unknown): { lat: number; lng: number }[] {
  if (!isJsonMap(body)) throw new TypeError('route: expected an object');
  const points: { lat: number; lng: number }[] = [];
  const legs = body.legs ?? [];
  if (!Array.isArray(legs)) throw new TypeError('route: "legs" is no list');
  for (const leg of legs) {
    const legPoints = isJsonMap(leg) ? (leg.points ?? []) : [];
    if (!Array.isArray(legPoints)) throw new TypeError('route: "points" is no list');
    for (const point of legPoints) {
      if (!isJsonMap(point)) continue;
      const lat = jsonNum(point.lat);
      const lng = jsonNum(point.lng);
      if (lat !== null && lng !== null) points.push({ lat, lng });
    }
  }
  return points;
}

/**
 * The leg a ride's route shows: to the pickup, or (from the arrival on) to the drop-off; none
 * before a driver or after the ride. The server draws the same legs.
 */
export type RoutePhase = 'pickup' | 'dropoff';

export function routePhaseOf(status: RideStatus | null): RoutePhase | null {
  if (status === 'accepted' || status === 'arriving') return 'pickup';
  if (status === 'arrived' || status === 'inProgress') return 'dropoff';
  return null;
}

export function routePhaseOfBody(body: unknown): RoutePhase | null {
  const phase = isJsonMap(body) ? body.phase : null;
  return phase === 'pickup' || phase === 'dropoff' ? phase : null;
}

/** The ride sheet's sizes (fractions of the screen height): where it opens, and its range. */
export function rideSheetSizes(status: RideStatus): { initial: number; snapPoints: number[] } {
  if (status === 'completed') return { initial: 0.65, snapPoints: [0.25, 0.65, 0.85] };
  if (status === 'inProgress') return { initial: 0.35, snapPoints: [0.25, 0.35, 0.6] };
  return { initial: 0.42, snapPoints: [0.25, 0.42, 0.6] };
}

/** The free waiting time at the pickup for a ride whose terms name no no-show time. */
export const FREE_WAIT_MS = 120_000;

/**
 * Waiting is free until the driver may end the ride as a no-show and charge for it: the chip
 * must not say a fee runs while the notice below it still counts down to that moment.
 */
export function freeWaitMsOf(ride: Ride | null): number {
  const secs = ride?.cancellationPolicy?.noShowAfterSecs ?? null;
  return secs !== null && secs > 0 ? secs * 1000 : FREE_WAIT_MS;
}

/** The chip under the waiting banner: the free wait counting down, then the fee running. */
export function freeWaitState(
  arrivedAt: Date,
  now: Date,
  freeWaitMs: number = FREE_WAIT_MS,
): { readonly feeRunning: boolean; readonly text: string } {
  const remainingMs = freeWaitMs - (now.getTime() - arrivedAt.getTime());
  if (remainingMs < 0) {
    return { feeRunning: true, text: 'Wartegebühr aktiv — der Fahrer wartet bereits.' };
  }
  const minutes = Math.trunc(remainingMs / 60_000);
  const seconds = Math.min(59, Math.max(0, Math.trunc(remainingMs / 1000) - 60 * minutes));
  return {
    feeRunning: false,
    text: `Kostenlose Wartezeit: ${minutes}:${String(seconds).padStart(2, '0')}`,
  };
}

/** The ride's no-show fee in a sentence, or a plain word when it has none. */
export function noShowFeeText(ride: Ride | null): string {
  const policy = ride?.cancellationPolicy;
  if (policy && policy.feeAfterGrace > 0) return formatMoney(policy.currency, policy.feeAfterGrace);
  return 'eine Wartegebühr';
}

/** The warning that the driver may soon end the ride as a no-show; null shows nothing. */
export function waitingFeeNoticeText(
  ride: Ride | null,
  message: string | null,
  now: Date,
): string | null {
  const window = NoShowWindow.of(ride, now);
  if (!window) return message;
  if (!window.warned) return null;
  if (window.remainingMs > 0) {
    return `Dein Fahrer wartet. In ${formatMinutesSeconds(window.remainingMs)} kann er die Fahrt beenden und ${noShowFeeText(ride)} berechnen.`;
  }
  return `Dein Fahrer kann die Fahrt jetzt beenden und ${noShowFeeText(ride)} berechnen. Bitte melde dich bei ihm.`;
}

/** The shared-ride notice: who else rides along, and what it costs in time. */
export function poolShareLines(
  poolSize: number | null,
  etaDeltaMin: number | null,
): { readonly share: string; readonly delay: string | null } | null {
  if (poolSize === null || poolSize < 2) return null;
  const others = poolSize - 1;
  return {
    share:
      others === 1
        ? 'Du teilst diese Fahrt mit 1 anderen Fahrgast'
        : `Du teilst diese Fahrt mit ${others} anderen Fahrgästen`,
    delay: etaDeltaMin !== null && etaDeltaMin >= 1 ? `+${etaDeltaMin} Min vs. allein` : null,
  };
}
