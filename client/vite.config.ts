import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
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

// The built app renders with Preact's React layer: the same components in a quarter of
// React DOM's code, so the first page loads and starts sooner. Tests and the dev server run on
// React itself.
const preactAliases = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
  {
    find: /^react(-dom)?$/,
    replacement: fileURLToPath(new URL('./src/app/reactOnPreact.js', import.meta.url)),
  },
];

export default defineConfig(({ command }) => ({
  plugins: [react(), precompress()],
  resolve: command === 'build' ? { alias: preactAliases } : {},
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
}));
