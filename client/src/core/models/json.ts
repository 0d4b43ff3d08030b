import { DateTime } from './DateTime';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number written as text ("12.50", " 3 ", "1e3"); null when it is none. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

// Lenient readers: numbers may arrive as numbers or as numeric text.

/** An amount that always has a value: a number, numeric text, else 0. */
export function jsonDouble(value: unknown): number {
  return jsonNum(value) ?? 0;
}

/** An optional amount: a number, numeric text, else null. */
export function jsonNum(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseDecimal(value);
  return null;
}

/** A date-time from ISO-8601 text; other JSON types give null, invalid text fails the decode. */
export function jsonDateTime(value: unknown): DateTime | null {
  return typeof value === 'string' ? DateTime.fromIso(value) : null;
}

// Strict readers: null or an absent key is "none"; any other JSON type fails the decode.

function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'object';
  return typeof value;
}

function typeFailure(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${jsonTypeName(value)}`);
}

function missing(key: string, expected: string): TypeError {
  return new TypeError(`"${key}" is required (${expected})`);
}

/** The value must be a JSON object (a map). */
export function asJsonMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) throw typeFailure(what, 'an object', value);
  return value;
}

export function optString(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw typeFailure(key, 'text', v);
  return v;
}

export function reqString(map: JsonMap, key: string): string {
  const v = optString(map, key);
  if (v === null) throw missing(key, 'text');
  return v;
}

export function optNumber(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw typeFailure(key, 'a number', v);
  return v;
}

export function reqNumber(map: JsonMap, key: string): number {
  const v = optNumber(map, key);
  if (v === null) throw missing(key, 'a number');
  return v;
}

/** A whole number; a number with a fraction fails. */
export function optInt(map: JsonMap, key: string): number | null {
  const v = optNumber(map, key);
  if (v !== null && !Number.isInteger(v)) throw typeFailure(key, 'an integer', v);
  return v;
}

export function reqInt(map: JsonMap, key: string): number {
  const v = optInt(map, key);
  if (v === null) throw missing(key, 'an integer');
  return v;
}

/** Any number, truncated toward zero. */
export function optTruncInt(map: JsonMap, key: string): number | null {
  const v = optNumber(map, key);
  return v === null ? null : Math.trunc(v);
}

export function reqTruncInt(map: JsonMap, key: string): number {
  return Math.trunc(reqNumber(map, key));
}

export function optBool(map: JsonMap, key: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw typeFailure(key, 'a boolean', v);
  return v;
}

export function reqBool(map: JsonMap, key: string): boolean {
  const v = optBool(map, key);
  if (v === null) throw missing(key, 'a boolean');
  return v;
}

export function optMap(map: JsonMap, key: string): JsonMap | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!isJsonMap(v)) throw typeFailure(key, 'an object', v);
  return v;
}

export function reqMap(map: JsonMap, key: string): JsonMap {
  const v = optMap(map, key);
  if (v === null) throw missing(key, 'an object');
  return v;
}

export function optList(map: JsonMap, key: string): unknown[] | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw typeFailure(key, 'a list', v);
  return v;
}

export function reqList(map: JsonMap, key: string): unknown[] {
  const v = optList(map, key);
  if (v === null) throw missing(key, 'a list');
  return v;
}

/** Required ISO-8601 text; an invalid date fails with a `FormatException`. */
export function reqDateTime(map: JsonMap, key: string): DateTime {
  return DateTime.fromIso(reqString(map, key));
}

// Writers.

/**
 * A double's shortest decimal text that reads back to the same value; whole numbers
 * keep ".0" ("0.0", "12.5", "1e+21").
 */
export function doubleText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The text form of any JSON value, as ids and messages are shown. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
