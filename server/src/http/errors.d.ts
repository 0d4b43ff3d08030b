import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FieldIssue } from './validation.js';
/**
 * An expected failure with the status and body the app sees; `extra` adds keys such as "error",
 * `headers` response headers such as "retry-after".
 */
export declare class HttpError extends Error {
    readonly statusCode: number;
    readonly extra: Record<string, unknown>;
    readonly headers: Record<string, string>;
    constructor(statusCode: number, message: string, extra?: Record<string, unknown>, headers?: Record<string, string>);
}
export declare class ValidationError extends HttpError {
    readonly issues: FieldIssue[];
    constructor(issues: FieldIssue[]);
}
/** 429 with the whole seconds to wait in `retry-after` (at least 1). */
export declare function tooManyRequests(message: string, retryAfterSecs: number): HttpError;
export declare const NOT_FOUND_MESSAGE = "Nicht gefunden";
/** One error handler for the whole app: every failure leaves as {message, …}. */
export declare function registerErrorHandler(app: FastifyInstance): void;
/**
 * Failures the router raises before any handler runs (an undecodable path, a path segment
 * longer than the router accepts); passed to Fastify's `frameworkErrors` option.
 */
export declare function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void;
