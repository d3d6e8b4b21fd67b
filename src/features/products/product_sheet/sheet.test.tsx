/*
 * Renders the product sheet inside the app and checks which fields and buttons it offers for each
 * kind of product, then what the variants button does. The server's answers are set before the
 * sheet opens, since the sheet asks for its lists and its product at once. The tests then wait for
 * the form, which takes the place of a skeleton when loading ends.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { api, identityRecord, renderInApp } from '@/test';
import { openProductSheet } from './sheet';

/**
 * Grants the permissions and both business features in every case, so what differs between the
 * rows comes from the product alone.
 */
const identity = identityRecord({
  permissions: { manage_products: true, 'products.variants': true, 'products.delete': true },
  extra: { business: { features: { serials: true, variants: true } } },
});

/**
 * A null product opens the sheet for a new one, and then no details are answered.
 */
async function openSheet(product: JsonMap | null) {
  api.answer('/suppliers', { items: [] });
  api.answer('/products/categories', { items: [] });
  if (product !== null) api.answer('/products/details', { product });
  await renderInApp(<div />, { identity, identityReady: true });
  // The promise of openProductSheet settles when the sheet closes, so awaiting it here would hang
  // the test.
  act(() => {
    void openProductSheet(product === null ? null : 9);
  });
  const sheet = await screen.findByTestId('product-sheet');
  // The sheet's frame is there while it loads; the name field comes with the form, so finding it
  // means the loading is over.
  await within(sheet).findByTestId('product-name');
  return sheet;
}

describe('the product sheet', () => {
  it.each<
    [string, JsonMap | null, { serials: boolean; variants: boolean; opening: boolean; remove: boolean }]
  >([
    ['a new product', null, { serials: true, variants: false, opening: true, remove: false }],
    [
      'an edited product',
      { id: 9, name: 'شاحن', parent_id: null },
      { serials: true, variants: true, opening: false, remove: true },
    ],
    [
      'an edited variant',
      { id: 9, name: 'شاحن - أسود', parent_id: 4 },
      { serials: false, variants: false, opening: false, remove: true },
    ],
    [
      'an edited service',
      { id: 9, name: 'تغليف', stock_type: 'unlimited' },
      { serials: false, variants: true, opening: false, remove: true },
    ],
  ])('%s shows the fields it may change', async (_, product, shown) => {
    const sheet = await openSheet(product);
    // The query form gives null for a missing element instead of throwing, which lets one line
    // check both presence and absence.
    const has = (testId: string) => within(sheet).queryByTestId(testId) !== null;
    expect(has('product-track-serials')).toBe(shown.serials);
    // The warranty shares the flag of the serial switch, because the form shows and hides the two
    // together.
    expect(has('product-warranty')).toBe(shown.serials);
    expect(has('product-opening')).toBe(shown.opening);
    expect(has('product-delete')).toBe(shown.remove);
    expect(within(sheet).queryByRole('button', { name: 'المتغيرات (لون، مقاس…)' }) !== null).toBe(
      shown.variants,
    );
    expect(within(sheet).getByRole('heading', { level: 2 })).toHaveTextContent(
      product === null ? 'منتج جديد' : 'تعديل المنتج',
    );
  });
});

describe('the variants button', () => {
  it('closes the sheet, as dismissed, and opens the variants page of the product and its typed name', async () => {
    api.answer('/products/variants', { product: { options: [] }, items: [] });
    api.answer('/suppliers', { items: [] });
    api.answer('/products/categories', { items: [] });
    api.answer('/products/details', { product: { id: 9, name: 'شاحن', parent_id: null } });
    const { user } = await renderInApp(<div />, { identity, identityReady: true });
    // The starting value is neither a result nor null, so the last check proves that the promise
    // really resolved with null.
    let result: unknown = 'open';
    act(() => {
      void openProductSheet(9).then((r) => (result = r));
    });
    const sheet = await screen.findByTestId('product-sheet');
    await user.click(await within(sheet).findByRole('button', { name: 'المتغيرات (لون، مقاس…)' }));
    // The heading carries the name from the sheet's field, and the sheet itself must be gone by
    // then.
    expect(await screen.findByRole('heading', { name: 'متغيرات: شاحن' })).toBeInTheDocument();
    expect(screen.queryByTestId('product-sheet')).toBeNull();
    expect(result).toBeNull();
  });
});
