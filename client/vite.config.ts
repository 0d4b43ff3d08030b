import { existsSync, readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress';

// The browser build reports this as its app version (the phone reads its own).
const { version } = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};

// Its build number: KILVO_BUILD_NUMBER, else the Android build's versionCode, so the browser
// and the phone show the same "version+build".
function buildNumber(): string {
  if (process.env.KILVO_BUILD_NUMBER) return process.env.KILVO_BUILD_NUMBER;
  const gradle = new URL('./android/app/build.gradle', import.meta.url);
  if (!existsSync(gradle)) return '';
  return /versionCode\s+(\d+)/.exec(readFileSync(gradle, 'utf8'))?.[1] ?? '';
}

// The dev server proxies the API and the sockets to a locally running backend.
const backend = process.env.KILVO_BACKEND ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [react(), precompress()],
  define: {
    __KILVO_APP_VERSION__: JSON.stringify(version),
    __KILVO_APP_BUILD__: JSON.stringify(buildNumber()),
  },
  server: {
    port: 5173,
    proxy: {
      '/api': backend,
      '/ws': { target: backend, ws: true },
      // The offline map: its style, glyphs and tiles come from the backend too.
      '/map': backend,
      '/tiles': backend,
    },
  },
  build: { outDir: 'dist', sourcemap: false },
});
