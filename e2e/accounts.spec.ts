/**
 * The chart of accounts in a real browser against the demo server: an accountant adds a sub
 * account under the current assets, finds it in the tree, opens its statement, filters it by a
 * fiscal year, loads a further page, exports it as CSV and opens a posting's journal entry.
 */
import { companyDate } from '../demo-server/company_clock';
import { expect, test } from './fixtures';
import { apiGet, apiPost, attachShot, openFromMenu, seedSignedIn } from './helpers';

// The walk adds an account and 21 journal entries, so it runs on data of its own and leaves the
// counts and balances of other files alone.
test.use({ demoServerOptions: { ownData: true } });

test.describe('chart of accounts', () => {
  test(
    'adds a sub account, sees it in the tree, and follows its statement to a journal entry',
    { tag: '@wide' },
    async ({ page, request }, testInfo) => {
      // A long walk through four pages.
      test.setTimeout(90_000);
      // The browser is signed in here, and the same session is passed to the apiGet and apiPost
      // calls further down, which make the postings without going through a form.
      const session = await seedSignedIn(page, request);
      await page.goto('/');
      await expect(page.getByTestId('home-shell')).toBeVisible();
      await openFromMenu(page, 'شجرة الحسابات');
      const tree = page.getByTestId('accounts-page');
      // Matched by the whole code in the attribute: a text filter on "11" would also take 1101 and
      // 1105.
      const row = (code: string) => tree.locator(`[data-testid="account-row"][data-code="${code}"]`);
      // The first load unfolds the top level only.
      await expect(row('11')).toHaveAttribute('data-depth', '1');
      await expect(row('1101')).toHaveCount(0);
      await attachShot(page, testInfo, 'accounts-tree');

      await row('11').getByTestId('account-actions').click();
      await page.getByTestId('account-action-sub').click();
      const form = page.getByTestId('account-form-page');
      // The parent's next code; the type and nature come from it.
      await expect(form.getByTestId('account-code-field')).toHaveValue('1105');
      await expect(form.getByTestId('account-parent')).toContainText('11 - الأصول المتداولة');
      await form.getByTestId('account-name-field').fill('صندوق فرع الملز');
      // This 250 is the base of the later sums: the statement must open with it and close at 250 +
      // 21 × 10 = 460.
      await form.getByTestId('account-opening').fill('250');
      await attachShot(page, testInfo, 'account-form');
      await form.getByTestId('account-save').click();
      await expect(page.getByRole('alert').filter({ hasText: 'تم إضافة الحساب 1105' })).toBeVisible();
      await expect(form).toHaveCount(0);

      // The reload keeps the tree as it was folded; the new account sits under its parent.
      await row('11').getByTestId('account-toggle').click();
      await expect(row('1105')).toHaveAttribute('data-depth', '2');
      await expect(row('1105').getByTestId('account-balance')).toHaveText('250 ر.س');
      await tree.getByTestId('accounts-search').locator('input').fill('فرع الملز');
      // The search stays filled in. The later click on the account's open button names no code and
      // relies on this single row, as Playwright refuses to click a locator that matches several
      // elements.
      await expect(tree.getByTestId('account-row')).toHaveCount(1);

      // Twenty-one postings of this year, so that the statement has two pages.
      const accounts = (await apiGet(request, session, 'accounting/accounts')).items;
      // Journal lines take account ids, while the test knows only codes, so the list is turned
      // into a map from code to id. A reply without an array gives an empty map.
      const ids = new Map(
        (Array.isArray(accounts) ? accounts : []).map((a: { code: string; id: number }) => [a.code, a.id]),
      );
      // The date comes from the demo server's own clock module, and the fiscal year below is cut
      // from the same string, so postings and year filter agree even around New Year.
      const today = companyDate(Date.now());
      let lastNumber = '';
      // Posted one after another, so that the last number kept belongs to entry 21. Each entry
      // balances: 10 debited to the new account, 10 credited to 1101.
      for (let i = 1; i <= 21; i += 1) {
        const entry = await apiPost(request, session, 'accounting/journal', {
          action: 'create',
          entry_date: today,
          description: `تغذية صندوق الفرع ${i}`,
          lines: [
            { account_id: ids.get('1105'), debit: 10, credit: 0 },
            { account_id: ids.get('1101'), debit: 0, credit: 10 },
          ],
        });
        lastNumber = String(entry.number);
      }

      await tree.getByTestId('account-row').getByTestId('account-open').click();
      const statement = page.getByTestId('statement-page');
      await expect(statement.getByText('1105 - صندوق فرع الملز')).toBeVisible();
      await expect(statement.getByTestId('statement-opening-card')).toContainText('250 ر.س');
      await expect(statement.getByTestId('statement-closing')).toContainText('460 ر.س');
      // The first page holds 20 of the 21 postings; the opening balance has a card of its own and
      // is not counted as a row.
      await expect(statement.getByTestId('statement-row')).toHaveCount(20);

      const year = Number(today.slice(0, 4));
      const chip = (y: number) => statement.getByTestId('statement-year').filter({ hasText: String(y) });
      // All postings carry today's date, so the year before must come out empty, which shows that
      // the chip really filters.
      await chip(year - 1).click();
      await expect(statement.getByTestId('statement-empty')).toHaveText('لا توجد حركات في الفترة.');
      await expect(statement.getByTestId('statement-from')).toContainText(`${year - 1}-01-01`);
      await chip(year).click();
      await expect(chip(year)).toHaveAttribute('aria-pressed', 'true');
      await expect(statement.getByTestId('statement-row')).toHaveCount(20);
      await statement.getByTestId('statement-more').click();
      await expect(statement.getByTestId('statement-row')).toHaveCount(21);
      await expect(statement.getByTestId('statement-more')).toHaveCount(0);
      // The locator is resolved anew at each use, so it means the row just loaded: the 21st
      // posting, where the running balance reaches the closing 460.
      const last = statement.getByTestId('statement-row').last();
      await expect(last).toContainText(lastNumber);
      await expect(last.getByTestId('statement-amount')).toHaveText('+10 ر.س');
      await expect(last.getByTestId('statement-running')).toContainText('460 ر.س');
      await attachShot(page, testInfo, 'account-statement');

      // Both waits are set up before the click, since a request or download that starts earlier
      // would be missed. The "format=" part tells the export from the page's ordinary reads of the
      // same path.
      const exported = page.waitForRequest(
        (req) =>
          new URL(req.url()).pathname.endsWith('/accounting/statement') && req.url().includes('format='),
      );
      const download = page.waitForEvent('download');
      await statement.getByTestId('server-file-menu').click();
      await page.getByRole('menuitem', { name: 'تصدير CSV' }).click();
      const query = new URL((await exported).url()).searchParams;
      expect(Object.fromEntries(query)).toMatchObject({
        id: String(ids.get('1105')),
        fiscal_year: String(year),
      });
      // The export keeps the account and year but asks for no page. The file must therefore hold
      // posting 21, which the screen showed only after loading more.
      expect(query.has('page')).toBe(false);
      const { readFile } = await import('node:fs/promises');
      const text = (await readFile(await (await download).path())).toString('utf8');
      expect(text).toContain('تغذية صندوق الفرع 21');

      await last.click();
      const entry = page.getByTestId('journal-entry-page');
      await expect(entry.getByText(lastNumber).first()).toBeVisible();
      await expect(entry.getByTestId('journal-entry-lines')).toContainText('صندوق فرع الملز');
    },
  );
});
