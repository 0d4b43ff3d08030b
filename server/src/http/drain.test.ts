/*
 * Exercises the shutdown over a real port: a request held open inside the geocoder must still get
 * its answer, a request arriving meanwhile must get 503, and open sockets must close with the
 * right code. The held geocoder exposes two handles, one promise that says the request has arrived
 * and one function that lets it go on, so the order of events does not depend on timing.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { GeocodingProvider } from '../providers/geocoding.js';
import { DEMO_DRIVER_PHONE, type TestApp, login, startTestApp } from '../test/testApp.js';
import { DRAINING_MESSAGE } from './drain.js';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
  await t.close();
});

// A search that answers only when the test lets it: a request in flight.
function heldGeocoder() {
  let release: () => void = () => undefined;
  let arrived: () => void = () => undefined;
  // A promise's executor runs at once, so both placeholders are replaced before the function
  // returns them.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const started = new Promise<void>((resolve) => (arrived = resolve));
  const geocoder: GeocodingProvider = {
    autocomplete: async () => {
      arrived();
      await gate;
      return [];
    },
    details: async () => null,
    reverse: async () => null,
  };
  return { geocoder, release, started };
}

async function listen(options: Parameters<typeof startTestApp>[2] = {}) {
  t = await startTestApp({}, undefined, options);
  // Port 0 lets the system pick a free one, which is read back from the server's address.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
}

describe('shutdown', () => {
  it('answers what is in flight, refuses arrivals with 503 and retry-after, then closes', async () => {
    const held = heldGeocoder();
    const host = await listen({ geocoder: held.geocoder });
    const { token } = await login(t.app);
    const auth = { authorization: `Bearer ${token}` };
    const inFlight = fetch(`http://${host}/api/v1/places/autocomplete?query=Markt`, {
      headers: auth,
    });
    // Without this wait the shutdown could begin before the search arrives, and the search itself
    // would get the 503.
    await held.started;

    let closed = false;
    // Not awaited: it cannot finish while the search is held, and the flag records when it does.
    const stopping = t.app.shutdown().then(() => (closed = true));
    const late = await fetch(`http://${host}/api/v1/health`);
    expect(late.status).toBe(503);
    expect(late.headers.get('retry-after')).toBe('2');
    expect(await late.json()).toEqual({ message: DRAINING_MESSAGE });
    expect(closed).toBe(false);

    held.release();
    const answered = await inFlight;
    expect(answered.status).toBe(200);
    expect(await answered.json()).toEqual([]);
    await stopping;
    expect(closed).toBe(true);
  });

  it.each([
    ['a stop', undefined, 1001],
    ['a restart', 1012, 1012],
  ])('%s closes open sockets with %i, not a dropped connection', async (_case, code, expected) => {
    const host = await listen();
    const { token } = await login(t.app, DEMO_DRIVER_PHONE);
    const ws = new WebSocket(`ws://${host}/ws/driver`, ['kilvo-bearer', token]);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // Listens before the shutdown starts, so the close event cannot be missed.
    const closedWith = new Promise<number>((resolve) => ws.once('close', resolve));
    await t.app.shutdown(code);
    expect(await closedWith).toBe(expected);
  });
});
