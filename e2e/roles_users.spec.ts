/**
 * Roles and users in a real browser against the demo shop: a manager copies the cashier role,
 * takes the refund right out of the copy, creates a user with it in two branches, and that user,
 * signed in on another device, sees a sale without its return button.
 */
import { expect, test } from './fixtures';
import { attachShot, openFromMenu, signInAs } from './helpers';

// The new role and user change what other files read.
test.use({ demoServerOptions: { ownData: true } });

const roleName = 'كاشير بلا مرتجعات';

test('a copy of the cashier role without refunds, given to a new user, hides the return button @wide', async ({
  page,
  request,
  browser,
  baseURL,
}, testInfo) => {
  test.slow();
  await signInAs(page, request, { username: 'manager' });
  await expect(page.getByTestId('home-shell')).toBeVisible();

  // The cashier role: copied from its page's "المزيد" menu.
  await openFromMenu(page, 'الأدوار والصلاحيات');
  const roles = page.getByTestId('roles-page');
  await roles.getByRole('button', { name: /^كاشير/ }).click();
  const details = page.getByTestId('role-details-page');
  await expect(details.getByTestId('role-primary')).toHaveText(/تعديل الصلاحيات/);
  await details.getByTestId('role-more').click();
  await page.getByRole('menuitem', { name: 'نسخ إلى دور جديد' }).click();

  const editor = page.getByTestId('role-editor-page');
  await expect(editor.getByRole('heading', { name: 'نسخ دور' })).toBeVisible();
  const name = editor.getByLabel('اسم الدور *');
  await expect(name).toHaveValue('نسخة من كاشير');
  await name.fill(roleName);
  const save = editor.getByTestId('role-save');
  const before = Number((await save.textContent())?.match(/\d+/)?.[0]);

  // The search filters on the device; the matching section opens by itself.
  await editor.getByLabel('بحث في الصلاحيات').fill('REFUND');
  await expect(editor.getByText('تحديد كل النتائج (1)')).toBeVisible();
  const refund = editor.getByRole('switch', { name: 'استرجاع المبيعات' });
  await expect(refund).toBeChecked();
  await refund.uncheck();
  await expect(save).toHaveText(new RegExp(`حفظ \\(${before - 1} صلاحية\\)`));
  await attachShot(page, testInfo, 'role-editor');
  await save.click();
  await expect(page.getByText('تم إنشاء الدور.')).toBeVisible();
  await expect(roles.getByRole('button', { name: new RegExp(roleName) })).toContainText('دور المؤسسة');

  // A user with the new role in two of the shop's three branches.
  await page.getByTestId('roles-back').click();
  await openFromMenu(page, 'المستخدمون');
  const users = page.getByTestId('users-page');
  await users.getByTestId('user-create').click();
  const form = page.getByTestId('user-form-page');
  await form.getByLabel('الاسم الكامل *').fill('سارة الحربي');
  await form.getByLabel('اسم الدخول *').fill('sara.h');
  await form.getByTestId('user-role').getByRole('combobox').click();
  await page.getByRole('option', { name: new RegExp(roleName) }).click();
  const branches = form.getByTestId('user-branches');
  await expect(branches.getByRole('checkbox')).toHaveCount(3);
  await branches.getByRole('checkbox', { name: 'جهاز الدفع - مدخل المعرض' }).uncheck();
  const password = form.getByLabel('كلمة المرور *', { exact: true });
  await password.fill('sara-pass-123');
  await expect(password).toHaveAttribute('type', 'password');
  await form.getByLabel('تأكيد كلمة المرور *').fill('sara-pass-124');
  await form.getByTestId('user-save').click();
  await expect(page.getByText('تأكيد كلمة المرور غير مطابق.')).toBeVisible();
  await form.getByLabel('تأكيد كلمة المرور *').fill('sara-pass-123');
  await attachShot(page, testInfo, 'user-form');
  await form.getByTestId('user-save').click();
  await expect(page.getByText('تم إنشاء المستخدم.')).toBeVisible();
  const row = users.getByRole('button', { name: /سارة الحربي/ });
  await expect(row).toContainText(roleName);
  await row.click();
  const account = page.getByTestId('user-details-page');
  await expect(account).toContainText('الفرع الرئيسي - العليا');
  await expect(account).toContainText('فرع جدة');
  await expect(account).not.toContainText('جهاز الدفع - مدخل المعرض');
  await attachShot(page, testInfo, 'user-details');

  // The new user on another device: the sale shows no return button.
  const other = await browser.newContext({
    baseURL,
    locale: 'ar',
    viewport: page.viewportSize() ?? undefined,
  });
  try {
    const phone = await other.newPage();
    await signInAs(phone, request, { username: 'sara.h', password: 'sara-pass-123' });
    await expect(phone.getByTestId('home-shell')).toBeVisible();
    await openFromMenu(phone, 'فواتير المبيعات');
    const list = phone.getByTestId('sales-history-page');
    await list.getByTestId('sale-row').first().click();
    const sale = phone.getByTestId('sale-details-page');
    await expect(sale.getByTestId('sale-lines')).toBeVisible();
    await expect(sale.getByRole('button', { name: 'طباعة' })).toBeVisible();
    await expect(sale.getByRole('button', { name: 'مرتجع' })).toHaveCount(0);
  } finally {
    await other.close();
  }
});
