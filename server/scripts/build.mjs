// Compiles the backend to plain JavaScript in dist/ so a start runs no TypeScript compiler.
// The packages go into the bundle too: loading one file is much faster than resolving and
// reading hundreds. better-sqlite3 stays outside (a native addon). dist/ sits beside src/, so
// paths relative to the code (the app build, the map extracts) resolve the same from either.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const serverDir = path.resolve(import.meta.dirname, '..');
const outdir = path.join(serverDir, 'dist');
rmSync(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: serverDir,
  entryPoints: ['src/main.ts', 'src/backup.ts'],
  outdir,
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['better-sqlite3'],
  // The CommonJS packages inside an ES module bundle still call require.
  banner: {
    js: "import { createRequire as __kilvoRequire } from 'node:module'; const require = __kilvoRequire(import.meta.url);",
  },
  sourcemap: 'linked',
  logLevel: 'warning',
});
