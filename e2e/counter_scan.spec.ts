/**
 * The counter with a keyboard-wedge barcode scanner and with the keyboard alone: a scanner types
 * each code fast and ends it with Enter, into whatever has the focus, and does not wait for the
 * server. Codes the catalogue does not know, a slow server, a focused product card and a sale
 * completed without a pointer.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  demoLogin,
  type DemoSession,
  isWide,
  seedSecureStore,
  signedInEntries,
  storageKey,
  figure,
} from './helpers';
import { readBool, readInt, readMap, readMapList, readText, type JsonMap } from '@/core/network/readers';

// A sale is recorded here: the stock it takes is no other file's business.
test.use({ demoServerOptions: { ownData: true } });

const apiPath = '/api/mobile/v1';
const unknownCode = '6280000000000';
/** How long the server takes to answer each lookup, pricing and product page in the slow tests. */
const serverLatencyMs = 400;
/** How far apart the scans come: sooner than the server answers. */
const scanGapMs = 300;

interface Product {
  id: number;
  name: string;
  barcode: string;
}

/** Products one scan adds as one unit: a fixed price, no options, no serials, stock to spare. */
async function scannable(
  request: APIRequestContext,
  session: DemoSession,
  count: number,
): Promise<Product[]> {
  const response = await request.get(`${apiPath.slice(1)}/products`, {
    params: { page: 1, limit: 24 },
    headers: { Accept: 'application/json', Authorization: `Bearer ${session.accessToken}` },
  });
  expect(response.ok()).toBe(true);
  const rows = readMapList(readMap(readMap(await response.json()).data).items).filter(
    (row: JsonMap) =>
      readText(row.pricing_type) === 'fixed' &&
      figure(row.price) > 0 &&
      !readBool(row.has_variants) &&
      !readBool(row.track_serials) &&
      readText(row.barcode) !== '' &&
      (!readBool(row.track_stock) || figure(row.available_stock) >= 5),
  );
  expect(rows.length).toBeGreaterThanOrEqual(count);
  return rows
    .slice(0, count)
    .map((row) => ({ id: readInt(row.id), name: readText(row.name), barcode: readText(row.barcode) }));
}

/** A cashier on cashier point 1 (a shift is open there), on the sale screen with its grid shown. */
async function openCounter(page: Page, request: APIRequestContext): Promise<DemoSession> {
  const session = await demoLogin(request, { username: 'cashier' });
  await seedSecureStore(page, { ...signedInEntries(session), [storageKey('_pos_terminal')]: '1' });
  await page.goto('/');
  await expect(page.getByTestId('product-card').first()).toBeVisible();
  return session;
}

/** Every answer on these API paths comes `ms` later than the server gave it. */
async function slowServer(page: Page, paths: readonly string[], ms: number): Promise<void> {
  await page.route(
    (url) => paths.some((path) => url.pathname === `${apiPath}/${path}`),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.continue().catch(() => undefined);
    },
  );
}

/** What a wedge scanner sends: the code's keys a few milliseconds apart, then Enter. */
async function wedgeScan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 4 });
  await page.keyboard.press('Enter');
}

/** The cart lines as the cashier sees them: the side panel, or the cart sheet opened from the bar. */
async function cartLines(page: Page): Promise<Locator> {
  if (isWide(page)) return page.getByTestId('cart-panel').getByTestId('cart-line');
  await page.getByTestId('cart-bar').click();
  return page.getByTestId('cart-sheet').getByTestId('cart-line');
}

/** Presses Tab until `target` has the focus; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, most: number): Promise<number> {
  for (let presses = 1; presses <= most; presses++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) {
      return presses;
    }
  }
  throw new Error(`not reached within ${most} presses of Tab`);
}

test.describe('the counter with a barcode scanner', () => {
  test(
    'an unknown code, then three known codes sooner than a slow server answers: three lines, the message, an empty box',
    { tag: '@wide' },
    async ({ page, request }) => {
      const session = await openCounter(page, request);
      const products = await scannable(request, session, 3);
      await slowServer(page, ['products/barcode', 'sales/price', 'products'], serverLatencyMs);
      const search = page.getByTestId('sales-search');

      // Nothing is focused on the phone: the scanner's keys find the search box all the same.
      const started = Date.now();
      for (const [index, code] of [unknownCode, ...products.map((p) => p.barcode)].entries()) {
        const due = started + index * scanGapMs - Date.now();
        if (due > 0) await page.waitForTimeout(due);
        await wedgeScan(page, code);
      }

      await expect(page.getByText(`لا يوجد منتج بالباركود ${unknownCode}.`)).toBeVisible();
      const lines = await cartLines(page);
      await expect(lines).toHaveText(
        products.map((p) => new RegExp(p.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))),
      );
      await expect(lines.getByTestId('qty-value')).toHaveText(['1', '1', '1']);
      if (!isWide(page)) await page.keyboard.press('Escape');
      await expect(search).toHaveValue('');
    },
  );

  test(
    'a code typed back into the box after a miss is replaced by the next scan',
    { tag: '@wide' },
    async ({ page, request }) => {
      const session = await openCounter(page, request);
      const [product] = await scannable(request, session, 1);
      const search = page.getByTestId('sales-search');
      await wedgeScan(page, unknownCode);
      // The missed code comes back, selected, and the grid searched for it.
      await expect(search).toHaveValue(unknownCode);
      await expect(page.getByTestId('sales-products-empty')).toContainText('عرض كل المنتجات');
      expect(await search.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([
        0,
        unknownCode.length,
      ]);
      await wedgeScan(page, product.barcode);
      await expect(await cartLines(page)).toHaveText([new RegExp(product.name.slice(0, 8))]);
    },
  );

  test(
    'a scan while a product card has the focus adds the scanned product, not the card',
    { tag: '@wide' },
    async ({ page, request }) => {
      const session = await openCounter(page, request);
      const [focused, scanned] = await scannable(request, session, 2);
      const card = page.locator(`[data-testid="product-card"][data-product-id="${focused.id}"]`);
      await card.focus();
      await wedgeScan(page, scanned.barcode);
      const lines = await cartLines(page);
      await expect(lines).toHaveCount(1);
      await expect(lines).toContainText(scanned.name);
    },
  );
});

test.describe('the counter with the keyboard alone', () => {
  test(
    'a sale from the search box to the completed page and back, with no pointer',
    { tag: '@wide-only' },
    async ({ page, request }) => {
      const pages: string[] = [];
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (url.pathname === `${apiPath}/products`) pages.push(url.searchParams.get('page') ?? '');
      });
      await openCounter(page, request);
      const search = page.getByTestId('sales-search');
      await expect(search).toBeFocused();

      // The grid is one stop of the Tab order; the arrow keys move inside it (the next card is on
      // the left, right to left) and Enter adds the focused card's product.
      const cards = page.getByTestId('product-card');
      await tabTo(page, cards.first(), 40);
      await page.keyboard.press('ArrowLeft');
      const second = cards.nth(1);
      await expect(second).toBeFocused();
      await expect(second).toHaveCSS('outline-style', 'solid');
      const name = (await second.locator('.product-card-name').textContent()) ?? '';
      await page.keyboard.press('Enter');
      const lines = page.getByTestId('cart-panel').getByTestId('cart-line');
      await expect(lines).toHaveCount(1);
      await expect(lines).toContainText(name);
      await expect(second).toBeFocused();
      await expect(second).toHaveAccessibleName(/في السلة 1/);

      // From the grid the pay button is a few presses of Tab away, and no further page is loaded.
      const pageRequests = pages.length;
      const pay = page.getByTestId('cart-pay');
      await expect(pay).toBeEnabled();
      await tabTo(page, pay, 25);
      expect(pages.length).toBe(pageRequests);
      await page.keyboard.press('Enter');

      const sheet = page.getByTestId('checkout-sheet');
      await expect(sheet).toBeVisible();
      await tabTo(page, sheet.getByTestId('checkout-confirm'), 30);
      await page.keyboard.press('Enter');
      const completed = page.getByTestId('sale-completed-page');
      await expect(completed).toBeVisible();
      await tabTo(page, completed.getByRole('button', { name: 'فاتورة جديدة' }), 20);
      await page.keyboard.press('Enter');
      await expect(completed).toHaveCount(0);
      await expect(lines).toHaveCount(0);
      // Back on the sale screen the search box has the focus again: the next scan lands there.
      await expect(search).toBeFocused();
    },
  );
});
