/**
 * Number and money texts. Server values are untyped, so every reader here accepts anything and
 * never throws: what cannot be read is 0.
 */

/** Optional sign, digits with an optional point (".5" and "5." included), optional exponent. */
const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Parses decimal text strictly: surrounding white space is ignored, anything else that is not
 * a plain decimal number ("0x10", "Infinity", "12abc", "1,234", "") is null. Results too large
 * for a double are null as well.
 */
function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * Any value as a number: a number unchanged, text parsed as a decimal number, anything else
 * (missing values, booleans, maps, lists, unreadable text) 0. NaN and infinities are 0 too, so a
 * result can always be shown and added up.
 */
export function lurmaNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return parseDecimal(value.toString()) ?? 0;
  if (typeof value === 'string') return parseDecimal(value) ?? 0;
  return 0;
}

/** Whether x has a fraction; the remainder of a negative number counts as non-negative. */
function hasFraction(x: number): boolean {
  return x % 1 !== 0;
}

/** "1234567" -> "1,234,567". */
function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/** |x| written with `decimals` places when it has a fraction and with none when it is whole. */
function fixedWhenFractional(x: number, decimals: number): string {
  const abs = Math.abs(x);
  // BigInt keeps whole numbers of 1e21 and more out of exponent notation.
  return hasFraction(abs) ? abs.toFixed(decimals) : BigInt(abs).toString();
}

/**
 * An amount in riyals: thousands separators, two decimals only when there is a fraction, values
 * under 0.005 as 0 (without a minus), then " ر.س". Digits and marks are ASCII (1,234.50 ر.س).
 */
export function lurmaMoney(value: unknown): string {
  let x = lurmaNumber(value);
  if (Math.abs(x) < 0.005) x = 0;
  const text = fixedWhenFractional(x, 2);
  const point = text.indexOf('.');
  const whole = point < 0 ? text : text.slice(0, point);
  const decimals = point < 0 ? '' : text.slice(point);
  return `${x < 0 ? '-' : ''}${groupThousands(whole)}${decimals} ر.س`;
}

const arabicIndicZero = 0x0660;
const arabicIndicNine = 0x0669;

/**
 * A typed amount: trimmed, Arabic-Indic digits turned into ASCII digits, the Arabic decimal mark
 * "٫" and the comma "," both read as the decimal point, then parsed like `lurmaNumber`; text that
 * does not parse is 0. There is no thousands separator: "1,234.50" is 0.
 */
export function lurmaTypedAmount(text: string): number {
  let converted = '';
  for (const char of text.trim()) {
    const code = char.codePointAt(0) ?? 0;
    if (code >= arabicIndicZero && code <= arabicIndicNine) converted += String(code - arabicIndicZero);
    else if (char === '٫' || char === ',') converted += '.';
    else converted += char;
  }
  return parseDecimal(converted) ?? 0;
}

export interface LurmaQuantityOptions {
  /** Drops the zeros at the end of the decimals (2.500 -> 2.5, 2.000 -> 2). */
  trimZeros?: boolean;
}

/**
 * A quantity read with `lurmaNumber`: without decimals when whole, otherwise with exactly
 * `decimals` places (rounded), or up to that many with `trimZeros`. No thousands separators.
 */
export function lurmaQuantity(value: unknown, decimals: number, options: LurmaQuantityOptions = {}): string {
  const x = lurmaNumber(value);
  let text = fixedWhenFractional(x, decimals);
  if (options.trimZeros === true && text.includes('.')) text = text.replace(/\.?0+$/, '');
  return x < 0 && /[1-9]/.test(text) ? `-${text}` : text;
}
