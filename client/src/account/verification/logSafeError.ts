import { isHttpError } from '../../core/api/http';

/**
 * What the developer log may keep of a failure: message, method, path and status. Request and
 * answer bodies stay out, since they carry licence numbers, plates and phone numbers.
 */
export function logSafeError(error: unknown): string {
  if (isHttpError(error)) {
    const method = error.config?.method?.toUpperCase() ?? '';
    const path = (error.config?.url ?? '').split('?')[0];
    const status = error.response?.status;
    return `${error.message} (${method} ${path}${status ? ` → ${status}` : ''})`;
  }
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
