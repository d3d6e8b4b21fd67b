/*
 * Pins how a raw product map turns into what the catalogue shows. A case hands its map to
 * readProductRecord and the record to the badge, tap or card function, so a row checks the reading
 * and the rule together. The maps hold just the members a case is about and lean on absent ones
 * reading as 0, false or empty text. Nothing is rendered here: the functions are called directly.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { productStockBadge, productTapTarget, readProductRecord } from './product_record';
import { productPriceText, productSubtitle } from './products_page';

describe('the stock badge', () => {
  it.each<[string, JsonMap, string, string]>([
    [
      'a service, whatever its stock',
      { stock_type: 'unlimited', available_stock: 0, low_stock: true },
      'خدمة',
      'info',
    ],
    [
      'none left, though low',
      { stock_type: 'limited', available_stock: 0, low_stock: true },
      'نفد المخزون',
      'danger',
    ],
    ['below none', { available_stock: -2 }, 'نفد المخزون', 'danger'],
    ['no stock given', { available_stock: null }, 'نفد المخزون', 'danger'],
    ['low', { available_stock: '3', low_stock: true }, 'منخفض: 3', 'warning'],
    ['a fraction, to one decimal', { available_stock: 12.34 }, 'المخزون 12.3', 'success'],
    ['whole', { available_stock: 12 }, 'المخزون 12', 'success'],
    ['a half', { available_stock: 2.5, low_stock: 'true' }, 'المخزون 2.5', 'success'],
  ])('%s', (_, map, label, tone) => {
    // The first two rows set stock 0 and low_stock true together, which fixes the order of the
    // rules: service, then sold out, then low. In the last row low_stock is the text "true", which
    // does not read as true, so 2.5 gets the plain stock badge.
    expect(productStockBadge(readProductRecord(map))).toEqual({ label, tone });
  });
});

describe('the tap rule', () => {
  it.each<[string, JsonMap, boolean, string]>([
    ['a viewer opens the details, variants or not', { has_variants: true }, true, 'details'],
    ['a viewer opens the details of a plain product', {}, true, 'details'],
    ['others open the variants of a grouped product', { has_variants: true }, false, 'variants'],
    ['others open the quick view of any other', { has_variants: 'true' }, false, 'quickView'],
  ])('%s', (_, map, viewer, target) => {
    // The text "true" is no boolean here either: has_variants: 'true' reads as false and leads to
    // the quick view.
    expect(productTapTarget(readProductRecord(map), viewer)).toBe(target);
  });
});

describe('the card', () => {
  it.each<[string, JsonMap, string, string]>([
    [
      'a grouped product: its variants, never its SKU, and the range',
      {
        has_variants: true,
        variant_count: 3,
        sku: 'TS-1',
        price_from: 20,
        price_to: 35.5,
        selling_price: 20,
      },
      '3 متغيرات',
      'من 20 ر.س',
    ],
    [
      'a grouped product of one price: the selling price',
      { has_variants: true, price_from: 20, price_to: 20, selling_price: 21, promotion: { percent: 10 } },
      '0 متغيرات • عرض نشط',
      '21 ر.س',
    ],
    ['a plain product: its SKU, and no fall-back to "price"', { sku: 'COF-1', price: 9 }, 'COF-1', '0 ر.س'],
    ['no SKU', { sku: null, selling_price: 1250.5 }, '', '1,250.50 ر.س'],
  ])('%s', (_, map, subtitle, price) => {
    const product = readProductRecord(map);
    // variant_count is absent in the second case and reads as 0, hence "0" in its subtitle; the
    // promotion adds its own part after the dot.
    expect(productSubtitle(product)).toBe(subtitle);
    // A range of 20 to 35.5 shows "from 20", while 20 to 20 is no range and shows the selling
    // price, 21. The plain product with price 9 shows 0 because sellingPrice does not look at
    // "price".
    expect(productPriceText(product)).toBe(price);
  });

  it('reads what the sale screen sells by: the selling price, else the price, and a known serial', () => {
    // A null selling_price counts as absent, so price falls back to the text "9.5" and becomes
    // 9.5, while sellingPrice stays 0. The id 4.9 loses its fraction.
    expect(readProductRecord({ id: 4.9, selling_price: null, price: '9.5', serial: ' ab-1 ' })).toMatchObject(
      {
        id: 4,
        price: 9.5,
        sellingPrice: 0,
        serial: 'AB-1',
        pricingType: 'fixed',
        imageUrl: null,
      },
    );
  });
});
