/**
 * The sale screen's cart workflows in a real browser, against the demo server: holding a cart
 * (a double tap files one), taking it back at its held prices, cancelling a held cart from the
 * list, choosing a customer by search and creating one on the spot, closing and opening the
 * cashier's shift. A restaurant table order claimed, changed and saved back to its table is
 * tested through the tables floor (tables.spec.ts).
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiGet, isWide, openCart, openSaleScreen } from './helpers';
import { parseJsonMap, readMapList, readText, type JsonMap } from '@/core/network/readers';

/** Taps the first `count` cards that take one more unit, waiting for each pricing. */
async function tapProducts(page: Page, count: number): Promise<void> {
  // The locator is lazy: nth(i) is looked up again at each tap, so the taps go to the cards in the
  // order the grid shows them at that moment.
  const cards = page.getByTestId('product-card');
  for (let i = 0; i < count; i++) {
    // The wait is set up before the tap, because a reply that came between the tap and a later
    // wait would be missed. A failed pricing does not match, so the test then stops here on a
    // timeout.
    const priced = page.waitForResponse((r) => r.url().includes('/sales/price') && r.ok());
    await cards.nth(i).click();
    await priced;
  }
}

/**
 * Each cart line's text (name, price, quantity), in order, once no pricing runs. A line without
 * an image shows the name's initials in its place; they are left out, since a claimed line
 * comes back without the image.
 */
async function lineTexts(cart: Locator): Promise<string[]> {
  // allInnerTexts below reads at once and does not retry, so the busy mark has to be gone first.
  // An empty cart passes this check too: callers that need a given number of lines must wait for
  // them beforehand.
  await expect(cart.getByTestId('cart-pay-busy')).toHaveCount(0);
  const texts = await cart.getByTestId('cart-line').allInnerTexts();
  // A row consisting of just one or two Arabic letters is dropped, while a longer name, or a
  // quantity such as 3 in Western digits, stays. The remaining rows are joined again, so two
  // readings can be compared as plain strings.
  return texts.map((text) =>
    text
      .split('\n')
      .filter((part) => !/^[\u0600-\u06FF]{1,2}$/.test(part.trim()))
      .join('\n'),
  );
}

/** The way to the held carts with an empty cart: the cart panel's button, or the narrow layout's bar. */
async function heldCartsButton(page: Page): Promise<Locator> {
  if (isWide(page)) return page.getByTestId('cart-panel').getByRole('button', { name: 'السلات المعلّقة' });
  const sheet = page.getByTestId('cart-sheet');
  // isVisible answers for this instant without waiting, so call this once the sheet has settled
  // open or closed. The result fits the layout of that moment; ask again after a step that may
  // open or close the sheet.
  if (await sheet.isVisible()) return sheet.getByRole('button', { name: 'السلات المعلّقة' });
  return page.getByTestId('held-carts-bar');
}

/** The POST bodies of the page to "/sales/carts", kept as they are sent. */
function cartPosts(page: Page): JsonMap[] {
  // The caller gets this same array, which goes on filling after the return. Call it before the
  // action whose requests matter, since earlier ones are not recorded.
  const sent: JsonMap[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/sales/carts')) {
      // A body that cannot be parsed is still recorded, as an empty map. It then has no action and
      // falls out of a filter by action.
      sent.push(parseJsonMap(request.postData()) ?? {});
    }
  });
  return sent;
}

test.describe('held carts', () => {
  test(
    'a double-tapped hold files one cart, which comes back on the same screen at its held prices',
    { tag: '@wide' },
    async ({ page, request }) => {
      const session = await openSaleScreen(page, request);
      const posts = cartPosts(page);
      await tapProducts(page, 3);
      let cart = await openCart(page);
      const held = await lineTexts(cart);
      expect(held).toHaveLength(3);
      // A blank badge counts as 0. The test compares with this starting count, so it does not
      // depend on how many carts are already held.
      const countBefore = Number((await cart.getByTestId('held-count').innerText()).trim() || '0');

      await cart.getByTestId('cart-hold').dblclick();
      const toast = page.getByText(/^تم تعليق السلة .+\.$/);
      await expect(toast).toBeVisible();
      // The toast's fixed words and its final full stop are cut off, which leaves the code: "تم
      // تعليق السلة 12." would give "12". The code then identifies this cart on the server and in
      // the list.
      const shortCode = (await toast.innerText()).replace('تم تعليق السلة ', '').replace(/\.$/, '');
      // The wide layout keeps its cart panel with no lines in it, while the narrow one takes the
      // whole bar away, so emptiness is checked differently in each.
      if (isWide(page)) await expect(cart.getByTestId('cart-line')).toHaveCount(0);
      else await expect(page.getByTestId('cart-bar')).toHaveCount(0);
      await expect((await heldCartsButton(page)).getByTestId('held-count')).toHaveText(
        String(countBefore + 1),
      );
      // Checked after the toast and the new count, when the hold has gone through. Filtering by
      // action keeps other posts to the same path out of the count.
      expect(posts.filter((body) => body.action === 'suspend')).toHaveLength(1);
      const listed = readMapList(
        (await apiGet(request, session, 'sales/carts', { state: 'suspended' })).items,
      );
      expect(listed.filter((c) => readText(c.short_code) === shortCode)).toHaveLength(1);

      await (await heldCartsButton(page)).click();
      const sheet = page.getByTestId('held-carts-sheet');
      await expect(sheet).toBeVisible();
      await sheet.getByTestId('held-cart-tile').filter({ hasText: shortCode }).click();
      await expect(sheet).toHaveCount(0);
      cart = await openCart(page);
      // This has to come before lineTexts, which would accept a cart whose lines have not arrived
      // yet and return too few.
      await expect(cart.getByTestId('cart-line')).toHaveCount(3);
      expect(await lineTexts(cart)).toEqual(held);
      await expect((await heldCartsButton(page)).getByTestId('held-count')).toHaveText(String(countBefore));
    },
  );

  test('a manager cancels a held cart from the list', { tag: '@wide' }, async ({ page, request }) => {
    const session = await openSaleScreen(page, request, { username: 'manager' });
    const before = readMapList((await apiGet(request, session, 'sales/carts', { state: 'suspended' })).items);
    // The test needs a held cart to be there already; without one, before[0] below would be
    // undefined.
    expect(before.length).toBeGreaterThan(0);
    await (await heldCartsButton(page)).click();
    const sheet = page.getByTestId('held-carts-sheet');
    const tiles = sheet.getByTestId('held-cart-tile');
    // Waits until the sheet shows as many carts as the server listed, so that the later count of
    // one less is measured from a fully loaded list.
    await expect(tiles).toHaveCount(before.length);
    const victim = readText(before[0].short_code);
    await tiles.filter({ hasText: victim }).getByTestId('held-cart-cancel').click();
    // The question names the cart's code, so finding the dialog by it also proves that the cancel
    // button belonged to the chosen tile.
    const dialog = page.getByRole('dialog').filter({ hasText: `إلغاء السلة ${victim} نهائيًا؟` });
    await dialog.getByRole('button', { name: 'إلغاء السلة' }).click();
    await expect(tiles).toHaveCount(before.length - 1);
    await expect(tiles.filter({ hasText: victim })).toHaveCount(0);
    const after = readMapList((await apiGet(request, session, 'sales/carts', { state: 'suspended' })).items);
    expect(after.map((c) => readText(c.short_code))).not.toContain(victim);
  });
});

test.describe('customer choice', () => {
  test(
    'a customer is found by search, and a new one is made from a mobile number',
    { tag: '@wide' },
    async ({ page, request }) => {
      await openSaleScreen(page, request);
      await tapProducts(page, 1);
      let cart = await openCart(page);
      await cart.getByTestId('party-customer').click();
      const picker = page.getByTestId('party-picker');
      await expect(picker.getByTestId('party-row').first()).toBeVisible();
      const search = picker.getByPlaceholder('بحث بالاسم أو الرقم');
      await search.fill('الغامدي');
      await search.press('Enter');
      // Waiting for a single row shows that the search has replaced the first list. It also keeps
      // the click below unambiguous, as Playwright refuses to click a locator that matches several
      // elements.
      await expect(picker.getByTestId('party-row')).toHaveCount(1);
      await picker.getByTestId('party-row').click();
      await expect(picker).toHaveCount(0);
      cart = await openCart(page);
      await expect(cart.getByTestId('party-customer')).toContainText('محمد الغامدي');

      await cart.getByTestId('party-customer').click();
      // The picker was closed and opened again, yet the same search locator still works, because
      // Playwright looks the element up at each use.
      await search.fill('055 987 6001');
      await search.press('Enter');
      await expect(picker.getByTestId('party-empty')).toBeVisible();
      await picker.getByTestId('party-new-customer').click();
      const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('quick-customer-dialog') });
      // The searched number is carried into the new customer's form exactly as typed, spaces
      // included.
      await expect(dialog.getByLabel('رقم الجوال *')).toHaveValue('055 987 6001');
      await expect(dialog.getByLabel('رقم الجوال *')).toBeFocused();
      await dialog.getByLabel('اسم العميل (اختياري)').fill('بندر الحربي');
      await page.getByTestId('quick-customer-save').click();
      await expect(dialog).toHaveCount(0);
      await expect(picker).toHaveCount(0);
      cart = await openCart(page);
      await expect(cart.getByTestId('party-customer')).toContainText('بندر الحربي');

      // The customer just made is on the server's list now.
      await cart.getByTestId('party-customer').click();
      await search.fill('بندر');
      await search.press('Enter');
      // An array with one pattern requires exactly one row, and that row has to match it.
      await expect(picker.getByTestId('party-row')).toHaveText([/بندر الحربي/]);
      // Leaving the picker with Escape chooses nothing, so the cart must still show the customer
      // picked before.
      await page.keyboard.press('Escape');
      await expect(picker).toHaveCount(0);
      await expect((await openCart(page)).getByTestId('party-customer')).toContainText('بندر الحربي');
    },
  );
});

test.describe('cashier shift', () => {
  test(
    'the cashier closes the open shift with its counted cash, then opens a new one',
    { tag: '@wide' },
    async ({ page, request }) => {
      await openSaleScreen(page, request);
      const button = page.getByTestId('pos-shift-button');
      const shiftPosts: JsonMap[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/sales/shift')) {
          // The header is added after the body's fields, so a body field named key could not
          // replace it. A missing header is kept as an empty string.
          shiftPosts.push({
            ...(parseJsonMap(r.postData()) ?? {}),
            key: r.headers()['idempotency-key'] ?? '',
          });
        }
      });

      const confirm = async (amountLabel: string, amount: string, notes: string) => {
        const sheet = page.getByTestId('shift-sheet');
        await expect(sheet).toBeVisible();
        await sheet.getByLabel(amountLabel).fill(amount);
        await sheet.getByLabel('ملاحظات').fill(notes);
        // Set up before the confirming click, so that the read of the shift that follows the post
        // is not missed. Waiting for it lets the button's label be checked against reloaded data.
        const reloaded = page.waitForResponse(
          (r) => r.url().includes('/sales/shift') && r.request().method() === 'GET',
        );
        await sheet.getByTestId('shift-confirm').click();
        await reloaded;
        await expect(sheet).toHaveCount(0);
      };

      // Either label will do, but one must be there: innerText on the next line reads once, and a
      // label still loading would send the test down the wrong branch.
      await expect(button).toHaveText(/^(فتح شفت|الملخص والإغلاق)$/);
      // The shift may be open or closed at the start. If closed, one is opened with 150, so that
      // the steps below have a shift to close.
      if ((await button.innerText()).trim() === 'فتح شفت') {
        await button.click();
        await confirm('المبلغ الافتتاحي', '150', '');
      }
      await expect(button).toHaveText('الملخص والإغلاق');
      await button.click();
      const sheet = page.getByTestId('shift-sheet');
      await expect(sheet).toContainText(/إغلاق الشفت #\d+/);
      await expect(sheet.getByTestId('shift-summary')).toContainText('النقد المتوقع');
      await confirm('النقد الفعلي', '300', 'عد آخر اليوم');
      await expect(button).toHaveText('فتح شفت');

      await button.click();
      await expect(page.getByTestId('shift-sheet')).toContainText('فتح شفت');
      await confirm('المبلغ الافتتاحي', '200', '');
      await expect(button).toHaveText('الملخص والإغلاق');

      const closing = shiftPosts.find((p) => p.action === 'close');
      expect(closing).toMatchObject({ actual_cash: '300', notes: 'عد آخر اليوم' });
      // The last post is checked because an earlier opening, with 150, may also be in the list.
      expect(shiftPosts.at(-1)).toMatchObject({ action: 'open', opening_cash: '200', notes: '' });
      // A set drops duplicates, so equal sizes mean that no two posts shared a key. With open,
      // close, open, three posts need three different keys; two posts without a key would both
      // count as the empty string and fail here.
      expect(new Set(shiftPosts.map((p) => p.key)).size).toBe(shiftPosts.length);
    },
  );
});
