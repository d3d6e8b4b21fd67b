// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiError, type JsonMap } from '../envelope';
import { Catalogue, type CatalogueProduct, type SerialUnit } from './catalogue';
import { priceCart, type PricingRules, type PromotionRule } from './pricing';

/**
 * Builds a complete catalogue product from the few fields a test cares about. `fields` is spread
 * last, so it wins over the defaults: a fixed price of 0, no stock tracking, no serials, no
 * promotion and no permission to change the price. A product below therefore has to switch on each
 * rule it needs, such as `trackStock: true` together with a `stock`.
 */
function product(id: number, name: string, fields: Partial<CatalogueProduct>): CatalogueProduct {
  return {
    id,
    name,
    barcode: null,
    sku: `T-${id}`,
    categoryId: 1,
    price: 0,
    cost: 0,
    pricingType: 'fixed',
    trackStock: false,
    stock: 0,
    minStock: 5,
    trackSerials: false,
    canOverridePrice: false,
    minimumSalePrice: null,
    promotion: null,
    hasImage: false,
    colour: '#000000',
    rank: 0,
    parentId: null,
    variantIds: [],
    options: [],
    label: null,
    warrantyMonths: 0,
    status: 'active',
    supplierId: null,
    commissionAmount: 0,
    searchText: '',
    ...fields,
  };
}

/**
 * Two units can be sold and one is already sold, which agrees with the stock of 2 given to product
 * 6. The sold unit lets a test send a serial the catalogue knows and still expect a refusal.
 */
const serials: SerialUnit[] = [
  { serial: 'IMEI1', productId: 6, status: 'available' },
  { serial: 'IMEI2', productId: 6, status: 'available' },
  { serial: 'IMEI3', productId: 6, status: 'sold' },
];

/**
 * These figures are tied to `rules` and to the expected sums in the tables. Product 1 has a
 * minimum of 34.20, which is also 38.00 less 10 %, so going under it meets the minimum check
 * first. Product 2 has no minimum, so going under 6.75 (7.50 less 10 %) gets as far as the check
 * on the largest cut.
 */
const catalogue = new Catalogue({
  categories: [{ id: 1, name: 'عام', colour: '#000000', icon: 'box', sortOrder: 1, status: 'active' }],
  products: [
    product(1, 'قهوة', {
      price: 38,
      trackStock: true,
      stock: 10,
      canOverridePrice: true,
      minimumSalePrice: 34.2,
    }),
    product(2, 'حليب', { price: 7.5, trackStock: true, stock: 100, canOverridePrice: true }),
    product(3, 'تمر بالوزن', { price: 38, pricingType: 'variable', canOverridePrice: true }),
    product(4, 'تغليف', { price: 0, canOverridePrice: true }),
    product(5, 'شوكولاتة', {
      price: 10,
      trackStock: true,
      stock: 50,
      canOverridePrice: true,
      promotion: { name: 'خصم 20٪', percent: 20 },
    }),
    product(6, 'جوال', {
      price: 1099,
      trackStock: true,
      stock: 2,
      trackSerials: true,
      canOverridePrice: true,
    }),
    product(7, 'حفاضات', { price: 39, variantIds: [8], options: [{ name: 'المقاس', values: ['3'] }] }),
    product(8, 'حفاضات - 3', { price: 39, parentId: 7, trackStock: true, stock: 20 }),
    product(9, 'ماء', { price: 1, trackStock: true, stock: 0 }),
    product(10, 'عطر', { price: 89, trackStock: true, stock: 5 }),
  ],
  serials,
});

/**
 * The permissive starting point; a test tightens one rule at a time through the third argument of
 * `price`. `promotions` is absent, so a line falls back to the promotion stored on its catalogue
 * product, as product 5 has.
 */
const rules: PricingRules = {
  canOverridePrice: true,
  canQuickSale: true,
  maxPriceCutPercent: 10,
  allowNegativeSales: false,
  allowInvoiceDiscount: true,
};

type Line = JsonMap;
/**
 * The line id comes from product and quantity, so two lines with the same pair would share it
 * unless `extra` brings its own `line_id`. `extra` is spread last and can replace any of the three
 * fields.
 */
const line = (productId: number, quantity: number, extra: JsonMap = {}): Line => ({
  product_id: productId,
  quantity,
  line_id: `l${productId}_${quantity}`,
  ...extra,
});
/**
 * A line without a product: `quick: true` is what sends it down the quick-sale path, not the
 * product id of 0. The price is text, so it also passes through the parsing of typed amounts.
 */
const quick = (name: string, quantity: number, price: string): Line => ({
  product_id: 0,
  quantity,
  line_id: `q_${name}`,
  unit_price: price,
  quick: true,
  name,
  unit_cost: '0.00',
});

/**
 * Prices a cart through the public entry point. Both overrides are spread last, so a key in
 * `discount` replaces the default even when its value is null, and `given` replaces single rules
 * without touching the shared `rules` object.
 */
function price(items: Line[], discount: JsonMap = {}, given: Partial<PricingRules> = {}): JsonMap {
  return priceCart(
    {
      items,
      invoice_discount: '0',
      invoice_discount_type: 'amount',
      invoice_discount_tax_treatment: 'with_tax',
      ...discount,
    },
    catalogue,
    { ...rules, ...given },
  );
}

/**
 * Turns the expected `ApiError` into a plain object that a test can match. Other errors are thrown
 * on, so a programming mistake is not mistaken for a refusal.
 */
function refusal(run: () => unknown): { status: number; code: string; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof ApiError) return { status: error.status, code: error.code, message: error.message };
    throw error;
  }
  // This stands after the try block on purpose of control flow: reached only when `run` returned
  // normally, it fails a test whose cart was priced although a refusal was expected.
  throw new Error('priced without a refusal');
}

/**
 * Comparing whole halalas avoids binary fractions: 0.29 * 100 is 28.999999999999996 and rounds
 * back to 29. A missing figure becomes NaN, which matches no expected number.
 */
const halalas = (value: unknown) => Math.round(Number(value) * 100);

/** The figures the cart panel shows, in halalas. */
function rows(p: JsonMap) {
  const before = p.before_tax as JsonMap;
  return {
    subtotal: halalas(p.subtotal),
    discount: halalas(p.discount),
    taxable: halalas(before.taxable),
    net: halalas(p.invoice_discount_net),
    gross: halalas(p.invoice_discount_gross),
    tax: halalas(p.tax),
    total: halalas(p.total),
  };
}

describe('pricing a cart', () => {
  // Two coffees at 38.00 and a milk at 7.50: 83.50 with VAT, 72.61 before it.
  const cart = [line(1, 2), line(2, 1)];

  // The two treatments differ in which side is typed and which is derived. With tax, 10.00 is the
  // gross and 1000 / 1.15 gives a net of 870; the total is 8350 - 1000 = 7350 and the tax 7350 -
  // (7261 - 870) = 959. Before tax, 10.00 is the net and 1000 * 1.15 gives a gross of 1150, so the
  // total is 7200 and the tax 7200 - 6261 = 939.
  it.each([
    ['no discount', '0', 'amount', 'with_tax', { total: 8350, tax: 1089, net: 0, gross: 0 }],
    [
      '10 riyals off the amount with tax',
      '10',
      'amount',
      'with_tax',
      { total: 7350, tax: 959, net: 870, gross: 1000 },
    ],
    [
      '10 riyals off before tax',
      '10',
      'amount',
      'before_tax',
      { total: 7200, tax: 939, net: 1000, gross: 1150 },
    ],
    [
      '10 % of the amount with tax',
      '10',
      'percent',
      'with_tax',
      { total: 7515, tax: 980, net: 726, gross: 835 },
    ],
    ['10 % before tax', '10', 'percent', 'before_tax', { total: 7515, tax: 980, net: 726, gross: 835 }],
    [
      '12.5 % rounded to the halala',
      '12.5',
      'percent',
      'with_tax',
      { total: 7306, tax: 953, net: 908, gross: 1044 },
    ],
    [
      '5 typed in Arabic-Indic digits',
      '٥',
      'amount',
      'with_tax',
      { total: 7850, tax: 1024, net: 435, gross: 500 },
    ],
    [
      '2,5 with a decimal comma',
      '2,5',
      'amount',
      'with_tax',
      { total: 8100, tax: 1056, net: 217, gross: 250 },
    ],
    ['the whole amount', '83.50', 'amount', 'with_tax', { total: 0, tax: 0, net: 7261, gross: 8350 }],
    ['100 % before tax', '100', 'percent', 'before_tax', { total: 0, tax: 0, net: 7261, gross: 8350 }],
  ])('takes %s', (_what, value, type, treatment, expected) => {
    const p = price(cart, {
      invoice_discount: value,
      invoice_discount_type: type,
      invoice_discount_tax_treatment: treatment,
    });
    // `taxable` is the amount after promotions but before the invoice discount, so it stays at
    // 7261 in each row, even where the discount takes the whole invoice.
    expect(rows(p)).toEqual({ subtotal: 7261, discount: 0, taxable: 7261, ...expected });
    expect(p).toMatchObject({ invoice_discount_type: type, invoice_discount_tax_treatment: treatment });
  });

  it('answers the keys the cart panel reads, one item per line with its line id', () => {
    const p = price([line(1, 2, { line_id: 'line_a' }), line(5, 1, { line_id: 'line_b' })]);
    expect(p).toEqual(
      expect.objectContaining({
        total: expect.any(Number),
        subtotal: expect.any(Number),
        tax: expect.any(Number),
        discount: expect.any(Number),
        invoice_discount_net: 0,
        invoice_discount_gross: 0,
        before_tax: {
          subtotal: expect.any(Number),
          discount: expect.any(Number),
          taxable: expect.any(Number),
          ratio: 0.869565,
        },
      }),
    );
    const items = p.items as JsonMap[];
    expect(items.map((i) => [i.line_id, i.quantity])).toEqual([
      ['line_a', 2],
      ['line_b', 1],
    ]);
    // 20 % of 10.00 is 2.00. A promotion stored on the catalogue product never adds units, hence
    // the 0; the coffee has no promotion and must answer null rather than an empty record.
    expect(items[1].promotion).toEqual({ name: 'خصم 20٪', added_quantity: 0, discount_amount: 2 });
    expect(items[0].promotion).toBeNull();
  });

  it('takes a promotion off the list price, but not off a price the cashier set', () => {
    // Two at 10.00 less 20 %: 16.00, of which 13.91 before tax; 20.00 is 17.39 before tax.
    expect(rows(price([line(5, 2)]))).toEqual({
      subtotal: 1739,
      discount: 348,
      taxable: 1391,
      net: 0,
      gross: 0,
      tax: 209,
      total: 1600,
    });
    // 9.50 lies between the list price of 10.00 and the lowest allowed 9.00, so it is accepted as
    // the cashier's price. The promotion then no longer applies: 2 * 9.50 = 19.00, not 15.20.
    const overridden = price([line(5, 2, { unit_price: 9.5 })]);
    expect(halalas(overridden.total)).toBe(1900);
  });

  it('rounds VAT once over the invoice, so the rows always add up to the total', () => {
    // Three lines of 0.50: 0.43 before tax each, but 1.30 for the invoice.
    const p = price([quick('أ', 1, '0.50'), quick('ب', 1, '0.50'), quick('ج', 1, '0.50')]);
    // 150 / 1.15 is 130.43, so the invoice shows 130 before tax and 20 of tax. Adding up the
    // rounded lines would give 3 * 43 = 129 and a tax of 21.
    expect(rows(p)).toMatchObject({ subtotal: 130, tax: 20, total: 150 });

    // A small generator with a fixed seed, so a failing cart comes back on the next run. The
    // products stay far below 2^53 and are exact, and the result lies strictly between 0 and 1.
    let seed = 7;
    const random = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    for (let n = 0; n < 300; n++) {
      const items = Array.from({ length: 1 + Math.floor(random() * 4) }, (_, i) =>
        quick(`صنف ${i}`, 1 + Math.floor(random() * 5), (random() * 60 + 0.01).toFixed(2)),
      );
      // One line of product 5 puts a promotion in each cart, so the discount row takes part in the
      // sums. It also keeps the invoice at 8.00 or more.
      items.push(line(5, 1 + Math.floor(random() * 3)));
      const type = random() < 0.5 ? 'amount' : 'percent';
      const treatment = random() < 0.5 ? 'with_tax' : 'before_tax';
      // The ranges keep the discount valid: at most 30 %, or at most 5.00. The smallest cart is
      // 8.00 plus one quick sale of 0.01, which is 6.97 before tax, so neither treatment can be
      // refused for exceeding the invoice.
      const value = type === 'percent' ? (random() * 30).toFixed(1) : (random() * 5).toFixed(2);
      const r = rows(
        price(items, {
          invoice_discount: value,
          invoice_discount_type: type,
          invoice_discount_tax_treatment: treatment,
        }),
      );
      // This has to hold exactly, without a tolerance, because the tax is computed as the
      // difference between two rounded totals.
      expect(r.subtotal - r.discount - r.net + r.tax).toBe(r.total);
      expect(r.taxable).toBe(r.subtotal - r.discount);
      // The tax is 15 % of what is taxed, to within the halalas the rounding moves.
      expect(Math.abs(r.tax - 0.15 * (r.taxable - r.net))).toBeLessThanOrEqual(2);
      expect(r.total).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('the line prices the server honours', () => {
  // There is no invoice discount here, so the total is the sum of the lines after their
  // promotions.
  const totalOf = (items: Line[], given: Partial<PricingRules> = {}) =>
    halalas(price(items, {}, given).total);

  // Product 10 may not be repriced, yet its list price sent back passes because it counts as no
  // change. A price above the list price has no upper check, and the cut limit does not touch
  // products 3 and 4, which have no fixed list price to cut.
  it.each([
    ['a price above the minimum', line(1, 1, { unit_price: 36 }), 3600],
    ['the minimum itself', line(1, 1, { unit_price: 34.2 }), 3420],
    ['the list price sent back (no change)', line(10, 1, { unit_price: 89 }), 8900],
    ['a price at the largest cut', line(2, 1, { unit_price: 6.75 }), 675],
    ['a price above the list price', line(2, 1, { unit_price: 9 }), 900],
    ['the price typed for a variable-price product', line(3, 1, { unit_price: 45.5 }), 4550],
    ['the price set for a product without one', line(4, 1, { unit_price: '5.00' }), 500],
    ['a variant by its own id', line(8, 2), 7800],
    ['a serial unit typed in lower case', line(6, 1, { serials: [' imei1 '] }), 109900],
    ['a quick-sale line', quick('صيانة شاشة', 2, '150.00'), 30000],
  ])('takes %s', (_what, item, total) => {
    expect(totalOf([item])).toBe(total);
  });

  it('marks the lines whose price the cashier changed', () => {
    const items = price([line(1, 1, { unit_price: 36 }), line(10, 1, { unit_price: 89 })]).items as JsonMap[];
    expect(items.map((i) => i.price_overridden)).toEqual([true, false]);
  });

  // Each row gives the cart, the changed rules, then the expected status, code and a piece of the
  // message. The checks run in a set order, so a cart should break one rule alone or the earlier
  // error hides the later one. In the stock row both lines fit the stock of 10 on their own; 6 + 5
  // = 11 does not.
  it.each([
    ['an unknown product', [line(999, 1)], {}, 422, 'product_not_found', 'المنتج رقم 999 غير موجود'],
    [
      'a product that stands for its variants',
      [line(7, 1)],
      {},
      422,
      'variant_required',
      'اختر أحد خيارات «حفاضات»',
    ],
    ['a quantity of 0', [line(2, 0)], {}, 422, 'invalid_quantity', '«حليب»'],
    ['a fractional quantity', [line(2, 1.5)], {}, 422, 'invalid_quantity', '«حليب»'],
    [
      'more than 10000 pieces',
      [line(3, 10001, { unit_price: 1 })],
      {},
      422,
      'invalid_quantity',
      '«تمر بالوزن»',
    ],
    [
      'a price below the minimum',
      [line(1, 1, { unit_price: 34.19 })],
      {},
      422,
      'below_minimum_price',
      '34.20 ر.س',
    ],
    [
      'a price below the largest cut',
      [line(2, 1, { unit_price: 6.74 })],
      {},
      422,
      'price_cut_exceeded',
      '6.75 ر.س',
    ],
    [
      'a changed price the product does not allow',
      [line(10, 1, { unit_price: 80 })],
      {},
      403,
      'price_override_forbidden',
      '«عطر»',
    ],
    [
      'a changed price without the right',
      [line(1, 1, { unit_price: 36 })],
      { canOverridePrice: false },
      403,
      'price_override_forbidden',
      '«قهوة»',
    ],
    [
      'a variable-price product without a price',
      [line(3, 1)],
      {},
      422,
      'price_required',
      'أدخل سعر بيع «تمر بالوزن»',
    ],
    [
      'a product without a price, priced 0',
      [line(4, 1, { unit_price: 0 })],
      {},
      422,
      'price_required',
      '«تغليف»',
    ],
    ['a price that is no number', [line(1, 1, { unit_price: 'abc' })], {}, 422, 'invalid_price', '«قهوة»'],
    ['a product out of stock', [line(9, 1)], {}, 422, 'insufficient_stock', 'نفد «ماء»'],
    [
      'more than the stock over two lines',
      [line(1, 6), line(1, 5, { line_id: 'x' })],
      {},
      422,
      'insufficient_stock',
      '10 فقط',
    ],
    ['a serial unit without its serial', [line(6, 1)], {}, 422, 'serial_required', '«جوال»'],
    [
      'a serial unit already sold',
      [line(6, 1, { serials: ['IMEI3'] })],
      {},
      422,
      'serial_unavailable',
      'IMEI3',
    ],
    [
      'one serial on two lines',
      [line(6, 1, { serials: ['IMEI1'] }), line(6, 1, { serials: ['imei1'], line_id: 'y' })],
      {},
      422,
      'serial_duplicate',
      'IMEI1',
    ],
    [
      'serials on a product sold without them',
      [line(2, 1, { serials: ['X1'] })],
      {},
      422,
      'validation_error',
      '«حليب»',
    ],
    [
      'a quick sale without the right',
      [quick('صيانة', 1, '10')],
      { canQuickSale: false },
      403,
      'permission_denied',
      'البيع السريع',
    ],
    ['an empty cart', [], {}, 422, 'cart_empty', 'السلة فارغة'],
  ])('refuses %s', (_what, items, given, status, code, text) => {
    const refused = refusal(() => price(items, {}, given));
    expect(refused).toMatchObject({ status, code });
    expect(refused.message).toContain(text);
  });

  // Product 9 has a stock of 0, so this passes only because the stock check is skipped: 3 * 1.00 =
  // 300 halalas.
  it('sells beyond the stock when the workspace allows negative sales', () => {
    expect(totalOf([line(9, 3)], { allowNegativeSales: true })).toBe(300);
  });

  // The cart is worth 83.50 with tax and 72.61 before it. So 100 exceeds the first, and 72.62
  // exceeds the second by a single halala while it would still fit as an amount with tax.
  it.each([
    ['text that is no amount', { invoice_discount: 'abc' }, {}, 422, 'invalid_discount'],
    ['a negative amount', { invoice_discount: '-5' }, {}, 422, 'invalid_discount'],
    [
      'more than 100 %',
      { invoice_discount: '101', invoice_discount_type: 'percent' },
      {},
      422,
      'invalid_discount',
    ],
    ['more than the invoice', { invoice_discount: '100' }, {}, 422, 'invalid_discount'],
    [
      'more than the invoice before tax',
      { invoice_discount: '72.62', invoice_discount_tax_treatment: 'before_tax' },
      {},
      422,
      'invalid_discount',
    ],
    ['an unknown kind', { invoice_discount_type: 'coupon' }, {}, 422, 'validation_error'],
    ['an unknown treatment', { invoice_discount_tax_treatment: 'after_tax' }, {}, 422, 'validation_error'],
    [
      'a discount where none is allowed',
      { invoice_discount: '5' },
      { allowInvoiceDiscount: false },
      403,
      'discount_not_allowed',
    ],
  ])('refuses an invoice discount of %s', (_what, discount, given, status, code) => {
    expect(refusal(() => price([line(1, 2), line(2, 1)], discount, given))).toMatchObject({ status, code });
  });

  // The right to discount is asked for only when the value is above 0. Blank text and null both
  // read as "0", so a cart whose discount box was never filled in can still be sold.
  it('prices an empty discount box, and none at all, as no discount where discounts are off', () => {
    for (const discount of [
      { invoice_discount: '0' },
      { invoice_discount: '   ' },
      { invoice_discount: null },
    ]) {
      expect(halalas(price([line(2, 1)], discount, { allowInvoiceDiscount: false }).total)).toBe(750);
    }
  });
});

describe('promotions in force', () => {
  // The defaults aim at product 10, which has no catalogue promotion of its own, so a discount
  // seen in these tests comes from the rule. With percent and amount at 0 a rule gives nothing
  // until a test sets the field its type uses.
  const rule = (type: string, fields: Partial<PromotionRule> = {}): PromotionRule => ({
    name: 'عرض',
    type,
    required: 1,
    reward: 0,
    percent: 0,
    amount: 0,
    productIds: [10],
    ...fields,
  });
  /** Line 10 (89 with tax a unit): the invoice units, the line's discount and total in halalas. */
  const priced = (quantity: number, promotions: PromotionRule[], extra: JsonMap = {}) => {
    const p = price([line(10, quantity, extra)], {}, { promotions });
    const item = (p.items as JsonMap[])[0];
    return {
      units: item.quantity,
      discount: halalas(item.discount),
      total: halalas(item.total),
      added: (item.promotion as JsonMap | null)?.added_quantity ?? null,
      cart: halalas(p.total),
    };
  };

  // Amounts are before tax and grow by 15 %: 2.00 becomes 230 a unit, so three units give 690, and
  // 100.00 becomes 11500 but is capped at the unit price of 8900. For `buy_x_get_y_discount`, five
  // units hold one full group of 2 + 1, so one unit gets 50 % off, 4450.
  it.each([
    // [type, fields, quantity, invoice units, line discount]
    ['percent_off', { percent: 10, required: 2 }, 1, 1, 0],
    ['percent_off', { percent: 10, required: 2 }, 2, 2, 1780],
    ['amount_off', { amount: 2 }, 3, 3, 690],
    ['amount_off', { amount: 100 }, 1, 1, 8900],
    ['quantity_amount', { amount: 10, required: 2 }, 5, 5, 2300],
    ['quantity_discount', { percent: 5, required: 3 }, 3, 3, 1335],
    ['buy_x_get_y_free', { required: 2, reward: 1, percent: 100 }, 3, 4, 8900],
    ['buy_x_get_y_free', { required: 2, reward: 1, percent: 100 }, 1, 1, 0],
    ['buy_x_get_y_discount', { required: 2, reward: 1, percent: 50 }, 5, 5, 4450],
  ] as const)('%s %j on %i units', (type, fields, quantity, units, discount) => {
    const result = priced(quantity, [rule(type, fields)]);
    expect(result.units).toBe(units);
    expect(result.discount).toBe(discount);
    expect(result.total).toBe(8900 * units - discount);
  });

  it('adds the free units to the invoice and charges the cart’s own units', () => {
    const result = priced(3, [
      rule('buy_x_get_y_free', { required: 2, reward: 1, percent: 100, name: '2+1' }),
    ]);
    // The free unit raises the line's gross to 4 * 8900 and its discount by 8900, which cancel
    // out, so the customer pays for the three units in the cart.
    expect(result).toMatchObject({ units: 4, added: 1, cart: 3 * 8900 });
  });

  // The first rule names another product and the second needs five units, so a single unit falls
  // through to the third: 20 % of 8900 is 1780. The line at 7.00 does belong to the first rule,
  // but its price was set by the cashier and gets no promotion.
  it('applies the first promotion that gives something, only to its products and not to a set price', () => {
    const promotions = [
      rule('percent_off', { percent: 50, productIds: [2] }),
      rule('percent_off', { percent: 10, required: 5 }),
      rule('percent_off', { percent: 20 }),
    ];
    expect(priced(1, promotions).discount).toBe(1780);
    expect(priced(1, []).discount).toBe(0);
    const setPrice = price([line(2, 1, { unit_price: 7 })], {}, { promotions });
    expect(halalas((setPrice.items as JsonMap[])[0].discount)).toBe(0);
  });
});
