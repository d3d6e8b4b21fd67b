import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';

/**
 * Browser tests against the built app (dist/), served by the demo server that each worker starts
 * on a free port (see e2e/fixtures.ts). Run them through `npm run test:e2e`, which checks Chromium
 * and builds the app first; `npx playwright test` works too once dist/ holds a demo build.
 *
 * Environment:
 * LURMA_CHROMIUM_PATH  the browser to drive (scripts/e2e.mjs sets it; found on PATH when unset)
 * LURMA_E2E_ENV        the environment the served build was made for (storage key names)
 * E2E_DIST_DIR         the built app to serve (dist)
 * E2E_JSON_REPORT      where the JSON results go (test-results/e2e-results.json)
 * E2E_WORKERS          parallel workers (4)
 * E2E_RETRIES          retries of a failed test (1 on CI, else 0)
 *
 * Projects: "phone" (390x844, touch) runs every test; "wide" (1280x800) runs the tests tagged
 * @wide, that is those that must hold on both. A test tagged @wide-only runs on "wide" alone.
 */
const executablePath = process.env.LURMA_CHROMIUM_PATH || findChromium();
const ci = Boolean(process.env.CI);

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  // A second run (the development build's) keeps its own folder: each run empties its folder first.
  outputDir: process.env.E2E_OUTPUT_DIR || './test-results/e2e-artifacts',
  fullyParallel: true,
  forbidOnly: ci,
  retries: process.env.E2E_RETRIES !== undefined ? Number(process.env.E2E_RETRIES) : ci ? 1 : 0,
  workers: Number(process.env.E2E_WORKERS) || 4,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.E2E_JSON_REPORT || './test-results/e2e-results.json' }],
  ],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath, args: [...chromiumArgs] },
    locale: 'ar',
    timezoneId: 'Asia/Riyadh',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'phone',
      grepInvert: /@wide-only/,
      use: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
    },
    {
      name: 'wide',
      grep: /@wide/,
      use: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
    },
  ],
});
