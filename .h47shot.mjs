/*
 * Signs in to the locally served app as the manager and saves one viewport screenshot per menu
 * label given on the command line. Width and height come first. Each later argument is a menu
 * name, optionally followed by a colon and the test id of an element to click before the shot.
 */
import { chromium } from 'playwright-core';
const [,, width, height, ...labels] = process.argv;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: Number(width), height: Number(height) }, locale: 'ar' });
await page.goto('http://127.0.0.1:8847/');
const login = page.getByTestId('login-page');
await login.getByLabel('اسم المستخدم').fill('manager');
await login.getByLabel('كلمة المرور', { exact: true }).fill('demo1234');
await page.getByTestId('login-submit').click();
await page.getByTestId('home-shell').waitFor();
for (const label of labels) {
  const [menu, action] = label.split(':');
  await page.locator('[data-tab="more"]').first().click();
  const more = page.getByTestId('more-page');
  await more.waitFor();
  await more.getByTestId('more-search').locator('input').fill(menu);
  await more.getByTestId('more-row').filter({ hasText: menu }).first().click();
  await page.waitForTimeout(1500);
  if (action) { await page.getByTestId(action).first().click(); await page.waitForTimeout(800); }
  await page.screenshot({ path: `/tmp/h47shots/${width}-${menu.replace(/\s/g,'_')}${action ? '-' + action : ''}.png`, fullPage: false });
  // Errors of both steps are swallowed, so a failed one does not stop the remaining labels.
  await page.keyboard.press('Escape').catch(() => {});
  await page.goBack().catch(() => {});
  await page.waitForTimeout(500);
}
await browser.close();
