/**
 * Fiscal years, the period lock and the monthly closing in a real browser against the demo
 * server: an accountant adds next year as the server suggests it, closes the current year and
 * opens its closing entry, then reopens it; locks the periods up to the first of the month and
 * sees a journal entry dated in it refused; and steps the closing report back across a year end.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openFromMenu, seedSignedIn } from './helpers';

// The tests here add a year, close one and move the lock date, all of which stay on the worker's
// server. The option keeps that away from the files that use the default data.
test.use({ demoServerOptions: { ownData: true } });
// Each test walks several screens of the back office.
test.slow();

/**
 * The session is stored before the app loads, so the app starts signed in. The wait for the home
 * shell lets callers go straight to the menu.
 */
async function openApp(page: Page, request: Parameters<typeof seedSignedIn>[1]): Promise<void> {
  await seedSignedIn(page, request);
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible();
}

/** Picks the first day of the month the date picker opens on. */
async function pickFirstOfShownMonth(page: Page): Promise<void> {
  // The dialog is recognised by the OK button inside it, which sets it apart from any other dialog
  // open at the time. The exact name keeps "1" from matching 10 or 21, and `first()` settles it
  // should the grid draw a second 1 from the following month. Waiting for the button to go lets
  // the next step work on the page beneath.
  const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('lurma-date-ok') });
  await dialog.getByRole('gridcell', { name: '1', exact: true }).first().click();
  await dialog.getByTestId('lurma-date-ok').click();
  await expect(page.getByTestId('lurma-date-ok')).toHaveCount(0);
}

test.describe('fiscal years and the period lock', () => {
  test(
    'adds next year from the suggestion, closes the current year, opens its closing entry and reopens it',
    { tag: '@wide' },
    async ({ page, request }) => {
      await openApp(page, request);
      await openFromMenu(page, 'السنوات المالية');
      const list = page.getByTestId('fiscal-years-page');
      const cards = list.getByTestId('fiscal-year-card');
      await expect(cards.first()).toBeVisible();
      // `count()` does not wait, so the check for a visible card comes first. The number is
      // compared again after the new year is added.
      const count = await cards.count();
      const current = cards.filter({ hasText: 'السنة الحالية' });
      const name = ((await current.getByTestId('fiscal-year-title').textContent()) ?? '').trim();
      // The year is taken from the end of the name: "السنة المالية 2025" gives 2025. An empty name
      // gives 0 and other text gives NaN, and both fail the next check, so the dates built from it
      // below rest on a real year.
      const year = Number(name.slice(-4));
      expect(year).toBeGreaterThan(2000);

      await page.getByTestId('fiscal-year-add').click();
      const sheet = page.getByTestId('fiscal-year-sheet');
      // With 2025 as the current year, the sheet must open already filled with 2026, from
      // 2026-01-01 to 2026-12-31. The test types nothing and submits the suggestion as it is.
      await expect(sheet.getByTestId('fiscal-year-name')).toHaveValue(`السنة المالية ${year + 1}`);
      await expect(sheet.getByTestId('fiscal-year-start')).toContainText(`${year + 1}-01-01`);
      await expect(sheet.getByTestId('fiscal-year-end')).toContainText(`${year + 1}-12-31`);
      await sheet.getByTestId('fiscal-year-submit').click();
      await expect(sheet).toHaveCount(0);
      await expect(cards).toHaveCount(count + 1);
      await expect(cards.first()).toContainText(`السنة المالية ${year + 1}`);

      await current.getByTestId('fiscal-year-close').click();
      const confirm = page.getByRole('dialog', { name: `إقفال «${name}»` });
      await expect(confirm).toContainText(`إلى الأرباح المرحّلة، وتُقفل الفترة حتى ${year}-12-31.`);
      await confirm.getByRole('button', { name: 'إقفال السنة' }).click();
      // Found by name instead of the current-year label, so the card is followed by something that
      // closing and reopening leave alone.
      const closed = cards.filter({ hasText: name });
      await expect(closed).toContainText('مقفلة');
      await expect(list).toContainText(`${year}-12-31`);
      const entryButton = closed.getByTestId('fiscal-year-closing-entry');
      await expect(entryButton).toContainText('قيد الإقفال JE-CL-');
      // Taking the label off the button's text leaves the entry's number, which must then appear
      // on the page the button opens.
      const number = ((await entryButton.textContent()) ?? '').replace('قيد الإقفال', '').trim();
      await entryButton.click();
      const entry = page.getByTestId('journal-entry-page');
      await expect(entry.getByTestId('journal-entry-info')).toContainText(`${year}-12-31`);
      await expect(entry).toContainText(number);
      await expect(entry.getByTestId('journal-entry-balance')).toContainText('متوازن');
      await entry.getByTestId('journal-entry-back').click();

      await closed.getByTestId('fiscal-year-reopen').click();
      const reopen = page.getByRole('dialog', { name: `فتح «${name}»` });
      await reopen.getByRole('button', { name: 'فتح السنة' }).click();
      await expect(cards.filter({ hasText: name })).toContainText('مفتوحة');
      // Reopening must also take the closing entry off the card, not just change its status.
      await expect(cards.filter({ hasText: name }).getByTestId('fiscal-year-closing-entry')).toHaveCount(0);
    },
  );

  test('locks the periods up to the first of the month and refuses a journal entry dated in them', async ({
    page,
    request,
  }) => {
    test.skip(new Date().getDate() === 1, 'the first of the month is today, which cannot be locked');
    await openApp(page, request);
    await openFromMenu(page, 'إعدادات المحاسبة');
    const settings = page.getByTestId('accounting-settings-page');
    const row = settings.getByTestId('lock-date-row');
    await expect(row).toContainText('مقفلة حتى');
    // Open every period first, so that the picker opens on today's month.
    await row.getByTestId('lock-date-change').click();
    await page.getByTestId('lock-date-open-all').click();
    await expect(row).toContainText('كل الفترات مفتوحة');
    await row.getByTestId('lock-date-change').click();
    await page.getByTestId('lock-date-pick').click();
    await pickFirstOfShownMonth(page);
    await expect(row).toContainText(/مقفلة حتى \d{4}-\d{2}-01/);
    // The pattern was matched on this row a line earlier, so the empty fallback just satisfies the
    // types. The date is kept to compare with the journal form and the refusal.
    const lockDate = /\d{4}-\d{2}-01/.exec((await row.textContent()) ?? '')?.[0] ?? '';
    await settings.getByTestId('accounting-settings-back').click();

    await openFromMenu(page, 'قيد يومية جديد');
    const form = page.getByTestId('journal-form-page');
    await form.getByTestId('journal-date').click();
    await pickFirstOfShownMonth(page);
    // Proves that both pickers landed on the same day. The entry is therefore dated on the lock
    // date itself, which tests that the lock includes its last day: locked up to 2025-05-01, an
    // entry of 2025-05-01 is refused.
    await expect(form.getByTestId('journal-date')).toHaveText(lockDate);
    await form.getByTestId('journal-description').fill('تسوية في فترة مقفلة');
    const lines = form.getByTestId('journal-line');
    // Debits 75 to account 5101 and credits 75 to 1101. The entry balances, so a refusal cannot be
    // put down to unequal sides. `as const` keeps each row a fixed triple, so the index stays a
    // number and the side a test id.
    for (const [index, code, side] of [
      [0, '5101', 'journal-line-debit'],
      [1, '1101', 'journal-line-credit'],
    ] as const) {
      await lines.nth(index).getByTestId('journal-line-account').click();
      const picker = page.getByTestId('account-picker');
      await picker.getByTestId('account-picker-search').locator('input').fill(code);
      await picker.getByTestId('account-picker-row').filter({ hasText: code }).first().click();
      await lines.nth(index).getByTestId(side).fill('75');
    }
    await form.getByTestId('journal-save').click();
    await expect(page.getByRole('alert').filter({ hasText: `الفترات مقفلة حتى ${lockDate}` })).toBeVisible();
    // The form must stay open after the refusal, so the user can change the date without typing
    // the entry again.
    await expect(form).toBeVisible();
  });

  test('steps the monthly closing back across a year end; "next" is off at the current month', async ({
    page,
    request,
  }) => {
    await openApp(page, request);
    await openFromMenu(page, 'الإقفال الشهري');
    const month = page.getByTestId('closing-month');
    await expect(page.getByTestId('closing-report')).toBeVisible();
    await expect(page.getByTestId('closing-next')).toBeDisabled();
    const start = ((await month.textContent()) ?? '').trim();
    // The month reads as year-month, so the first four characters give the year: "2025-05" gives
    // 2025.
    const year = Number(start.slice(0, 4));
    let shown = start;
    // Steps back to January of the starting year: from 2025-05 that is four clicks, and from
    // 2025-01 none. The click after the loop is then the one that crosses into December of the
    // year before.
    while (shown !== `${year}-01`) {
      await page.getByTestId('closing-previous').click();
      shown = ((await month.textContent()) ?? '').trim();
    }
    await page.getByTestId('closing-previous').click();
    await expect(month).toHaveText(`${year - 1}-12`);
    await expect(page.getByTestId('closing-span')).toHaveText(`${year - 1}-12-01 إلى ${year - 1}-12-31`);
    await expect(page.getByTestId('closing-next')).toBeEnabled();
    // Crosses the year end the other way, so both the year and the month have to roll over going
    // forward too.
    await page.getByTestId('closing-next').click();
    await expect(month).toHaveText(`${year}-01`);
    await expect(page.getByTestId('closing-span')).toHaveText(`${year}-01-01 إلى ${year}-01-31`);
  });
});
