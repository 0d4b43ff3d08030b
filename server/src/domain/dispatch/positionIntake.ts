import type { FastifyInstance } from 'fastify';
import { isoNow } from '../clock.js';
import { documentIssue, documentIssueMessage } from '../driverStanding.js';
import { publishDriverEta } from '../eta.js';
import { notify } from '../notifications.js';
import { driverPositionForRide } from '../rideLifecycle.js';
import type { MatchStatus } from './DriverRoster.js';

/** A position as the driver's app sends it, before it is cleaned. */
export interface RawPosition {
  lat: number;
  lng: number;
  heading?: number | null;
  speed?: number | null;
  is_mocked?: boolean;
}

export interface PositionAnswer extends MatchStatus {
  ok: true;
  out_of_service_area: boolean;
  is_online: boolean;
}

/**
 * Every driver position comes in here, whichever way it was sent: it goes into the dispatch
 * index (and from there to every process), may end a shift whose papers lapsed, moves the
 * driver's ride on (arrival, the trail, the ETA) and lets waiting searches try this driver.
 */
export async function takeDriverPosition(
  app: FastifyInstance,
  driverId: string,
  raw: RawPosition,
): Promise<PositionAnswer> {
  const { lat, lng, heading, speed, is_mocked } = raw;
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
  if (ride) await publishDriverEta(app, ride.id, { lat, lng });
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

/**
 * A document that runs out, or a verdict against the driver, while online ends the shift at
 * the next position, with a notice that says why. A ride already under way is finished.
 */
async function offlineWhenPapersLapse(app: FastifyInstance, driverId: string): Promise<void> {
  const facts = app.driverRoster.facts(driverId);
  if (!facts) return;
  const issue = documentIssue(facts.documents, app.clock.now().getTime());
  if (!issue) return;
  const now = isoNow(app.clock);
  const result = await app.db
    .updateTable('driver_profiles')
    .set({ is_online: 0, online_since: null, updated_at: now })
    .where('user_id', '=', driverId)
    .where('is_online', '=', 1)
    .executeTakeFirst();
  await app.driverRoster.refresh(driverId);
  if (Number(result.numUpdatedRows) === 0) return;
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
