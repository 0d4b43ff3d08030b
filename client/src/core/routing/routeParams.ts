import { isJsonMap, parseDecimal, type JsonMap } from '../models/json';

/** A query value read leniently as a number: blanks around it are ignored; anything else is null. */
export function queryNumber(query: URLSearchParams, name: string): number | null {
  const text = query.get(name);
  if (text === null) return null;
  const value = parseDecimal(text);
  return value !== null && Number.isFinite(value) ? value : null;
}

/** The object attached to a navigation when it is a JSON map, else null. */
export function attachedMap(state: unknown): JsonMap | null {
  return isJsonMap(state) ? state : null;
}
