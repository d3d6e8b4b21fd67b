/**
 * The sign-in screen in a real browser, against the demo server: the workspace choice of an
 * account that belongs to two workspaces (what is sent, what is shown, what the device keeps),
 * the server's message for a wrong password, and the back action on the workspace sheet.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { demoCredentials, readSecureStore, storageKey } from './helpers';
import { readMap } from '@/core/network/readers';

/** One POST /auth/login as the page sent it. */
interface LoginCall {
  /** The X-Lurma-Workspace header, or null without one. */
  workspace: string | null;
  mainWorkspace: unknown;
}

/** Records the sign-in requests the page sends, in order. */
function recordLoginCalls(page: Page): LoginCall[] {
  const calls: LoginCall[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !new URL(request.url()).pathname.endsWith('/auth/login')) return;
    const body: unknown = request.postDataJSON();
    calls.push({
      workspace: request.headers()['x-lurma-workspace'] ?? null,
      mainWorkspace: readMap(body).main_workspace,
    });
  });
  return calls;
}

/** Opens the app signed out and submits the form. */
async function submitSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/');
  const login = page.getByTestId('login-page');
  await login.getByLabel('اسم المستخدم').fill(username);
  await login.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await page.getByTestId('login-submit').click();
}

const workspaceChoices = [
  {
    company: 'متجر النور',
    branch: 'الفرع الرئيسي - العليا',
    // The main server: signed into with "main_workspace" and no header; nothing is stored.
    expectedSecondCall: { workspace: null, mainWorkspace: true },
    stored: undefined,
  },
  {
    company: 'مطعم البيت',
    branch: 'فرع التحلية',
    expectedSecondCall: { workspace: 'albait', mainWorkspace: undefined },
    stored: 'albait',
  },
] as const;

test.describe('sign-in screen', () => {
  // Each test has a browser context of its own, so every choice starts signed out on a clean device.
  for (const choice of workspaceChoices) {
    test(`an owner of two workspaces picks ${choice.company} and works in it`, async ({ page, baseURL }) => {
      const calls = recordLoginCalls(page);
      await submitSignIn(page, 'owner', demoCredentials.password);

      const sheet = page.getByRole('dialog', { name: 'اختر المؤسسة' });
      await expect(sheet.getByText('حسابك موجود في أكثر من مؤسسة.')).toBeVisible();
      const host = new URL(baseURL ?? '/').hostname;
      await expect(sheet.getByRole('listitem')).toHaveText([
        /^متجر النور\s*الخادم الرئيسي/,
        new RegExp(`^مطعم البيت\\s*albait\\.${host.replace(/\./g, '\\.')}`),
      ]);
      await sheet.getByText(choice.company, { exact: true }).click();

      const shell = page.getByTestId('home-shell');
      await expect(shell).toBeVisible();
      await expect(page.getByTestId('login-page')).toHaveCount(0);
      expect(calls).toEqual([{ workspace: null, mainWorkspace: undefined }, choice.expectedSecondCall]);

      // The menu tab has a title bar; its second line and the profile card name the chosen
      // company, so the identity record is the chosen workspace's.
      await shell.locator('nav [data-tab="more"]').click();
      await expect(page.getByTestId('more-page')).toBeVisible();
      await expect(page.getByTestId('home-title')).toHaveText('المزيد');
      await expect(page.getByTestId('home-subtitle')).toHaveText(`${choice.company}  •  ${choice.branch}`);
      await expect(page.getByTestId('more-profile')).toContainText('عبدالله السبيعي');
      await expect(page.getByTestId('more-profile-subtitle')).toHaveText(`مالك المؤسسة • ${choice.company}`);

      const entries = await readSecureStore(page);
      expect(entries[storageKey('_workspace')]).toBe(choice.stored);
      expect(entries[storageKey('_access_token')]).toEqual(expect.any(String));
      expect(entries[storageKey('_refresh_token')]).toEqual(expect.any(String));
    });
  }

  test('a wrong password shows the server message and keeps the screen', async ({ page }) => {
    await submitSignIn(page, 'inventory', 'not-the-password');

    await expect(page.getByTestId('login-error')).toHaveText('اسم المستخدم أو كلمة المرور غير صحيحة.');
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.getByTestId('login-submit')).toBeEnabled();
    await expect(page.getByTestId('home-shell')).toHaveCount(0);
    const entries = await readSecureStore(page);
    expect(entries[storageKey('_access_token')]).toBeUndefined();
  });

  test('the back action closes the workspace sheet and leaves the screen ready', async ({ page }) => {
    const calls = recordLoginCalls(page);
    await submitSignIn(page, 'owner', demoCredentials.password);
    const sheet = page.getByTestId('workspace-sheet');
    await expect(sheet).toBeVisible();

    await page.goBack();
    await expect(sheet).toHaveCount(0);
    const login = page.getByTestId('login-page');
    await expect(login).toBeVisible();
    await expect(page.getByTestId('login-error')).toHaveCount(0);
    await expect(login.getByLabel('اسم المستخدم')).toHaveValue('owner');
    // Only the first attempt was sent: dismissing the sheet signs into nothing.
    expect(calls).toHaveLength(1);

    // The attempt is over: the button asks again, and a pick signs in.
    await page.getByTestId('login-submit').click();
    await page.getByTestId('workspace-sheet').getByText('مطعم البيت', { exact: true }).click();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    expect(calls.map((call) => call.workspace)).toEqual([null, null, 'albait']);
  });
});
