/**
 * The dashboard in a real browser: the manager lands on it after signing in, and each period
 * chip shows the figures the demo server gives for that period's window. The browser's clock is
 * fixed on a Wednesday, so that today, this week and this month are three different windows.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { seedSignedIn, type DemoSession } from './helpers';
import { lurmaMoney } from '@/shared/lurma_design/format';
import { readMap } from '@/core/network/readers';

/** Wednesday 12 March 2025, 12:00 on the company clock (UTC+3). */
const wednesdayNoon = new Date('2025-03-12T09:00:00Z');

const periods = [
  { chip: 'اليوم', title: 'ملخص اليوم', from: '2025-03-12', to: '2025-03-12' },
  { chip: 'الأسبوع', title: 'ملخص الأسبوع', from: '2025-03-10', to: '2025-03-12' },
  { chip: 'الشهر', title: 'ملخص الشهر', from: '2025-03-01', to: '2025-03-12' },
] as const;

/** The net sales the demo server reports for a window, as the dashboard writes them. */
async function netSalesOf(
  request: APIRequestContext,
  session: DemoSession,
  from: string,
  to: string,
): Promise<string> {
  const response = await request.get(`api/mobile/v1/reports/summary?from=${from}&to=${to}`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${session.accessToken}` },
  });
  expect(response.ok()).toBe(true);
  return lurmaMoney(readMap(readMap(await response.json()).data).net_sales);
}

test.describe('dashboard', () => {
  test(
    'the manager lands on it and each period shows its own figures',
    { tag: '@wide' },
    async ({ page, request }) => {
      await page.clock.setFixedTime(wednesdayNoon);
      const session = await seedSignedIn(page, request);
      await page.goto('/');
      await expect(page.getByTestId('home-shell')).toBeVisible();

      const dashboard = page.locator('[data-lurma-tab="dashboard"]');
      await expect(dashboard).toBeVisible();
      await expect(dashboard.getByText('أهلًا، خالد')).toBeVisible();
      await expect(dashboard.getByText(/الأربعاء، 12 مارس$/)).toBeVisible();
      await expect(dashboard.getByTestId('dashboard-shortcuts').getByText('بيع جديد')).toBeVisible();

      const shown: string[] = [];
      for (const period of periods) {
        const expected = await netSalesOf(request, session, period.from, period.to);
        await dashboard.getByRole('button', { name: period.chip, exact: true }).click();
        await expect(dashboard.getByText(period.title, { exact: true })).toBeVisible();
        await expect(dashboard.getByTestId('dashboard-net-sales')).toHaveText(expected);
        await expect(dashboard.getByTestId('dashboard-stat-returns')).toBeVisible();
        await expect(dashboard.getByTestId('dashboard-payment').first()).toBeVisible();
        await expect(dashboard.getByTestId('dashboard-top-product').first()).toBeVisible();
        shown.push(expected);
      }
      expect(new Set(shown).size).toBe(periods.length);

      // Back to today: the first figures again.
      await dashboard.getByRole('button', { name: 'اليوم', exact: true }).click();
      await expect(dashboard.getByTestId('dashboard-net-sales')).toHaveText(shown[0]);
    },
  );
});
