/**
 * The dashboard in a real browser: the manager lands on it after signing in, and each period
 * chip shows the figures the demo server gives for that period's window. The browser's clock is
 * fixed on a recent Wednesday whose week starts after the 1st of its month, so that today, this
 * week and this month are three different windows, all inside the demo server's sales history
 * (which ends at the moment the server started, with sales on each of its last 20 days).
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { seedSignedIn, type DemoSession, riyals } from './helpers';
import { readMap } from '@/core/network/readers';

const dayMs = 24 * 60 * 60 * 1000;
const companyOffsetMs = 3 * 60 * 60 * 1000;
const monthNames = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];

/**
 * Noon on the company clock (UTC+3) of the latest Wednesday, today or before, whose Monday falls
 * after the 1st of its month: at most 13 days back.
 */
function recentWednesday(now: number) {
  let day = Math.floor((now + companyOffsetMs) / dayMs);
  for (;;) {
    const date = new Date(day * dayMs);
    if (date.getUTCDay() === 3 && date.getUTCDate() >= 4) break;
    day -= 1;
  }
  const ymd = (epochDay: number) => new Date(epochDay * dayMs).toISOString().slice(0, 10);
  const date = new Date(day * dayMs);
  const first = day - date.getUTCDate() + 1;
  return {
    noon: new Date(day * dayMs + 12 * 60 * 60 * 1000 - companyOffsetMs),
    label: `الأربعاء، ${date.getUTCDate()} ${monthNames[date.getUTCMonth()]}`,
    periods: [
      { chip: 'اليوم', title: 'ملخص اليوم', from: ymd(day), to: ymd(day) },
      { chip: 'الأسبوع', title: 'ملخص الأسبوع', from: ymd(day - 2), to: ymd(day) },
      { chip: 'الشهر', title: 'ملخص الشهر', from: ymd(first), to: ymd(day) },
    ],
  };
}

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
  return riyals(readMap(readMap(await response.json()).data).net_sales);
}

test.describe('dashboard', () => {
  test(
    'the manager lands on it and each period shows its own figures',
    { tag: '@wide' },
    async ({ page, request }) => {
      const wednesday = recentWednesday(Date.now());
      await page.clock.setFixedTime(wednesday.noon);
      const session = await seedSignedIn(page, request);
      await page.goto('/');
      await expect(page.getByTestId('home-shell')).toBeVisible();

      const dashboard = page.locator('[data-lurma-tab="dashboard"]');
      await expect(dashboard).toBeVisible();
      await expect(dashboard.getByText('أهلًا، خالد')).toBeVisible();
      await expect(dashboard.getByText(new RegExp(`${wednesday.label}$`))).toBeVisible();
      await expect(dashboard.getByTestId('dashboard-shortcuts').getByText('بيع جديد')).toBeVisible();

      const shown: string[] = [];
      for (const period of wednesday.periods) {
        const expected = await netSalesOf(request, session, period.from, period.to);
        await dashboard.getByRole('button', { name: period.chip, exact: true }).click();
        await expect(dashboard.getByText(period.title, { exact: true })).toBeVisible();
        await expect(dashboard.getByTestId('dashboard-net-sales')).toHaveText(expected);
        await expect(dashboard.getByTestId('dashboard-stat-returns')).toBeVisible();
        await expect(dashboard.getByTestId('dashboard-payment').first()).toBeVisible();
        await expect(dashboard.getByTestId('dashboard-top-product').first()).toBeVisible();
        shown.push(expected);
      }
      expect(new Set(shown).size).toBe(wednesday.periods.length);

      // Back to today: the first figures again.
      await dashboard.getByRole('button', { name: 'اليوم', exact: true }).click();
      await expect(dashboard.getByTestId('dashboard-net-sales')).toHaveText(shown[0]);
    },
  );
});
