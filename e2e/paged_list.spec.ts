/**
 * The paged invoices list in a real browser against the demo server's 64 invoices: opened from
 * the menu, paged by scrolling, narrowed by the search, reloaded by a pull (phone) or the
 * refresh button (wide), and refused with 403s that the demo server gives on demand.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  attachShot,
  demoLogin,
  seedSecureStore,
  seedSignedIn,
  openInvoicesFromMenu,
  signedInEntries,
  storageKey,
  type DemoSession,
} from './helpers';

const salesCount = 64;

/** Makes "/sales" refuse this session with `code` (null: answer again). */
async function refuseSales(
  request: APIRequestContext,
  session: DemoSession,
  code: 'permission_denied' | 'feature_unavailable' | null,
) {
  const reply = await request.post('api/mobile/v1/demo/list-refusals', {
    data: { path: '/sales', code },
    headers: { Authorization: `Bearer ${session.accessToken}` },
  });
  expect(reply.status()).toBe(200);
}

function salesRequests(page: Page): URL[] {
  const seen: URL[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // The pages of the list, not its filter choices ("meta=1", asked once after the first page).
    if (url.pathname.endsWith('/api/mobile/v1/sales') && url.searchParams.get('meta') !== '1') seen.push(url);
  });
  return seen;
}

/** Scrolls the list to its end until every invoice is loaded. */
async function scrollToEnd(scroller: Locator, rows: Locator, expected: number) {
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(rows).toHaveCount(expected, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

/** A finger pull down from the top of the list, through the browser's touch input. */
async function pullDown(page: Page, scroller: Locator) {
  const box = await scroller.boundingBox();
  if (box === null) throw new Error('the list is not on screen');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
  }
  await expect(page.getByTestId('lurma-pull-refresh')).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('paged invoices list', () => {
  test(
    'pages through every invoice by scrolling, searches, and reloads',
    { tag: '@wide' },
    async ({ page, request }, testInfo) => {
      await seedSignedIn(page, request);
      const requests = salesRequests(page);
      await page.goto('/');
      await expect(page.getByTestId('home-shell')).toBeVisible();
      await openInvoicesFromMenu(page);

      const scroller = page.getByTestId('sales-history-scroll');
      const rows = page.getByTestId('sale-row');
      await expect(rows).toHaveCount(25);
      await expect(page.getByTestId('sales-history-page').getByTestId('lurma-list-summary')).toContainText(
        `${salesCount} فاتورة`,
      );
      await expect(page.getByRole('button', { name: 'رجوع' })).toBeVisible();
      await attachShot(page, testInfo, 'invoices');
      expect(requests[0].searchParams.get('page')).toBe('1');
      expect(requests[0].searchParams.get('limit')).toBe('25');

      await scrollToEnd(scroller, rows, salesCount);
      await expect(page.getByTestId('sales-history-page').getByTestId('lurma-load-more')).toHaveText(
        `عُرض ${salesCount} من ${salesCount}`,
      );
      expect(requests.map((url) => url.searchParams.get('page'))).toEqual(['1', '2', '3']);
      await expect(rows.first()).toContainText('10064');
      await expect(rows.last()).toContainText('10001');

      // Refresh starts again from the first page.
      await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
      const before = requests.length;
      if (testInfo.project.name === 'phone') await pullDown(page, scroller);
      else await page.getByRole('button', { name: 'تحديث' }).click();
      await expect(rows).toHaveCount(25);
      await expect(page.getByRole('button', { name: `تحميل المزيد (25 من ${salesCount})` })).toBeVisible();
      expect(requests.slice(before).map((url) => url.searchParams.get('page'))).toEqual(['1']);

      // The search narrows after the typing stops: one request for the whole text.
      const afterRefresh = requests.length;
      await page.getByRole('searchbox').pressSequentially('1006', { delay: 40 });
      await expect(rows).toHaveCount(5);
      await expect(page.getByTestId('sales-history-page').getByTestId('lurma-list-summary')).toContainText(
        '5 فاتورة',
      );
      await expect(page.getByTestId('sales-history-page').getByTestId('lurma-load-more')).toHaveText(
        'عُرض 5 من 5',
      );
      expect(requests.slice(afterRefresh).map((url) => url.searchParams.get('search'))).toEqual(['1006']);
      await attachShot(page, testInfo, 'invoices-search');

      await page.getByRole('searchbox').fill('لا توجد فاتورة كهذه');
      await expect(page.getByTestId('sales-history-page').getByTestId('paged-list-empty')).toContainText(
        'لا توجد فواتير',
      );
      await expect(page.getByTestId('sales-history-page').getByTestId('lurma-list-summary')).toHaveCount(0);
    },
  );

  test(
    'a refused list shows the no-access state, a feature outside the plan the error state',
    {
      tag: '@wide',
    },
    async ({ page, request }, testInfo) => {
      const session = await seedSignedIn(page, request);
      await page.goto('/');
      await expect(page.getByTestId('home-shell')).toBeVisible();

      await refuseSales(request, session, 'permission_denied');
      await openInvoicesFromMenu(page);
      const noAccess = page.getByTestId('paged-list-no-access');
      await expect(noAccess).toContainText('لا تملك صلاحية عرض هذه الصفحة');
      await expect(noAccess).toContainText('اطلب من مدير النظام منحك الصلاحية من إدارة الأدوار.');
      await attachShot(page, testInfo, 'invoices-no-access');

      // The retry runs the reload; once the right is back the rows replace the state.
      await refuseSales(request, session, null);
      await noAccess.getByRole('button', { name: 'إعادة المحاولة' }).click();
      await expect(page.getByTestId('sale-row')).toHaveCount(25);

      // Refused after rows were shown: the rows stay.
      await refuseSales(request, session, 'permission_denied');
      await page.getByRole('button', { name: 'تحديث' }).click();
      await expect(page.getByRole('button', { name: 'تحديث' })).toBeEnabled();
      await expect(page.getByTestId('sale-row')).toHaveCount(25);
      await expect(noAccess).toHaveCount(0);

      await refuseSales(request, session, 'feature_unavailable');
      await page.getByRole('button', { name: 'رجوع' }).click();
      await expect(page.getByTestId('sales-history-page')).toHaveCount(0);
      await openInvoicesFromMenu(page);
      const error = page.getByTestId('paged-list-error');
      await expect(error).toContainText('تعذر تحميل الفواتير');
      await expect(error).toContainText('هذه الميزة غير متاحة في باقة اشتراكك.');
      await expect(noAccess).toHaveCount(0);
    },
  );

  test('is the cashier workspace’s invoices tab', async ({ page, request }) => {
    // The cashier works on cashier point 1, so the sale tab it lands on asks for no point first.
    await seedSecureStore(page, {
      ...signedInEntries(await demoLogin(request, { username: 'cashier' })),
      [storageKey('_pos_terminal')]: '1',
    });
    await page.goto('/');
    await page.locator('[data-tab="invoices"]').click();
    await expect(page.getByTestId('sale-row')).toHaveCount(25);
    await expect(page.getByRole('button', { name: 'رجوع' })).toHaveCount(0);
  });
});
