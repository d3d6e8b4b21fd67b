/**
 * The home shell and its menu in a real browser, against the demo server: the tab a role lands
 * on, the rail or the bottom bar by width, the menu's search and its web-only entries, the back
 * action over pushed pages and their dialogs, and a tab whose page fails to load.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { demoLogin, readSecureStore, seedSecureStore, signedInEntries, storageKey, tabBar } from './helpers';

/** Stores a session of the demo account `username` and opens the app on the home shell. */
async function openHomeAs(page: Page, request: APIRequestContext, username: string): Promise<void> {
  // The session is obtained over the API and stored before the first navigation, so the app finds
  // it on startup and skips the sign-in screen.
  await seedSecureStore(page, signedInEntries(await demoLogin(request, { username })));
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible();
}

/** Opens the menu tab. */
async function openMenu(page: Page): Promise<Locator> {
  await tabBar(page).locator('[data-tab="more"]').click();
  const menu = page.getByTestId('more-page');
  await expect(menu).toBeVisible();
  return menu;
}

/** A menu section's card by its title. */
function menuSection(menu: Locator, label: string): Locator {
  // The inner locator is built from the page because Playwright resolves it inside each section;
  // built from the menu, it would look for a menu within a section. The exact text keeps "المخزون"
  // from also matching a section that merely contains a longer label such as "أرصدة المخزون".
  return menu.getByTestId('more-section').filter({ has: menu.page().getByText(label, { exact: true }) });
}

/** The pages pushed over the home shell, the leaving ones included. */
function pushedPages(page: Page): Locator {
  // Since leaving pages count too, expecting zero of these waits until a closed page is really
  // gone from the document.
  return page.locator('[data-lurma-page]');
}

const company = 'متجر النور';
const branch = 'الفرع الرئيسي - العليا';

/**
 * The tabs are listed in display order, because the test compares the whole list by position and
 * length.
 */
const landings = [
  {
    username: 'cashier',
    tabs: ['البيع', 'الفواتير', 'ملخصي', 'المزيد'],
    home: { key: 'pos', label: 'البيع' },
  },
  {
    username: 'manager',
    tabs: ['الرئيسية', 'المبيعات', 'المنتجات', 'التقارير', 'المزيد'],
    home: { key: 'dashboard', label: 'الرئيسية' },
  },
] as const;

test.describe('home shell', () => {
  // The loop registers one test per role while the file loads; the username keeps the titles
  // distinct.
  for (const landing of landings) {
    test(
      `the ${landing.username} lands on "${landing.home.label}" with the tabs of the width`,
      { tag: '@wide' },
      async ({ page, request }) => {
        await openHomeAs(page, request, landing.username);
        // The layout switches at 1000 pixels: a width of 390 expects the bottom bar, 1000 or more
        // the rail. Without a fixed viewport the width counts as 0, hence narrow.
        const wide = (page.viewportSize()?.width ?? 0) >= 1000;
        const bar = page.getByTestId(wide ? 'home-rail' : 'home-bottom-bar');
        await expect(bar).toBeVisible();
        // The other bar must be absent from the document, not just hidden, or its tabs would be
        // there twice.
        await expect(page.getByTestId(wide ? 'home-bottom-bar' : 'home-rail')).toHaveCount(0);

        await expect(bar.locator('[data-tab]')).toHaveText([...landing.tabs]);
        const selected = bar.locator('[aria-current="page"]');
        await expect(selected).toHaveCount(1);
        await expect(selected).toHaveAttribute('data-tab', landing.home.key);
        await expect(selected).toHaveText(landing.home.label);
        await expect(page.locator(`[data-lurma-tab="${landing.home.key}"]`)).toBeVisible();

        // Wide: the title bar names the company and the branch. Narrow: these tabs bring their own header.
        if (wide) {
          await expect(page.getByTestId('home-title')).toHaveText(company);
          await expect(page.getByTestId('home-subtitle')).toHaveText(branch);
        } else {
          await expect(page.getByTestId('home-title')).toHaveCount(0);
        }
      },
    );
  }

  test('a tab whose page fails to load shows the error view there while the tabs keep working', async ({
    page,
    request,
  }) => {
    // Matches the dashboard's built script whatever its hash, with or without a query, for example
    // "/assets/dashboard_page-ab12.js?v=1". The route is set before the app opens because the
    // manager lands on this tab and its script loads right away.
    const chunk = /\/assets\/dashboard_page-[^/]*\.js(\?.*)?$/;
    let broken = 0;
    await page.route(chunk, (route) => {
      broken++;
      // The download itself succeeds, and the failure comes when the script runs and throws, so
      // loading the page's module is rejected.
      return route.fulfill({
        status: 200,
        contentType: 'text/javascript',
        body: 'throw new Error("e2e: the dashboard failed to load");\n',
      });
    });
    await openHomeAs(page, request, 'manager');

    const dashboardTab = page.locator('[data-lurma-tab="dashboard"]');
    await expect(dashboardTab.getByTestId('error-view')).toBeVisible();
    await expect(dashboardTab.getByTestId('error-view')).toContainText('حدث خطأ غير متوقع');
    // Ties the error view to the stubbed script: with a count of zero, something else would have
    // caused it.
    expect(broken, 'the dashboard chunk was requested').toBeGreaterThan(0);
    await expect(page.getByTestId('home-bottom-bar')).toBeVisible();

    const menu = await openMenu(page);
    await expect(menu.getByTestId('more-profile')).toContainText('خالد العمري');
    // Hidden also holds for an element that is still in the document, so the dashboard tab may
    // stay mounted behind the menu.
    await expect(page.getByTestId('error-view')).toBeHidden();
    await expect(tabBar(page).locator('[aria-current="page"]')).toHaveAttribute('data-tab', 'more');

    // Back on the broken tab, its error view is still what it shows.
    await tabBar(page).locator('[data-tab="dashboard"]').click();
    await expect(dashboardTab.getByTestId('error-view')).toBeVisible();
    await expect(menu).toBeHidden();
  });
});

test.describe('menu', () => {
  test('the search narrows the list and clearing it brings the earlier sections back', async ({
    page,
    request,
  }) => {
    await openHomeAs(page, request, 'manager');
    const menu = await openMenu(page);
    const sections = menu.getByTestId('more-section');
    // Only rows inside the sections count here; those of the app section carry a different parent
    // and stay out of the totals.
    const rows = menu.getByTestId('more-section').getByTestId('more-row');
    const rowLabels = rows.locator('[data-part="label"]');
    const appSection = menu.getByTestId('more-app-section');
    const allSections = await sections.count();
    // The search below leaves two sections, so there must be more than two at the start for it to
    // prove any narrowing.
    expect(allSections).toBeGreaterThan(2);
    await expect(rows).toHaveCount(0);
    await expect(appSection).toBeVisible();

    // One section opened before the search, to see it open again afterwards.
    const sales = menuSection(menu, 'المبيعات');
    // Matching only a collapsed button makes sure the click opens the section and cannot close one
    // already open.
    await sales.getByRole('button', { expanded: false }).click();
    await expect(sales.getByTestId('more-row').first()).toBeVisible();
    // The count is read once without retrying, which is why the first row is awaited before it.
    const salesRows = await sales.getByTestId('more-row').count();

    const search = menu.getByRole('searchbox', { name: 'ابحث في القائمة' });
    await search.fill('مخزون');
    // Matches are listed although their sections were never opened by hand. The five labels must
    // appear in this order, four from the inventory section and one from the reports, which the
    // section counts below confirm.
    await expect(rowLabels).toHaveText([
      'أرصدة المخزون',
      'سندات المخزون',
      'تحويلات المخزون',
      'حركات المخزون',
      'تقارير المخزون',
    ]);
    await expect(sections).toHaveCount(2);
    await expect(menuSection(menu, 'المخزون')).toContainText('4 صفحات');
    await expect(menuSection(menu, 'التقارير')).toContainText('1 صفحات');
    await expect(appSection).toHaveCount(0);

    await search.fill('');
    await expect(sections).toHaveCount(allSections);
    // The total equals the rows of the sales section alone, so the sections the search had
    // unfolded are collapsed again and only the one opened by hand remains open.
    await expect(rows).toHaveCount(salesRows);
    await expect(sales.getByTestId('more-row')).toHaveCount(salesRows);
    await expect(appSection).toBeVisible();
  });

  test('an entry without a page here says it is on the web and opens nothing', async ({ page, request }) => {
    // Every screen of the demo's menu has its page here: the server names one this app lacks.
    await page.route(
      (url) => url.pathname.endsWith('/api/mobile/v1/me'),
      async (route) => {
        // The real reply is fetched and only its menu is extended, so the rest of the identity
        // record stays as the server sent it.
        const reply = await route.fetch();
        const body: unknown = await reply.json();
        // The body is untyped, so each step wraps a possibly missing value in an object before
        // reading from it. If the navigation or its sales section is absent, the lookups end in
        // undefined and nothing is added.
        const navigation: unknown = Reflect.get(Reflect.get(Object(body), 'data') ?? {}, 'navigation');
        const sales: unknown = Array.isArray(navigation)
          ? navigation.find((section: unknown) => Reflect.get(Object(section), 'id') === 'sales')
          : undefined;
        const items: unknown = Reflect.get(Object(sales), 'items');
        // The array is still part of the body, so pushing into it changes what is sent back below.
        if (Array.isArray(items))
          items.push({ key: 'loyalty_cards', label: 'بطاقات الولاء', icon: 'customers' });
        // Passing the fetched reply keeps its status and headers while the changed body replaces
        // the original one.
        await route.fulfill({ response: reply, json: body });
      },
    );
    await openHomeAs(page, request, 'manager');
    const menu = await openMenu(page);
    const sales = menuSection(menu, 'المبيعات');
    await sales.getByRole('button', { expanded: false }).click();

    const loyalty = sales.getByTestId('more-row').filter({ hasText: 'بطاقات الولاء' });
    // The flag is a data attribute, not a native disabled state, so the row still takes the click
    // that brings up the message.
    await expect(loyalty).toHaveAttribute('data-enabled', 'false');
    await expect(loyalty).toContainText('في الويب');
    await loyalty.click();

    await expect(page.getByText('هذه الصفحة متاحة في نسخة الويب حاليًا.', { exact: true })).toBeVisible();
    await expect(pushedPages(page)).toHaveCount(0);
    await expect(menu).toBeVisible();
  });

  test('the back action closes a dialog before its page, then the page, and keeps the menu', async ({
    page,
    request,
  }) => {
    await openHomeAs(page, request, 'manager');
    const menu = await openMenu(page);
    const sales = menuSection(menu, 'المبيعات');
    await sales.getByRole('button', { expanded: false }).click();

    // A pushed page goes on back.
    await sales.getByTestId('more-row').filter({ hasText: 'فواتير المبيعات' }).click();
    // Looking inside the pushed pages shows that the invoices opened over the shell and not within
    // a tab.
    await expect(pushedPages(page).getByTestId('sales-history-page')).toBeVisible();
    await page.goBack();
    await expect(pushedPages(page)).toHaveCount(0);
    // The row is visible without another click on the section, so the menu kept it open while the
    // page lay on top.
    await expect(sales.getByTestId('more-row').filter({ hasText: 'فواتير المبيعات' })).toBeVisible();

    // A dialog over a pushed page goes first; the page stays until the next back.
    await menu.getByTestId('more-app-section').getByText('إعدادات التطبيق والحساب', { exact: true }).click();
    const settings = pushedPages(page).getByTestId('settings-page');
    await expect(settings).toBeVisible();
    await settings.getByTestId('settings-logout').click();
    const question = page.getByRole('dialog', { name: 'تسجيل الخروج' });
    await expect(question).toBeVisible();

    // One step back in the browser history may close only the dialog: the settings page has to
    // remain, and the sign-in screen must not appear.
    await page.goBack();
    await expect(question).toHaveCount(0);
    await expect(settings).toBeVisible();
    await expect(page.getByTestId('login-page')).toHaveCount(0);

    await page.goBack();
    await expect(pushedPages(page)).toHaveCount(0);
    await expect(menu).toBeVisible();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    // Dismissing the question signed nothing out.
    expect((await readSecureStore(page))[storageKey('_access_token')]).toEqual(expect.any(String));
  });
});
