/*
 * Turns caught failures into German FriendlyError objects or plain text. describeError is the
 * general entry: REST failures go to describeApiError, which decides first by failure kind and
 * then by HTTP status, while other values are matched by words in their lower-cased text.
 * extractServerMessage digs a usable text out of a response body, and a null from it lets the
 * callers fall back to their own wording. failureText takes a separate path that skips the
 * categories and shows the failure's own words. Nothing here keeps state between calls.
 */
import { isHttpError, type HttpFailure } from '../api/http';
import { failureKind } from '../api/failure';
import { FriendlyError } from './FriendlyError';

/**
 * Shared by describeApiError and describeError, so a lost connection reads the same whichever path
 * recognises it.
 */
const NO_INTERNET = 'Keine Internetverbindung';
const NO_INTERNET_HINT = 'Bitte WLAN oder Mobilfunk prüfen.';

/** The label with its first character upper-cased ("offline gehen" → "Offline gehen"). */
export function capitalizeOperation(label: string): string {
  if (label === '') return label;
  // Takes a whole code point, so a character stored as a surrogate pair is not split; first.length
  // is then 1 or 2, the units the slice has to skip.
  const first = String.fromCodePoint(label.codePointAt(0)!);
  return first.toUpperCase() + label.slice(first.length);
}

/**
 * Only null and undefined select the fallback. An empty label still counts as a label and gives "
 * fehlgeschlagen"; "fahrt laden" gives "Fahrt laden fehlgeschlagen".
 */
function opTitle(label: string | null | undefined, fallback: string): string {
  return label === undefined || label === null
    ? fallback
    : `${capitalizeOperation(label)} fehlgeschlagen`;
}

// The text form of anything thrown; never throws itself (e.g. objects without a prototype).
function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // String() throws a TypeError for Object.create(null), which has no toString; this call still
    // yields "[object Object]".
    return Object.prototype.toString.call(value);
  }
}

/**
 * Both words must occur, in any case and order: "BETA REGISTRIERUNG" matches, "beta only" does
 * not.
 */
export function isBetaRegistrationBlock(message: string): boolean {
  const m = message.toLowerCase();
  return m.includes('beta') && m.includes('registrierung');
}

/**
 * Blank text and non-strings become null, so a ?? chain moves on to its next candidate.
 */
function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
}

/**
 * Objects are shown as JSON because String() would reduce a plain one to "[object Object]"; a
 * value JSON.stringify rejects, such as a circular one, falls back to safeText.
 */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return safeText(value);
    }
  }
  return safeText(value);
}

/** The server's own message from an error body ("message", "error" or an "errors" list). */
export function extractServerMessage(body: unknown): string | null {
  if (body === null || body === undefined) return null;
  if (typeof body === 'string') return trimmedText(body);
  if (typeof body !== 'object' || Array.isArray(body)) return null;
  const map = body as Record<string, unknown>;
  // A blank or non-string message does not block error: { message: 42, error: 'e' } gives "e".
  const message = trimmedText(map.message) ?? trimmedText(map.error);
  if (message !== null) return message;
  const errors = map.errors;
  if (!Array.isArray(errors) || errors.length === 0) return null;
  const lines: string[] = [];
  // Entries that are neither text nor an object with a message are skipped. For example, { field:
  // 'phone', message: 'ungültig' }, 'PLZ fehlt' and { field: 'name' } give the two lines "phone:
  // ungültig" and "PLZ fehlt".
  for (const entry of errors) {
    if (typeof entry === 'string') {
      lines.push(entry);
    } else if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) {
      const e = entry as Record<string, unknown>;
      const hasMessage = e.message !== undefined && e.message !== null;
      const hasField = e.field !== undefined && e.field !== null;
      if (hasMessage)
        lines.push(hasField ? `${asText(e.field)}: ${asText(e.message)}` : asText(e.message));
    }
  }
  return lines.length > 0 ? lines.join('\n') : null;
}

/** Maps a failure of the REST client by its kind, then by HTTP status. */
export function describeApiError(error: HttpFailure, label?: string | null): FriendlyError {
  // Each case here returns without looking at status or label; only the remaining kinds reach the
  // status checks below.
  switch (failureKind(error)) {
    case 'connectionTimeout':
    case 'sendTimeout':
      return new FriendlyError(
        'Verbindung zu langsam',
        'Bitte WLAN/Mobilfunk prüfen und erneut versuchen.',
        true,
      );
    case 'receiveTimeout':
      return new FriendlyError('Server antwortet nicht', 'Bitte gleich erneut versuchen.', true);
    case 'connectionError':
    case 'unknown': {
      const cause = (error as { cause?: unknown }).cause;
      const text = cause === undefined || cause === null ? '' : safeText(cause).toLowerCase();
      // The cause's text separates a missing network from other connection trouble; "TypeError:
      // Network request failed" matches on "network", "Error: boom" does not.
      if (text.includes('socket') || text.includes('network') || text.includes('host lookup')) {
        return new FriendlyError(NO_INTERNET, NO_INTERNET_HINT, true);
      }
      return new FriendlyError(
        'Verbindung fehlgeschlagen',
        'Bitte WLAN/Mobilfunk prüfen oder später erneut versuchen.',
        true,
      );
    }
    case 'cancel':
      // The one result that is not retryable, so its text is the title alone and the empty hint
      // never shows.
      return new FriendlyError('Abgebrochen', '', false);
    case 'badCertificate':
      return new FriendlyError(
        'Sicherheitswarnung',
        'Das Zertifikat des Servers ist ungültig. Kontaktiere den Support.',
        true,
      );
    default:
      break;
  }

  const status = error.response?.status;
  const message = error.response ? extractServerMessage(error.response.data) : null;
  if (status === undefined) {
    return new FriendlyError(
      opTitle(label, 'Anfrage fehlgeschlagen'),
      'Bitte erneut versuchen.',
      true,
    );
  }
  if (status === 400 || status === 422) {
    return new FriendlyError(
      'Eingabe ungültig',
      message ?? 'Bitte die markierten Felder prüfen und erneut versuchen.',
      true,
    );
  }
  // The body's message is ignored here, as it is for 429 and 5xx, so a text like "jwt expired"
  // stays hidden from the user.
  if (status === 401)
    return new FriendlyError('Sitzung abgelaufen', 'Bitte erneut anmelden.', true);
  if (status === 403) {
    // Has to precede the general 403 answer, which would otherwise take this case too.
    if (message !== null && isBetaRegistrationBlock(message)) {
      return new FriendlyError('Noch keine Registrierung möglich', message, true);
    }
    return new FriendlyError(
      'Keine Berechtigung',
      message ?? 'Du darfst diese Aktion gerade nicht ausführen.',
      true,
    );
  }
  if (status === 404) {
    return new FriendlyError(
      'Nicht gefunden',
      message ?? 'Der Eintrag existiert nicht mehr. Bitte Liste neu laden.',
      true,
    );
  }
  if (status === 409) {
    return new FriendlyError(
      'Konflikt',
      message ?? 'Der Eintrag wurde inzwischen geändert. Bitte neu laden.',
      true,
    );
  }
  if (status === 429) {
    return new FriendlyError(
      'Zu viele Versuche',
      'Bitte 1–2 Minuten warten und erneut versuchen.',
      true,
    );
  }
  if (status >= 500 && status <= 599) {
    return new FriendlyError(
      'Server-Problem',
      'Bitte in ein paar Minuten erneut versuchen. Wir wurden automatisch benachrichtigt.',
      true,
    );
  }
  // Catches every status not handled above, such as 302 or 418, still preferring the server's
  // message as the hint.
  return new FriendlyError(
    opTitle(label, 'Anfrage fehlgeschlagen'),
    message ?? 'Bitte erneut versuchen.',
    true,
  );
}

/** Maps any caught error (and the German name of the failed operation) for the user. */
export function describeError(error: unknown, label?: string | null): FriendlyError {
  // Comes before the text checks so that a REST failure is judged by kind and status, not by words
  // in its message.
  if (isHttpError(error)) return describeApiError(error, label);
  const text = safeText(error).toLowerCase();
  if (
    text.includes('socketexception') ||
    text.includes('failed host lookup') ||
    text.includes('network is unreachable')
  ) {
    return new FriendlyError(NO_INTERNET, NO_INTERNET_HINT, true);
  }
  if (text.includes('timeoutexception') || text.includes('timed out')) {
    return new FriendlyError(
      'Zeitüberschreitung',
      'Der Server antwortet zu langsam. Bitte gleich erneut versuchen.',
      true,
    );
  }
  // An Error's text form starts with its name, so a FormatException matches whatever its message
  // says.
  if (text.includes('formatexception')) {
    return new FriendlyError(
      opTitle(label, 'Ungültiges Format'),
      'Die Eingabe konnte nicht gelesen werden. Bitte überprüfen.',
      true,
    );
  }
  return new FriendlyError(
    opTitle(label, 'Unerwarteter Fehler'),
    'Bitte erneut versuchen. Falls das Problem bestehen bleibt, kontaktiere den Support.',
    true,
  );
}

/** The one line a screen shows for a failure. */
export function friendlyErrorText(error: unknown, label?: string | null): string {
  return describeError(error, label).text;
}

/**
 * The failure in its own words, for the screens that show what went wrong rather than a
 * category: the backend's message when it sent one, else the error's message without a
 * leading "Error: " or "Exception: ".
 */
export function failureText(error: unknown): string {
  if (isHttpError(error) && error.response) {
    const message = extractServerMessage(error.response.data);
    if (message) return message;
  }
  // error.message leaves out the error's name, so FormatException('missing id') gives "missing
  // id"; a thrown string keeps any prefix until the next line strips it.
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Error: /, '').replace('Exception: ', '');
}
