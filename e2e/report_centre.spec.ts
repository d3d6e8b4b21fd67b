/**
 * The report centre, the executive summary and the employee sales report in a real browser: a
 * manager searches the centre and opens a report; the summary switches period and its figures
 * follow the demo's recorded sales; the employee report drills into one cashier and exports
 * every employee of the period (which headless Chromium, without a share sheet, downloads).
 */
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { readMap, readMapList, readText } from '@/core/network/readers';
import { lurmaMoney } from '@/shared/lurma_design/format';
import { expect, test } from './fixtures';
import { apiGet, seedSignedIn, tabBar } from './helpers';

/**
 * Expects the session to be seeded already: each test calls `seedSignedIn` first, because the home
 * shell is what proves that the app started signed in.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible();
}

/**
 * Returns the centre's locator once a first family is shown, so callers can assert that something
 * is absent without passing merely because the page has not loaded.
 */
async function openCentre(page: Page) {
  await openApp(page);
  await tabBar(page).locator('[data-tab="reports"]').click();
  const centre = page.getByTestId('reports-center-page');
  await expect(centre.getByTestId('report-family').first()).toBeVisible();
  return centre;
}

/** Opens a menu entry by its label through the menu's search. */
async function openFromMenu(page: Page, label: string): Promise<void> {
  await tabBar(page).locator('[data-tab="more"]').click();
  const menu = page.getByTestId('more-page');
  // Searching finds the entry wherever it sits in the menu. The label is matched as a substring,
  // so the first of several matching rows is the one opened.
  await menu.getByTestId('more-search').locator('input').fill(label);
  await menu.getByTestId('more-row').filter({ hasText: label }).first().click();
}

/** "YYYY-MM-DD" of the company clock (UTC+3) now. */
function companyToday(): string {
  // Shifting the instant by three hours and then reading its UTC date gives the company's date. At
  // 22:30 UTC on 31 May the shifted time is 01:30 on 1 June, so the result ends in "06-01";
  // unshifted, it would still name the day before.
  return new Date(Date.now() + 3 * 3_600_000).toISOString().slice(0, 10);
}

test.describe('report centre', () => {
  test('a manager searches the centre and opens a report', { tag: '@wide' }, async ({ page, request }) => {
    await seedSignedIn(page, request);
    const centre = await openCentre(page);
    // Every family closed at first: no report row shows until a card is opened or a search runs.
    await expect(centre.getByTestId('report-entry')).toHaveCount(0);
    await expect(centre.getByTestId('executive-summary-entry')).toBeVisible();

    const search = centre.getByRole('searchbox', { name: 'ابحث عن تقرير' });
    // The spaces around the text are deliberate: the message checked below quotes it without them,
    // so the search term has to be trimmed.
    await search.fill('  لا يوجد مثله  ');
    await expect(centre.getByText('لا توجد نتائج')).toBeVisible();
    await expect(centre.getByText('لا يوجد تقرير يطابق «لا يوجد مثله».')).toBeVisible();

    await search.fill('فواتير المبيعات');
    const entry = centre.getByTestId('report-entry').filter({ hasText: 'فواتير المبيعات' });
    // A search shows the matching report without its family being opened by hand, and hides the
    // families that have no match.
    await expect(entry).toHaveCount(1);
    await expect(centre.getByTestId('report-family')).toHaveCount(1);
    await entry.click();
    const report = page.getByTestId('hub-report-page');
    await expect(report.getByRole('heading', { name: 'فواتير المبيعات' })).toBeVisible();
    await expect(report.getByTestId('report-row').first()).toBeVisible();
  });

  test('the menu narrows the centre to one family, opened', async ({ page, request }) => {
    await seedSignedIn(page, request);
    await openApp(page);
    await openFromMenu(page, 'تقارير المبيعات');
    // Takes the last match in document order, so the checks still address one page if more than
    // one centre is mounted.
    const centre = page.getByTestId('reports-center-page').last();
    await expect(centre.getByTestId('report-family')).toHaveCount(1);
    await expect(centre.getByTestId('report-family')).toContainText('المبيعات');
    // No card is clicked here, unlike in the full centre, where the families start closed: a
    // centre narrowed to one family must show its reports at once.
    await expect(centre.getByTestId('report-entry').first()).toBeVisible();
  });

  test('the executive summary follows the demo sales from today to this month', async ({ page, request }) => {
    const session = await seedSignedIn(page, request);
    const centre = await openCentre(page);
    await centre.getByTestId('executive-summary-entry').click();
    const summary = page.getByTestId('executive-summary-page');
    // Role names match by substring unless exact, so a short label such as the one for today could
    // otherwise match a longer one.
    const chip = (name: string) => summary.getByRole('button', { name, exact: true });
    await expect(chip('هذا الشهر')).toHaveAttribute('aria-pressed', 'true');

    // Read once and shared by both periods, so the two ranges end on the same day.
    const today = companyToday();
    // Asks the server for the same range the screen should be showing and compares the two. The
    // period line is checked first, so the figures that follow are not matched against the
    // previous period. The reply is returned so that the two periods can be compared at the end.
    const expectFigures = async (from: string) => {
      const data = await apiGet(request, session, 'reports/summary', { from, to: today });
      await expect(summary.getByTestId('executive-summary-period')).toHaveText(`${from} — ${today}`);
      await expect(summary.getByTestId('executive-summary-tile-net_sales')).toContainText(
        lurmaMoney(data.net_sales),
      );
      await expect(summary.getByTestId('executive-summary-tile-invoices')).toContainText(
        readText(data.invoices),
      );
      const payments = readMapList(data.payments);
      await expect(summary.getByTestId('executive-summary-payment')).toHaveCount(payments.length);
      const products = readMapList(data.top_products);
      // A period without sales has no top product, and then there is no first row to compare.
      if (products.length > 0) {
        await expect(summary.getByTestId('executive-summary-product').first()).toContainText(
          readText(products[0].name),
        );
      }
      return data;
    };

    await chip('اليوم').click();
    await expect(chip('اليوم')).toHaveAttribute('aria-pressed', 'true');
    const day = await expectFigures(today);
    await chip('هذا الشهر').click();
    // The first eight characters keep the year, the month and both dashes: "2025-05-14" gives
    // "2025-05-", and adding "01" makes the first of the month.
    const month = await expectFigures(`${today.slice(0, 8)}01`);
    // Today lies inside this month, so the month cannot have fewer invoices than the day. On the
    // first of the month the two ranges are the same, hence "or equal".
    expect(Number(month.invoices)).toBeGreaterThanOrEqual(Number(day.invoices));
  });

  test('the employee report drills into one cashier and exports every employee', async ({
    page,
    request,
  }) => {
    const session = await seedSignedIn(page, request);
    await openApp(page);
    await openFromMenu(page, 'مبيعات الموظفين');
    const report = page.getByTestId('employee-sales-page');
    await expect(report.getByRole('button', { name: 'هذا الشهر', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // The same period as the one pressed on screen, so the reply can serve as the expected result.
    const all = await apiGet(request, session, 'reports/employees', { period: 'this_month' });
    // Picks a row that can be drilled into by id. A row whose id is zero or missing is passed
    // over, since a missing one becomes NaN and is not above 0.
    const first = readMapList(all.summary).find((row) => Number(row.employee_id) > 0);
    expect(first).toBeDefined();
    const name = readText(first?.employee_name);
    const rows = report.getByTestId('employee-sales-employee');
    // Counts every row of the summary, including any that the search for an id passed over.
    await expect(rows).toHaveCount(readMapList(all.summary).length);
    await expect(report.getByTestId('employee-sales-tile-net_sales')).toContainText(
      lurmaMoney(readMap(all.metrics).net_sales),
    );

    await rows.filter({ hasText: name }).first().click();
    // The same query narrowed to the chosen employee: the invoice list and the net sales tile must
    // now follow this reply and not the one for everybody.
    const one = await apiGet(request, session, 'reports/employees', {
      period: 'this_month',
      employee_id: readText(first?.employee_id),
    });
    await expect(report.getByTestId('employee-sales-invoice')).toHaveCount(readMapList(one.rows).length);
    await expect(report.getByTestId('employee-sales-employee-field')).toContainText(name);
    await expect(report.getByTestId('employee-sales-tile-net_sales')).toContainText(
      lurmaMoney(readMap(one.metrics).net_sales),
    );

    // Requests are collected in a list rather than awaited singly, so that the check at the end
    // also sees a second export if one was sent. The listener is attached before the export is
    // clicked.
    const exports: Record<string, string>[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/reports/employee-sales/export')) {
        exports.push(Object.fromEntries(url.searchParams));
      }
    });
    // Registered before the click, because a download that starts earlier than its wait would be
    // missed.
    const download = page.waitForEvent('download');
    await report.getByTestId('list-export-menu').click();
    await page.getByRole('menuitem', { name: 'تصدير CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^employee-sales-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = (await readFile(await file.path())).toString('utf8');
    // Every employee of the period, not only the one on screen.
    for (const row of readMapList(all.summary)) expect(text).toContain(readText(row.employee_name));
    // Exactly one request, and without an employee id although the screen is still narrowed to one
    // cashier: the export follows the period only.
    expect(exports).toEqual([{ period: 'this_month', format: 'csv' }]);
    // The export button is back once the file is out.
    await expect(report.getByTestId('list-export-menu')).toBeVisible();
  });
});
