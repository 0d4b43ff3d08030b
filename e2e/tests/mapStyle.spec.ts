import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { expect, test } from '../support/fixtures.js';
import { baseUrl } from '../support/session.js';

// A bare page with maplibre-gl from the app's own dependency, served from another origin than the
// backend, as the phone app is: the style and tiles must load across origins.
const dist = path.resolve(import.meta.dirname, '../../node_modules/maplibre-gl/dist');
let server: Server;
let pageUrl = '';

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

test.beforeAll(async () => {
  server = createServer((req, res) => {
    const name = (req.url ?? '/').split('?')[0];
    if (name === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(page(`${baseUrl()}/map/style.json`));
      return;
    }
    const file = path.basename(name);
    const type = file.endsWith('.css') ? 'text/css' : 'text/javascript';
    let body: Buffer;
    try {
      body = readFileSync(path.join(dist, file));
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': type }).end(body);
  });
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
  // The first request compiles the offline map when the backend has not yet.
  await expect
    .poll(
      () => browser.evaluate(() => (window as unknown as { mapIdle?: boolean }).mapIdle === true),
      {
        timeout: 45_000,
      },
    )
    .toBe(true);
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
