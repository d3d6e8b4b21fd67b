/**
 * Stock transfers in a real browser against the demo server: a manager makes a transfer as a
 * draft, edits a line, submits it, approves, dispatches and receives it, then corrects the
 * received quantity down, and both warehouses' stock follows on the stock card; a save whose
 * answer is lost is sent again unchanged and the transfer it made is submitted, one transfer in
 * all; cancelling asks a reason of 3 characters or more.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  apiGet,
  apiPost,
  attachShot,
  chooseOption,
  openListRow,
  openMenuList,
  openMenuSectionEntry,
  runDetailsAction,
  type ActionAnswer,
  type DemoSession,
} from './helpers';

// The transfers move stock that other files read.
test.use({ demoServerOptions: { ownData: true } });

/**
 * Both the create and the later "submit" step are POSTs to this one path, so a match on it alone
 * catches the two kinds; their bodies tell them apart.
 */
const transfersPath = '/api/mobile/v1/inventory/transfers';

/** Opens an entry of the menu's inventory section. */
const openInventoryEntry = (page: Page, label: string) => openMenuSectionEntry(page, 'inventory', label);

const openTransfers = (page: Page, request: APIRequestContext): Promise<DemoSession> =>
  openMenuList(page, request, { section: 'inventory', label: 'تحويلات المخزون', rowTestId: 'transfer-row' });

/** In the new-transfer form: the Jeddah warehouse, and one product with its quantity. */
async function fillForm(page: Page, product: RegExp, quantity: string) {
  await page.getByTestId('transfer-new').click();
  await expect(page.getByTestId('transfer-form-page')).toBeVisible();
  await chooseOption(page, 'transfer-destination', 'فرع جدة — مستودع فرع جدة');
  await page.getByTestId('transfer-add-line').click();
  const sheet = page.getByTestId('transfer-add-sheet');
  await chooseOption(sheet.page(), 'transfer-add-product', product);
  await sheet.getByTestId('transfer-add-quantity').fill(quantity);
  await sheet.getByTestId('transfer-add-confirm').click();
  // Waits until the line has landed in the form, so that a caller's save cannot run ahead of the
  // sheet.
  await expect(page.getByTestId('transfer-form-line')).toHaveCount(1);
}

/** Runs a step of the details page's bar and waits for its text. */
async function step(page: Page, label: string, text: string, answer?: ActionAnswer) {
  await runDetailsAction(page, 'transfer-action-bar', label, answer);
  await expect(page.getByText(text)).toBeVisible();
}

test.describe('stock transfers', () => {
  test('a draft, edited, submitted, approved, sent and received short: both warehouses follow', async ({
    page,
    request,
  }, testInfo) => {
    // One transfer's whole life: a dozen screens and steps.
    test.setTimeout(60_000);
    await openTransfers(page, request);
    await attachShot(page, testInfo, 'transfers');

    // The pattern stops at the opening of the bracket because the available quantity follows it
    // and changes with the stock.
    await fillForm(page, /^قهوة عربية 250 غ \(المتاح/, '5');
    await attachShot(page, testInfo, 'transfer-form');
    await page.getByTestId('transfer-save-draft').click();
    await expect(page.getByText('حُفظ التحويل مسودة.')).toBeVisible();
    const row = page.getByTestId('transfer-row').first();
    await expect(row).toContainText('مسودة');
    // The number is read from the row now because the stock card is searched by it at the end.
    const number = /TR-\d+/.exec(await row.innerText())?.[0] ?? '';
    expect(number).not.toBe('');

    await row.click();
    // The line carries three counters, requested, sent and received, and each stage moves its own:
    // 5/0/0 as drafted, 6/0/0 once edited, 6/6/6 after dispatch and receipt, 6/6/4 after the
    // correction.
    await expect(page.getByTestId('transfer-line')).toContainText('مطلوب 5 • مرسل 0 • مستلم 0');
    await page.getByTestId('transfer-action-bar').getByRole('button', { name: 'تعديل' }).click();
    await page.getByTestId('transfer-edit-line').click();
    await page.getByTestId('transfer-qty-field').fill('6');
    // This save only closes the dialog and changes the line in the editor; the transfer itself is
    // saved by the editor's own button below, which brings the toast.
    await page.getByRole('dialog').getByRole('button', { name: 'حفظ' }).click();
    await expect(page.getByTestId('transfer-edit-line')).toContainText('الكمية: 6');
    await page.getByTestId('transfer-edit-save').click();
    await expect(page.getByText('تم تعديل التحويل.')).toBeVisible();
    await expect(page.getByTestId('transfer-line')).toContainText('مطلوب 6 • مرسل 0 • مستلم 0');

    await step(page, 'إرسال للموافقة', 'أُرسل التحويل للموافقة.');
    await expect(page.getByTestId('transfer-details-page')).toContainText('بانتظار الموافقة');
    await attachShot(page, testInfo, 'transfer-pending');
    await step(page, 'اعتماد', 'تم تسجيل القرار.', { dialog: 'اعتماد التحويل', confirm: 'تأكيد' });
    await step(page, 'إرسال الشحنة', 'خرجت الكميات من المستودع المصدر.');
    await step(page, 'استلام', 'استُلمت الكميات في مستودع الوجهة.');
    await expect(page.getByTestId('transfer-line')).toContainText('مطلوب 6 • مرسل 6 • مستلم 6');

    // Four arrived: the received transfer's editor corrects it.
    await page.getByTestId('transfer-action-bar').getByRole('button', { name: 'تعديل' }).click();
    await expect(page.getByTestId('transfer-received-note')).toBeVisible();
    await page.getByTestId('transfer-edit-line').click();
    // On a received transfer the same field sets the received quantity: requested and sent both
    // stay at 6.
    await page.getByTestId('transfer-qty-field').fill('4');
    await page.getByRole('dialog').getByRole('button', { name: 'حفظ' }).click();
    await page.getByTestId('transfer-edit-save').click();
    await expect(page.getByTestId('transfer-line')).toContainText('مطلوب 6 • مرسل 6 • مستلم 4');
    await expect(page.getByTestId('transfer-details-page')).toContainText('مستلم');
    await attachShot(page, testInfo, 'transfer-received');

    // Back to the list (which reads again), then the stock card of the transfer.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByTestId('transfer-row').first()).toContainText('مستلم');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await openInventoryEntry(page, 'حركات المخزون');
    await page.getByRole('searchbox').fill(number);
    await page.getByRole('searchbox').press('Enter');
    // The body text below is read once, without retrying, so the correction's row has to be on the
    // screen first.
    await expect(page.getByText('تعديل تحويل').first()).toBeVisible();
    // Invisible direction marks around Arabic text and numbers, and the line breaks between cells,
    // would keep the patterns from matching; without them each movement reads as one plain line.
    const text = (await page.locator('body').innerText())
      .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
      .replace(/\s+/g, ' ');
    // Out of the source and into the destination, then 2 back: 6 out, 4 in, net.
    const change = (type: string, warehouse: string) =>
      new RegExp(`${type} • (\\d+(?:\\.\\d+)?) → (\\d+(?:\\.\\d+)?) ${warehouse}`).exec(text);
    const out = change('تحويل صادر', 'المستودع الرئيسي');
    const into = change('تحويل وارد', 'مستودع فرع جدة');
    expect(out, text).not.toBeNull();
    expect(into, text).not.toBeNull();
    // Each movement shows the balance before and after it. If the source went 40 → 34 and the
    // destination 10 → 16, both differences are 6, and the subtraction is turned round for the
    // destination because its stock grows.
    expect(Number(out?.[1]) - Number(out?.[2])).toBe(6);
    expect(Number(into?.[2]) - Number(into?.[1])).toBe(6);
    // The correction must start from the balance the first movement left: with those numbers, 34 →
    // 36 at the source and 16 → 14 at the destination. Another movement of this product in between
    // would break the chain.
    expect(text).toContain(`تعديل تحويل • ${Number(out?.[2])} → ${Number(out?.[2]) + 2} المستودع الرئيسي`);
    expect(text).toContain(`تعديل تحويل • ${Number(into?.[2])} → ${Number(into?.[2]) - 2} مستودع فرع جدة`);
    await attachShot(page, testInfo, 'transfer-movements');
  });

  test('a draft save whose answer is lost, then "submit": the same request again, then the step, one transfer', async ({
    page,
    request,
  }) => {
    const session = await openTransfers(page, request);
    const before = (await apiGet(request, session, 'inventory/transfers')).items;
    const posts: { key: string | null; body: string }[] = [];
    // Listens to the page only: what the test itself sends through the request fixture is not
    // recorded, so the count below is the app's own.
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === transfersPath) {
        posts.push({ key: r.headers()['idempotency-key'] ?? null, body: r.postData() ?? '' });
      }
    });
    // Has to be set before the form is saved, as it acts on the next create.
    await apiPost(request, session, 'demo/transfer-faults', { lose_next_create: true });

    await fillForm(page, /^تمر سكري 1 كغ \(المتاح/, '2');
    await page.getByTestId('transfer-save-draft').click();
    await expect(page.getByTestId('transfer-pending-attempt')).toBeVisible();
    await page.getByTestId('transfer-save-submit').click();
    await expect(page.getByText('أُرسل التحويل للموافقة.')).toBeVisible();
    await expect(page.getByTestId('transfer-row').first()).toContainText('بانتظار الموافقة');

    // Three posts are expected: the draft whose answer was lost, the same draft again, then the
    // submit step on the transfer it made.
    expect(posts).toHaveLength(3);
    // Key and raw body must both be equal. The next check is needed too, because two missing keys
    // would also compare as equal.
    expect(posts[1]).toEqual(posts[0]);
    expect(posts[0].key).not.toBeNull();
    // The repeat still says submit: false although the user pressed "submit" this time; changing
    // the body would make it a different request under the same key.
    expect(JSON.parse(posts[0].body)).toMatchObject({ submit: false });
    expect(posts[2].key).toBeNull();
    expect(JSON.parse(posts[2].body)).toMatchObject({ action: 'submit' });
    const after = (await apiGet(request, session, 'inventory/transfers')).items;
    // A reply without a list gives NaN, which is never 1, so the check fails instead of passing by
    // accident.
    expect(Array.isArray(after) && Array.isArray(before) ? after.length - before.length : NaN).toBe(1);
  });

  test(
    'cancelling asks a reason of 3 characters or more',
    { tag: '@wide' },
    async ({ page, request }, testInfo) => {
      const session = await openTransfers(page, request);
      // Created already submitted, so the details page opens on a transfer awaiting approval, with
      // no form to go through.
      const made = await apiPost(
        request,
        session,
        'inventory/transfers',
        {
          source_warehouse_id: 1,
          destination_branch_id: 13,
          destination_warehouse_id: 2,
          notes: 'لفرع جدة',
          submit: true,
          items: [{ product_id: 6, quantity: 1 }],
        },
        { 'Idempotency-Key': `e2e-cancel-${testInfo.project.name}-${Date.now()}` },
      );
      // The list was read before this transfer existed, so it is left and opened again to show it.
      await page.getByRole('button', { name: 'رجوع' }).click();
      await openInventoryEntry(page, 'تحويلات المخزون');
      await openListRow(page, 'transfer-row', String(made.number));
      await expect(page.getByTestId('transfer-action-bar')).toBeVisible();
      await attachShot(page, testInfo, 'transfer-decide');

      const cancel = (reason: string, says?: string): ActionAnswer => ({
        dialog: 'إلغاء التحويل',
        says,
        reason: { label: 'سبب الإلغاء *', text: reason },
        confirm: 'تأكيد الإلغاء',
      });
      // The reason here has two letters, one short of the minimum: the expected text is the
      // refusal, and the status after it must not have changed.
      await step(
        page,
        'إلغاء',
        'اكتب سبب الإلغاء (3 أحرف على الأقل).',
        cancel('لا', 'تُحرَّر الكميات المحجوزة ويُغلق الطلب.'),
      );
      await expect(page.getByTestId('transfer-details-page')).toContainText('بانتظار الموافقة');

      await step(page, 'إلغاء', 'تم إلغاء التحويل.', cancel('لم تعد مطلوبة'));
      await expect(page.getByTestId('transfer-details-page')).toContainText('ملغى');
      await expect(page.getByTestId('transfer-details-page')).toContainText('لم تعد مطلوبة');
      await page.getByRole('button', { name: 'رجوع' }).click();
      await expect(page.getByTestId('transfer-row').filter({ hasText: String(made.number) })).toContainText(
        'ملغى',
      );
    },
  );
});
