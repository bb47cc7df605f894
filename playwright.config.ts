import { defineConfig, devices } from '@playwright/test';

import { chromiumPath } from './scripts/chromium';

// Browser journeys: Debian's Chromium (never a downloaded browser) against the reference school
// server, which the fixtures start on a fresh demo database for every test.
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  // One server port (the setting E2E_PORT, 8181 unless set) is compiled into the test build of
  // the app, so tests run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env['CI'] ? [['list']] : [['list']],
  globalSetup: './e2e/global-setup.ts',
  use: {
    launchOptions: {
      executablePath: chromiumPath() ?? undefined,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
      ],
    },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'phone',
      grepInvert: /@wide/,
      use: {
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        userAgent: devices['Pixel 7'].userAgent,
      },
    },
    {
      name: 'wide',
      grep: /@wide/,
      use: { viewport: { width: 1280, height: 800 } },
    },
  ],
});
