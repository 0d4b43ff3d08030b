import { type ErrorObject } from 'ajv';
import type { FastifyServerOptions } from 'fastify';
export interface FieldIssue {
    field: string;
    message: string;
}
type Schema = Record<string, unknown>;
/**
 * Ajv's findings as the app reads them: one issue per field with a German text, in the order
 * the fields are declared. A body that is not an object at all is reported as "body".
 */
export declare function issuesFromAjv(errors: ErrorObject[], schema?: Schema, httpPart?: string): FieldIssue[];
type BuildValidator = NonNullable<NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildValidator']>;
/**
 * Compiles the route schemas. JSON bodies are taken as sent (a "5" stays text); query strings,
 * path parameters and headers are text on the wire and get coerced to the declared types.
 * A failure leaves as a ValidationError, so it has the same body as every other bad input.
 */
export declare const buildValidator: BuildValidator;
export {};
