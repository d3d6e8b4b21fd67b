/**
 * Start-up benchmark (`npm run bench`). Builds the app with the demo settings and a floor page (a
 * bare React + MUI page in the same Cairo font: the least any page of this stack loads), serves
 * both on this machine, and loads each in Chromium on a phone-sized screen with the CPU slowed
 * down four times; the app is also loaded signed in, until the dashboard shows its first figure. Prints the median of several runs of each figure and its ratio to the floor.
 * Then times the sale screen (bench_sale.mjs): its first product cards, a tap to its cart line
 * before and after 1,000 products are loaded, the longest task meanwhile, Enter on a barcode, and
 * the checkout: the pay button to its sheet, the sheet's confirm to the sale-completed page.
 * Last, a session of 100 cash sales counts the document's nodes and listeners it leaves behind.
 * Each figure is then printed beside its goal, as a ratio to the floor of the same run or against
 * a budget (plus the server's own time where it waits for the server), and beside the bare stack
 * taking the same steps (bench_floors.mjs): the start-up, the first cards and the taps on pages
 * of React, MUI and the font alone.
 * It reports figures and never fails on them; it fails only when it cannot measure.
 *
 * BENCH_RUNS           runs per page (5; the sale screen takes at most 3)
 * BENCH_ONLY           "sale": only the sale screen's figures (the checkout's among them), beside
 *                      the floor page, which is still loaded for the ratios
 * BENCH_SESSION_SALES  sales of the session whose leftovers are counted (100)
 */
/* global window, requestAnimationFrame */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromiumArgs, requireChromium } from './chromium.mjs';
import { demoBuildEnv, run } from './e2e.mjs';
import { markerRecorder, median, seedSignedIn } from './bench_support.mjs';
import { benchSaleScreen } from './bench_sale.mjs';
import { printGoals, ratioGoal, referenceRow } from './bench_goals.mjs';
import { buildStackFloors, floorPageHtml } from './bench_floors.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = resolve(root, '.bench');
const appDist = resolve(benchDir, 'app-dist');
const floorSrc = resolve(benchDir, 'floor');
const floorDist = resolve(benchDir, 'floor-dist');
const stackFloorsSrc = resolve(benchDir, 'floors');
const stackFloorsDist = resolve(benchDir, 'floors-dist');
const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
/** The sale screen's runs: each loads the screen twice and taps forty times. */
const saleRuns = Math.max(1, Math.min(runs, 3));
const cpuSlowdown = 4;
const viewport = { width: 390, height: 844 };
const screenTimeoutMs = 60_000;

/**
 * The pages measured. `marker` is the data-testid of the first screen a person can use; `marks`
 * are further markers whose first appearance is timed too. `signIn` names a demo account whose
 * session is stored in the browser before the load, as the app keeps it after a sign-in.
 */
const pages = [
  { name: 'app', marker: 'login-page', marks: ['splash', 'login-page'] },
  { name: 'floor', marker: 'floor-ready', marks: ['floor-ready'] },
  // The manager lands on the dashboard; timed until its main figure is on screen.
  {
    name: 'dashboard',
    marker: 'dashboard-net-sales',
    marks: ['home-shell', 'dashboard-net-sales'],
    signIn: 'manager',
  },
  // The same start-up on the bare stack: the splash, a first task's reads, then a sign-in form.
  { name: 'bare start-up', marker: 'floor-ready', marks: ['splash', 'floor-ready'] },
];

/**
 * The figures of the table, each read from one run of one page (see `measure` for what a run
 * holds). Add new figures here; a figure that a page cannot give reads null there.
 */
const measurements = [
  { name: 'first-load JavaScript, gzip', unit: 'KiB', read: (r) => r.jsGzipBytes / 1024 },
  { name: 'first-load JavaScript, raw', unit: 'KiB', read: (r) => r.jsRawBytes / 1024 },
  { name: 'first-load script files', unit: '', read: (r) => r.jsFiles },
  { name: 'first contentful paint', unit: 'ms', read: (r) => r.firstContentfulPaint },
  { name: 'first screen shown', unit: 'ms', read: (r) => r.marks[r.page.marker] ?? null },
  { name: 'splash shown', unit: 'ms', read: (r) => r.marks.splash ?? null },
  { name: 'dashboard figures shown', unit: 'ms', read: (r) => r.marks['dashboard-net-sales'] ?? null },
];

// ---------------------------------------------------------------------------------------------
// The floor page

const floorHtml = floorPageHtml('main.jsx');

const floorMain = `import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/700.css';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';

const theme = createTheme({ direction: 'rtl', typography: { fontFamily: 'Cairo, sans-serif' } });

function Floor() {
  return (
    <Box data-testid="floor-ready" sx={{ p: 3, display: 'grid', gap: 2 }}>
      <Typography variant="h5" fontWeight={700}>تسجيل الدخول</Typography>
      <Button variant="contained">دخول</Button>
    </Box>
  );
}

createRoot(document.getElementById('root')).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Floor />
    </ThemeProvider>
  </StrictMode>,
);
`;

async function buildFloor() {
  rmSync(floorSrc, { recursive: true, force: true });
  mkdirSync(floorSrc, { recursive: true });
  writeFileSync(join(floorSrc, 'index.html'), floorHtml);
  writeFileSync(join(floorSrc, 'main.jsx'), floorMain);
  await build({
    configFile: false,
    root: floorSrc,
    base: '/',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: floorDist, emptyOutDir: true, target: 'es2022' },
  });
}

// ---------------------------------------------------------------------------------------------
// Servers

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** A static server of one folder on 127.0.0.1; unknown paths answer index.html. */
async function serveFolder(folder) {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = resolve(folder, `.${path}`);
    if (file !== folder && !file.startsWith(folder + sep)) file = join(folder, 'index.html');
    if (extname(file) === '') file = join(folder, 'index.html');
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(done)) };
}

async function freePort() {
  const probe = createNetServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address();
  await new Promise((done) => probe.close(done));
  return port;
}

/** The demo server (`tsx demo-server/main.ts`) serving a build; resolves once it prints its address. */
async function startDemoServer(distDir) {
  const port = await freePort();
  const child = spawn(
    resolve(root, 'node_modules/.bin/tsx'),
    ['demo-server/main.ts', '--port', String(port), '--dist', distDir],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise((done, fail) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error('the demo server did not start within 30 s')), 30_000);
    child.stdout.setEncoding('utf8').on('data', (chunk) => {
      seen += chunk;
      const found = /Lurma demo server: (\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        done(found[1].endsWith('/') ? found[1] : `${found[1]}/`);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the demo server stopped before it listened (exit code ${code})`));
    });
  });
  return {
    url,
    close: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Measuring

const bodyCache = new Map();

/** The script's body as served, fetched once per address. */
async function scriptBody(url) {
  if (!bodyCache.has(url)) {
    bodyCache.set(
      url,
      fetch(url).then(async (response) => Buffer.from(await response.arrayBuffer())),
    );
  }
  return bodyCache.get(url);
}

/** One cold load of a page: its figures. */
async function measure(browser, page, url) {
  const context = await browser.newContext({ viewport, locale: 'ar', isMobile: true, hasTouch: true });
  try {
    const tab = await context.newPage();
    if (page.signIn) await seedSignedIn(context, tab, url, page.signIn);
    await tab.addInitScript(markerRecorder);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await tab.goto(url, { waitUntil: 'commit' });
    await tab.getByTestId(page.marker).first().waitFor({ state: 'visible', timeout: screenTimeoutMs });
    // Let the frame with the first screen be drawn before reading the timings.
    await tab.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    const timings = await tab.evaluate((marker) => {
      const marks = { ...Reflect.get(window, '__benchMarks') };
      const shown = marks[marker] ?? performance.now();
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname) && e.responseEnd <= shown)
        .map((e) => e.name);
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return { marks, scripts, firstContentfulPaint: paint ? paint.startTime : null };
    }, page.marker);
    const scripts = [...new Set(timings.scripts)];
    const bodies = await Promise.all(scripts.map(scriptBody));
    return {
      page,
      marks: timings.marks,
      firstContentfulPaint: timings.firstContentfulPaint,
      jsFiles: scripts.length,
      jsRawBytes: bodies.reduce((sum, b) => sum + b.length, 0),
      jsGzipBytes: bodies.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0),
    };
  } finally {
    await context.close();
  }
}

function format(value, unit) {
  if (value === null) return '-';
  const digits = unit === 'KiB' ? 1 : 0;
  return `${value.toFixed(digits)}${unit === '' ? '' : ` ${unit}`}`;
}

/** The start-up goals: the sign-in screen's JavaScript and first screen beside the floor's. */
function printStartUpGoals(results) {
  const of = (name, read) => median(results.get(name).map(read));
  const js = (r) => r.jsGzipBytes / 1024;
  const shown = (r) => r.marks[r.page.marker] ?? null;
  printGoals('Start-up goals (the floor page of the same run):', [
    ratioGoal('first-load JavaScript, gzip (sign-in screen)', of('app', js), of('floor', js), 1.3, 'KiB'),
    ratioGoal('first screen shown (sign-in screen)', of('app', shown), of('floor', shown), 1.5, 'ms'),
  ]);
  printGoals('The bare stack beside them (React, MUI and the font alone, the same start-up steps):', [
    referenceRow(
      'first-load JavaScript, gzip (bare start-up)',
      of('bare start-up', js),
      of('floor', js),
      'KiB',
    ),
    referenceRow('first screen shown (bare start-up)', of('bare start-up', shown), of('floor', shown), 'ms'),
  ]);
}

function printTable(results, browserVersion) {
  const rows = [['figure (median)', ...pages.map((p) => p.name), 'app / floor']];
  for (const m of measurements) {
    const values = pages.map((p) => median(results.get(p.name).map(m.read)));
    const [app, floor] = values;
    const ratio = app !== null && floor !== null && floor > 0 ? `${(app / floor).toFixed(2)}x` : '-';
    rows.push([m.name, ...values.map((v) => format(v, m.unit)), ratio]);
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r) =>
    r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(
    `\nStart-up, ${runs} cold loads per page, CPU slowed ${cpuSlowdown}x, ${viewport.width}x${viewport.height}, ` +
      `Chromium ${browserVersion}; JavaScript counted until the first screen shows (gzip -9 of each file).`,
  );
  console.log(line(rows[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows.slice(1)) console.log(line(r));
}

async function main() {
  const executablePath = requireChromium();
  console.log('Building the app with the demo settings ...');
  const code = await run(
    resolve(root, 'node_modules/.bin/vite'),
    ['build', '--outDir', appDist, '--emptyOutDir', '--logLevel', 'warn'],
    demoBuildEnv(),
  );
  if (code !== 0) throw new Error('the app build failed');
  console.log('Building the floor page and the bare stack pages ...');
  await buildFloor();
  await buildStackFloors(stackFloorsSrc, stackFloorsDist);

  const servers = [];
  let browser = null;
  try {
    const app = await startDemoServer(appDist);
    servers.push(app);
    const floor = await serveFolder(floorDist);
    servers.push(floor);
    const stackFloors = await serveFolder(stackFloorsDist);
    servers.push(stackFloors);
    const urls = {
      app: app.url,
      floor: floor.url,
      dashboard: app.url,
      'bare start-up': `${stackFloors.url}start-up.html`,
    };
    browser = await chromium.launch({ executablePath, args: [...chromiumArgs] });
    const results = new Map(pages.map((p) => [p.name, []]));
    const saleOnly = process.env.BENCH_ONLY === 'sale';
    // The floor is loaded in every case: the sale screen's first cards are measured against it.
    const measured = saleOnly ? pages.filter((p) => p.name === 'floor') : pages;
    for (let i = 0; i < runs; i++) {
      // Alternate the pages so that a slow moment of the machine weighs on both alike.
      for (const page of measured) {
        results.get(page.name).push(await measure(browser, page, urls[page.name]));
      }
      process.stdout.write(`run ${i + 1}/${runs} done\n`);
    }
    if (!saleOnly) {
      printTable(results, browser.version());
      printStartUpGoals(results);
    }
    const floorFirstScreenMs = median(results.get('floor').map((r) => r.marks[r.page.marker] ?? null));
    await benchSaleScreen(browser, app.url, {
      runs: saleRuns,
      cpuSlowdown,
      floorFirstScreenMs,
      stackFloorsUrl: stackFloors.url,
    });
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
  }
}

try {
  await main();
} catch (error) {
  console.error(`Benchmark stopped: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
