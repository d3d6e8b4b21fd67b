/**
 * The whole check (`npm test`), in order, stopping at the first failure: set-up (Chromium from the
 * system's packages and the locked dependencies, each only when missing; see setup.mjs), lint,
 * type check, unit and component tests, the production build, the browser tests against that
 * build, then a development build and the browser tests that need one (tagged @dev-build). Its last line is always the total "N passed, N failed, N flaky" of the Vitest and
 * Playwright tests (flaky: passed only on the retry, also counted as passed and listed by name); a
 * failing step that is not a test run counts as one failed.
 */
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensureDependencies, ensurePdfToText } from './setup.mjs';

// Set by setUp once the dependencies are in: nothing imported above may need node_modules.
let run;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => resolve(root, 'node_modules/.bin', name);
const resultsDir = resolve(root, 'test-results');
const vitestReport = resolve(resultsDir, 'vitest-results.json');
const e2eReport = resolve(resultsDir, 'e2e-results.json');
const e2eDevReport = resolve(resultsDir, 'e2e-dev-results.json');

const totals = { passed: 0, failed: 0, flaky: 0 };
/** Tests that failed first and passed on their retry, by title: listed at the end. */
const flakyTitles = [];

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** Passed and failed tests of Vitest's JSON report. */
function vitestCounts(report) {
  if (report === null || typeof report !== 'object') return null;
  const passed = Number(report.numPassedTests) || 0;
  let failed = Number(report.numFailedTests) || 0;
  // A file that fails to load has no failed test of its own: count it once.
  const results = Array.isArray(report.testResults) ? report.testResults : [];
  for (const file of results) {
    const tests = Array.isArray(file?.assertionResults) ? file.assertionResults : [];
    if (file?.status === 'failed' && !tests.some((t) => t?.status === 'failed')) failed++;
  }
  return { passed, failed };
}

/** The titles of the tests Playwright's JSON report marks flaky (failed, then passed on a retry). */
function flakyTests(suites, path = []) {
  const found = [];
  for (const suite of Array.isArray(suites) ? suites : []) {
    const here = suite?.title ? [...path, suite.title] : path;
    for (const spec of Array.isArray(suite?.specs) ? suite.specs : []) {
      for (const test of Array.isArray(spec?.tests) ? spec.tests : []) {
        if (test?.status === 'flaky')
          found.push(`${[...here, spec.title].join(' › ')} [${test.projectName}]`);
      }
    }
    found.push(...flakyTests(suite?.suites, here));
  }
  return found;
}

/**
 * Passed, failed and flaky tests of Playwright's JSON report. A flaky test (passed only on its
 * retry) counts as passed and is also counted and named as flaky.
 */
function playwrightCounts(report) {
  const stats = report?.stats;
  if (stats === null || typeof stats !== 'object') return null;
  const flaky = Number(stats.flaky) || 0;
  const passed = (Number(stats.expected) || 0) + flaky;
  let failed = Number(stats.unexpected) || 0;
  // Errors outside tests (a file that fails to load, a failing worker fixture) fail the run.
  if (failed === 0 && Array.isArray(report.errors) && report.errors.length > 0) failed = report.errors.length;
  return { passed, failed, flaky, flakyTitles: flakyTests(report.suites) };
}

function seconds(since) {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

function finish(failedStep) {
  if (failedStep !== null) console.log(`\nnpm test stopped: ${failedStep} failed.`);
  else console.log('\nnpm test: every step passed.');
  if (flakyTitles.length > 0) {
    console.log(`\nFlaky (failed, then passed on the retry):`);
    for (const title of flakyTitles) console.log(`  ${title}`);
  }
  console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.flaky} flaky`);
  return failedStep === null && totals.failed === 0 ? 0 : 1;
}

/**
 * One step. A test step's counts come from its JSON report; when the run failed but the report
 * shows no failure (it crashed, or never wrote one), the step counts as one failed.
 */
async function step(title, command, args, { env = process.env, report = null, counts = null } = {}) {
  console.log(`\n=== ${title} ===`);
  const started = Date.now();
  if (report !== null) rmSync(report, { force: true });
  const code = await run(command, args, env);
  let found = null;
  if (report !== null && counts !== null) {
    found = existsSync(report) ? counts(readJson(report)) : null;
    if (found !== null) {
      totals.passed += found.passed;
      totals.failed += found.failed;
      totals.flaky += found.flaky ?? 0;
      flakyTitles.push(...(found.flakyTitles ?? []));
      const flaky = found.flaky ? `, ${found.flaky} flaky` : '';
      console.log(`${title}: ${found.passed} passed, ${found.failed} failed${flaky}`);
    }
  }
  if (code !== 0 && (found === null || found.failed === 0)) totals.failed += 1;
  if (report !== null && code === 0 && (found === null || found.passed + found.failed === 0)) {
    console.error(`${title}: no test was run (${relative(root, report)} shows none).`);
    totals.failed += 1;
    return false;
  }
  console.log(`${title}: ${code === 0 ? 'ok' : `failed (exit code ${code})`} in ${seconds(started)}`);
  return code === 0;
}

/** Chromium first: without it the run would fail at its end, after minutes of work. */
async function setUp() {
  console.log('=== set-up ===');
  const started = Date.now();
  for (const [name, ready] of [
    ['finding Chromium', async () => (await ensureChromium()) !== null],
    ['finding pdftotext', () => ensurePdfToText()],
    ['installing the dependencies', () => ensureDependencies()],
  ]) {
    if (!(await ready())) {
      totals.failed += 1;
      return name;
    }
  }
  ({ run } = await import('./e2e.mjs'));
  console.log(`set-up: ok in ${seconds(started)}`);
  return null;
}

async function main() {
  const notReady = await setUp();
  if (notReady !== null) return finish(notReady);
  mkdirSync(resultsDir, { recursive: true });
  const productionEnv = { ...process.env, LURMA_API_BASE_URL: '/api/mobile/v1' };
  delete productionEnv.LURMA_ENV;
  const developmentEnv = { ...productionEnv, LURMA_ENV: 'development' };
  // Two workers keep the machine from being so loaded that a tap waits past a test's limit, and a
  // test that still fails once is run again (a second failure fails the step).
  const browserEnv = { E2E_WORKERS: '2', E2E_RETRIES: '1' };

  const steps = [
    ['lint', () => step('lint', bin('eslint'), ['.'])],
    ['type check', () => step('type check', bin('tsc'), ['-b', '--noEmit'])],
    [
      'unit and component tests',
      () =>
        step(
          'unit and component tests',
          bin('vitest'),
          ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
          { report: vitestReport, counts: vitestCounts },
        ),
    ],
    [
      'production build',
      () => step('production build', bin('vite'), ['build', '--emptyOutDir'], { env: productionEnv }),
    ],
    [
      'browser tests',
      () =>
        step('browser tests', process.execPath, [resolve(root, 'scripts/e2e.mjs')], {
          env: {
            ...productionEnv,
            ...browserEnv,
            E2E_SKIP_BUILD: '1',
            E2E_DIST_DIR: 'dist',
            E2E_JSON_REPORT: e2eReport,
          },
          report: e2eReport,
          counts: playwrightCounts,
        }),
    ],
    // Tests tagged @dev-build need what only a development build carries (the simulated card
    // terminal, the entries no menu offers); they skip themselves against the production build.
    [
      'development build',
      () =>
        step('development build', bin('vite'), ['build', '--outDir', 'dist-dev', '--emptyOutDir'], {
          env: developmentEnv,
        }),
    ],
    [
      'browser tests of the development build',
      () =>
        step(
          'browser tests of the development build',
          process.execPath,
          [resolve(root, 'scripts/e2e.mjs'), '--grep', '@dev-build'],
          {
            env: {
              ...developmentEnv,
              ...browserEnv,
              E2E_SKIP_BUILD: '1',
              E2E_DIST_DIR: 'dist-dev',
              E2E_OUTPUT_DIR: './test-results/e2e-artifacts-dev',
              E2E_JSON_REPORT: e2eDevReport,
            },
            report: e2eDevReport,
            counts: playwrightCounts,
          },
        ),
    ],
  ];
  for (const [name, runStep] of steps) {
    if (!(await runStep())) return finish(name);
  }
  return finish(null);
}

process.exitCode = await main();
