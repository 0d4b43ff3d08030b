/*
 * Runs the public tracking hook against a scripted list of answers and checks when it asks again,
 * when it stops and what it shows after a failure. `tracker` builds the registry, the query client
 * and the rendered hook; each test then moves the polling clock and lets the pending updates
 * settle before reading. The last group covers the plain functions that turn snapshot values into
 * a point or a text.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../../core/api/ApiClient';
import { override, Registry, RegistryScope } from '../../core/registry';
import { usePublicTrack } from './api/publicTrack';
import {
  TRACK_EXPIRED_TEXT,
  TRACK_RELOAD_MS,
  TRACK_UNREACHABLE_TEXT,
  trackEtaText,
  trackPoint,
  trackStatusLabel,
} from './publicTrack';

/**
 * Only the status matters to the hook: 404 gives the expired text, any other failure the
 * unreachable one.
 */
function httpError(status: number): AxiosError {
  const response = { status, data: { message: 'x' } } as AxiosResponse;
  return new AxiosError('failed', 'ERR', { headers: new AxiosHeaders() }, null, response);
}

/** The page's reads over scripted answers; only the polling's clock is the test's. */
function tracker(answers: (() => unknown)[]) {
  const get = vi.fn(async (path: string) => {
    void path;
    const next = answers.shift();
    // A request beyond the script fails, so unwanted polling doesn't pass unnoticed.
    if (!next) throw new Error('no answer scripted');
    // The entry is called inside the async function, so one that throws becomes a rejected
    // request.
    return { data: next() };
  });
  const registry = new Registry([override(apiClientProvider, { get } as never)]);
  // With the library's default retries, a failure would use up further scripted answers and show
  // its error late.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(RegistryScope, {
      registry,
      children: createElement(QueryClientProvider, { client, children }),
    });
  // The slash and the space in the token show whether it is encoded as one path segment.
  const view = renderHook(() => usePublicTrack('a/b c'), { wrapper });
  // The cache tells its views on zero-delay timers of the real clock.
  const settle = () =>
    act(async () => {
      // Several turns, because one update can schedule the next.
      for (let turn = 0; turn < 3; turn++) await new Promise((done) => setTimeout(done, 0));
    });
  const wait = async (ms: number) => {
    await act(() => vi.advanceTimersByTimeAsync(ms));
    await settle();
  };
  // `c` is a function because each render replaces the result; a stored value would go stale.
  return { c: () => view.result.current, get, settle, wait, unmount: view.unmount };
}

// Only intervals are faked, since they drive the polling. `settle` waits on real timeouts and
// would hang if those were faked too.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

describe('usePublicTrack', () => {
  it('reloads every 15 s until the ride has ended, keyed by the token as one segment', async () => {
    const { c, get, settle, wait } = tracker([
      () => ({ status: 'in_progress' }),
      () => ({ status: 'queued' }),
      () => ({ status: 'completed' }),
    ]);
    await settle();
    expect(get).toHaveBeenCalledWith('/rides/track/a%2Fb%20c');
    // One millisecond short of the interval nothing may be asked; the next millisecond triggers
    // the second request.
    await wait(TRACK_RELOAD_MS - 1);
    expect(get).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(c().snapshot?.status).toBe('queued');
    await wait(TRACK_RELOAD_MS);
    expect(c().snapshot?.status).toBe('completed');
    // Four more intervals pass without a request, because "completed" ends the polling.
    await wait(TRACK_RELOAD_MS * 4);
    expect(get).toHaveBeenCalledTimes(3);
  });

  it('shows an empty answer as unavailable instead of spinning, and keeps polling', async () => {
    // Neither '' nor null is a JSON object, so these answers succeed but carry no snapshot. That
    // keeps the polling alive, unlike a thrown error.
    const { c, settle, wait } = tracker([
      () => ({ status: 'matching' }),
      () => '',
      () => null,
      () => ({ status: 'arriving' }),
    ]);
    await settle();
    await wait(TRACK_RELOAD_MS);
    expect(c().loading).toBe(false);
    expect(c().error).toBe(TRACK_UNREACHABLE_TEXT);
    // The last snapshot stays under the notice.
    expect(c().snapshot?.status).toBe('matching');
    await wait(TRACK_RELOAD_MS);
    expect(c().error).toBe(TRACK_UNREACHABLE_TEXT);
    await wait(TRACK_RELOAD_MS);
    expect(c().error).toBeNull();
    expect(c().snapshot?.status).toBe('arriving');
  });

  it('tells an expired link from other failures, keeps the last snapshot and stops', async () => {
    const { c, get, settle, wait } = tracker([
      () => ({ status: 'accepted' }),
      () => {
        throw httpError(500);
      },
      () => {
        throw httpError(404);
      },
    ]);
    await settle();
    await act(() => c().reload());
    await settle();
    expect(c().error).toBe(TRACK_UNREACHABLE_TEXT);
    expect(c().snapshot?.status).toBe('accepted');
    // After the 500 the polling has stopped, so the count stays at the first load plus the manual
    // reload.
    await wait(TRACK_RELOAD_MS * 3);
    expect(get).toHaveBeenCalledTimes(2);
    // A manual reload still works after the stop, and its 404 changes the text.
    await act(() => c().reload());
    await settle();
    expect(c().error).toBe(TRACK_EXPIRED_TEXT);
  });

  it('asks 15 s after a refresh, not sooner, and never after the page closed', async () => {
    const { get, c, settle, wait, unmount } = tracker([
      () => ({ status: 'matching' }),
      () => ({ status: 'matching' }),
      () => ({ status: 'matching' }),
    ]);
    await settle();
    // The refresh comes 10 s after the first answer. Were the interval not restarted, the next
    // request would follow 5 s later instead of the full 15 s.
    await wait(TRACK_RELOAD_MS - 5_000);
    await act(() => c().reload());
    await settle();
    await wait(TRACK_RELOAD_MS - 1);
    expect(get).toHaveBeenCalledTimes(2);
    await wait(1);
    expect(get).toHaveBeenCalledTimes(3);
    unmount();
    // Unmounting must end the interval, although the last status wasn't final.
    await wait(TRACK_RELOAD_MS * 2);
    expect(get).toHaveBeenCalledTimes(3);
  });
});

describe('snapshot readers', () => {
  // A latitude above 90 is clamped to 90, while a longitude wraps around: 190 − 360 = −170. A
  // missing or textual coordinate gives no point at all.
  it.each([
    [
      { pickup_lat: 49.4, pickup_lng: 7.7 },
      { lat: 49.4, lng: 7.7 },
    ],
    [
      { pickup_lat: 95, pickup_lng: 190 },
      { lat: 90, lng: -170 },
    ],
    [{ pickup_lat: 49.4, pickup_lng: null }, null],
    [{ pickup_lat: '49.4', pickup_lng: 7.7 }, null],
  ])('trackPoint(%j) is %j', (snapshot, point) => {
    expect(trackPoint(snapshot, 'pickup')).toEqual(point);
  });

  // "toString" is a name every plain object inherits, so it must get the fallback label like any
  // unknown status.
  it.each([
    ['in_progress', 'Fahrt läuft'],
    ['no_drivers', 'Kein Fahrer verfügbar'],
    ['queued', 'Fahrtstatus wird aktualisiert'],
    ['toString', 'Fahrtstatus wird aktualisiert'],
    [null, 'Fahrtstatus wird aktualisiert'],
  ])('label of %s', (status, label) => {
    expect(trackStatusLabel(status)).toBe(label);
  });

  // Minutes are rounded before singular or plural is chosen: 1.4 and 0.6 both read as 1, and 2.6
  // as 3. Zero counts as no estimate.
  it.each([
    [7, 'ca. 7 Minuten'],
    [1, 'ca. 1 Minute'],
    [1.4, 'ca. 1 Minute'],
    [0.6, 'ca. 1 Minute'],
    [0, 'Noch keine ETA verfügbar'],
    [null, 'Noch keine ETA verfügbar'],
    [2.6, 'ca. 3 Minuten'],
  ])('ETA %s reads %s', (eta, text) => {
    expect(trackEtaText(eta)).toBe(text);
  });
});
