// Writes the route and the replayed GPS trace of the navigation e2e scenario.
//   npx tsx scripts/generate-e2e-trace.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateTrace, offsetMetres } from '../client/src/navigation/gpsTrace';
import { encodePolyline } from '../client/src/core/geo/polyline';

// Kaiserslautern: 300 m east, left, 400 m north, right, 200 m east to the goal.
const start = offsetMetres({ latitude: 49.4447, longitude: 7.769 }, 0, 0);
const a = offsetMetres(start, 0, 300);
const b = offsetMetres(a, 400, 0);
const goal = offsetMetres(b, 0, 200);
const route = [start, a, b, goal];
const at = (p: { latitude: number; longitude: number }): [number, number] => [
  p.longitude,
  p.latitude,
];

const steps = [
  {
    maneuver: 'depart',
    name: 'Fruchthallstraße',
    distance_m: 300,
    duration_s: 40,
    location: at(start),
  },
  {
    maneuver: 'turn',
    modifier: 'left',
    name: 'Pariser Straße',
    distance_m: 400,
    duration_s: 50,
    location: at(a),
    lanes: [
      { directions: ['left'], recommended: true },
      { directions: ['straight'], recommended: false },
    ],
  },
  {
    maneuver: 'turn',
    modifier: 'right',
    name: 'Mainzer Straße',
    distance_m: 200,
    duration_s: 30,
    location: at(b),
  },
  { maneuver: 'arrive', name: '', distance_m: 0, duration_s: 0, location: at(goal) },
];

const fixture = {
  ride: {
    pickup: { lat: start.latitude, lng: start.longitude },
    dropoff: { lat: goal.latitude, lng: goal.longitude },
  },
  route: {
    polyline: encodePolyline(route),
    distance_m: 900,
    duration_s: 120,
    legs: [{ distance_m: 900, duration_s: 120, steps }],
    steps,
    speed_limits: [{ offset: 0, speed_kmh: 50 }],
    snapped: route.map((p) => ({ lat: p.latitude, lng: p.longitude })),
  },
  // Browsers report no heading or speed for emulated positions.
  trace: generateTrace({
    name: 'kaiserslautern-drive',
    route,
    legs: [{ kind: 'drive', speedKmh: 36, seconds: 32 }],
    intervalMs: 1000,
    noiseM: 2,
    bare: true,
    seed: 11,
  }),
};

const out = path.resolve(import.meta.dirname, '../e2e/fixtures/navigation-drive.json');
writeFileSync(out, `${JSON.stringify(fixture, null, 1)}\n`);
console.log(out);
