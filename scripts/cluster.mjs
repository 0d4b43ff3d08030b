// Two backend processes (:8081, :8082) on one PostgreSQL and one Redis, behind a small
// round-robin balancer on :8080 that passes HTTP requests and WebSocket upgrades through.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';

if (!process.env.KILVO_DATABASE_URL) {
  console.error(
    'npm run start:cluster needs KILVO_DATABASE_URL (postgres://user:password@host/db)',
  );
  process.exit(1);
}
const env = {
  ...process.env,
  KILVO_REDIS_URL: process.env.KILVO_REDIS_URL ?? 'redis://127.0.0.1:6379',
  // Both processes must sign and check tokens with the same secret.
  KILVO_JWT_SECRET: process.env.KILVO_JWT_SECRET ?? randomBytes(32).toString('hex'),
  // The balancer names each client's address in X-Forwarded-For; the per-address limits count by it.
  KILVO_TRUST_PROXY: process.env.KILVO_TRUST_PROXY ?? '127.0.0.1',
};
const port = Number(process.env.PORT ?? 8080);
const backends = [port + 1, port + 2];
const children = [];

async function healthy(backendPort) {
  for (let i = 0; i < 600; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${backendPort}/api/v1/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`backend on :${backendPort} did not come up`);
}

// One after the other: the first migrates and seeds, the second finds it done.
for (const backendPort of backends) {
  const child = spawn('npm', ['run', 'start', '-w', 'server'], {
    env: { ...env, PORT: String(backendPort), HOST: '127.0.0.1' },
    stdio: 'inherit',
  });
  children.push(child);
  child.on('exit', (code) => {
    console.error(`backend on :${backendPort} exited (${code})`);
  });
  await healthy(backendPort);
}

let next = 0;
const pick = () => backends[next++ % backends.length];

/** The request's headers with X-Forwarded-For naming the client: this balancer is the edge, so
 * whatever the client sent in it is dropped, not passed on as a trusted hop. */
const forwarded = (req) => ({ ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' });

const balancer = http.createServer((req, res) => {
  const target = pick();
  const upstream = http.request(
    { host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: forwarded(req) },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
});

balancer.on('upgrade', (req, socket, head) => {
  const upstream = net.connect(pick(), '127.0.0.1', () => {
    const lines = [`${req.method} ${req.url} HTTP/1.1`];
    for (const [name, value] of Object.entries(forwarded(req)))
      for (const v of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${v}`);
    upstream.write(lines.join('\r\n') + '\r\n\r\n');
    if (head.length) upstream.write(head);
    upstream.pipe(socket);
    socket.pipe(upstream);
  });
  upstream.on('error', () => socket.destroy());
  socket.on('error', () => upstream.destroy());
});

balancer.listen(port, () =>
  console.log(`Kilvo cluster: http://localhost:${port} → :${backends.join(', :')}`),
);

const stop = () => {
  balancer.close();
  for (const c of children) c.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
