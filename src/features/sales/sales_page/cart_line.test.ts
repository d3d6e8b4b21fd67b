/*
 * Pins down the two written forms of a cart line, the server JSON and the device draft, and the
 * ids that tell lines apart. The JSON table compares whole objects, while the draft tests go
 * through real JSON text before reading lines back, then cover defaults and refusals. The id test
 * freezes the clock, so distinct ids can come only from the counter behind `lineMicros`, which is
 * module state shared by the tests here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readMapList, type JsonMap } from '@/core/network/readers';
import { CartLine, DraftLineError } from './cart_line';

afterEach(() => {
  // Puts the real `Date.now` back after the id test, so a test added later does not run on the
  // frozen clock.
  vi.restoreAllMocks();
});

describe('CartLine.toJson', () => {
  // Rows hold functions, so each line is built inside its own test and a throwing constructor
  // fails that row alone. Each line ends up with a fixed `lineId`, since a generated one could not
  // be written into the expected object.
  it.each<[string, () => CartLine, JsonMap]>([
    [
      'a product line at its list price sends no unit price and no serials',
      () => new CartLine({ priceEditable: false, id: 4, name: 'قهوة', price: 12, quantity: 2, lineId: 'l1' }),
      { product_id: 4, quantity: 2, line_id: 'l1' },
    ],
    [
      'an overridden line sends its price as a number',
      () =>
        new CartLine({
          priceEditable: true,
          id: 4,
          name: 'قهوة',
          price: 12,
          overridePrice: 9.5,
          lineId: 'l2',
        }),
      { product_id: 4, quantity: 1, line_id: 'l2', unit_price: 9.5 },
    ],
    [
      'a serial unit sends its serial',
      () =>
        new CartLine({
          priceEditable: false,
          id: 8,
          name: 'جوال',
          price: 900,
          serials: ['IMEI1'],
          lineId: 's1',
        }),
      { product_id: 8, quantity: 1, line_id: 's1', serials: ['IMEI1'] },
    ],
    [
      'a quick line sends texts with two decimals',
      () => {
        const line = CartLine.quick('صيانة', 2, 7.5, 3);
        // `quick` stamps its own id, so the line is copied with a known one; `lineId` must follow
        // the spread to win.
        return new CartLine({ ...line, lineId: 'q1' });
      },
      {
        product_id: 0,
        quantity: 2,
        line_id: 'q1',
        unit_price: '7.50',
        quick: true,
        name: 'صيانة',
        unit_cost: '3.00',
      },
    ],
    [
      'a quick line without an override or a cost sends its list price and a cost of 0.00',
      () => new CartLine({ quick: true, priceEditable: true, id: 0, name: 'خدمة', price: 4, lineId: 'q2' }),
      {
        product_id: 0,
        quantity: 1,
        line_id: 'q2',
        quick: true,
        name: 'خدمة',
        unit_cost: '0.00',
        unit_price: '4.00',
      },
    ],
  ])('%s', (_, make, expected) => {
    // The strict comparison also fails on a key that is present but undefined, so `unit_price` and
    // `serials` must really be left out.
    expect(make().toJson()).toStrictEqual(expected);
  });
});

describe('CartLine drafts', () => {
  it('reads back every field of a line it wrote, through JSON', () => {
    const lines = [
      new CartLine({
        priceEditable: true,
        id: 3,
        name: 'جوال',
        price: 1200,
        imageUrl: 'https://img.test/3.png',
        minimumSalePrice: 1000,
        quantity: 1,
        overridePrice: 1100,
        serials: ['SN-1'],
        lineId: 'serial_3_1',
      }),
      CartLine.quick('تغيير شاشة', 2, 150, 90),
      new CartLine({
        priceEditable: true,
        id: 5,
        name: 'عسل',
        price: 0,
        pricingType: 'variable',
        overridePrice: 40,
      }),
    ];
    // Going through text proves that a draft holds only what JSON can carry.
    const stored: unknown = JSON.parse(JSON.stringify(lines.map((line) => line.toDraft())));
    const back = readMapList(stored).map((map) => CartLine.fromDraft(map));
    // Strict equality checks the class too, and the third line's generated id must survive the
    // trip.
    expect(back).toStrictEqual(lines);
  });

  it('writes null values as JSON null and adds serials and quick keys only when they apply', () => {
    const draft = new CartLine({ priceEditable: false, id: 1, name: 'ماء', price: 2, lineId: 'l' }).toDraft();
    // `Object.keys` follows insertion order, so this fixes the order of the keys as well as their
    // names.
    expect(Object.keys(draft)).toEqual([
      'id',
      'name',
      'price',
      'image_url',
      'quantity',
      'can_override_price',
      'minimum_sale_price',
      'pricing_type',
      'line_id',
      'override_price',
    ]);
    expect(draft.image_url).toBeNull();
    expect(draft.override_price).toBeNull();
    expect(Object.keys(CartLine.quick('x', 1, 1, 0).toDraft()).slice(-2)).toEqual(['quick', 'unit_cost']);
  });

  it('fills what an older draft left out', () => {
    const line = CartLine.fromDraft({ id: 7.9, price: 5 });
    // Fractions are cut off, not rounded: 7.9 becomes 7, and the generated line id below ends in
    // that 7.
    expect(line.id).toBe(7);
    expect(line.name).toBe('null');
    expect(line.quantity).toBe(1);
    expect(line.pricingType).toBe('fixed');
    expect(line.priceEditable).toBe(false);
    expect(line.serials).toEqual([]);
    expect(line.lineId).toMatch(/^line_\d+_7$/);
  });

  // Apart from the first two rows, each map has a valid id and price, so the refusal comes from
  // the named field. A missing quantity falls back to 1, but the text '2' is refused rather than
  // converted.
  it.each<[string, JsonMap]>([
    ['no id', { price: 5 }],
    ['no price', { id: 1 }],
    ['an id as text', { id: '1', price: 5 }],
    ['a price as text', { id: 1, price: '5' }],
    ['a quantity as text', { id: 1, price: 5, quantity: '2' }],
    ['an image address as a number', { id: 1, price: 5, image_url: 3 }],
    ['a line id as a number', { id: 1, price: 5, line_id: 9 }],
    ['serials that are not a list', { id: 1, price: 5, serials: 'SN-1' }],
    ['a serial that is a map', { id: 1, price: 5, serials: [{ s: 1 }] }],
    ['an override as text', { id: 1, price: 5, override_price: '4' }],
    ['a name that is a map', { id: 1, price: 5, name: { ar: 'x' } }],
  ])('refuses a draft line with %s', (_, map) => {
    expect(() => CartLine.fromDraft(map)).toThrow(DraftLineError);
  });
});

describe('CartLine ids', () => {
  it('differ for lines made in the same millisecond, of every kind', () => {
    // The counter starts from this value times 1000, or continues one above its last value if
    // earlier tests already passed it; either way the five ids step up by one.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const ids = [
      new CartLine({ priceEditable: false, id: 1, name: 'a', price: 1 }).lineId,
      new CartLine({ priceEditable: false, id: 1, name: 'a', price: 1 }).lineId,
      CartLine.quick('a', 1, 1, 0).lineId,
      CartLine.quick('a', 1, 1, 0).lineId,
      CartLine.fromDraft({ id: 1, price: 1 }).lineId,
    ];
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids[0]).toMatch(/^line_\d+_1$/);
    expect(ids[2]).toMatch(/^quick_\d+$/);
  });
});
