/*
 * Checks the pure functions of the variants resource with plain maps and no network: the query,
 * the records taken from a reply, the loose reading of one record and the record a choice hands
 * back. The expectations pin the conversions and defaults that the picker's rows rely on. The
 * choice cases share one product map, which they only read.
 */
import { describe, expect, it } from 'vitest';
import {
  chosenVariantRecord,
  readVariantOption,
  readVariantRecords,
  sellableVariantsQuery,
} from './product_variants_api';

describe('the sellable variants resource', () => {
  it('asks for the sellable variants of the product and keeps the map items in order', () => {
    expect(sellableVariantsQuery(42)).toEqual({ id: 42, sellable: 1 });
    expect(readVariantRecords({ items: [{ id: 2 }, 'x', null, { id: 1 }] })).toEqual([{ id: 2 }, { id: 1 }]);
    expect(readVariantRecords({})).toEqual([]);
    expect(readVariantRecords({ items: { id: 1 } })).toEqual([]);
  });

  it('reads a variant record loosely: stock and price as numbers or text, absent keys as defaults', () => {
    // The id 7.9 is cut to 7, the numeric barcode becomes text, and the texts '12.5' and '3.5'
    // become numbers.
    expect(
      readVariantOption({
        id: 7.9,
        label: 'أحمر',
        barcode: 628100,
        pricing_type: 'variable',
        selling_price: '12.5',
        stock_type: 'limited',
        stock: '3.5',
      }),
    ).toEqual({
      id: 7,
      label: 'أحمر',
      barcode: '628100',
      variablePrice: true,
      sellingPrice: 12.5,
      limited: true,
      stock: 3.5,
    });
    // A missing stock type counts as limited; a null stock as none.
    expect(readVariantOption({ id: 1, stock: null })).toMatchObject({
      barcode: '',
      variablePrice: false,
      limited: true,
      stock: 0,
    });
  });
});

describe('chosenVariantRecord', () => {
  const product = { id: 1, name: 'قميص', image_url: '/p.png' };

  it.each([
    ['no image key', {}, '/p.png'],
    ['a null image', { image_url: null }, '/p.png'],
    ['its own image', { image_url: '/v.png' }, '/v.png'],
    ['an empty image text (present, kept)', { image_url: '' }, ''],
  ])('a variant with %s', (_case, image, expected) => {
    const variant = { id: 5, name: 'قميص أحمر', selling_price: 30, track_serials: true, ...image };
    // Taken before the call, so that a write into the variant would show as a difference at the
    // end.
    const before = structuredClone(variant);
    const chosen = chosenVariantRecord(variant, product);
    expect(chosen).toEqual({ ...variant, image_url: expected });
    expect(chosen).not.toBe(variant);
    expect(variant).toEqual(before);
  });

  it('gives null when neither the variant nor the product has an image', () => {
    // The expected null matters: `toEqual` skips undefined keys but tells null from undefined.
    expect(chosenVariantRecord({ id: 5 }, { id: 1 })).toEqual({ id: 5, image_url: null });
  });
});
