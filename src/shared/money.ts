/**
 * Money the client computes itself: amounts in riyals as doubles, halalas as whole numbers.
 * Every rounding here goes to the nearest step with halves away from zero, on the amount as it
 * is written: 1.005 riyals is 101 halalas, although the double nearest to 1.005 lies below it.
 */

/** Significant digits kept before rounding: enough for any amount, few enough to drop binary noise. */
const significantDigits = 15;

/**
 * x × 10^places rounded to a whole number, halves away from zero. The shift is done on the
 * decimal text of x, so an amount written with a 5 in the last place rounds up as written.
 */
function roundShifted(x: number, places: number): number {
  if (!Number.isFinite(x)) return 0;
  const [mantissa, exponent = '0'] = x.toPrecision(significantDigits).split('e');
  const shifted = Number(`${mantissa}e${Number(exponent) + places}`);
  const rounded = Math.sign(shifted) * Math.round(Math.abs(shifted));
  // No negative zero: -0.001 riyals is 0 halalas, and writes as "0.00".
  return rounded + 0;
}

/**
 * x rounded to `places` decimals (0 for a whole number), halves away from zero, as written:
 * 2.5 is 3 and -2.5 is -3 (Math.round gives -2), 0.125 to two places is 0.13. Not a finite
 * number gives 0.
 */
export function roundHalfAway(x: number, places: number): number {
  const shifted = roundShifted(x, places);
  return places === 0 ? shifted : Number(`${shifted}e-${places}`);
}

/** Riyals as whole halalas: × 100, rounded half away from zero. Not a finite number gives 0. */
export function toHalalas(riyals: number): number {
  return roundShifted(riyals, 2);
}

/** An amount rounded to two decimals, halves away from zero. Not a finite number gives 0. */
export function roundRiyals(x: number): number {
  return toHalalas(x) / 100;
}

/**
 * Whether two amounts are the same within the tolerance (0.004 riyal unless given). A difference
 * of exactly the tolerance counts as the same, also where the subtraction of doubles leaves it a
 * hair above (100 − 99.996).
 */
export function sameAmount(a: number, b: number, tolerance = 0.004): boolean {
  return Math.abs(a - b) <= tolerance + 1e-9;
}

/** ASCII digits with at most one "." among or around them ("5", "5.", ".5", "12.50"). */
const plainCashPattern = /^(?:\d+\.?\d*|\.\d+)$/;

/**
 * Cash typed as a plain number: trimmed, then ASCII digits with at most one "." as the decimal
 * point. Anything else (Arabic-Indic digits, a comma, a sign, an exponent, an empty text) is 0.
 */
export function readPlainCash(text: string): number {
  const trimmed = text.trim();
  if (!plainCashPattern.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** An amount in fixed-point notation with exactly two decimals, rounded half away from zero ("12.50"). */
export function twoDecimals(x: number): string {
  return roundRiyals(x).toFixed(2);
}
