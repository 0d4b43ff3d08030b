/*
 * Tests the map view against an in-memory fake of MapLibre, which records calls instead of
 * drawing. The fake classes are created in a hoisted block, the module mocks hand them out, and
 * only then is the view imported. `mount` prepares a view with a fake geolocation in its own
 * registry; after rendering, tests drive the map through the controller or new props and read the
 * outcome from the latest fake map and the list of markers. Those two are static state, emptied
 * before each test.
 */
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { override, Registry, RegistryScope } from '../../core/registry';
import { FakeGeolocation, fakePosition, geolocationProvider } from '../geolocation';
import type { AppMapViewProps, MapController } from './mapTypes';

// A stand-in for MapLibre that behaves as it does where it matters here: setting the padding
// jumps the camera, which ends any move that is running.
const fake = vi.hoisted(() => {
  type Pad = { left: number; top: number; right: number; bottom: number };
  class FakeMap {
    static last: FakeMap | null = null;
    padding: Pad = { left: 0, top: 0, right: 0, bottom: 0 };
    /**
     * Label of the move under way. Nothing in the fake finishes a move by time, so it stays until
     * a padding call or another move replaces it.
     */
    moving: string | null = null;
    cancelled: string[] = [];
    options: Record<string, unknown>;
    private readonly container: HTMLElement;
    constructor(options: Record<string, unknown>) {
      this.options = options;
      this.container = options.container as HTMLElement;
      // The fake has to supply this corner itself, because the view positions the attribution by
      // styling the element of this class.
      const corner = document.createElement('div');
      corner.className = 'maplibregl-ctrl-bottom-left';
      this.container.appendChild(corner);
      FakeMap.last = this;
    }
    setPadding(p: Pad) {
      // A move interrupted by new padding is kept here, so a test can tell that it was cut off
      // even if another one starts afterwards.
      if (this.moving) this.cancelled.push(this.moving);
      this.moving = null;
      this.padding = p;
      return this;
    }
    getPadding() {
      return { ...this.padding };
    }
    fitBounds() {
      this.moving = 'fit';
      return this;
    }
    easeTo(options: Record<string, unknown>) {
      // The options follow the kind as JSON, so one string tells both how the camera moves and
      // where to.
      this.moving = `ease:${JSON.stringify(options)}`;
      return this;
    }
    jumpTo(options: Record<string, unknown>) {
      this.moving = `jump:${JSON.stringify(options)}`;
      return this;
    }
    addControl() {}
    on() {}
    remove() {}
    getSource() {
      return undefined;
    }
    getCenter() {
      return { lat: 0, lng: 0 };
    }
    getZoom() {
      return this.options.zoom as number;
    }
    getBearing() {
      return 0;
    }
    getPitch() {
      return 0;
    }
    getCanvasContainer() {
      return this.container;
    }
    // About a pixel per metre: 1e-5 degrees apart are a pixel apart.
    project(p: [number, number] | { lng: number; lat: number }) {
      const [lng, lat] = Array.isArray(p) ? p : [p.lng, p.lat];
      // Screen y grows downwards while latitude grows northwards, hence the minus sign.
      return { x: lng * 1e5, y: -lat * 1e5 };
    }
  }
  class FakeMarker {
    static all: FakeMarker[] = [];
    lngLat: [number, number] = [0, 0];
    popup: { isOpen(): boolean } | null = null;
    removed = false;
    constructor(private readonly options: { element: HTMLElement }) {
      // Markers stay in this list after `remove()`, which merely sets their flag; a count over
      // `all` therefore includes removed ones.
      FakeMarker.all.push(this);
    }
    setLngLat(at: [number, number]) {
      // Order is longitude first, as in MapLibre, the reverse of how the app's positions are
      // usually written.
      this.lngLat = at;
      return this;
    }
    getLngLat() {
      return { lng: this.lngLat[0], lat: this.lngLat[1] };
    }
    setRotation() {
      return this;
    }
    setPopup(p: { isOpen(): boolean }) {
      this.popup = p;
      return this;
    }
    getPopup() {
      return this.popup;
    }
    togglePopup() {}
    getElement() {
      return this.options.element;
    }
    addTo() {
      return this;
    }
    remove() {
      this.removed = true;
    }
  }
  class FakePopup {
    setDOMContent() {
      return this;
    }
    isOpen() {
      return false;
    }
  }
  return { FakeMap, FakeMarker, FakePopup, prewarm: vi.fn() };
});

// Vitest moves `vi.mock` calls above the imports, so their factories can rely on `fake` only
// because it comes from `vi.hoisted`.
vi.mock('maplibre-gl', () => ({
  Map: fake.FakeMap,
  Marker: fake.FakeMarker,
  Popup: fake.FakePopup,
  AttributionControl: class {},
  GeoJSONSource: class {},
  setWorkerUrl: () => {},
  prewarm: fake.prewarm,
}));
vi.mock('maplibre-gl/dist/maplibre-gl.css', () => ({}));
vi.mock('maplibre-gl/dist/maplibre-gl-worker.mjs?url', () => ({ default: '' }));

/**
 * All three come from one module instance, which lets a style fetched by `startMapEarly` reach a
 * component rendered later. The instance also lives on from test to test.
 */
const { default: MaplibreMapView, startMapEarly, mapStyle } = await import('./MaplibreMapView');

function mount(geolocation = new FakeGeolocation()) {
  // Filled by `onMapCreated`, so `controller()` and `map()` give something usable only after the
  // view has been rendered; the `!` merely quiets the type checker.
  let controller: MapController | null = null;
  const registry = new Registry([override(geolocationProvider, geolocation)]);
  const base: AppMapViewProps = {
    initialTarget: { lat: 49.44, lng: 7.77 },
    initialZoom: 14,
    markers: [],
    polylines: [],
    onMapCreated: (c) => (controller = c),
  };
  // Extra props are laid over the base ones, so a rerender has to repeat every extra that should
  // stay in force.
  const view = (extra: Partial<AppMapViewProps>) => (
    <RegistryScope registry={registry}>
      <MaplibreMapView {...base} {...extra} />
    </RegistryScope>
  );
  return { view, controller: () => controller!, map: () => fake.FakeMap.last! };
}

beforeEach(() => {
  fake.FakeMap.last = null;
  fake.FakeMarker.all = [];
});

describe('map start-up', () => {
  const style = { version: 8, sources: {}, layers: [] };
  // Builds a replacement for fetch that makes a new response on each call. The body is a valid
  // style whatever the status, so in the 503 case the status alone shows that it must not be used.
  const answer = (status: number) => async () => new Response(JSON.stringify(style), { status });

  it('boots the tile worker and hands the style fetched early to the first map only', async () => {
    await startMapEarly(answer(200));
    expect(fake.prewarm).toHaveBeenCalled();
    const first = mount();
    render(first.view({}));
    // Compared by content, since the style has been through JSON and is a different object from
    // the constant above.
    expect(first.map().options.style).toEqual(style);
    const second = mount();
    render(second.view({}));
    // The early style was used up by the first map, so the second gets the regular one.
    expect(second.map().options.style).toBe(mapStyle());
  });

  it.each([
    ['answers an error', answer(503)],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('leaves the style to the map when the early fetch %s', async (_, fetchStyle) => {
    // An HTTP error resolves and an unreachable server rejects; awaiting here also proves that
    // neither makes `startMapEarly` itself reject.
    await startMapEarly(fetchStyle);
    const m = mount();
    render(m.view({}));
    expect(m.map().options.style).toBe(mapStyle());
  });
});

describe('platform map view', () => {
  it('keeps a running camera move when a re-render hands in equal padding', () => {
    const m = mount();
    const { rerender } = render(m.view({ padding: { bottom: 300 } }));
    expect(m.map().padding.bottom).toBe(300);
    m.controller().fitBounds({ lat: 49.43, lng: 7.75 }, { lat: 49.45, lng: 7.79 }, 80);
    // Each pass creates a new padding object with the same numbers. Were objects compared by
    // identity, `setPadding` would run again and `fit` would land in `cancelled`.
    for (let i = 0; i < 5; i++) rerender(m.view({ padding: { bottom: 300 } }));
    expect(m.map().cancelled).toEqual([]);
    expect(m.map().moving).toBe('fit');
  });

  it('applies a padding that changes and moves the attribution above it', () => {
    const m = mount();
    const { rerender, container } = render(m.view({ padding: { bottom: 300 } }));
    rerender(m.view({ padding: { bottom: 420, top: 10 } }));
    // Sides left out count as 0: `left` and `right` were never given, and `top` appears only with
    // the second padding.
    expect(m.map().padding).toEqual({ left: 0, top: 10, right: 0, bottom: 420 });
    const corner = container.querySelector<HTMLElement>('.maplibregl-ctrl-bottom-left')!;
    // Without `attributionBottom` the attribution follows the bottom padding.
    expect(corner.style.bottom).toBe('420px');
  });

  it('keeps the attribution on a moving sheet top without touching the padding or the camera', () => {
    const m = mount();
    const { rerender, container } = render(
      m.view({ padding: { bottom: 300 }, attributionBottom: 300 }),
    );
    m.controller().fitBounds({ lat: 49.43, lng: 7.75 }, { lat: 49.45, lng: 7.79 }, 80);
    const corner = container.querySelector<HTMLElement>('.maplibregl-ctrl-bottom-left')!;
    for (const [at, shown] of [
      [590, '590px'],
      [84, '84px'],
      [-5, '0px'],
    ] as const) {
      // The padding keeps its value while only the attribution's height changes: above it at 590,
      // below it at 84, and at -5 held at 0 so that it does not leave the map.
      rerender(m.view({ padding: { bottom: 300 }, attributionBottom: at }));
      expect(corner.style.bottom).toBe(shown);
    }
    expect(m.map().padding.bottom).toBe(300);
    expect(m.map().cancelled).toEqual([]);
    // Still the move started before the loop, so none of the three renders touched the camera.
    expect(m.map().moving).toBe('fit');
  });

  it.each([
    ['north up and flat by default', 14, undefined, 'ease', { bearing: 0, pitch: 0 }],
    [
      'heading-up and tilted when asked',
      14,
      { bearing: 135, tilt: 50 },
      'ease',
      { bearing: 135, pitch: 50 },
    ],
    // Gliding in from the whole world would load tiles of every zoom on the way.
    ['in one jump from the whole world', 1, undefined, 'jump', { bearing: 0, pitch: 0 }],
  ])('moves the camera %s', (_name, initialZoom, view, move, expected) => {
    const m = mount();
    // The fake reports the zoom it was constructed with, so `initialZoom` is also the zoom from
    // which the move starts.
    render(m.view({ initialZoom }));
    m.controller().animateCamera({ lat: 49.44, lng: 7.77 }, 16, view);
    // Cuts at the first colon only, because the JSON has colons of its own: `ease:{"zoom":16}`
    // gives `ease` and `{"zoom":16}`. The group keeps the rest in the result, and the `s` flag
    // lets it span line breaks.
    const [kind, options] = m.map().moving!.split(/:(.*)/s);
    expect(kind).toBe(move);
    // The position arrives as latitude and longitude but is passed on longitude first, and the
    // app's `tilt` becomes MapLibre's `pitch`.
    expect(JSON.parse(options)).toMatchObject({
      center: [7.77, 49.44],
      zoom: 16,
      ...expected,
    });
  });

  it('names its controls in German', () => {
    const m = mount();
    render(m.view({}));
    const locale = m.map().options.locale as Record<string, string>;
    expect(locale['Map.Title']).toBe('Karte');
    // Checks that the English word is gone without fixing the exact German wording.
    expect(locale['AttributionControl.ToggleAttribution']).not.toMatch(/attribution/i);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)(
    'shows the own position only when asked and allowed (%s)',
    async (permission, shown) => {
      const geo = new FakeGeolocation();
      geo.permission = permission;
      // Set in the denied case too, so the missing dot there is due to the permission and not to
      // an unknown position.
      geo.lastKnown = fakePosition({ latitude: 49.4, longitude: 7.7 });
      const m = mount(geo);
      render(m.view({ showMyLocation: true }));
      // The dot appears only after asynchronous steps; an empty async `act` lets the pending
      // promises and the renders they cause finish.
      await act(async () => {});
      const dots = fake.FakeMarker.all.filter(
        (mk) => mk.getElement().getAttribute('data-marker-id') === 'my-location',
      );
      expect(dots.length).toBe(shown ? 1 : 0);
      if (shown) {
        expect(dots[0]!.lngLat).toEqual([7.7, 49.4]);
        geo.emit(fakePosition({ latitude: 49.45, longitude: 7.75 }));
        // The list was taken before the new position came in, so this shows that the existing
        // marker moved and was not replaced.
        expect(dots[0]!.lngLat).toEqual([7.75, 49.45]);
      }
    },
  );

  it('gives a titled marker an info window and a German label', () => {
    const m = mount();
    render(
      m.view({
        markers: [
          {
            id: 'pool-drop-r2',
            position: { lat: 49.44, lng: 7.77 },
            icon: { kind: 'default', hue: 270 },
            anchor: [0.5, 1],
            flat: false,
            rotation: 0,
            zIndex: 0,
            title: '2. Drop',
            snippet: 'Mitfahrer*in',
          },
        ],
      }),
    );
    // The own position is not asked for here, so the first marker created is the titled one.
    const marker = fake.FakeMarker.all[0]!;
    expect(marker.getPopup()).not.toBeNull();
    expect(marker.getElement().getAttribute('aria-label')).toBe('2. Drop, Mitfahrer*in');
  });

  it.each([
    ['on the dot', 49.4, 7.7, 'hidden'],
    ['a street away', 49.401, 7.7, 'visible'],
  ])(
    'draws the own dot only where no marker stands on it (pickup %s)',
    async (_, lat, lng, shown) => {
      const geo = new FakeGeolocation();
      geo.permission = 'granted';
      geo.lastKnown = fakePosition({ latitude: 49.4, longitude: 7.7 });
      const m = mount(geo);
      render(
        m.view({
          showMyLocation: true,
          markers: [
            {
              id: 'pickup',
              position: { lat, lng },
              icon: { kind: 'default', hue: 120 },
              anchor: [0.5, 1],
              flat: false,
              rotation: 0,
              zIndex: 0,
              title: 'Abholung',
            },
          ],
        }),
      );
      // Lets the own position arrive first; until then there is no dot whose visibility could be
      // read.
      await act(async () => {});
      const dot = fake.FakeMarker.all.find(
        (mk) => mk.getElement().getAttribute('data-marker-id') === 'my-location',
      )!;
      // The dot exists in both cases and only its visibility differs. By the fake's projection the
      // pickup is 0 pixels away in the first, and 0.001 degrees × 1e5 = 100 pixels in the second.
      expect(dot.getElement().style.visibility).toBe(shown);
    },
  );
});
