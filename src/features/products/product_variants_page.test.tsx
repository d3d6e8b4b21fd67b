/*
 * Checks the variants page in two layers: first the pure functions that split typed values, build
 * the request maps and word a row, then the mounted page against prepared replies for one path.
 * Each reply is registered before the step that asks for it, and where loading and saving need
 * different replies they are told apart by HTTP method. What the page sent is read from the
 * recorded requests, so those tests cover both the screen and the posted body.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { api, identityRecord, renderInApp } from '@/test';
import {
  defineToastText,
  optionsToDefine,
  readVariantRow,
  readVariantsReply,
  splitOptionValues,
  variantEditBody,
  variantEditInitial,
} from './product_variants_api';
import { ProductVariantsPage, variantRowBadge, variantRowSubtitle } from './product_variants_page';

describe('the option values and the define body', () => {
  // In the second row the cuts give ' S', 'M ', ' ', 'L', 'XL' and two empty pieces, since "\r\n"
  // counts as two separators. Trimming comes before the filter, so the lone blank is dropped as
  // well.
  it.each<[string, string[]]>([
    ['أحمر، أسود', ['أحمر', 'أسود']],
    [' S,M ، ,L\nXL\r\n', ['S', 'M', 'L', 'XL']],
    ['، ,', []],
    ['قطن', ['قطن']],
  ])('%j splits into %j', (text, values) => {
    expect(splitOptionValues(text)).toEqual(values);
  });

  it('sends a row with a name or a value, in order, and leaves out the empty ones', () => {
    // Half-filled rows still go out, one with no values and one with an empty name. Only the
    // middle row, empty on both sides, is dropped.
    expect(
      optionsToDefine([
        { name: ' اللون ', values: '' },
        { name: '', values: '' },
        { name: '', values: 'S، M' },
      ]),
    ).toEqual([
      { name: 'اللون', values: [] },
      { name: '', values: ['S', 'M'] },
    ]);
  });

  // The short text needs both counts to be zero; with 0 created and 3 deactivated the zero is
  // still printed.
  it.each<[number, number, string]>([
    [2, 0, 'تم حفظ الخيارات: 2 متغير جديد.'],
    [0, 3, 'تم حفظ الخيارات: 0 متغير جديد، أُوقف 3.'],
    [0, 0, 'تم حفظ الخيارات.'],
  ])('a define that created %i and deactivated %i says %s', (created, deactivated, text) => {
    expect(defineToastText(created, deactivated)).toBe(text);
  });

  it('fills three rows at most and empties the rest', () => {
    // `map` also passes an index, which this one-parameter function ignores, so the four texts
    // become four options and the reader keeps three.
    const option = (name: string) => ({ name, values: ['a', 'b'] });
    expect(
      readVariantsReply({ product: { options: ['1', '2', '3', '4'].map(option) } }).options,
    ).toHaveLength(3);
    // An option without a "values" key reads as an empty list, not as undefined.
    expect(readVariantsReply({ product: { options: [{ name: 'اللون' }] } }).options).toEqual([
      { name: 'اللون', values: [] },
    ]);
  });
});

describe('the edit body', () => {
  // The same typed values serve each case, so the record alone decides which keys are sent. A
  // "cost_price" of null still counts as having the key, and the typed 7 is sent for it.
  const values = { barcode: ' 628 ', sku: ' S-1 ', price: '12.5', cost: '7', active: false };
  it.each<[string, JsonMap, JsonMap]>([
    [
      'a fixed price with a cost',
      { pricing_type: 'fixed', cost_price: 5 },
      { barcode: '628', sku: 'S-1', default_price: 12.5, cost_price: 7, status: 'inactive' },
    ],
    [
      'a variable price',
      { pricing_type: 'variable', cost_price: null },
      { barcode: '628', sku: 'S-1', cost_price: 7, status: 'inactive' },
    ],
    [
      'no cost key',
      { pricing_type: 'fixed' },
      { barcode: '628', sku: 'S-1', default_price: 12.5, status: 'inactive' },
    ],
    ['neither', { pricing_type: 'variable' }, { barcode: '628', sku: 'S-1', status: 'inactive' }],
  ])('%s', (_case, record, body) => {
    expect(variantEditBody(record, values)).toEqual(body);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(variantEditBody(record, values))).toEqual(Object.keys(body));
  });

  // "default_price" wins over "price" (9 over 8), and "price" is used when the first is absent. A
  // null cost starts as '0', while a null barcode starts empty.
  it.each<[JsonMap, JsonMap]>([
    [
      { barcode: null, default_price: 9, price: 8, cost_price: null, status: 'active' },
      { barcode: '', sku: '', price: '9', cost: '0', active: true },
    ],
    [
      { sku: 'A', price: 8, cost_price: 3.5, status: 'inactive' },
      { barcode: '', sku: 'A', price: '8', cost: '3.5', active: false },
    ],
  ])('starts the sheet from %o', (record, initial) => {
    expect(variantEditInitial(record)).toEqual(initial);
  });
});

describe('a variant row', () => {
  // The status outranks the stock: an inactive variant with 0 left reads 'موقوف', not 'نفد'. For
  // an unlimited one the stock of -3 affects neither text.
  it.each<[JsonMap, string, string]>([
    [
      { status: 'active', stock_type: 'limited', branch_stock: 4, barcode: '628' },
      '628 · رصيد الفرع 4',
      'فعال',
    ],
    [{ status: 'active', stock_type: 'limited', branch_stock: 2.5 }, 'بدون باركود · رصيد الفرع 2.5', 'فعال'],
    [{ status: 'active', stock_type: 'limited', branch_stock: 0 }, 'بدون باركود · رصيد الفرع 0', 'نفد'],
    [{ status: 'active', stock_type: 'unlimited', branch_stock: -3 }, 'بدون باركود · غير محدود', 'فعال'],
    [{ status: 'inactive', stock_type: 'limited', branch_stock: 0 }, 'بدون باركود · رصيد الفرع 0', 'موقوف'],
  ])('%o reads %s with %s', (record, subtitle, badge) => {
    // The record goes through the reader first, so a missing barcode reaches the subtitle as an
    // empty text.
    const row = readVariantRow(record);
    expect(variantRowSubtitle(row)).toBe(subtitle);
    expect(variantRowBadge(row).label).toBe(badge);
  });
});

/**
 * Both identities have the variants feature on and differ only in the permission, so a difference
 * between their pages comes from that right.
 */
const manager = identityRecord({
  permissions: { 'products.variants': true },
  extra: { business: { features: { variants: true } } },
});
const viewer = identityRecord({
  permissions: { 'products.variants': false },
  extra: { business: { features: { variants: true } } },
});

/**
 * `extra` is spread last, so a test overrides just the fields it is about. The defaults give a
 * counted, fixed-price variant with a cost, for which the edit sheet offers both number fields.
 */
const variant = (id: number, label: string, extra: JsonMap = {}): JsonMap => ({
  id,
  label,
  barcode: '',
  sku: `S-${id}`,
  status: 'active',
  stock_type: 'limited',
  branch_stock: 3,
  selling_price: 20,
  pricing_type: 'fixed',
  default_price: 20,
  cost_price: 12,
  ...extra,
});

/**
 * The test id may sit on the input itself or on an element around it. Throwing here names the id
 * that has no input.
 */
function inputOf(testId: string): HTMLElement {
  const element = screen.getByTestId(testId);
  const input = element instanceof HTMLInputElement ? element : element.querySelector('input');
  if (input === null) throw new Error(`no input in ${testId}`);
  return input;
}

/**
 * The id 8 is the one the posted bodies below must carry.
 */
const open = (identity: JsonMap) =>
  renderInApp(<ProductVariantsPage id={8} name="معمول" manage />, { identity, identityReady: true });

describe('ProductVariantsPage', () => {
  it('a product that never had options ("not_found"): empty rows to generate from, no toast', async () => {
    api.fail('/products/variants', { code: 'not_found', message: 'المنتج غير موجود.' }, { status: 404 });
    await open(manager);
    expect(await screen.findByRole('button', { name: 'توليد المتغيرات' })).toBeTruthy();
    expect(screen.getByTestId('variants-zero-stock-note')).toBeTruthy();
    // Asked only after the button has appeared, when the reply has been handled; before that, a
    // missing message would prove nothing.
    expect(screen.queryByText('المنتج غير موجود.')).toBeNull();
  });

  it('a product that never had options shows the empty state to those without the right', async () => {
    api.fail('/products/variants', { code: 'not_found', message: 'المنتج غير موجود.' }, { status: 404 });
    await open(viewer);
    expect(await screen.findByText('لا توجد متغيرات لهذا المنتج')).toBeTruthy();
    expect(screen.queryByTestId('variants-define')).toBeNull();
  });

  it('shows the load failure with a retry and no define button until a load succeeds', async () => {
    // `times: 1` limits the failure to one request, so the retry gets the answer registered
    // further down.
    api.fail(
      '/products/variants',
      { code: 'server_error', message: 'الخادم مشغول.' },
      { status: 500, times: 1 },
    );
    const { user } = await open(manager);
    expect(await screen.findByText('الخادم مشغول.')).toBeTruthy();
    expect(screen.queryByTestId('variants-define')).toBeNull();
    api.answer('/products/variants', {
      product: { options: [{ name: 'اللون', values: ['أحمر'] }] },
      items: [variant(1, 'أحمر')],
    });
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByRole('button', { name: 'حفظ الخيارات وتوليد الجديد' })).toBeTruthy();
    expect(screen.queryByTestId('variants-zero-stock-note')).toBeNull();
    expect(screen.getByText('المتغيرات (1)')).toBeTruthy();
  });

  it('without the right: no options card, the rows are not tappable', async () => {
    api.answer('/products/variants', { product: { options: [] }, items: [variant(1, 'أحمر')] });
    await open(viewer);
    await screen.findByText('المتغيرات (1)');
    expect(screen.queryByTestId('variants-define')).toBeNull();
    expect(screen.queryByText('اضغط على متغير لتعديل باركوده وسعره')).toBeNull();
    // A row that can be tapped would hold a button role; its absence shows that this one cannot.
    expect(within(screen.getByTestId('variants-row')).queryByRole('button')).toBeNull();
  });

  it('defines the typed options, then shows the server’s variants and counts', async () => {
    api.answer('/products/variants', { product: { options: [] }, items: [] }, { method: 'GET' });
    const { user, requests } = await open(manager);
    // A successful reply with no options already gives the save label; the generate label is the
    // one seen after "not_found".
    const define = await screen.findByRole('button', { name: 'حفظ الخيارات وتوليد الجديد' });
    // Pressed while the rows are still empty, which must bring up the message instead of a save.
    await user.click(define);
    expect(await screen.findByText('عرّف خيارًا واحدًا على الأقل (مثل: اللون: أحمر، أسود).')).toBeTruthy();

    api.answer(
      '/products/variants',
      {
        product: { options: [{ name: 'المقاس', values: ['S', 'M'] }] },
        items: [variant(1, 'S'), variant(2, 'M')],
        created: [1, 2],
        deactivated: [],
      },
      { method: 'POST' },
    );
    await user.type(inputOf('variant-option-name-1'), 'المقاس');
    await user.type(inputOf('variant-option-values-1'), 'S, M،');
    await user.click(define);
    expect(await screen.findByText('تم حفظ الخيارات: 2 متغير جديد.')).toBeTruthy();
    // `find` returns the first POST, so the body check would also fail if the earlier press with
    // empty rows had sent one.
    const post = requests.find((r) => r.method === 'POST');
    expect(post?.body).toEqual({
      action: 'define',
      id: 8,
      options: [{ name: 'المقاس', values: ['S', 'M'] }],
    });
    // The field now holds the reply's values joined with an Arabic comma, no longer the typed 'S,
    // M،'.
    expect(inputOf('variant-option-values-1')).toHaveValue('S، M');
    expect(screen.getAllByTestId('variants-row')).toHaveLength(2);
  });

  it('edits a variant in its sheet: numbers checked, the body as the sheet shows it', async () => {
    api.answer(
      '/products/variants',
      { product: { options: [] }, items: [variant(1, 'أحمر', { pricing_type: 'variable' })] },
      { method: 'GET' },
    );
    const { user, requests } = await open(manager);
    await user.click(await screen.findByText('أحمر'));
    const sheet = await screen.findByTestId('variant-edit-sheet');
    // The loaded record has a variable price, so the sheet has no price field and the body below
    // no "default_price".
    expect(within(sheet).queryByTestId('variant-edit-price')).toBeNull();
    const cost = inputOf('variant-edit-cost');
    // The field starts with the record's cost, 12; without clearing it, the typed text would be
    // added to that.
    await user.clear(cost);
    await user.type(cost, '-1');
    await user.click(within(sheet).getByRole('button', { name: 'حفظ' }));
    expect(await within(sheet).findByText('أدخل رقمًا صحيحًا')).toBeTruthy();

    api.answer(
      '/products/variants',
      { product: { options: [] }, items: [variant(1, 'أحمر')] },
      { method: 'POST' },
    );
    await user.clear(cost);
    await user.type(cost, '9.5');
    await user.click(within(sheet).getByRole('button', { name: 'حفظ' }));
    expect(await screen.findByText('تم حفظ المتغير «أحمر».')).toBeTruthy();
    await waitFor(() => expect(requests.some((r) => r.method === 'POST')).toBe(true));
    // Untouched fields are sent too: the empty barcode, the SKU and the status go along with the
    // new cost. As this is the first POST, it also shows that the refused -1 was not sent.
    expect(requests.find((r) => r.method === 'POST')?.body).toEqual({
      action: 'update',
      id: 8,
      variants: [{ id: 1, barcode: '', sku: 'S-1', cost_price: 9.5, status: 'active' }],
    });
  });
});
