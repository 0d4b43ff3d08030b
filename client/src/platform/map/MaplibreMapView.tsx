import 'maplibre-gl/dist/maplibre-gl.css';
import {
  AttributionControl,
  GeoJSONSource,
  Map as MapLibreMap,
  Marker,
  setWorkerUrl,
} from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { useEffect, useRef, useState } from 'react';
import { devLog } from '../../core/log';
import { mapStyleUrl } from '../../core/config';
import type { AppMapViewProps, MapMarker } from './mapTypes';

setWorkerUrl(workerUrl);

export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

/** The backend's offline style unless the build names another. */
export function mapStyle(): string {
  return mapStyleUrl;
}

const hueColour = (hue: number) => `hsl(${hue}, 80%, 42%)`;

function markerElement(m: MapMarker): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('data-marker-id', m.id);
  if (m.title) el.title = m.snippet ? `${m.title}\n${m.snippet}` : m.title;
  if (m.icon.kind === 'bitmap') {
    const img = document.createElement('img');
    img.src = m.icon.png;
    img.style.width = img.style.height = `${m.icon.size}px`;
    el.appendChild(img);
  } else {
    el.style.width = '22px';
    el.style.height = '30px';
    el.innerHTML = `<svg viewBox="0 0 24 32" width="22" height="30"><path d="M12 0C5.4 0 0 5.4 0 12c0 9 12 20 12 20s12-11 12-20C24 5.4 18.6 0 12 0z" fill="${hueColour(m.icon.hue)}"/><circle cx="12" cy="12" r="4.5" fill="#fff"/></svg>`;
  }
  return el;
}

const anchorOf = (m: MapMarker) =>
  m.anchor[1] >= 1 ? 'bottom' : m.anchor[1] <= 0 ? 'top' : 'center';

const LINES = 'kilvo-lines';

/** The platform map: MapLibre GL over the app's map style. */
export default function MaplibreMapView(props: AppMapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<MapLibreMap | null>(null);
  const markers = useRef(new Map<string, { marker: Marker; key: string }>());
  const latest = useRef(props);
  latest.current = props;

  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let m: MapLibreMap;
    try {
      m = new MapLibreMap({
        container: container.current!,
        style: mapStyle(),
        center: [props.initialTarget.lng, props.initialTarget.lat],
        zoom: props.initialZoom,
        bearing: 0,
        pitch: 0,
        interactive: !props.liteMode,
        attributionControl: false,
      });
    } catch (error) {
      // No WebGL (old devices, some headless browsers): the screen works on without a map.
      devLog('AppMapView', 'map unavailable', error);
      setFailed(true);
      return;
    }
    m.addControl(new AttributionControl({ compact: true, customAttribution: OSM_ATTRIBUTION }));
    m.on('movestart', (e) => {
      if ((e as { originalEvent?: unknown }).originalEvent) latest.current.onCameraMoveStarted?.();
    });
    m.on('moveend', () => {
      const c = m.getCenter();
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
    props.onMapCreated?.({
      animateCamera: (t, zoom) => m.easeTo({ center: [t.lng, t.lat], zoom, bearing: 0, pitch: 0 }),
      fitBounds: (sw, ne, padding) =>
        m.fitBounds(
          [
            [sw.lng, sw.lat],
            [ne.lng, ne.lat],
          ],
          { padding, maxZoom: 16 },
        ),
      dispose: () => {},
    });
    const known = markers.current;
    return () => {
      known.clear();
      m.remove();
      map.current = null;
    };
    // The map is made once; later props are applied by the effects below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function drawLines() {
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
      const key = `${mk.icon.kind === 'bitmap' ? mk.icon.png.length : mk.icon.hue}|${mk.title ?? ''}`;
      let entry = markers.current.get(mk.id);
      if (!entry || entry.key !== key) {
        entry?.marker.remove();
        const marker = new Marker({
          element: markerElement(mk),
          anchor: anchorOf(mk),
          rotationAlignment: mk.flat ? 'map' : 'viewport',
        });
        entry = { marker, key };
        markers.current.set(mk.id, entry);
        marker.setLngLat([mk.position.lng, mk.position.lat]).addTo(m);
      }
      entry.marker.setLngLat([mk.position.lng, mk.position.lat]).setRotation(mk.rotation);
    }
  }, [props.markers]);

  useEffect(() => {
    const p = props.padding;
    map.current?.setPadding({
      left: p?.left ?? 0,
      top: p?.top ?? 0,
      right: p?.right ?? 0,
      bottom: p?.bottom ?? 0,
    });
  }, [props.padding]);

  if (failed) {
    return (
      <div
        data-testid="map"
        data-map-unavailable
        style={{ position: 'absolute', inset: 0, background: '#EDEAE0' }}
      >
        <span style={{ position: 'absolute', bottom: 4, right: 8, fontSize: 10, color: '#5C625B' }}>
          {OSM_ATTRIBUTION}
        </span>
      </div>
    );
  }

  return (
    <div
      ref={container}
      data-testid="map"
      style={{ position: 'absolute', inset: 0 }}
      aria-label="Karte"
    />
  );
}
