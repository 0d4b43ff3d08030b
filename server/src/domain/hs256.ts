import { createHmac, timingSafeEqual } from 'node:crypto';

// Signed and checked synchronously with node:crypto on the request's own thread: the async
// WebCrypto path queues on libuv's small worker pool, where password hashing would starve it.

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function mac(key: Uint8Array, input: string): Buffer {
  return createHmac('sha256', key).update(input).digest();
}

export function signHs256(payload: Record<string, unknown>, key: Uint8Array): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  const input = `${HEADER}.${body}`;
  return `${input}.${mac(key, input).toString('base64url')}`;
}

/**
 * The payload of a compact JWS signed with HS256 by `key`, or null for anything else: another
 * algorithm or type, a bad signature, malformed parts, a payload that is not an object.
 * Claims (expiry and the like) are the caller's to check.
 */
export function verifyHs256(token: string, key: Uint8Array): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => BASE64URL.test(p))) return null;
  const [head, body, signature] = parts;
  const given = Buffer.from(signature, 'base64url');
  const expected = mac(key, `${head}.${body}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const header: unknown = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    if (!isObject(header) || header.alg !== 'HS256' || header.typ !== 'JWT' || 'crit' in header) {
      return null;
    }
    const payload: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    return isObject(payload) ? payload : null;
  } catch {
    return null;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
