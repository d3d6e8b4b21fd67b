/**
 * Calendar dates and the company clock.
 *
 * The company runs on UTC+3 all year (no daylight saving) and its weeks start on Monday. Company
 * dates are plain records (`LurmaDate`), never `Date` objects moved by an offset, so nothing here
 * depends on the device's time zone: an instant becomes company wall-clock fields by adding three
 * hours to its epoch milliseconds and reading the UTC fields of the sum.
 */

/** A calendar date without a time of day or a zone; `month` is 1 to 12. */
export interface LurmaDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A reading of the company's wall clock. */
export interface LurmaCompanyClock extends LurmaDate {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** 1 for Monday through 7 for Sunday. */
  readonly weekday: number;
}

/** The company clock's distance from UTC: three hours. */
export const lurmaCompanyUtcOffsetMs = 3 * 60 * 60 * 1000;

const dayMs = 24 * 60 * 60 * 1000;

/** Monday 1 … Sunday 7 from the UTC weekday of a `Date` (Sunday 0). */
function isoWeekday(utcDay: number): number {
  return utcDay === 0 ? 7 : utcDay;
}

/** A `Date` at UTC midnight of the given fields; small years are taken as written (year 87 is 87). */
function utcMidnight(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(0, 0, 0, 0);
  return date;
}

function fromUtcFields(date: Date): LurmaDate {
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The company's wall clock at an instant (now when not given), whatever the device's zone. */
export function companyNow(now: number | Date = Date.now()): LurmaCompanyClock {
  const instant = typeof now === 'number' ? now : now.getTime();
  const wall = new Date(instant + lurmaCompanyUtcOffsetMs);
  return {
    ...fromUtcFields(wall),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
    millisecond: wall.getUTCMilliseconds(),
    weekday: isoWeekday(wall.getUTCDay()),
  };
}

/** The company's calendar date at an instant (now when not given). */
export function companyToday(now: number | Date = Date.now()): LurmaDate {
  const { year, month, day } = companyNow(now);
  return { year, month, day };
}

/** The date part of a value: a record keeps its fields, a `Date` gives its device-local date. */
export function lurmaDateOf(value: LurmaDate | Date): LurmaDate {
  if (value instanceof Date) {
    return { year: value.getFullYear(), month: value.getMonth() + 1, day: value.getDate() };
  }
  return { year: value.year, month: value.month, day: value.day };
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(Math.trunc(value))).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

/**
 * "YYYY-MM-DD" from the date's own fields, with no zone conversion: a record as it stands, a
 * `Date` by its device-local year, month and day. The year has at least four digits ("0987"),
 * month and day two.
 */
export function lurmaYmd(date: LurmaDate | Date): string {
  const { year, month, day } = lurmaDateOf(date);
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

const ymdPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The date of a "YYYY-MM-DD" text (white space around it ignored), or null when the text has
 * another shape or names no real day ("2025-02-30", "2025-13-01").
 */
export function lurmaParseYmd(text: string): LurmaDate | null {
  const match = ymdPattern.exec(text.trim());
  if (match === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > lurmaDaysInMonth(year, month)) return null;
  return { year, month, day };
}

/** Number of days of a month (1 to 12) in the Gregorian calendar. */
export function lurmaDaysInMonth(year: number, month: number): number {
  return utcMidnight(year, month + 1, 0).getUTCDate();
}

/** Whole days from 1970-01-01 to the date (negative before it). */
export function lurmaEpochDay(date: LurmaDate): number {
  return Math.round(utcMidnight(date.year, date.month, date.day).getTime() / dayMs);
}

/** The date that many days later (earlier when negative); months and years roll over. */
export function lurmaAddDays(date: LurmaDate, days: number): LurmaDate {
  return fromUtcFields(utcMidnight(date.year, date.month, date.day + days));
}

/** Days from `from` to `to`: 0 for the same day, negative when `to` comes first. */
export function lurmaDaysBetween(from: LurmaDate, to: LurmaDate): number {
  return lurmaEpochDay(to) - lurmaEpochDay(from);
}

/** Negative when `a` comes before `b`, 0 for the same day, positive after. */
export function lurmaCompareDates(a: LurmaDate, b: LurmaDate): number {
  return lurmaEpochDay(a) - lurmaEpochDay(b);
}

/** 1 for Monday through 7 for Sunday. */
export function lurmaWeekday(date: LurmaDate): number {
  return isoWeekday(utcMidnight(date.year, date.month, date.day).getUTCDay());
}

/** The Monday of the date's week (weeks start on Monday). */
export function lurmaStartOfWeek(date: LurmaDate): LurmaDate {
  return lurmaAddDays(date, 1 - lurmaWeekday(date));
}

/** The first day of the date's month. */
export function lurmaStartOfMonth(date: LurmaDate): LurmaDate {
  return { year: date.year, month: date.month, day: 1 };
}

/** 1 January of the date's year. */
export function lurmaStartOfYear(date: LurmaDate): LurmaDate {
  return { year: date.year, month: 1, day: 1 };
}
