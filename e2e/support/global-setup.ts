import { startBackend } from './backend.js';

// One backend for the whole run, with a fresh data folder and the dev controls on.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const backend = await startBackend();
  process.env.KILVO_E2E_BASE_URL = backend.baseUrl;
  return backend.stop;
}
