import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Finds the system chromium: a setting first, then PATH. Browsers are never downloaded. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No chromium found: install it or set CHROMIUM_PATH');
}
