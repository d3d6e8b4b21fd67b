/**
 * The settings hub, the activity log and the commissions report in a real browser against the
 * demo server: a manager changes the sales return window from the hub, finds that change in the
 * activity log with its value before and after, and reads this month's commissions.
 */
import { readMap, readMapList, readText } from '@/core/network/readers';
import { expect, test } from './fixtures';
import { apiGet, attachShot, openMenuSectionEntry, riyals, seedSignedIn } from './helpers';

// The return window is changed for the whole shop, so the test keeps its own data.
test.use({ demoServerOptions: { ownData: true } });

test(
  'a setting changed from the hub shows in the activity log, and the commissions of the month',
  { tag: '@wide' },
  async ({ page, request }, testInfo) => {
    const session = await seedSignedIn(page, request);
    await page.goto('/');
    await expect(page.getByTestId('home-shell')).toBeVisible();

    await openMenuSectionEntry(page, 'admin', 'إعدادات المؤسسة');
    const hub = page.getByTestId('settings-hub-page');
    await expect(hub.getByTestId('settings-hub-admin').getByTestId('settings-hub-entry')).toHaveCount(5);
    // The exact match keeps out sections that merely contain the word in a longer text. The
    // locator is looked up again at each use, so after saving it reads the redrawn row.
    const salesRow = hub
      .getByTestId('settings-hub-section')
      .filter({ has: page.getByText('المبيعات', { exact: true }) });
    // The starting value is checked first because the log must later give this same 14 as the
    // value before the change.
    await expect(salesRow).toContainText('مهلة المرتجع 14 يومًا');
    await attachShot(page, testInfo, 'settings-hub');

    await salesRow.click();
    const form = page.getByTestId('settings-section-page');
    await form.getByLabel('مهلة المرتجع (أيام)').fill('21');
    await page.getByTestId('settings-section-save').click();
    await expect(form).toHaveCount(0);
    // The hub reads its groups again and shows the server's new summary.
    await expect(salesRow).toContainText('مهلة المرتجع 21 يومًا');

    await hub.getByTestId('settings-hub-entry').filter({ hasText: 'السجلات' }).click();
    const logs = page.getByTestId('logs-page');
    const row = logs.getByTestId('log-row').filter({ hasText: 'تعديل إعدادات «المبيعات»' });
    // One save must leave one log row, not several; the click below also needs a single match.
    await expect(row).toHaveCount(1);
    await expect(logs.getByTestId('logs-stats')).toContainText('آخر 30 يومًا: ');
    await attachShot(page, testInfo, 'activity-log');
    await row.click();
    const details = page.getByTestId('log-details-page');
    // The change is found by the setting's key, not by its Arabic label, and must show 14 before
    // and 21 after.
    const change = details.getByTestId('log-change').filter({ hasText: 'sales_return_window_days' });
    await expect(change.getByTestId('change-before')).toHaveText('14');
    await expect(change.getByTestId('change-after')).toHaveText('21');
    await attachShot(page, testInfo, 'activity-details');
    await details.getByTestId('log-details-back').click();

    // The sign-in tab lists the manager's sign-in.
    await logs.getByTestId('logs-tab').filter({ hasText: 'الدخول' }).click();
    await expect(logs.getByTestId('log-row').first()).toContainText('ناجح');
    // The log was opened from the hub, so the two pages are closed in reverse order before the
    // menu is used again.
    await logs.getByTestId('logs-back').click();
    await hub.getByTestId('settings-hub-back').click();

    // The expected figures are read from the server for the same month the page is to show, so no
    // amount or name is fixed in the test.
    const report = await apiGet(request, session, 'commissions', { period: 'month' });
    await openMenuSectionEntry(page, 'people', 'العمولات');
    const commissions = page.getByTestId('commissions-page');
    await expect(commissions.getByTestId('commissions-figures')).toContainText(
      riyals(readMap(report.totals).net),
    );
    const rows = readMapList(report.rows);
    // As many rows as the server sent, and the first one on screen must be the server's first, so
    // the page has to keep that order.
    await expect(commissions.getByTestId('commission-row')).toHaveCount(rows.length);
    await expect(commissions.getByTestId('commission-row').first()).toContainText(
      readText(rows[0]?.user_name),
    );
    await expect(commissions.getByTestId('commissions-period-line')).toContainText('الفترة: ');
    await attachShot(page, testInfo, 'commissions');
  },
);
