/*
 * Builds input checkers from small functions that can be nested: a factory returns a closure that
 * takes a raw value, its field path and a shared issue list, and gives back the typed value or
 * reports through `fail`. `object` and `arrayOf` call their inner rules with a longer path, so an
 * issue names its exact place, such as `stops[2].address`. `parse` starts a run with a fresh list
 * and turns any collected issues into one thrown error. Until that list has been checked, a result
 * may hold undefined where its type promises a value.
 */
import { normalisePhone } from '../domain/phone.js';
import { ValidationError } from './errors.js';

import type { FieldIssue } from './validation.js';

export type { FieldIssue };

/**
 * Reads one value. On a bad value a rule records an issue and returns a placeholder; `parse`
 * throws once the whole input has been checked, so the answer lists every bad field.
 */
export type Rule<T> = (value: unknown, field: string, issues: FieldIssue[]) => T;

type Shape = Record<string, Rule<unknown>>;
/**
 * Derives the checked result's type from a shape: `{ age: Rule<number> }` gives `{ age: number }`.
 * A field under `optional` keeps its key and has undefined added to its type.
 */
type Infer<S extends Shape> = { [K in keyof S]: S[K] extends Rule<infer T> ? T : never };

/**
 * Bounds the answer's size: later bad fields are still checked but no longer recorded.
 */
const MAX_ISSUES = 20;

/**
 * The cast lets a rule end in `return fail(...)`, but it also hides the undefined from the
 * compiler. Code that goes on working with an inner rule's result has to test it first, as
 * `phoneNumber` does.
 */
function fail<T>(issues: FieldIssue[], field: string, message: string): T {
  if (issues.length < MAX_ISSUES) issues.push({ field, message });
  return undefined as T;
}

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * `min` counts as 1 when left out, so empty text passes only with `min: 0`. Lengths are UTF-16
 * units, so one emoji can count as two.
 */
export function text(opts: { max: number; min?: number; trim?: boolean }): Rule<string> {
  return (value, field, issues) => {
    if (value === undefined || value === null) return fail(issues, field, 'fehlt');
    if (typeof value !== 'string') return fail(issues, field, 'muss ein Text sein');
    // Trimming comes before the length checks: three spaces are refused as empty with `trim`, but
    // pass as three characters without it.
    const result = opts.trim ? value.trim() : value;
    if (result.length < (opts.min ?? 1)) {
      return fail(
        issues,
        field,
        opts.min ? `muss mindestens ${opts.min} Zeichen haben` : 'darf nicht leer sein',
      );
    }
    if (result.length > opts.max) {
      return fail(issues, field, `darf höchstens ${opts.max} Zeichen lang sein`);
    }
    return result;
  };
}

/** A phone number, returned in E.164 form. */
export function phoneNumber(): Rule<string> {
  const asText = text({ max: 32, trim: true });
  return (value, field, issues) => {
    const raw = asText(value, field, issues);
    // `asText` has already recorded the issue here; going on would hand the placeholder to
    // `normalisePhone`.
    if (typeof raw !== 'string') return raw;
    return normalisePhone(raw) ?? fail(issues, field, 'ist keine gültige Telefonnummer');
  };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An e-mail address, trimmed; the empty text counts as none. */
export function email(): Rule<string | null> {
  return (value, field, issues) => {
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') return fail(issues, field, 'muss ein Text sein');
    const result = value.trim();
    if (result === '') return null;
    if (result.length > 254 || !EMAIL.test(result)) {
      return fail(issues, field, 'ist keine gültige E-Mail-Adresse');
    }
    return result;
  };
}

/**
 * Fixes the layout of the digits only; 2023-02-31 matches and is left to the calendar check in
 * `isoDate`.
 */
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar date "yyyy-MM-dd" that exists. */
export function isoDate(): Rule<string> {
  return (value, field, issues) => {
    if (value === undefined || value === null) return fail(issues, field, 'fehlt');
    const match = typeof value === 'string' ? ISO_DATE.exec(value) : null;
    const date = match ? new Date(`${value as string}T00:00:00Z`) : null;
    // The date parser may roll a day that doesn't exist into the next month, so the result is
    // written back and compared: 2023-02-31 can return as 2023-03-03. The NaN test has to stand
    // before `toISOString`, which throws on an invalid date.
    if (
      !match ||
      !date ||
      Number.isNaN(date.getTime()) ||
      date.toISOString().slice(0, 10) !== value
    ) {
      return fail(issues, field, 'muss ein Datum im Format JJJJ-MM-TT sein');
    }
    return value as string;
  };
}

/**
 * Shared by `number` and `integer`. Numeric text such as "5" is refused, not converted, and both
 * bounds are inclusive.
 */
function numeric(integerOnly: boolean, opts: { min?: number; max?: number }): Rule<number> {
  return (value, field, issues) => {
    if (value === undefined || value === null) return fail(issues, field, 'fehlt');
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return fail(issues, field, 'muss eine Zahl sein');
    }
    if (integerOnly && !Number.isInteger(value)) {
      return fail(issues, field, 'muss eine ganze Zahl sein');
    }
    if (
      (opts.min !== undefined && value < opts.min) ||
      (opts.max !== undefined && value > opts.max)
    ) {
      return fail(issues, field, `muss zwischen ${opts.min ?? '-∞'} und ${opts.max ?? '∞'} liegen`);
    }
    return value;
  };
}

export const number = (opts: { min?: number; max?: number } = {}): Rule<number> =>
  numeric(false, opts);
export const integer = (opts: { min?: number; max?: number } = {}): Rule<number> =>
  numeric(true, opts);

export function boolean(): Rule<boolean> {
  return (value, field, issues) => {
    if (value === undefined || value === null) return fail(issues, field, 'fehlt');
    if (typeof value !== 'boolean') return fail(issues, field, 'muss true oder false sein');
    return value;
  };
}

/**
 * The result type is the union of the listed texts, and the comparison is exact, including case
 * and spaces.
 */
export function oneOf<T extends string>(values: readonly T[]): Rule<T> {
  return (value, field, issues) => {
    if (value === undefined || value === null) return fail(issues, field, 'fehlt');
    if (typeof value !== 'string' || !values.includes(value as T)) {
      return fail(issues, field, `muss einer der Werte ${values.join(', ')} sein`);
    }
    return value as T;
  };
}

/**
 * Seconds may be left out but the zone may not: without one, `Date.parse` would read the text in
 * the server's local time.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** An ISO-8601 date-time with a zone, returned as UTC text with "Z". */
export function isoDateTime(): Rule<string> {
  return (value, field, issues) => {
    if (value === undefined || value === null) return fail(issues, field, 'fehlt');
    // NaN stands for both failures, a text of the wrong form and a well-formed one with an
    // impossible part such as month 13.
    const time = typeof value === 'string' && ISO_DATE_TIME.test(value) ? Date.parse(value) : NaN;
    if (Number.isNaN(time)) {
      return fail(issues, field, 'muss ein Zeitpunkt im ISO-8601-Format mit Zeitzone sein');
    }
    // 2024-05-01T10:00+02:00 becomes 2024-05-01T08:00:00.000Z; digits finer than a millisecond are
    // lost.
    return new Date(time).toISOString();
  };
}

/** Any JSON object, kept as it came; `maxBytes` bounds its serialised size. */
export function jsonObject(opts: { maxBytes: number }): Rule<Record<string, unknown>> {
  return (value, field, issues) => {
    if (value === undefined || value === null) return fail(issues, field, 'fehlt');
    if (!isRecord(value)) return fail(issues, field, 'muss ein JSON-Objekt sein');
    // Counts UTF-8 bytes, not characters, so an "ä" weighs two.
    if (Buffer.byteLength(JSON.stringify(value)) > opts.maxBytes) {
      return fail(issues, field, `ist zu groß (höchstens ${opts.maxBytes} Bytes)`);
    }
    return value;
  };
}

/** Absent (undefined) is allowed and gives undefined; null is passed to the rule. */
export function optional<T>(rule: Rule<T>): Rule<T | undefined> {
  return (value, field, issues) => (value === undefined ? undefined : rule(value, field, issues));
}

/** Absent or null gives null. */
export function nullable<T>(rule: Rule<T>): Rule<T | null> {
  return (value, field, issues) =>
    value === undefined || value === null ? null : rule(value, field, issues);
}

export function arrayOf<T>(item: Rule<T>, opts: { max: number; min?: number }): Rule<T[]> {
  return (value, field, issues) => {
    if (value === undefined || value === null) return fail(issues, field, 'fehlt');
    if (!Array.isArray(value)) return fail(issues, field, 'muss eine Liste sein');
    if (value.length < (opts.min ?? 0)) {
      return fail(issues, field, `muss mindestens ${opts.min} Einträge haben`);
    }
    // The count is tested before the entries are, so an oversized list costs one issue and no work
    // per entry.
    if (value.length > opts.max) {
      return fail(issues, field, `darf höchstens ${opts.max} Einträge haben`);
    }
    return value.map((entry, i) => item(entry, `${field}[${i}]`, issues));
  };
}

/**
 * The result is built from the shape's keys, so input fields the shape doesn't name are dropped
 * without an issue.
 */
export function object<S extends Shape>(shape: S): Rule<Infer<S>> {
  return (value, field, issues) => {
    if (!isRecord(value)) {
      return fail(
        issues,
        field || 'body',
        field ? 'muss ein JSON-Objekt sein' : 'Der Anfragetext muss ein JSON-Objekt sein',
      );
    }
    const result: Record<string, unknown> = {};
    for (const [key, rule] of Object.entries(shape)) {
      // Without the own-property test, a field named `constructor` would be read from the
      // prototype instead of counting as missing.
      const raw = Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
      result[key] = rule(raw, field ? `${field}.${key}` : key, issues);
    }
    return result as Infer<S>;
  };
}

/** Checks a value against a rule; throws a ValidationError (400 with `errors`) listing every bad field. */
export function parse<T>(rule: Rule<T>, value: unknown): T {
  const issues: FieldIssue[] = [];
  const result = rule(value, '', issues);
  // Has to come before the return, as it keeps placeholders from reaching the caller.
  if (issues.length > 0) throw new ValidationError(issues);
  return result;
}

/** Shorthand for a request body that is a JSON object of the given fields. */
export function parseBody<S extends Shape>(body: unknown, shape: S): Infer<S> {
  return parse(object(shape), body);
}
