import { HttpError, isHttpError, type HttpFailure, type RequestMeta } from './http';

/** The failure kinds of a REST request, by the names telemetry and the error mapping use. */
export type FailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** Code we give to failures that the REST client wraps itself (kind unknown). */
export const WRAPPED_FAILURE_CODE = 'ERR_KILVO_WRAPPED';

/** Every REST failure is an `HttpError` (or an axios failure of the same shape); this tells its kind. */
export function failureKind(error: unknown): FailureKind {
  if (!isHttpError(error)) return 'unknown';
  if (error.response) return 'badResponse';
  switch (error.code) {
    case 'ECONNABORTED':
    case 'ETIMEDOUT':
      return 'receiveTimeout';
    case 'ERR_CANCELED':
      return 'cancel';
    case 'ERR_NETWORK':
    case 'ECONNREFUSED':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'ECONNRESET':
      return 'connectionError';
    case 'CERT_HAS_EXPIRED':
    case 'UNABLE_TO_VERIFY_LEAF_SIGNATURE':
    case 'SELF_SIGNED_CERT_IN_CHAIN':
    case 'DEPTH_ZERO_SELF_SIGNED_CERT':
      return 'badCertificate';
    default:
      return 'unknown';
  }
}

export function isHttpFailure(error: unknown): error is HttpFailure {
  return isHttpError(error) && error.response !== undefined;
}

/** The HTTP status of a failure that got an answer, else undefined. */
export function httpStatus(error: unknown): number | undefined {
  return isHttpError(error) ? error.response?.status : undefined;
}

/** A failure for a request that the client produces itself, carrying the underlying error. */
export function wrapFailure(
  config: RequestMeta | undefined,
  message: string,
  cause?: unknown,
): HttpError {
  const failure = new HttpError(message, WRAPPED_FAILURE_CODE, config);
  if (cause !== undefined) (failure as { cause?: unknown }).cause = cause;
  return failure;
}

/**
 * The server judged the request and said no: a 4xx answer other than 408 (request timeout)
 * and 429 (too many requests), which only mean "not now". Used for refresh and session answers.
 */
export function isPermanentRejection(error: unknown): boolean {
  const status = isHttpFailure(error) ? error.response?.status : undefined;
  return status !== undefined && status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

/**
 * The cause given to a request that failed without an answer while the device had no network.
 * Its text names the network, as the system's own error does on a phone, so the error mapping
 * shows "Keine Internetverbindung" where a browser reports only a bare network error.
 */
export class DeviceOfflineError extends Error {
  constructor(readonly underlying?: unknown) {
    super('Network is unreachable: the device is offline');
    this.name = 'DeviceOfflineError';
  }
}
