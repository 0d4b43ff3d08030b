/*
 * Adds a stop to a ride in two steps: the server first prices the ride with the stop, then the
 * same stop is sent again with that quote's id and fingerprint. Answers are checked field by field
 * before they reach a caller, so a malformed body throws instead of giving a half-filled object.
 * Failures go through one reader of the server's message, which feeds both the stale check and the
 * displayed text. These two match English phrases in that message, so a change of wording on the
 * server changes their outcome.
 */
import { isHttpError } from '../../core/api/http';
import { apiPath } from '../../core/api/paths';
import { friendlyErrorText } from '../../core/errors/errorMapping';
import {
  asJsonMap,
  jsonDouble,
  optBool,
  optString,
  optTruncInt,
  reqDateTime,
  reqMap,
  reqNumber,
  reqString,
  reqTruncInt,
} from '../../core/models/json';

/** The price of the ride with the stop, as the confirmation sheet shows it. */
export interface AddStopQuote {
  readonly quoteId: string;
  /**
   * Goes back to the server together with `quoteId` when the stop is confirmed.
   */
  readonly quoteFingerprint: string;
  readonly stopsAfterChange: number;
  readonly maxStops: number;
  readonly currency: string;
  /**
   * An amount missing from the answer is read as 0, so 0 here doesn't prove that the server sent
   * one.
   */
  readonly currentTotal: number;
  readonly newTotal: number;
  /**
   * Taken from the server as it is, not computed from `newTotal` and `currentTotal`.
   */
  readonly fareDelta: number;
  readonly newDistanceKm: number;
  readonly newDurationMin: number;
  readonly routeIsEstimate: boolean;
}

export interface AddStopResult {
  readonly newTotal: number;
  readonly currency: string;
  readonly repriced: boolean;
}

export function addStopQuoteFromJson(body: unknown): AddStopQuote {
  const json = asJsonMap(body, 'add-stop quote');
  // The expiry and the stop order are checked but not kept: a body without them is rejected
  // although no caller sees the values.
  reqDateTime(json, 'quote_expires_at');
  reqNumber(json, 'stop_order');
  return {
    quoteId: reqString(json, 'quote_id'),
    quoteFingerprint: reqString(json, 'quote_fingerprint'),
    stopsAfterChange: reqTruncInt(json, 'stops_after_change'),
    maxStops: reqTruncInt(json, 'max_stops'),
    currency: optString(json, 'currency') ?? 'EUR',
    currentTotal: jsonDouble(json.current_total),
    newTotal: jsonDouble(json.new_total),
    fareDelta: jsonDouble(json.fare_delta),
    newDistanceKm: jsonDouble(json.new_distance_km),
    newDurationMin: optTruncInt(json, 'new_duration_min') ?? 0,
    routeIsEstimate: optBool(json, 'route_is_estimate') ?? false,
  };
}

export function addStopResultFromJson(body: unknown): AddStopResult {
  const json = asJsonMap(body, 'add-stop result');
  const fare = reqMap(json, 'fare');
  // From here to `quote_id` the reads only validate, and their results are dropped. Just the
  // values under `fare` make it into the result.
  reqString(json, 'id');
  reqString(json, 'ride_id');
  reqNumber(json, 'stop_order');
  optString(json, 'address');
  reqString(json, 'quote_id');
  return {
    newTotal: jsonDouble(fare.new_total),
    currency: optString(fare, 'currency') ?? 'EUR',
    repriced: optBool(fare, 'repriced') ?? false,
  };
}

type Poster = { post(path: string, body?: unknown): Promise<{ data: unknown }> };

export async function requestAddStopQuote(
  api: Poster,
  rideId: string,
  address: string,
  lat: number,
  lng: number,
): Promise<AddStopQuote> {
  const { data } = await api.post(apiPath`/rides/${rideId}/add-stop/quote`, { address, lat, lng });
  return addStopQuoteFromJson(data);
}

export async function confirmAddStop(
  api: Poster,
  rideId: string,
  address: string,
  lat: number,
  lng: number,
  quote: AddStopQuote,
): Promise<AddStopResult> {
  // Address and coordinates have to be those the quote was asked for; nothing here compares them
  // with the quote.
  const { data } = await api.post(apiPath`/rides/${rideId}/add-stop`, {
    address,
    lat,
    lng,
    quote_id: quote.quoteId,
    quote_fingerprint: quote.quoteFingerprint,
  });
  return addStopResultFromJson(data);
}

/** The server's message of an HTTP failure: the text body, or its `message` (else `error`). */
export function serverErrorMessage(error: unknown): string {
  if (!isHttpError(error) || !error.response) return '';
  const body: unknown = error.response.data;
  if (typeof body === 'string') return body;
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const map = body as Record<string, unknown>;
    // `error` is used only when `message` is null or absent. An empty `message` stays empty, and
    // one that isn't text gives '' even if `error` holds text.
    const value = map.message ?? map.error;
    return typeof value === 'string' ? value : '';
  }
  return '';
}

/**
 * Written in lower case, because messages are lowered before they are compared.
 */
const STALE_WORDS = ['changed', 'expired', 're-quote', 'not found'];
const PRICE_CHANGED = 'Der Preis hat sich inzwischen geändert. Bitte den Stopp erneut berechnen.';

const has = (message: string, words: string[]) => words.some((w) => message.includes(w));

/** A quote the server no longer takes: the sheet fetches a fresh one. */
export function isStaleQuoteError(error: unknown): boolean {
  // A network failure has no response, so its status is undefined and it is never stale.
  if (!isHttpError(error) || error.response?.status !== 409) return false;
  return has(serverErrorMessage(error).toLowerCase(), STALE_WORDS);
}

/** The German text for a failure of the add-stop flow. */
export function addStopErrorMessage(error: unknown): string {
  const status = isHttpError(error) ? error.response?.status : undefined;
  const message = serverErrorMessage(error).toLowerCase();
  if (status === 403) return 'Nur der Fahrgast dieser Fahrt kann einen Stopp hinzufügen.';
  if (status === 400) {
    // The first match wins: a 400 naming both "at most" and "shared ride" gets the text about the
    // maximum.
    if (message.includes('at most'))
      return 'Diese Fahrt hat bereits die maximale Anzahl an Stopps.';
    if (message.includes('shared ride')) {
      return 'Bei einer geteilten Fahrt kann kein Stopp hinzugefügt werden.';
    }
    if (message.includes('status')) {
      return 'In diesem Fahrtstatus kann kein Stopp mehr hinzugefügt werden.';
    }
  }
  if (status === 409) {
    // Uses the same words as `isStaleQuoteError`, so each stale quote gets the price text.
    if (has(message, STALE_WORDS)) return PRICE_CHANGED;
    if (message.includes('booked without')) {
      return 'Diese Fahrt wurde ohne Preisangebot gebucht. Ein Stopp kann daher nicht berechnet werden.';
    }
    if (message.includes('no longer on record')) {
      return 'Das Preisangebot dieser Fahrt ist nicht mehr gespeichert. Ein Stopp kann daher nicht berechnet werden.';
    }
    if (message.includes('no fare yet')) {
      return 'Diese Fahrt hat noch keinen Preis. Ein Stopp kann daher nicht berechnet werden.';
    }
    // An unknown conflict, such as "already used", reads like a changed price although
    // `isStaleQuoteError` returns false for it.
    return PRICE_CHANGED;
  }
  // Reached by errors without a response, by other statuses and by a 400 that no phrase matched.
  return friendlyErrorText(error, 'Stopp hinzufügen');
}
