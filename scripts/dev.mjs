// Backend on :8080 plus the Vite dev server on :5173 (which proxies /api and /ws to it).
import { spawn } from 'node:child_process';

const children = [
  // Links to the server's own pages (uploads, returns) go through the dev server too.
  spawn('npm', ['run', 'dev', '-w', 'server'], {
    stdio: 'inherit',
    env: { KILVO_PUBLIC_URL: 'http://localhost:5173', ...process.env },
  }),
  spawn('npm', ['run', 'dev', '-w', 'client'], { stdio: 'inherit' }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && stop());
