/*
 * Drives RideFixHook with one synthetic fix per second and checks what it pushes, when it arrives
 * and when it prompts. A hand-moved clock replaces real time, and each callback is logged with its
 * second, as in `arrive@6`. Since arrival is only evaluated on pushed fixes, the expected seconds
 * fall on the 3 s push grid.
 */
import { describe, expect, it } from 'vitest';
import type { RideStatus } from '../core/models/enums';
import { LatLng } from '../core/models/LatLng';
import type { LocationSample } from '../core/models/LocationSample';
import { RideFixHook, type RideFix } from './rideFixHook';

const PICKUP = new LatLng(52.52, 13.405);
const DROPOFF = new LatLng(52.53, 13.405);
/** A point `m` metres north of `p`. */
const north = (p: LatLng, m: number) => ({
  latitude: p.latitude + m / 111_320,
  longitude: p.longitude,
});

/**
 * The first `failArrive` automatic arrivals throw after being logged, so failed attempts show up
 * in `calls` too.
 */
function rig(status: RideStatus, failArrive = 0) {
  let now = 0;
  const pushes: LocationSample[] = [];
  const calls: string[] = [];
  let failures = failArrive;
  const hook = new RideFixHook({
    now: () => now,
    status: () => status,
    pickup: () => PICKUP,
    dropoff: () => DROPOFF,
    push: async (s) => pushes.push(s),
    autoArrive: async () => {
      calls.push(`arrive@${now / 1000}`);
      if (failures-- > 0) throw new Error('offline');
    },
    pulseSheet: () => calls.push(`pulse@${now / 1000}`),
    promptAtDestination: () => calls.push(`prompt@${now / 1000}`),
    log: () => undefined,
  });
  /** One fix per second for `secs` seconds from the current time. */
  const drive = async (secs: number, fix: (t: number) => Partial<RideFix>) => {
    for (let i = 0; i < secs; i += 1) {
      hook.onFix({
        heading: 90,
        speed: 0,
        mocked: false,
        ...north(PICKUP, 30),
        ...fix(i),
      } as RideFix);
      // Yields once so that the catch in the hook can clear `autoArrived` before the next fix.
      await Promise.resolve();
      now += 1000;
    }
  };
  return { hook, pushes, calls, drive, at: (t: number) => (now = t * 1000) };
}

describe('RideFixHook', () => {
  // The spell starts at 0 s. At 3 s it is 3 whole seconds, not more than 4, and at 6 s it is long
  // enough.
  it('pushes at most every 3 s and arrives after the dwell 30 m from the pickup', async () => {
    const r = rig('arriving');
    await r.drive(8, () => ({}));
    expect(r.pushes).toHaveLength(3); // 0 s, 3 s, 6 s
    expect(r.calls).toEqual(['arrive@6']);
    expect(r.hook.pickupSlowSince).toBe(0);
  });

  // Each row breaks one condition of the dwell; 1.4 m/s lies just above the limit of about 1.389.
  it.each<[string, Partial<RideFix>, RideStatus]>([
    ['mocked fixes', { mocked: true }, 'arriving'],
    ['1.4 m/s is not slow', { speed: 1.4 }, 'arriving'],
    ['60 m away', north(PICKUP, 60), 'arriving'],
    ['still accepted', {}, 'accepted'],
    ['already arrived', {}, 'arrived'],
  ])('never arrives: %s', async (_name, fix, status) => {
    const r = rig(status);
    await r.drive(20, () => fix);
    expect(r.calls.filter((c) => c.startsWith('arrive'))).toEqual([]);
  });

  it('a mocked fix discards the slow spell counted so far', async () => {
    const r = rig('arriving');
    await r.drive(4, () => ({}));
    expect(r.hook.pickupSlowSince).toBe(0);
    // The fixes at 4 s and 5 s are throttled; the one at 6 s, when the dwell would have completed,
    // clears the spell.
    await r.drive(3, () => ({ mocked: true }));
    expect(r.hook.pickupSlowSince).toBeNull();
  });

  // The failure leaves `pickupSlowSince` at 0, so the pushed fix at 9 s retries without a new
  // dwell.
  it('tries a failed automatic arrival again on the next slow evaluation', async () => {
    const r = rig('arriving', 1);
    await r.drive(10, () => ({}));
    expect(r.calls).toEqual(['arrive@6', 'arrive@9']);
  });

  it('opens the sheet once within 10 m, again only after leaving 50 m', async () => {
    const r = rig('arriving');
    // At 5 m/s no dwell can start. The evaluation at 6 s sees 60 m and re-arms the pulse.
    await r.drive(9, (t) =>
      t < 6 ? { ...north(PICKUP, 8), speed: 5 } : { ...north(PICKUP, 60), speed: 5 },
    );
    await r.drive(3, () => ({ ...north(PICKUP, 8), speed: 5 }));
    expect(r.calls).toEqual(['pulse@0', 'pulse@9']);
  });

  it('offers to end the ride once at the drop-off, not again after coming back', async () => {
    const r = rig('inProgress');
    await r.drive(8, () => north(DROPOFF, 20));
    await r.drive(6, () => ({ ...north(DROPOFF, 200), speed: 8 }));
    // A second full dwell runs from 15 s to 21 s, but `destinationPrompted` is still set.
    await r.drive(8, () => north(DROPOFF, 20));
    expect(r.calls).toEqual(['prompt@6']);
  });

  // A negative speed is finite and therefore pushed unchanged, while a heading outside 0 to 360
  // becomes null.
  it.each<[number | null, number | null, boolean, boolean]>([
    [400, 3, false, true],
    [Number.NaN, Number.NaN, false, false],
    [90, -1, true, true],
  ])('heading %s, speed %s → pushed with heading %s, speed %s', async (heading, speed, h, s) => {
    const r = rig('arriving');
    r.hook.onFix({ ...north(PICKUP, 500), heading, speed, mocked: false });
    expect(r.pushes[0]!.heading !== null).toBe(h);
    expect(r.pushes[0]!.speed !== null).toBe(s);
  });
});
