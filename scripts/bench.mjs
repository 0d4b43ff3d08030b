// Prints one line per figure. Measures only; asserts nothing.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'client/dist');

execSync('npm run build -w client', { cwd: root, stdio: 'ignore' });

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kib = (bytes) => (bytes / 1024).toFixed(1);

// What the first page loads: the entry scripts and their preloaded chunks named in index.html.
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const firstPage = new Set();
for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)) {
  firstPage.add(path.join(dist, m[1].replace(/^\//, '')));
}
const allJs = [];
const walk = (dir) => {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full);
    else if (entry.name.endsWith('.js')) allJs.push(full);
  }
};
walk(dist);

const sum = (files) => [...files].reduce((n, f) => n + gz(f), 0);
console.log(`first_page_js_gzip_kib ${kib(sum(firstPage))}`);
console.log(`all_js_gzip_kib ${kib(sum(allJs))}`);
const mapChunk = allJs.filter((f) => /MaplibreMapView-[^/]*\.js$/.test(f));
console.log(`map_chunk_js_gzip_kib ${kib(sum(mapChunk))}`);

// The recorded navigation prompts as shipped in the app.
const promptsDir = path.join(root, 'client/public/assets/voice_prompts');
if (existsSync(promptsDir)) {
  let bytes = 0;
  let files = 0;
  const sizeOf = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) sizeOf(full);
      else if (entry.name.endsWith('.mp3')) {
        bytes += statSync(full).size;
        files += 1;
      }
    }
  };
  sizeOf(promptsDir);
  console.log(`voice_prompts_files ${files}`);
  console.log(`voice_prompts_kib ${kib(bytes)}`);
}

// Further figures come from benchmark files that print their own lines.
for (const bench of [
  'client/bench/core.bench.ts',
  'client/bench/navigation.bench.ts',
  'server/bench/auth.bench.mjs',
  'server/bench/dispatch.bench.ts',
  'server/bench/map.bench.ts',
  'server/bench/estimates.bench.ts',
]) {
  if (!existsSync(path.join(root, bench))) continue;
  const run = spawnSync(process.execPath, ['--import', 'tsx', bench], {
    cwd: root,
    encoding: 'utf8',
  });
  process.stdout.write(run.stdout);
  if (run.status !== 0) console.log(`${bench} failed: ${run.stderr.trim().split('\n')[0]}`);
}
