import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SIGNING_SECRET_FILE = 'jwt-signing-secret';

/**
 * The HS256 key: the configured secret, or the one stored in the data folder, generated
 * randomly on first start. There is no built-in fallback.
 */
export function loadSigningSecret(dataDir: string, configured: string | null): Uint8Array {
  if (configured) return new TextEncoder().encode(configured);
  const file = path.join(dataDir, SIGNING_SECRET_FILE);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    // "wx": never overwrite a secret another start wrote meanwhile.
    writeFileSync(file, randomBytes(48).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`Signing secret in ${file} is too short`);
  try {
    chmodSync(file, 0o600);
  } catch {
    // best effort on file systems without modes
  }
  return new TextEncoder().encode(secret);
}
