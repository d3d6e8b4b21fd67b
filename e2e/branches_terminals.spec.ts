/**
 * Branches and cashier points in a real browser against the demo shop: a manager creates a
 * branch (the first reply is lost and "حفظ" is pressed again: one branch is made), gives it
 * users with the manager landing in it, adds a cashier point there and allows the cashier on
 * it; the cashier's sale screen then offers that point among its choices.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiGet, attachShot, openFromMenu, signInAs } from './helpers';
import { readMapList, readText } from '@/core/network/readers';

// The branch, its users and the point change what other files read.
test.use({ demoServerOptions: { ownData: true } });

const branchName = 'فرع الخبر';
const pointName = 'كاشير الخبر';

async function openBranches(page: Page) {
  await openFromMenu(page, 'الفروع');
  const list = page.getByTestId('branches-page');
  await expect(list.getByRole('heading', { name: 'الفروع والمستودعات' })).toBeVisible();
  await expect(list.getByTestId('branch-row').first()).toBeVisible();
  return list;
}

test('a manager creates a branch once despite a lost reply, adds a cashier point there and the cashier is offered it @wide', async ({
  page,
  request,
}, testInfo) => {
  test.slow();
  const session = await signInAs(page, request, { username: 'manager' });
  await expect(page.getByTestId('home-shell')).toBeVisible();

  // The editor: a blank name is refused in the sheet, then the first reply is lost.
  const list = await openBranches(page);
  await expect(list.getByTestId('branch-row').filter({ hasText: 'الفرع الرئيسي - العليا' })).toContainText(
    'رئيسي',
  );
  await page.getByTestId('branch-new').click();
  const editor = page.getByTestId('branch-editor');
  await expect(editor.getByRole('heading', { name: 'فرع جديد' })).toBeVisible();
  await expect(editor.getByTestId('branch_code_field')).toHaveValue('BR-004');
  await editor.getByTestId('branch-name').fill('   ');
  await editor.getByRole('button', { name: 'حفظ' }).click();
  await expect(editor.getByText('أدخل اسم الفرع.')).toBeVisible();
  await editor.getByTestId('branch-name').fill(branchName);
  await editor.getByTestId('branch-city').fill('الخبر');
  await attachShot(page, testInfo, 'branch-editor');

  const keys: string[] = [];
  let dropped = false;
  await page.route('**/api/mobile/v1/branches', async (route) => {
    const body: unknown = route.request().postDataJSON();
    if (route.request().method() !== 'POST') return route.continue();
    if (typeof body === 'object' && body !== null && 'idempotency_key' in body) {
      keys.push(String(body.idempotency_key));
    }
    if (!dropped) {
      dropped = true;
      // The server makes the branch; its answer never reaches the phone.
      await route.fetch();
      return route.abort('connectionreset');
    }
    return route.continue();
  });
  await editor.getByRole('button', { name: 'حفظ' }).click();
  await expect(editor.getByTestId('branch-editor-error')).toBeVisible();
  await editor.getByRole('button', { name: 'حفظ' }).click();
  await expect(editor).toHaveCount(0);
  await page.unroute('**/api/mobile/v1/branches');
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  const branches = readMapList((await apiGet(request, session, 'branches')).branches);
  expect(branches.filter((b) => readText(b.name) === branchName)).toHaveLength(1);
  await expect(list.getByTestId('branch-row').filter({ hasText: branchName })).toContainText('BR-004');

  // Its users: the manager and the cashier, the manager landing in it by default.
  await list.getByTestId('branch-row').filter({ hasText: branchName }).click();
  const details = page.getByTestId('branch-details');
  await expect(details).toContainText('فعّال');
  await details.getByRole('button', { name: 'إدارة المستخدمين' }).click();
  const users = page.getByTestId('branch-users');
  await expect(users.getByTestId('branch-users-count')).toHaveText('0 محدد');
  await users.getByRole('checkbox', { name: 'خالد بن سعد العمري' }).check();
  await users.getByRole('checkbox', { name: 'نورة بنت فهد القحطاني' }).check();
  await expect(users.getByTestId('branch-users-count')).toHaveText('2 محدد');
  await users
    .getByTestId('branch-user')
    .filter({ hasText: 'خالد بن سعد العمري' })
    .getByTestId('branch-user-default')
    .click();
  await attachShot(page, testInfo, 'branch-users');
  await users.getByRole('button', { name: 'حفظ' }).click();
  await expect(users).toHaveCount(0);
  await expect(list.getByTestId('branch-row').filter({ hasText: branchName })).toContainText('2 مستخدم');
  await list.getByRole('button', { name: 'رجوع' }).click();

  // The cashier points of the manager's branch, now the new one: a point, then the cashier on it.
  await openFromMenu(page, 'نقاط البيع');
  const points = page.getByTestId('terminals-page');
  await expect(points.getByText(`الفرع: ${branchName}`)).toBeVisible();
  await expect(points.getByText('لا توجد نقاط بيع في هذا الفرع')).toBeVisible();
  await page.getByTestId('terminal-new').click();
  const form = page.getByTestId('terminal-form-sheet');
  await expect(form.getByTestId('terminal_code_field')).toHaveValue('POS-004');
  await form.getByTestId('terminal-name').fill(` ${pointName} `);
  await form.getByTestId('terminal-location').fill('المدخل');
  await form.getByRole('button', { name: 'إنشاء' }).click();
  await expect(page.getByText('تم إنشاء نقطة البيع.')).toBeVisible();
  const row = points.getByTestId('terminal-row').filter({ hasText: pointName });
  await expect(row).toContainText('نشطة');
  await expect(row).toContainText('0 مستخدم • آخر بيع: —');
  await attachShot(page, testInfo, 'terminals');

  await row.click();
  const point = page.getByTestId('terminal-page');
  await expect(point.getByText('لا تخصيصات: كل الموظفين حسب أدوارهم')).toBeVisible();
  await point.getByRole('button', { name: 'تخصيص مستخدم' }).click();
  const sheet = page.getByTestId('terminal-form-sheet');
  await sheet.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByText('اختر المستخدم.')).toBeVisible();
  await point.getByRole('button', { name: 'تخصيص مستخدم' }).click();
  await page.getByTestId('assignment-user').getByRole('combobox').click();
  await page.getByRole('option', { name: 'نورة بنت فهد القحطاني (cashier)' }).click();
  await sheet.getByRole('button', { name: 'حفظ' }).click();
  await expect(point.getByTestId('assignment-row')).toContainText('مسموح له بهذه النقطة');
  await attachShot(page, testInfo, 'terminal-details');
  await point.getByRole('button', { name: 'رجوع' }).click();
  await expect(row).toContainText('1 مستخدم');

  // The cashier signs in on this device, which has no point yet: the choice offers the new one.
  await signInAs(page, request, { username: 'cashier' });
  const choice = page.getByTestId('terminal-sheet');
  await expect(choice).toBeVisible();
  await expect(choice.getByText(pointName)).toBeVisible();
  await expect(choice.getByText('كاشير 1', { exact: true })).toBeVisible();
  await attachShot(page, testInfo, 'cashier-choice');
  // Chosen, the sale screen works in that point's branch.
  await choice.getByText(pointName).click();
  await expect(choice).toHaveCount(0);
  await expect(page.getByTestId('sales-page')).toContainText(branchName);
});
