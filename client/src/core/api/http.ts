/**
 * The REST transport: a small client over `fetch` with the shape the app's callers and tests
 * rely on (instances with defaults, request and response hooks, `{ data, status, headers }`
 * answers, failures that carry `isAxiosError`, `code`, `config` and `response`, so code that
 * checks for axios failures also recognises these).
 */

export type Method = 'get' | 'post' | 'put' | 'patch' | 'delete' | 'head';
export type ResponseType = 'json' | 'text' | 'blob' | 'arraybuffer';

/** Request headers by case-insensitive name. */
export class HttpHeaders {
  private readonly values = new Map<string, { name: string; value: string }>();

  constructor(init?: HttpHeaders | Record<string, unknown> | null) {
    if (init instanceof HttpHeaders) {
      for (const { name, value } of init.values.values()) this.set(name, value);
    } else if (init) {
      for (const [name, value] of Object.entries(init)) {
        if (value !== undefined && value !== null) this.set(name, String(value));
      }
    }
  }

  get(name: string): string | undefined {
    return this.values.get(name.toLowerCase())?.value;
  }

  set(name: string, value: string): this {
    this.values.set(name.toLowerCase(), { name, value });
    return this;
  }

  delete(name: string): void {
    this.values.delete(name.toLowerCase());
  }

  has(name: string): boolean {
    return this.values.has(name.toLowerCase());
  }

  toJSON(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const { name, value } of this.values.values()) out[name] = value;
    return out;
  }
}

export interface RequestOptions {
  headers?: HttpHeaders | Record<string, unknown>;
  params?: Record<string, unknown>;
  timeout?: number;
  responseType?: ResponseType;
  signal?: AbortSignal;
}

export interface RequestConfig extends RequestOptions {
  baseURL?: string;
  url?: string;
  method?: Method | string;
  data?: unknown;
  adapter?: Adapter;
  /** Send time in ms since the epoch, for the request's telemetry duration. */
  _eventlog_start_ms?: number;
  /** Set once the request was replayed after a token refresh; it is never refreshed again. */
  _retried?: boolean;
}

/** A request as it leaves: defaults merged in, headers gathered, the body serialised. */
export interface SentConfig extends RequestConfig {
  headers: HttpHeaders;
  method: string;
}

/** What telemetry and the error texts read of a request (axios configs have it too). */
export interface RequestMeta {
  url?: string;
  method?: string;
  _eventlog_start_ms?: number;
  _retried?: boolean;
}

export interface HttpResponse<T = unknown> {
  data: T;
  status: number;
  statusText: string;
  /** By lower-case name. */
  headers: Record<string, unknown>;
  config: RequestMeta;
}

/** A failed request as the callers read it: this client's and axios's failures alike. */
export interface HttpFailure<T = unknown> extends Error {
  isAxiosError: boolean;
  code?: string;
  config?: RequestMeta;
  response?: HttpResponse<T>;
}

export type Adapter = (config: SentConfig) => Promise<HttpResponse>;

/** A failed request; `response` is set when the server answered. */
export class HttpError<T = unknown> extends Error implements HttpFailure<T> {
  readonly isAxiosError: boolean = true;
  config?: RequestMeta;
  response?: HttpResponse<T>;
  status?: number;

  constructor(
    message: string,
    readonly code?: string,
    config?: RequestMeta,
    response?: HttpResponse<T>,
  ) {
    super(message);
    this.name = 'AxiosError';
    this.config = config;
    this.response = response;
    this.status = response?.status;
  }
}

/** True for a failed request of this client, or of axios (tests and a few callers build those). */
export function isHttpError(error: unknown): error is HttpFailure {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

function encodeParam(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as string | number | boolean);
}

/** `path` with `params` as its query: null and undefined left out, arrays as `key[]`. */
export function buildUrl(config: RequestConfig): string {
  const path = config.url ?? '';
  const base = config.baseURL;
  let url =
    base && !/^[a-z][a-z\d+.-]*:\/\//i.test(path)
      ? `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
      : path;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(config.params ?? {})) {
    if (value === undefined || value === null) continue;
    const values: unknown[] = Array.isArray(value) ? value : [value];
    const name = Array.isArray(value) ? `${key}[]` : key;
    for (const v of values) {
      parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(encodeParam(v))}`);
    }
  }
  if (parts.length > 0) url += (url.includes('?') ? '&' : '?') + parts.join('&');
  return url;
}

function isRawBody(data: unknown): boolean {
  return (
    typeof data === 'string' ||
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    (typeof URLSearchParams !== 'undefined' && data instanceof URLSearchParams) ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  );
}

function statusFailure(response: HttpResponse): HttpError {
  const code = response.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST';
  return new HttpError(
    `Request failed with status code ${response.status}`,
    code,
    response.config,
    response,
  );
}

async function readBody(response: Response, type: ResponseType | undefined): Promise<unknown> {
  if (type === 'blob') return response.blob();
  if (type === 'arraybuffer') return response.arrayBuffer();
  const text = await response.text();
  if (type === 'text' || text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Sends one request with the browser's `fetch`; the timeout bounds the whole exchange. */
export const fetchAdapter: Adapter = async (config) => {
  const controller = new AbortController();
  const outer = config.signal;
  let timedOut = false;
  const onAbort = () => controller.abort();
  if (outer?.aborted) controller.abort();
  else outer?.addEventListener('abort', onAbort, { once: true });
  const timer =
    config.timeout && config.timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, config.timeout)
      : null;
  try {
    const response = await fetch(buildUrl(config), {
      method: config.method.toUpperCase(),
      headers: config.headers.toJSON(),
      body: config.data as BodyInit | undefined,
      signal: controller.signal,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    return {
      data: await readBody(response, config.responseType),
      status: response.status,
      statusText: response.statusText,
      headers,
      config,
    };
  } catch (error) {
    const failure = timedOut
      ? new HttpError(`timeout of ${config.timeout}ms exceeded`, 'ECONNABORTED', config)
      : controller.signal.aborted
        ? new HttpError('canceled', 'ERR_CANCELED', config)
        : new HttpError('Network Error', 'ERR_NETWORK', config);
    // The browser's own text says nothing reliable about why (each browser words it its own way).
    void error;
    throw failure;
  } finally {
    if (timer !== null) clearTimeout(timer);
    outer?.removeEventListener('abort', onAbort);
  }
};

type RequestHook = (config: SentConfig) => SentConfig | Promise<SentConfig>;
type ResponseHook = (response: HttpResponse) => HttpResponse | Promise<HttpResponse>;
type FailureHook = (error: unknown) => unknown;

class Hooks<F, R> {
  readonly handlers: { fulfilled?: F; rejected?: R }[] = [];
  use(fulfilled?: F, rejected?: R): number {
    this.handlers.push({ fulfilled, rejected });
    return this.handlers.length - 1;
  }
}

export interface ClientDefaults {
  baseURL?: string;
  timeout?: number;
  headers?: Record<string, unknown>;
  adapter?: Adapter;
}

/** An instance with its own defaults and hooks, as `axios.create` gives one. */
export class HttpClient {
  readonly defaults: ClientDefaults;
  readonly interceptors = {
    request: new Hooks<RequestHook, FailureHook>(),
    response: new Hooks<ResponseHook, FailureHook>(),
  };

  constructor(defaults: ClientDefaults = {}) {
    this.defaults = { ...defaults };
  }

  private prepare(config: RequestConfig): SentConfig {
    const headers = new HttpHeaders(this.defaults.headers);
    for (const [name, value] of Object.entries(new HttpHeaders(config.headers).toJSON())) {
      headers.set(name, value);
    }
    let data = config.data;
    if (data === undefined) headers.delete('Content-Type');
    else if (!isRawBody(data)) {
      data = JSON.stringify(data);
      if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
    }
    // The browser sets a form's content type itself, with its boundary.
    else if (typeof FormData !== 'undefined' && data instanceof FormData) {
      headers.delete('Content-Type');
    }
    return {
      baseURL: this.defaults.baseURL,
      timeout: this.defaults.timeout,
      ...config,
      method: (config.method ?? 'get').toLowerCase(),
      headers,
      data,
    };
  }

  async request<T = unknown>(config: RequestConfig): Promise<HttpResponse<T>> {
    let sent = this.prepare(config);
    // Hooks added later run first, as with axios.
    for (const { fulfilled } of [...this.interceptors.request.handlers].reverse()) {
      if (fulfilled) sent = await fulfilled(sent);
    }
    let outcome: Promise<HttpResponse> = (sent.adapter ?? this.defaults.adapter ?? fetchAdapter)(
      sent,
    ).then((response) => {
      if (response.status < 200 || response.status >= 300) throw statusFailure(response);
      return response;
    });
    for (const { fulfilled, rejected } of this.interceptors.response.handlers) {
      outcome = outcome.then(fulfilled, rejected) as Promise<HttpResponse>;
    }
    return outcome as Promise<HttpResponse<T>>;
  }

  get<T = unknown>(url: string, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, url, method: 'get' });
  }

  delete<T = unknown>(url: string, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, url, method: 'delete' });
  }

  post<T = unknown>(
    url: string,
    data?: unknown,
    options?: RequestOptions,
  ): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, url, data, method: 'post' });
  }

  put<T = unknown>(
    url: string,
    data?: unknown,
    options?: RequestOptions,
  ): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, url, data, method: 'put' });
  }

  patch<T = unknown>(
    url: string,
    data?: unknown,
    options?: RequestOptions,
  ): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, url, data, method: 'patch' });
  }
}
