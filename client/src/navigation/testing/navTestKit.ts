// Shared fixtures for the navigation tests: a small route, fakes and an engine harness.
import { captureDevLog, type LogLine } from '../../core/log';
import { LatLng } from '../../core/models/LatLng';
import { ActiveRideSession } from '../../core/ride/ActiveRideSession';
import type { TelemetryProps } from '../../core/telemetry/EventLogger';
import { FakeAudioPlayer } from '../../platform/audioPlayer';
import { FakeSpeech } from '../../platform/speech';
import { FakeWakeLock } from '../../platform/wakeLock';
import { offsetMetres } from '../gpsTrace';
import { defaultVoice, type KilvoVoice } from '../KilvoVoice';
import { FakeNavClock } from '../NavClock';
import {
  NavEngine,
  type CameraPosition,
  type NavFix,
  type NavigationLeaseSource,
  type NavPositionSource,
  type PositionStreamSettings,
} from '../NavEngine';
import { PlannedRoute, SpeedLimitSegment } from '../../core/route/PlannedRoute';
import { encodePolyline } from '../../core/geo/polyline';
import { RouteStep } from '../../core/route/RouteStep';

/** Kaiserslautern: 600 m east, left, 400 m north, right, 300 m east to the goal. */
export const START = new LatLng(49.4447, 7.769);
/**
 * Each point is an offset from the one before, north metres first and then east, so the legs
 * measure 600, 400 and 300 m. ROUTE_STEPS repeats those lengths by hand, so change both together.
 */
export const CORNER_A = offsetMetres(START, 0, 600);
export const CORNER_B = offsetMetres(CORNER_A, 400, 0);
export const GOAL = offsetMetres(CORNER_B, 0, 300);
export const ROUTE_POINTS = [START, CORNER_A, CORNER_B, GOAL];
/**
 * Encoded from the same points, so the polyline and the point list of testRoute describe one line.
 */
export const ROUTE_POLYLINE = encodePolyline(ROUTE_POINTS);

/**
 * Each step sits where its maneuver happens and carries the length of the leg after it: the left
 * turn stands at CORNER_A with the 400 m that lead to CORNER_B. The arrive step has nothing after
 * it, hence zeros and no street name.
 */
export const ROUTE_STEPS = [
  new RouteStep('depart', null, 'Fruchthallstraße', 600, 60, START.latitude, START.longitude),
  new RouteStep('turn', 'left', 'Pariser Straße', 400, 40, CORNER_A.latitude, CORNER_A.longitude),
  new RouteStep('turn', 'right', 'Mainzer Straße', 300, 30, CORNER_B.latitude, CORNER_B.longitude),
  new RouteStep('arrive', null, '', 0, 0, GOAL.latitude, GOAL.longitude),
];

/**
 * Builds a ready drop-off route whose current step is index 1, the left turn at CORNER_A, since
 * index 0 is the departure. The patch is spread last and wins field by field; patching the points
 * alone leaves the polyline and steps as they were.
 */
export function testRoute(patch: Partial<ConstructorParameters<typeof PlannedRoute>[0]> = {}) {
  return new PlannedRoute({
    phase: 'dropoff',
    refreshState: 'ready',
    stops: [],
    polyline: ROUTE_POLYLINE,
    points: ROUTE_POINTS,
    steps: ROUTE_STEPS,
    currentStepIndex: 1,
    destination: GOAL,
    origin: 'driver',
    ...patch,
  });
}

/** The route with a 50 km/h limit from its first point. */
export const limitedRoute = () =>
  testRoute({
    speedLimits: [new SpeedLimitSegment(0, 50)],
    hasSpeedLimits: true,
    speedLimitKmh: 50,
    speedLimitPolyline: ROUTE_POLYLINE,
    originPosition: START,
  });

/**
 * Position source driven by hand: the engine subscribes through watch and a test pushes fixes or
 * errors with emit. Cancelled watches stay in the list, so a test can still read the settings of
 * earlier streams after a restart.
 */
export class FakePositionSource implements NavPositionSource {
  readonly watches: {
    settings: PositionStreamSettings;
    onFix: (fix: NavFix) => void;
    onError: (e: unknown) => void;
    cancelled: boolean;
  }[] = [];
  /**
   * While set, cancel rejects with this error, to play a stream that fails on closing.
   */
  failCancel: Error | null = null;

  watch(
    settings: PositionStreamSettings,
    onFix: (fix: NavFix) => void,
    onError: (e: unknown) => void,
  ) {
    const w = { settings, onFix, onError, cancelled: false };
    this.watches.push(w);
    return {
      cancel: async () => {
        // Marked before the possible throw, so even a watch whose cancel rejects gets no further
        // fixes.
        w.cancelled = true;
        if (this.failCancel) throw this.failCancel;
      },
    };
  }

  get open() {
    return this.watches.filter((w) => !w.cancelled);
  }

  emit(fix: NavFix | Error): void {
    // The getter returns a new filtered array, so the loop runs over the watches open at the
    // start. One opened by a callback waits for the next emit, and one cancelled by a callback
    // still receives this fix.
    for (const w of this.open) {
      if (fix instanceof Error) w.onError(fix);
      else w.onFix(fix);
    }
  }
}

/** Everything the driver hears, clips and speech in one list. */
export class Ears {
  readonly heard: string[] = [];
}

/**
 * Notes the clip before handing over to the fake, so an attempt is listed even if the playback
 * then fails.
 */
class RecordingPlayer extends FakeAudioPlayer {
  constructor(private readonly ears: Ears) {
    super();
  }
  override async play(path: string): Promise<void> {
    // Cuts the common folder and the extension but keeps the voice:
    // "voice_prompts/de_DE/florian/gps_lost.mp3" is noted as "clip florian/gps_lost".
    this.ears.heard.push(
      `clip ${path.replace(/^voice_prompts\/de_DE\//, '').replace(/\.mp3$/, '')}`,
    );
    return super.play(path);
  }
}

class RecordingSpeech extends FakeSpeech {
  constructor(private readonly ears: Ears) {
    super();
  }
  override async speak(text: string): Promise<void> {
    // The prefix tells speech from clips in the shared list, so a test can check which one was
    // used and in what order.
    this.ears.heard.push(`tts ${text}`);
    return super.speak(text);
  }
}

/**
 * The arrays and the lease counter are the live objects the callbacks write to, so they keep
 * filling after the harness is returned.
 */
export interface Harness {
  engine: NavEngine;
  session: ActiveRideSession;
  clock: FakeNavClock;
  positions: FakePositionSource;
  player: FakeAudioPlayer;
  speech: FakeSpeech;
  heard: string[];
  telemetry: { event: string; props: TelemetryProps | null }[];
  camera: CameraPosition[];
  fixesSeen: NavFix[];
  follow: boolean[];
  log: LogLine[];
  leases: { taken: number; released: number };
  restore: () => void;
  /** Lets queued tasks (stream restarts, playback failures) run. */
  flush: () => Promise<void>;
}

/**
 * Wires a real engine and a real session to fakes and recording callbacks. It calls no method of
 * the engine after building it, so a test has to start it, and should call restore at the end to
 * undo the log capture.
 */
export function makeHarness(
  options: {
    voice?: KilvoVoice;
    route?: PlannedRoute | null;
    withMap?: boolean;
    /** The counter the engine takes its lease from; a counting stand-in unless given. */
    leases?: NavigationLeaseSource;
  } = {},
): Harness {
  const captured = captureDevLog();
  const session = new ActiveRideSession(new FakeWakeLock());
  // Leaving the route out gives the default one, while an explicit null means a session without a
  // route; a plain ?? would merge the two cases.
  const route = options.route === undefined ? testRoute() : options.route;
  // Applied before the engine is built, so the session already holds the route when the engine
  // receives it.
  if (route) session.applyPlannedRoute(route, true);
  const clock = new FakeNavClock();
  const positions = new FakePositionSource();
  const ears = new Ears();
  const player = new RecordingPlayer(ears);
  const speech = new RecordingSpeech(ears);
  const telemetry: Harness['telemetry'] = [];
  const camera: CameraPosition[] = [];
  const fixesSeen: NavFix[] = [];
  const follow: boolean[] = [];
  const leases = { taken: 0, released: 0 };
  const engine = new NavEngine({
    rideSession: session,
    voice: options.voice ?? defaultVoice,
    clock,
    positions,
    speech,
    promptPlayer: player,
    telemetry: { log: (event, props) => telemetry.push({ event, props: props ?? null }) },
    mapController: options.withMap === false ? null : { animateCamera: (p) => camera.push(p) },
    onFix: (fix) => fixesSeen.push(fix),
    onFollowChanged: (f) => follow.push(f),
    leases: options.leases ?? {
      acquire: () => {
        leases.taken++;
        let done = false;
        return {
          release: () => {
            // Counts a lease once however often it is released, so taken and released match
            // exactly when every lease was given back. A source passed in the options leaves both
            // at zero.
            if (!done) leases.released++;
            done = true;
          },
        };
      },
    },
  });
  return {
    engine,
    session,
    clock,
    positions,
    player,
    speech,
    heard: ears.heard,
    telemetry,
    camera,
    fixesSeen,
    follow,
    log: captured.lines,
    leases,
    restore: captured.restore,
    flush: async () => {
      // Each await lets the microtasks queued so far run, so promise chains of a few steps settle.
      // Timers do not fire here.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

/** A fix at a position, at the clock's time unless given. */
export function fixAt(
  clock: FakeNavClock,
  p: { latitude: number; longitude: number },
  patch: Partial<NavFix> = {},
): NavFix {
  // The defaults fit the first leg, heading 90 being due east. The patch comes last and can
  // replace any field, the timestamp included.
  return {
    latitude: p.latitude,
    longitude: p.longitude,
    timestamp: clock.now(),
    accuracy: 8,
    heading: 90,
    speed: 10,
    mocked: false,
    ...patch,
  };
}
