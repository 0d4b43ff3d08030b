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
  private routeFitDone = false;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private alive = true;

  constructor(private readonly telemetry: CameraTelemetry) {}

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
      FIT_PADDING,
    );
  }

  /** Fits the camera to the route once per screen; later calls only report themselves. */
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
    map.fitBounds(sw, ne, FIT_PADDING);
    this.timers.push(
      setTimeout(() => {
        if (this.alive && this.map) this.map.fitBounds(sw, ne, FIT_PADDING);
      }, REFIT_MS),
      setTimeout(() => this.recentreAfterRouteFit(), RECENTRE_MS),
    );
  }

  /** Moves the centre down by a fifth of the visible span, so the route sits higher. */
  recentreAfterRouteFit(): void {
    if (!this.alive || !this.map) return;
    try {
      const region = this.map.visibleRegion?.();
      if (!region) return;
      const span = region.northEast.lat - region.southWest.lat;
      if (span <= 0) return;
      const middle = (region.northEast.lat + region.southWest.lat) / 2;
      const to = middle - 0.2 * span;
      this.telemetry.log('cam_recentre', {
        lat_span: span,
        from: four(middle),
        to: four(to),
      });
      const view = this.map.camera();
      this.map.animateCamera(
        mapCoordinate(to, (region.northEast.lng + region.southWest.lng) / 2),
        view.zoom,
        { bearing: view.bearing, tilt: view.tilt },
      );
    } catch (error) {
      this.telemetry.log('cam_recentre_err', { e: String(error) });
    }
  }
}
