/**
 * The serial numbers and warranty claims in a real browser against the demo shop: a manager
 * searches a sold unit's serial typed in lower case and lands on its details, opens a warranty
 * claim (a fault too short keeps the sheet open and says why), and moves the claim through two
 * statuses in the claims list. A code read by the camera (Chromium's fake camera playing a
 * barcode) is written into the search box and searched.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { eanCheckDigit, fakeCameraArgs, writeBarcodeVideo } from './barcode_video';
import { expect, test } from './fixtures';
import {
  apiGet,
  demoLogin,
  seedSecureStore,
  openMenuSectionEntry,
  seedSignedIn,
  signedInEntries,
  type DemoSession,
} from './helpers';
import { readInt, readMap, readMapList, readText, type JsonMap } from '@/core/network/readers';

async function allUnits(
  request: APIRequestContext,
  session: DemoSession,
  status: string,
): Promise<JsonMap[]> {
  const units: JsonMap[] = [];
  for (let page = 1; page < 40; page++) {
    const reply = await apiGet(request, session, 'serials', { status, page });
    units.push(...readMapList(reply.items));
    if (reply.has_more !== true) break;
  }
  return units;
}

/** A sold unit without claims whose serial has letters, for which a claim may be opened now. */
async function claimableUnit(request: APIRequestContext, session: DemoSession): Promise<JsonMap> {
  for (const row of await allUnits(request, session, 'sold')) {
    if (!/[A-Z]/.test(readText(row.serial))) continue;
    const details = await apiGet(request, session, 'serials/show', { id: readInt(row.id) });
    if (readMap(details.actions).open_claim === true && readMapList(details.claims).length === 0) {
      return readMap(details.serial);
    }
  }
  throw new Error('the demo shop has no sold unit with letters in its serial that takes a claim');
}

async function openSerialsFromMenu(page: Page) {
  await openMenuSectionEntry(page, 'inventory', 'الأرقام التسلسلية');
  await expect(page.getByTestId('serials-page')).toBeVisible();
  await expect(page.getByTestId('serial-row').first()).toBeVisible();
}

test('a manager finds a sold unit by its serial in lower case, opens a claim and moves it on twice @wide', async ({
  page,
  request,
}) => {
  const session = await seedSignedIn(page, request);
  const unit = await claimableUnit(request, session);
  const serial = readText(unit.serial);
  await page.goto('/');
  await openSerialsFromMenu(page);
  await expect(page.getByTestId('serial-stats')).toContainText('في المخزون');

  const search = page.getByTestId('serials-search').locator('input');
  await search.fill(`  ${serial.toLowerCase()} `);
  await search.press('Enter');
  const details = page.getByTestId('serial-details-page');
  await expect(details.getByRole('heading', { level: 1 })).toHaveText(serial);
  const facts = details.getByTestId('serial-facts');
  await expect(facts).toContainText(readText(unit.invoice_number));
  await expect(facts).toContainText(readText(unit.customer_name));
  await expect(details).toContainText('سجل القطعة');

  await details.getByTestId('serial-open-claim').click();
  const sheet = page.getByTestId('claim-sheet');
  await expect(sheet.getByTestId('claim-customer-name')).toHaveValue(readText(unit.customer_name));
  // Two characters are not a fault: the sheet stays open with the text and says why.
  await sheet.getByTestId('claim-issue').fill(' لا ');
  await sheet.getByTestId('claim-submit').click();
  await expect(sheet).toContainText('اكتب العطل أو سبب المطالبة (3 أحرف على الأقل).');
  await expect(sheet.getByTestId('claim-issue')).toHaveValue(' لا ');
  await sheet.getByTestId('claim-issue').fill('الشاشة لا تستجيب للمس');
  await sheet.getByTestId('claim-submit').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText(/^تم فتح المطالبة WC-\d+\.$/)).toBeVisible();
  const card = details.getByTestId('claim-card');
  await expect(card).toHaveCount(1);
  const number = ((await card.textContent()) ?? '').match(/WC-\d+/)?.[0] ?? '';
  expect(number).not.toBe('');
  await expect(card).toContainText('مستلمة');
  await expect(details.getByTestId('serial-open-claim')).toHaveCount(0);

  // Back on the list, which loads its first page again; then the claims.
  await page.goBack();
  await expect(page.getByTestId('serials-page')).toBeVisible();
  await expect(page.getByTestId('serials-claims-badge').locator('.MuiBadge-badge')).not.toHaveClass(
    /MuiBadge-invisible/,
  );
  await page.getByTestId('serials-claims-button').click();
  const claims = page.getByTestId('warranty-claims-page');
  const claim = claims.getByTestId('claim-card').filter({ hasText: number });
  await expect(claim).toContainText('مستلمة');

  await claim.click();
  const status = page.getByTestId('claim-status-sheet');
  await expect(status).toContainText(`تحديث ${number}`);
  await status.locator('[data-status="rejected"]').click();
  await expect(status.getByLabel('سبب الرفض *')).toBeVisible();
  await status.locator('[data-status="in_repair"]').click();
  await expect(status.getByLabel('الإجراء (اختياري)')).toBeVisible();
  await status.getByTestId('claim-status-save').click();
  await expect(status).toHaveCount(0);
  await expect(claim).toContainText('قيد الإصلاح');

  await claim.click();
  await status.locator('[data-status="returned"]').click();
  await status.getByTestId('claim-resolution').fill('تم تغيير الشاشة');
  await status.getByTestId('claim-status-save').click();
  await expect(status).toHaveCount(0);
  // A returned claim is closed: it leaves the open claims, and "all" shows it with its resolution.
  await expect(claim).toHaveCount(0);
  await claims.getByTestId('claims-filter-chip').filter({ hasText: 'الكل' }).click();
  await expect(claim).toContainText('أُعيدت للعميل');
  await expect(claim).toContainText('تم تغيير الشاشة');
});

test.describe('camera', () => {
  let browser: Browser | null = null;

  test.afterEach(async () => {
    await browser?.close();
    browser = null;
  });

  test('a scanned code is written into the search box and searched', async ({
    playwright,
    launchOptions,
    baseURL,
    request,
  }, testInfo) => {
    const session = await demoLogin(request);
    // An EAN-13 code that is part of an IMEI: not a whole serial, so the list is searched with it.
    let code = '';
    for (const row of await allUnits(request, session, '')) {
      const serial = readText(row.serial);
      if (!/^\d{15}$/.test(serial)) continue;
      const window = serial.slice(0, 13);
      if (eanCheckDigit(window.slice(0, 12)) === Number(window[12])) {
        code = window;
        break;
      }
    }
    expect(code, 'an IMEI of the demo shop holds an EAN-13 code').not.toBe('');
    const video = testInfo.outputPath('serial.y4m');
    writeBarcodeVideo(video, code);

    browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), ...fakeCameraArgs(video)],
    });
    const context = await browser.newContext({
      baseURL,
      locale: 'ar',
      viewport: { width: 390, height: 844 },
    });
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    await seedSecureStore(page, signedInEntries(session));
    const searches: URL[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname.endsWith('/api/mobile/v1/serials') && url.searchParams.has('q')) searches.push(url);
    });
    await page.goto('/');
    await openSerialsFromMenu(page);

    await page.getByTestId('serials-scan').click();
    await expect(page.getByRole('heading', { name: 'مسح الرقم التسلسلي' })).toBeVisible();
    await expect(page.getByTestId('serial-scanner')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId('serials-search').locator('input')).toHaveValue(code);
    const rows = page.getByTestId('serial-row');
    await expect(rows.first()).toContainText(code);
    expect(searches.map((url) => url.searchParams.get('q'))).toContain(code);
  });
});
