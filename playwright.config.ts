import { mkdtempSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

/** Where the app under test (`vite preview` of the production build) and its local service listen. */
// Ports can be moved (NV_E2E_APP_PORT, NV_E2E_SERVICE_PORT) so that two checkouts test side by side.
export const APP_PORT = Number(process.env.NV_E2E_APP_PORT ?? 4173);
export const SERVICE_PORT = Number(process.env.NV_E2E_SERVICE_PORT ?? 18081);
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
/** Where the phone build (`npm run build:e2e:phone`) is served for the emulated phone. */
export const PHONE_PORT = Number(process.env.NV_E2E_PHONE_PORT ?? APP_PORT + 100);
export const PHONE_URL = `http://127.0.0.1:${PHONE_PORT}`;
/** Tag of the tests that read state the local service shares between all tests: they run last, alone. */
export const ALONE = '@alone';
/** NV_TEST_LOUD=1 prints the output of the tests and their servers as it comes; else only a failed run does. */
const LOUD = process.env.NV_TEST_LOUD === '1';

// One fresh data folder per run; the workers load this file again and inherit the variable.
process.env.NORVESSA_E2E_DATA ??= mkdtempSync(join(tmpdir(), 'norvessa-e2e-'));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  // Every test has its own page and simulated mattresses; only the local service is shared.
  workers: Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2))),
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: LOUD ? 'list' : [['list'], ['./e2e/output_on_failure.ts']],
  quiet: !LOUD,
  use: {
    baseURL: APP_URL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'shared', grepInvert: new RegExp(ALONE) },
    { name: 'alone', grep: new RegExp(ALONE), dependencies: ['shared'] },
  ],
  webServer: [
    {
      name: 'service',
      command:
        `npx tsx server/main.ts --host 127.0.0.1 --port ${SERVICE_PORT} ` +
        `--data "${process.env.NORVESSA_E2E_DATA}" --sms-code 123456 --dev --allowed-origins ${APP_URL}`,
      wait: { stdout: /listening on/ },
      reuseExistingServer: false,
      timeout: 30_000,
      stdout: 'pipe',
    },
    {
      name: 'app',
      command: `npx vite preview --host 127.0.0.1 --port ${APP_PORT} --strictPort`,
      url: APP_URL,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      name: 'phone app',
      command: `npx vite preview --outDir dist-phone --host 127.0.0.1 --port ${PHONE_PORT} --strictPort`,
      url: PHONE_URL,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
