/**
 * The serial picker in a real browser against the demo shop: the cashier taps a serial-tracked
 * product, picks one of its available units (each its own cart line), cannot add the same unit
 * twice, and can type a serial in any case. The search box also takes a hardware scanner's code
 * and Enter, and stays ready for the next one. The camera scanner reads an EAN-13 code from
 * Chromium's fake camera (a video file the test writes), and a refused camera says so.
 */
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  demoLogin,
  seedSecureStore,
  signedInEntries,
  storageKey,
  type DemoSession,
  openSaleScreen,
  apiGet,
  apiPath,
  figure,
} from './helpers';
import { eanCheckDigit, fakeCameraArgs, writeBarcodeVideo } from './barcode_video';
import { readBool, readInt, readMapList, readText, type JsonMap } from '@/core/network/readers';

/** Every product of the catalogue as the sale screen lists them. */
async function catalogue(request: APIRequestContext, session: DemoSession): Promise<JsonMap[]> {
  const all: JsonMap[] = [];
  // Pages are gathered until one says it has no more. The bound stops the loop after page 59 even
  // if has_more stays true, so at most 59 requests go out and 5,900 products are read with full
  // pages of 100.
  for (let page = 1; page < 60; page++) {
    const data = await apiGet(request, session, 'products', { page, limit: 100 });
    all.push(...readMapList(data.items));
    // Checked after the push, so the items of the last page are kept.
    if (!readBool(data.has_more)) break;
  }
  return all;
}

/** A serial-tracked product of its own (no variants) with at least three units on sale. */
async function findSerialProduct(
  request: APIRequestContext,
  session: DemoSession,
): Promise<{ product: JsonMap; serials: string[] }> {
  // The whole catalogue is read first, then each candidate costs one request until one has enough
  // units. Products with variants are passed over.
  for (const product of (await catalogue(request, session)).filter(
    (p) => readBool(p.track_serials) && !readBool(p.has_variants),
  )) {
    const reply = await apiGet(request, session, 'serials/available', { product_id: readInt(product.id) });
    const serials = readMapList(reply.items).map((item) => readText(item.serial));
    // The picker test puts two units in the cart and expects the rows to drop by one after the
    // first: with three serials it sees 3 rows, then 2. The serials keep the order of the reply.
    if (serials.length >= 3) return { product, serials };
  }
  // Stops here with the reason, instead of letting the caller time out on a product that does not
  // exist.
  throw new Error('the demo catalogue has no serial-tracked product with three units on sale');
}

/**
 * From 840 px up the lines are read from the cart panel. Below that, or with no viewport size,
 * this call taps the cart bar and leaves the sheet open, so a caller that goes on working with the
 * page must call closeCart first.
 */
async function cartLines(page: Page): Promise<Locator> {
  if ((page.viewportSize()?.width ?? 0) >= 840)
    return page.getByTestId('cart-panel').getByTestId('cart-line');
  await page.getByTestId('cart-bar').click();
  const sheet = page.getByTestId('cart-sheet');
  await expect(sheet).toBeVisible();
  return sheet.getByTestId('cart-line');
}

/**
 * Uses the same 840 px limit as cartLines, and the two must stay equal. On a wide page there is no
 * sheet, so no Escape is sent. On a narrow one it waits until the sheet is gone before the next
 * tap.
 */
async function closeCart(page: Page) {
  if ((page.viewportSize()?.width ?? 0) >= 840) return;
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('cart-sheet')).toHaveCount(0);
}

test.describe('serial picker', () => {
  test(
    'a picked serial is a line of its own; the same unit cannot go in twice; a typed serial works',
    { tag: '@wide' },
    async ({ page, request }) => {
      const session = await openSaleScreen(page, request);
      const { product, serials } = await findSerialProduct(request, session);
      const name = readText(product.name);
      const [first, second] = serials;

      // Collects the query of each serials request the page makes. The listener is set before the
      // card is tapped so the first one is caught; the requests of findSerialProduct go through
      // the request fixture and do not show up here.
      const serialQueries: string[] = [];
      page.on('request', (req) => {
        const url = new URL(req.url());
        if (url.pathname.endsWith(`/${apiPath}/serials/available`)) serialQueries.push(url.search);
      });

      await page.getByTestId('sales-search').fill(name);
      const card = page.locator(`[data-testid="product-card"][data-product-id="${readInt(product.id)}"]`);
      await expect(card).toBeVisible();

      // The picker lists every unit on sale; a tapped one becomes the line.
      await card.click();
      const picker = page.getByTestId('serial-picker');
      await expect(picker.getByRole('heading')).toHaveText(`الرقم التسلسلي — ${name}`);
      await expect(picker.getByTestId('serial-picker-entry')).toBeFocused();
      // Locators are looked up again at each use, so picker and rows also serve the later openings
      // of the picker.
      const rows = picker.getByTestId('serial-picker-row');
      await expect(rows).toHaveCount(serials.length);
      // Exact equality proves both that one request was enough and that it carried nothing but the
      // product id. The rows are already on the page, so that request has been sent.
      expect(serialQueries).toEqual([`?product_id=${readInt(product.id)}`]);
      await rows.filter({ hasText: first }).click();
      await expect(picker).toHaveCount(0);
      let lines = await cartLines(page);
      await expect(lines).toHaveCount(1);
      await expect(lines.first().getByTestId('line-serials')).toHaveText(`IMEI: ${first}`);
      await closeCart(page);

      // The unit in the cart is not offered again; typed in lower case, it is refused.
      await card.click();
      await expect(rows).toHaveCount(serials.length - 1);
      await expect(rows.filter({ hasText: first })).toHaveCount(0);
      // The padding spaces and the lower case check that the entry is normalised before it is
      // compared with the cart; the message must show the serial in upper case.
      await picker.getByTestId('serial-picker-entry').fill(`  ${first.toLowerCase()} `);
      await picker.getByTestId('serial-picker-entry').press('Enter');
      await expect(picker).toHaveCount(0);
      await expect(page.getByText(`الرقم التسلسلي ${first.toUpperCase()} مضاف للسلة بالفعل.`)).toBeVisible();
      // Called again not for the locator but because, on a narrow page, this is what reopens the
      // sheet.
      lines = await cartLines(page);
      await expect(lines).toHaveCount(1);
      await closeCart(page);

      // A typed serial of another unit is a second line, upper-cased.
      await card.click();
      await expect(rows).toHaveCount(serials.length - 1);
      await picker.getByTestId('serial-picker-entry').fill(` ${second.toLowerCase()}`);
      await picker.getByTestId('serial-picker-entry').press('Enter');
      await expect(picker).toHaveCount(0);
      lines = await cartLines(page);
      await expect(lines).toHaveCount(2);
      // An array checks count and order together: the typed unit must come after the picked one.
      await expect(lines.getByTestId('line-serials')).toHaveText([
        `IMEI: ${first}`,
        `IMEI: ${second.toUpperCase()}`,
      ]);
    },
  );

  test('dismissing the picker adds nothing', async ({ page, request }) => {
    const session = await openSaleScreen(page, request);
    const { product } = await findSerialProduct(request, session);
    await page.getByTestId('sales-search').fill(readText(product.name));
    const card = page.locator(`[data-testid="product-card"][data-product-id="${readInt(product.id)}"]`);
    await card.click();
    const picker = page.getByTestId('serial-picker');
    // Waits for a loaded row, so Escape dismisses a filled picker and not one still opening.
    await expect(picker.getByTestId('serial-picker-row').first()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(card.getByTestId('product-in-cart')).toHaveCount(0);
  });

  test('a hardware scanner types a barcode and Enter: the product is added, the box is cleared and keeps the focus', async ({
    page,
    request,
  }) => {
    const session = await openSaleScreen(page, request);
    // Serial-tracked products are left out because they open the picker instead of going straight
    // into the cart.
    const plain = (await catalogue(request, session)).filter(
      (p) =>
        readText(p.barcode) !== '' &&
        !readBool(p.track_serials) &&
        !readBool(p.has_variants) &&
        readText(p.pricing_type, 'fixed') !== 'variable' &&
        figure(p.selling_price) > 0,
    );
    // Without this check a shorter list would just make the loop below scan fewer codes.
    expect(plain.length).toBeGreaterThanOrEqual(2);
    const search = page.getByTestId('sales-search');
    // The only click on the box. The keyboard types into whatever has the focus, so the second
    // barcode arrives only if the box kept it after the first Enter.
    await search.click();
    for (const product of plain.slice(0, 2)) {
      await page.keyboard.type(readText(product.barcode));
      await page.keyboard.press('Enter');
      // Waiting for the empty box keeps the next barcode from being joined to this one.
      await expect(search).toHaveValue('');
      await expect(search).toBeFocused();
    }
    const lines = await cartLines(page);
    await expect(lines).toHaveCount(2);
    await expect(lines.first()).toContainText(readText(plain[0].name));
  });
});

// ---- the camera ------------------------------------------------------------------------------

function eanChecksumOk(code: string): boolean {
  // The pattern runs first, so the check digit is computed only for exactly 13 digits. For
  // example, 123456789012 gives 8, so 1234567890128 passes and 1234567890123 does not.
  return /^\d{13}$/.test(code) && eanCheckDigit(code.slice(0, 12)) === Number(code[12]);
}

test.describe('camera scanner', () => {
  // Each test here launches its own browser, since the camera flags are launch arguments, and
  // stores it here at once so that afterEach closes it even when a later step fails.
  let browser: Browser | null = null;

  test.afterEach(async () => {
    await browser?.close();
    browser = null;
  });

  test('reads an EAN-13 code from the camera and adds its product', async ({
    playwright,
    launchOptions,
    baseURL,
    request,
  }, testInfo) => {
    const session = await demoLogin(request, { username: 'cashier' });
    const product = (await catalogue(request, session)).find(
      (p) =>
        eanChecksumOk(readText(p.barcode)) &&
        !readBool(p.track_serials) &&
        !readBool(p.has_variants) &&
        readText(p.pricing_type, 'fixed') !== 'variable' &&
        figure(p.selling_price) > 0,
    );
    if (product === undefined) throw new Error('the demo catalogue has no plain product with an EAN-13 code');
    const video = testInfo.outputPath('barcode.y4m');
    // The video must be on disk before the launch below, whose arguments point to it.
    writeBarcodeVideo(video, readText(product.barcode));

    // The configured arguments are spread in again because an args key replaces the one from
    // launchOptions.
    const launched = await playwright.chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), ...fakeCameraArgs(video)],
    });
    browser = launched;
    // At 390 px wide, cartLines takes its narrow path and opens the sheet.
    const context = await launched.newContext({
      baseURL,
      locale: 'ar',
      viewport: { width: 390, height: 844 },
    });
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    // Seeded before the first navigation, so the app finds the session and the point when it
    // starts.
    await seedSecureStore(page, { ...signedInEntries(session), [storageKey('_pos_terminal')]: '1' });
    await page.goto('/');
    await expect(page.getByTestId('product-card').first()).toBeVisible();

    await page.getByTestId('sales-scan').click();
    // Must come before the wait for the scanner to go: a count of zero would also hold before it
    // had opened.
    await expect(page.getByRole('heading', { name: 'مسح الباركود' })).toBeVisible();
    // Nothing is tapped here; the scanner closes by itself once the code is read, and decoding
    // gets up to 20 seconds.
    await expect(page.getByTestId('sales-scanner')).toHaveCount(0, { timeout: 20_000 });
    const lines = await cartLines(page);
    await expect(lines).toHaveCount(1);
    await expect(lines.first()).toContainText(readText(product.name));
    // The camera is off once the page has closed.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  });

  test('a refused camera shows why and leads back', async ({
    playwright,
    launchOptions,
    baseURL,
    request,
  }) => {
    const session = await demoLogin(request, { username: 'cashier' });
    // The fake device makes sure a camera exists, so the failure comes from the denied prompt and
    // not from missing hardware. No permission is granted to this context.
    const launched = await playwright.chromium.launch({
      ...launchOptions,
      args: [
        ...(launchOptions.args ?? []),
        '--use-fake-device-for-media-stream',
        '--deny-permission-prompts',
      ],
    });
    browser = launched;
    const context = await launched.newContext({
      baseURL,
      locale: 'ar',
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await seedSecureStore(page, { ...signedInEntries(session), [storageKey('_pos_terminal')]: '1' });
    await page.goto('/');
    await expect(page.getByTestId('product-card').first()).toBeVisible();

    await page.getByTestId('sales-scan').click();
    const failure = page.getByTestId('scanner-failure');
    await expect(failure).toContainText('لا يمكن الوصول إلى الكاميرا');
    await expect(page.getByTestId('scanner-video')).toBeHidden();
    await failure.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByTestId('sales-scanner')).toHaveCount(0);
    await expect(page.getByTestId('sales-page')).toBeVisible();
  });
});
