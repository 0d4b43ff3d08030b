/** A position in WGS84 degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** One lane at a maneuver, from `turn:lanes` where the way is tagged. */
export interface RouteLane {
  directions: string[];
  recommended: boolean;
}

/** One maneuver of a route, in the wire shape the app's navigation reads. */
export interface RouteStep {
  /** depart, turn, new name, continue, merge, fork, roundabout, arrive */
  maneuver: string;
  /** straight, slight left, left, sharp left, slight right, right, sharp right, uturn */
  modifier?: string;
  /** The street the step drives on; empty where the way has no name. */
  name: string;
  distance_m: number;
  duration_s: number;
  /** [lng, lat] of the maneuver point. */
  location: [number, number];
  lanes?: RouteLane[];
  /** Roundabout exit number, from 1. */
  exit?: number;
}

/** A speed limit that applies from `offset` (an index into the decoded polyline) onwards. */
export interface SpeedLimitStretch {
  offset: number;
  /** null where the limit is not known. */
  speed_kmh: number | null;
}

export interface RouteLeg {
  distance_m: number;
  duration_s: number;
  steps: RouteStep[];
}

export interface RouteResult {
  /** Encoded polyline, precision 5. */
  polyline: string;
  distance_m: number;
  duration_s: number;
  /** One leg per pair of consecutive waypoints. */
  legs: RouteLeg[];
  /** All legs' steps in driving order. */
  steps: RouteStep[];
  speed_limits: SpeedLimitStretch[];
  /** Where each waypoint was snapped onto the road network. */
  snapped: LatLng[];
}

/** Thrown when a trip cannot be routed (outside the covered area, no road connection). */
export class NoRouteError extends Error {
  constructor(message = 'Für diese Strecke ist keine Route verfügbar.') {
    super(message);
    this.name = 'NoRouteError';
  }
}

export interface RouteOptions {
  /** False where only the line, distance and time are needed (a fare quote): legs carry no steps. */
  steps?: boolean;
}

/** Car routes through the given waypoints (origin, stops in order, destination). */
export interface RoutingProvider {
  route(waypoints: LatLng[], options?: RouteOptions): Promise<RouteResult>;
}
