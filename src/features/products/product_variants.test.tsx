/*
 * Checks how a product variant is turned into a row's price, badge and blocked state, and how the
 * picker sheet loads, shows and returns variants. The table cases are pure: a raw record is parsed
 * and its look compared. The picker cases mount the app with a chosen negative-sales setting, open
 * the sheet, and follow the promise it returns through a shared result object. Replies are set up
 * before the sheet opens, because opening it sends the request.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { api, identityRecord, okReply, renderInApp } from '@/test';
import { readVariantOption } from './product_variants_api';
import { showVariantPicker, variantRowLook } from './product_variants';

describe('variantRowLook', () => {
  // A row is out just when stock is limited, is zero or less, and negative sales are not allowed;
  // a null stock counts as zero here. The test uses the unrounded number: 0.04 is shown as 0.0 yet
  // stays sellable. Stock may arrive as a string ('3.5'), whole prices drop their decimals (1250
  // gives 1,250) while 12.5 gives 12.50, and a variable price replaces the amount with a text.
  it.each([
    // record, negative sales allowed, price text, badge, tone, out
    [{ stock_type: 'limited', stock: 0, selling_price: 20 }, false, '20 ر.س', 'نفد المخزون', 'danger', true],
    [{ stock_type: 'limited', stock: 0, selling_price: 20 }, true, '20 ر.س', 'المخزون 0', 'success', false],
    [{ stock_type: 'limited', stock: -2, selling_price: 20 }, false, '20 ر.س', 'نفد المخزون', 'danger', true],
    [{ stock_type: 'limited', stock: -2, selling_price: 20 }, true, '20 ر.س', 'المخزون -2', 'success', false],
    [
      { stock_type: 'limited', stock: '3.5', selling_price: 12.5 },
      false,
      '12.50 ر.س',
      'المخزون 3.5',
      'success',
      false,
    ],
    [
      { stock_type: 'limited', stock: 7.0, selling_price: 1250 },
      false,
      '1,250 ر.س',
      'المخزون 7',
      'success',
      false,
    ],
    [
      { stock_type: 'limited', stock: 0.04, selling_price: 5 },
      false,
      '5 ر.س',
      'المخزون 0.0',
      'success',
      false,
    ],
    [{ stock_type: 'unlimited', stock: 0, selling_price: 9 }, false, '9 ر.س', 'غير محدود', 'info', false],
    [{ stock_type: 'unlimited', stock: -5, selling_price: 9 }, false, '9 ر.س', 'غير محدود', 'info', false],
    [
      { stock_type: 'limited', stock: 4, pricing_type: 'variable', selling_price: 0 },
      false,
      'سعر متغير',
      'المخزون 4',
      'success',
      false,
    ],
    [
      { stock_type: 'limited', stock: null, pricing_type: 'variable' },
      false,
      'سعر متغير',
      'نفد المخزون',
      'danger',
      true,
    ],
  ] as const)('%o (negative sales %s)', (record, allowNegative, priceText, badgeLabel, badgeTone, out) => {
    expect(variantRowLook(readVariantOption(record), allowNegative)).toEqual({
      priceText,
      badgeLabel,
      badgeTone,
      out,
    });
  });
});

const product: JsonMap = { id: 40, name: 'شاحن سريع', image_url: '/img/40.png', has_variants: true };

/**
 * Shared by several tests, so a test that needs a different record spreads a copy. The three cover
 * a limited stock of 0 with a barcode, a limited stock with a null image, and an unlimited one
 * with no stock field at all.
 */
const variants: JsonMap[] = [
  {
    id: 41,
    label: '20 واط',
    name: 'شاحن سريع 20 واط',
    barcode: '6281',
    stock_type: 'limited',
    stock: 0,
    selling_price: 50,
  },
  {
    id: 42,
    label: '30 واط',
    name: 'شاحن سريع 30 واط',
    stock_type: 'limited',
    stock: 12,
    selling_price: 70,
    image_url: null,
  },
  {
    id: 43,
    label: '65 واط',
    name: 'شاحن سريع 65 واط',
    stock_type: 'unlimited',
    selling_price: 120,
    image_url: '/img/43.png',
  },
];

/**
 * The picker is called with the product alone, so the negative-sales setting has to reach it
 * through the signed-in identity.
 */
function identity(allowNegative: boolean): JsonMap {
  return identityRecord({ extra: { inventory_settings: { inventory_allow_negative_sales: allowNegative } } });
}

/** Opens the picker inside a mounted app; the promise's answer lands in `result.value`. */
async function openPicker(allowNegative = false) {
  const app = await renderInApp(<div />, { identity: identity(allowNegative), identityReady: true });
  // Starts as 'pending' because null is already a real answer, the one given on dismissal.
  const result: { value: JsonMap | null | 'pending' } = { value: 'pending' };
  // The promise is not awaited: it settles only when the sheet closes, so waiting here would block
  // the test before it could tap anything.
  act(() => {
    void showVariantPicker(product).then((value) => {
      result.value = value;
    });
  });
  // The holder object is returned, not its value, so a test that destructures it still sees the
  // later answer.
  return { ...app, result };
}

/**
 * Throws while there are no rows, which is what makes waitFor try again; a check for no rows at
 * all needs the queryAll form.
 */
const rows = () => screen.getAllByTestId('variant-row');
const row = (id: number) => rows().find((r) => r.dataset.variantId === String(id)) ?? null;

describe('showVariantPicker', () => {
  it('loads the sellable variants, dims the one out of stock, and closes with the tapped record', async () => {
    // Holding the reply keeps the sheet in its loading state long enough to check the
    // placeholders.
    const held = api.hold('/products/variants');
    const { user, requests, result } = await openPicker();
    const sheet = await screen.findByTestId('variant-picker');
    expect(within(sheet).getByRole('heading').textContent).toBe('شاحن سريع');
    expect(within(sheet).getByText('اختر المتغير')).toBeTruthy();
    expect(within(sheet).getByTestId('variant-picker-loading').children).toHaveLength(3);

    await waitFor(() => expect(held).toHaveLength(1));
    expect(requests.map((r) => [r.path, Object.fromEntries(r.query)])).toEqual([
      ['/products/variants', { id: '40', sellable: '1' }],
    ]);
    act(() => held[0].respond(okReply({ items: variants, total: 3 })));

    await waitFor(() => expect(rows()).toHaveLength(3));
    // The text of a row is joined without separators: in the first one, 6281 is the barcode and 50
    // the price that follows it.
    expect(rows().map((r) => r.textContent)).toEqual([
      '20 واط628150 ر.سنفد المخزون',
      '30 واط70 ر.سالمخزون 12',
      '65 واط120 ر.سغير محدود',
    ]);
    expect(row(41)?.getAttribute('aria-disabled')).toBe('true');
    expect(getComputedStyle(row(41)!).opacity).toBe('0.55');
    expect(getComputedStyle(row(42)!).opacity).toBe('1');

    // The dimmed row does nothing.
    await user.click(within(row(41)!).getByText('20 واط'));
    expect(result.value).toBe('pending');
    expect(screen.getByTestId('variant-picker')).toBeTruthy();

    await user.click(within(row(42)!).getByText('30 واط'));
    await waitFor(() => expect(result.value).not.toBe('pending'));
    // Variant 42 has a null image, so the answer is its record with the parent product's image
    // filled in.
    expect(result.value).toEqual({ ...variants[1], image_url: '/img/40.png' });
    await waitFor(() => expect(screen.queryByTestId('variant-picker')).toBeNull());
    // The loaded record itself keeps its own (null) image.
    expect(variants[1].image_url).toBeNull();
    expect(requests).toHaveLength(1);
  });

  it('lets an empty stock be chosen where negative sales are allowed, keeping the variant image', async () => {
    // Same zero stock as the blocked row above; only the setting differs. Its own image must
    // survive, so 41.png is expected and not the parent's 40.png.
    api.answer('/products/variants', { items: [{ ...variants[0], image_url: '/img/41.png' }] });
    const { user, result } = await openPicker(true);
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(row(41)?.getAttribute('aria-disabled')).toBeNull();
    expect(row(41)?.textContent).toContain('المخزون 0');
    await user.click(within(row(41)!).getByText('20 واط'));
    await waitFor(() => expect(result.value).toEqual({ ...variants[0], image_url: '/img/41.png' }));
  });

  it('shows a failed load with the server message and no retry: one request, no toast', async () => {
    api.fail('/products/variants', { code: 'not_found', message: 'المنتج غير موجود.' }, { status: 404 });
    const { requests, result } = await openPicker();
    const error = await screen.findByTestId('variant-picker-error');
    expect(within(error).getByText('تعذر تحميل المتغيرات')).toBeTruthy();
    expect(within(error).getByText('المنتج غير موجود.')).toBeTruthy();
    expect(within(error).queryByRole('button')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(requests.map((r) => r.path)).toEqual(['/products/variants']);
    // A failed load does not settle the promise; the caller keeps waiting while the error is on
    // screen.
    expect(result.value).toBe('pending');
  });

  // A reply lacking the items key is treated like an empty list, not as a failure.
  it.each([
    ['without items', {}],
    ['with no items', { items: [] }],
  ])('shows the empty state for a reply %s, and dismissing resolves to null', async (_case, reply) => {
    api.answer('/products/variants', reply);
    const { user, result } = await openPicker();
    const empty = await screen.findByTestId('variant-picker-empty');
    expect(empty.textContent).toContain('لا توجد متغيرات متاحة');
    expect(empty.textContent).toContain('لا توجد متغيرات متاحة للبيع في هذا الفرع.');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(result.value).toBeNull());
  });

  it('ignores a reply that comes after the sheet was dismissed', async () => {
    const held = api.hold('/products/variants');
    const { user, result } = await openPicker();
    await waitFor(() => expect(held).toHaveLength(1));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(result.value).toBeNull());
    // The answer is already null when this reply arrives, so it must neither reopen the sheet nor
    // draw rows.
    act(() => held[0].respond(okReply({ items: variants })));
    await waitFor(() => expect(screen.queryByTestId('variant-picker')).toBeNull());
    expect(screen.queryAllByTestId('variant-row')).toHaveLength(0);
  });
});
