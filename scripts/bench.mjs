// Prints one line per figure. Measures only; asserts nothing.
import { execSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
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

const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

const port = await freePort();
const dataDir = mkdtempSync(path.join(tmpdir(), 'kilvo-bench-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'ignore',
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    KILVO_DATA_DIR: dataDir,
    KILVO_CLIENT_DIST: dist,
    KILVO_LOG_LEVEL: 'silent',
  },
});
process.on('exit', () => {
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Body bytes of one GET as sent, before any decoding. */
const wireBytes = (url, encoding) =>
  new Promise((resolve, reject) => {
    const req = http.get(
      `http://127.0.0.1:${port}${url}`,
      { headers: { 'accept-encoding': encoding } },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(url))));
      },
    );
    req.on('error', reject);
  });

async function waitForServer() {
  for (let i = 0; i < 200; i++) {
    try {
      await wireBytes('/api/v1/health', 'identity');
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('server did not start');
}
await waitForServer();

const firstPageUrls = [
  '/',
  ...[...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  ),
];
async function firstPageWireBytes(encoding) {
  let total = 0;
  for (const url of new Set(firstPageUrls)) total += await wireBytes(url, encoding);
  return total;
}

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

// What the first page moves over the wire from the real server: index.html and the scripts
// and style sheets it names, as a browser asks for them (br, then gzip only, then plain).
console.log(`first_page_wire_br_kib ${kib(await firstPageWireBytes('br, gzip, deflate'))}`);
console.log(`first_page_wire_gzip_kib ${kib(await firstPageWireBytes('gzip, deflate'))}`);
console.log(`first_page_wire_plain_kib ${kib(await firstPageWireBytes('identity'))}`);
server.kill();

// Further figures come from benchmark files that print their own lines.
for (const bench of [
  'client/bench/core.bench.ts',
  'client/bench/navigation.bench.ts',
  'server/bench/auth.bench.mjs',
  'server/bench/dispatch.bench.ts',
  'server/bench/map.bench.ts',
  'server/bench/estimates.bench.ts',
  'server/bench/rideFanout.bench.ts',
  'server/bench/driverPositions.bench.ts',
  'server/bench/rideTransitions.bench.ts',
  'server/bench/fullRides.bench.ts',
  'e2e/bench/appStart.bench.ts',
]) {
  if (!existsSync(path.join(root, bench))) continue;
  const run = spawnSync(process.execPath, ['--import', 'tsx', bench], {
    cwd: root,
    encoding: 'utf8',
  });
  process.stdout.write(run.stdout);
  if (run.status !== 0) console.log(`${bench} failed: ${run.stderr.trim().split('\n')[0]}`);
}
