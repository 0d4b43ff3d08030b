/*
 * Lets a test script the backend's answers and mount a screen with the providers it needs around
 * it. A fake API goes into a registry, the registry and a fresh query client wrap the router, and
 * any path other than the screen's own shows its pathname, so navigation can be read from the
 * page.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
// Renders a payments screen in a registry with a scripted REST client and an in-memory router.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { vi } from 'vitest';
import { override, Registry, RegistryScope } from '../../core/registry';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import type { JsonMap } from '../../core/models/json';
import rideFull from '../../core/models/fixtures/ride_full.json';
import { fileSharerProvider, type FileSharer } from '../../platform/share';
import { FakeWakeLock, wakeLockProvider } from '../../platform/wakeLock';

/** A ride as the API sends it, from the full fixture with the given keys replaced. */
export function rideJson(overrides: JsonMap = {}): JsonMap {
  // The merge is shallow: a nested object in the overrides replaces the fixture's whole object.
  return { ...(rideFull as JsonMap), ...overrides };
}

export type Answer = { data: unknown } | Promise<{ data: unknown }>;
type Handler = (path: string, queryOrBody: unknown) => Answer;

/** An HTTP failure shaped like the REST client's. */
export function httpError(status: number, message = 'Fehler'): Error {
  return Object.assign(new Error(`Request failed with status code ${status}`), {
    isAxiosError: true,
    response: { status, data: { message }, headers: {} },
  });
}

/**
 * Lets a test keep an answer pending, look at the loading state, and settle it when it chooses.
 */
export function deferred<T>() {
  // The promise runs its executor at once, so both functions are assigned before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Answers GET, POST and DELETE through the handlers; records every call. */
export function fakeApi(handlers: { get?: Handler; post?: Handler; delete?: Handler }) {
  // Being async, the wrapper turns a missing handler or a handler's throw into a rejected promise,
  // as a failed request would be.
  const get = vi.fn(async (path: string, query?: unknown) => {
    if (!handlers.get) throw new Error(`unexpected GET ${path}`);
    return handlers.get(path, query);
  });
  const post = vi.fn(async (path: string, body?: unknown) => {
    if (!handlers.post) throw new Error(`unexpected POST ${path}`);
    return handlers.post(path, body);
  });
  // Named del because delete is a reserved word; its handler gets undefined as the second
  // argument.
  const del = vi.fn(async (path: string) => {
    if (!handlers.delete) throw new Error(`unexpected DELETE ${path}`);
    return handlers.delete(path, undefined);
  });
  return { api: { get, post, delete: del } as unknown as ApiClient, get, post, delete: del };
}

function Location() {
  const { pathname } = useLocation();
  return <p data-testid="location">{pathname}</p>;
}

export function renderScreen(
  element: ReactElement,
  options: { api: ApiClient; path?: string; sharer?: FileSharer; registry?: Registry },
) {
  // A registry passed in is used as it stands; the api and sharer options then have no effect.
  const registry =
    options.registry ??
    new Registry([
      override(apiClientProvider, options.api),
      override(wakeLockProvider, new FakeWakeLock()),
      ...(options.sharer ? [override(fileSharerProvider, options.sharer)] : []),
    ]);
  const path = options.path ?? '/screen';
  const router = createMemoryRouter(
    [
      { path, element },
      { path: '*', element: <Location /> },
    ],
    { initialEntries: [path] },
  );
  // A new query client for each call keeps cached answers from crossing between tests, and without
  // retries a failed query shows its error straight away.
  render(
    <RegistryScope registry={registry}>
      <QueryClientProvider
        client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}
      >
        <RouterProvider router={router} />
      </QueryClientProvider>
    </RegistryScope>,
  );
  return { registry, router };
}
