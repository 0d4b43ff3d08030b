/*
 * Pins the surge multiplier from unknown supply and met demand up to the cap, and checks that
 * demand is counted over seven distinct cells.
 */
import { describe, expect, it } from 'vitest';
import { SURGE_CAP, surgeCells, surgeMultiplier } from './surge.js';

describe('surgeMultiplier', () => {
  // Each row is label, demand, supply and result: 5 requests for 4 drivers give 1 + 0.25 × 0.5 =
  // 1.125, rounded to 1.1.
  it.each([
    ['nothing known about drivers', 9, null, 1],
    ['drivers keep up', 3, 3, 1],
    ['no request', 0, 0, 1],
    ['twice the requests', 4, 2, 1.5],
    ['three times the requests', 6, 2, 2],
    ['far more requests: capped', 50, 2, SURGE_CAP],
    ['requests but no driver: capped', 2, 0, SURGE_CAP],
    ['a little more demand, rounded to a tenth', 5, 4, 1.1],
  ])('%s', (_label, demand, supply, expected) => {
    expect(surgeMultiplier(demand, supply)).toBe(expected);
  });

  it('counts over the pickup cell and its neighbours', () => {
    const cells = surgeCells(49.444722, 7.768889);
    expect(cells).toHaveLength(7);
    expect(new Set(cells).size).toBe(7);
  });
});
