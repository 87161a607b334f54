import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS } from './scripts/findChromium.mjs';

// Started by scripts/e2e.mjs, which builds the app, starts the stand-in servers and passes their
// addresses in the environment. Every scenario shares those servers' matchmaking queues, so the
// scenarios run one at a time: two running at once would match each other's people.
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const report = process.env.TANDALO_E2E_REPORT ?? '.tmp/e2e-results.json';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir: '.tmp/e2e-output',
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: report }]],
  use: {
    browserName: 'chromium',
    locale: 'en-US',
    viewport: { width: 412, height: 860 },
    actionTimeout: 10_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: CHROMIUM_ARGS,
    },
  },
});
