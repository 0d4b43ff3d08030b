import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { HttpError, registerErrorHandler } from './errors.js';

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
  it('hides the details of an unexpected failure behind a plain 500', async () => {
    const app = await appWith(() => {
      throw new Error('SQLITE_CORRUPT at /var/lib/kilvo');
    });
    const res = await app.inject({ method: 'POST', url: '/x', payload: {} });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Interner Serverfehler.' });
  });

  it('sends an HttpError with its status, message and extra keys', async () => {
    const app = await appWith(() => {
      throw new HttpError(409, 'Zu weit vom Ziel.', { error: 'completion_implausible' });
    });
    const res = await app.inject({ method: 'POST', url: '/x', payload: {} });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: 'Zu weit vom Ziel.', error: 'completion_implausible' });
  });

  it('passes valid input through', async () => {
    const app = await appWith(() => undefined);
    const res = await app.inject({ method: 'POST', url: '/x', payload: { name: 'Lena', age: 3 } });
    expect(res.json()).toEqual({ name: 'Lena', age: 3 });
  });
});
