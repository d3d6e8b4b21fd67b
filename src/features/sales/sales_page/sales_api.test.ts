/*
 * Feeds plain maps and cart lines straight into the sale screen's readers and body builders and
 * compares what comes out, without any request. The cases concentrate on values that are missing,
 * null or of the wrong type, because the functions answer them differently. Context, catalogue and
 * held-cart status reads fall back to defaults, a pricing reply with a bad total becomes null, and
 * an unreadable claim throws. The body tests cover the other direction, from cart lines, lease and
 * discount to the keys that are sent.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { CartLine } from './cart_line';
import {
  ClaimReplyError,
  holdBody,
  invoiceDiscountFields,
  leaseRanOut,
  productsQuery,
  readAddableProduct,
  readClaimReply,
  readHeldCartStatus,
  readPricingReply,
  readProductPage,
  readSaleContext,
  tableSaveBody,
  type InvoiceDiscount,
} from './sales_api';

// Presence is settled before the value: a nested 1 is present, so it decides, and since it is not
// the boolean true it means no more pages. A nested null is not present, so the top level is
// asked.
describe('readProductPage has_more', () => {
  it.each<[string, JsonMap, boolean]>([
    ['nested false wins over a top-level true', { pagination: { has_more: false }, has_more: true }, false],
    ['nested true wins over a top-level false', { pagination: { has_more: true }, has_more: false }, true],
    ['without a nested value the top level counts', { pagination: { page: 2 }, has_more: true }, true],
    ['without pagination the top level counts', { has_more: true }, true],
    ['a nested null counts as absent', { pagination: { has_more: null }, has_more: true }, true],
    ['only the boolean true means more', { pagination: { has_more: 1 } }, false],
    ['nothing said means no more', {}, false],
  ])('%s', (_, reply, hasMore) => {
    expect(readProductPage({ items: [], ...reply }).hasMore).toBe(hasMore);
  });

  // Unknown keys such as extra must survive, because rows travel on to the cart and checkout as
  // whole maps.
  it('keeps the item maps whole and skips entries that are not maps', () => {
    const page = readProductPage({ items: [{ id: 1, extra: { a: 1 } }, 'x', null] });
    expect(page.rows).toEqual([{ id: 1, extra: { a: 1 } }]);
  });
});

describe('productsQuery', () => {
  it('always sends the search, the category and variant grouping only when they apply', () => {
    // The limit is written out as 24 rather than taken from productPageSize, so changing the page
    // size fails here too.
    expect(productsQuery({ page: 1, search: '', categoryId: null, groupVariants: false })).toEqual({
      page: 1,
      limit: 24,
      search: '',
    });
    // Category 0 must still be sent: the builder compares with null, and a truthiness test would
    // drop the filter. The variant flag goes out as 1, not true.
    expect(productsQuery({ page: 3, search: 'حليب', categoryId: 0, groupVariants: true })).toEqual({
      page: 3,
      limit: 24,
      search: 'حليب',
      category_id: 0,
      group_variants: 1,
    });
  });
});

describe('invoiceDiscountFields', () => {
  // The discount stays text all the way. "  5  " is trimmed to "5", and "   " trims to nothing and
  // so becomes "0", the same as an untouched field.
  it.each<[InvoiceDiscount, JsonMap]>([
    [
      { text: '', type: 'percent', taxTreatment: 'before_tax' },
      {
        invoice_discount: '0',
        invoice_discount_type: 'percent',
        invoice_discount_tax_treatment: 'before_tax',
      },
    ],
    [
      { text: '  5  ', type: 'amount', taxTreatment: 'with_tax' },
      { invoice_discount: '5', invoice_discount_type: 'amount', invoice_discount_tax_treatment: 'with_tax' },
    ],
    [
      { text: '   ', type: 'amount', taxTreatment: 'with_tax' },
      { invoice_discount: '0', invoice_discount_type: 'amount', invoice_discount_tax_treatment: 'with_tax' },
    ],
  ])('%j', (discount, fields) => {
    expect(invoiceDiscountFields(discount)).toEqual(fields);
  });
});

describe('readHeldCartStatus', () => {
  // 3.7 is truncated to 3, a missing count reads as 0, and -4 is raised to 0. The text "true" does
  // not enable held carts; only the count beside it is still read.
  it.each<[JsonMap, boolean, number]>([
    [{ enabled: true, count: 3.7 }, true, 3],
    [{ enabled: 'true', count: 2 }, false, 2],
    [{ enabled: true }, true, 0],
    [{ enabled: true, count: -4 }, true, 0],
  ])('%j', (reply, enabled, count) => {
    expect(readHeldCartStatus(reply)).toEqual({ enabled, count });
  });
});

describe('readAddableProduct', () => {
  // readAddableProduct is readProductRecord under another name, so these cases pin the products
  // feature's reader. It accepts a price in text ("9.5" gives 9.5), whereas a claimed line with a
  // text price is refused.
  it.each<[string, JsonMap, number]>([
    ['selling price first', { selling_price: 12, price: 9 }, 12],
    ['price when the selling price is absent', { price: 9 }, 9],
    ['price when the selling price is null', { selling_price: null, price: '9.5' }, 9.5],
    ['0 when neither is there', {}, 0],
  ])('%s', (_, product, price) => {
    expect(readAddableProduct(product).price).toBe(price);
  });

  it('trims and upper-cases a known serial and defaults the pricing type', () => {
    const item = readAddableProduct({ id: '12', serial: ' ab-1 ', track_serials: true });
    expect(item).toMatchObject({ id: 12, serial: 'AB-1', pricingType: 'fixed', trackSerials: true });
  });
});

describe('readSaleContext', () => {
  it('reads the keys the screen uses and keeps the whole reply', () => {
    const reply: JsonMap = {
      shift: { shift_number: 14, opened_at: '2024-05-01 09:05:00' },
      settings: { require_open_shift: true, cashier_employee_required: true },
      permissions: { can_open: true },
      terminal: null,
      terminal_choices: [{ id: '3', name: 'كاشير 1', code: 'C1', location: 'المدخل' }, { name: 'بلا رقم' }],
      branch: { name: 'فرع العليا' },
      allow_invoice_discount: false,
    };
    const context = readSaleContext(reply);
    // toBe checks identity: raw is the reply object itself, not a copy.
    expect(context.raw).toBe(reply);
    expect(context.shift).toMatchObject({ shiftNumber: '14', openedAt: '2024-05-01 09:05:00' });
    // can_close, payment_methods and prepayment_enabled are not in the reply, so their values here
    // are the fallbacks.
    expect(context).toMatchObject({
      requireOpenShift: true,
      cashierEmployeeRequired: true,
      canOpenShift: true,
      canCloseShift: false,
      terminal: null,
      branchName: 'فرع العليا',
      paymentMethods: ['cash'],
      prepaymentEnabled: false,
      allowInvoiceDiscount: false,
    });
    // The text id "3" becomes the number 3. A choice without an id is kept with null instead of
    // being dropped.
    expect(context.terminalChoices).toEqual([
      { id: 3, name: 'كاشير 1', code: 'C1', location: 'المدخل' },
      { id: null, name: 'بلا رقم', code: '', location: '' },
    ]);
    // This flag defaults to on, unlike the other booleans of the context: only an explicit false
    // turns it off.
    expect(readSaleContext({}).allowInvoiceDiscount).toBe(true);
  });
});

describe('readPricingReply', () => {
  it('is none without a pricing map, so the caller treats the reply as a failure', () => {
    expect(readPricingReply({ total: 5 })).toBeNull();
  });

  // The valid subtotal does not rescue the reply; the total alone decides. "115.00" fails because
  // it is text, -50 because it is below 0, and infinity because it is not finite.
  it.each([-50, 'NaN', '115.00', Number.POSITIVE_INFINITY, null, undefined])(
    'a total of %s is no pricing: never shown nor sent',
    (total) => {
      expect(readPricingReply({ pricing: { total, subtotal: 100 } })).toBeNull();
    },
  );

  it('a lease runs out a minute after its time on the company clock; without a time it is live', () => {
    const lease = { publicId: 'c1', revision: 1, leaseToken: 't', expiresAt: '2026-12-27 09:15' };
    // 09:15 at UTC+3 is 06:15 UTC.
    expect(leaseRanOut(lease, Date.UTC(2026, 11, 27, 6, 16, 0))).toBe(false);
    // The limit is 06:15:00 plus 60 seconds, that is 06:16:00 UTC. The comparison is strict, so
    // that exact moment is still live and one second later is not.
    expect(leaseRanOut(lease, Date.UTC(2026, 11, 27, 6, 16, 1))).toBe(true);
    expect(leaseRanOut({ ...lease, expiresAt: null }, Date.UTC(2030, 0, 1))).toBe(false);
    expect(leaseRanOut({ ...lease, expiresAt: 'غدًا' }, Date.UTC(2030, 0, 1))).toBe(false);
  });

  it('reads figures that may be missing as null, and a missing ratio as 1', () => {
    const pricing = readPricingReply({
      pricing: {
        total: 115,
        before_tax: { taxable: 100 },
        items: [{ line_id: 'l1', quantity: 3, promotion: { name: 'عرض', added_quantity: 1 } }],
      },
    });
    // Two kinds of missing figure: subtotal and tax stay null so they can be shown as missing,
    // while the invoice discount falls back to 0.
    expect(pricing).toMatchObject({ total: 115, subtotal: null, tax: null, invoiceDiscountGross: 0 });
    expect(pricing?.beforeTax).toEqual({ discount: null, taxable: 100, ratio: 1, subtotal: null });
    expect(pricing?.items[0]).toEqual({
      lineId: 'l1',
      quantity: '3',
      promotion: { name: 'عرض', addedQuantity: 1, addedQuantityText: '1', discountAmount: 0 },
    });
  });
});

describe('readClaimReply', () => {
  // A fixed-price line held at its list price. The extra keys are spread last, so a case can
  // replace a key or blank it with undefined.
  const item = (extra: JsonMap): JsonMap => ({
    product_id: 7,
    name: 'قهوة',
    default_price: 10,
    quantity: 2,
    unit_price: 10,
    pricing_type: 'fixed',
    cart_line_id: 'l7',
    ...extra,
  });
  // The lease keys sit at the top level, the lines and customer inside the snapshot. No expiry is
  // given, so the lease reads back with expiresAt null.
  const claimOf = (items: unknown[], customer: unknown = null): JsonMap => ({
    public_id: 'c1',
    revision: 4,
    lease_token: 't1',
    snapshot: { items, customer },
  });

  // Editable means the type is variable or the held price differs from the list price: 8.5 against
  // 10 is editable, 10 against 10 on a fixed line is not.
  it.each<[string, JsonMap, { override: number; editable: boolean; minimum: number | null }]>([
    [
      'a fixed line at its list price keeps that price as its override and is not editable',
      {},
      { override: 10, editable: false, minimum: null },
    ],
    [
      'a held price below the list price is kept and editable',
      { unit_price: 8.5 },
      { override: 8.5, editable: true, minimum: null },
    ],
    [
      'a line priced at sale is editable even at its list price',
      { pricing_type: 'variable' },
      { override: 10, editable: true, minimum: null },
    ],
    ['a minimum price is kept', { minimum_sale_price: 7 }, { override: 10, editable: false, minimum: 7 }],
  ])('%s', (_name, extra, expected) => {
    const [line] = readClaimReply(claimOf([item(extra)])).lines;
    expect({
      override: line.overridePrice,
      editable: line.priceEditable,
      minimum: line.minimumSalePrice,
    }).toEqual(expected);
    // The held price is sent as unit_price even when it equals the list price; the line without an
    // override in the last block sends no such key.
    expect(line.toJson()).toMatchObject({
      product_id: 7,
      quantity: 2,
      line_id: 'l7',
      unit_price: expected.override,
    });
  });

  // Truncated, not rounded: 7.9 gives product 7, and 3.6 gives 3 where rounding would give 4.
  it('makes ids and quantities whole and keeps no serials, cost, image or quick flag', () => {
    const { lines, lease, customer } = readClaimReply(
      claimOf(
        [
          item({
            product_id: 7.9,
            quantity: 3.6,
            serials: ['S1'],
            unit_cost: 4,
            image_url: 'x.png',
            quick: true,
          }),
        ],
        {
          id: 301,
          name: 'محمد',
        },
      ),
    );
    expect(lines[0]).toMatchObject({
      id: 7,
      quantity: 3,
      serials: [],
      unitCost: null,
      imageUrl: null,
      quick: false,
    });
    expect(lease).toEqual({ publicId: 'c1', revision: 4, leaseToken: 't1', expiresAt: null });
    expect(customer).toEqual({ id: 301, name: 'محمد' });
  });

  it('an empty snapshot is an empty cart that still holds the lease', () => {
    const claimed = readClaimReply({ public_id: 'c1', revision: 1, lease_token: 't', snapshot: {} });
    expect(claimed.lines).toEqual([]);
    expect(claimed.lease.leaseToken).toBe('t');
    expect(claimed.customer).toBeNull();
  });

  // One unreadable line refuses the whole claim, so a cart is never taken over with lines silently
  // left out.
  it.each<[string, JsonMap]>([
    ['no snapshot', { public_id: 'c1' }],
    ['an item that is not a map', claimOf(['x'])],
    ['a price in text', claimOf([item({ default_price: '10' })])],
    ['no quantity', claimOf([item({ quantity: undefined })])],
    ['a minimum that is neither a number nor null', claimOf([item({ minimum_sale_price: 'x' })])],
  ])('refuses %s', (_name, reply) => {
    expect(() => readClaimReply(reply)).toThrow(ClaimReplyError);
  });
});

describe('hold and table save bodies', () => {
  const line = new CartLine({ id: 1, name: 'قهوة', price: 10, priceEditable: false, lineId: 'l1' });

  // The two requests spell "no customer" differently, null for a hold and 0 for a table save, so
  // their bodies cannot share that key's fallback.
  it('a hold without customer or cashier sends null, a table save without customer sends 0', () => {
    expect(holdBody([line], null, null)).toEqual({
      action: 'suspend',
      items: [{ product_id: 1, quantity: 1, line_id: 'l1' }],
      customer_id: null,
      cashier_employee_id: null,
    });
    const lease = { publicId: 'c1', revision: 3, leaseToken: 't', expiresAt: null };
    expect(tableSaveBody(lease, [line], null)).toEqual({
      action: 'save',
      public_id: 'c1',
      revision: 3,
      lease_token: 't',
      items: [{ product_id: 1, quantity: 1, line_id: 'l1' }],
      customer_id: 0,
    });
    // A customer map without an id counts as no customer, and an empty cart still gives a valid
    // body.
    expect(tableSaveBody(lease, [], { name: 'بلا رقم' }).customer_id).toBe(0);
    expect(holdBody([], { id: 301 }, { id: 9 })).toMatchObject({ customer_id: 301, cashier_employee_id: 9 });
  });
});
