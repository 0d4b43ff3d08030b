/*
 * Checks that a payload signed by signHs256 comes back equal from verifyHs256, and that altered,
 * malformed or wrongly keyed tokens give null instead of an exception.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signHs256, verifyHs256 } from './hs256.js';

const key = new TextEncoder().encode('k'.repeat(48));
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('HS256 tokens', () => {
  it('verifies what it signed', () => {
    const token = signHs256({ sub: 'u1', role: 'passenger', exp: 1 }, key);
    // An exp of 1 is long past, yet the payload still comes back, because checking claims is left
    // to the caller.
    expect(verifyHs256(token, key)).toEqual({ sub: 'u1', role: 'passenger', exp: 1 });
  });

  const good = signHs256({ sub: 'u1', role: 'passenger' }, key);
  const [head, , sig] = good.split('.');
  // The "none" token ends in a dot, so its empty third part is refused before the header is even
  // read.
  it.each([
    ['a payload changed after signing', `${head}.${b64({ sub: 'u1', role: 'admin' })}.${sig}`],
    ['the "none" algorithm', `${b64({ alg: 'none', typ: 'JWT' })}.${good.split('.')[1]}.`],
    ['another key', signHs256({ sub: 'u1', role: 'passenger' }, new Uint8Array(48))],
    ['four parts', `${good}.x`],
    ['a padded signature', `${good}=`],
    ['a payload that is a list', signHs256([1, 2] as unknown as Record<string, unknown>, key)],
    ['not a token at all', 'Bearer'],
  ])('refuses %s', (_case, token) => {
    expect(verifyHs256(token, key)).toBeNull();
  });

  it.each([
    ['another type', { alg: 'HS256', typ: 'at+jwt' }],
    ['critical extensions', { alg: 'HS256', typ: 'JWT', crit: ['b64'] }],
    ['another HMAC algorithm', { alg: 'HS512', typ: 'JWT' }],
  ])('refuses a header with %s, even when signed with our key', (_case, header) => {
    const input = `${b64(header)}.${b64({ sub: 'u1' })}`;
    // Signed by hand because signHs256 writes a fixed header; with a matching MAC, only the header
    // check can give null.
    const mac = createHmac('sha256', key).update(input).digest('base64url');
    expect(verifyHs256(`${input}.${mac}`, key)).toBeNull();
  });
});
