/**
 * The restaurant's tables floor in a real browser, against the demo server, as the owner of the
 * restaurant (مطعم البيت): a free table opened for three guests and filled in the sale screen, saved
 * back to its table, moved, merged with another table, paid from the floor, an order cancelled,
 * and an area renamed in the setup. The tables are chosen from the server's floor as it is, so
 * the test holds whatever ran on the same demo server before it.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  apiGet,
  demoLogin,
  type DemoSession,
  seedSecureStore,
  signedInEntries,
  storageKey,
  riyals,
} from './helpers';
import { parseJsonMap, readInt, readMap, readMapList, readText, type JsonMap } from '@/core/network/readers';

interface FloorTable {
  id: number;
  name: string;
  seats: number;
  order: JsonMap | null;
}

async function floorTables(request: APIRequestContext, session: DemoSession): Promise<FloorTable[]> {
  const floor = await apiGet(request, session, 'tables');
  return readMapList(floor.areas).flatMap((area) =>
    readMapList(area.tables).map((t) => ({
      id: readInt(t.id),
      name: readText(t.name),
      seats: readInt(t.seats),
      order: t.order === null ? null : readMap(t.order),
    })),
  );
}

async function tableNamed(
  request: APIRequestContext,
  session: DemoSession,
  name: string,
): Promise<FloorTable> {
  const found = (await floorTables(request, session)).find((t) => t.name === name);
  if (found === undefined) throw new Error(`the floor has no table ${name}`);
  return found;
}

function tile(page: Page, name: string): Locator {
  return page.locator(`[data-testid="table-tile"][data-table="${name}"]`);
}

async function openFloor(page: Page, request: APIRequestContext): Promise<DemoSession> {
  const session = await demoLogin(request, { username: 'owner', workspace: 'albait' });
  await seedSecureStore(page, {
    ...signedInEntries(session),
    [storageKey('_pos_terminal')]: '21',
    // The sale completes without the print dialog of the browser.
    desktop_auto_print: '0',
  });
  await page.goto('/');
  await page
    .locator('nav[data-testid="home-rail"], nav[data-testid="home-bottom-bar"]')
    .getByText('المزيد', { exact: true })
    .click();
  await page.getByTestId('more-page').getByText('المطعم', { exact: true }).click();
  await page.getByTestId('more-page').getByText('الطاولات', { exact: true }).click();
  await expect(page.getByTestId('tables-page')).toBeVisible();
  await expect(page.getByTestId('table-tile').first()).toBeVisible();
  return session;
}

/** Chooses an action in the order sheet of an occupied table. */
async function orderAction(page: Page, table: string, action: string): Promise<void> {
  await tile(page, table).click();
  const sheet = page.getByTestId('table-order-sheet');
  await expect(sheet.getByText(`الطاولة ${table}`)).toBeVisible();
  await sheet.getByRole('button', { name: action, exact: true }).click();
}

async function pick(page: Page, table: string): Promise<void> {
  const picker = page.getByTestId('table-picker');
  await picker
    .getByTestId('table-picker-row')
    .filter({ hasText: table })
    .getByText(table, { exact: true })
    .click();
}

test.describe('the tables floor', () => {
  test(
    'opens a table, fills it at the sale screen, saves, moves, merges, pays and cancels from the floor',
    { tag: ['@wide'] },
    async ({ page, request }) => {
      test.setTimeout(90_000);
      const session = await openFloor(page, request);
      const before = await floorTables(request, session);
      const free = before.filter((t) => t.order === null && t.seats >= 2);
      const [first, second] = free;
      if (first === undefined || second === undefined) throw new Error('the floor has not two free tables');

      // Open the free table for three guests: the sale screen follows on its new order.
      await tile(page, first.name).click();
      const guests = page.getByTestId('guests-dialog');
      await expect(guests.getByTestId('guests-count')).toHaveText('2');
      await guests.getByRole('button', { name: 'زيادة' }).click();
      await expect(guests.getByTestId('guests-count')).toHaveText('3');
      // The sale screen claims the new order; lines are added once the claim has answered.
      const claimed = page.waitForResponse(
        (r) => r.url().includes('/sales/carts') && r.request().method() === 'POST' && r.ok(),
      );
      await guests.getByRole('button', { name: 'فتح الطلب' }).click();
      await expect(page.getByText(`تم فتح طلب على الطاولة ${first.name}.`)).toBeVisible();
      const title = page.getByText(`طلب الطاولة ${first.name}`, { exact: true });
      await expect(title).toBeVisible();
      const opened = await tableNamed(request, session, first.name);
      expect(opened.order).toMatchObject({ guests: 3 });
      const publicId = readText(opened.order?.public_id);

      // Two items, then back to the table under the lease the sale screen claimed.
      await claimed;
      const screen = page.getByTestId('sales-page').filter({ has: title });
      const cards = screen.getByTestId('product-card');
      await expect(cards.nth(1)).toBeVisible();
      for (const index of [0, 1]) {
        const priced = page.waitForResponse((r) => r.url().includes('/sales/price') && r.ok());
        await cards.nth(index).click();
        await priced;
      }
      const saves: JsonMap[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/tables/orders'))
          saves.push(parseJsonMap(r.postData()) ?? {});
      });
      await screen.getByTestId('pos-save-table').click();
      await expect(page.getByText('تم حفظ طلب الطاولة.')).toBeVisible();
      await expect(title).toHaveCount(0);
      expect(saves).toHaveLength(1);
      expect(saves[0]).toMatchObject({
        action: 'save',
        public_id: publicId,
        lease_token: expect.any(String),
      });

      // The floor reloaded on its own: the table is busy with its total.
      const saved = await tableNamed(request, session, first.name);
      const detail = readMap((await apiGet(request, session, `tables/${first.id}`)).order);
      expect(readMapList(detail.items)).toHaveLength(2);
      expect(readInt(saved.order?.revision)).toBeGreaterThan(readInt(opened.order?.revision));
      await expect(tile(page, first.name)).toHaveAttribute('data-occupied', 'true');
      await expect(tile(page, first.name).getByTestId('table-tile-total')).toHaveText(
        riyals(saved.order?.total),
      );
      await expect(tile(page, first.name)).toContainText('3 ضيف');

      // Back at the sale screen to add more, the claim brings the saved lines into the cart.
      await orderAction(page, first.name, 'إضافة أصناف');
      await expect(title).toBeVisible();
      const wide = (page.viewportSize()?.width ?? 0) >= 840;
      if (!wide) await screen.getByTestId('cart-bar').click();
      const cart = wide ? screen.getByTestId('cart-panel') : page.getByTestId('cart-sheet');
      await expect(cart.getByTestId('cart-line')).toHaveCount(2);
      if (!wide) {
        await page.keyboard.press('Escape');
        await expect(cart).toHaveCount(0);
      }
      // Left without saving: the floor can still change the order.
      await screen.getByRole('button', { name: 'رجوع' }).first().click();
      await expect(title).toHaveCount(0);

      // Move it to the other free table.
      await orderAction(page, first.name, 'نقل');
      await expect(page.getByTestId('table-picker').getByText(`نقل طلب ${first.name} إلى`)).toBeVisible();
      await pick(page, second.name);
      await expect(page.getByText(`تم نقل الطلب إلى ${second.name}.`)).toBeVisible();
      await expect(tile(page, second.name)).toHaveAttribute('data-occupied', 'true');
      await expect(tile(page, first.name)).not.toHaveAttribute('data-occupied', 'true');

      // Merge a waiting table into it: that table becomes free, this one holds both.
      const others = (await floorTables(request, session)).filter(
        (t) => t.name !== second.name && readText(t.order?.state) === 'suspended',
      );
      const [merged, cancelled] = others;
      if (merged === undefined || cancelled === undefined)
        throw new Error('the floor has not two other waiting tables');
      const moved = await tableNamed(request, session, second.name);
      await orderAction(page, second.name, 'دمج');
      await pick(page, merged.name);
      const confirm = page.getByRole('dialog').filter({ hasText: 'دمج الطاولتين' });
      await expect(confirm).toContainText(`يُضاف طلب ${merged.name} إلى ${second.name} وتُحرَّر ${merged.name}.`);
      await confirm.getByRole('button', { name: 'دمج', exact: true }).click();
      await expect(page.getByText(`تم دمج الطلبين على ${second.name}.`)).toBeVisible();
      await expect(tile(page, merged.name)).not.toHaveAttribute('data-occupied', 'true');
      const total = Math.round((Number(moved.order?.total) + Number(merged.order?.total)) * 100) / 100;
      await expect(tile(page, second.name).getByTestId('table-tile-total')).toHaveText(riyals(total));

      // Pay it from the floor: the sale screen goes straight to its checkout.
      await orderAction(page, second.name, 'الدفع');
      const checkout = page.getByTestId('checkout-sheet');
      await expect(checkout).toBeVisible();
      await checkout.getByTestId('method-cash').click();
      await checkout.getByTestId('quick-cash').filter({ hasText: 'المبلغ بالضبط' }).click();
      await checkout.getByTestId('checkout-confirm').click();
      const completed = page.getByTestId('sale-completed-page');
      await expect(completed).toBeVisible();
      await expect(completed.getByTestId('sale-completed-total')).toContainText(riyals(total));
      await completed.getByRole('button', { name: 'فاتورة جديدة' }).click();
      const payTitle = page.getByText(`طلب الطاولة ${second.name}`, { exact: true });
      await expect(payTitle).toBeVisible();
      await page
        .getByTestId('sales-page')
        .filter({ has: payTitle })
        .getByRole('button', { name: 'رجوع' })
        .click();
      await expect(payTitle).toHaveCount(0);
      await expect(tile(page, second.name)).not.toHaveAttribute('data-occupied', 'true');
      expect((await tableNamed(request, session, second.name)).order).toBeNull();

      // Cancel another order and free its table.
      await orderAction(page, cancelled.name, 'إلغاء');
      const ask = page.getByRole('dialog').filter({ hasText: `إلغاء طلب ${cancelled.name} وتحرير الطاولة؟` });
      await ask.getByRole('button', { name: 'إلغاء الطلب' }).click();
      await expect(page.getByText('تم إلغاء الطلب وتحرير الطاولة.')).toBeVisible();
      await expect(tile(page, cancelled.name)).not.toHaveAttribute('data-occupied', 'true');
    },
  );

  test(
    'renames an area in the setup, and the floor follows',
    { tag: ['@wide'] },
    async ({ page, request }) => {
      await openFloor(page, request);
      await page.getByRole('button', { name: 'إعداد الطاولات' }).click();
      const setup = page.getByTestId('tables-setup-page');
      const row = setup.getByTestId('setup-area-row').first();
      await expect(row).toBeVisible();
      const name = `قسم ${Date.now() % 100_000}`;
      await row.locator('[data-part="subtitle"]').click();
      const dialog = page.getByTestId('setup-dialog');
      await expect(dialog.getByText('تعديل القسم')).toBeVisible();
      await dialog.getByTestId('setup-name').fill(name);
      await dialog.getByRole('button', { name: 'حفظ' }).click();
      await expect(page.getByText('تم حفظ القسم.')).toBeVisible();
      await expect(setup.getByTestId('setup-area-row').first()).toContainText(name);
      await setup.getByRole('button', { name: 'رجوع' }).click();
      await expect(page.getByTestId('tables-tab').filter({ hasText: name })).toBeVisible();
    },
  );
});
