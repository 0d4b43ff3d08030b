/*
 * Checks that randomUuidV4 returns well-formed version-4 ids, both with crypto as it is and with
 * randomUUID taken away, where the bytes must come from getRandomValues.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUuidV4 } from './uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.restoreAllMocks());

describe('randomUuidV4', () => {
  it('gives fresh lower-case version-4 ids', () => {
    const a = randomUuidV4();
    expect(a).toMatch(V4);
    expect(randomUuidV4()).not.toBe(a);
  });

  it('builds one from random bytes where randomUUID is missing (plain-http pages)', () => {
    const original = Object.getOwnPropertyDescriptor(crypto, 'randomUUID');
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    const bytes = vi.spyOn(crypto, 'getRandomValues');
    try {
      expect(randomUuidV4()).toMatch(V4);
      expect(bytes).toHaveBeenCalled();
    } finally {
      // The crypto object is global, so it is put back even when an assertion fails. Without an
      // own property before, deleting the override uncovers whatever the prototype offers.
      if (original) Object.defineProperty(crypto, 'randomUUID', original);
      else delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
  });
});
