/*
 * Tests the timing gate for refreshes together with how two driver models read JSON. Time is
 * passed in as plain milliseconds, so the backoff is checked without timers or waiting. The
 * parsing cases pin down which odd values are tolerated with a default and which throw.
 */
import { describe, expect, it } from 'vitest';
import { DriverSessionStats } from './DriverSessionStats';
import { PricingHeatmapCell } from './PricingHeatmapCell';
import { RefreshBackoff } from './RefreshBackoff';

describe('RefreshBackoff', () => {
  it('waits 60, 120, 240, 480, 480 s after failures in a row and 120 s after a success', () => {
    const gate = new RefreshBackoff();
    let now = 0;
    const waits: number[] = [];
    // Each round begins, fails, and then moves the clock to the moment the gate opens again:
    // 60,000, 180,000, 420,000, 900,000 and 1,380,000 ms.
    for (let i = 0; i < 5; i++) {
      expect(gate.tryBegin(true, true, now)).toBe(true);
      gate.recordFailure(now);
      waits.push((gate.nextAllowedAt! - now) / 1000);
      // One millisecond early is refused. The failure has already cleared the in-flight flag, so
      // time alone is the cause. The next round shows that the exact moment is allowed.
      expect(gate.tryBegin(true, true, gate.nextAllowedAt! - 1)).toBe(false);
      now = gate.nextAllowedAt!;
    }
    expect(waits).toEqual([60, 120, 240, 480, 480]);
    expect(gate.tryBegin(true, true, now)).toBe(true);
    gate.recordSuccess(now);
    expect(gate.nextAllowedAt! - now).toBe(120_000);
  });

  it.each([
    [false, true],
    [true, false],
  ])('starts nothing when foreground is %s and online is %s, nor while in flight', (fg, on) => {
    const gate = new RefreshBackoff();
    // A refused attempt must leave the gate untouched, otherwise the permitted call at the same
    // time would fail too.
    expect(gate.tryBegin(fg, on, 0)).toBe(false);
    expect(gate.tryBegin(true, true, 0)).toBe(true);
    expect(gate.tryBegin(true, true, 0)).toBe(false);
  });
});

describe('PricingHeatmapCell.fromJson', () => {
  // A boolean is not a number in text form, so it ends at the default of 1, just like a missing
  // value.
  it.each<[unknown, number]>([
    ['1.46', 1.46],
    [1.2, 1.2],
    [true, 1],
    [undefined, 1],
  ])('reads the multiplier %j as %d', (value, multiplier) => {
    expect(PricingHeatmapCell.fromJson({ opportunity_multiplier: value }).multiplier).toBe(
      multiplier,
    );
  });

  it('defaults state and signal, and fails on a wrong type', () => {
    expect(PricingHeatmapCell.fromJson({})).toMatchObject({
      state: 'stale',
      signalKind: 'unavailable',
    });
    expect(() => PricingHeatmapCell.fromJson({ demand_count: '3' })).toThrow(TypeError);
  });
});

describe('DriverSessionStats.fromJson', () => {
  // A decimal comma is not read as a separator: "12,50" gives 0 rather than 12.5.
  it.each<[unknown, number]>([
    ['12.50', 12.5],
    [12.5, 12.5],
    ['12,50', 0],
  ])('reads earnings %j as %d', (value, earnings) => {
    expect(DriverSessionStats.fromJson({ earnings_today: value }).earningsToday).toBe(earnings);
  });

  it('fails on trips given as text and defaults the currency', () => {
    expect(() => DriverSessionStats.fromJson({ trips_today: '3' })).toThrow(TypeError);
    expect(DriverSessionStats.fromJson({}).currency).toBe('EUR');
  });
});
