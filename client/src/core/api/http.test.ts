// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureKind } from './failure';
import { HttpClient, buildUrl, type HttpFailure } from './http';

/**
 * What the test server recorded of one request; `contentType` stays undefined when the request
 * carried no such header.
 */
interface Seen {
  method: string;
  url: string;
  contentType?: string;
  body: string;
}

let server: Server;
let baseURL: string;
/**
 * Shared by the whole file and filled by the server for each request, so a test that reads
 * `seen[0]` must empty it first.
 */
let seen: Seen[] = [];

async function bodyOf(req: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of req) text += String(chunk);
  return text;
}

beforeAll(async () => {
  // The body is read to its end and recorded before any answer goes out, so a test can inspect
  // `seen` as soon as its call settles.
  server = createServer((req, res) => {
    void bodyOf(req).then((body) => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        body,
      });
      // Drops the query and the base path, so "/api/status/404?x=1" is matched as "/status/404".
      const path = (req.url ?? '').split('?')[0].replace(/^\/api/, '');
      if (path === '/slow') return setTimeout(() => res.end('{}'), 1500);
      if (path === '/text') return res.end('not json');
      if (path === '/empty') return res.writeHead(204).end();
      if (path === '/bytes') return res.end(Buffer.from([1, 2, 3]));
      // "/status/503" answers 503; a path without a status number falls back to 200.
      const status = Number(/^\/status\/(\d+)$/.exec(path)?.[1] ?? 200);
      res.writeHead(status, { 'content-type': 'application/json', 'x-answer': 'yes' });
      res.end(JSON.stringify({ ok: status < 400 }));
    });
  });
  // Port 0 lets the system choose a free port, so `baseURL` is known only once listening has
  // begun. That is why the tests build their clients through a function instead of at load time.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// A generous timeout: the machine may be busy; the timeout case sets its own.
const client = (timeout = 10_000) => new HttpClient({ baseURL, timeout });
/**
 * Turns a rejection into a value. A call that unexpectedly succeeds yields null, which then fails
 * the matcher.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as HttpFailure,
  );

describe('HttpClient over fetch', () => {
  it('sends an object body as JSON with its content type, and parses a JSON answer', async () => {
    seen = [];
    const res = await client().post('/status/201', { a: 1, name: 'Ä' });
    expect(res).toMatchObject({ status: 201, data: { ok: true } });
    expect(res.headers['x-answer']).toBe('yes');
    expect(seen[0]).toEqual({
      method: 'POST',
      url: '/api/status/201',
      contentType: 'application/json',
      body: '{"a":1,"name":"Ä"}',
    });
  });

  it.each([
    ['4xx', 404, 'ERR_BAD_REQUEST'],
    ['5xx', 503, 'ERR_BAD_RESPONSE'],
  ])('fails a %s answer with its status and body', async (_, status, code) => {
    const failure = await failureOf(client().get(`/status/${status}`));
    expect(failure).toMatchObject({ isAxiosError: true, code, response: { status } });
    // The error body is available because the adapter reads and parses it before `request` checks
    // the status.
    expect(failure?.response?.data).toEqual({ ok: false });
    expect(failureKind(failure)).toBe('badResponse');
  });

  it('ends a request after its timeout as a receive timeout', async () => {
    const failure = await failureOf(client(200).get('/slow'));
    // The 200 ms timer fires well before the 1500 ms answer. It sets `timedOut` before aborting,
    // which gives ECONNABORTED; an abort without that flag would give ERR_CANCELED.
    expect(failure).toMatchObject({ code: 'ECONNABORTED', message: 'timeout of 200ms exceeded' });
    expect(failure?.response).toBeUndefined();
    expect(failureKind(failure)).toBe('receiveTimeout');
  });

  it('reports a server that is not there as a connection error', async () => {
    // Opening and closing a server yields a port that was just free, so the connection is refused.
    // `fetch` then rejects without a timeout or abort, which the adapter reports as ERR_NETWORK.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = await failureOf(
      new HttpClient({ baseURL: `http://127.0.0.1:${port}` }).get('/x'),
    );
    expect(failureKind(failure)).toBe('connectionError');
  });

  it('reads text, empty and binary answers as asked', async () => {
    const c = client();
    // With no response type set, text that fails to parse as JSON comes back unchanged, and an
    // empty body skips parsing.
    expect((await c.get('/text')).data).toBe('not json');
    expect((await c.get('/empty')).data).toBe('');
    const bytes = (await c.get<ArrayBuffer>('/bytes', { responseType: 'arraybuffer' })).data;
    expect([...new Uint8Array(bytes)]).toEqual([1, 2, 3]);
  });

  it('runs request hooks added later first, and response hooks in order', async () => {
    const c = client();
    const order: string[] = [];
    // The comma expression records the call and still returns the config, which `request` passes
    // on to the next hook.
    c.interceptors.request.use((config) => (order.push('first'), config));
    c.interceptors.request.use((config) => {
      order.push('second');
      config.headers.set('X-Trace', '1');
      return config;
    });
    c.interceptors.response.use((r) => (order.push('answer 1'), r));
    c.interceptors.response.use((r) => (order.push('answer 2'), r));
    await c.get('/status/200');
    expect(order).toEqual(['second', 'first', 'answer 1', 'answer 2']);
  });
});

// The cases cover skipped null and undefined values, repeated `key[]` names with encoded brackets,
// a query appended with "&" to an existing one, a single slash at the join, an absolute URL
// overriding the base, and dates in ISO form.
describe('buildUrl', () => {
  it.each([
    [{ url: '/rides', params: { page: 2, status: undefined, q: null } }, '/rides?page=2'],
    [{ url: '/a', params: { ids: ['x', 'y'] } }, '/a?ids%5B%5D=x&ids%5B%5D=y'],
    [{ url: '/a?b=1', params: { c: 'ä b&' } }, '/a?b=1&c=%C3%A4%20b%26'],
    [{ baseURL: 'https://h/api/', url: '/x' }, 'https://h/api/x'],
    [{ baseURL: 'https://h/api', url: 'https://other/y' }, 'https://other/y'],
    [
      { url: '/t', params: { at: new Date(Date.UTC(2027, 0, 1)) } },
      '/t?at=2027-01-01T00%3A00%3A00.000Z',
    ],
  ])('%j → %s', (config, url) => {
    expect(buildUrl(config)).toBe(url);
  });
});
