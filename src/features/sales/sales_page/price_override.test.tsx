/*
 * Covers typed prices on the sale screen at two levels. Tables of cases first drive the pure
 * rules: the price check, its tolerance, the floor, the override that remains, and the quick-sale
 * checks. The whole sales page is then rendered against a fake server that records each pricing
 * request, so a test can follow a typed price from the sheet to the cart line and the request
 * body. Re-pricing happens after the sheet closes, so the tests wait for the request count before
 * reading a request.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { jsonBody, renderInApp, type RecordedRequest } from '@/test';
import { readList, readMap, type JsonMap } from '@/core/network/readers';
import { SalesSettings } from '@/store/capabilities';
import {
  belowFloor,
  checkPrice,
  checkQuickSale,
  initialPriceText,
  overrideFor,
  priceRules,
  type PriceRules,
  type QuickSaleInput,
} from './price_rules';
import { SalesPage } from './page';
import { cashierIdentity, product, serveSales } from './view_fixtures';

/**
 * The baseline has no minimum and no floor, so a row that uses it as it is can only be refused for
 * how the price is written. The label matters only in the floor's message.
 */
const editing: PriceRules = { asking: false, minimum: null, floor: null, cutLabel: '10%' };
const asking: PriceRules = { ...editing, asking: true };
const invalid = 'أدخل سعرًا صحيحًا.';
/**
 * This text and the next hold the amounts of the rows below, a minimum of 80 and a floor of 90, so
 * changing those rows means changing these too.
 */
const belowMinimum = 'لا يمكن أن يقل سعر البيع عن الحد الأدنى المحدد للمنتج (80 ر.س).';
const belowCut = 'أقصى تخفيض مسموح 10%، فأقل سعر ممكن 90 ر.س (إعدادات المبيعات).';

describe('the price sheet rules', () => {
  // In the last column a number is the value an accepted price must parse to, and a string is the
  // exact message of a refusal.
  it.each<[string, string, PriceRules, number | string]>([
    ['a plain price', '12.5', editing, 12.5],
    ['spaces around it', ' 12.50 ', editing, 12.5],
    ['nine digits and two decimals', '123456789.99', editing, 123456789.99],
    ['three decimals', '12.555', editing, invalid],
    ['ten digits before the point', '1234567890', editing, invalid],
    ['a negative price', '-5', editing, invalid],
    ['Arabic-Indic digits', '١٢', editing, invalid],
    ['a decimal comma', '12,5', editing, invalid],
    ['an Arabic decimal mark', '12٫5', editing, invalid],
    ['no digit before the point', '.5', editing, invalid],
    ['an exponent', '1e3', editing, invalid],
    ['the empty box', '  ', editing, invalid],
    ['0 on a line that edits its price', '0', editing, 0],
    ['0 on a line that asks for a price', '0', asking, invalid],
    ['0.00 on a line that asks for a price', '0.00', asking, invalid],
    ['just under the minimum (no tolerance)', '79.99', { ...editing, minimum: 80 }, belowMinimum],
    ['the minimum itself', '80', { ...editing, minimum: 80 }, 80],
    ['one halala under the floor', '89.99', { ...editing, floor: 90 }, belowCut],
    ['the floor itself', '90.00', { ...editing, floor: 90 }, 90],
    ['under both: the minimum is told first', '70', { ...editing, minimum: 80, floor: 90 }, belowMinimum],
    ['above the minimum but under the floor', '85', { ...editing, minimum: 80, floor: 90 }, belowCut],
  ])('%s: %j', (_case, text, rules, expected) => {
    const check = checkPrice(text, rules);
    expect(check).toEqual(
      typeof expected === 'number' ? { ok: true, value: expected } : { ok: false, error: expected },
    );
  });

  it.each([
    [89.999, false], // exactly a thousandth under passes
    [89.9985, true],
    [90, false],
  ])('the floor of 90 with a tolerance of a thousandth: %f below it is %s', (value, below) => {
    // The limit is 90 - 0.001 = 89.999 and the comparison is strict, so 89.999 itself passes while
    // 89.9985 counts as below.
    expect(belowFloor(value, 90)).toBe(below);
  });

  it.each<
    [
      string,
      { pricingType: string; price: number; minimumSalePrice: number | null },
      number | null,
      number | null,
    ]
  >([
    // line, largest cut %, expected floor
    ['a fixed line with a 10 % cut', { pricingType: 'fixed', price: 100, minimumSalePrice: null }, 10, 90],
    [
      'a cut with a fraction, rounded to two decimals',
      { pricingType: 'fixed', price: 9.99, minimumSalePrice: 5 },
      12.5,
      8.74,
    ],
    ['no largest cut set', { pricingType: 'fixed', price: 100, minimumSalePrice: null }, null, null],
    ['a list price of 0 (it asks)', { pricingType: 'fixed', price: 0, minimumSalePrice: null }, 10, null],
    ['a variable line (it asks)', { pricingType: 'variable', price: 100, minimumSalePrice: null }, 10, null],
  ])('%s', (_case, line, cut, floor) => {
    // With no cut the key is left out altogether, which is how these cases stand for a company
    // that has set no limit.
    const settings = new SalesSettings({
      sales_settings: cut === null ? {} : { sales_max_price_cut_percent: cut },
    });
    // The name and the override are there only to complete the line's type; priceRules reads
    // neither.
    const rules = priceRules({ ...line, name: 'x', overridePrice: null }, settings);
    // A 12.5 % cut on 9.99 leaves 9.99 × 0.875 = 8.74125, expected as 8.74. The product's minimum
    // of 5 plays no part in the floor, as the two limits are checked separately.
    expect(rules.floor).toBe(floor);
    expect(rules.minimum).toBe(line.minimumSalePrice);
    expect(rules.asking).toBe(line.pricingType === 'variable' || line.price <= 0);
  });

  it.each<[string, string, number, number, number | null]>([
    ['a fixed line at its list price loses its override', 'fixed', 100, 100, null],
    ['within a thousandth above', 'fixed', 100, 100.0009, null],
    ['within a thousandth below', 'fixed', 100, 99.9995, null],
    ['a halala off keeps it', 'fixed', 100, 100.01, 100.01],
    ['a variable line keeps even its list price', 'variable', 100, 100, 100],
  ])('%s', (_case, pricingType, price, value, override) => {
    // 100.0009 is 0.0009 away from the list price, inside the thousandth, so no override stays;
    // 100.01 is 0.01 away and is kept.
    expect(overrideFor({ pricingType, price }, value)).toBe(override);
  });

  // The override wins over the list price when there is one: 9 is shown rather than 12.5.
  it('starts the field with the unit price in force, two decimals', () => {
    expect(initialPriceText({ price: 12.5, overridePrice: null })).toBe('12.50');
    expect(initialPriceText({ price: 12.5, overridePrice: 9 })).toBe('9.00');
  });
});

/**
 * Every default passes its check, so a row names just the fields it changes and can fail only
 * because of them.
 */
const fields = (input: Partial<QuickSaleInput>): QuickSaleInput => ({
  description: 'تغيير شاشة',
  cost: '',
  price: '100',
  quantity: '1',
  ...input,
});

describe('the quick sale rules', () => {
  // A map lists just the fields a row cares about in the accepted item; a string is the message of
  // the first check that fails. The row with 149 letters shows that length is measured after
  // cleaning: 153 typed characters come down to 149.
  it.each<[string, Partial<QuickSaleInput>, JsonMap | string]>([
    ['white space runs as one space', { description: '  تغيير \n  شاشة\t' }, { description: 'تغيير شاشة' }],
    ['an empty cost reads 0', { cost: ' ' }, { cost: 0 }],
    [
      'Arabic-Indic digits and the Arabic decimal mark',
      { cost: '٣٫٥', price: '١٢٠,٥٠', quantity: '٢' },
      { cost: 3.5, price: 120.5, quantity: 2 },
    ],
    ['10000 units', { quantity: '10000' }, { quantity: 10000 }],
    ['an empty description', { description: '   ' }, 'اكتب الوصف.'],
    ['a description of 151 characters', { description: 'س'.repeat(151) }, 'الوصف أطول من 150 حرفًا.'],
    [
      '150 characters after the spaces are folded',
      { description: ` ${'س'.repeat(149)}   ` },
      { quantity: 1 },
    ],
    ['a cost that is no amount', { cost: 'abc' }, 'التكلفة غير صالحة.'],
    ['a cost with three decimals', { cost: '1.234' }, 'التكلفة غير صالحة.'],
    ['no selling price', { price: '' }, 'أدخل سعر البيع.'],
    ['a selling price of 0', { price: '0.00' }, 'أدخل سعر البيع.'],
    ['0 units', { quantity: '0' }, 'الكمية غير صالحة.'],
    ['10001 units', { quantity: '10001' }, 'الكمية غير صالحة.'],
    ['1.5 units', { quantity: '1.5' }, 'الكمية غير صالحة.'],
    ['the description is checked before the cost', { description: '', cost: 'x' }, 'اكتب الوصف.'],
    ['the cost is checked before the price', { cost: 'x', price: '' }, 'التكلفة غير صالحة.'],
  ])('%s', (_case, input, expected) => {
    const check = checkQuickSale(fields(input));
    if (typeof expected === 'string') {
      expect(check).toEqual({ ok: false, error: expected });
    } else {
      // This must come before the narrowing below: without it a refused input would skip the
      // comparison and the case would pass unnoticed.
      expect(check.ok).toBe(true);
      if (check.ok) expect(check.item).toMatchObject(expected);
    }
  });
});

/**
 * Takes an optional request because indexing the recorded list may find none; that gives an empty
 * list instead of an error while parsing the body.
 */
const pricedItems = (request?: RecordedRequest) =>
  request === undefined ? [] : readList(jsonBody(request).items).map(readMap);

describe('the price sheet on the sale screen', () => {
  it('holds a price under the floor with its message, then sets the override, and a return to the list price resets it', async () => {
    const server = serveSales({
      catalogue: [
        product(1, { name: 'سماعة', selling_price: 100, minimum_sale_price: 80, can_override_price: true }),
      ],
    });
    // A 10 % cut on the list price of 100 puts the floor at 90, above the minimum of 80. A price
    // of 85 therefore clears the minimum and is stopped by the floor.
    const identity = cashierIdentity({}, { sales_max_price_cut_percent: 10 });
    const { user } = await renderInApp(<SalesPage />, { identity, identityReady: true });
    await user.click(await screen.findByTestId('product-card'));
    // Adding the product prices the cart once. Waiting for that request here keeps the later
    // counts of 2 and 3 tied to the price edits.
    await waitFor(() => expect(server.pricings).toHaveLength(1));

    await user.click(screen.getByTestId('line-edit-price'));
    const sheet = await screen.findByTestId('price-sheet');
    expect(sheet).toHaveTextContent('تعديل سعر البيع');
    // The label and its amount are separate elements, and their text is joined without a space
    // when read from the sheet.
    expect(sheet).toHaveTextContent('السعر الأساسي100 ر.س');
    expect(sheet).toHaveTextContent('الحد الأدنى80 ر.س');
    expect(sheet).toHaveTextContent('أقل سعر مسموح (تخفيض 10%)90 ر.س');
    const field = within(sheet).getByRole('textbox', { name: 'سعر البيع *' });
    expect(field).toHaveValue('100.00');
    expect(field).toHaveFocus();
    // The whole price is selected, so typing replaces it.
    await user.keyboard('85');
    expect(field).toHaveValue('85');
    await user.click(within(sheet).getByRole('button', { name: 'تأكيد' }));
    expect(within(sheet).getByText(belowCut)).toBeInTheDocument();
    // A refused price stays inside the sheet, so the count has not moved.
    expect(server.pricings).toHaveLength(1);

    await user.clear(field);
    // Enter submits the sheet's form and so takes the same path as the confirm button.
    await user.type(field, '95{Enter}');
    await waitFor(() => expect(screen.queryByTestId('price-sheet')).toBeNull());
    await waitFor(() => expect(server.pricings).toHaveLength(2));
    expect(pricedItems(server.pricings[1])[0].unit_price).toBe(95);
    expect(screen.getByTestId('line-price')).toHaveTextContent('95 ر.س');
    expect(screen.getByTestId('line-price')).toHaveAttribute('data-overridden', 'true');

    await user.click(screen.getByTestId('line-edit-price'));
    const again = within(await screen.findByTestId('price-sheet')).getByRole('textbox', {
      name: 'سعر البيع *',
    });
    expect(again).toHaveValue('95.00');
    // The reopened sheet selects "95.00", so typing replaces it without a clear. As 100 equals the
    // list price, overrideFor returns null.
    await user.keyboard('100{Enter}');
    await waitFor(() => expect(server.pricings).toHaveLength(3));
    // A line without an override sends no unit_price key at all, not the list price.
    expect(pricedItems(server.pricings[2])[0]).not.toHaveProperty('unit_price');
    expect(screen.getByTestId('line-price')).not.toHaveAttribute('data-overridden');
  });

  it('asks for the price of a product without one, and adds nothing when the sheet is cancelled', async () => {
    const server = serveSales({ catalogue: [product(1, { name: 'خدمة', selling_price: 0 })] });
    const { user } = await renderInApp(<SalesPage />, { identity: cashierIdentity(), identityReady: true });
    await user.click(await screen.findByTestId('product-card'));
    const sheet = await screen.findByTestId('price-sheet');
    expect(sheet).toHaveTextContent('أدخل سعر بيع المنتج');
    // A line that asks for its price gets a null floor, so the row for the lowest allowed price is
    // not drawn.
    expect(sheet).not.toHaveTextContent('أقل سعر مسموح');
    // The field still holds "0.00" here. That is well written, but 0 is refused when the line asks
    // for a price.
    await user.click(within(sheet).getByRole('button', { name: 'تأكيد' }));
    expect(within(sheet).getByText(invalid)).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByTestId('price-sheet')).toBeNull());
    expect(screen.queryByTestId('cart-line')).toBeNull();
    // The line is neither added nor priced before a price is confirmed, so a cancel leaves no
    // request behind.
    expect(server.pricings).toHaveLength(0);
  });

  it('offers no price edit on a line whose product may not be overridden', async () => {
    // can_override_price is not passed here, unlike in the first test of this group.
    serveSales({ catalogue: [product(1, { selling_price: 10 })] });
    const { user } = await renderInApp(<SalesPage />, { identity: cashierIdentity(), identityReady: true });
    await user.click(await screen.findByTestId('product-card'));
    // Wait for the line first; on an empty cart the missing edit button would prove nothing.
    await screen.findByTestId('cart-line');
    expect(screen.queryByTestId('line-edit-price')).toBeNull();
  });
});

describe('the quick sale on the sale screen', () => {
  it('keeps the sheet open with its message, then adds a line of its own each time and warns below cost', async () => {
    const server = serveSales();
    const { user } = await renderInApp(<SalesPage />, { identity: cashierIdentity(), identityReady: true });
    await user.click(await screen.findByTestId('quickSaleButton'));
    const sheet = await screen.findByTestId('quick-sale-sheet');
    // The test ids sit on wrappers around the inputs, so the text box is looked up inside each
    // one.
    const box = (testId: string) => within(within(sheet).getByTestId(testId)).getByRole('textbox');
    expect(box('quickSaleName')).toHaveFocus();
    expect(box('quickSaleQty')).toHaveValue('1');
    // The price is empty as well, but the description is checked first and its message is the one
    // shown.
    await user.click(within(sheet).getByTestId('quickSaleAdd'));
    expect(within(sheet).getByRole('alert')).toHaveTextContent('اكتب الوصف.');

    await user.type(box('quickSaleName'), '  صيانة   جوال ');
    await user.type(box('quickSaleCost'), '٥٠');
    await user.type(box('quickSalePrice'), '٤٠٫٥');
    // The box starts at "1", so typing without clearing it would give "12".
    await user.clear(box('quickSaleQty'));
    await user.type(box('quickSaleQty'), '2{Enter}');
    await waitFor(() => expect(screen.queryByTestId('quick-sale-sheet')).toBeNull());
    // 40.5 is below the cost of 50. The warning does not hold the sale back: the line is added and
    // priced all the same.
    expect(await screen.findByText('تنبيه: سعر البيع أقل من التكلفة في «صيانة جوال».')).toBeInTheDocument();
    await waitFor(() => expect(server.pricings).toHaveLength(1));
    // A quick line goes out with product_id 0 and its amounts as strings with two decimals,
    // whereas the override above is sent as a number.
    expect(pricedItems(server.pricings[0])[0]).toMatchObject({
      product_id: 0,
      quantity: 2,
      quick: true,
      name: 'صيانة جوال',
      unit_price: '40.50',
      unit_cost: '50.00',
    });
    const line = screen.getByTestId('cart-line');
    expect(within(line).getByTestId('line-quick')).toHaveTextContent(
      'بيع سريع • التكلفة 50 ر.س (لا تظهر في الفاتورة)',
    );
    expect(within(line).getByTestId('line-price')).toHaveTextContent('40.50 ر.س × 2');

    await user.click(screen.getByTestId('quickSaleButton'));
    const second = await screen.findByTestId('quick-sale-sheet');
    // The same description is typed again on purpose: a quick sale is never merged into an earlier
    // line, so two lines must result.
    await user.type(within(within(second).getByTestId('quickSaleName')).getByRole('textbox'), 'صيانة جوال');
    await user.type(within(within(second).getByTestId('quickSalePrice')).getByRole('textbox'), '60');
    await user.click(within(second).getByTestId('quickSaleAdd'));
    await waitFor(() => expect(screen.getAllByTestId('cart-line')).toHaveLength(2));
    await waitFor(() => expect(server.pricings).toHaveLength(2));
  });

  it.each([
    ['without the quick-sale right', cashierIdentity({ permissions: { pos_quick_sale: false } }), undefined],
    ['in table mode', cashierIdentity(), { publicId: 'T1', revision: 1, name: '5', checkout: false }],
  ])('offers no quick sale %s', async (_case, identity, tableOrder) => {
    serveSales();
    await renderInApp(<SalesPage tableOrder={tableOrder} />, { identity, identityReady: true });
    // The product cards show that the page has been drawn, so the button's absence is not just a
    // matter of looking too early.
    await screen.findAllByTestId('product-card');
    expect(screen.queryByTestId('quickSaleButton')).toBeNull();
  });
});
