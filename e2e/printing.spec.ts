/**
 * Printing in a real browser, against the demo server's documents: the simulated handset printer
 * gets the pages as PNG images rasterised exactly the head's width, and without one the print dialog
 * gets a print-only document of the pages sized to the paper.
 *
 * No screen of the app prints yet, so the print service is driven from a small page of its own
 * (e2e/print_harness), built here with Vite from the app's modules, as a development build, and
 * served on the demo server's origin under /__print_harness/. It carries the app's content
 * security policy, so that pdf.js is checked under the rules it runs under.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { expect, test } from './fixtures';
import { demoLogin } from './helpers';
import type { HarnessSession } from './print_harness/main';

const harnessRoot = fileURLToPath(new URL('./print_harness/', import.meta.url));
const harnessBase = '/__print_harness/';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

let harnessDir: string | null = null;

/** Builds the harness once per worker, as a development build on the page's own origin. */
async function buildHarness(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'lurma-print-harness-'));
  await build({
    configFile: false,
    root: harnessRoot,
    base: harnessBase,
    logLevel: 'warn',
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    define: {
      __LURMA_ENV__: JSON.stringify('development'),
      __LURMA_API_BASE_URL__: JSON.stringify('/api/mobile/v1'),
      __LURMA_NEARPAY_PROJECT__: JSON.stringify('0'),
    },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
  });
  return outDir;
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  harnessDir = await buildHarness();
});

test.afterAll(async () => {
  if (harnessDir !== null) await rm(harnessDir, { recursive: true, force: true });
  harnessDir = null;
});

/** Opens the harness with the query and waits until it is ready; collects policy violations. */
async function openHarness(page: Page, query: string): Promise<string[]> {
  const dir = harnessDir;
  if (dir === null) throw new Error('the print harness is not built');
  await page.context().route(`**${harnessBase}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(harnessBase.length) || 'index.html';
    const file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) && file !== dir) return route.fulfill({ status: 404 });
    try {
      const body = await readFile(file);
      await route.fulfill({
        status: 200,
        body,
        contentType: contentTypes[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
  const violations: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      violations.push(message.text());
  });
  await page.goto(`${harnessBase}index.html${query}`);
  await expect(page.locator('#state')).toHaveText('ready');
  return violations;
}

async function startSession(page: Page, session: HarnessSession): Promise<void> {
  await page.evaluate((s) => window.printHarness?.start(s), session);
}

test.describe('printing', () => {
  test('a receipt reaches the simulated handset printer as PNG pages exactly as wide as its head', async ({
    page,
    request,
    pageErrors,
  }, testInfo) => {
    const violations = await openHarness(page, '?printer=simulator');
    expect(await page.evaluate(() => window.printHarness?.channel)).toBe('simulator');
    await startSession(page, { ...(await demoLogin(request)), paper: 'a4' });

    expect(await page.evaluate(() => window.printHarness?.printSale(1024))).toEqual({
      ok: true,
      value: true,
    });
    let pages = (await page.evaluate(() => window.printHarness?.builtInPages())) ?? [];
    expect(pages).toHaveLength(1);
    // Laid out for the 80 mm roll although A4 is saved, drawn exactly the head's 576 dots wide.
    expect(pages[0].width).toBe(576);
    expect(pages[0].height).toBeGreaterThan(pages[0].width);
    expect(pages[0].ink, 'the page carries the receipt text').toBeGreaterThan(0.01);
    const printed = await page.evaluate(() => window.printHarness?.builtInPagePng(0) ?? '');
    await testInfo.attach('printed page', { body: Buffer.from(printed, 'base64'), contentType: 'image/png' });

    // A receipt image drawn by the client: one page 80 mm wide, as tall as the image at that width.
    expect(await page.evaluate(() => window.printHarness?.printReceiptImage(576, 300))).toEqual({
      ok: true,
      value: true,
    });
    pages = (await page.evaluate(() => window.printHarness?.builtInPages())) ?? [];
    expect(pages).toHaveLength(2);
    expect([pages[1].width, pages[1].height]).toEqual([576, 300]);
    expect(pages[1].ink).toBeGreaterThan(0.001);

    expect(await page.evaluate(() => window.printHarness?.dialogs.length)).toBe(0);
    expect(violations).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('without a handset printer the print dialog gets the pages sized to the paper', async ({
    page,
    request,
    pageErrors,
  }) => {
    const violations = await openHarness(page, '');
    expect(await page.evaluate(() => window.printHarness?.channel)).toBe('stand-in');
    // A saved system printer is never found in a browser: the dialog serves.
    await startSession(page, { ...(await demoLogin(request)), paper: '58' });

    expect(await page.evaluate(() => window.printHarness?.printSale(77))).toEqual({ ok: true, value: true });
    const dialogs = (await page.evaluate(() => window.printHarness?.dialogs)) ?? [];
    expect(dialogs).toHaveLength(1);
    const [dialog] = dialogs;
    expect(dialog.title).toBe('Lurma-invoice-77');
    expect(dialog.printReturned).toBe(true);
    expect(dialog.pageRule).toMatch(/^@page \{ size: 58\.000mm \d+\.\d{3}mm; margin: 0; \}$/);
    expect(dialog.images).toHaveLength(1);
    // 58 mm at the dialog's 300 dots per inch, shown at the page's own size.
    expect(dialog.images[0]).toMatchObject({ naturalWidth: 685, cssWidth: '58mm' });
    expect(dialog.images[0].naturalHeight).toBeGreaterThan(685);
    await expect(page.locator('iframe[data-lurma-print-frame]')).toHaveCount(1);
    expect(violations).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('every paper of the server is rasterised at its own width', async ({ page, request }) => {
    await openHarness(page, '');
    await startSession(page, { ...(await demoLogin(request)), paper: '80' });
    const widths: Record<string, number> = {};
    for (const paper of ['a4', 'a5', '80', '72', '58']) {
      const pages = (await page.evaluate((p) => window.printHarness?.rasteriseDocument(5, p), paper)) ?? [];
      expect(pages, paper).toHaveLength(1);
      expect(pages[0].ink, paper).toBeGreaterThan(0.002);
      widths[paper] = pages[0].width;
    }
    expect(widths).toEqual({ a4: 1678, a5: 1183, '80': 639, '72': 575, '58': 464 });
  });
});
