/*
 * Runs the browser scenarios one after another in a phone-sized chromium set to German and Berlin
 * time, on the system's own browser.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './support/chromium.js';

/**
 * The viewport stands after the device preset because the later key wins. The fixed position
 * reaches the page only together with the geolocation permission.
 */
export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // One worker: the scenarios share the demo accounts, and a passenger has one active ride at a time.
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  globalSetup: './support/global-setup.ts',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    permissions: ['geolocation'],
    geolocation: { latitude: 52.520008, longitude: 13.404954 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
});
