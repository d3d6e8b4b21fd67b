/**
 * Every built screen in both themes, at the phone and the wide width, judged by the accessibility
 * check of the fixtures (axe-core, WCAG 2.1 AA: no serious or critical violation); and a visible
 * focus ring on what the keyboard reaches in the shell.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { screenChecked } from './a11y';
import { expect, test } from './fixtures';
import { signInAs, tabBar } from './helpers';

// The walk opens the kitchen board and the delivery list, whose polls move the demo's orders on:
// data of its own, so that no other file counts what they did.
test.use({ demoServerOptions: { ownData: true } });

const themes = ['light', 'dark'] as const;

async function openApp(
  page: Page,
  request: APIRequestContext,
  theme: (typeof themes)[number],
  account: { username: string; workspace?: string },
): Promise<void> {
  await signInAs(page, request, { ...account, entries: { app_theme_mode: theme } });
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await screenChecked(page);
}

/** Shows every home tab in turn. */
async function visitTabs(page: Page): Promise<void> {
  const keys = await tabBar(page)
    .locator('[data-tab]')
    .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('data-tab') ?? ''));
  for (const key of keys) {
    await tabBar(page).locator(`[data-tab="${key}"]`).click();
    await expect(page.locator(`[data-lurma-tab="${key}"]`)).toBeVisible();
    await screenChecked(page);
  }
}

/** Opens a menu entry through the menu's search, lets the page be checked, and goes back. */
async function visitFromMenu(page: Page, label: string, pageTestId: string): Promise<void> {
  await tabBar(page).locator('[data-tab="more"]').click();
  const menu = page.getByTestId('more-page');
  await menu.getByTestId('more-search').locator('input').fill(label);
  await screenChecked(page);
  await menu.getByTestId('more-row').filter({ hasText: label }).first().click();
  const opened = page.getByTestId(pageTestId);
  await expect(opened).toBeVisible();
  await expect(opened.getByTestId(/-loading$/)).toHaveCount(0);
  await screenChecked(page);
  await page.goBack();
  await expect(opened).toHaveCount(0);
  await menu.getByTestId('more-search').locator('input').fill('');
}

for (const theme of themes) {
  test.describe(`every screen, ${theme} theme`, () => {
    // A walk through many screens, each one checked before the next opens.
    test.describe.configure({ timeout: 120_000 });
    test(`the shop's tabs and menu pages`, { tag: '@wide' }, async ({ page, request }) => {
      await openApp(page, request, theme, { username: 'manager' });
      await visitTabs(page);
      for (const [label, testId] of [
        ['فواتير المبيعات', 'sales-history-page'],
        ['روابط الدفع', 'payment-links-page'],
        ['حركات المخزون', 'remote-list-page'],
        ['إعدادات وسائل الدفع', 'payment-settings-page'],
        ['مساعد Lurma', 'ai-page'],
        ['إعدادات التطبيق والحساب', 'settings-page'],
      ] as const) {
        await visitFromMenu(page, label, testId);
      }
    });

    test(`the restaurant's screens`, { tag: '@wide' }, async ({ page, request }) => {
      await openApp(page, request, theme, { username: 'owner', workspace: 'albait' });
      await visitTabs(page);
      for (const [label, testId] of [
        ['الطاولات', 'tables-page'],
        ['شاشة المطبخ', 'kds-page'],
        ['توجيه المطبخ والطابعات', 'kitchen-routing-page'],
        ['طلبات التوصيل', 'delivery-page'],
      ] as const) {
        await visitFromMenu(page, label, testId);
      }
    });
  });
}

test.describe('focus ring', () => {
  test('what the keyboard reaches in the shell shows a ring', { tag: '@wide' }, async ({ page, request }) => {
    await openApp(page, request, 'light', { username: 'manager' });
    const tab = tabBar(page).locator('[data-tab]').first();
    await tab.focus();
    // Focus moved by a key press, as a keyboard user moves it.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const el = document.activeElement;
      if (el === null) return null;
      const style = getComputedStyle(el);
      return { style: style.outlineStyle, width: style.outlineWidth, tab: el.getAttribute('data-tab') };
    });
    expect(ring).toMatchObject({ style: 'solid', width: '2px' });
    expect(ring?.tab).not.toBeNull();
  });
});
