import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ConflictError,
  DomainError,
  type FieldIssue,
  ForbiddenError,
  InvalidInputError,
  issueMessage,
  NOT_FOUND_MESSAGE,
  NotFoundError,
  PaymentRequiredError,
  RateLimitedError,
  SERVER_BUSY_MESSAGE,
  UnauthenticatedError,
  UnprocessableError,
  UpstreamError,
} from '../domain/errors.js';
import { NoRouteError } from '../providers/routing.js';

/**
 * An expected failure with the status and body the app sees; `extra` adds keys such as "error",
 * `headers` response headers such as "retry-after".
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export class ValidationError extends HttpError {
  constructor(readonly issues: FieldIssue[]) {
    super(400, issueMessage(issues), { errors: issues });
    this.name = 'ValidationError';
  }
}

// The one place a domain failure becomes a status code; the first matching class wins.
const DOMAIN_STATUS: [new (...args: never[]) => DomainError, number][] = [
  [InvalidInputError, 400],
  [UnauthenticatedError, 401],
  [PaymentRequiredError, 402],
  [ForbiddenError, 403],
  [NotFoundError, 404],
  [ConflictError, 409],
  [UnprocessableError, 422],
  [RateLimitedError, 429],
  [UpstreamError, 502],
];

/** The status code a domain failure answers with (500 for a class no one mapped). */
export function domainStatus(error: DomainError): number {
  return DOMAIN_STATUS.find(([kind]) => error instanceof kind)?.[1] ?? 500;
}

/** 429 with the whole seconds to wait in `retry-after` (at least 1); `{n}` names them. */
export function tooManyRequests(message: string, retryAfterSecs: number): RateLimitedError {
  return new RateLimitedError(message, retryAfterSecs);
}

export { NOT_FOUND_MESSAGE, SERVER_BUSY_MESSAGE };

// Framework failures that are the client's doing, in German for the app's error hint.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Der Anfragetext ist kein gültiges JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Der Anfragetext fehlt.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Die Anfrage ist zu groß.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Dieser Inhaltstyp wird nicht unterstützt.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Die Längenangabe der Anfrage stimmt nicht.',
};

/** One error handler for the whole app: every failure leaves as {message, …}. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ message: error.message, ...error.extra });
    }
    if (error instanceof DomainError) {
      const status = domainStatus(error);
      if (status === 500) {
        request.log.error({ err: error }, 'request failed');
        return reply.code(500).send({ message: 'Interner Serverfehler.' });
      }
      if (error instanceof RateLimitedError)
        reply.header('retry-after', String(error.retryAfterSecs));
      return reply.code(status).send({ message: error.message, ...error.extra });
    }
    if (error instanceof NoRouteError) return reply.code(422).send({ message: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (error.validation) {
        const issues = error.validation.map((v) => ({
          field: v.instancePath.replace(/^\//, '').replaceAll('/', '.'),
          message: v.message ?? 'ist ungültig',
        }));
        return reply.code(400).send({ message: issueMessage(issues), errors: issues });
      }
      const message = FRAMEWORK_MESSAGES[error.code] ?? 'Die Anfrage ist ungültig.';
      return reply.code(status).send({ message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Interner Serverfehler.' });
  });
}

/**
 * Failures the router raises before any handler runs (an undecodable path, a path segment
 * longer than the router accepts); passed to Fastify's `frameworkErrors` option.
 */
export function frameworkErrorHandler(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  // No id that long exists, so it is simply not found.
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    reply.code(404).send({ message: NOT_FOUND_MESSAGE });
  } else if (error.code === 'FST_ERR_BAD_URL') {
    reply.code(400).send({ message: 'Die Adresse der Anfrage ist ungültig.' });
  } else {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    reply.code(status).send({ message: 'Die Anfrage ist ungültig.' });
  }
}
