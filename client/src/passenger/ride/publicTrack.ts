import { decodePolyline } from '../../core/geo/polyline';
import { minutesText } from '../../core/ui/formatMinutes';
import type { JsonMap } from '../../core/models/json';
import { mapCoordinate, type MapCoordinate } from '../../platform/map/mapTypes';

export const TRACK_RELOAD_MS = 15_000;
export const TRACK_EXPIRED_TEXT = 'Dieser Tracking-Link ist abgelaufen.';
export const TRACK_UNREACHABLE_TEXT = 'Die Fahrt ist momentan nicht erreichbar.';

export type TrackPrefix = 'pickup' | 'dropoff' | 'driver';

/** The snapshot's point for the prefix, or null when either coordinate is missing. */
export function trackPoint(snapshot: JsonMap | null, prefix: TrackPrefix): MapCoordinate | null {
  if (!snapshot) return null;
  const lat = snapshot[`${prefix}_lat`];
  const lng = snapshot[`${prefix}_lng`];
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  // In-range values stay exactly as sent; only others are clamped and wrapped.
  const inRange = lat >= -90 && lat <= 90 && lng >= -180 && lng < 180;
  return inRange ? { lat, lng } : mapCoordinate(lat, lng);
}

export function isTerminalTrackStatus(status: unknown): boolean {
  return status === 'completed' || status === 'cancelled' || status === 'no_drivers';
}

const LABELS: Record<string, string> = {
  requested: 'Anfrage eingegangen',
  matching: 'Fahrer wird gesucht',
  accepted: 'Fahrer gefunden',
  arriving: 'Fahrer ist unterwegs',
  arrived: 'Fahrer ist da',
  in_progress: 'Fahrt läuft',
  completed: 'Fahrt beendet',
  cancelled: 'Fahrt storniert',
  no_drivers: 'Kein Fahrer verfügbar',
};

export function trackStatusLabel(status: unknown): string {
  return (
    (typeof status === 'string' && Object.hasOwn(LABELS, status) && LABELS[status]) ||
    'Fahrtstatus wird aktualisiert'
  );
}

/** "ca. 7 Minuten" ("ca. 1 Minute"), or the no-ETA text for none and anything under a minute. */
export function trackEtaText(value: unknown): string {
  const minutes = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  return minutes >= 1 ? `ca. ${minutesText(minutes)}` : 'Noch keine ETA verfügbar';
}

/** The booked road of the snapshot, else none (the page then draws the straight line). */
export function trackRoute(snapshot: JsonMap | null): MapCoordinate[] {
  const encoded = snapshot?.route_polyline;
  if (typeof encoded !== 'string' || encoded === '') return [];
  try {
    const points = decodePolyline(encoded).map((p) => mapCoordinate(p.latitude, p.longitude));
    return points.length >= 2 ? points : [];
  } catch {
    return [];
  }
}
