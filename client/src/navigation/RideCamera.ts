import type { LatLng } from '../core/models/LatLng';
import { mapCoordinate, type MapController } from '../platform/map/mapTypes';

export interface CameraTelemetry {
  log(event: string, props: Record<string, unknown>): void;
}

/** Padding around the bounds of a fit, in points. */
const FIT_PADDING = 80;
const REFIT_MS = 700;
const RECENTRE_MS = 900;

const four = (n: number) => n.toFixed(4);

/**
 * The ride screen's own camera moves before navigation takes over: one fit to pickup and
 * drop-off when the map opens, one fit to the first route (again after the map settled), then
 * the route nudged up so the sheet does not hide it.
 */
export class RideCamera {
  map: MapController | null = null;
  /** The points to fit: the accepted route, else the provisional one. */
  points: () => readonly LatLng[] = () => [];
  /** How many points the accepted route has (reported with each call). */
  routePointCount: () => number = () => 0;
  /**
   * How far down from the map's top edge overlays (the instruction banner) cover it, and the
   * map's height, in points: a fit keeps the route below the cover and the nudge never pushes
   * the route's far end under it.
   */
  topCover: () => { coveredPx: number; heightPx: number } = () => ({ coveredPx: 0, heightPx: 0 });
  private routeFitDone = false;
  /** The north edge of the last route fit, for the nudge that follows it. */
  private fittedNorth: number | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private alive = true;
  /** Our last camera command and the map's last rest, to nudge only a camera at rest. */
  private lastCommandAt = -1;
  private lastIdleAt = -1;
  private recentrePending = false;

  constructor(
    private readonly telemetry: CameraTelemetry,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The map came to rest after a move. */
  onIdle(): void {
    this.lastIdleAt = this.now();
    if (!this.recentrePending) return;
    this.recentrePending = false;
    this.recentreAfterRouteFit();
  }

  dispose(): void {
    this.alive = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  fitToPickupDropoff(pickup: LatLng | null, dropoff: LatLng | null): void {
    this.telemetry.log('cam_bracket_fit_call', {
      has_controller: this.map !== null,
      has_pickup: pickup !== null,
      has_dropoff: dropoff !== null,
    });
    if (!this.map || !pickup || !dropoff) return;
    this.map.fitBounds(
      mapCoordinate(
        Math.min(pickup.latitude, dropoff.latitude),
        Math.min(pickup.longitude, dropoff.longitude),
      ),
      mapCoordinate(
        Math.max(pickup.latitude, dropoff.latitude),
        Math.max(pickup.longitude, dropoff.longitude),
      ),
      this.padding(),
    );
  }

  private padding(): number | { top: number; right: number; bottom: number; left: number } {
    const { coveredPx } = this.topCover();
    if (coveredPx <= 0) return FIT_PADDING;
    return {
      top: Math.max(FIT_PADDING, coveredPx + 16),
      right: FIT_PADDING,
      bottom: FIT_PADDING,
      left: FIT_PADDING,
    };
  }

  /** A new leg of the ride (the trip after the approach): its route is fitted once again. */
  startLeg(): void {
    this.routeFitDone = false;
    this.fittedNorth = null;
  }

  /** Fits the camera to the route once per leg; later calls only report themselves. */
  fitToRoute(reason: string): void {
    this.telemetry.log('cam_route_fit_call', {
      from: reason,
      did_route_fit: this.routeFitDone,
      has_controller: this.map !== null,
      pts: this.routePointCount(),
    });
    if (this.routeFitDone) return;
    const points = this.points();
    const map = this.map;
    if (!map || points.length < 2) return;
    this.routeFitDone = true;
    const lats = points.map((p) => p.latitude);
    const lngs = points.map((p) => p.longitude);
    const sw = mapCoordinate(Math.min(...lats), Math.min(...lngs));
    const ne = mapCoordinate(Math.max(...lats), Math.max(...lngs));
    this.telemetry.log('cam_route_fit_animate', {
      sw: `${four(sw.lat)},${four(sw.lng)}`,
      ne: `${four(ne.lat)},${four(ne.lng)}`,
      pts: points.length,
    });
    this.fittedNorth = ne.lat;
    map.fitBounds(sw, ne, this.padding());
    this.lastCommandAt = this.now();
    this.timers.push(
      setTimeout(() => {
        if (!this.alive || !this.map) return;
        this.map.fitBounds(sw, ne, this.padding());
        this.lastCommandAt = this.now();
      }, REFIT_MS),
      setTimeout(() => {
        // A fit still flying would be cut short mid-air: wait for it to land (at most 2 s).
        if (this.lastIdleAt >= this.lastCommandAt) {
          this.recentreAfterRouteFit();
          return;
        }
        this.recentrePending = true;
        this.timers.push(
          setTimeout(() => {
            if (!this.recentrePending) return;
            this.recentrePending = false;
            this.recentreAfterRouteFit();
          }, 2000),
        );
      }, RECENTRE_MS),
    );
  }

  /**
   * Moves the centre down by a fifth of the visible span, so the route sits higher. The centre
   * is the camera's own (the middle of the part the sheet leaves free), not the canvas middle,
   * or the sheet's padding would count twice. The move stops short where the route's north end
   * would slide under the banner or off the map: the pickup stays in sight.
   */
  recentreAfterRouteFit(): void {
    if (!this.alive || !this.map) return;
    try {
      const region = this.map.visibleRegion?.();
      if (!region) return;
      const span = region.northEast.lat - region.southWest.lat;
      if (span <= 0) return;
      const view = this.map.camera();
      const middle = view.target.lat;
      let shift = 0.2 * span;
      const { coveredPx, heightPx } = this.topCover();
      if (this.fittedNorth !== null && heightPx > 0) {
        const cover = (span * (Math.max(0, coveredPx) + 8)) / heightPx;
        const room = region.northEast.lat - cover - this.fittedNorth;
        shift = Math.min(shift, Math.max(0, room));
      }
      const to = middle - shift;
      this.telemetry.log('cam_recentre', {
        lat_span: span,
        from: four(middle),
        to: four(to),
      });
      this.map.animateCamera(mapCoordinate(to, view.target.lng), view.zoom, {
        bearing: view.bearing,
        tilt: view.tilt,
      });
      this.lastCommandAt = this.now();
    } catch (error) {
      this.telemetry.log('cam_recentre_err', { e: String(error) });
    }
  }
}
