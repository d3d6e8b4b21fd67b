/**
 * Browser tests (`npm run test:e2e`): checks that Chromium is there, builds the app with the demo
 * settings (the server on the page's own origin, development environment), then runs Playwright.
 * Arguments are passed on to `playwright test` (a file, --grep, --project ...).
 *
 * E2E_SKIP_BUILD=1  use the build already in E2E_DIST_DIR (dist); it was made with the LURMA_ENV
 *                   of this environment (production when unset), which names its storage keys
 * E2E_JSON_REPORT   where Playwright writes its JSON results
 */
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { requireChromium } from './chromium.mjs';
import { runCommand } from './setup.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => resolve(root, 'node_modules/.bin', name);
const environments = ['development', 'uat', 'production'];

/** Runs a program with inherited output from the project's folder; resolves with its exit code. */
export function run(command, args, env = process.env) {
  return runCommand(command, args, { cwd: root, env });
}

/** The demo build: the API on the page's own origin, development environment. */
export function demoBuildEnv(env = process.env) {
  return { ...env, LURMA_API_BASE_URL: '/api/mobile/v1', LURMA_ENV: 'development' };
}

async function main() {
  const chromium = requireChromium();
  const distDir = resolve(root, process.env.E2E_DIST_DIR || 'dist');
  let buildEnvironment;
  if (process.env.E2E_SKIP_BUILD === '1') {
    if (!existsSync(resolve(distDir, 'index.html'))) {
      console.error(`E2E_SKIP_BUILD=1 but ${distDir}/index.html is missing: build the app first.`);
      return 1;
    }
    const named = (process.env.LURMA_ENV ?? '').trim();
    buildEnvironment = environments.includes(named) ? named : 'production';
  } else {
    console.log('Building the app with the demo settings ...');
    const code = await run(bin('vite'), ['build', '--outDir', distDir, '--emptyOutDir'], demoBuildEnv());
    if (code !== 0) {
      console.error('The app build failed; no browser test was run.');
      return code;
    }
    buildEnvironment = 'development';
  }
  console.log(`Browser tests with ${chromium} (build environment: ${buildEnvironment})`);
  return run(bin('playwright'), ['test', ...process.argv.slice(2)], {
    ...process.env,
    LURMA_CHROMIUM_PATH: chromium,
    LURMA_E2E_ENV: buildEnvironment,
    E2E_DIST_DIR: distDir,
  });
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main();
}
