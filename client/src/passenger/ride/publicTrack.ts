import { isHttpError } from '../../core/api/http';
import { decodePolyline } from '../../core/geo/polyline';
import { apiPath } from '../../core/api/paths';
import { minutesText } from '../../core/ui/formatMinutes';
import { devLog } from '../../core/log';
import { ChangeNotifier } from '../../core/registry';
import { isJsonMap, type JsonMap } from '../../core/models/json';
import { mapCoordinate, type MapCoordinate } from '../../platform/map/mapTypes';

const TAG = 'PublicTrack';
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

export interface TrackDeps {
  readonly token: string;
  readonly api: { get(path: string): Promise<{ data: unknown }> };
  readonly setTimer?: (fn: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

/**
 * The public page's reads: one load, then one every 15 s until the ride has ended. An answer
 * without a snapshot counts as "not reachable" and polling goes on.
 */
export class PublicTrackController extends ChangeNotifier {
  loading = true;
  snapshot: JsonMap | null = null;
  error: string | null = null;
  private timer: unknown = null;
  private alive = true;
  private generation = 0;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly d: TrackDeps) {
    super();
    this.setTimer = d.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = d.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  get reloadPending(): boolean {
    return this.timer !== null;
  }

  dispose(): void {
    this.alive = false;
    this.cancelReload();
  }

  private cancelReload(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }

  private scheduleReload(): void {
    this.cancelReload();
    this.timer = this.setTimer(() => {
      this.timer = null;
      void this.load();
    }, TRACK_RELOAD_MS);
  }

  async load(): Promise<void> {
    this.cancelReload();
    const generation = ++this.generation;
    try {
      const { data } = await this.d.api.get(apiPath`/rides/track/${this.d.token}`);
      if (!this.alive || generation !== this.generation) return;
      if (!isJsonMap(data)) {
        // Nothing to show this time: say so instead of spinning, and ask again later.
        devLog(TAG, 'Public ride tracking gave no snapshot');
        this.error = TRACK_UNREACHABLE_TEXT;
        this.loading = false;
        this.scheduleReload();
        this.notifyListeners();
        return;
      }
      this.snapshot = data;
      this.error = null;
      this.loading = false;
      if (!isTerminalTrackStatus(data.status)) this.scheduleReload();
      this.notifyListeners();
    } catch (error) {
      devLog(TAG, 'Public ride tracking failed', error);
      if (!this.alive || generation !== this.generation) return;
      const status = isHttpError(error) ? error.response?.status : undefined;
      this.error = status === 404 ? TRACK_EXPIRED_TEXT : TRACK_UNREACHABLE_TEXT;
      this.loading = false;
      this.notifyListeners();
    }
  }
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
