/**
 * Two tabs of one browser share the device store, and so one sign-in, against the demo server:
 * a token renewal in one tab leaves the other signed in (it takes the renewed pair instead of
 * renewing with a refresh token the server has retired), and a sign-out in one tab signs the
 * other out at once, without a second sign-out request.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { readSecureStore, seedSignedIn, storageKey } from './helpers';

const apiPath = '/api/mobile/v1';

/** The API requests a page sends, by path, with the Authorization they carried. */
function recordApi(page: Page): { path: string; auth: string | null }[] {
  const seen: { path: string; auth: string | null }[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith(apiPath)) return;
    seen.push({ path: path.slice(apiPath.length), auth: request.headers()['authorization'] ?? null });
  });
  return seen;
}

/** Answers the page's next GET "/me" with a 401, as for an access token that has just expired. */
async function expireNextIdentityRead(page: Page): Promise<void> {
  await page.route(
    `**${apiPath}/me`,
    (route) =>
      route.fulfill({
        status: 401,
        json: { ok: false, error: { code: 'unauthenticated', message: 'انتهت صلاحية الجلسة.' } },
      }),
    { times: 1 },
  );
}

/** The page goes to the background and comes back, which makes the app read the identity record again. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const become = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    become('hidden');
    become('visible');
  });
}

/** Opens the app in the page and waits for the signed-in frame. */
async function openSignedIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible();
}

/** Waits for the page's next renewal that the server granted. */
function nextRenewal(page: Page): Promise<unknown> {
  return page.waitForResponse(
    (reply) => reply.url().endsWith(`${apiPath}/auth/refresh`) && reply.status() === 200,
  );
}

/** The stored access token, once it is another than `previous`. */
async function storedAccessOtherThan(page: Page, previous: string): Promise<string> {
  let stored: string | null = null;
  await expect
    .poll(async () => {
      stored = (await readSecureStore(page))[storageKey('_access_token')] ?? null;
      return stored !== null && stored !== previous;
    })
    .toBe(true);
  if (stored === null) throw new Error('no access token stored');
  return stored;
}

test.describe('two tabs of one device', () => {
  test('a token renewal in one tab leaves the other signed in', async ({ page: first, request }) => {
    const session = await seedSignedIn(first, request);
    const second = await first.context().newPage();
    await openSignedIn(first);
    await openSignedIn(second);

    // The second tab renews once: it holds the new pair in memory from then on.
    await expireNextIdentityRead(second);
    const secondRenewal = nextRenewal(second);
    await second.reload();
    await expect(second.getByTestId('home-shell')).toBeVisible();
    await secondRenewal;
    const held = await storedAccessOtherThan(first, session.accessToken);

    // The first tab renews after it, which retires the pair the second tab holds.
    await expireNextIdentityRead(first);
    const firstRenewal = nextRenewal(first);
    await first.reload();
    await expect(first.getByTestId('home-shell')).toBeVisible();
    await firstRenewal;
    const current = await storedAccessOtherThan(first, held);

    // The second tab's next request gets through with the pair the first tab stored, and the
    // second tab never sends the refresh token the server has retired.
    const sent = recordApi(second);
    const identityRead = second.waitForResponse(
      (reply) => reply.url().endsWith(`${apiPath}/me`) && reply.status() === 200,
    );
    await hideAndShow(second);
    await identityRead;
    expect(sent.filter((call) => call.path === '/me').at(-1)).toEqual({
      path: '/me',
      auth: `Bearer ${current}`,
    });
    expect(sent.filter((call) => call.path === '/auth/refresh')).toEqual([]);

    await expect(second.getByTestId('home-shell')).toBeVisible();
    await expect(second.getByTestId('login-page')).toHaveCount(0);
    await expect(first.getByTestId('home-shell')).toBeVisible();
    expect((await readSecureStore(first))[storageKey('_access_token')]).toBe(current);
  });

  test('a sign-out in one tab signs the other out at once', async ({ page: first, request }) => {
    const session = await seedSignedIn(first, request);
    const second = await first.context().newPage();
    await openSignedIn(first);
    await openSignedIn(second);
    const firstSent = recordApi(first);
    const secondSent = recordApi(second);

    // The server's answer to the sign-out is held back until the other tab has been seen out.
    let releaseLogout: () => Promise<void> = async () => {};
    const logoutSent = new Promise<void>((resolve) => {
      void first.route(`**${apiPath}/auth/logout`, (route) => {
        releaseLogout = () => route.continue();
        resolve();
      });
    });

    await first.locator('[data-tab="more"]').first().click();
    await first
      .locator('[data-lurma-tab="more"]')
      .getByText('إعدادات التطبيق والحساب', { exact: true })
      .click();
    const settings = first.getByTestId('settings-page');
    await settings.getByTestId('settings-logout').click();
    const question = first.getByRole('dialog', { name: 'تسجيل الخروج' });
    await question.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await logoutSent;

    // The device is signed out before the server answers: the other tab shows the sign-in screen,
    // the first one shows its sign-out as running.
    await expect(second.getByTestId('login-page')).toBeVisible();
    await expect(second.getByTestId('home-shell')).toHaveCount(0);
    await expect(settings.getByTestId('settings-logout')).toHaveAttribute('aria-busy', 'true');
    expect((await readSecureStore(first))[storageKey('_access_token')]).toBeUndefined();

    await releaseLogout();
    await expect(first.getByTestId('login-page')).toBeVisible();
    expect(firstSent.filter((call) => call.path === '/auth/logout')).toEqual([
      { path: '/auth/logout', auth: `Bearer ${session.accessToken}` },
    ]);
    expect(secondSent.filter((call) => call.path === '/auth/logout')).toEqual([]);
    const entries = await readSecureStore(second);
    expect([entries[storageKey('_access_token')], entries[storageKey('_refresh_token')]]).toEqual([
      undefined,
      undefined,
    ]);
  });
});
