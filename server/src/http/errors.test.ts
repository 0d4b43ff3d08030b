import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { HttpError, registerErrorHandler } from './errors.js';
import { integer, parseBody, text } from './legacyRules.js';

async function appWith(handler: () => unknown) {
  const app = Fastify({ logger: false });
  registerErrorHandler(app);
  app.post('/x', async (request) => {
    handler();
    return parseBody(request.body, { name: text({ max: 5 }), age: integer({ min: 0 }) });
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

  it('lists each bad field and names the first in the message', async () => {
    const app = await appWith(() => undefined);
    const res = await app.inject({
      method: 'POST',
      url: '/x',
      payload: { name: 'zu lang!', age: -1.5 },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      message: 'name: darf höchstens 5 Zeichen lang sein (und 1 weitere)',
      errors: [
        { field: 'name', message: 'darf höchstens 5 Zeichen lang sein' },
        { field: 'age', message: 'muss eine ganze Zahl sein' },
      ],
    });
  });

  it('passes valid input through', async () => {
    const app = await appWith(() => undefined);
    const res = await app.inject({ method: 'POST', url: '/x', payload: { name: 'Lena', age: 3 } });
    expect(res.json()).toEqual({ name: 'Lena', age: 3 });
  });
});
