/**
 * The product list in a real browser against the demo shop: a manager creates a product with a
 * picture, finds it, edits its price, sells it on the sale screen at the new price, exports the
 * catalogue (headless Chromium has no share sheet: the file downloads) and deletes the product;
 * an edit of a disabled product leaves it disabled.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  apiGet,
  apiPost,
  demoLogin,
  isWide,
  openCart,
  seedSecureStore,
  signedInEntries,
  storageKey,
  type DemoSession,
} from './helpers';
import { readMap, readText } from '@/core/network/readers';
import { lurmaMoney } from '@/shared/lurma_design/format';

/** A real 1 × 1 PNG. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A name no other test of the run uses. */
const uniqueName = (base: string) => `${base} ${Date.now().toString(36).slice(-5)}`;

/** The manager on cashier point 1, with the products tab open. */
async function openProducts(page: Page, request: APIRequestContext): Promise<DemoSession> {
  const session = await demoLogin(request);
  // The session goes into the store before the first navigation, so the app already finds it when
  // it loads. The terminal key is spread last and would win over an equal key in the signed-in
  // entries.
  await seedSecureStore(page, { ...signedInEntries(session), [storageKey('_pos_terminal')]: '1' });
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await page.locator('[data-tab="products"]').first().click();
  // Callers search and count rows straight after this, so the list must have loaded at least one
  // row first.
  await expect(page.getByTestId('products-row').first()).toBeVisible();
  return session;
}

async function searchProducts(page: Page, text: string) {
  // Replaces whatever text was there and returns without waiting for the list to follow; callers
  // depend on the retrying checks and clicks that come next.
  await page.getByTestId('products-search').getByRole('searchbox').fill(text);
}

test.describe('products', () => {
  test(
    'a manager creates a product with a picture, edits its price, sells it, exports the catalogue and deletes it',
    { tag: '@wide' },
    async ({ page, request }) => {
      await openProducts(page, request);
      // One body covers both layouts: the grid must be there at the wide width and absent at the
      // narrow one.
      await expect(page.getByTestId('products-grid')).toHaveCount(isWide(page) ? 1 : 0);
      const name = uniqueName('شاي أخضر بالنعناع');

      await page.getByTestId('products-create').click();
      // A locator is looked up afresh on each use, so this one constant serves the create form
      // here, the edit form later and the delete button at the end.
      const sheet = page.getByTestId('product-sheet');
      await expect(sheet.getByRole('heading', { name: 'منتج جديد' })).toBeVisible();
      await sheet.getByTestId('product-name').fill(name);
      await sheet.getByTestId('product-price').fill('12.75');
      await sheet.getByTestId('product-cost').fill('6.5');
      await sheet.getByTestId('product-opening').fill('20');
      // The picture is handed over from memory, so no file has to exist on disk. The name given
      // here is the text the pick button must show next.
      await sheet.getByTestId('product-image-input').setInputFiles({
        name: 'tea.png',
        mimeType: 'image/png',
        buffer: png,
      });
      await expect(sheet.getByTestId('product-image-pick')).toHaveText('tea.png');
      await sheet.getByTestId('product-save').click();
      await expect(page.getByText('تم إنشاء المنتج.')).toBeVisible();
      // The sheet has to be gone before the search, or it could still cover the list.
      await expect(sheet).toHaveCount(0);

      await searchProducts(page, name);
      const row = page.getByTestId('products-row').filter({ hasText: name });
      // Counts the unfiltered rows on purpose: `row` would match once even if the search had done
      // nothing, whereas a total of one shows that the list was really narrowed.
      await expect(page.getByTestId('products-row')).toHaveCount(1);
      // The expected text comes from the app's own money formatter, so a change of currency format
      // needs no edit here.
      await expect(row).toContainText(lurmaMoney(12.75));
      await expect(row).toContainText('المخزون 20');
      await expect(row.getByTestId('product-image')).toBeVisible();

      await row.click();
      const view = page.getByTestId('product-details-page');
      // The name may stand in more than one heading, and a strict locator fails on several
      // matches, hence the first.
      await expect(view.getByRole('heading', { name }).first()).toBeVisible();
      await view.getByRole('button', { name: 'تعديل' }).click();
      await expect(sheet.getByRole('heading', { name: 'تعديل المنتج' })).toBeVisible();
      // Waits until the form holds the stored product. Typing the price earlier could race with
      // the form being filled.
      await expect(sheet.getByTestId('product-name')).toHaveValue(name);
      await sheet.getByTestId('product-price').fill('15.5');
      await sheet.getByTestId('product-save').click();
      await expect(page.getByText('تم حفظ تعديلات المنتج.')).toBeVisible();
      // The details page reads the product again; the list follows once it is left.
      await expect(view).toContainText(lurmaMoney(15.5));
      await view.getByTestId('product-details-back').click();
      await expect(view).toHaveCount(0);
      await expect(row).toContainText(lurmaMoney(15.5));

      // The catalogue file holds the whole list: the search does not go with it.
      const exported = page.waitForRequest((req) => new URL(req.url()).pathname.endsWith('/products/export'));
      // Both waits are set up before the click and awaited after it. An event that fires before
      // its wait exists is missed, and awaiting here would block, since nothing has been clicked
      // yet.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'تصدير' }).click();
      await page.getByRole('menuitem', { name: 'تصدير CSV' }).click();
      // Compares the full set of query parameters, so a search text sent along with the format
      // would fail the test.
      expect(Object.fromEntries(new URL((await exported).url()).searchParams)).toEqual({ format: 'csv' });
      const file = await download;
      expect(file.suggestedFilename()).toBe('lurma-products.csv');
      const { readFile } = await import('node:fs/promises');
      // The path resolves only once the download has finished, so the text read is the complete
      // file.
      const text = (await readFile(await file.path())).toString('utf8');
      expect(text).toContain(name);
      // This product does not match the name still being searched for, so finding it in the file
      // proves that the export was not narrowed.
      expect(text).toContain('قهوة عربية 250 غ');

      // On the sale screen it sells at its new price.
      await page.locator('[data-tab="pos"]').first().click();
      await page.getByTestId('sales-search').fill(name);
      const card = page.getByTestId('product-card').filter({ hasText: name });
      await expect(card).toContainText(lurmaMoney(15.5));
      await card.click();
      const cart = await openCart(page);
      await expect(cart).toContainText(name);
      await expect(cart).toContainText(lurmaMoney(15.5));
      // At the narrow width the opened cart has to be left before the tab bar can be used; at the
      // wide width no key is pressed.
      if (!isWide(page)) await page.keyboard.press('Escape');

      // Deleted for good: no invoice names it.
      await page.locator('[data-tab="products"]').first().click();
      await row.click();
      await view.getByRole('button', { name: 'تعديل' }).click();
      await sheet.getByTestId('product-delete').click();
      // The button is looked up inside the named dialog because role names match by substring, and
      // a page-wide search for the short word could hit other delete buttons.
      const question = page.getByRole('dialog', { name: 'حذف المنتج' });
      await question.getByRole('button', { name: 'حذف' }).click();
      await expect(page.getByText('تم حذف المنتج نهائيًا.')).toBeVisible();
      await expect(view).toHaveCount(0);
      // This relies on the search still being in effect: the catalogue has other products, so only
      // a list narrowed to the deleted name can be empty.
      await expect(page.getByText('لا توجد نتائج')).toBeVisible();
    },
  );

  test('an edit of a disabled product keeps it disabled', async ({ page, request }) => {
    const session = await openProducts(page, request);
    const name = uniqueName('منتج موقوف');
    // The product is made through the API, already inactive and with a commission, so that the
    // form is used only for the edit being tested.
    const made = await apiPost(
      request,
      session,
      'products/manage',
      {
        name,
        cost_price: 3,
        default_price: 8,
        pricing_type: 'fixed',
        stock_type: 'limited',
        stock_quantity: 5,
        minimum_stock: 1,
        commission_amount: 0.75,
        status: 'inactive',
      },
      { 'Idempotency-Key': `product_${Date.now()}000` },
    );

    await searchProducts(page, name);
    await page.getByTestId('products-row').filter({ hasText: name }).click();
    await page.getByTestId('product-details-page').getByRole('button', { name: 'تعديل' }).click();
    const sheet = page.getByTestId('product-sheet');
    // The stored price must be in the field before it is replaced, which shows that the form has
    // loaded this product.
    await expect(sheet.getByTestId('product-price')).toHaveValue('8');
    await sheet.getByTestId('product-price').fill('9');
    await sheet.getByTestId('product-save').click();
    // The read below goes straight to the server, so it has to wait for the confirmation or it
    // could still see the old price of 8.
    await expect(page.getByText('تم حفظ تعديلات المنتج.')).toBeVisible();

    const stored = readMap(
      (await apiGet(request, session, 'products/details', { id: readText(made.id) })).product,
    );
    // Only the price was typed: 8 became 9, while the status and the commission of 0.75 must come
    // back as they were created. Other fields of the reply are ignored by this match.
    expect(stored).toMatchObject({ default_price: 9, status: 'inactive', commission_amount: 0.75 });
  });
});
