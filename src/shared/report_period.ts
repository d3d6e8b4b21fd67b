/**
 * Report periods: "today", "this week", "this month" and "this year" as windows of calendar days
 * on the company clock (UTC+3, weeks from Monday). A window runs from its first day to the day
 * of "now", both included.
 */
import {
  companyNow,
  lurmaAddDays,
  lurmaDaysBetween,
  lurmaStartOfMonth,
  lurmaStartOfWeek,
  lurmaStartOfYear,
  type LurmaCompanyClock,
  type LurmaDate,
} from './lurma_design/dates';

export const LurmaReportPeriod = {
  today: 'today',
  week: 'week',
  month: 'month',
  year: 'year',
} as const;
export type LurmaReportPeriod = (typeof LurmaReportPeriod)[keyof typeof LurmaReportPeriod];

/** A window of whole days, both ends included. */
export interface LurmaDateRange {
  readonly start: LurmaDate;
  readonly end: LurmaDate;
}

/**
 * The company's wall clock now (or at the given instant), whatever the device's time zone: the
 * instant moved forward by three hours and read as UTC.
 */
export function lurmaNowInCompanyTimezone(now: number | Date = Date.now()): LurmaCompanyClock {
  return companyNow(now);
}

/**
 * The window of a period that ends on the calendar date of `now` (its time of day is dropped):
 * that day alone, from its week's Monday, from the 1st of its month, or from 1 January.
 */
export function lurmaReportRange(period: LurmaReportPeriod, now: LurmaDate): LurmaDateRange {
  const end: LurmaDate = { year: now.year, month: now.month, day: now.day };
  switch (period) {
    case 'today':
      return { start: end, end };
    case 'week':
      return { start: lurmaStartOfWeek(end), end };
    case 'month':
      return { start: lurmaStartOfMonth(end), end };
    case 'year':
      return { start: lurmaStartOfYear(end), end };
  }
}

/** The window of as many days that ends the day before `range` starts. */
export function lurmaPreviousReportRange(range: LurmaDateRange): LurmaDateRange {
  const end = lurmaAddDays(range.start, -1);
  return { start: lurmaAddDays(end, -lurmaDaysBetween(range.start, range.end)), end };
}
