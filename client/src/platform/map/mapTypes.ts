/** A map position in the map's own form: latitude cut to ±90, longitude wrapped to [−180, 180). */
export interface MapCoordinate {
  readonly lat: number;
  readonly lng: number;
}

export function mapCoordinate(latitude: number, longitude: number): MapCoordinate {
  const lat = Math.max(-90, Math.min(90, latitude));
  // In range it stays as it is: the round trip through the wrap would add float noise.
  const lng =
    longitude >= -180 && longitude < 180
      ? longitude
      : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { lat, lng };
}

export type MarkerIcon =
  | { readonly kind: 'bitmap'; readonly png: string; readonly size: number }
  | { readonly kind: 'default'; readonly hue: number };

export interface MapMarker {
  readonly id: string;
  readonly position: MapCoordinate;
  readonly icon: MarkerIcon;
  /** Fractions of the icon: (0.5, 0.5) centre, (0.5, 1) bottom centre. */
  readonly anchor: readonly [number, number];
  readonly flat: boolean;
  /** Degrees clockwise. */
  readonly rotation: number;
  readonly zIndex: number;
  readonly title?: string;
  readonly snippet?: string;
}

/** A tinted standard pin standing on its point, with an info window when titled. */
export function defaultPin(
  id: string,
  position: MapCoordinate,
  hue: number,
  title?: string,
  snippet?: string,
): MapMarker {
  return {
    id,
    position,
    icon: { kind: 'default', hue },
    anchor: [0.5, 1],
    flat: false,
    rotation: 0,
    zIndex: 0,
    title,
    snippet,
  };
}

export interface MapPolyline {
  readonly id: string;
  readonly points: readonly MapCoordinate[];
  readonly color: string;
  readonly width: number;
  /** A dot then a gap of 8 instead of a solid line. */
  readonly dotted: boolean;
}

export interface MapPadding {
  readonly left?: number;
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
}

/** Where the camera looks: bearing in degrees clockwise from north, tilt in degrees from straight down. */
export interface CameraView {
  readonly target: MapCoordinate;
  readonly zoom: number;
  readonly bearing?: number;
  readonly tilt?: number;
}

/** What a created map lets its screen do. Every move is animated and outlives re-renders. */
export interface MapController {
  /** North up and flat unless `view` says otherwise. */
  animateCamera(
    target: MapCoordinate,
    zoom: number,
    view?: { readonly bearing?: number; readonly tilt?: number },
  ): void;
  /** Shows the box with `padding` points (each side, or per side) inside the map's own padding. */
  fitBounds(southWest: MapCoordinate, northEast: MapCoordinate, padding: number | MapPadding): void;
  /** The camera as it stands now (mid-move: where the move has got to). */
  camera(): CameraView;
  /** The corners of what the map shows now; absent on maps that cannot tell. */
  visibleRegion?(): { readonly southWest: MapCoordinate; readonly northEast: MapCoordinate };
  dispose(): void;
}

export interface AppMapViewProps {
  readonly initialTarget: MapCoordinate;
  readonly initialZoom: number;
  readonly markers: readonly MapMarker[];
  readonly polylines: readonly MapPolyline[];
  readonly padding?: MapPadding;
  /** Where the attribution sits, in px above the bottom (a sheet's top); the bottom padding else. */
  readonly attributionBottom?: number;
  /** The screen shows the map's sources itself where the map has no room for them. */
  readonly attributionElsewhere?: boolean;
  readonly onMapCreated?: (controller: MapController) => void;
  readonly showMyLocation?: boolean;
  /** A still picture without gestures (history lists). */
  readonly liteMode?: boolean;
  /** Moves the user starts by a gesture; the screen's own camera moves are not reported. */
  readonly onCameraMoveStarted?: () => void;
  /** The camera's target after each move ends. */
  readonly onCameraIdle?: (target: MapCoordinate) => void;
}

/** Equal paddings give equal keys, whatever object a screen builds for them. */
export const paddingKey = (p: MapPadding | undefined): string =>
  `${p?.left ?? 0},${p?.top ?? 0},${p?.right ?? 0},${p?.bottom ?? 0}`;

/** The map data's licence notice, shown wherever the map is. */
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

/**
 * The room the map's attribution takes above the map's bottom edge (or a sheet's top): its
 * line of 1.25rem with padding, its margin, a little air; it grows with the user's text size.
 */
export function mapAttributionRoomPx(): number {
  const root = typeof document === 'undefined' ? null : document.documentElement;
  const rem = (root && parseFloat(getComputedStyle(root).fontSize)) || 16;
  return Math.ceil(1.25 * rem + 4 + 10 + 6);
}
