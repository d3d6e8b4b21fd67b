/**
 * The period chips of the document lists ("all", "today", "week", "month", "custom") turned into
 * the "from" and "to" dates of a list query, on the company clock.
 */
import {
  lurmaCompareDates,
  lurmaParseYmd,
  lurmaYmd,
  type LurmaCompanyClock,
  type LurmaDate,
} from '@/shared/lurma_design/dates';
import { lurmaNowInCompanyTimezone, lurmaReportRange } from '@/shared/report_period';
import {
  showLurmaDateRangePicker,
  type LurmaPickerRange,
  type LurmaDateRangePickerOptions,
} from './date_range_picker';

/** The "from" and "to" of a list query: dates "YYYY-MM-DD", or both empty for all dates. */
export interface LurmaPeriodDates {
  readonly from: string;
  readonly to: string;
}

/** The keys of the period chips; any other key means all dates. */
export type LurmaPeriodKey = 'all' | 'today' | 'week' | 'month' | 'custom';

const firstPickableDate: LurmaDate = { year: 2015, month: 1, day: 1 };

/**
 * The picker for the "from" and "to" texts at a company-clock moment: 1 January 2015 to
 * 31 December of the next company year, opening on `from`..`to` when both read as dates, `to` is
 * not before `from` and both lie within those bounds (else with no range chosen).
 */
export function lurmaPeriodPickerOptions(
  from: string,
  to: string,
  now: LurmaCompanyClock = lurmaNowInCompanyTimezone(),
): LurmaDateRangePickerOptions {
  const lastDate: LurmaDate = { year: now.year + 1, month: 12, day: 31 };
  const start = lurmaParseYmd(from);
  const end = lurmaParseYmd(to);
  const usable =
    start !== null &&
    end !== null &&
    lurmaCompareDates(end, start) >= 0 &&
    lurmaCompareDates(start, firstPickableDate) >= 0 &&
    lurmaCompareDates(end, lastDate) <= 0;
  return {
    firstDate: firstPickableDate,
    lastDate,
    initialRange: usable ? { start, end } : null,
    today: { year: now.year, month: now.month, day: now.day },
  };
}

function rangeDates(range: LurmaPickerRange): LurmaPeriodDates {
  return { from: lurmaYmd(range.start), to: lurmaYmd(range.end) };
}

/** Opens the picker on the current texts; resolves with the chosen dates, or undefined when cancelled. */
export async function lurmaPickPeriodDates(from: string, to: string): Promise<LurmaPeriodDates | undefined> {
  const range = await showLurmaDateRangePicker(lurmaPeriodPickerOptions(from, to));
  return range === undefined ? undefined : rangeDates(range);
}

/**
 * The dates of a period chip at a company-clock moment, for every key but "custom": today
 * twice, the Monday of this week to today, the 1st of this month to today, else two empty texts.
 */
export function lurmaFixedPeriodDates(
  period: string,
  now: LurmaCompanyClock = lurmaNowInCompanyTimezone(),
): LurmaPeriodDates {
  switch (period) {
    case 'today':
    case 'week':
    case 'month':
      return rangeDates(lurmaReportRange(period, now));
    default:
      return { from: '', to: '' };
  }
}

/**
 * The "from" and "to" of the chosen period: "custom" opens the picker on the page's current
 * `from`..`to` and resolves when it closes (undefined when cancelled); every other key resolves
 * at once on the company clock.
 */
export function lurmaPeriodRange(
  period: string,
  from: string,
  to: string,
): Promise<LurmaPeriodDates | undefined> {
  if (period === 'custom') return lurmaPickPeriodDates(from, to);
  return Promise.resolve(lurmaFixedPeriodDates(period));
}
