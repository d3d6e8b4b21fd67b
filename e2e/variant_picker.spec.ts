/**
 * The variant picker in a real browser against the demo shop: the cashier taps a product with
 * variants, the picker lists its sellable variants with price and stock, a variant out of stock
 * cannot be chosen, and the chosen variant becomes the cart line under its own id and name.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { type DemoSession, openSaleScreen, apiGet, riyals, figure } from './helpers';
import { parseJsonMap, readBool, readInt, readMapList, readText, type JsonMap } from '@/core/network/readers';

/**
 * Matched as the end of a request's pathname, so neither the host nor the query string affects the
 * comparison.
 */
const apiPath = 'api/mobile/v1';

/**
 * One product with its variants in the order the server sent them. `out` and `pick` are both taken
 * from `variants` and can't be the same one: `out` needs a limited stock of 0 or less, `pick` an
 * unlimited stock or at least 1.
 */
interface VariantCase {
  product: JsonMap;
  variants: JsonMap[];
  /** A variant with a counted stock of none: shown dimmed. */
  out: JsonMap;
  /** A variant a tap adds as one unit: fixed price above 0, no serials, stock left. */
  pick: JsonMap;
}

const limitedAt = (v: JsonMap) => readText(v.stock_type) !== 'unlimited';

/** The first product of the grouped catalogue with both an empty variant and one to add. */
async function findVariantCase(request: APIRequestContext, session: DemoSession): Promise<VariantCase> {
  // The bound ends the search even if the server keeps reporting more: at most 59 pages of 100 are
  // asked for.
  for (let page = 1; page < 60; page++) {
    const data = await apiGet(request, session, 'products', { group_variants: 1, page, limit: 100 });
    for (const product of readMapList(data.items).filter((p) => readBool(p.has_variants))) {
      // The same query the picker is later expected to send, which is why the test can compare its
      // rows with this reply by count and first label.
      const reply = await apiGet(request, session, 'products/variants', {
        id: readInt(product.id),
        sellable: 1,
      });
      const variants = readMapList(reply.items);
      const out = variants.find((v) => limitedAt(v) && figure(v.stock) <= 0);
      // A limited stock of 0.5 fits neither search: it is above 0, so not empty, and below 1, so
      // one unit can't be added.
      const pick = variants.find(
        (v) =>
          readText(v.pricing_type, 'fixed') !== 'variable' &&
          figure(v.selling_price) > 0 &&
          !readBool(v.track_serials) &&
          (!limitedAt(v) || figure(v.stock) >= 1),
      );
      if (out !== undefined && pick !== undefined) return { product, variants, out, pick };
    }
    // Checked after the page's products have been searched, so the last page counts too.
    if (!readBool(data.has_more)) break;
  }
  throw new Error('the demo catalogue has no product with an empty variant and one to sell');
}

async function openCart(page: Page): Promise<Locator> {
  // At a width of 840 the cart is a panel already on the page; at 839, or with no viewport size,
  // it has to be opened from the bar.
  if ((page.viewportSize()?.width ?? 0) >= 840) return page.getByTestId('cart-panel');
  await page.getByTestId('cart-bar').click();
  const sheet = page.getByTestId('cart-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

test.describe('variant picker', () => {
  test(
    'a product with variants asks which one; an empty one cannot be chosen, the chosen one is the cart line',
    { tag: '@wide' },
    async ({ page, request }) => {
      const session = await openSaleScreen(page, request);
      const { product, variants, out, pick } = await findVariantCase(request, session);
      const productId = readInt(product.id);

      // Records only what the page itself sends: the lookups above went through the `request`
      // fixture. The listener has to be in place before the card is tapped.
      const variantQueries: URLSearchParams[] = [];
      page.on('request', (req) => {
        const url = new URL(req.url());
        if (url.pathname.endsWith(`/${apiPath}/products/variants`)) variantQueries.push(url.searchParams);
      });

      await page.getByTestId('sales-search').fill(readText(product.name));
      const card = page.locator(`[data-testid="product-card"][data-product-id="${productId}"]`);
      await expect(card).toBeVisible();
      await card.click();

      const picker = page.getByTestId('variant-picker');
      await expect(picker).toBeVisible();
      await expect(picker.getByRole('heading')).toHaveText(readText(product.name));
      await expect(picker).toContainText('اختر المتغير');
      const rows = picker.getByTestId('variant-row');
      await expect(rows).toHaveCount(variants.length);
      await expect(rows.first()).toContainText(readText(variants[0].label));
      // Equality of the whole list proves that one tap led to one lookup with no further
      // parameters; the values are strings because they come from the URL.
      expect(variantQueries.map((q) => Object.fromEntries(q))).toEqual([
        { id: String(productId), sellable: '1' },
      ]);

      const row = (v: JsonMap) =>
        picker.locator(`[data-testid="variant-row"][data-variant-id="${readInt(v.id)}"]`);
      const outRow = row(out);
      await expect(outRow).toContainText('نفد المخزون');
      await expect(outRow).toHaveAttribute('aria-disabled', 'true');
      await expect(outRow).toHaveCSS('opacity', '0.55');
      await expect(row(pick)).toContainText(riyals(pick.selling_price));

      // The empty variant does nothing when tapped: the picker stays, nothing is priced.
      let priced = 0;
      page.on('request', (req) => {
        if (new URL(req.url()).pathname.endsWith(`/${apiPath}/sales/price`)) priced += 1;
      });
      await outRow.getByText(readText(out.label), { exact: true }).click();
      await expect(picker).toBeVisible();
      expect(priced).toBe(0);

      // The wait starts before the tap, since a request sent before anyone waits for it would be
      // missed.
      const pricing = page.waitForRequest((req) =>
        new URL(req.url()).pathname.endsWith(`/${apiPath}/sales/price`),
      );
      await row(pick).getByText(readText(pick.label), { exact: true }).click();
      await expect(picker).toHaveCount(0);
      const sent = readMapList(parseJsonMap((await pricing).postData())?.items);
      // The priced item carries the variant's id, not `productId`, with a quantity of 1.
      expect(sent.map((item) => [readInt(item.product_id), readInt(item.quantity)])).toEqual([
        [readInt(pick.id), 1],
      ]);

      const cart = await openCart(page);
      const lines = cart.getByTestId('cart-line');
      await expect(lines).toHaveCount(1);
      // The picker row was found by the variant's `label`, while the cart line is expected to show
      // its `name`.
      await expect(lines.first()).toContainText(readText(pick.name));
    },
  );

  test('dismissing the picker adds nothing', async ({ page, request }) => {
    const session = await openSaleScreen(page, request);
    const { product } = await findVariantCase(request, session);
    await page.getByTestId('sales-search').fill(readText(product.name));
    const card = page.locator(`[data-testid="product-card"][data-product-id="${readInt(product.id)}"]`);
    await card.click();
    const picker = page.getByTestId('variant-picker');
    // Escape is pressed only once a row is visible, so the key meets an open, loaded picker.
    await expect(picker.getByTestId('variant-row').first()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(card.getByTestId('product-in-cart')).toHaveCount(0);
  });
});
