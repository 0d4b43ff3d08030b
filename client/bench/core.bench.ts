// Decode costs of the shared data core. Measures only; prints one line per figure.
// Run: npx tsx client/bench/core.bench.ts
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { LatLng } from '../src/core/models/LatLng';
import { Ride } from '../src/core/models/Ride';
import type { JsonMap } from '../src/core/models/json';
import { decodePolyline, encodePolyline } from '../src/core/geo/polyline';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median wall time of one run, after warm-up runs. */
function measure(run: () => unknown, warmup = 20, rounds = 50): number {
  for (let i = 0; i < warmup; i++) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

// A street-like walk through Berlin with a fixed seed, so every run decodes the same text.
function routePoints(count: number): LatLng[] {
  let seed = 42;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const points: LatLng[] = [];
  let lat = 52.52;
  let lng = 13.405;
  for (let i = 0; i < count; i++) {
    lat += (random() - 0.5) * 0.0008;
    lng += (random() - 0.5) * 0.0012;
    points.push(new LatLng(lat, lng));
  }
  return points;
}

const polyline = encodePolyline(routePoints(5000));
const fixture = JSON.parse(
  readFileSync(new URL('../src/core/models/fixtures/ride_full.json', import.meta.url), 'utf8'),
) as JsonMap;
const rides: JsonMap[] = Array.from({ length: 1000 }, (_, i) => ({ ...fixture, id: `ride-${i}` }));

const figures: [string, number][] = [
  ['polyline_decode_5000_points_ms', measure(() => decodePolyline(polyline))],
  ['ride_decode_1000_ms', measure(() => rides.map((r) => Ride.fromJson(r)))],
];
for (const [name, ms] of figures) console.log(`${name} ${ms.toFixed(2)}`);
