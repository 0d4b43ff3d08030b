import { type Static, Type } from '@sinclair/typebox';
import type { DomainDeps } from '../deps.js';
import { isoNow } from '../clock.js';
import { documentIssue, documentIssueMessage } from '../driverStanding.js';
import { publishDriverEta } from '../eta.js';
import { notify } from '../notifications.js';
import { driverPositionForRide } from '../ride/trip.js';
import { takeDriverOffline } from '../../store/positions.js';

/** A driver's position as the app sends it, over HTTP or the driver socket alike. */
export const DriverLocationBody = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  heading: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  speed: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  is_mocked: Type.Optional(Type.Boolean()),
});
export type DriverLocation = Static<typeof DriverLocationBody>;

export const MatchStatusSchema = {
  is_online: Type.Boolean(),
  is_matchable: Type.Boolean(),
  match_blocker: Type.Union([Type.String(), Type.Null()]),
};

export const DriverLocationAnswer = Type.Object({
  ok: Type.Boolean(),
  out_of_service_area: Type.Boolean(),
  ...MatchStatusSchema,
});
export type DriverLocationResult = Static<typeof DriverLocationAnswer>;

/**
 * A document that runs out, or a verdict against the driver, while online ends the shift at
 * the next heartbeat, with a notice that says why. A ride already under way is finished.
 */
async function offlineWhenPapersLapse(app: DomainDeps, driverId: string): Promise<void> {
  const facts = app.driverRoster.facts(driverId);
  if (!facts) return;
  const issue = documentIssue(facts.documents, app.clock.now().getTime());
  if (!issue) return;
  const now = isoNow(app.clock);
  const wentOffline = await takeDriverOffline(app.db, driverId, now);
  await app.driverRoster.refresh(driverId);
  if (!wentOffline) return;
  app.log.warn({ driverId, reason: issue }, 'driver taken offline: documents not valid');
  await notify(app, {
    userId: driverId,
    type: 'system',
    essential: true,
    title: 'Du bist offline',
    body: documentIssueMessage(issue, facts.documents.verificationNotes),
    data: { event: 'documents_invalid', reason: issue },
  }).catch((err: unknown) => app.log.error({ err }, 'offline notice failed'));
}

/** A ride's route from the car is worked out again at most this often (the app pushes every 3 s). */
export const ETA_EVERY_MS = 1000;

interface EtaSlot {
  /** When the last route of this ride was started (monotonic milliseconds). */
  startedAt: number;
  /** The ride status that route was for: a new phase routes at once. */
  status: string;
  /** The newest position that came within the gap, routed once the gap is over. */
  latest: { lat: number; lng: number } | null;
  timer: NodeJS.Timeout | null;
}

// Per app (tests build many), keyed by its hub as the ETA memory is.
const etaSlotsByApp = new WeakMap<object, Map<string, EtaSlot>>();

/**
 * The ride's ETA after a position: at once when its last route is older than `ETA_EVERY_MS`
 * or the ride changed phase since; else the newest position of the gap is routed at its end,
 * so a fast stream of positions costs one route a second and the last one is never lost.
 */
async function etaAfterPosition(
  app: DomainDeps,
  ride: { id: string; status: string },
  at: { lat: number; lng: number },
): Promise<void> {
  let slots = etaSlotsByApp.get(app.hub);
  if (!slots) etaSlotsByApp.set(app.hub, (slots = new Map()));
  const now = performance.now();
  const slot = slots.get(ride.id);
  if (slot && slot.status === ride.status && now - slot.startedAt < ETA_EVERY_MS) {
    slot.latest = at;
    slot.timer ??= setTimeout(
      () => {
        slot.timer = null;
        const latest = slot.latest;
        slot.latest = null;
        if (!latest) return;
        slot.startedAt = performance.now();
        publishDriverEta(app, ride.id, latest).catch((err: unknown) =>
          app.log.warn({ err, rideId: ride.id }, 'eta after positions failed'),
        );
      },
      slot.startedAt + ETA_EVERY_MS - now,
    ).unref();
    return;
  }
  if (slot?.timer) clearTimeout(slot.timer);
  if (slots.size > 1024) {
    for (const [id, old] of slots)
      if (!old.timer && now - old.startedAt > ETA_EVERY_MS) slots.delete(id);
  }
  slots.set(ride.id, { startedAt: now, status: ride.status, latest: null, timer: null });
  await publishDriverEta(app, ride.id, at);
}

/**
 * Takes in one position of a signed-in driver (already checked to be one): the live index, the
 * papers, the driver's ride (its channel hears the position and the new ETA) and dispatch. The
 * one way in for positions, whichever road they came by.
 */
export async function acceptDriverPosition(
  app: DomainDeps,
  driverId: string,
  location: DriverLocation,
): Promise<DriverLocationResult> {
  const { lat, lng, heading, speed, is_mocked } = location;
  const wasFresh = app.driverPositions.isFresh(app.driverPositions.get(driverId));
  const pushed = {
    lat,
    lng,
    heading: typeof heading === 'number' && heading >= 0 && heading <= 360 ? heading : null,
    // 0 is a known standstill (the arrival needs it), not a missing speed.
    speed: typeof speed === 'number' && speed >= 0 ? speed : null,
    isMocked: is_mocked === true,
  };
  app.driverPositions.update(driverId, pushed);
  await offlineWhenPapersLapse(app, driverId);
  const ride = await driverPositionForRide(app, driverId, pushed);
  if (ride) await etaAfterPosition(app, ride, { lat, lng });
  const status = app.driverRoster.matchStatus(driverId);
  // A driver who comes back into view may be the one a waiting ride needs.
  if (!wasFresh && status.is_matchable) app.dispatcher.driverAvailable?.();
  return {
    ok: true,
    out_of_service_area: !app.driverRoster.area.contains(lat, lng),
    is_online: app.driverRoster.isOnline(driverId),
    ...status,
  };
}
