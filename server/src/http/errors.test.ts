/*
 * Checks what a client receives when a handler throws, by running registerErrorHandler inside a
 * real Fastify instance. Each test builds its own app around a callback, posts to it with inject,
 * which needs no open port, and compares the status, body and, where it matters, the headers. The
 * cases cover unexpected errors, HttpError, the domain error classes and the path without any
 * error.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  ConflictError,
  type DomainError,
  ForbiddenError,
  InvalidInputError,
  NotFoundError,
  PaymentRequiredError,
  RateLimitedError,
  UnprocessableError,
  UpstreamError,
} from '../domain/errors.js';
import { HttpError, registerErrorHandler } from './errors.js';

/**
 * The callback runs inside the route, so whatever it throws travels through the registered error
 * handler. If it returns normally, the route echoes the parsed request body.
 */
async function appWith(handler: () => unknown) {
  const app = Fastify({ logger: false });
  registerErrorHandler(app);
  app.post('/x', async (request) => {
    handler();
    return request.body;
  });
  await app.ready();
  return app;
}

describe('error handler', () => {
  // A plain Error carries no status code and therefore ends as 500. The message holds a file path
  // on purpose: the exact body comparison fails if any of it reaches the client.
  it('hides the details of an unexpected failure behind a plain 500', async () => {
    const app = await appWith(() => {
      throw new Error('SQLITE_CORRUPT at /var/lib/kilvo');
    });
    const res = await app.inject({ method: 'POST', url: '/x', payload: {} });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Interner Serverfehler.' });
  });

  // The extra keys sit beside `message` at the top level of the body, not in a nested object.
  it('sends an HttpError with its status, message and extra keys', async () => {
    const app = await appWith(() => {
      throw new HttpError(409, 'Zu weit vom Ziel.', { error: 'completion_implausible' });
    });
    const res = await app.inject({ method: 'POST', url: '/x', payload: {} });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: 'Zu weit vom Ziel.', error: 'completion_implausible' });
  });

  // The one case whose callback does not throw; it shows that installing the handler leaves a
  // normal answer unchanged.
  it('passes valid input through', async () => {
    const app = await appWith(() => undefined);
    const res = await app.inject({ method: 'POST', url: '/x', payload: { name: 'Lena', age: 3 } });
    expect(res.json()).toEqual({ name: 'Lena', age: 3 });
  });

  // Each row holds the error, the expected status and the keys expected besides `message`. An
  // empty object means the body must contain the message alone. RateLimitedError has its own test
  // below because it also sets a header.
  it.each<[DomainError, number, Record<string, unknown>]>([
    [new InvalidInputError('PIN falsch.', { attempts_left: 2 }), 400, { attempts_left: 2 }],
    [
      InvalidInputError.fromIssues([{ field: 'stops', message: 'ist zu lang' }]),
      400,
      { errors: [{ field: 'stops', message: 'ist zu lang' }] },
    ],
    [
      new PaymentRequiredError('Karte fehlt.', { error: 'card_refused' }),
      402,
      { error: 'card_refused' },
    ],
    [new ForbiddenError('Nicht erlaubt.'), 403, {}],
    [new NotFoundError('Fahrt nicht gefunden.'), 404, {}],
    [
      new ConflictError('Zu weit vom Ziel.', { error: 'completion_implausible' }),
      409,
      { error: 'completion_implausible' },
    ],
    [new UnprocessableError('Außerhalb des Gebiets.'), 422, {}],
    [new UpstreamError('Zahlung fehlgeschlagen.'), 502, {}],
  ])('answers %s with its status, message and extra keys', async (error, status, extra) => {
    const app = await appWith(() => {
      throw error;
    });
    const res = await app.inject({ method: 'POST', url: '/x', payload: {} });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: error.message, ...extra });
    // Rows here must not carry the header, which belongs to rate limits.
    expect(res.headers['retry-after']).toBeUndefined();
  });

  // The wait is rounded up, so 4.2 seconds become 5 and a client that obeys does not return too
  // early. The same number replaces `{n}` in the message and goes out as a string in the header.
  it('sends a rate limit with whole seconds in its message and retry-after', async () => {
    const app = await appWith(() => {
      throw new RateLimitedError('Bitte warte {n} Sekunden.', 4.2, { error: 'pin_locked' });
    });
    const res = await app.inject({ method: 'POST', url: '/x', payload: {} });
    expect(res.statusCode).toBe(429);
    expect(res.headers['retry-after']).toBe('5');
    expect(res.json()).toEqual({ message: 'Bitte warte 5 Sekunden.', error: 'pin_locked' });
  });
});
