/*
 * Pins down the money helpers with tables of inputs and expected results, mostly at the edges:
 * halves on both sides of zero, binary noise, negative zero, non-finite numbers and text that is
 * not a plain number.
 */
import { readPlainCash, roundHalfAway, roundRiyals, sameAmount, toHalalas, twoDecimals } from './money';

describe('toHalalas', () => {
  it.each([
    [12.34, 1234],
    [0.5, 50],
    // Halves go away from zero, on both sides (Math.round would give -100 for -1.005 × 100).
    [0.005, 1],
    [-0.005, -1],
    [1.005, 101],
    [-1.005, -101],
    [2.675, 268],
    [-2.675, -268],
    [0.004999, 0],
    [-0.004999, 0],
    [1234567.895, 123456790],
    [0.1 + 0.2, 30],
    [0, 0],
  ])('%d riyals are %d halalas', (riyals, halalas) => {
    // 1.005 becomes the text "1.00500000000000", is read back with exponent 2 as 100.5, and rounds
    // to 101. Multiplying the double by 100 would land just below the half.
    expect(toHalalas(riyals)).toBe(halalas);
  });

  it('gives a plain 0, never -0 or NaN', () => {
    expect(Object.is(toHalalas(-0.001), 0)).toBe(true);
    expect(toHalalas(Number.NaN)).toBe(0);
    expect(toHalalas(Number.POSITIVE_INFINITY)).toBe(0);
  });
});

describe('roundRiyals and twoDecimals', () => {
  it.each([
    [37.125, 37.13, '37.13'],
    [-37.125, -37.13, '-37.13'],
    [100 - 33.33, 66.67, '66.67'],
    [1.005, 1.01, '1.01'],
    [100, 100, '100.00'],
    [-0.004, 0, '0.00'],
    [12.5, 12.5, '12.50'],
  ])('%d rounds to %d and writes %s', (x, rounded, text) => {
    expect(roundRiyals(x)).toBe(rounded);
    // The text is made from the rounded amount: -0.004 gives "0.00", where toFixed on the raw
    // value would give "-0.00".
    expect(twoDecimals(x)).toBe(text);
  });
});

describe('sameAmount', () => {
  it.each([
    [100, 100.004, true],
    // 100 − 99.996 is a hair above 0.004 in doubles; still within the tolerance.
    [100, 99.996, true],
    [100, 100.005, false],
    [100, 99.995, false],
    [49.996 + 0.004, 50, true],
  ])('%d and %d: %s', (a, b, same) => {
    expect(sameAmount(a, b)).toBe(same);
  });

  it('takes another tolerance', () => {
    expect(sameAmount(10, 10.001, 0.001)).toBe(true);
    // A difference of 0.002 would pass under the default 0.004, so this shows the third argument
    // is used.
    expect(sameAmount(10, 10.002, 0.001)).toBe(false);
  });
});

describe('readPlainCash', () => {
  it.each([
    ['100', 100],
    ['  37.50 ', 37.5],
    ['5.', 5],
    ['.5', 0.5],
    ['007', 7],
    // Everything a typed amount elsewhere would accept, but not a plain number, is 0.
    ['١٠٠', 0],
    ['37,5', 0],
    ['37٫5', 0],
    ['1.2.3', 0],
    ['-5', 0],
    ['+5', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1 000', 0],
    ['.', 0],
    ['', 0],
  ])('%j reads %d', (text, value) => {
    // Number alone would read "1e3" as 1000 and "0x10" as 16; the pattern rejects them first.
    expect(readPlainCash(text)).toBe(value);
  });
});

describe('roundHalfAway', () => {
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [1234.6, 0, 1235],
    [12.345, 1, 12.3],
    [12.35, 1, 12.4],
    [-12.35, 1, -12.4],
    [0.1235, 3, 0.124],
    [-0.0004, 3, 0],
    [1.005, 2, 1.01],
  ])('%d to %d places is %d', (x, places, rounded) => {
    expect(roundHalfAway(x, places)).toBe(rounded);
  });
});
