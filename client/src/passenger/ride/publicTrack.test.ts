import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import {
  PublicTrackController,
  TRACK_EXPIRED_TEXT,
  TRACK_RELOAD_MS,
  TRACK_UNREACHABLE_TEXT,
  trackEtaText,
  trackPoint,
  trackStatusLabel,
} from './publicTrack';

function httpError(status: number): AxiosError {
  const response = { status, data: { message: 'x' } } as AxiosResponse;
  return new AxiosError('failed', 'ERR', { headers: new AxiosHeaders() }, null, response);
}

/** A controller over scripted answers and a hand-run timer list. */
function tracker(answers: (() => unknown)[]) {
  const timers: { fn: () => void; ms: number; cancelled: boolean }[] = [];
  const get = vi.fn(async (path: string) => {
    void path;
    const next = answers.shift();
    if (!next) throw new Error('no answer scripted');
    return { data: next() };
  });
  const c = new PublicTrackController({
    token: 'a/b c',
    api: { get },
    setTimer: (fn, ms) => {
      const t = { fn, ms, cancelled: false };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => {
      (t as { cancelled: boolean }).cancelled = true;
    },
  });
  const pending = () => timers.filter((t) => !t.cancelled);
  const fire = async () => {
    const t = pending().at(-1)!;
    t.cancelled = true;
    t.fn();
    await vi.waitFor(() => expect(c.loading).toBe(false));
    await Promise.resolve();
  };
  return { c, get, pending, fire };
}

describe('PublicTrackController', () => {
  it('reloads every 15 s until the ride has ended, keyed by the token as one segment', async () => {
    const { c, get, pending, fire } = tracker([
      () => ({ status: 'in_progress' }),
      () => ({ status: 'queued' }),
      () => ({ status: 'completed' }),
    ]);
    await c.load();
    expect(get).toHaveBeenCalledWith('/rides/track/a%2Fb%20c');
    expect(pending().map((t) => t.ms)).toEqual([TRACK_RELOAD_MS]);
    await fire();
    expect(c.snapshot?.status).toBe('queued');
    expect(pending()).toHaveLength(1);
    await fire();
    expect(c.snapshot?.status).toBe('completed');
    expect(pending()).toHaveLength(0);
  });

  it('shows an empty answer as unavailable instead of spinning, and keeps polling', async () => {
    const { c, pending, fire } = tracker([() => '', () => null, () => ({ status: 'arriving' })]);
    await c.load();
    expect(c.loading).toBe(false);
    expect(c.error).toBe(TRACK_UNREACHABLE_TEXT);
    expect(pending()).toHaveLength(1);
    await fire();
    expect(c.error).toBe(TRACK_UNREACHABLE_TEXT);
    await fire();
    expect(c.error).toBeNull();
    expect(c.snapshot?.status).toBe('arriving');
  });

  it('tells an expired link from other failures, keeps the last snapshot and stops', async () => {
    const { c, pending } = tracker([
      () => ({ status: 'accepted' }),
      () => {
        throw httpError(500);
      },
      () => {
        throw httpError(404);
      },
    ]);
    await c.load();
    await c.load();
    expect(c.error).toBe(TRACK_UNREACHABLE_TEXT);
    expect(c.snapshot?.status).toBe('accepted');
    expect(pending()).toHaveLength(0);
    await c.load();
    expect(c.error).toBe(TRACK_EXPIRED_TEXT);
  });

  it('leaves exactly one reload pending after a refresh, none after disposal', async () => {
    const { c, pending } = tracker([
      () => ({ status: 'matching' }),
      () => ({ status: 'matching' }),
    ]);
    await c.load();
    await c.load();
    expect(pending()).toHaveLength(1);
    c.dispose();
    expect(pending()).toHaveLength(0);
  });
});

describe('snapshot readers', () => {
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

  it.each([
    ['in_progress', 'Fahrt läuft'],
    ['no_drivers', 'Kein Fahrer verfügbar'],
    ['queued', 'Fahrtstatus wird aktualisiert'],
    ['toString', 'Fahrtstatus wird aktualisiert'],
    [null, 'Fahrtstatus wird aktualisiert'],
  ])('label of %s', (status, label) => {
    expect(trackStatusLabel(status)).toBe(label);
  });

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
