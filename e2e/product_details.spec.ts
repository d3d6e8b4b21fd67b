/**
 * Product details, variants and stock in a real browser against the demo shop: a manager opens a
 * product, changes the sales period, opens its variants from the product sheet, defines sizes and
 * colours, edits one variant's price and finds that price in the sale screen's variant picker;
 * the stock levels keep the sold-out rows on the device and open a row's movements.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  apiGet,
  apiPost,
  demoLogin,
  seedSecureStore,
  signedInEntries,
  storageKey,
  type DemoSession,
} from './helpers';
import { readInt, readMapList, readText } from '@/core/network/readers';
import { lurmaMoney } from '@/shared/lurma_design/format';

/** A name no other test of the run uses. */
const uniqueName = (base: string) => `${base} ${Date.now().toString(36).slice(-5)}`;

/** The manager on cashier point 1, in the home shell. */
async function openShell(page: Page, request: APIRequestContext): Promise<DemoSession> {
  const session = await demoLogin(request);
  await seedSecureStore(page, { ...signedInEntries(session), [storageKey('_pos_terminal')]: '1' });
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  return session;
}

/** "YYYY-MM-DD" of the browser's day `back` days ago (the page asks on the device clock). */
async function dayBefore(page: Page, back: number): Promise<string> {
  return page.evaluate((days) => {
    const now = new Date();
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, back);
}

test.describe('product details and stock', () => {
  test('a manager opens a product, changes the period, defines sizes and colours and prices one variant', async ({
    page,
    request,
  }) => {
    const session = await openShell(page, request);
    // A product of its own, out of stock, so that it may become a group of variants.
    const name = uniqueName('قميص قطني');
    const made = await apiPost(
      request,
      session,
      'products/manage',
      {
        name,
        cost_price: 20,
        default_price: 45,
        pricing_type: 'fixed',
        stock_type: 'limited',
        stock_quantity: 0,
      },
      { 'Idempotency-Key': `product_${Date.now()}000` },
    );
    const productId = readInt(made.id);

    await page.locator('[data-tab="products"]').first().click();
    await page.getByTestId('products-search').getByRole('searchbox').fill(name);
    await page.getByTestId('products-row').filter({ hasText: name }).click();

    const details = page.getByTestId('product-details-page');
    await expect(details.getByRole('heading', { name }).first()).toBeVisible();
    await expect(details).toContainText(lurmaMoney(45));
    await expect(details).toContainText('نفد المخزون');
    await expect(details).toContainText('لا توجد حركات مخزون لهذا المنتج.');

    const fromOf7 = await dayBefore(page, 6);
    const asked = page.waitForRequest((req) => {
      const url = new URL(req.url());
      return url.pathname.endsWith('/products/details') && url.searchParams.get('from') === fromOf7;
    });
    await details.getByRole('button', { name: '7 أيام' }).click();
    const query = new URL((await asked).url()).searchParams;
    expect(query.get('to')).toBe(await dayBefore(page, 0));
    expect(query.get('id')).toBe(String(productId));
    await expect(details.getByText(`${fromOf7} — ${await dayBefore(page, 0)}`)).toBeVisible();

    // The variants open from the product sheet, which closes for them.
    await details.getByRole('button', { name: 'تعديل' }).click();
    const sheet = page.getByTestId('product-sheet');
    await sheet.getByRole('button', { name: 'المتغيرات (لون، مقاس…)' }).click();
    await expect(sheet).toHaveCount(0);
    const variants = page.getByTestId('variants-page');
    await expect(variants.getByRole('heading', { name: `متغيرات: ${name}` })).toBeVisible();
    await variants.getByTestId('variant-option-name-1').fill('المقاس');
    await variants.getByTestId('variant-option-values-1').fill('صغير، كبير');
    await variants.getByTestId('variant-option-name-2').fill('اللون');
    await variants.getByTestId('variant-option-values-2').fill('أحمر, أسود');
    await variants.getByTestId('variants-define').click();
    await expect(page.getByText('تم حفظ الخيارات: 4 متغير جديد.')).toBeVisible();
    await expect(variants.getByText('المتغيرات (4)')).toBeVisible();
    await expect(variants.getByTestId('variant-option-values-2')).toHaveValue('أحمر، أسود');

    await variants.getByTestId('variants-row').filter({ hasText: 'كبير / أسود' }).click();
    const edit = page.getByTestId('variant-edit-sheet');
    await edit.getByTestId('variant-edit-price').fill('52.5');
    await edit.getByRole('button', { name: 'حفظ' }).click();
    await expect(page.getByText('تم حفظ المتغير «كبير / أسود».')).toBeVisible();
    await expect(variants.getByTestId('variants-row').filter({ hasText: 'كبير / أسود' })).toContainText(
      lurmaMoney(52.5),
    );

    // New variants start empty; a stock count gives the edited one something to sell.
    const listed = readMapList(
      (await apiGet(request, session, 'products/variants', { id: productId })).items,
    );
    const priced = listed.find((v) => readText(v.label) === 'كبير / أسود');
    expect(priced?.selling_price).toBe(52.5);
    await apiPost(request, session, 'demo/stock-count', { product_id: readInt(priced?.id), quantity: 5 });

    // Back to the shell: the variants page and the details page close.
    await page.goBack();
    await expect(variants).toHaveCount(0);
    await details.getByTestId('product-details-back').click();
    await expect(details).toHaveCount(0);

    await page.locator('[data-tab="pos"]').first().click();
    await page.getByTestId('sales-search').fill(name);
    await page.locator(`[data-testid="product-card"][data-product-id="${productId}"]`).click();
    const picker = page.getByTestId('variant-picker');
    await expect(picker.getByTestId('variant-row')).toHaveCount(4);
    const row = picker.getByTestId('variant-row').filter({ hasText: 'كبير / أسود' });
    await expect(row).toContainText(lurmaMoney(52.5));
    await expect(row).toContainText('المخزون 5');
  });

  test('the stock levels keep the sold-out rows and open a row with its movements', async ({
    page,
    request,
  }) => {
    await openShell(page, request);
    await page.locator('[data-tab="more"]').first().click();
    const menu = page.getByTestId('more-page');
    await menu.getByTestId('more-search').locator('input').fill('أرصدة المخزون');
    await menu.getByTestId('more-row').filter({ hasText: 'أرصدة المخزون' }).first().click();

    const stock = page.getByTestId('stock-page');
    await expect(stock.getByRole('heading', { name: 'المخزون' })).toBeVisible();
    const rows = stock.getByTestId('stock-row');
    await expect(rows.first()).toBeVisible();
    const loaded = await rows.count();

    const requests: string[] = [];
    page.on('request', (req) => requests.push(new URL(req.url()).pathname));
    await stock.getByRole('button', { name: 'نفد', exact: true }).click();
    await expect(rows.first()).toContainText('نفد');
    const out = await rows.count();
    expect(out).toBeGreaterThan(0);
    expect(out).toBeLessThan(loaded);
    for (const row of await rows.all()) await expect(row.getByText('متوفر')).toHaveCount(0);
    expect(requests.filter((path) => path.endsWith('/inventory'))).toEqual([]);

    const water = rows.filter({ hasText: 'ماء معدني 330 مل' });
    await water.click();
    const card = page.getByTestId('stock-details-page');
    await expect(card.getByRole('heading', { name: 'ماء معدني 330 مل' }).first()).toBeVisible();
    await expect(card.getByText('آخر الحركات')).toBeVisible();
    const movements = card.getByTestId('stock-movement');
    await expect(movements.first()).toBeVisible();
    await expect(card.getByTestId('stock-movements')).toContainText('إذن إضافة');
    await expect(movements.filter({ hasText: 'بيع' }).first()).toContainText('-18');
  });
});
