import 'maplibre-gl/dist/maplibre-gl.css';
import {
  AttributionControl,
  GeoJSONSource,
  Map as MapLibreMap,
  Marker,
  Popup,
  prewarm,
  setWorkerUrl,
} from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { useEffect, useRef, useState } from 'react';
import { devLog } from '../../core/log';
import { mapStyleUrl } from '../../core/config';

/** A style document as the map library reads it. */
type MapStyle = ReturnType<MapLibreMap['getStyle']>;
import { useProvider } from '../../core/registry';
import { afterFirstPaint } from '../afterFirstPaint';
import { geolocationProvider, type PlatformPosition } from '../geolocation';
import { MAP_LOCALE, MY_LOCATION_LABEL } from './mapLocale';
import {
  OSM_ATTRIBUTION,
  paddingKey,
  type AppMapViewProps,
  type MapMarker,
  type MapPadding,
} from './mapTypes';
import { skipCoveredTabStops } from '../coveredTabStops';

setWorkerUrl(workerUrl);

/** The backend's offline style unless the build names another. */
export function mapStyle(): string {
  return mapStyleUrl;
}

let earlyStyle: MapStyle | null = null;

/**
 * Begun as this code loads, before a screen makes its map: the tile worker boots, and once the
 * page has painted the style is fetched, so the first map starts with its style at hand instead
 * of fetching it and only then asking for tiles.
 */
export async function startMapEarly(
  fetchStyle: () => Promise<Response> = () => fetch(mapStyle()),
): Promise<void> {
  prewarm();
  await afterFirstPaint();
  try {
    const res = await fetchStyle();
    // A failure is left to the map, which asks again and reports it as it always does.
    if (res.ok) earlyStyle = (await res.json()) as MapStyle;
  } catch {
    // as above
  }
}

/** The style a new map starts with: the early one once, after that its address (cached). */
export function styleForNewMap(): MapStyle | string {
  const style = earlyStyle;
  earlyStyle = null;
  return style ?? mapStyle();
}

if (import.meta.env.MODE !== 'test') void startMapEarly();

const hueColour = (hue: number) => `hsl(${hue}, 80%, 42%)`;

function markerElement(m: MapMarker): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('data-marker-id', m.id);
  if (m.title) {
    // A tap opens the info window; the label names the marker for screen readers.
    el.setAttribute('role', 'button');
    el.setAttribute('aria-label', m.snippet ? `${m.title}, ${m.snippet}` : m.title);
    el.tabIndex = 0;
    el.style.cursor = 'pointer';
  } else {
    el.setAttribute('aria-hidden', 'true');
  }
  if (m.icon.kind === 'bitmap') {
    const img = document.createElement('img');
    img.src = m.icon.png;
    img.alt = '';
    img.style.width = img.style.height = `${m.icon.size}px`;
    img.style.display = 'block';
    el.appendChild(img);
  } else {
    // 24 px wide at least: a tap target of its own (the info window opens from it).
    el.style.width = '24px';
    el.style.height = '32px';
    el.innerHTML = `<svg viewBox="0 0 24 32" width="24" height="32" aria-hidden="true"><path d="M12 0C5.4 0 0 5.4 0 12c0 9 12 20 12 20s12-11 12-20C24 5.4 18.6 0 12 0z" fill="${hueColour(m.icon.hue)}"/><circle cx="12" cy="12" r="4.5" fill="#fff"/></svg>`;
  }
  return el;
}

function infoWindow(m: MapMarker): Popup | null {
  if (!m.title) return null;
  const body = document.createElement('div');
  body.setAttribute('data-info-window', m.id);
  const title = document.createElement('strong');
  title.textContent = m.title;
  body.appendChild(title);
  if (m.snippet) {
    const snippet = document.createElement('div');
    snippet.textContent = m.snippet;
    body.appendChild(snippet);
  }
  // Info windows sit above the marker (anchored at its top centre).
  const above = m.icon.kind === 'bitmap' ? m.icon.size / 2 : 32;
  return new Popup({
    closeButton: false,
    offset: m.anchor[1] >= 1 ? above : above / 2 + 4,
    anchor: 'bottom',
  }).setDOMContent(body);
}

function myLocationElement(): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('data-marker-id', 'my-location');
  el.setAttribute('role', 'img');
  el.setAttribute('aria-label', MY_LOCATION_LABEL);
  el.style.cssText =
    'z-index:0;width:16px;height:16px;border-radius:50%;background:#1A73E8;border:3px solid #fff;box-shadow:0 0 0 6px rgba(26,115,232,0.18),0 1px 4px rgba(0,0,0,0.3);box-sizing:content-box;';
  return el;
}

const anchorOf = (m: MapMarker) =>
  m.anchor[1] >= 1 ? 'bottom' : m.anchor[1] <= 0 ? 'top' : 'center';

const markerKey = (m: MapMarker) =>
  `${m.icon.kind === 'bitmap' ? m.icon.png : m.icon.hue}|${m.title ?? ''}|${m.snippet ?? ''}|${m.anchor.join(',')}|${m.flat}`;

const fullPadding = (p: MapPadding | undefined) => ({
  left: p?.left ?? 0,
  top: p?.top ?? 0,
  right: p?.right ?? 0,
  bottom: p?.bottom ?? 0,
});

const LINES = 'kilvo-lines';

/** Screen distance (px) under which the device's dot counts as standing on a marker. */
export const DOT_COVER_PX = 14;

/** Whether a marker stands where the dot is (the pickup at the device's own position). */
export function dotCoveredByMarker(
  dot: { x: number; y: number },
  markerPoints: readonly { x: number; y: number }[],
): boolean {
  return markerPoints.some((p) => Math.hypot(p.x - dot.x, p.y - dot.y) < DOT_COVER_PX);
}

/** The platform map: MapLibre GL over the app's map style. */
/** At or below this zoom the map shows the world, as before the first position. */
const WORLD_VIEW_ZOOM = 3;

export default function MaplibreMapView(props: AppMapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<MapLibreMap | null>(null);
  const markers = useRef(new Map<string, { marker: Marker; key: string }>());
  const latest = useRef(props);
  latest.current = props;
  const geolocation = useProvider(geolocationProvider);

  const myDot = useRef<Marker | null>(null);
  // A pin on the device's own position is drawn alone: the dot under it would blur its tip.
  const hideDotUnderMarkers = () => {
    const m = map.current;
    const dot = myDot.current;
    if (!m || !dot) return;
    const at = m.project(dot.getLngLat());
    const covered = dotCoveredByMarker(
      at,
      latest.current.markers.map((mk) => m.project([mk.position.lng, mk.position.lat])),
    );
    dot.getElement().style.visibility = covered ? 'hidden' : 'visible';
  };
  const hideDot = useRef(hideDotUnderMarkers);
  hideDot.current = hideDotUnderMarkers;

  const [failed, setFailed] = useState(false);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let m: MapLibreMap;
    try {
      m = new MapLibreMap({
        container: container.current!,
        style: styleForNewMap(),
        center: [props.initialTarget.lng, props.initialTarget.lat],
        zoom: props.initialZoom,
        bearing: 0,
        pitch: 0,
        interactive: !props.liteMode,
        attributionControl: false,
        locale: MAP_LOCALE,
      });
    } catch (error) {
      // No WebGL (old devices, some headless browsers): the screen works on without a map.
      devLog('AppMapView', 'map unavailable', error);
      setFailed(true);
      return;
    }
    // Before any camera move: a fit must already know the sheet's share of the map.
    m.setPadding(fullPadding(props.padding));
    // Bottom left: the screens keep their floating buttons (locate, recentre) on the right.
    m.addControl(
      new AttributionControl({ compact: true, customAttribution: OSM_ATTRIBUTION }),
      'bottom-left',
    );
    m.on('movestart', (e) => {
      if ((e as { originalEvent?: unknown }).originalEvent) latest.current.onCameraMoveStarted?.();
    });
    // Where the camera stands, for the browser tests.
    const recordCamera = () => {
      const c = m.getCenter();
      container.current?.setAttribute('data-center', `${c.lat.toFixed(6)},${c.lng.toFixed(6)}`);
      container.current?.setAttribute('data-zoom', m.getZoom().toFixed(2));
      container.current?.setAttribute('data-bearing', m.getBearing().toFixed(1));
      container.current?.setAttribute('data-pitch', m.getPitch().toFixed(1));
      return c;
    };
    recordCamera();
    m.on('zoom', () => hideDot.current());
    m.on('moveend', () => {
      const c = recordCamera();
      latest.current.onCameraIdle?.({ lat: c.lat, lng: c.lng });
    });
    m.on('load', () => {
      m.addSource(LINES, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
      m.addLayer({
        id: `${LINES}-solid`,
        type: 'line',
        source: LINES,
        filter: ['!', ['get', 'dotted']],
        layout: { 'line-cap': 'butt', 'line-join': 'miter' },
        paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
      });
      m.addLayer({
        id: `${LINES}-dotted`,
        type: 'line',
        source: LINES,
        filter: ['get', 'dotted'],
        layout: { 'line-cap': 'round' },
        paint: {
          'line-color': ['get', 'color'],
          'line-width': ['get', 'width'],
          'line-dasharray': [0.1, 2],
        },
      });
      drawLines();
    });
    map.current = m;
    setReady(true);
    props.onMapCreated?.({
      animateCamera: (t, zoom, view) => {
        const camera = {
          center: [t.lng, t.lat] as [number, number],
          zoom,
          bearing: view?.bearing ?? 0,
          pitch: view?.tilt ?? 0,
        };
        // From the whole world (no position yet) it jumps: gliding there would load every zoom.
        if (m.getZoom() < WORLD_VIEW_ZOOM) m.jumpTo(camera);
        else m.easeTo(camera);
      },
      fitBounds: (sw, ne, padding) =>
        m.fitBounds(
          [
            [sw.lng, sw.lat],
            [ne.lng, ne.lat],
          ],
          { padding: typeof padding === 'number' ? padding : fullPadding(padding), maxZoom: 16 },
        ),
      camera: () => {
        const c = m.getCenter();
        return {
          target: { lat: c.lat, lng: c.lng },
          zoom: m.getZoom(),
          bearing: m.getBearing(),
          tilt: m.getPitch(),
        };
      },
      visibleRegion: () => {
        const b = m.getBounds();
        return {
          southWest: { lat: b.getSouth(), lng: b.getWest() },
          northEast: { lat: b.getNorth(), lng: b.getEast() },
        };
      },
      dispose: () => {},
    });
    const known = markers.current;
    // What the sheet lies over is skipped by Tab: a keyboard user never lands out of sight.
    const stopSkipping = skipCoveredTabStops(container.current!);
    return () => {
      stopSkipping();
      known.clear();
      m.remove();
      map.current = null;
    };
    // The map is made once; later props are applied by the effects below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function drawLines() {
    // What each line runs through, for the browser tests: id, number of points and its start.
    container.current?.setAttribute(
      'data-lines',
      latest.current.polylines
        .map(
          (l) => `${l.id}:${l.points.length}:${l.points[0]?.lat ?? ''},${l.points[0]?.lng ?? ''}`,
        )
        .join(' '),
    );
    const m = map.current;
    const source = m?.getSource(LINES) as GeoJSONSource | undefined;
    if (!source) return;
    source.setData({
      type: 'FeatureCollection',
      features: latest.current.polylines.map((l) => ({
        type: 'Feature',
        properties: { color: l.color, width: l.width, dotted: l.dotted },
        geometry: { type: 'LineString', coordinates: l.points.map((p) => [p.lng, p.lat]) },
      })),
    });
  }

  useEffect(drawLines, [props.polylines]);

  useEffect(() => {
    const m = map.current;
    if (!m) return;
    const next = new Map(props.markers.map((mk) => [mk.id, mk]));
    for (const [id, entry] of markers.current) {
      if (!next.has(id)) {
        entry.marker.remove();
        markers.current.delete(id);
      }
    }
    for (const mk of props.markers) {
      const key = markerKey(mk);
      let entry = markers.current.get(mk.id);
      if (!entry || entry.key !== key) {
        const wasOpen = entry?.marker.getPopup()?.isOpen() ?? false;
        entry?.marker.remove();
        const marker = new Marker({
          element: markerElement(mk),
          anchor: anchorOf(mk),
          rotationAlignment: mk.flat ? 'map' : 'viewport',
        });
        const popup = infoWindow(mk);
        if (popup) marker.setPopup(popup);
        entry = { marker, key };
        markers.current.set(mk.id, entry);
        marker.setLngLat([mk.position.lng, mk.position.lat]).addTo(m);
        if (wasOpen) marker.togglePopup();
      }
      entry.marker.setLngLat([mk.position.lng, mk.position.lat]).setRotation(mk.rotation);
      // Where the marker stands, for the browser tests.
      entry.marker
        .getElement()
        .setAttribute(
          'data-position',
          `${mk.position.lat.toFixed(6)},${mk.position.lng.toFixed(6)}`,
        );
      // Above the device's own dot, which may stand on the pickup.
      entry.marker.getElement().style.zIndex = String(1 + mk.zIndex);
    }
    hideDot.current();
  }, [props.markers, ready]);

  // Applied only when a value changes: setting the padding ends any running camera move.
  const padKey = paddingKey(props.padding);
  useEffect(() => {
    const m = map.current;
    if (!m) return;
    const p = fullPadding(latest.current.padding);
    const current = m.getPadding();
    if (
      current.left !== p.left ||
      current.top !== p.top ||
      current.right !== p.right ||
      current.bottom !== p.bottom
    ) {
      m.setPadding(p);
    }
  }, [padKey, ready]);

  // The attribution stays above the part of the map a sheet covers, as high as the sheet is.
  const attributionBottom = props.attributionBottom ?? fullPadding(props.padding).bottom;
  const attributionElsewhere = !!props.attributionElsewhere;
  useEffect(() => {
    const corner = container.current?.querySelector<HTMLElement>('.maplibregl-ctrl-bottom-left');
    if (!corner) return;
    corner.style.bottom = `${Math.max(0, Math.round(attributionBottom))}px`;
    // Shown by the screen instead: one notice, not a second one hidden under the banner.
    corner.style.visibility = attributionElsewhere ? 'hidden' : '';
  }, [attributionBottom, attributionElsewhere, ready]);

  // The device's own position, where the screen asks for it and the user has already allowed it.
  const showMyLocation = !!props.showMyLocation && !props.liteMode;
  useEffect(() => {
    const m = map.current;
    if (!m || !showMyLocation) return;
    let alive = true;
    let dot: Marker | null = null;
    let watch: { stop(): Promise<void> } | null = null;
    const place = (p: PlatformPosition) => {
      if (!alive) return;
      const at: [number, number] = [p.coords.longitude, p.coords.latitude];
      if (!dot)
        dot = new Marker({ element: myLocationElement(), anchor: 'center' }).setLngLat(at).addTo(m);
      else dot.setLngLat(at);
      myDot.current = dot;
      hideDot.current();
    };
    void (async () => {
      try {
        // Only with permission granted before: the dot never prompts.
        if ((await geolocation.checkPermission()) !== 'granted' || !alive) return;
        const last = await geolocation.lastKnownPosition();
        if (last) place(last);
        if (!alive) return;
        watch = geolocation.watchPosition(
          { accuracy: 'medium', intervalMs: 5_000 },
          place,
          (error) => devLog('AppMapView', 'own position unavailable', error),
        );
      } catch (error) {
        devLog('AppMapView', 'own position unavailable', error);
      }
    })();
    return () => {
      alive = false;
      void watch?.stop();
      dot?.remove();
      myDot.current = null;
    };
  }, [showMyLocation, ready, geolocation]);

  if (failed) {
    return (
      <div
        data-testid="map"
        data-map-unavailable
        role="region"
        aria-label="Karte"
        style={{ position: 'absolute', inset: 0, background: '#EDEAE0' }}
      >
        <span
          style={{ position: 'absolute', top: 4, right: 8, fontSize: '0.625rem', color: '#5C625B' }}
        >
          {OSM_ATTRIBUTION}
        </span>
      </div>
    );
  }

  return (
    <div
      ref={container}
      data-testid="map"
      // The controls' text (the attribution) follows the user's text size, not the library's px.
      style={{ position: 'absolute', inset: 0, fontSize: '0.75rem', lineHeight: '1.25rem' }}
    />
  );
}
