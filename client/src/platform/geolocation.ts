import { Capacitor, type PermissionState } from '@capacitor/core';
import { Geolocation as CapGeolocation, type Position } from '@capacitor/geolocation';
import { provider } from '../core/registry';

/**
 * The app's location permission: `denied` may still be asked for, `deniedForever` may not (the
 * user chose not to be asked again); `undetermined` when the platform cannot tell.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'undetermined';

/** Medium is cell/wifi grade; high and navigation use GPS. */
export type LocationAccuracy = 'medium' | 'high' | 'navigation';

/** One fix as the platform reports it. */
export interface PlatformPosition {
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    /** Metres; null when unknown. */
    readonly accuracy: number | null;
    /** Degrees; null (or out of range) when unknown. */
    readonly heading: number | null;
    /** Metres per second; null (or negative) when unknown. */
    readonly speed: number | null;
  };
  /** True when the fix comes from a mock provider. */
  readonly mocked: boolean;
}

export interface PositionRequest {
  accuracy: LocationAccuracy;
  timeoutMs: number;
}

export interface PositionWatchOptions {
  accuracy: LocationAccuracy;
  /** How often fixes are wanted (Android honours it; browsers deliver as they like). */
  intervalMs: number;
}

/** A running position stream; `stop` ends it. */
export interface PositionWatch {
  stop(): Promise<void>;
}

export interface GeolocationPlatform {
  /** Whether the device's location services are switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** The device's last known fix without prompting, or null when there is none. */
  lastKnownPosition(): Promise<PlatformPosition | null>;
  /** A fresh fix; fails as the platform fails (no permission, services off, time-out). */
  currentPosition(request: PositionRequest): Promise<PlatformPosition>;
  /** Every fix to `onPosition`, stream errors to `onError`; the stream stays open after one. */
  watchPosition(
    options: PositionWatchOptions,
    onPosition: (position: PlatformPosition) => void,
    onError: (error: unknown) => void,
  ): PositionWatch;
}

interface CoordsLike {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
}

function toPlatformPosition(p: { timestamp: number; coords: CoordsLike }): PlatformPosition {
  const c = p.coords;
  return {
    timestamp: p.timestamp,
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy ?? null,
      heading: c.heading ?? null,
      speed: c.speed ?? null,
    },
    // Neither the Capacitor plugin nor browsers report mock providers.
    mocked: false,
  };
}

// ── Phone ─────────────────────────────────────────────────────────────────────

/** The plugin's error code when the device's location services are off. */
const LOCATION_DISABLED_CODE = 'OS-PLUG-GLOC-0007';
/** How long the last-known read may wait for a cached fix before it counts as none. */
const LAST_KNOWN_WAIT_MS = 1_000;

function nativePermission(status: {
  location: PermissionState;
  coarseLocation: PermissionState;
}): LocationPermission {
  const states = [status.location, status.coarseLocation];
  if (states.includes('granted')) return 'granted';
  // On Android, "denied" is only reported once the system will no longer show the prompt.
  if (states.includes('prompt') || states.includes('prompt-with-rationale')) return 'denied';
  return 'deniedForever';
}

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** On the phone: the Capacitor geolocation plugin (fused location provider on Android). */
export class NativeGeolocation implements GeolocationPlatform {
  async isServiceEnabled(): Promise<boolean> {
    // The plugin has no direct query; its permission check fails with a code when they are off.
    try {
      await CapGeolocation.checkPermissions();
      return true;
    } catch (error) {
      return errorCode(error) !== LOCATION_DISABLED_CODE;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return nativePermission(await CapGeolocation.checkPermissions());
    } catch {
      return 'undetermined';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return nativePermission(await CapGeolocation.requestPermissions());
    } catch {
      return this.checkPermission();
    }
  }

  async lastKnownPosition(): Promise<PlatformPosition | null> {
    // Only with permission already granted: asking for a position would otherwise prompt.
    if ((await this.checkPermission()) !== 'granted') return null;
    try {
      const p = await CapGeolocation.getCurrentPosition({
        enableHighAccuracy: false,
        maximumAge: Number.MAX_SAFE_INTEGER,
        timeout: LAST_KNOWN_WAIT_MS,
      });
      return toPlatformPosition(p);
    } catch {
      return null;
    }
  }

  async currentPosition(request: PositionRequest): Promise<PlatformPosition> {
    const p = await CapGeolocation.getCurrentPosition({
      enableHighAccuracy: request.accuracy !== 'medium',
      maximumAge: 0,
      timeout: request.timeoutMs,
    });
    return toPlatformPosition(p);
  }

  watchPosition(
    options: PositionWatchOptions,
    onPosition: (position: PlatformPosition) => void,
    onError: (error: unknown) => void,
  ): PositionWatch {
    let stopped = false;
    const id = CapGeolocation.watchPosition(
      {
        enableHighAccuracy: options.accuracy !== 'medium',
        maximumAge: 0,
        minimumUpdateInterval: options.intervalMs,
      },
      (position: Position | null, error?: unknown) => {
        if (stopped) return;
        if (position) onPosition(toPlatformPosition(position));
        else onError(error);
      },
    );
    id.catch((error: unknown) => {
      if (!stopped) onError(error);
    });
    return {
      stop: async () => {
        if (stopped) return;
        stopped = true;
        try {
          await CapGeolocation.clearWatch({ id: await id });
        } catch {
          // The watch never started or is already gone.
        }
      },
    };
  }
}

// ── Browser ───────────────────────────────────────────────────────────────────

/** In the browser: `navigator.geolocation` and the Permissions API. */
export class BrowserGeolocation implements GeolocationPlatform {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  async isServiceEnabled(): Promise<boolean> {
    return !!this.nav?.geolocation;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await this.nav?.permissions?.query({ name: 'geolocation' });
      if (!status) return 'undetermined';
      if (status.state === 'granted') return 'granted';
      // A blocked site gets no prompt any more; "prompt" may still be asked.
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'undetermined';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geo = this.nav?.geolocation;
    if (!geo) return 'undetermined';
    // Browsers have no separate request: asking for a position shows the prompt. A cached fix
    // answers at once; without one the zero timeout ends it right after the answer.
    const outcome = await new Promise<LocationPermission>((resolve) =>
      geo.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
        { maximumAge: Infinity, timeout: 0 },
      ),
    );
    const after = await this.checkPermission();
    return after === 'undetermined' ? outcome : after;
  }

  async lastKnownPosition(): Promise<PlatformPosition | null> {
    const geo = this.nav?.geolocation;
    if (!geo || (await this.checkPermission()) !== 'granted') return null;
    return new Promise((resolve) =>
      geo.getCurrentPosition(
        (p) => resolve(toPlatformPosition(p)),
        () => resolve(null),
        { maximumAge: Infinity, timeout: 0 },
      ),
    );
  }

  currentPosition(request: PositionRequest): Promise<PlatformPosition> {
    const geo = this.nav?.geolocation;
    if (!geo) return Promise.reject(new Error('Geolocation is not available in this browser'));
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition((p) => resolve(toPlatformPosition(p)), reject, {
        enableHighAccuracy: request.accuracy !== 'medium',
        maximumAge: 0,
        timeout: request.timeoutMs,
      }),
    );
  }

  watchPosition(
    options: PositionWatchOptions,
    onPosition: (position: PlatformPosition) => void,
    onError: (error: unknown) => void,
  ): PositionWatch {
    const geo = this.nav?.geolocation;
    if (!geo) {
      onError(new Error('Geolocation is not available in this browser'));
      return { stop: async () => undefined };
    }
    const id = geo.watchPosition((p) => onPosition(toPlatformPosition(p)), onError, {
      enableHighAccuracy: options.accuracy !== 'medium',
      maximumAge: 0,
    });
    let stopped = false;
    return {
      stop: async () => {
        if (stopped) return;
        stopped = true;
        geo.clearWatch(id);
      },
    };
  }
}

export const geolocationProvider = provider<GeolocationPlatform>('geolocation', () =>
  Capacitor.isNativePlatform() ? new NativeGeolocation() : new BrowserGeolocation(),
);

// ── Fake for tests ────────────────────────────────────────────────────────────

/** A position for tests: `fakePosition({ latitude: 52.5, ageMs: 30_000 })`. */
export function fakePosition(
  fields: Partial<PlatformPosition['coords']> & {
    timestamp?: number;
    mocked?: boolean;
  } = {},
): PlatformPosition {
  return {
    timestamp: fields.timestamp ?? Date.now(),
    coords: {
      latitude: fields.latitude ?? 52.52,
      longitude: fields.longitude ?? 13.405,
      accuracy: fields.accuracy ?? 10,
      heading: fields.heading ?? null,
      speed: fields.speed ?? null,
    },
    mocked: fields.mocked ?? false,
  };
}

/** A platform whose answers the test sets; records requests and drives watches by `emit`. */
export class FakeGeolocation implements GeolocationPlatform {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What a request turns the permission into; unset leaves it as it is. */
  permissionAfterRequest: LocationPermission | null = null;
  lastKnown: PlatformPosition | null = null;
  /** The fresh fix, or the error the request fails with. */
  current: PlatformPosition | Error = fakePosition();
  permissionRequestCount = 0;
  readonly positionRequests: PositionRequest[] = [];
  readonly watches: {
    options: PositionWatchOptions;
    onPosition: (p: PlatformPosition) => void;
    onError: (e: unknown) => void;
    stopped: boolean;
  }[] = [];

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequestCount++;
    if (this.permissionAfterRequest) this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async lastKnownPosition(): Promise<PlatformPosition | null> {
    return this.lastKnown;
  }

  async currentPosition(request: PositionRequest): Promise<PlatformPosition> {
    this.positionRequests.push(request);
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }

  watchPosition(
    options: PositionWatchOptions,
    onPosition: (position: PlatformPosition) => void,
    onError: (error: unknown) => void,
  ): PositionWatch {
    const watch = { options, onPosition, onError, stopped: false };
    this.watches.push(watch);
    return {
      stop: async () => {
        watch.stopped = true;
      },
    };
  }

  /** Delivers a fix (or a stream error) to every running watch. */
  emit(positionOrError: PlatformPosition | Error): void {
    for (const w of this.watches) {
      if (w.stopped) continue;
      if (positionOrError instanceof Error) w.onError(positionOrError);
      else w.onPosition(positionOrError);
    }
  }
}
