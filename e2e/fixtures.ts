/**
 * The test object of the browser tests: every worker serves the built app with a demo server of
 * its own (fresh in-memory data, a free port), and `baseURL` points at it, so `page.goto('/')`
 * opens the app. Import `test` and `expect` from here, not from @playwright/test.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { startDemoServer } from '../demo-server/server';
import { describeViolations, flushAccessibility, watchAccessibility, type A11yViolation } from './a11y';

/** Options of a worker's demo server; change them for a file with `test.use({ demoServerOptions })`. */
export interface DemoServerOptions {
  accessTokenTtlSeconds?: number;
  /**
   * Set by a file whose tests change what other files count (sales recorded, stock sold): a
   * worker-scoped option of its own, so its tests run in workers of their own, on demo data that
   * no other file reads.
   */
  ownData?: boolean;
}

export interface DemoServerHandle {
  /** The server's address with a trailing slash, e.g. http://127.0.0.1:41234/. */
  url: string;
}

interface WorkerFixtures {
  demoServerOptions: DemoServerOptions;
  demoServer: DemoServerHandle;
}

interface TestFixtures {
  /** Uncaught errors of the page during the test; attached to the report when the test fails. */
  pageErrors: string[];
  /**
   * Serious and critical accessibility violations (axe-core, WCAG 2.1 AA) of every screen the
   * test's pages showed; any fails the test when it ends.
   */
  a11yViolations: A11yViolation[];
}

/** The built app that the demo server serves. */
export const distDir = resolve(process.env.E2E_DIST_DIR || 'dist');

export const test = base.extend<TestFixtures, WorkerFixtures>({
  demoServerOptions: [{}, { scope: 'worker', option: true }],
  demoServer: [
    async ({ demoServerOptions }, provide) => {
      if (!existsSync(resolve(distDir, 'index.html'))) {
        throw new Error(
          `${distDir}/index.html is missing: build the app first (npm run test:e2e builds it).`,
        );
      }
      const { accessTokenTtlSeconds } = demoServerOptions;
      const server = await startDemoServer({ port: 0, host: '127.0.0.1', distDir, accessTokenTtlSeconds });
      try {
        await provide({ url: server.url });
      } finally {
        await server.close();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ demoServer }, provide) => {
    await provide(demoServer.url);
  },
  pageErrors: [
    async ({ page }, provide, testInfo) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
      await provide(errors);
      if (testInfo.status !== testInfo.expectedStatus && errors.length > 0) {
        await testInfo.attach('page errors', { body: errors.join('\n\n'), contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],
  a11yViolations: [
    async ({ context, page }, provide, testInfo) => {
      void page; // the page stays open until the last screen is checked
      const found: A11yViolation[] = [];
      await watchAccessibility(context, found);
      await provide(found);
      if (testInfo.status === 'skipped') return;
      await flushAccessibility(context);
      if (found.length === 0) return;
      const report = describeViolations(found);
      await testInfo.attach('accessibility violations', { body: report, contentType: 'text/plain' });
      if (testInfo.status === testInfo.expectedStatus) {
        throw new Error(`Accessibility violations (axe-core, WCAG 2.1 AA):\n\n${report}`);
      }
    },
    { auto: true },
  ],
});

export { expect };
