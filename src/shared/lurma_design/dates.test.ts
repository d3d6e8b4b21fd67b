/*
 * Pins the calendar functions to worked dates while the device zone is set ten hours behind UTC,
 * thirteen behind the company. With that gap, reading device-local fields where company fields are
 * meant gives the wrong day around midnight. Many results are compared as text through `lurmaYmd`,
 * so a mistake there shows up in the other groups too.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  companyNow,
  companyToday,
  lurmaAddDays,
  lurmaCompareDates,
  lurmaDaysBetween,
  lurmaParseYmd,
  lurmaStartOfWeek,
  lurmaWeekday,
  lurmaYmd,
  type LurmaDate,
} from './dates';

const date = (year: number, month: number, day: number): LurmaDate => ({ year, month, day });

// A device far from the company: UTC-10, so its own calendar is a day behind around midnight.
beforeAll(() => {
  // The tests that read a `Date` by its local fields rely on this zone: at UTC or east of it,
  // 23:59 on the 5th would not yet be the 6th in UTC.
  vi.stubEnv('TZ', 'Pacific/Honolulu');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('lurmaYmd', () => {
  it.each<[LurmaDate, string]>([
    [date(2025, 3, 5), '2025-03-05'],
    [date(987, 3, 5), '0987-03-05'],
    [date(5, 1, 1), '0005-01-01'],
    [date(2024, 12, 31), '2024-12-31'],
    [date(12345, 10, 10), '12345-10-10'],
  ])('writes %o as %s', (value, text) => {
    expect(lurmaYmd(value)).toBe(text);
  });

  it('reads a Date by its own (device-local) fields, with no zone conversion', () => {
    const local = new Date(2025, 2, 5, 23, 59);
    expect(local.getUTCDate()).toBe(6); // the device is behind UTC: the UTC date is already the 6th
    expect(lurmaYmd(local)).toBe('2025-03-05');
  });
});

describe('the company clock (UTC+3) on a device at UTC-10', () => {
  // The second and third rows sit either side of company midnight: 20:59:59Z plus three hours is
  // 23:59:59 on the same day, and one second later the date, hour and weekday all roll over.
  it.each<[string, string, number, number]>([
    // instant, company date, hour, weekday
    ['2026-12-31T22:30:00Z', '2027-01-01', 1, 5],
    ['2026-12-31T20:59:59Z', '2026-12-31', 23, 4],
    ['2026-12-31T21:00:00Z', '2027-01-01', 0, 5],
    ['2025-03-12T09:00:00Z', '2025-03-12', 12, 3],
    ['2024-02-28T21:00:00Z', '2024-02-29', 0, 4],
    ['2025-03-09T21:30:00Z', '2025-03-10', 0, 1],
  ])('%s is %s, hour %i, weekday %i', (instant, ymd, hour, weekday) => {
    const millis = Date.parse(instant);
    const clock = companyNow(millis);
    expect(lurmaYmd(clock)).toBe(ymd);
    expect(clock.hour).toBe(hour);
    expect(clock.weekday).toBe(weekday);
    expect(lurmaYmd(companyToday(millis))).toBe(ymd);
    // Both forms of an instant come down to the same epoch milliseconds before the offset is
    // added.
    expect(companyToday(new Date(millis))).toEqual(companyToday(millis));
  });

  it('differs from the device calendar around midnight', () => {
    const millis = Date.parse('2026-12-31T22:30:00Z');
    // 22:30Z is 12:30 on 31 December for the device but 01:30 on 1 January for the company.
    expect(lurmaYmd(new Date(millis))).toBe('2026-12-31');
    expect(lurmaYmd(companyToday(millis))).toBe('2027-01-01');
  });
});

describe('lurmaParseYmd', () => {
  // The nulls come from two checks: "2025-3-5" and the text with a time fail the pattern, while
  // "2025-02-29" has the right shape but exceeds the 28 days of that month.
  it.each<[string, LurmaDate | null]>([
    ['2025-03-05', date(2025, 3, 5)],
    [' 2024-02-29 ', date(2024, 2, 29)],
    ['0987-01-01', date(987, 1, 1)],
    ['2025-02-29', null],
    ['2025-02-30', null],
    ['2025-13-01', null],
    ['2025-00-10', null],
    ['2025-3-5', null],
    ['2025-03-05T10:00', null],
    ['', null],
    ['غير تاريخ', null],
  ])('%j reads as %o', (text, expected) => {
    expect(lurmaParseYmd(text)).toEqual(expected);
  });
});

describe('calendar arithmetic', () => {
  // Days past the month's end carry over: 31 January plus 30 is day 61 of January, which is 2
  // March in a year with a 28-day February.
  it.each<[LurmaDate, number, string]>([
    [date(2025, 3, 1), -1, '2025-02-28'],
    [date(2024, 3, 1), -1, '2024-02-29'],
    [date(2026, 12, 31), 1, '2027-01-01'],
    [date(2025, 1, 31), 30, '2025-03-02'],
    [date(2025, 3, 12), 0, '2025-03-12'],
  ])('%o plus %i days is %s', (start, days, expected) => {
    expect(lurmaYmd(lurmaAddDays(start, days))).toBe(expected);
  });

  // The step back is 1 minus the weekday, so Sunday, as 7, goes back six days from the 16th to the
  // 10th instead of starting a new week.
  it.each<[LurmaDate, string]>([
    [date(2025, 3, 12), '2025-03-10'], // Wednesday
    [date(2025, 3, 10), '2025-03-10'], // Monday itself
    [date(2025, 3, 16), '2025-03-10'], // Sunday ends the week
    [date(2027, 1, 1), '2026-12-28'], // across the year
  ])('the week of %o starts on Monday %s', (day, monday) => {
    expect(lurmaYmd(lurmaStartOfWeek(day))).toBe(monday);
    expect(lurmaWeekday(lurmaStartOfWeek(day))).toBe(1);
  });

  it('counts and orders days across years', () => {
    // 31 days reach 31 January, 28 more reach 28 February, and one more makes 60.
    expect(lurmaDaysBetween(date(2024, 12, 31), date(2025, 3, 1))).toBe(60);
    expect(lurmaDaysBetween(date(2025, 3, 1), date(2024, 12, 31))).toBe(-60);
    expect(lurmaCompareDates(date(2025, 1, 1), date(2024, 12, 31))).toBeGreaterThan(0);
    expect(lurmaCompareDates(date(2025, 1, 1), date(2025, 1, 1))).toBe(0);
  });
});
