import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'client',
          root: './client',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./src/test/setup.ts'],
          // Typing through user-event is slow on a loaded machine; a stuck test still fails.
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          // The first route of a test app loads the compiled street map (a few seconds).
          testTimeout: 20_000,
          hookTimeout: 20_000,
          include: ['src/**/*.test.ts'],
          globalSetup: ['./src/test/globalSetup.ts'],
        },
      },
    ],
  },
});
