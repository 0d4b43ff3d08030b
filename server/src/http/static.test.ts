/*
 * Builds a small client folder on disk, serves it through the app and checks which copy of a file
 * goes out and how long browsers may cache it. The folder and the app are made once and shared,
 * which works because the tests only read. Requests differ in their accept-encoding, and bodies
 * are unpacked before they are compared with the source text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, startTestApp } from '../test/testApp.js';

/**
 * The repeated word makes a text of 2416 characters that compresses very well, which the size
 * check below needs: the compressed body must stay under 604 bytes.
 */
const SCRIPT = `console.log(${JSON.stringify('Kilvo '.repeat(400))});`;
const PAGE = `<!doctype html><title>Kilvo</title><script src="/assets/index-Ab12.js"></script>${' '.repeat(2000)}`;

let t: TestApp;
let dist: string;

beforeAll(async () => {
  // A build as the client's bundler leaves it: hashed files under assets/, each text file
  // with its .br and .gz beside it, unhashed files at the top.
  dist = mkdtempSync(path.join(tmpdir(), 'kilvo-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  // Writes the text and both compressed copies under the names the server looks for. The folder in
  // `name` has to exist already, hence the mkdir before it.
  const put = (name: string, text: string) => {
    writeFileSync(path.join(dist, name), text);
    writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(text));
    writeFileSync(path.join(dist, `${name}.gz`), gzipSync(text));
  };
  put('index.html', PAGE);
  put('assets/index-Ab12.js', SCRIPT);
  writeFileSync(path.join(dist, 'assets', 'font-Cd34.woff2'), 'not really a font');
  writeFileSync(path.join(dist, 'favicon.svg'), '<svg/>');
  t = await startTestApp({ KILVO_CLIENT_DIST: dist });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) =>
  t.app.inject({
    method: 'GET',
    url,
    headers: encoding ? { 'accept-encoding': encoding } : {},
  });

/**
 * Needs the raw bytes of the answer, as a compressed body read as text would be damaged.
 */
const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br'
    ? brotliDecompressSync(body).toString()
    : encoding === 'gzip'
      ? gunzipSync(body).toString()
      : body.toString();

describe('app delivery', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends a hashed script for accept-encoding %s as %s', async (accept, encoding) => {
    const res = await get('/assets/index-Ab12.js', accept);
    expect(res.statusCode).toBe(200);
    // For the last two rows `encoding` is undefined, so this checks that the header is absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload, encoding)).toBe(SCRIPT);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
  });

  it('sends a hashed file that has no compressed copy as it is, still immutable', async () => {
    const res = await get('/assets/font-Cd34.woff2', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.body).toBe('not really a font');
  });

  // The first two addresses lead to the file itself; the other two have no file and reach the page
  // through the not-found handler, which must give the same headers and the same compressed copy.
  it.each(['/', '/index.html', '/passenger/home', '/login'])(
    'sends the page at %s compressed and never from a cache without asking',
    async (url) => {
      const res = await get(url, 'br, gzip');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(decode(res.rawPayload, 'br')).toBe(PAGE);
    },
  );

  // The cache rule looks at the first folder below the root. Here that part is "favicon.svg" and
  // not "assets", so the file is checked again on each use.
  it('keeps files outside the hashed folder revalidated', async () => {
    const res = await get('/favicon.svg', 'br');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('answers a repeated page load with 304 when nothing changed', async () => {
    const first = await get('/assets/index-Ab12.js', 'br');
    // Sends back the etag with the same accept-encoding, so that both requests concern the same
    // compressed copy.
    const again = await t.app.inject({
      method: 'GET',
      url: '/assets/index-Ab12.js',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});
