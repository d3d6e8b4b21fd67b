/**
 * Server-described reports in a real browser: the manager opens a report from the reports tab,
 * switches its period chip, turns on a filter that reveals another, pages its table and exports
 * it as CSV and PDF (which headless Chromium, without a share sheet, downloads); and the totals
 * row of the daily sales adds up its rows, with the key figures two a row on a phone and three
 * on a wide screen.
 */
import type { Download, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { readMap, readMapList, readText, type JsonMap } from '@/core/network/readers';
import { expect, test } from './fixtures';
import { apiGet, seedSignedIn, type DemoSession } from './helpers';

async function openReport(page: Page, title: string) {
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await page.locator('[data-tab="reports"]').first().click();
  // The centre's family cards open once a search runs.
  await page.getByRole('searchbox', { name: 'ابحث عن تقرير' }).fill(title);
  await page.getByTestId('report-entry').filter({ hasText: title }).first().click();
  const report = page.getByTestId('hub-report-page');
  await expect(report.getByRole('heading', { name: title })).toBeVisible();
  await expect(report.getByTestId('report-row').first()).toBeVisible();
  return report;
}

/** The report as the demo server describes it for these values. */
async function serverReport(
  request: Parameters<typeof apiGet>[0],
  session: DemoSession,
  params: Record<string, string>,
): Promise<JsonMap> {
  return readMap((await apiGet(request, session, 'reports/hub', params)).report);
}

async function downloadText(download: Download): Promise<Buffer> {
  return readFile(await download.path());
}

/** A figure of a cell as a number: the digits of "1,234.50 ر.س", "12", or 0 for "—". */
function figure(text: string): number {
  const digits = text.split('ر.س')[0].replace(/[^\d.-]/g, '');
  return digits === '' || digits === '-' ? 0 : Number(digits);
}

test.describe('report engine', () => {
  test('a sales report by period chip and filters, paged, exported as CSV and PDF', async ({
    page,
    request,
  }) => {
    const session = await seedSignedIn(page, request);
    const report = await openReport(page, 'فواتير المبيعات');
    const pagerText = report.getByTestId('report-pager-text');

    // The period chips come from the server's period filter, its value chosen.
    await expect(report.getByTestId('report-period-chip')).toHaveText([
      'اليوم',
      'هذا الأسبوع',
      'هذا الشهر',
      'الشهر الماضي',
      'هذه السنة',
    ]);
    await expect(report.getByRole('button', { name: 'هذا الشهر' })).toHaveAttribute('aria-pressed', 'true');

    await report.getByRole('button', { name: 'هذه السنة' }).click();
    await expect(report.getByTestId('hub-report-period')).toContainText('هذه السنة');
    const year = await serverReport(request, session, { report: 'sales_invoices', period: 'this_year' });
    const yearPager = readMap(readMapList(year.tables)[0].pager);
    await expect(pagerText).toHaveText(
      `صفحة 1 من ${readText(yearPager.pages)} • ${readText(yearPager.total)} سطر`,
    );

    // The cashier of most invoices; the check filter reveals the cashier choice.
    const cashierFilter = readMapList(year.filters).find((f) => f.name === 'cashier');
    const cashiers = readMapList(cashierFilter?.options).filter((o) => readText(o.value) !== '');
    let chosen = { value: '', label: '', total: 0, pages: 0 };
    for (const option of cashiers) {
      const own = await serverReport(request, session, {
        report: 'sales_invoices',
        period: 'this_year',
        by_cashier: '1',
        cashier: readText(option.value),
      });
      const pager = readMap(readMapList(own.tables)[0].pager);
      if (Number(pager.total) > chosen.total) {
        chosen = {
          value: readText(option.value),
          label: readText(option.label),
          total: Number(pager.total),
          pages: Number(pager.pages),
        };
      }
    }
    expect(chosen.pages).toBeGreaterThan(1);

    await report.getByRole('button', { name: 'التصفية' }).click();
    const sheet = page.getByTestId('report-filters-sheet');
    await expect(sheet.getByRole('combobox', { name: 'الكاشير' })).toHaveCount(0);
    await sheet.getByRole('switch', { name: 'فواتير كاشير محدد' }).click();
    await sheet.getByRole('combobox', { name: 'الكاشير' }).click();
    await page.getByRole('option', { name: chosen.label }).click();
    await sheet.getByTestId('report-filters-apply').click();
    await expect(sheet).toHaveCount(0);
    await expect(pagerText).toHaveText(`صفحة 1 من ${chosen.pages} • ${chosen.total} سطر`);
    for (const row of await report.getByTestId('report-row').all())
      await expect(row).toContainText(chosen.label);

    const second = page.waitForRequest((r) => new URL(r.url()).searchParams.get('page') === '2');
    await report.getByRole('button', { name: 'التالي' }).click();
    await second;
    await expect(pagerText).toHaveText(`صفحة 2 من ${chosen.pages} • ${chosen.total} سطر`);
    await expect(report.getByRole('button', { name: 'السابق' })).toBeEnabled();

    // Both files carry the report's values, the page included, and are named from its title.
    const exports: URLSearchParams[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/reports/hub') && url.searchParams.has('format'))
        exports.push(url.searchParams);
    });
    for (const [item, format] of [
      ['تصدير CSV', 'csv'],
      ['مشاركة PDF', 'pdf'],
    ] as const) {
      const download = page.waitForEvent('download');
      await report.getByRole('button', { name: 'تصدير وطباعة' }).click();
      await page.getByRole('menuitem', { name: item }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(`تقرير فواتير المبيعات.${format}`);
      const bytes = await downloadText(file);
      if (format === 'csv') expect(bytes.toString('utf8')).toContain(chosen.label);
      else expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    }
    expect(exports.map((q) => Object.fromEntries(q))).toEqual(
      ['csv', 'pdf'].map((format) => ({
        report: 'sales_invoices',
        period: 'this_year',
        status: '',
        by_cashier: '1',
        cashier: chosen.value,
        q: '',
        page: '2',
        format,
      })),
    );
  });

  test(
    'the daily sales add up to their totals row; key figures two or three a row',
    { tag: '@wide' },
    async ({ page, request }) => {
      await seedSignedIn(page, request);
      const report = await openReport(page, 'ملخص المبيعات');
      const table = report.getByTestId('report-table').first();
      const headers = await table.getByRole('columnheader').allTextContents();
      expect(headers).toEqual(['اليوم', 'الفواتير', 'المبيعات', 'المرتجعات', 'الصافي']);

      const rows = await table.getByTestId('report-row').all();
      expect(rows.length).toBeGreaterThan(5);
      const sums = [0, 0, 0, 0];
      for (const row of rows) {
        const cells = await row.getByRole('cell').allTextContents();
        // A cell's second line ("2 مرتجع") follows its figure; only the figure counts.
        for (let i = 1; i < 5; i += 1) sums[i - 1] += figure(cells[i]);
      }
      const totals = await table.getByTestId('report-totals').getByRole('cell').allTextContents();
      expect(totals[0]).toBe('الإجمالي');
      for (let i = 1; i < 5; i += 1) expect(figure(totals[i])).toBeCloseTo(sums[i - 1], 2);

      const tops = await report
        .getByTestId(/^report-card-\d+$/)
        .evaluateAll((tiles) => tiles.map((tile) => Math.round(tile.getBoundingClientRect().top)));
      const perRow = tops.filter((top) => top === tops[0]).length;
      expect(perRow).toBe((page.viewportSize()?.width ?? 0) > 700 ? 3 : 2);
    },
  );
});
