import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './build/precompress';

// The browser build reports this as its app version (the phone reads its own).
const { version } = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};

// The dev server proxies the API and the sockets to a locally running backend.
const backend = process.env.KILVO_BACKEND ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [react(), precompress()],
  define: { __KILVO_APP_VERSION__: JSON.stringify(version) },
  server: {
    port: 5173,
    proxy: {
      '/api': backend,
      '/ws': { target: backend, ws: true },
    },
  },
  build: { outDir: 'dist', sourcemap: false },
});
