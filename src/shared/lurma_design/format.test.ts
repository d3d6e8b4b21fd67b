/*
 * Tables of inputs and exact results for the number, money, typed-amount and quantity functions.
 * Many rows sit on an edge where JavaScript's own conversion or rounding would give something
 * else, so a changed row means a changed rule for the texts users see or type.
 */
import { describe, expect, it } from 'vitest';
import { lurmaMoney, lurmaNumber, lurmaQuantity, lurmaTypedAmount } from './format';

describe('lurmaNumber', () => {
  // `Number` alone would read '0x10' as 16, `true` as 1 and `[5]` as 5; the type checks and the
  // strict pattern make them 0. '1e400' does match the pattern but converts to Infinity, which is
  // then refused.
  it.each<[string, unknown, number]>([
    ['a whole number', 7, 7],
    ['a negative fraction', -2.25, -2.25],
    ['decimal text', '12.50', 12.5],
    ['text with spaces around it', '  3 ', 3],
    ['text with a sign', '+4', 4],
    ['text with an exponent', '1e3', 1000],
    ['text with a negative exponent', '-2.5E-1', -0.25],
    ['text starting with the point', '.5', 0.5],
    ['text ending with the point', '5.', 5],
    ['text with a thousands comma', '1,234', 0],
    ['the empty text', '', 0],
    ['blank text', '   ', 0],
    ['hexadecimal text', '0x10', 0],
    ['the text Infinity', 'Infinity', 0],
    ['the text NaN', 'NaN', 0],
    ['digits followed by letters', '12abc', 0],
    ['a lone sign', '-', 0],
    ['a lone point', '.', 0],
    ['an inner space', '1 2', 0],
    ['Arabic-Indic digits', '١٢', 0],
    ['text beyond a double', '1e400', 0],
    ['a boolean', true, 0],
    ['null', null, 0],
    ['a missing value', undefined, 0],
    ['a list holding a number', [5], 0],
    ['a map', { value: 5 }, 0],
    ['NaN', Number.NaN, 0],
    ['an infinity', Number.POSITIVE_INFINITY, 0],
  ])('%s', (_case, value, expected) => {
    // `toBe` compares with `Object.is`, so neither NaN nor -0 passes for 0.
    expect(lurmaNumber(value)).toBe(expected);
  });
});

describe('lurmaMoney', () => {
  // Decimals are chosen before rounding: 12.999 has a fraction, so it becomes '13.00' and not
  // '13'. Grouping comes after rounding, so 999.999 gains its comma as '1,000.00'.
  it.each<[unknown, string]>([
    [1234.5, '1,234.50'],
    [1500, '1,500'],
    [1000000, '1,000,000'],
    [-1500, '-1,500'],
    [-0.5, '-0.50'],
    [-2.5, '-2.50'],
    [0.004, '0'],
    [-0.004, '0'],
    [0.005, '0.01'],
    [12.999, '13.00'],
    [999.999, '1,000.00'],
    [100, '100'],
    [0, '0'],
    [-0, '0'],
    ['250', '250'],
    ['1234567.891', '1,234,567.89'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [undefined, '0'],
    ['abc', '0'],
  ])('%s', (value, expected) => {
    expect(lurmaMoney(value)).toBe(`${expected} ر.س`);
  });
});

describe('lurmaTypedAmount', () => {
  // '12,5' becomes '12.5', but '1,234.50' becomes '1.234.50', whose two points do not parse. The
  // Arabic thousands separator is left as it is and fails too.
  it.each<[string, string, number]>([
    ['Arabic-Indic digits and mark with spaces', '  ١٢٣٫٥  ', 123.5],
    ['a comma as the decimal point', '12,5', 12.5],
    ['a comma and a point', '1,234.50', 0],
    ['an inner space', '1 234', 0],
    ['the Arabic thousands separator', '١٬٢٣٤', 0],
    ['the empty text', '', 0],
    ['a minus sign', '-5', -5],
    ['ASCII digits', '99.95', 99.95],
    ['mixed digit sets', '1٢3', 123],
    ['hexadecimal text', '0x10', 0],
    ['letters after the digits', '12abc', 0],
  ])('%s', (_case, text, expected) => {
    expect(lurmaTypedAmount(text)).toBe(expected);
  });
});

describe('lurmaQuantity', () => {
  // -0.0001 rounds to '0.000' and loses its minus because no digit from 1 to 9 is left. With
  // trimming, '2.000' becomes '2', while 1500 keeps its zeros because it has no point.
  it.each<[unknown, number, boolean, string]>([
    [3, 1, false, '3'],
    [2.5, 1, false, '2.5'],
    [2.5, 2, false, '2.50'],
    [2.5, 3, false, '2.500'],
    [2.96, 1, false, '3.0'],
    ['4', 2, false, '4'],
    [-1.25, 2, false, '-1.25'],
    [-0.0001, 3, false, '0.000'],
    [2.5, 3, true, '2.5'],
    [0.1234, 3, true, '0.123'],
    [2.0001, 3, true, '2'],
    [1500, 3, true, '1500'],
    [null, 1, false, '0'],
  ])('%s with %i decimals (trim %s) is %s', (value, decimals, trimZeros, expected) => {
    expect(lurmaQuantity(value, decimals, { trimZeros })).toBe(expected);
  });
});
