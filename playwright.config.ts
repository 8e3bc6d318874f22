import { createHash } from 'node:crypto';

import { defineConfig } from '@playwright/test';

import { chromiumPath } from './e2e/support/chromium';

// One reference server serves a fresh web export for the whole run (see
// e2e/global-setup.ts). Its port is fixed per checkout, so that two checkouts on
// one machine can run side by side; E2E_PORT overrides it. The value is put in
// the environment so the test workers, which load this file again, agree.
if (!process.env.E2E_PORT) {
  const hash = createHash('sha256').update(__dirname).digest().readUInt16BE(0);
  process.env.E2E_PORT = String(20000 + (hash % 20000));
}
const origin = `http://127.0.0.1:${process.env.E2E_PORT}`;

export default defineConfig({
  testDir: 'e2e',
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: 'list',
  globalSetup: './e2e/global-setup.ts',
  use: {
    baseURL: origin,
    headless: true,
    // A phone-wide window: the phone layout, unless a test sizes the window itself.
    viewport: { width: 480, height: 720 },
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
});
