// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_PRODUCTS } from '../fixtures';
import { ean13CheckDigit, isEan13, luhnCheckDigit } from '../formats/ean13';
import { Catalogue, catalogueTemplate, generateCatalogue, searchKey } from './catalogue';

describe('EAN-13 and IMEI check digits', () => {
  it.each([
    // Published examples and the fixtures' own codes.
    ['400638133393', 1],
    ['628100001001', 3],
    ['200000000201', 9],
    ['978030640615', 7],
    ['000000000000', 0],
  ])('gives %s the check digit %i', (first12, digit) => {
    // EAN-13 weights the digits 1 and 3 in turn from the left: 400638133393 sums to 89, so 1
    // completes it to 90. The zeros row pins the case where the sum is already a multiple of ten,
    // which must give 0 and not 10.
    expect(ean13CheckDigit(first12)).toBe(digit);
  });

  it.each(['4006381333931', '6281000010013'])('accepts %s', (code) => expect(isEan13(code)).toBe(true));

  // The swapped pair is 9 and 3: trading weights lifts the sum from 89 to 101, which calls for 9
  // instead of 1. Neighbours that differ by 5 shift the sum by 10 and would pass, so they cannot
  // serve as an example here.
  it.each([
    ['a wrong check digit', '4006381333932'],
    ['twelve digits', '400638133393'],
    ['a letter', '40063813339A1'],
    ['two digits swapped', '4006381333391'],
  ])('refuses %s', (_what, code) => expect(isEan13(code)).toBe(false));

  it('ends an IMEI with its Luhn digit', () => {
    // 49015420323751 is the usual worked example; its check digit is 8.
    expect(luhnCheckDigit('49015420323751')).toBe(8);
  });
});

describe('search keys', () => {
  // Queries and stored search texts are matched as plain substrings, word by word after a split on
  // one space, so both sides must reduce to the same key.
  it.each([
    ['أرز', 'ارز'],
    ['إسفنج', 'اسفنج'],
    ['آيس كريم', 'ايس كريم'],
    ['قهوةٌ', 'قهوه'],
    ['حلوى', 'حلوي'],
    ['  Cola   Diet ', 'cola diet'],
    ['٦٢٨١٠٠٠', '6281000'],
    ['شـــاي', 'شاي'],
  ])('reads %j as %j', (text, key) => expect(searchKey(text)).toBe(key));
});

describe.each(['shop', 'restaurant'] as const)('the catalogue of the %s', (business) => {
  // This is the object cached for the process, shared with the shop tests below; a test that
  // changes it would break others, so mutations belong on a Catalogue built from it.
  const template = catalogueTemplate(business);
  // Variants count as sold here; just the products that stand for them are left out.
  const sold = template.products.filter((p) => p.variantIds.length === 0);

  it('gives every product a valid EAN-13 barcode of its own, and a product with variants none', () => {
    const codes = sold.map((p) => p.barcode);
    for (const code of codes) expect(code !== null && isEan13(code), String(code)).toBe(true);
    // Catalogue indexes products by barcode in a map, where a duplicate would silently replace the
    // earlier product.
    expect(new Set(codes).size).toBe(codes.length);
    for (const p of template.products.filter((p) => p.variantIds.length > 0)) expect(p.barcode).toBeNull();
  });

  it('keeps the featured products of the fixtures as they are, first and best-selling', () => {
    const featured = DEMO_PRODUCTS[business];
    for (const fixture of featured) {
      const product = template.products.find((p) => p.id === fixture.id);
      expect(product).toMatchObject({
        name: fixture.name,
        barcode: fixture.barcode,
        price: fixture.price,
        cost: fixture.cost,
        trackStock: fixture.stock !== null,
        stock: fixture.stock ?? 0,
      });
    }
    // Featured ranks count down from 100,000 while generated ones stay at or below 1,400, so the
    // top of the list is exactly the featured set.
    const ranked = [...template.products].sort((a, b) => b.rank - a.rank).slice(0, featured.length);
    // Only the ranked ids are sorted, so the fixtures must list their products in ascending id
    // order.
    expect(ranked.map((p) => p.id).sort((a, b) => a - b)).toEqual(featured.map((p) => p.id));
  });

  it('has unique ids and names, and every product in one of its categories', () => {
    const ids = template.products.map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(template.products.map((p) => p.name)).size).toBe(ids.length);
    const categories = new Set(template.categories.map((c) => c.id));
    expect(template.categories.length).toBeGreaterThanOrEqual(12);
    for (const p of template.products) expect(categories.has(p.categoryId)).toBe(true);
  });

  it('prices in riyals with VAT: halalas only, costs below the price before tax', () => {
    for (const p of template.products) {
      // Binary fractions make an exact comparison fail: 1.15 * 100 gives 114.99999999999999.
      expect(Math.round(p.price * 100)).toBeCloseTo(p.price * 100, 6);
      // A zero price has no room for a lower cost, and a grouping product takes its price from its
      // cheapest variant after its cost was set at 0.
      if (p.price > 0 && p.parentId === null && p.variantIds.length === 0) {
        expect(p.cost).toBeLessThan(p.price / 1.15);
      }
      if (p.minimumSalePrice !== null) expect(p.minimumSalePrice).toBeLessThanOrEqual(p.price);
    }
  });

  it('ties every variant to the product that stands for it, and back', () => {
    const byId = new Map(template.products.map((p) => [p.id, p]));
    for (const parent of template.products.filter((p) => p.variantIds.length > 0)) {
      expect(parent.options.length).toBeGreaterThan(0);
      // One variant is made per size and flavour, so three sizes and two flavours must give six
      // ids.
      const combinations = parent.options.reduce((n, o) => n * o.values.length, 1);
      expect(parent.variantIds).toHaveLength(combinations);
      for (const id of parent.variantIds) expect(byId.get(id)?.parentId).toBe(parent.id);
    }
    for (const variant of template.products.filter((p) => p.parentId !== null)) {
      expect(byId.get(variant.parentId ?? 0)?.variantIds).toContain(variant.id);
    }
  });

  it('makes the same catalogue from the same seeds', () => {
    // The template is cached, so this compares it with a second full run. Each run restarts the
    // random sequence; one extra draw in the generator shifts the values of the products made
    // after it.
    expect(generateCatalogue(business)).toEqual(template);
  });
});

describe('the shop catalogue', () => {
  const template = catalogueTemplate('shop');
  const products = template.products;

  it('holds about five thousand products of each kind the sale screen handles', () => {
    expect(products.length).toBeGreaterThanOrEqual(4800);
    expect(products.length).toBeLessThanOrEqual(5500);
    const count = (test: (p: (typeof products)[number]) => boolean) => products.filter(test).length;
    expect(count((p) => p.trackStock && p.stock === 0 && p.variantIds.length === 0)).toBeGreaterThan(50);
    // Grouping products are forced to be untracked, so they are excluded to count only goods sold
    // without stock control.
    expect(count((p) => !p.trackStock && p.parentId === null && p.variantIds.length === 0)).toBeGreaterThan(
      10,
    );
    expect(count((p) => p.pricingType === 'variable')).toBeGreaterThan(20);
    expect(
      count((p) => p.pricingType === 'fixed' && p.price === 0 && p.variantIds.length === 0),
    ).toBeGreaterThan(0);
    expect(count((p) => p.variantIds.length > 0)).toBeGreaterThan(5);
    expect(count((p) => p.trackSerials)).toBeGreaterThan(5);
    expect(count((p) => p.promotion !== null)).toBeGreaterThan(20);
    expect(count((p) => !p.hasImage)).toBeGreaterThan(100);
  });

  it('gives Saudi brands the 628 prefix, and loose goods in-store codes', () => {
    const branded = products.filter((p) => p.barcode !== null && !p.barcode.startsWith('2'));
    const saudi = branded.filter((p) => p.barcode?.startsWith('628'));
    expect(saudi.length / branded.length).toBeGreaterThan(0.6);
    for (const p of products.filter((p) => p.pricingType === 'variable')) expect(p.barcode?.[0]).toBe('2');
  });

  it('counts a serial-tracked product by its units on the shelf, each IMEI with a valid check digit', () => {
    const catalogue = new Catalogue(template);
    for (const p of catalogue.products.filter((p) => p.trackSerials)) {
      const units = catalogue.availableSerials(p.id);
      expect(p.stock).toBe(units.length);
      // Only IMEIs are 15 bare digits; the other serials start with "SN" and carry no check digit.
      for (const unit of units.filter((u) => /^\d{15}$/.test(u.serial))) {
        expect(luhnCheckDigit(unit.serial.slice(0, 14))).toBe(Number(unit.serial[14]));
      }
    }
  });

  it('gives each data set its own stock and serial units', () => {
    const one = new Catalogue(template);
    const two = new Catalogue(template);
    const product = one.products.find((p) => p.trackStock && !p.trackSerials);
    const serial = one.products.find((p) => p.trackSerials);
    if (product === undefined || serial === undefined) throw new Error('no stocked products');
    product.stock = 9999;
    const unit = one.availableSerials(serial.id)[0];
    // Units are copied one by one in the constructor; sharing them would make a sale in one data
    // set remove the unit from the other.
    unit.status = 'sold';
    expect(two.product(product.id)?.stock).not.toBe(9999);
    expect(two.availableSerials(serial.id).map((u) => u.serial)).toContain(unit.serial);
    expect(template.products.find((p) => p.id === product.id)?.stock).not.toBe(9999);
  });
});
