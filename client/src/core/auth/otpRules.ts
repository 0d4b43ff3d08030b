import { isHttpError } from '../api/http';
import { httpStatus } from '../api/failure';

/** The two uses of a one-time code; the query parameter and the wire carry these texts. */
export const OtpPurpose = { verify: 'verify', passwordReset: 'password_reset' } as const;

export const OTP_LENGTH = 6;
/** Before this many seconds the same phone and purpose get no second code on opening. */
export const OTP_REOPEN_GAP_SECONDS = 60;
const COOLDOWN_BASE_SECONDS = 60;
const COOLDOWN_MAX_SECONDS = 300;
const MAX_DOUBLINGS = 4;

export const INVALID_CODE_TEXT = 'Ungültiger Code. Bitte versuche es erneut.';

export function otpRequestKey(phone: string, purpose: string): string {
  return `${phone}|${purpose}`;
}

/** "+491701234567" → "+491*******67"; six characters or fewer stay as they are. */
export function maskPhone(phone: string): string {
  if (phone.length <= 6) return phone;
  return phone.slice(0, 4) + '*'.repeat(phone.length - 6) + phone.slice(-2);
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/**
 * Seconds to wait after a failed code request: the server's wait when it named one (1…300),
 * otherwise 60 doubled per failure in a row before this one, at most 300.
 */
export function otpCooldownSeconds(retryAfterMs: number | null, failedSends: number): number {
  if (retryAfterMs !== null) return clamp(Math.trunc(retryAfterMs / 1000), 1, COOLDOWN_MAX_SECONDS);
  const n = Number.isFinite(failedSends) ? clamp(Math.trunc(failedSends), 0, MAX_DOUBLINGS) : 0;
  return clamp(COOLDOWN_BASE_SECONDS * 2 ** n, COOLDOWN_BASE_SECONDS, COOLDOWN_MAX_SECONDS);
}

export function otpFailureText(seconds: number, serverNamedWait: boolean): string {
  return serverNamedWait
    ? `Zu viele Anfragen. Bitte warte ${seconds} Sekunden, dann kannst du einen neuen Code anfordern.`
    : `Code konnte nicht gesendet werden. Neuer Versuch in ${seconds} Sekunden möglich.`;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * The wait named by a 429 answer's "retry-after" header, in milliseconds, or null. Only a whole
 * number of seconds above 0 counts; a header sent twice arrives joined ("5, 10") and counts as
 * none, like an HTTP date.
 */
export function retryAfterFromError(error: unknown): number | null {
  if (!isHttpError(error) || error.response?.status !== 429) return null;
  const headers = error.response.headers as Record<string, unknown> & {
    get?: (name: string) => unknown;
  };
  const raw =
    typeof headers.get === 'function' ? headers.get('retry-after') : headers['retry-after'];
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (!WHOLE_NUMBER.test(text)) return null;
  const seconds = Number.parseInt(text, 10);
  return seconds > 0 ? seconds * 1000 : null;
}

/** The session state's book-keeping that decides about a code on opening the code screen. */
export interface OtpRequestLog {
  readonly isLoading: boolean;
  readonly lastOtpRequestAt: Date | null;
  readonly lastOtpKey: string | null;
}

/** Whether opening the code screen requests a code by itself. */
export function shouldSendOtp(
  log: OtpRequestLog,
  phone: string,
  purpose: string,
  nowMs: number = Date.now(),
): boolean {
  if (log.isLoading) return false;
  if (log.lastOtpRequestAt === null) return true;
  if (log.lastOtpKey !== otpRequestKey(phone, purpose)) return true;
  return nowMs - log.lastOtpRequestAt.getTime() >= OTP_REOPEN_GAP_SECONDS * 1000;
}

/**
 * The server looked at the code and refused it (400/422: wrong, expired or malformed). Only then
 * is the code itself to blame; a lost connection, a timeout or a 429 are told as they are.
 */
export function isCodeRejection(error: unknown): boolean {
  const status = httpStatus(error);
  return status === 400 || status === 422;
}
