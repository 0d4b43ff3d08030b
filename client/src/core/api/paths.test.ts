/*
 * Pins that a value placed in an apiPath template stays one path segment, while the fixed parts
 * pass through untouched.
 */
import { describe, expect, it } from 'vitest';
import { apiPath } from './paths';

describe('apiPath', () => {
  it.each([
    ['abc-123', '/rides/abc-123'],
    ['../auth/profile', '/rides/..%2Fauth%2Fprofile'],
    ['a/b', '/rides/a%2Fb'],
    ['x?y=1#z', '/rides/x%3Fy%3D1%23z'],
    ['ä ö', '/rides/%C3%A4%20%C3%B6'],
  ])('encodes %j as one segment', (id, path) => {
    expect(apiPath`/rides/${id}`).toBe(path);
  });

  // encodeURIComponent leaves dots unchanged, so "..", unlike "a/b", must be refused outright.
  it.each(['', '.', '..'])('refuses the segment %j', (id) => {
    expect(() => apiPath`/rides/${id}`).toThrow('Invalid path segment');
  });

  it('keeps the fixed parts around several values', () => {
    expect(apiPath`/rides/${'r1'}/stops/${2}/arrive`).toBe('/rides/r1/stops/2/arrive');
  });
});
