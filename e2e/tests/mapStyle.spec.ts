/*
 * Draws the backend's map style in a real browser and checks the result twice over: by asking the
 * map which features it rendered, and by reading pixels from screenshots. A small local server,
 * started before the tests, hands out the page and the map library; its address is kept in a
 * variable the tests share. Each test loads that page anew and waits for the map to come to rest
 * before it looks at anything. The page and the tests talk through fields on window, and a test
 * that changes the map has to reset the idle flag before it waits again.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { expect, test, type Page } from '../support/fixtures.js';
import { shot } from '../support/screen.js';
import { baseUrl } from '../support/session.js';

// A bare page with maplibre-gl from the app's own dependency, served from another origin than the
// backend, as the phone app is: the style and tiles must load across origins.
const dist = path.resolve(import.meta.dirname, '../../node_modules/maplibre-gl/dist');
let server: Server;
let pageUrl = '';

/**
 * JSON.stringify turns the address into a quoted script literal. The script leaves three things on
 * window for the tests: the map, the errors it reported, and a flag for its first idle. The
 * listener runs once, so later changes to the map need a listener of their own.
 */
const page = (styleUrl: string) => `<!doctype html>
<html><head><meta charset="utf-8"><link rel="stylesheet" href="/maplibre-gl.css">
<style>html,body,#map{margin:0;width:100%;height:100%}</style></head>
<body><div id="map"></div><script type="module">
import * as maplibregl from '/maplibre-gl.mjs';
maplibregl.setWorkerUrl('/maplibre-gl-worker.mjs');
const map = new maplibregl.Map({ container: 'map', style: ${JSON.stringify(styleUrl)},
  center: [7.769, 49.4447], zoom: 15.5 });
window.mapErrors = [];
map.on('error', (e) => window.mapErrors.push(String(e.error?.message ?? e.error)));
map.once('idle', () => { window.mapIdle = true; });
window.map = map;
</script></body></html>`;

/** Waits for the map to settle; the first request compiles the offline map when the backend has not yet. */
async function untilIdle(browser: Page) {
  await expect
    .poll(() => browser.evaluate(() => (window as unknown as { mapIdle?: boolean }).mapIdle), {
      timeout: 45_000,
    })
    .toBe(true);
}

/** The colours on screen at points in CSS pixels, read from a screenshot as the user sees it. */
async function screenColours(browser: Page, points: Array<{ x: number; y: number }>) {
  // The image travels into the page as base64, because arguments to evaluate must be serialisable.
  // Loaded from a data URL it does not taint the canvas, so getImageData may read it; decode must
  // finish before the size is known and the image drawn.
  const png = (await browser.screenshot()).toString('base64');
  return browser.evaluate(
    async ({ png, points }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [img.width, img.height];
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // Screenshots are in device pixels, the points in CSS pixels. An image 780 wide from a
      // window of 390 gives scale 2, so point (100, 50) is read at (200, 100).
      const scale = img.width / window.innerWidth;
      return points.map(({ x, y }) =>
        Array.from(
          g.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data.slice(0, 3),
        ),
      );
    },
    { png, points },
  );
}

test.beforeAll(async () => {
  server = createServer((req, res) => {
    const name = (req.url ?? '/').split('?')[0];
    if (name === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(page(`${baseUrl()}/map/style.json`));
      return;
    }
    const file = path.basename(name);
    // Browsers refuse a module script without a JavaScript type, so whatever is not a stylesheet
    // is sent as one.
    const type = file.endsWith('.css') ? 'text/css' : 'text/javascript';
    let body: Buffer;
    try {
      // The file is read before any header goes out, so a name that dist lacks, such as a
      // browser's request for an icon, can still be answered with 404.
      body = readFileSync(path.join(dist, file));
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': type }).end(body);
  });
  // Port 0 lets the system pick a free one, which is known only once the server is listening; the
  // page's address is therefore put together afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  pageUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

test('the backend style draws Kaiserslautern with roads, buildings, street names and the OSM attribution', async ({
  page: browser,
}) => {
  await browser.goto(pageUrl);
  await untilIdle(browser);
  const drawn = await browser.evaluate(() => {
    const w = window as unknown as {
      map: {
        queryRenderedFeatures: () => Array<{
          sourceLayer: string;
          layer: { id: string };
          properties: { name?: string };
        }>;
      };
      mapErrors: string[];
    };
    // The same street can be returned several times, for instance once per tile, hence the sets.
    // Streets without a name all count as one undefined entry, so more than 3 means at least three
    // real names.
    const features = w.map.queryRenderedFeatures();
    return {
      errors: w.mapErrors,
      layers: [...new Set(features.map((f) => f.sourceLayer))],
      roads: [
        ...new Set(features.filter((f) => f.sourceLayer === 'road').map((f) => f.properties.name)),
      ],
      labels: features.filter((f) => f.layer.id === 'road-label').length,
    };
  });
  expect(drawn.errors).toEqual([]);
  expect(drawn.layers).toEqual(expect.arrayContaining(['road', 'building']));
  expect(drawn.roads.length).toBeGreaterThan(3);
  // Street names are drawn, so the glyphs loaded.
  expect(drawn.labels).toBeGreaterThan(3);
  await expect(browser.locator('.maplibregl-ctrl-attrib')).toContainText(
    '© OpenStreetMap contributors',
  );
  await test.info().attach('kaiserslautern', {
    body: await browser.screenshot(),
    contentType: 'image/png',
  });
});

// Areas with holes, from a multipolygon tagged on the relation (the stadium around its pitch) and
// one in the older tagging on its outer way (the museum around its courtyard).
for (const place of [
  {
    name: 'the Fritz-Walter-Stadion around its pitch',
    hole: { lng: 7.77647, lat: 49.4347 },
    body: { lng: 7.7765, lat: 49.4338 },
    zoom: 16.5,
    shot: 'map-stadium-pitch',
  },
  {
    name: 'the Theodor-Zink-Museum around its courtyard',
    hole: { lng: 7.775601, lat: 49.447413 },
    body: { lng: 7.7754, lat: 49.447413 },
    zoom: 18.5,
    shot: 'map-museum-courtyard',
  },
]) {
  test(`${place.name}: the building is drawn, its hole left unfilled`, async ({
    page: browser,
  }) => {
    await browser.goto(pageUrl);
    await untilIdle(browser);
    await browser.evaluate(
      ({ center, zoom }) => {
        const w = window as unknown as {
          map: { jumpTo: (o: unknown) => void; once: (e: string, f: () => void) => void };
          mapIdle: boolean;
        };
        // The first wait left the flag true. Without this reset the next wait would end at once
        // and the checks would look at the old view.
        w.mapIdle = false;
        w.map.jumpTo({ center, zoom });
        w.map.once('idle', () => {
          w.mapIdle = true;
        });
      },
      { center: place.hole, zoom: place.zoom },
    );
    await untilIdle(browser);
    const at = await browser.evaluate(
      (points) => {
        const map = (
          window as unknown as {
            map: {
              project: (p: unknown) => { x: number; y: number };
              queryRenderedFeatures: (p: unknown, o: unknown) => unknown[];
            };
          }
        ).map;
        return points.map((p) => {
          const px = map.project(p);
          // Screen position and feature count travel together, so the same points can be handed on
          // to the pixel check.
          return {
            ...px,
            buildings: map.queryRenderedFeatures([px.x, px.y], { layers: ['building'] }).length,
          };
        });
      },
      [place.hole, place.body],
    );
    expect(at.map((p) => p.buildings)).toEqual([0, 1]);
    // What the user sees: the hole has the ground's colour, the building around it its fill.
    const colours = await screenColours(browser, at);
    const building = [0xe2, 0xdc, 0xcb];
    // Allows each channel to be off by 6 for rendering differences: with a red of 226, values from
    // 220 to 232 still count as the building.
    const near = (c: number[]) => c.every((v, i) => Math.abs(v - building[i]) <= 6);
    expect(colours.map(near)).toEqual([false, true]);
    await shot(browser, place.shot);
  });
}

test('street names in Greek and Cyrillic letters are drawn with the backend glyphs', async ({
  page: browser,
}) => {
  await browser.goto(pageUrl);
  await untilIdle(browser);
  const names = ['Улица Ленина', 'Οδός Ερμού'];
  await browser.evaluate((labels) => {
    type Map = {
      getStyle: () => { layers: Array<{ id: string; layout?: Record<string, unknown> }> };
      addSource: (id: string, source: unknown) => void;
      addLayer: (layer: unknown) => void;
      once: (e: string, f: () => void) => void;
    };
    const w = window as unknown as { map: Map; mapIdle: boolean };
    // Borrows the font of the street names, so the labels ask for the same glyphs as the real
    // style does.
    const font = w.map.getStyle().layers.find((l) => l.id === 'road-label')!.layout!['text-font'];
    w.mapIdle = false;
    w.map.addSource('foreign-names', {
      type: 'geojson',
      data: {
        type: 'FeatureCollection',
        features: labels.map((name, i) => ({
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [7.769, 49.4447 + (i ? -0.0012 : 0.0012)] },
          properties: { name },
        })),
      },
    });
    // The two overlap settings keep the labels from being hidden where they collide with the
    // style's own.
    w.map.addLayer({
      id: 'foreign-names',
      type: 'symbol',
      source: 'foreign-names',
      layout: {
        'text-field': ['get', 'name'],
        'text-font': font,
        'text-size': 22,
        'text-allow-overlap': true,
        'text-ignore-placement': true,
      },
      paint: { 'text-color': '#1B2D24', 'text-halo-color': '#FFFFFF', 'text-halo-width': 2 },
    });
    w.map.once('idle', () => {
      w.mapIdle = true;
    });
  }, names);
  await untilIdle(browser);
  // Each label is placed, and its letters are drawn: dark text pixels around its anchor (a label
  // whose letters have no glyph is placed by its space alone and shows nothing).
  const labels = await browser.evaluate(() => {
    const map = (
      window as unknown as {
        map: {
          project: (p: number[]) => { x: number; y: number };
          queryRenderedFeatures: (o: unknown) => Array<{
            properties: { name: string };
            geometry: { coordinates: number[] };
          }>;
        };
      }
    ).map;
    return map
      .queryRenderedFeatures({ layers: ['foreign-names'] })
      .map((f) => ({ name: f.properties.name, ...map.project(f.geometry.coordinates) }));
  });
  expect(labels.map((l) => l.name).sort()).toEqual([...names].sort());
  for (const label of labels) {
    // Lays 61 by 9 points, 2 px apart, around the anchor: from -60 to +60 across and -8 to +8
    // down. Point 61 starts the second row, at -60 and -6.
    const grid = Array.from({ length: 61 * 9 }, (_, i) => ({
      x: label.x - 60 + (i % 61) * 2,
      y: label.y - 8 + Math.floor(i / 61) * 2,
    }));
    // The text colour adds up to 27 + 45 + 36 = 108, well below 200, while the white halo reaches
    // 765.
    const dark = (await screenColours(browser, grid)).filter((c) => c[0] + c[1] + c[2] < 200);
    expect(dark.length, label.name).toBeGreaterThan(20);
  }
  await shot(browser, 'map-greek-cyrillic-labels');
});
