/*
 * Runs the browser specs on a phone-sized touch screen: Playwright builds the app, starts its
 * server, waits for the health address to answer, and then lets four workers share that one
 * server. scripts/test-all.mjs counts the results from the JSON report.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './tests/browser/chromium';

/**
 * Sets the build folder as well as the address, so runs side by side each need their own E2E_PORT.
 */
const port = Number(process.env.E2E_PORT ?? 8191);

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '.tmp/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 392, height: 820 },
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    // Each port builds into its own folder, so test runs side by side never share a half-written build.
    command: `npx vite build --logLevel warn --outDir .tmp/app-${port} --emptyOutDir && npx tsx devserver/start.ts`,
    url: `http://127.0.0.1:${port}/health`,
    env: { QUORVANE_APP_DIR: `.tmp/app-${port}`, PORT: String(port), QUORVANE_TEST_MODE: '1', QUORVANE_E2E: '1', HOST: '127.0.0.1' },
    reuseExistingServer: false,
    timeout: 240_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
