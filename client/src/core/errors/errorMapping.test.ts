import {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { wrapFailure } from '../api/failure';
import type { HttpFailure } from '../api/http';
import {
  capitalizeOperation,
  describeError,
  extractServerMessage,
  friendlyErrorText,
  isBetaRegistrationBlock,
  failureText,
} from './errorMapping';
import { FormatException } from './exceptions';
import { FriendlyError } from './FriendlyError';

// The REST client reports no connect or send timeouts of its own yet; these codes stand in.
vi.mock('../api/failure', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../api/failure')>();
  return {
    ...actual,
    failureKind: (error: unknown) => {
      const code = (error as AxiosError).code;
      if (code === 'TEST_CONNECT_TIMEOUT') return 'connectionTimeout';
      if (code === 'TEST_SEND_TIMEOUT') return 'sendTimeout';
      return actual.failureKind(error);
    },
  };
});

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

function httpFailure(status: number | undefined, data: unknown = ''): AxiosError {
  const response = { status, data, statusText: '', headers: {}, config } as AxiosResponse;
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_RESPONSE',
    config,
    {},
    response,
  );
}

function transportFailure(code: string, cause?: unknown): AxiosError {
  const failure = new AxiosError('failed', code, config);
  if (cause !== undefined) (failure as { cause?: unknown }).cause = cause;
  return failure;
}

const f = (title: string, hint: string, retryable = true) =>
  new FriendlyError(title, hint, retryable);

describe('describeError for REST failures by kind', () => {
  it.each<[string, HttpFailure, FriendlyError]>([
    [
      'connect timeout',
      transportFailure('TEST_CONNECT_TIMEOUT'),
      f('Verbindung zu langsam', 'Bitte WLAN/Mobilfunk prüfen und erneut versuchen.'),
    ],
    [
      'send timeout',
      transportFailure('TEST_SEND_TIMEOUT'),
      f('Verbindung zu langsam', 'Bitte WLAN/Mobilfunk prüfen und erneut versuchen.'),
    ],
    [
      'receive timeout',
      transportFailure('ECONNABORTED'),
      f('Server antwortet nicht', 'Bitte gleich erneut versuchen.'),
    ],
    [
      'connection error without cause',
      transportFailure('ERR_NETWORK'),
      f('Verbindung fehlgeschlagen', 'Bitte WLAN/Mobilfunk prüfen oder später erneut versuchen.'),
    ],
    [
      'connection error over a socket',
      transportFailure('ERR_NETWORK', new Error('SocketException: refused')),
      f('Keine Internetverbindung', 'Bitte WLAN oder Mobilfunk prüfen.'),
    ],
    [
      'connection error of the network',
      transportFailure('ECONNREFUSED', new TypeError('Network request failed')),
      f('Keine Internetverbindung', 'Bitte WLAN oder Mobilfunk prüfen.'),
    ],
    [
      'unknown with a host lookup cause',
      wrapFailure(config, 'wrapped', new Error('Failed host lookup: api.kilvo.de')),
      f('Keine Internetverbindung', 'Bitte WLAN oder Mobilfunk prüfen.'),
    ],
    [
      'unknown with another cause',
      wrapFailure(config, 'wrapped', new Error('boom')),
      f('Verbindung fehlgeschlagen', 'Bitte WLAN/Mobilfunk prüfen oder später erneut versuchen.'),
    ],
    ['cancelled', transportFailure('ERR_CANCELED'), f('Abgebrochen', '', false)],
    [
      'bad certificate',
      transportFailure('CERT_HAS_EXPIRED'),
      f('Sicherheitswarnung', 'Das Zertifikat des Servers ist ungültig. Kontaktiere den Support.'),
    ],
  ])('%s', (_name, error, expected) => {
    expect(describeError(error)).toEqual(expected);
  });
});

describe('describeError for HTTP statuses', () => {
  it.each<[number | undefined, unknown, string | undefined, FriendlyError]>([
    [undefined, '', undefined, f('Anfrage fehlgeschlagen', 'Bitte erneut versuchen.')],
    [undefined, '', 'fahrt laden', f('Fahrt laden fehlgeschlagen', 'Bitte erneut versuchen.')],
    [
      400,
      { message: 'Telefonnummer fehlt' },
      undefined,
      f('Eingabe ungültig', 'Telefonnummer fehlt'),
    ],
    [
      400,
      {},
      undefined,
      f('Eingabe ungültig', 'Bitte die markierten Felder prüfen und erneut versuchen.'),
    ],
    [
      422,
      { errors: [{ field: 'phone', message: 'ungültig' }, 'PLZ fehlt', { field: 'name' }] },
      undefined,
      f('Eingabe ungültig', 'phone: ungültig\nPLZ fehlt'),
    ],
    [401, { message: 'jwt expired' }, undefined, f('Sitzung abgelaufen', 'Bitte erneut anmelden.')],
    [
      403,
      { message: 'Die BETA erlaubt noch keine Registrierung.' },
      undefined,
      f('Noch keine Registrierung möglich', 'Die BETA erlaubt noch keine Registrierung.'),
    ],
    [
      403,
      { message: 'Nur für Beta-Tester' },
      undefined,
      f('Keine Berechtigung', 'Nur für Beta-Tester'),
    ],
    [
      403,
      null,
      undefined,
      f('Keine Berechtigung', 'Du darfst diese Aktion gerade nicht ausführen.'),
    ],
    [
      404,
      { error: ' Fahrt nicht gefunden ' },
      undefined,
      f('Nicht gefunden', 'Fahrt nicht gefunden'),
    ],
    [
      404,
      '',
      undefined,
      f('Nicht gefunden', 'Der Eintrag existiert nicht mehr. Bitte Liste neu laden.'),
    ],
    [
      409,
      { message: 'Fahrt wurde bereits angenommen' },
      undefined,
      f('Konflikt', 'Fahrt wurde bereits angenommen'),
    ],
    [409, {}, undefined, f('Konflikt', 'Der Eintrag wurde inzwischen geändert. Bitte neu laden.')],
    [
      429,
      { message: 'slow down' },
      undefined,
      f('Zu viele Versuche', 'Bitte 1–2 Minuten warten und erneut versuchen.'),
    ],
    [
      500,
      { message: 'db down' },
      undefined,
      f(
        'Server-Problem',
        'Bitte in ein paar Minuten erneut versuchen. Wir wurden automatisch benachrichtigt.',
      ),
    ],
    [
      503,
      '',
      'Preis berechnen',
      f(
        'Server-Problem',
        'Bitte in ein paar Minuten erneut versuchen. Wir wurden automatisch benachrichtigt.',
      ),
    ],
    [418, "  I'm a teapot  ", undefined, f('Anfrage fehlgeschlagen', "I'm a teapot")],
    [418, '', 'online schalten', f('Online schalten fehlgeschlagen', 'Bitte erneut versuchen.')],
    [302, { message: 'moved' }, 'offline gehen', f('Offline gehen fehlgeschlagen', 'moved')],
  ])('status %s with body %j and label %j', (status, body, label, expected) => {
    expect(describeError(httpFailure(status, body), label)).toEqual(expected);
  });
});

describe('describeError for other errors', () => {
  it.each<[unknown, string | undefined, FriendlyError]>([
    [
      new Error('SocketException: Failed host lookup: api.kilvo.de'),
      undefined,
      f('Keine Internetverbindung', 'Bitte WLAN oder Mobilfunk prüfen.'),
    ],
    [
      'Network is unreachable',
      'Preis berechnen',
      f('Keine Internetverbindung', 'Bitte WLAN oder Mobilfunk prüfen.'),
    ],
    [
      new Error('TimeoutException after 0:00:10'),
      undefined,
      f('Zeitüberschreitung', 'Der Server antwortet zu langsam. Bitte gleich erneut versuchen.'),
    ],
    [
      new Error('request timed out'),
      undefined,
      f('Zeitüberschreitung', 'Der Server antwortet zu langsam. Bitte gleich erneut versuchen.'),
    ],
    [
      new FormatException('Invalid date format'),
      'Preis berechnen',
      f(
        'Preis berechnen fehlgeschlagen',
        'Die Eingabe konnte nicht gelesen werden. Bitte überprüfen.',
      ),
    ],
    [
      new FormatException('bad'),
      undefined,
      f('Ungültiges Format', 'Die Eingabe konnte nicht gelesen werden. Bitte überprüfen.'),
    ],
    [
      new TypeError('x is undefined'),
      undefined,
      f(
        'Unerwarteter Fehler',
        'Bitte erneut versuchen. Falls das Problem bestehen bleibt, kontaktiere den Support.',
      ),
    ],
    [
      new TypeError('x is undefined'),
      '',
      f(
        ' fehlgeschlagen',
        'Bitte erneut versuchen. Falls das Problem bestehen bleibt, kontaktiere den Support.',
      ),
    ],
    [
      Object.create(null),
      undefined,
      f(
        'Unerwarteter Fehler',
        'Bitte erneut versuchen. Falls das Problem bestehen bleibt, kontaktiere den Support.',
      ),
    ],
    [
      undefined,
      undefined,
      f(
        'Unerwarteter Fehler',
        'Bitte erneut versuchen. Falls das Problem bestehen bleibt, kontaktiere den Support.',
      ),
    ],
  ])('%s with label %j', (error, label, expected) => {
    expect(describeError(error, label)).toEqual(expected);
  });
});

describe('friendlyErrorText', () => {
  it.each<[unknown, string]>([
    [
      new Error('SocketException: Failed host lookup'),
      'Keine Internetverbindung — Bitte WLAN oder Mobilfunk prüfen.',
    ],
    [transportFailure('ERR_CANCELED'), 'Abgebrochen'],
    [httpFailure(401), 'Sitzung abgelaufen — Bitte erneut anmelden.'],
  ])('%s', (error, text) => {
    expect(friendlyErrorText(error)).toBe(text);
    expect(String(describeError(error))).toBe(text);
  });
});

describe('extractServerMessage', () => {
  it.each<[unknown, string | null]>([
    [null, null],
    [undefined, null],
    ['  Bitte später  ', 'Bitte später'],
    ['   ', null],
    [{ message: ' m ', error: 'e' }, 'm'],
    [{ message: '  ', error: ' e ' }, 'e'],
    [{ message: 42, error: 'e' }, 'e'],
    [{ errors: [] }, null],
    [{ errors: [{ field: 'phone' }, 7] }, null],
    [{ errors: [{ message: 'nur Nachricht' }, { field: 2, message: 3 }] }, 'nur Nachricht\n2: 3'],
    [{ errors: 'kaputt' }, null],
    [['a'], null],
    [12, null],
  ])('%j gives %j', (body, message) => {
    expect(extractServerMessage(body)).toBe(message);
  });
});

describe('helpers', () => {
  it.each([
    ['offline gehen', 'Offline gehen'],
    ['', ''],
    ['ändern', 'Ändern'],
    ['Preis', 'Preis'],
  ])('capitalizeOperation(%j) is %j', (label, expected) => {
    expect(capitalizeOperation(label)).toBe(expected);
  });

  it.each([
    ['Beta: keine Registrierung', true],
    ['BETA REGISTRIERUNG', true],
    ['beta only', false],
    ['Registrierung geschlossen', false],
  ])('isBetaRegistrationBlock(%j) is %s', (message, expected) => {
    expect(isBetaRegistrationBlock(message)).toBe(expected);
  });
});

describe('failureText', () => {
  it.each<[string, unknown, string]>([
    [
      'the server message',
      httpFailure(409, { message: 'Sitz schon vergeben' }),
      'Sitz schon vergeben',
    ],
    ['an Error without its prefix', new Error('Exception: Zu spät'), 'Zu spät'],
    ['a thrown text', 'Error: kaputt', 'kaputt'],
    ['a decoder failure', new FormatException('missing id'), 'missing id'],
  ])('shows %s', (_, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
