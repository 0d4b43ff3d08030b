import { type TSchema } from '@sinclair/typebox';
/**
 * Building blocks for route schemas. Each carries the check the app relies on; the German
 * texts for failed checks come from validation.ts.
 */
/** Text of 1 (or `min`) to `max` characters; `trim` counts and passes it on without outer white space. */
export declare const Text: (opts: {
    max: number;
    min?: number;
    trim?: boolean;
}) => import("@sinclair/typebox").TString;
/** A phone number as typed; the handler gets it in E.164 form. */
export declare const Phone: () => import("@sinclair/typebox").TString;
/** An e-mail address, trimmed; absent, null and the empty text all give null. */
export declare const Email: () => import("@sinclair/typebox").TUnsafe<string | null>;
/** A calendar date "yyyy-MM-dd" that exists. */
export declare const IsoDate: () => import("@sinclair/typebox").TString;
/** An ISO-8601 date-time with a zone; the handler gets it as UTC text with "Z". */
export declare const Instant: () => import("@sinclair/typebox").TString;
/** Any JSON object, kept as it came, at most `maxBytes` when serialised. */
export declare const JsonObject: (opts?: {
    maxBytes?: number;
}) => import("@sinclair/typebox").TRecord<import("@sinclair/typebox").TString, import("@sinclair/typebox").TUnknown>;
/** One of a fixed list of texts. */
export declare const OneOf: <const T extends readonly string[]>(values: T) => import("@sinclair/typebox").TUnsafe<T[number]>;
export declare const Nullable: <T extends TSchema>(schema: T) => import("@sinclair/typebox").TUnion<[T, import("@sinclair/typebox").TNull]>;
/** The body of every failure. */
export declare const ErrorBody: import("@sinclair/typebox").TObject<{
    message: import("@sinclair/typebox").TString;
    errors: import("@sinclair/typebox").TOptional<import("@sinclair/typebox").TArray<import("@sinclair/typebox").TObject<{
        field: import("@sinclair/typebox").TString;
        message: import("@sinclair/typebox").TString;
    }>>>;
}>;
/** A body that is just a confirmation for the user. */
export declare const MessageBody: import("@sinclair/typebox").TObject<{
    message: import("@sinclair/typebox").TString;
}>;
