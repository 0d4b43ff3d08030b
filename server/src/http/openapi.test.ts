/*
 * Compares the published API description with the routes the server really registers. A hook
 * collects the routes while the app starts, and the tests then fetch the document over HTTP, so a
 * route missing from the description fails here. One app serves both tests, which only read from
 * it.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, startTestApp } from '../test/testApp.js';

let t: TestApp;
const routes: RouteOptions[] = [];

beforeAll(async () => {
  // The collector has to be passed in at start, because routes are reported as they are
  // registered.
  t = await startTestApp({ KILVO_DEV_CONTROLS: '1' }, undefined, {
    onRoute: (route) => routes.push(route),
  });
});
afterAll(() => t.close());

type Operation = {
  requestBody?: unknown;
  parameters?: { in: string; name: string }[];
  responses?: Record<string, unknown>;
};

async function document() {
  const res = await t.app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
  expect(res.statusCode).toBe(200);
  return res.json() as { openapi: string; paths: Record<string, Record<string, Operation>> };
}

describe('GET /api/v1/openapi.json', () => {
  it('describes every route the server answers', async () => {
    const { paths } = await document();
    // Brings both sides to one form: a method may be a string or an array, HEAD is left out, and
    // /rides/:id becomes /rides/{id} as OpenAPI writes it.
    const expected = routes.flatMap((route) =>
      [route.method]
        .flat()
        .filter((method) => method !== 'HEAD')
        .map((method) => `${method} ${route.url.replace(/:(\w+)/g, '{$1}')}`),
    );
    const described = Object.entries(paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // An empty list would pass the comparison below, so this makes sure routes were collected.
    expect(expected.length).toBeGreaterThan(10);
    expect(described.sort()).toEqual(expect.arrayContaining(expected.sort()));
  });

  it('carries the request and answer schemas of a route', async () => {
    const { openapi, paths } = await document();
    expect(openapi).toMatch(/^3\.1/);
    const login = paths['/api/v1/auth/login'].post;
    expect(JSON.stringify(login.requestBody)).toContain('"password"');
    expect(JSON.stringify(login.responses?.['200'])).toContain('"refresh_token"');
    expect(Object.keys(paths['/api/v1/auth/register'].post.responses ?? {})).toContain('201');
    const ride = paths['/api/v1/rides/{id}'].get;
    expect(ride.parameters).toEqual(
      expect.arrayContaining([expect.objectContaining({ in: 'path', name: 'id' })]),
    );
  });
});
