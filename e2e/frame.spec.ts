/**
 * The app frame in a real browser, against the built app and the demo server: start-up, the
 * signed-in and signed-out ways out of the splash, right-to-left layout and font, and the error
 * view that catches a view which fails to load.
 */
import { expect, test } from './fixtures';
import { recordTestIds, seedSignedIn, seenTestIds } from './helpers';

test.describe('app frame', () => {
  test('without a stored token the app starts on the splash and reaches the sign-in page', async ({
    page,
  }) => {
    await recordTestIds(page);
    await page.goto('/');

    await expect(page.getByTestId('login-page')).toBeVisible();
    const seen = await seenTestIds(page);
    expect(seen, 'the splash shows before the sign-in page').toContain('splash');
    expect(seen.indexOf('splash')).toBeLessThan(seen.indexOf('login-page'));
    expect(seen).not.toContain('home-shell');
    await expect(page.getByTestId('splash')).toHaveCount(0);
  });

  test('with a stored token the app reaches the home shell without showing the sign-in page', async ({
    page,
    request,
  }) => {
    await seedSignedIn(page, request);
    await recordTestIds(page);
    await page.goto('/');

    await expect(page.getByTestId('home-shell')).toBeVisible();
    const seen = await seenTestIds(page);
    expect(seen).toContain('splash');
    expect(seen, 'a signed-in start never flashes the sign-in page').not.toContain('login-page');
  });

  test(
    'the page is right to left in Arabic, set in Cairo, and loads nothing from other origins',
    { tag: '@wide' },
    async ({ page, baseURL }) => {
      const foreign: string[] = [];
      const origin = new URL(baseURL ?? '/').origin;
      page.on('request', (req) => {
        const url = new URL(req.url());
        if (/^https?:$/.test(url.protocol) && url.origin !== origin) foreign.push(req.url());
      });
      await page.goto('/');
      await expect(page.getByTestId('login-page')).toBeVisible();

      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
      const font = await page.evaluate(async () => {
        await document.fonts.ready;
        return {
          family: getComputedStyle(document.body).fontFamily,
          // A face of the bundled Cairo that the page's text made the browser load.
          loaded: [...document.fonts].some(
            (face) => face.family.replace(/["']/g, '') === 'Cairo' && face.status === 'loaded',
          ),
        };
      });
      expect(font.family.replace(/["']/g, '')).toMatch(/^Cairo\b/);
      expect(font.loaded, 'the bundled Cairo face is loaded').toBe(true);
      expect(foreign).toEqual([]);
    },
  );

  test('a view that fails to load shows the error view while the app keeps working', async ({
    page,
    request,
  }) => {
    await seedSignedIn(page, request);
    // The lazily loaded home chunk fails as soon as it is evaluated.
    const chunk = /\/assets\/[^/]*home[^/]*\.js(\?.*)?$/i;
    let broken = 0;
    await page.route(chunk, (route) => {
      broken++;
      return route.fulfill({
        status: 200,
        contentType: 'text/javascript',
        body: 'throw new Error("e2e: the home view failed to load");\n',
      });
    });
    await page.goto('/');

    const errorView = page.getByTestId('error-view');
    await expect(errorView).toBeVisible();
    expect(broken, 'a lazily loaded chunk whose name contains "home" was requested').toBeGreaterThan(0);
    await expect(errorView).toContainText('حدث خطأ غير متوقع');
    await expect(page.getByTestId('home-shell')).toHaveCount(0);

    // The document still answers: the error view sits inside the app's root, scripts run, and
    // the stored session survived, so the app starts normally once the chunk loads again.
    await expect(page.locator('#root').getByTestId('error-view')).toBeVisible();
    expect(await page.evaluate(() => document.readyState)).toBe('complete');
    await page.unroute(chunk);
    await page.reload();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await expect(page.getByTestId('error-view')).toHaveCount(0);
  });
});
