/**
 * The payment-device screen against the demo server, in a development build with the simulated
 * terminal SDK ("?terminal=simulator"). A counter queues payment requests through the demo's
 * control; the device picks each up within one poll. The shop's payment device is linked by the
 * server to its simulated terminal (approved without a card read, no terminal pages); the
 * manager's phone links to the SDK's terminal, so its card reads, transactions and
 * reconciliations are the terminal's own, and the reconciliation slip is drawn and printed.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { JsonMap } from '@/core/network/readers';
import { readMap, readMapList, readText } from '@/core/network/readers';
import { reconciliationReceipt } from '@/core/platform/nearpay_sdk_simulator/answers';
import { paintReconciliationSlip } from '@/features/nearpay/reconciliation_slip/painter';
import { ReconciliationSlip } from '@/features/nearpay/reconciliation_slip/slip';
import { expect, test } from './fixtures';
import { buildEnvironment, demoLogin, seedSecureStore, signedInEntries, tabBar } from './helpers';

const apiPath = 'api/mobile/v1';

/** The demo's counter, signed in as the shop's manager. */
async function counter(request: APIRequestContext) {
  const session = await demoLogin(request, { username: 'manager', workspace: 'alnoor' });
  const headers = { Authorization: `Bearer ${session.accessToken}`, 'X-Lurma-Workspace': 'alnoor' };
  return {
    async queue(body: JsonMap): Promise<JsonMap> {
      const response = await request.post(`${apiPath}/demo/remote-payments`, { headers, data: body });
      expect(response.status()).toBe(200);
      return readMap(readMap(readMap(await response.json()).data).request);
    },
    async cancel(id: unknown): Promise<void> {
      const response = await request.post(`${apiPath}/demo/remote-payments`, {
        headers,
        data: { action: 'cancel', id },
      });
      expect(response.status()).toBe(200);
    },
    /** Every request the server holds, with its status. */
    async requests(): Promise<JsonMap[]> {
      const response = await request.get(`${apiPath}/demo/remote-payments`, { headers });
      return readMapList(readMap(readMap(await response.json()).data).requests);
    },
  };
}

async function statusOf(desk: Awaited<ReturnType<typeof counter>>, id: unknown): Promise<string> {
  return readText((await desk.requests()).find((r) => r.id === id)?.status);
}

/** Records every PNG a 576-wide canvas encodes: its size and how much of it is ink. */
async function watchSlips(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const slips: { width: number; height: number; ink: number }[] = [];
    Object.defineProperty(window, '__e2eSlips', { value: slips });
    const encode = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, callback, type, quality) {
      if (this.width === 576 && type === 'image/png') {
        const pixels = this.getContext('2d')?.getImageData(0, 0, this.width, this.height).data;
        let dark = 0;
        if (pixels !== undefined) {
          for (let i = 0; i < pixels.length; i += 4) {
            if (pixels[i] + pixels[i + 1] + pixels[i + 2] < 384) dark += 1;
          }
        }
        slips.push({ width: this.width, height: this.height, ink: dark / (this.width * this.height) });
      }
      encode.call(this, callback, type, quality);
    };
  });
}

async function slipsOf(page: Page): Promise<{ width: number; height: number; ink: number }[]> {
  return page.evaluate(() => {
    const value: unknown = Reflect.get(window, '__e2eSlips');
    return Array.isArray(value) ? (value as { width: number; height: number; ink: number }[]) : [];
  });
}

test.describe('payment device', () => {
  test.skip(buildEnvironment !== 'development', 'only a development build carries the simulated terminal');

  test(
    'the shop device picks up a card request and a cash request, and drops one cancelled at the counter',
    { tag: ['@wide', '@dev-build'] },
    async ({ page, request, pageErrors }) => {
      const desk = await counter(request);
      await seedSecureStore(page, signedInEntries(await demoLogin(request, { username: 'device' })));
      await page.goto('/?terminal=simulator');
      const device = page.getByTestId('payment-device-page');
      await expect(device).toBeVisible();
      await expect(device.getByTestId('device-idle')).toBeVisible();

      // This phone is not linked yet: the page offers the link, which the server makes to its simulated terminal.
      const link = device.getByTestId('nearpay-activate-button');
      await expect(link).toBeEnabled();
      await link.click();
      await expect(device.getByTestId('nearpay-settings-card')).toHaveCount(0, { timeout: 10_000 });

      const paid = await desk.queue({ amount: '86.25', items: [{ quantity: 2, name: 'قهوة عربية' }] });
      const paidCard = device.getByTestId(`remote-${readText(paid.id)}`);
      await expect(paidCard).toContainText('86.25 ر.س', { timeout: 5_000 });
      await expect(paidCard).toContainText('2 × قهوة عربية');
      // Started by itself: claimed, read, approved and reported.
      await expect(device.getByTestId('device-done')).toContainText('تمت الموافقة على البطاقة', {
        timeout: 10_000,
      });
      await expect.poll(() => statusOf(desk, paid.id), { timeout: 10_000 }).toBe('paid');
      await expect(paidCard).toHaveCount(0, { timeout: 5_000 });

      // Cash asked for at the counter: not started by itself; confirmed on the device.
      const cash = await desk.queue({ amount: '40', requested_method: 'cash' });
      const cashCard = device.getByTestId(`remote-${readText(cash.id)}`);
      await expect(cashCard).toBeVisible({ timeout: 5_000 });
      await cashCard.getByTestId(`remote-cash-${readText(cash.id)}`).click();
      const question = page.getByTestId('device-cash-question');
      await expect(question).toContainText('هل استلمت 40 ر.س نقداً من العميل؟');
      await question.getByTestId('device-cash-yes').click();
      await expect(device.getByTestId('device-done')).toContainText('استُلم المبلغ نقداً');
      await expect.poll(() => statusOf(desk, cash.id)).toBe('cash');
      await expect(cashCard).toHaveCount(0, { timeout: 5_000 });

      // Cancelled at the counter while it waits: gone from the device.
      const dropped = await desk.queue({ amount: '15', requested_method: 'cash' });
      const droppedCard = device.getByTestId(`remote-${readText(dropped.id)}`);
      await expect(droppedCard).toBeVisible({ timeout: 5_000 });
      await desk.cancel(dropped.id);
      await expect(droppedCard).toHaveCount(0, { timeout: 5_000 });

      // The server's simulated terminal has no terminal of its own to list.
      await tabBar(page).locator('[data-tab="more"]').click();
      await page.locator('[data-lurma-tab="more"]').getByText('عمليات الجهاز', { exact: true }).click();
      await expect(page.getByTestId('terminal-page-error')).toHaveText(
        'هذه الصفحة تحتاج جهاز NearPay مفعّلاً على هذا الجوال (غير متاحة على جهاز التجربة).',
      );
      expect(pageErrors).toEqual([]);
    },
  );

  test(
    "a linked phone's card read shows in the terminal's transactions, and its reconciliation slip prints",
    { tag: ['@wide', '@dev-build'] },
    async ({ page, request, pageErrors }) => {
      const desk = await counter(request);
      await watchSlips(page);
      await seedSecureStore(
        page,
        signedInEntries(await demoLogin(request, { username: 'manager', workspace: 'alnoor' })),
      );
      await page.goto('/?terminal=simulator');
      await expect(page.getByTestId('home-shell')).toBeVisible();

      // Link this phone to the shop's terminal by the server's token, then start again on the payments tab.
      await tabBar(page).locator('[data-tab="more"]').click();
      await page
        .locator('[data-lurma-tab="more"]')
        .getByText('إعدادات التطبيق والحساب', { exact: true })
        .click();
      const card = page.getByTestId('settings-page').getByTestId('nearpay-settings-card');
      await expect(card.getByTestId('nearpay-activate-button')).toBeEnabled();
      await card.getByTestId('nearpay-activate-button').click();
      await expect(card.getByTestId('nearpay-status')).toHaveText('مفعّل', { timeout: 15_000 });
      await page.reload();
      await expect(tabBar(page).locator('[aria-current="page"]')).toHaveAttribute('data-tab', 'payments');
      const device = page.getByTestId('payment-device-page');
      await expect(device.getByTestId('device-idle')).toBeVisible();

      const paid = await desk.queue({ amount: '23.40' });
      await expect(device.getByTestId(`remote-${readText(paid.id)}`)).toContainText('23.40 ر.س', {
        timeout: 5_000,
      });
      // The terminal reads the card and asks whether to print its receipt.
      const receipt = page.getByTestId('nearpay-receipt-question');
      await expect(receipt).toContainText('العملية مقبولة', { timeout: 15_000 });
      await receipt.getByTestId('receipt-skip').click();
      await expect(device.getByTestId('device-done')).toContainText('تمت الموافقة على البطاقة');
      await expect.poll(() => statusOf(desk, paid.id), { timeout: 10_000 }).toBe('paid');

      await tabBar(page).locator('[data-tab="more"]').click();
      const menu = page.locator('[data-lurma-tab="more"]');
      await menu.getByText('عمليات الجهاز', { exact: true }).click();
      const first = page.getByTestId('terminal-intent').first();
      await expect(first).toContainText('23.40 ر.س');
      await expect(first).toContainText('مقبولة');
      await page.getByTestId('terminal-transactions-page').getByRole('button', { name: 'رجوع' }).click();

      await menu.getByText('الموازنة', { exact: true }).click();
      const reconciliations = page.getByTestId('terminal-reconciliation-page');
      await expect(reconciliations.getByTestId('terminal-reconciliation')).toHaveCount(3);
      await reconciliations.getByTestId('reconcile-now').click();
      await page.getByRole('dialog').getByRole('button', { name: 'موازنة الآن' }).click();
      const offer = page.getByTestId('reconciliation-print-offer');
      await expect(offer).toContainText('تمت الموازنة');
      await offer.getByTestId('reconciliation-print').click();
      await expect(reconciliations.getByTestId('terminal-reconciliation')).toHaveCount(4);

      // The slip: 576 px wide, as high as its layout (every line of this receipt fits on one), and inked.
      await expect.poll(async () => (await slipsOf(page)).length, { timeout: 10_000 }).toBe(1);
      const [slip] = await slipsOf(page);
      const receiptData = ReconciliationSlip.parse(reconciliationReceipt('r', '0211849301', new Date()));
      if (receiptData === null) throw new Error('the simulated receipt does not parse');
      const layout = paintReconciliationSlip(receiptData, () => 0);
      expect([slip.width, slip.height]).toEqual([576, Math.ceil(layout.y)]);
      expect(slip.ink).toBeGreaterThan(0.02);
      expect(slip.ink).toBeLessThan(0.5);
      expect(pageErrors).toEqual([]);
    },
  );
});
