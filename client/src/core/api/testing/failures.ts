// REST failures as the client sees them, for tests.
import {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

/**
 * The status picks the axios code: 409 gives ERR_BAD_REQUEST, 503 gives ERR_BAD_RESPONSE. Header
 * names go through AxiosHeaders, so a lookup ignores their case.
 */
export function httpFailure(
  status: number,
  body: unknown = {},
  headers: Record<string, string> = {},
): AxiosError {
  const config = { headers: new AxiosHeaders(), url: '/x' } as InternalAxiosRequestConfig;
  const response = {
    status,
    statusText: '',
    data: body,
    headers: new AxiosHeaders(headers),
    config,
  } as AxiosResponse;
  return new AxiosError(
    `Request failed with status code ${status}`,
    status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
    config,
    {},
    response,
  );
}

/**
 * No response is passed, so error.response stays undefined; that is what sets an unanswered
 * request apart from httpFailure.
 */
export function networkFailure(): AxiosError {
  const config = { headers: new AxiosHeaders(), url: '/x' } as InternalAxiosRequestConfig;
  return new AxiosError('Network Error', 'ERR_NETWORK', config, {});
}

/**
 * Differs from networkFailure only in code and message; it has no response either.
 */
export function timeoutFailure(): AxiosError {
  const config = { headers: new AxiosHeaders(), url: '/x' } as InternalAxiosRequestConfig;
  return new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED', config, {});
}

export function ok<T>(data: T): AxiosResponse<T> {
  return {
    status: 200,
    statusText: 'OK',
    data,
    headers: {},
    config: { headers: new AxiosHeaders() } as InternalAxiosRequestConfig,
  };
}

/**
 * A user in the server's snake_case form. Overrides are spread last, so userJson({
 * is_phone_verified: true }) replaces the default false.
 */
export function userJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 'u1',
    phone: '+491701234567',
    first_name: 'Lena',
    last_name: 'Vogel',
    role: 'passenger',
    is_phone_verified: false,
    created_at: '2024-05-01T10:00:00Z',
    ...overrides,
  };
}
