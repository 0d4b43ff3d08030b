import { AUTH_TOKEN_KEY } from '../auth/tokenKeys';
import { apiBaseUrl } from '../config';
import { devLog } from '../log';
import { installPinnedHttpClient } from '../api/ApiClient';
import { HttpClient, type RequestConfig } from '../api/http';
import { platformSecureStore, type SecureStore } from '../../platform/secureStore';
import { PlatformAppInfo, appVersionText, type AppInfoSource } from '../../platform/appInfo';
import { randomUuidV4 } from '../../platform/uuid';

const TAG = 'EventLogger';
const BUFFER_CAP = 200;
const FLUSH_AT = 50;
const FLUSH_INTERVAL_MS = 10_000;
const TELEMETRY_PATH = '/telemetry/events';

export type TelemetryProps = Record<string, unknown>;

export interface TelemetryEvent {
  readonly event: string;
  readonly props: TelemetryProps | null;
  readonly occurredAt: Date;
}

export function telemetryEventJson(e: TelemetryEvent): Record<string, unknown> {
  return { event: e.event, props: e.props, occurred_at: e.occurredAt.toISOString() };
}

/** Where request telemetry goes; the process-wide logger unless a test gives another. */
export interface TelemetrySink {
  log(event: string, props?: TelemetryProps | null): void;
}

export interface EventLoggerSetup {
  secureStore: SecureStore;
  appInfo: AppInfoSource;
  newSessionId: () => string;
  /** The upload client; built here unless a test hands one in. */
  http?: HttpClient;
}

// Public links carry a capability token in their path (tracking page, ride invitation), both as
// API paths (/rides/track/…, /ride-invites/…) and as app routes (/track/…, /ride-invite/…):
// whoever holds one may see the ride, so it must not travel into telemetry.
const CAPABILITY_SEGMENTS = /((?:^|\/)(?:rides\/)?(?:track|ride-invites?)\/)[^/?#]+/g;

/** The path with capability tokens replaced by ":token". */
export function redactCapabilityTokens(path: string): string {
  return path.replace(CAPABILITY_SEGMENTS, '$1:token');
}

/**
 * The uploader: one client with no hooks of ApiClient, so uploads log no requests and never
 * refresh tokens. Browsers have no separate connect timeout, so the 10-second receive timeout
 * bounds the whole upload.
 */
function createUploadClient(): HttpClient {
  const client = new HttpClient({
    baseURL: apiBaseUrl(),
    timeout: 10_000,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  });
  installPinnedHttpClient(client);
  return client;
}

/** Buffers product telemetry and uploads it in batches to /telemetry/events. */
export class EventLogger implements TelemetrySink {
  private buffer: TelemetryEvent[] = [];
  private flushing = false;
  private enabled = false;
  private store: SecureStore | null = null;
  private client: HttpClient | null = null;
  private _sessionId: string | null = null;
  private _appVersion: string | null = null;
  private _platform: string | null = null;

  get sessionId(): string | null {
    return this._sessionId;
  }
  get appVersion(): string | null {
    return this._appVersion;
  }
  get platform(): string | null {
    return this._platform;
  }
  /** The waiting events, oldest first. */
  get buffered(): readonly TelemetryEvent[] {
    return this.buffer;
  }

  async init(setup?: Partial<EventLoggerSetup>): Promise<void> {
    if (this.enabled) return;
    // Enabled first: events logged while the version is read are kept.
    this.enabled = true;
    this._sessionId = (setup?.newSessionId ?? randomUuidV4)();
    this.store = setup?.secureStore ?? platformSecureStore();
    this.client = setup?.http ?? createUploadClient();
    try {
      const info = await (setup?.appInfo ?? new PlatformAppInfo()).read();
      this._appVersion = appVersionText(info);
    } catch (error) {
      devLog(TAG, 'failed to read package version', error);
    }
    this._platform = 'android';
    setInterval(() => void this.flush(), FLUSH_INTERVAL_MS);
  }

  log(event: string, props?: TelemetryProps | null): void {
    if (!this.enabled) return;
    if (this.buffer.length >= BUFFER_CAP) this.buffer.shift();
    const safeProps =
      props && typeof props.path === 'string'
        ? { ...props, path: redactCapabilityTokens(props.path) }
        : (props ?? null);
    this.buffer.push({ event, props: safeProps, occurredAt: new Date() });
    if (this.buffer.length >= FLUSH_AT) void this.flush();
  }

  async flush(): Promise<void> {
    const store = this.store;
    const client = this.client;
    if (this.buffer.length === 0 || this.flushing || !store || !client) return;
    this.flushing = true;
    const batch = this.buffer;
    this.buffer = [];
    try {
      const token = await store.read(AUTH_TOKEN_KEY);
      if (!token) {
        // Signed out: keep the events for after the next sign-in.
        this.buffer = batch.concat(this.buffer);
        return;
      }
      await client.post(
        TELEMETRY_PATH,
        {
          events: batch.map(telemetryEventJson),
          session_id: this._sessionId,
          app_version: this._appVersion,
          platform: this._platform,
        },
        { headers: { Authorization: `Bearer ${token}` } },
      );
    } catch (error) {
      devLog(TAG, 'EventLogger flush failed (will retry)', error);
      this.buffer = batch.concat(this.buffer);
    } finally {
      this.flushing = false;
    }
  }
}

/** The one logger of the process, set up by start-up before any screen exists. */
export const eventLogger = new EventLogger();

/**
 * One "request_completed" or "request_failed" event per REST request, called from ApiClient's
 * hooks. Uploads of telemetry itself are never reported.
 */
export function logRequestTelemetry(
  config: Pick<RequestConfig, 'url' | 'method' | '_eventlog_start_ms'>,
  errorKind: string | null,
  status: number | null | undefined,
  sink: TelemetrySink = eventLogger,
): void {
  const path = config.url ?? '';
  if (path.includes(TELEMETRY_PATH)) return;
  const start = config._eventlog_start_ms;
  const props: TelemetryProps = { method: (config.method ?? 'get').toUpperCase(), path };
  if (status != null) props.status = status;
  if (typeof start === 'number' && Number.isInteger(start)) props.duration_ms = Date.now() - start;
  if (errorKind != null) props.error = errorKind;
  sink.log(errorKind != null ? 'request_failed' : 'request_completed', props);
}
