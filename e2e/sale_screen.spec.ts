/**
 * The sale screen in a real browser, against the demo server's shop catalogue, walked the way a
 * cashier works: signing in and choosing a cashier point, browsing by category and search,
 * filling the cart by taps, barcodes, the price sheet and a quick sale, editing the lines and the
 * invoice discount against the server's totals, the draft cart after a reload, and the side panel
 * and the narrow cart sheet showing the same cart.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  buildEnvironment,
  type DemoSession,
  isWide,
  openCart,
  readSecureStore,
  storageKey,
  openSaleScreen,
  apiGet,
  riyals,
  figure,
} from './helpers';
import {
  parseJsonMap,
  readBool,
  readInt,
  readMap,
  readMapList,
  readText,
  type JsonMap,
} from '@/core/network/readers';

const apiPath = '/api/mobile/v1';
const cashier = 'cashier';
const cashierPoint = { id: 1, name: 'كاشير 1' };
const draftKey = `lurma_${buildEnvironment}_pos_cart_draft_v1`;

// ---- the demo catalogue, read through the API ----------------------------------------------------

interface Product {
  id: number;
  name: string;
  barcode: string;
  price: number;
  categoryId: number;
}

function readProduct(row: JsonMap): Product {
  return {
    id: readInt(row.id),
    name: readText(row.name),
    barcode: readText(row.barcode),
    price: figure(row.price),
    categoryId: readInt(row.category_id),
  };
}

/**
 * A product one tap puts in the cart as one more unit: a fixed price, no options, no serials, and
 * enough stock for a few units (the server refuses a quantity above a tracked stock).
 */
function tappable(row: JsonMap): boolean {
  const tracked = readBool(row.track_stock);
  return (
    readText(row.pricing_type) === 'fixed' &&
    figure(row.price) > 0 &&
    !readBool(row.has_variants) &&
    !readBool(row.track_serials) &&
    readText(row.barcode) !== '' &&
    (!tracked || figure(row.available_stock) >= 5)
  );
}

async function productPage(
  request: APIRequestContext,
  session: DemoSession,
  params: Record<string, string | number>,
): Promise<JsonMap[]> {
  return readMapList((await apiGet(request, session, 'products', params)).items);
}

/** The first `count` tappable products of the grid's first page (its top rows, built at once). */
/**
 * The first `count` products of the first page that a tap adds and whose cards the grid draws now.
 * Other tests of the run add products of their own (no barcode, variants, no stock) at the top of
 * the shared catalogue, so the top rows alone may hold too few.
 */
async function firstTappable(
  page: Page,
  request: APIRequestContext,
  session: DemoSession,
  count: number,
): Promise<Product[]> {
  await expect(page.getByTestId('product-card').first()).toBeVisible();
  const shown: Product[] = [];
  for (const row of (await productPage(request, session, { page: 1 })).filter(tappable)) {
    const product = readProduct(row);
    if ((await card(page, product.id).count()) > 0) shown.push(product);
    if (shown.length === count) break;
  }
  expect(shown.length, 'tappable products drawn on the first screen').toBeGreaterThanOrEqual(count);
  return shown;
}

// ---- what the page asks the server -------------------------------------------------------------

/** How long a test waits for the page to ask the server something (as long as an expect waits). */
const answerWaitMs = 10_000;

/** One request of the page and the server's answer. */
interface Exchange {
  /** The path after the API prefix, e.g. "sales/price". */
  path: string;
  query: URLSearchParams;
  /** The X-Pos-Terminal header, or null without one. */
  terminal: string | null;
  /** The JSON body sent; empty without one. */
  sent: JsonMap;
  status: number;
  /** The reply's "data"; empty for a failure. */
  data: JsonMap;
}

/**
 * Passes the page's requests to the chosen API paths on to the demo server unchanged and keeps
 * each one with its answer, in the order the answers came. The answers are read in the test
 * process, so no body is lost to the browser's own buffers.
 */
class ApiLog {
  readonly exchanges: Exchange[] = [];
  private waiting: { match: (e: Exchange) => boolean; resolve: (e: Exchange) => void }[] = [];

  static async watch(page: Page, paths: readonly string[]): Promise<ApiLog> {
    const log = new ApiLog();
    const pathOf = (url: URL) => url.pathname.slice(apiPath.length + 1);
    await page.route(
      (url) => url.pathname.startsWith(`${apiPath}/`) && paths.includes(pathOf(url)),
      async (route) => {
        const request = route.request();
        const url = new URL(request.url());
        let response;
        let text;
        try {
          response = await route.fetch();
          text = await response.text();
          await route.fulfill({ response, body: text });
        } catch {
          return; // The page went away meanwhile (a reload, the test's end): nobody reads this answer.
        }
        log.add({
          path: pathOf(url),
          query: url.searchParams,
          terminal: request.headers()['x-pos-terminal'] ?? null,
          sent: parseJsonMap(request.postData()) ?? {},
          status: response.status(),
          data: readMap(parseJsonMap(text)?.data),
        });
      },
    );
    return log;
  }

  private add(exchange: Exchange): void {
    this.exchanges.push(exchange);
    const ready = this.waiting.filter((w) => w.match(exchange));
    this.waiting = this.waiting.filter((w) => !ready.includes(w));
    for (const w of ready) w.resolve(exchange);
  }

  /** The next answer on `path` (that `match` accepts) after this call; fails after `answerWaitMs`. */
  next(path: string, match: (e: Exchange) => boolean = () => true): Promise<Exchange> {
    return new Promise((resolve, reject) => {
      const waiter = {
        match: (e: Exchange) => e.path === path && match(e),
        resolve: (e: Exchange) => {
          clearTimeout(timer);
          resolve(e);
        },
      };
      const timer = setTimeout(() => {
        this.waiting = this.waiting.filter((w) => w !== waiter);
        reject(new Error(`the page asked nothing on ${path} within ${answerWaitMs} ms`));
      }, answerWaitMs);
      this.waiting.push(waiter);
    });
  }

  /** Runs `action` and returns the next answer on `path` that `match` accepts. */
  async after(
    path: string,
    action: () => Promise<void>,
    match?: (e: Exchange) => boolean,
  ): Promise<Exchange> {
    const next = this.next(path, match);
    // Should the action fail, its error is the one to report, not a later wait's.
    next.catch(() => undefined);
    await action();
    return next;
  }

  /** Runs `action` and returns the pricing it caused: the lines sent and the total answered. */
  async priced(action: () => Promise<void>): Promise<Priced> {
    const exchange = await this.after('sales/price', action);
    expect(exchange.status, 'POST /sales/price').toBe(200);
    return {
      sent: exchange.sent,
      items: readMapList(exchange.sent.items),
      total: figure(readMap(exchange.data.pricing).total),
    };
  }
}

interface Priced {
  sent: JsonMap;
  items: JsonMap[];
  total: number;
}

const salePaths = ['sales/shift', 'sales/price', 'products', 'products/barcode'] as const;

// ---- the screen ------------------------------------------------------------------------------

function card(page: Page, id: number): Locator {
  return page.locator(`[data-testid="product-card"][data-product-id="${id}"]`);
}

/** The ids of the product cards built, in grid order. */
async function shownProductIds(page: Page): Promise<number[]> {
  const ids = await page
    .getByTestId('product-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-product-id') ?? ''));
  return ids.map(Number);
}

function rowIds(data: JsonMap): number[] {
  return readMapList(data.items).map((row) => readInt(row.id));
}

/** Closes the narrow cart sheet; nothing to do on a wide screen. */
async function closeCart(page: Page): Promise<void> {
  if (isWide(page)) return;
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('cart-sheet')).toHaveCount(0);
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The cart lines in order, each naming its product. */
async function expectLines(cart: Locator, names: readonly string[]): Promise<void> {
  await expect(cart.getByTestId('cart-line')).toHaveText(names.map((n) => new RegExp(escaped(n))));
}

function line(cart: Locator, name: string): Locator {
  return cart.getByTestId('cart-line').filter({ hasText: name });
}

/** "بيع سريع": fills the quick-sale sheet and adds its line; the sheet is gone afterwards. */
async function addQuickSale(
  page: Page,
  item: { name: string; cost: string; price: string; quantity: string },
): Promise<void> {
  await page.getByTestId('quickSaleButton').click();
  const sheet = page.getByTestId('quick-sale-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('quickSaleName').locator('input').fill(item.name);
  await sheet.getByTestId('quickSaleCost').locator('input').fill(item.cost);
  await sheet.getByTestId('quickSalePrice').locator('input').fill(item.price);
  await sheet.getByTestId('quickSaleQty').locator('input').fill(item.quantity);
  await sheet.getByTestId('quickSaleAdd').click();
  await expect(sheet).toHaveCount(0);
}

/** The product id and quantity of each line sent for pricing. */
function sentQuantities(priced: Priced): [number, number][] {
  return priced.items.map((item) => [readInt(item.product_id), readInt(item.quantity)]);
}

// ---- the tests -------------------------------------------------------------------------------

test.describe('sale screen', () => {
  test(
    'a cashier signs in, picks a cashier point and browses by category and by search',
    { tag: '@wide' },
    async ({ page }) => {
      const api = await ApiLog.watch(page, salePaths);
      const shiftCalls = () => api.exchanges.filter((e) => e.path === 'sales/shift').map((e) => e.terminal);

      await page.goto('/');
      const login = page.getByTestId('login-page');
      await login.getByLabel('اسم المستخدم').fill(cashier);
      await login.getByLabel('كلمة المرور', { exact: true }).fill('demo1234');
      await page.getByTestId('login-submit').click();

      // The account has two points and none chosen on this device: the sheet asks first.
      const sales = page.getByTestId('sales-page');
      await expect(sales).toBeVisible();
      await expect(sales).toHaveAttribute('data-layout', isWide(page) ? 'wide' : 'narrow');
      const sheet = page.getByTestId('terminal-sheet');
      await expect(sheet).toBeVisible();
      await expect(sheet.getByRole('listitem')).toHaveText([/^كاشير 1/, /^كاشير 2/]);
      expect(shiftCalls()).toEqual([null]);
      await expect(page.getByTestId('pos-shift-text')).toHaveText('لا يوجد شفت مفتوح');
      await expect(page.getByTestId('pos-switch-terminal')).toBeVisible();
      await sheet.getByText(cashierPoint.name, { exact: true }).click();
      await expect(sheet).toHaveCount(0);

      // The choice is kept and sent with the later requests; the point's open shift shows.
      await expect(page.getByTestId('pos-shift-text')).toHaveText(/^الشفت #\d+ مفتوح منذ \d\d:\d\d$/);
      await expect(page.getByTestId('pos-switch-terminal')).toHaveCount(0);
      await expect(sales).toContainText(`${cashierPoint.name}  ·  نورة القحطاني`);
      expect(shiftCalls()).toEqual([null, String(cashierPoint.id)]);
      expect((await readSecureStore(page))[storageKey('_pos_terminal')]).toBe(String(cashierPoint.id));

      const cards = page.getByTestId('product-card');
      await expect(cards.first()).toBeVisible();
      const allIds = await shownProductIds(page);
      expect(allIds.length).toBeGreaterThan(3);

      // A category chip: the grid becomes that category's first page, in the server's order.
      const chips = page.getByTestId('category-chip');
      await expect(chips.first()).toHaveText('الكل');
      await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
      const chip = chips.filter({ hasText: /^الخضار والفواكه$/ });
      const inCategory = await api.after(
        'products',
        () => chip.click(),
        (e) => e.query.has('category_id'),
      );
      const categoryId = Number(inCategory.query.get('category_id'));
      const categoryRows = readMapList(inCategory.data.items);
      expect(categoryRows.length).toBeGreaterThan(0);
      expect(categoryRows.every((row) => readInt(row.category_id) === categoryId)).toBe(true);
      const categoryIds = rowIds(inCategory.data);
      await expect(chip).toHaveAttribute('aria-pressed', 'true');
      await expect(chips.first()).toHaveAttribute('aria-pressed', 'false');
      await expect(cards.first()).toHaveAttribute('data-product-id', String(categoryIds[0]));
      const shownInCategory = await shownProductIds(page);
      expect(shownInCategory.length).toBeGreaterThan(0);
      expect(shownInCategory).toEqual(categoryIds.slice(0, shownInCategory.length));
      expect(shownInCategory).not.toEqual(allIds.slice(0, shownInCategory.length));

      // A search within the category: the grid narrows to the products whose names hold the word.
      const searched = await api.after(
        'products',
        () => page.getByTestId('sales-search').fill('تفاح'),
        (e) => e.query.get('search') === 'تفاح',
      );
      expect(searched.query.get('category_id')).toBe(String(categoryId));
      const found = rowIds(searched.data);
      expect(found.length).toBeGreaterThan(0);
      expect(found.length).toBeLessThan(categoryRows.length);
      await expect(cards).toHaveCount(found.length);
      expect(await shownProductIds(page)).toEqual(found);
      for (const id of found) await expect(card(page, id)).toHaveAccessibleName(/تفاح/);
    },
  );

  test(
    'taps and a scanned barcode fill the cart; an unknown code becomes a search',
    { tag: '@wide' },
    async ({ page, request }) => {
      const api = await ApiLog.watch(page, salePaths);
      const session = await openSaleScreen(page, request);
      const tapped = await firstTappable(page, request, session, 3);
      // A product from further down the catalogue, not on the screen: only its barcode can add it.
      const later = (await productPage(request, session, { page: 3 })).filter(tappable).map(readProduct);
      const scanned = later.find((p) => !tapped.some((t) => t.id === p.id));
      if (scanned === undefined) throw new Error('no tappable product with a barcode on page 3');

      for (const product of tapped) await card(page, product.id).click();
      if (!isWide(page)) {
        await expect(page.getByTestId('cart-bar-count')).toHaveText('3');
        await expect(page.getByTestId('cart-panel')).toHaveCount(0);
      }
      let cart = await openCart(page);
      await expectLines(
        cart,
        tapped.map((p) => p.name),
      );
      await expect(cart.getByTestId('qty-value')).toHaveText(['1', '1', '1']);
      for (const product of tapped) {
        await expect(card(page, product.id).getByTestId('product-in-cart')).toHaveText('1');
      }
      await closeCart(page);

      // A scanner types the code and Enter: the product joins the cart and the box is emptied.
      const search = page.getByTestId('sales-search');
      await search.fill(scanned.barcode);
      const lookup = await api.after('products/barcode', () => search.press('Enter'));
      expect(lookup.query.get('code')).toBe(scanned.barcode);
      expect(lookup.status).toBe(200);
      await expect(search).toHaveValue('');
      if (!isWide(page)) await expect(page.getByTestId('cart-bar-count')).toHaveText('4');
      cart = await openCart(page);
      await expectLines(cart, [...tapped.map((p) => p.name), scanned.name]);
      await closeCart(page);

      // A code the catalogue does not know: no line; Enter searches for the text.
      const code = tapped[0].barcode.slice(0, 9);
      await api.after(
        'products',
        () => search.fill(code),
        (e) => e.query.get('search') === code,
      );
      const from = api.exchanges.length;
      const fallback = await api.after(
        'products',
        () => search.press('Enter'),
        (e) => e.query.get('search') === code,
      );
      expect(api.exchanges.slice(from).map((e) => `${e.path} ${e.status}`)).toEqual([
        'products/barcode 404',
        'products 200',
      ]);
      expect(api.exchanges[from].query.get('code')).toBe(code);
      const matches = rowIds(fallback.data);
      expect(matches.length).toBeGreaterThan(0);
      await expect(page.getByTestId('product-card')).toHaveCount(matches.length);
      expect(await shownProductIds(page)).toEqual(matches);
      await expect(search).toHaveValue(code);
      // A code of digits only that no product has is also said to be unknown.
      await expect(page.getByText(`لا يوجد منتج بالباركود ${code}.`)).toBeVisible();
      if (!isWide(page)) await expect(page.getByTestId('cart-bar-count')).toHaveText('4');
      cart = await openCart(page);
      await expect(cart.getByTestId('cart-line')).toHaveCount(4);
    },
  );

  test(
    'a variable-price product is priced in the price sheet and a quick sale adds a free line',
    { tag: '@wide' },
    async ({ page, request }) => {
      const api = await ApiLog.watch(page, salePaths);
      const session = await openSaleScreen(page, request);
      const categories = readMapList((await apiGet(request, session, 'products/categories')).items);
      let variable: Product | undefined;
      for (const category of categories) {
        const rows = await productPage(request, session, { page: 1, category_id: readInt(category.id) });
        const row = rows
          .slice(0, 6)
          .find((r) => readText(r.pricing_type) === 'variable' && !readBool(r.has_variants));
        if (row !== undefined) {
          variable = readProduct(row);
          break;
        }
      }
      if (variable === undefined) throw new Error('the demo catalogue has no variable-price product');
      const categoryName = readText(categories.find((c) => readInt(c.id) === variable.categoryId)?.name);

      await page
        .getByTestId('category-chip')
        .filter({ hasText: new RegExp(`^${escaped(categoryName)}$`) })
        .click();
      await card(page, variable.id).click();

      // The sheet asks for the price: zero is refused, 12.75 is taken.
      const priceSheet = page.getByTestId('price-sheet');
      await expect(priceSheet).toBeVisible();
      await expect(priceSheet).toContainText('أدخل سعر بيع المنتج');
      await expect(priceSheet).toContainText(variable.name);
      const field = priceSheet.getByTestId('price-sheet-field').locator('input');
      await expect(field).toBeFocused();
      await expect(field).toHaveValue('0.00');
      await field.fill('0');
      await priceSheet.getByRole('button', { name: 'تأكيد' }).click();
      await expect(priceSheet).toContainText('أدخل سعرًا صحيحًا.');
      await field.fill('12.75');
      const first = await api.priced(() => priceSheet.getByRole('button', { name: 'تأكيد' }).click());
      await expect(priceSheet).toHaveCount(0);
      expect(first.items).toEqual([
        expect.objectContaining({ product_id: variable.id, quantity: 1, unit_price: 12.75 }),
      ]);

      let cart = await openCart(page);
      await expectLines(cart, [variable.name]);
      await expect(line(cart, variable.name).getByTestId('line-price')).toHaveText(riyals(12.75));
      await expect(cart.getByTestId('cart-total')).toHaveText(riyals(first.total));
      await closeCart(page);

      // The cashier holds the quick-sale right: a free-text line with its own price and quantity.
      const second = await api.priced(() =>
        addQuickSale(page, { name: 'تغيير شاشة جوال', cost: '40', price: '150', quantity: '2' }),
      );
      expect(second.items).toEqual([
        expect.objectContaining({ product_id: variable.id, unit_price: 12.75 }),
        expect.objectContaining({
          product_id: 0,
          quick: true,
          name: 'تغيير شاشة جوال',
          quantity: 2,
          unit_price: '150.00',
          unit_cost: '40.00',
        }),
      ]);

      if (!isWide(page)) await expect(page.getByTestId('cart-bar-count')).toHaveText('3');
      cart = await openCart(page);
      await expectLines(cart, [variable.name, 'تغيير شاشة جوال']);
      const quickLine = line(cart, 'تغيير شاشة جوال');
      await expect(quickLine.getByTestId('line-quick')).toContainText(`التكلفة ${riyals(40)}`);
      await expect(quickLine.getByTestId('qty-value')).toHaveText('2');
      await expect(cart.getByTestId('cart-total')).toHaveText(riyals(second.total));
      expect(second.total).toBeCloseTo(12.75 + 2 * 150, 2);
    },
  );

  test(
    'a stepper, a delete and an invoice discount each show the server totals',
    { tag: '@wide' },
    async ({ page, request }) => {
      const api = await ApiLog.watch(page, salePaths);
      const session = await openSaleScreen(page, request);
      const [a, b] = await firstTappable(page, request, session, 2);
      await api.priced(() => card(page, a.id).click());
      const start = await api.priced(() => card(page, b.id).click());
      const cart = await openCart(page);
      const total = cart.getByTestId('cart-total');
      await expect(total).toHaveText(riyals(start.total));

      // One more unit of the first line.
      const stepped = await api.priced(() =>
        line(cart, a.name).getByRole('button', { name: 'زيادة' }).click(),
      );
      expect(sentQuantities(stepped)).toEqual([
        [a.id, 2],
        [b.id, 1],
      ]);
      await expect(line(cart, a.name).getByTestId('qty-value')).toHaveText('2');
      await expect(line(cart, a.name).getByTestId('line-price')).toHaveText(`${riyals(a.price)} × 2`);
      await expect(total).toHaveText(riyals(stepped.total));
      expect(stepped.total).toBeGreaterThan(start.total);

      // The second line at one unit: its minus is a delete.
      const deleted = await api.priced(() => line(cart, b.name).getByRole('button', { name: 'حذف' }).click());
      expect(sentQuantities(deleted)).toEqual([[a.id, 2]]);
      await expectLines(cart, [a.name]);
      await expect(total).toHaveText(riyals(deleted.total));
      expect(deleted.total).not.toBe(stepped.total);
      await expect(cart.getByTestId('cart-count')).toContainText('2 صنف');

      // An invoice discount of 1 riyal, with tax: priced once the typing stops.
      await expect(cart.getByTestId('sum-invoice-discount')).toHaveCount(0);
      const discounted = await api.priced(() =>
        cart.getByTestId('invoice-discount').locator('input').fill('1'),
      );
      expect(discounted.sent).toMatchObject({
        invoice_discount: '1',
        invoice_discount_type: 'amount',
        invoice_discount_tax_treatment: 'with_tax',
      });
      expect(discounted.total).toBeCloseTo(deleted.total - 1, 2);
      await expect(total).toHaveText(riyals(discounted.total));
      await expect(cart.getByTestId('sum-invoice-discount')).toContainText(riyals(1));
    },
  );

  test('a reload brings the same cart back from the draft', { tag: '@wide' }, async ({ page, request }) => {
    const api = await ApiLog.watch(page, salePaths);
    const session = await openSaleScreen(page, request);
    const [a, b] = await firstTappable(page, request, session, 2);
    await api.priced(() => card(page, a.id).click());
    await api.priced(() => card(page, b.id).click());
    await api.priced(() =>
      addQuickSale(page, { name: 'تركيب واقي شاشة', cost: '5', price: '20', quantity: '1' }),
    );
    let cart = await openCart(page);
    const before = await api.priced(() => line(cart, b.name).getByRole('button', { name: 'زيادة' }).click());
    await expect(cart.getByTestId('cart-total')).toHaveText(riyals(before.total));
    // The draft is written beside the pricing: wait until it holds the last change.
    await expect
      .poll(async () => {
        const text = (await readSecureStore(page))[draftKey] ?? '[]';
        const lines: unknown = JSON.parse(text);
        return readMapList(lines).map((l) => [readInt(l.id), readInt(l.quantity)]);
      })
      .toEqual([
        [a.id, 1],
        [b.id, 2],
        [0, 1],
      ]);

    // The restored cart is priced again at start-up: the same lines (their ids too), the same total.
    const again = await api.priced(() => page.reload().then(() => undefined));
    expect(again.items).toEqual(before.items);
    expect(again.total).toBe(before.total);
    await expect(page.getByTestId('sales-page')).toBeVisible();
    if (!isWide(page)) await expect(page.getByTestId('cart-bar-count')).toHaveText('4');
    cart = await openCart(page);
    await expectLines(cart, [a.name, b.name, 'تركيب واقي شاشة']);
    await expect(cart.getByTestId('qty-value')).toHaveText(['1', '2', '1']);
    await expect(line(cart, 'تركيب واقي شاشة').getByTestId('line-quick')).toContainText(
      `التكلفة ${riyals(5)}`,
    );
    await expect(cart.getByTestId('cart-total')).toHaveText(riyals(before.total));
    if (!isWide(page)) {
      await closeCart(page);
      await expect(page.getByTestId('cart-bar-total')).toHaveText(riyals(before.total));
    }
    await expect(card(page, b.id).getByTestId('product-in-cart')).toHaveText('2');
  });

  test(
    'the wide side panel and the narrow cart sheet show the same lines',
    { tag: '@wide-only' },
    async ({ page, request }) => {
      const api = await ApiLog.watch(page, salePaths);
      const session = await openSaleScreen(page, request);
      const products = await firstTappable(page, request, session, 3);
      let priced: Priced | null = null;
      for (const product of products) priced = await api.priced(() => card(page, product.id).click());
      const total = riyals(priced?.total);
      const names = products.map((p) => p.name);

      const panel = page.getByTestId('cart-panel');
      await expectLines(panel, names);
      await expect(panel.getByTestId('cart-total')).toHaveText(total);
      await expect(page.getByTestId('cart-bar')).toHaveCount(0);

      await page.setViewportSize({ width: 390, height: 844 });
      await expect(page.getByTestId('sales-page')).toHaveAttribute('data-layout', 'narrow');
      await expect(panel).toHaveCount(0);
      await expect(page.getByTestId('cart-bar-count')).toHaveText('3');
      await page.getByTestId('cart-bar').click();
      const sheet = page.getByTestId('cart-sheet');
      await expect(sheet).toBeVisible();
      await expectLines(sheet, names);
      await expect(sheet.getByTestId('cart-total')).toHaveText(total);

      // An edit in the sheet is the page's own: the card's badge and the bar follow it.
      await line(sheet, products[2].name).getByRole('button', { name: 'زيادة' }).click();
      await expect(line(sheet, products[2].name).getByTestId('qty-value')).toHaveText('2');
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      await expect(page.getByTestId('cart-bar-count')).toHaveText('4');
      await expect(card(page, products[2].id).getByTestId('product-in-cart')).toHaveText('2');

      await page.setViewportSize({ width: 1280, height: 800 });
      await expect(page.getByTestId('sales-page')).toHaveAttribute('data-layout', 'wide');
      await expectLines(panel, names);
      await expect(panel.getByTestId('qty-value')).toHaveText(['1', '1', '2']);
    },
  );
});
