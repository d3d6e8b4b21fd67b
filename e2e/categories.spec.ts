/**
 * The product categories in a real browser against the demo shop: a manager creates a category
 * with an icon, a colour and an image, sees the image on its details page, replaces it (the new
 * picture shows, not the cached one), disables the category and finds it under the "معطلة" chip,
 * while the sale screen's category chips no longer offer it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiGet, openFromMenu, signInAs } from './helpers';
import { readMapList, readText } from '@/core/network/readers';

/** 8 x 8 pictures in one colour each. */
const redPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGO4o6GBFTEMLQkAe3tLAfuiUfAAAAAASUVORK5CYII=',
  'base64',
);
const bluePng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGOQi7qDFTEMLQkABzdVAUUsC+oAAAAASUVORK5CYII=',
  'base64',
);

/** The red, green and blue of the middle of the shown picture. */
async function shownColour(image: Locator): Promise<[number, number, number]> {
  return image.evaluate(async (node) => {
    const img = node as HTMLImageElement;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    context.drawImage(img, 0, 0);
    const [r, g, b] = context.getImageData(4, 4, 1, 1).data;
    return [r, g, b] as [number, number, number];
  });
}

async function pickImage(page: Page, name: string, bytes: Buffer) {
  await page
    .getByTestId('category-image-input')
    .setInputFiles({ name, mimeType: 'image/png', buffer: bytes });
  await expect(page.getByTestId('category-image-button')).toHaveText(name);
}

test('a manager creates a category with an icon, a colour and an image, replaces the image and disables it @wide', async ({
  page,
  request,
}, testInfo) => {
  const session = await signInAs(page, request);
  const name = `تصنيف العرض ${testInfo.project.name} ${Date.now() % 100000}`;

  await openFromMenu(page, 'التصنيفات');
  const list = page.getByTestId('categories-page');
  await expect(list.getByTestId('category-row').first()).toBeVisible();
  await expect(list.getByTestId('category-stats')).toBeVisible();

  // A new category: the gift icon, a swatch colour, an order that is no whole number, an image.
  await list.getByTestId('category-new').click();
  const form = page.getByTestId('category-form-page');
  await expect(form.getByText('تصنيف جديد')).toBeVisible();
  await form.getByTestId('category-name').fill(name);
  await form.getByTestId('category-order').fill('2.5');
  await form.getByTestId('category-icon').click();
  await page.getByRole('option', { name: 'هدية' }).click();
  await form.getByRole('button', { name: '#0EA5E9' }).click();
  await expect(form.getByTestId('category-color')).toHaveValue('#0EA5E9');
  await expect(form.getByRole('button', { name: '#0EA5E9' })).toHaveAttribute('aria-pressed', 'true');
  await pickImage(page, 'red.png', redPng);
  await form.getByTestId('category-save').click();
  await expect(page.getByText('تم إنشاء التصنيف.')).toBeVisible();

  // Back on the list, which reloaded: the new row, its order sent as 0.
  const row = list.getByTestId('category-row').filter({ hasText: name });
  await expect(row).toBeVisible();
  await expect(row).toContainText('0 منتج • الترتيب 0');
  await row.click();

  const details = page.getByTestId('category-page');
  const image = details.getByTestId('category-image');
  await expect(image).toBeVisible();
  await expect(details.getByTestId('category-image-box')).toHaveAttribute('data-url', /&r=1$/);
  expect(await shownColour(image)).toEqual([220, 40, 40]);
  await expect(details.getByText('#0EA5E9')).toBeVisible();
  await expect(details.getByText('لا توجد منتجات في هذا التصنيف.')).toBeVisible();

  // Replacing the image: the details page shows the new picture under a new address.
  await details.getByTestId('category-edit').click();
  await expect(form.getByTestId('category-image-button')).toHaveText('استبدال الصورة');
  await pickImage(page, 'blue.png', bluePng);
  await expect(form.getByTestId('category-remove-image')).toHaveCount(0);
  await form.getByTestId('category-save').click();
  await expect(page.getByText('تم حفظ التصنيف.')).toBeVisible();
  await expect(details.getByTestId('category-image-box')).toHaveAttribute('data-url', /&r=2$/);
  await expect.poll(() => shownColour(image)).toEqual([30, 90, 220]);

  // Disabling it: the badge follows, and the chips of the sale screen no longer offer it.
  await details.getByTestId('category-status').click();
  await expect(page.getByText('تم تعطيل التصنيف.')).toBeVisible();
  await expect(details.getByTestId('category-status')).toHaveText('تفعيل');
  const chips = readMapList((await apiGet(request, session, 'products/categories')).items);
  expect(chips.map((c) => readText(c.name))).not.toContain(name);

  // Back: the list reloads; the "معطلة" chip lists it as disabled.
  await details.getByTestId('category-back').click();
  await expect(list).toBeVisible();
  await list.getByTestId('categories-status-chip').filter({ hasText: 'معطلة' }).click();
  const disabled = list.getByTestId('category-row').filter({ hasText: name });
  await expect(disabled).toBeVisible();
  await expect(disabled).toContainText('معطل');
  await expect(list.getByTestId('category-row').filter({ hasText: 'نشط' })).toHaveCount(0);
});
