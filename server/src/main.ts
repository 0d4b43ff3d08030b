import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { preparePdfReceipts } from './domain/receipt.js';

const config = loadConfig();
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(config);
} catch (err) {
  // A store that is refused says so in one line, not a stack.
  process.stderr.write(`Kilvo backend did not start: ${(err as Error).message}\n`);
  process.exit(1);
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    app.shutdown().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: config.port, host: config.host });
app.log.info(`Kilvo backend listening on http://localhost:${config.port}`);
// Compile (or read back) the offline map now rather than on the first route request.
app.offlineMap
  .get()
  .catch((err: unknown) => app.log.error({ err }, 'offline map failed to load'))
  // Then, with the start done, what the first receipt needs.
  .then(() => preparePdfReceipts())
  .catch((err: unknown) => app.log.error({ err }, 'PDF libraries failed to load'));
