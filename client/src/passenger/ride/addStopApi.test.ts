/*
 * Pins how failures of the add-stop calls become German text, which of them count as a stale
 * quote, and how strictly a quote body is read. The error cases pass through both
 * `addStopErrorMessage` and `isStaleQuoteError`, because the two read the same server message but
 * may answer differently.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { addStopErrorMessage, addStopQuoteFromJson, isStaleQuoteError } from './addStopApi';

/**
 * Builds a real `AxiosError` with only the status and body filled in, since these are the parts of
 * a response that the code under test reads.
 */
function httpError(status: number, data: unknown): AxiosError {
  const response = { status, data } as AxiosResponse;
  return new AxiosError('failed', 'ERR', { headers: new AxiosHeaders() }, null, response);
}

const PRICE_CHANGED = 'Der Preis hat sich inzwischen geändert. Bitte den Stopp erneut berechnen.';

describe('addStopErrorMessage', () => {
  // The bodies vary on purpose: `message`, `error` or plain text, in mixed case. The 403 row
  // carries words that would match two of the 400 rules, which shows that the status decides
  // first. The last row gets the price text without being stale.
  it.each<[number, unknown, string, boolean]>([
    [
      403,
      { message: 'shared ride at most' },
      'Nur der Fahrgast dieser Fahrt kann einen Stopp hinzufügen.',
      false,
    ],
    [
      400,
      { message: 'A ride can have at most 3 stops.' },
      'Diese Fahrt hat bereits die maximale Anzahl an Stopps.',
      false,
    ],
    [
      400,
      { message: 'A stop cannot be added to a Shared Ride.' },
      'Bei einer geteilten Fahrt kann kein Stopp hinzugefügt werden.',
      false,
    ],
    [
      400,
      { error: 'not in this status' },
      'In diesem Fahrtstatus kann kein Stopp mehr hinzugefügt werden.',
      false,
    ],
    [409, { message: 'Stop quote EXPIRED' }, PRICE_CHANGED, true],
    [409, { message: 'The ride changed since this quote' }, PRICE_CHANGED, true],
    [409, 'quote not found', PRICE_CHANGED, true],
    [
      409,
      { message: 'This ride was booked without a quote' },
      'Diese Fahrt wurde ohne Preisangebot gebucht. Ein Stopp kann daher nicht berechnet werden.',
      false,
    ],
    [
      409,
      { message: "The ride's quote is no longer on record" },
      'Das Preisangebot dieser Fahrt ist nicht mehr gespeichert. Ein Stopp kann daher nicht berechnet werden.',
      false,
    ],
    [
      409,
      { message: 'This ride has no fare yet' },
      'Diese Fahrt hat noch keinen Preis. Ein Stopp kann daher nicht berechnet werden.',
      false,
    ],
    [409, { message: 'already used' }, PRICE_CHANGED, false],
  ])('%i %j → its text (stale: %s)', (status, body, text, stale) => {
    const error = httpError(status, body);
    expect(addStopErrorMessage(error)).toBe(text);
    expect(isStaleQuoteError(error)).toBe(stale);
  });

  it('falls back to the shared error text for other failures', () => {
    // A 400 that matches none of the known phrases must keep the server's own detail in the text.
    const plain400 = addStopErrorMessage(httpError(400, { message: 'lat: zu groß' }));
    expect(plain400).not.toMatch(/Stopp mehr|maximale|geteilten/);
    expect(plain400).toContain('lat: zu groß');
    expect(addStopErrorMessage(new TypeError('bad answer'))).toEqual(expect.any(String));
    // The word "expired" alone isn't enough: without an HTTP 409 the error is never stale.
    expect(isStaleQuoteError(new TypeError('expired'))).toBe(false);
  });
});

describe('addStopQuoteFromJson', () => {
  // Holds just the required fields. The fractional 2.9 shows that the stop count is cut to 2, not
  // rounded to 3.
  const base = {
    quote_id: 'q1',
    quote_fingerprint: 'fp',
    quote_expires_at: '2026-05-04T08:35:00.000Z',
    stop_order: 2,
    stops_after_change: 2.9,
    max_stops: 3,
  };
  it('reads numeric texts and fills the defaults', () => {
    // `current_total`, `currency` and `route_is_estimate` are left out here, so they must come
    // back as 0, EUR and false.
    const q = addStopQuoteFromJson({ ...base, new_total: '24.37', fare_delta: 5.04 });
    expect(q).toMatchObject({
      stopsAfterChange: 2,
      currency: 'EUR',
      newTotal: 24.37,
      fareDelta: 5.04,
      currentTotal: 0,
      routeIsEstimate: false,
    });
  });
  // Amounts may arrive as text, but the stop count may not, and a present currency of the wrong
  // type fails instead of falling back to EUR.
  it.each([
    ['without a fingerprint', { quote_fingerprint: undefined }],
    ['with an unreadable expiry', { quote_expires_at: 'bald' }],
    ['with the stop count as text', { stops_after_change: '2' }],
    ['with the currency as a number', { currency: 978 }],
  ])('fails %s', (_name, patch) => {
    expect(() => addStopQuoteFromJson({ ...base, ...patch })).toThrow();
  });
});
