// Per-fix cost of the navigation pipeline (snap, checks, step progress) on a 5,000-point route.
import { captureDevLog } from '../src/core/log';
import { LatLng } from '../src/core/models/LatLng';
import { ActiveRideSession } from '../src/core/ride/ActiveRideSession';
import { FakeAudioPlayer } from '../src/platform/audioPlayer';
import { FakeSpeech } from '../src/platform/speech';
import { FakeWakeLock } from '../src/platform/wakeLock';
import { generateTrace, offsetMetres } from '../src/navigation/gpsTrace';
import { defaultVoice } from '../src/navigation/KilvoVoice';
import { FakeNavClock } from '../src/navigation/NavClock';
import { NavEngine, type NavFix } from '../src/navigation/NavEngine';
import { PlannedRoute } from '../src/core/route/PlannedRoute';
import { encodePolyline } from '../src/core/geo/polyline';
import { RouteStep } from '../src/core/route/RouteStep';

/**
 * Dev log capture starts before the engine is built and ends with restore on the last line.
 */
const quiet = captureDevLog();
const POINTS = 5000;
// A winding 50 km route: 10 m steps, turning every 50 points.
const points: LatLng[] = [new LatLng(49.4447, 7.769)];
// Four legs of 50 points repeat: east, north, east, south. Points 50 to 99 go north and 150 to 199
// go back south, so the route drifts east instead of closing into a loop. 4,999 hops of 10 m make
// 49.99 km.
for (let i = 1; i < POINTS; i++) {
  const leg = Math.floor(i / 50) % 4;
  const [n, e] = [
    [0, 10],
    [10, 0],
    [0, 10],
    [-10, 0],
  ][leg];
  points.push(offsetMetres(points[i - 1], n, e));
}
const steps = [
  new RouteStep('depart', null, 'Start', 500, 50, points[0].latitude, points[0].longitude),
];
// Turns sit at points 50, 100 and so on up to 4950, which is 99 steps; with depart and arrive the
// list holds 101. The 500 m length is 50 points at 10 m.
for (let i = 50; i < POINTS; i += 50) {
  steps.push(
    new RouteStep(
      'turn',
      i % 100 ? 'left' : 'right',
      `Straße ${i}`,
      500,
      50,
      points[i].latitude,
      points[i].longitude,
    ),
  );
}
steps.push(
  new RouteStep('arrive', null, '', 0, 0, points.at(-1)!.latitude, points.at(-1)!.longitude),
);

const session = new ActiveRideSession(new FakeWakeLock());
const polyline = encodePolyline(points);
session.applyPlannedRoute(
  new PlannedRoute({
    phase: 'dropoff',
    refreshState: 'ready',
    stops: [],
    polyline,
    points,
    steps,
    currentStepIndex: 1,
  }),
  true,
);
const clock = new FakeNavClock();
/**
 * Does nothing until the engine calls watch, which swaps in its fix handler. The loop below needs
 * that to have happened by the time start resolves.
 */
let emit: (fix: NavFix) => void = () => undefined;
const engine = new NavEngine({
  rideSession: session,
  voice: defaultVoice,
  clock,
  positions: {
    watch: (_s, onFix) => {
      emit = onFix;
      return { cancel: async () => undefined };
    },
  },
  speech: new FakeSpeech(),
  promptPlayer: new FakeAudioPlayer(),
  telemetry: { log: () => undefined },
  mapController: { animateCamera: () => undefined },
});
await engine.start();
engine.silent = false;

/**
 * 3,000 s at 50 km/h cover about 41.7 km, so the drive ends short of the arrival.
 */
const trace = generateTrace({
  name: 'bench',
  route: points,
  legs: [{ kind: 'drive', speedKmh: 50, seconds: 3000 }],
  noiseM: 3,
  startMs: clock.now(),
});
const times: number[] = [];
for (const [i, f] of trace.fixes.entries()) {
  // The clock moves to the fix's own timestamp before timing starts, so that work stays out of the
  // figure.
  clock.advanceTo(trace.startMs + f.t);
  const fix: NavFix = {
    latitude: f.lat,
    longitude: f.lng,
    timestamp: trace.startMs + f.t,
    accuracy: f.accuracy,
    heading: f.heading,
    speed: f.speed,
    mocked: false,
  };
  const t0 = performance.now();
  emit(fix);
  const dt = performance.now() - t0;
  // The first 200 fixes are warm-up. The time covers the synchronous part of emit, not work left
  // to promises.
  if (i >= 200) times.push(dt);
}
times.sort((a, b) => a - b);
/**
 * Needs sorted times. With 1,000 samples q(0.99) reads index 990; the min keeps p = 1 on the last
 * entry.
 */
const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
console.log(`nav_fix_pipeline_5000pt_median_ms ${q(0.5).toFixed(3)}`);
console.log(`nav_fix_pipeline_5000pt_p99_ms ${q(0.99).toFixed(3)}`);
await engine.dispose();
quiet.restore();
