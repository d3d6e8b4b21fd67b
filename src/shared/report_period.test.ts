/*
 * Checks report windows from a fixed instant to the final dates, under device time zones that
 * differ from the company's. An instant is turned into the company's wall clock, the clock into a
 * window for the period, and that window into the one before it. Windows are compared as text, so
 * a row states its expected dates directly. The device zone is set through the TZ variable before
 * any date is read and restored after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lurmaYmd } from './lurma_design/dates';
import {
  lurmaNowInCompanyTimezone,
  lurmaPreviousReportRange,
  lurmaReportRange,
  type LurmaDateRange,
  type LurmaReportPeriod,
} from './report_period';

// Without this, a zone stubbed by one row would still be set for the tests that follow.
afterEach(() => {
  vi.unstubAllEnvs();
});

/** Epoch millis of a UTC wall-clock reading, so no row depends on the zone the tests run in. */
const utc = (y: number, mo: number, d: number, h: number, mi = 0) => Date.UTC(y, mo - 1, d, h, mi);

/**
 * The first three members fill the placeholders of the test title in this order, so moving one
 * changes what the title says.
 */
type Row = [
  label: string,
  deviceZone: string,
  period: LurmaReportPeriod,
  instant: number,
  current: string,
  previous: string,
];

// Windows written "first .. last"; the company clock is UTC+3.
// prettier-ignore
const rows: Row[] = [
  ['Wednesday noon', 'UTC', 'today', utc(2025, 3, 12, 9), '2025-03-12 .. 2025-03-12', '2025-03-11 .. 2025-03-11'],
  ['Wednesday noon', 'UTC', 'week', utc(2025, 3, 12, 9), '2025-03-10 .. 2025-03-12', '2025-03-07 .. 2025-03-09'],
  ['Wednesday noon', 'UTC', 'month', utc(2025, 3, 12, 9), '2025-03-01 .. 2025-03-12', '2025-02-17 .. 2025-02-28'],
  ['Wednesday noon', 'UTC', 'year', utc(2025, 3, 12, 9), '2025-01-01 .. 2025-03-12', '2024-10-22 .. 2024-12-31'],
  ['a Monday', 'UTC', 'week', utc(2025, 3, 10, 7), '2025-03-10 .. 2025-03-10', '2025-03-09 .. 2025-03-09'],
  ['a Sunday', 'UTC', 'week', utc(2025, 3, 16, 7), '2025-03-10 .. 2025-03-16', '2025-03-03 .. 2025-03-09'],
  ['a Sunday, week across months', 'UTC', 'week', utc(2025, 6, 1, 7), '2025-05-26 .. 2025-06-01', '2025-05-19 .. 2025-05-25'],
  ["a month's first day", 'UTC', 'month', utc(2025, 3, 1, 7), '2025-03-01 .. 2025-03-01', '2025-02-28 .. 2025-02-28'],
  ["a month's first day after 29 February", 'UTC', 'month', utc(2024, 3, 1, 7), '2024-03-01 .. 2024-03-01', '2024-02-29 .. 2024-02-29'],
  ["the year's last minute", 'UTC', 'year', utc(2025, 12, 31, 20, 59), '2025-01-01 .. 2025-12-31', '2024-01-02 .. 2024-12-31'],
  ["the year's last minute", 'UTC', 'week', utc(2025, 12, 31, 20, 59), '2025-12-29 .. 2025-12-31', '2025-12-26 .. 2025-12-28'],
  ['the new year at 00:00 company time', 'UTC', 'year', utc(2025, 12, 31, 21), '2026-01-01 .. 2026-01-01', '2025-12-31 .. 2025-12-31'],
  ['the new year at 00:00 company time', 'UTC', 'month', utc(2025, 12, 31, 21), '2026-01-01 .. 2026-01-01', '2025-12-31 .. 2025-12-31'],
  // The device's own calendar is behind (still 11 March) or ahead (already 12 March) of the company's.
  ['22:30 UTC on 11 March', 'America/Los_Angeles', 'today', utc(2025, 3, 11, 22, 30), '2025-03-12 .. 2025-03-12', '2025-03-11 .. 2025-03-11'],
  ['22:30 UTC on 11 March', 'America/Los_Angeles', 'week', utc(2025, 3, 11, 22, 30), '2025-03-10 .. 2025-03-12', '2025-03-07 .. 2025-03-09'],
  ['20:30 UTC on 11 March', 'Pacific/Kiritimati', 'today', utc(2025, 3, 11, 20, 30), '2025-03-11 .. 2025-03-11', '2025-03-10 .. 2025-03-10'],
  ['20:30 UTC on 9 March, a Sunday', 'Pacific/Kiritimati', 'week', utc(2025, 3, 9, 20, 30), '2025-03-03 .. 2025-03-09', '2025-02-24 .. 2025-03-02'],
];

/**
 * Prints both ends as included days, so a window of one day reads as the same date twice.
 */
const text = (range: LurmaDateRange) => `${lurmaYmd(range.start)} .. ${lurmaYmd(range.end)}`;

describe('report windows on the company clock', () => {
  it.each(rows)('%s, device in %s: %s', (_label, zone, period, instant, current, previous) => {
    vi.stubEnv('TZ', zone);
    // For 22:30 UTC on 11 March the company clock reads 01:30 on 12 March, so 'today' is the 12th
    // even though a device in Los Angeles still shows 15:30 on the 11th.
    const range = lurmaReportRange(period, lurmaNowInCompanyTimezone(instant));
    expect(text(range)).toBe(current);
    // The previous window is derived from the first one alone, without the period or the instant.
    // 10 to 12 March spans three days, so the one before ends on 9 March and starts on 7 March; it
    // is not the whole preceding week.
    expect(text(lurmaPreviousReportRange(range))).toBe(previous);
  });

  it.each([
    ['America/Los_Angeles', utc(2025, 3, 11, 22, 30), 11, { day: 12, hour: 1, minute: 30, weekday: 3 }],
    ['Pacific/Kiritimati', utc(2025, 3, 11, 20, 30), 12, { day: 11, hour: 23, minute: 30, weekday: 2 }],
  ] as const)(
    'reads the wall clock three hours ahead of UTC on a device in %s',
    (zone, instant, deviceDay, company) => {
      vi.stubEnv('TZ', zone);
      // The device's own calendar reads another day: the company date does not come from it.
      expect(new Date(instant).getDate()).toBe(deviceDay);
      // Only the listed fields are compared, so the clock may carry others. Weekday 3 is Wednesday
      // 12 March and 2 is Tuesday 11 March.
      expect(lurmaNowInCompanyTimezone(instant)).toMatchObject({ year: 2025, month: 3, ...company });
    },
  );
});
