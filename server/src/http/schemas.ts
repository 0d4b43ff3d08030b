import { type TSchema, Type } from '@sinclair/typebox';

/**
 * Building blocks for route schemas. Each carries the check the app relies on; the German
 * texts for failed checks come from validation.ts.
 */

/**
 * Text of 1 (or `min`) to `max` characters; `trim` counts and passes it on without outer white
 * space. Every text refuses control characters and bidirectional overrides; `line` refuses
 * tabs and line breaks too (names), `raw` takes anything (passwords, as typed).
 */
export const Text = (opts: {
  max: number;
  min?: number;
  trim?: boolean;
  line?: boolean;
  raw?: boolean;
}) =>
  Type.String({
    minLength: opts.min ?? 1,
    maxLength: opts.max,
    ...(opts.trim ? { 'x-trim': true } : {}),
    ...(opts.line ? { 'x-plain': 'line' } : {}),
    ...(opts.raw ? { 'x-raw': true } : {}),
  });

/** A phone number as typed; the handler gets it in E.164 form. */
export const Phone = () =>
  Type.String({ minLength: 1, maxLength: 32, 'x-trim': true, 'x-phone': true });

/** An e-mail address, trimmed; absent, null and the empty text all give null. */
export const Email = () =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], 'x-email': true });

const DATE_MESSAGE = 'muss ein Datum im Format JJJJ-MM-TT sein';

/** A calendar date "yyyy-MM-dd" that exists. */
export const IsoDate = () =>
  Type.String({
    format: 'date',
    'x-message': DATE_MESSAGE,
    'x-type-message': DATE_MESSAGE,
  });

/** An ISO-8601 date-time with a zone; the handler gets it as UTC text with "Z". */
export const Instant = () => Type.String({ 'x-instant': true });

/** Any JSON object, kept as it came, at most `maxBytes` when serialised. */
export const JsonObject = (opts: { maxBytes?: number } = {}) =>
  Type.Record(Type.String(), Type.Unknown(), {
    ...(opts.maxBytes ? { 'x-max-bytes': opts.maxBytes } : {}),
  });

/** One of a fixed list of texts. */
export const OneOf = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The body of every failure. */
export const ErrorBody = Type.Object(
  {
    message: Type.String(),
    errors: Type.Optional(
      Type.Array(Type.Object({ field: Type.String(), message: Type.String() })),
    ),
  },
  { additionalProperties: true },
);

/** A body that is just a confirmation for the user. */
export const MessageBody = Type.Object({ message: Type.String() });
