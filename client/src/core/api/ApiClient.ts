import {
  HttpClient,
  fetchAdapter,
  isHttpError,
  type Adapter,
  type HttpFailure,
  type HttpResponse,
  type RequestMeta,
  type RequestOptions,
  type SentConfig,
} from './http';
import { provider } from '../registry';
import {
  secureStoreProvider,
  platformSecureStore,
  type SecureStore,
} from '../../platform/secureStore';
import { AUTH_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../auth/tokenKeys';
import { apiBaseUrl, apiHost } from '../config';
import { devLog } from '../log';
import { logRequestTelemetry } from '../telemetry/EventLogger';
import { networkMonitorProvider } from '../../platform/network';
import { checkOffline } from '../location/connectivity';
import {
  DeviceOfflineError,
  failureKind,
  isPermanentRejection,
  wrapFailure,
  type FailureKind,
} from './failure';

const TAG = 'ApiClient';
const REFRESH_PATH = '/auth/refresh';
const TELEMETRY_PATH = '/telemetry/events';
// Browsers expose no separate connect timeout; one 30-second timeout bounds each request.
const TIMEOUT_MS = 30_000;

export type RequestTelemetry = (
  config: RequestMeta,
  errorKind: FailureKind | null,
  status: number | null,
) => void;

export interface ApiClientOptions {
  /** Defaults to the build's API base URL. */
  baseUrl?: string;
  secureStore?: SecureStore;
  /** Defaults to the process-wide telemetry logger. */
  telemetry?: RequestTelemetry;
  /** Asked when a request fails without an answer; defaults to "online". */
  isOffline?: () => Promise<boolean>;
}

/** The refresh could not start: there is no refresh token to spend. */
export class NoRefreshTokenError extends Error {
  constructor() {
    super('No refresh token available');
    this.name = 'NoRefreshTokenError';
  }
}

/** True for "https"/"wss" URLs whose host is the configured API host. */
export function isApiHost(uri: URL | string): boolean {
  let url: URL;
  try {
    url = typeof uri === 'string' ? new URL(uri) : uri;
  } catch {
    return false;
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  return (
    (scheme === 'https' || scheme === 'wss') &&
    apiHost !== '' &&
    url.hostname.toLowerCase() === apiHost
  );
}

/**
 * The transport for the API host. A web view cannot choose its trust roots from script: on
 * Android the app's network security config pins the API host to its one root certificate,
 * and in a browser the browser's own trust applies. This stays the one seam where a native
 * pinned transport would plug in.
 */
export function createPinnedHttpClient(): Adapter {
  return fetchAdapter;
}

/** Gives a client the pinned transport when its base URL is on the API host. */
export function installPinnedHttpClient(client: HttpClient): void {
  let url: URL;
  try {
    url = new URL(client.defaults.baseURL ?? '');
  } catch {
    return;
  }
  if (isApiHost(url)) client.defaults.adapter = createPinnedHttpClient();
}

interface TokenPair {
  token: string;
  refresh_token: string;
}

function isTokenPair(body: unknown): body is TokenPair {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const map = body as Record<string, unknown>;
  return typeof map.token === 'string' && typeof map.refresh_token === 'string';
}

/** The access token a request went out with, or null when it carried none. */
function sentBearer(config: SentConfig): string | null {
  const header = config.headers.get('Authorization');
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
}

interface QueuedRequest {
  config: SentConfig;
  original: HttpFailure;
  resolve: (response: HttpResponse) => void;
  reject: (error: unknown) => void;
}

/**
 * The app's one REST client. Adds the bearer token, reports every request to telemetry and,
 * on a 401, refreshes the token pair once while holding back other 401s, then replays them.
 */
export class ApiClient {
  readonly client: HttpClient;
  /** Set by the session state; called when the server rejects a token refresh. */
  onSessionExpired?: () => void;

  private readonly baseUrl: string;
  private readonly store: SecureStore;
  private readonly telemetry: RequestTelemetry;
  private readonly isOffline: () => Promise<boolean>;
  private refreshing = false;
  private queue: QueuedRequest[] = [];
  private refreshInFlight: Promise<string> | null = null;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl();
    this.store = options.secureStore ?? platformSecureStore();
    this.telemetry = options.telemetry ?? logRequestTelemetry;
    this.isOffline = options.isOffline ?? (async () => false);
    this.client = new HttpClient({
      baseURL: this.baseUrl,
      timeout: TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    });
    installPinnedHttpClient(this.client);
    this.client.interceptors.request.use((config) => this.onRequest(config));
    this.client.interceptors.response.use(
      (response) => {
        this.telemetry(response.config, null, response.status);
        return response;
      },
      (error: unknown) => this.onError(error),
    );
  }

  get<T = unknown>(
    path: string,
    query?: Record<string, unknown>,
    options?: RequestOptions,
  ): Promise<HttpResponse<T>> {
    return this.client.get<T>(path, { ...options, params: query ?? options?.params });
  }

  /**
   * With `idempotencyKey`, the server runs the action once for that key and answers a repeat
   * (this client's own retry after a token refresh, or the caller's) as it answered the first.
   */
  post<T = unknown>(
    path: string,
    body?: unknown,
    options?: { idempotencyKey?: string },
  ): Promise<HttpResponse<T>> {
    const key = options?.idempotencyKey;
    return this.client.post<T>(path, body, key ? { headers: { 'Idempotency-Key': key } } : {});
  }

  put<T = unknown>(path: string, body: unknown): Promise<HttpResponse<T>> {
    return this.client.put<T>(path, body);
  }

  delete<T = unknown>(path: string): Promise<HttpResponse<T>> {
    return this.client.delete<T>(path);
  }

  /**
   * Spends the stored refresh token once and stores the new pair; yields the new access token.
   * The whole app refreshes only here, so overlapping callers (a 401 here, a token about to
   * expire in AuthService) share one call and never spend the same rotating token twice.
   * A rejected refresh (4xx other than 408/429) ends the session: both tokens are deleted and
   * `onSessionExpired` runs, once per refresh.
   */
  refreshTokens(): Promise<string> {
    this.refreshInFlight ??= this.runRefresh().finally(() => {
      this.refreshInFlight = null;
    });
    return this.refreshInFlight;
  }

  private async runRefresh(): Promise<string> {
    const refreshToken = await this.store.read(REFRESH_TOKEN_KEY);
    if (!refreshToken) throw new NoRefreshTokenError();
    // A bare client: no bearer header, no telemetry, no 401 handling of its own.
    const bare = new HttpClient({ baseURL: this.baseUrl, timeout: TIMEOUT_MS });
    installPinnedHttpClient(bare);
    let body: unknown;
    try {
      body = (await bare.post(REFRESH_PATH, { refresh_token: refreshToken })).data;
    } catch (error) {
      if (isPermanentRejection(error)) await this.endSession();
      throw error;
    }
    if (!isTokenPair(body)) {
      throw wrapFailure(undefined, 'Token refresh answer lacks "token" or "refresh_token"');
    }
    await this.store.write(AUTH_TOKEN_KEY, body.token);
    await this.store.write(REFRESH_TOKEN_KEY, body.refresh_token);
    return body.token;
  }

  private async endSession(): Promise<void> {
    try {
      await this.store.delete(AUTH_TOKEN_KEY);
      await this.store.delete(REFRESH_TOKEN_KEY);
    } finally {
      this.onSessionExpired?.();
    }
  }

  private async onRequest(config: SentConfig): Promise<SentConfig> {
    try {
      const token = await this.store.read(AUTH_TOKEN_KEY);
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
    } catch (error) {
      devLog(TAG, 'Failed to read auth token from secure storage', error);
    }
    if (!(config.url ?? '').includes(TELEMETRY_PATH)) config._eventlog_start_ms = Date.now();
    return config;
  }

  private async onError(error: unknown): Promise<HttpResponse> {
    if (!isHttpError(error) || !error.config) throw error;
    // Failures reaching this hook come from this client, with the config it sent.
    const config = error.config as SentConfig;
    const kind = failureKind(error);
    this.telemetry(config, kind, error.response?.status ?? null);
    if (!error.response && (kind === 'connectionError' || kind === 'unknown')) {
      if (await this.isOffline()) {
        (error as { cause?: unknown }).cause = new DeviceOfflineError(error.cause);
      }
      throw error;
    }

    if (
      error.response?.status !== 401 ||
      config._retried === true ||
      (config.url ?? '').includes(REFRESH_PATH)
    ) {
      throw error;
    }

    if (this.refreshing) return this.holdBack(config, error);
    // A request sent with a token that a refresh has replaced meanwhile just needs the new one.
    const current = await this.storedAccessToken();
    if (this.refreshing) return this.holdBack(config, error);
    if (current && current !== sentBearer(config)) return this.replay(config, current);
    // No await between the check above and setting the flag: at most one refresh starts here.
    this.refreshing = true;

    let token: string;
    try {
      token = await this.refreshTokens();
    } catch (refreshError) {
      const queued = this.queue;
      this.queue = [];
      this.refreshing = false;
      if (refreshError instanceof NoRefreshTokenError) {
        // Nothing to refresh with: the 401 is the server's real answer (e.g. a wrong password).
        for (const q of queued) q.reject(q.original);
        throw error;
      }
      for (const q of queued) q.reject(wrapFailure(q.config, 'Token refresh failed', refreshError));
      if (!isPermanentRejection(refreshError)) {
        devLog(TAG, 'Token refresh could not reach the server — keeping the session', refreshError);
      }
      throw wrapFailure(config, 'Token refresh failed', refreshError);
    }
    this.refreshing = false;

    const queued = this.queue;
    this.queue = [];
    for (const q of queued) this.replay(q.config, token).then(q.resolve, q.reject);
    return this.replay(config, token);
  }

  private holdBack(config: SentConfig, original: HttpFailure) {
    return new Promise<HttpResponse>((resolve, reject) => {
      this.queue.push({ config, original, resolve, reject });
    });
  }

  private async storedAccessToken(): Promise<string | null> {
    try {
      return await this.store.read(AUTH_TOKEN_KEY);
    } catch {
      return null;
    }
  }

  /** Sends a request once more with the new token; a failure of the replay passes on as it is. */
  private async replay(config: SentConfig, token: string): Promise<HttpResponse> {
    config._retried = true;
    config.headers.set('Authorization', `Bearer ${token}`);
    try {
      return await this.client.request(config);
    } catch (error) {
      throw isHttpError(error) ? error : wrapFailure(config, 'Request replay failed', error);
    }
  }
}

export const apiClientProvider = provider(
  'apiClient',
  (registry) =>
    new ApiClient({
      secureStore: registry.read(secureStoreProvider),
      isOffline: () => checkOffline(registry.read(networkMonitorProvider)),
    }),
);
