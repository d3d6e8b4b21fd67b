/**
 * The executive summary's rules: the period chips and the days each one asks for on the company
 * clock, the labels of the payment methods and the tiles that the reply gives.
 */
import { readText, type JsonMap } from '@/core/network/readers';
import { lurmaYmd, type LurmaCompanyClock } from '@/shared/lurma_design/dates';
import { lurmaNowInCompanyTimezone, lurmaReportRange, type LurmaDateRange } from '@/shared/report_period';

export type SummaryPeriod = 'today' | 'week' | 'month' | 'year' | 'custom';

export const summaryPeriods: readonly (readonly [SummaryPeriod, string])[] = [
  ['today', 'اليوم'],
  ['week', 'هذا الأسبوع'],
  ['month', 'هذا الشهر'],
  ['year', 'هذا العام'],
  ['custom', 'فترة مخصصة'],
];

/** The days of a named period up to today on the company clock; today alone for any other key. */
export function summaryRange(
  period: string,
  now: LurmaCompanyClock = lurmaNowInCompanyTimezone(),
): LurmaDateRange {
  switch (period) {
    case 'week':
    case 'month':
    case 'year':
      return lurmaReportRange(period, now);
    default:
      return lurmaReportRange('today', now);
  }
}

/** The query of GET /reports/summary for a range. */
export function summaryQuery(range: LurmaDateRange): { from: string; to: string } {
  return { from: lurmaYmd(range.start), to: lurmaYmd(range.end) };
}

const methodLabels: ReadonlyMap<string, string> = new Map([
  ['cash', 'نقدي'],
  ['card', 'شبكة / بطاقة'],
  ['mixed', 'دفع متعدد'],
  ['installment', 'تقسيط'],
  ['payment_link', 'رابط دفع'],
]);

/** A payment method's label; an unknown method as its own key. */
export function paymentMethodLabel(method: unknown): string {
  const key = readText(method);
  return methodLabels.get(key) ?? key;
}

/** The keys of the tiles a reply gives, in order: profit, expenses and purchases only when sent. */
export function summaryTileKeys(data: JsonMap): string[] {
  const keys = ['net_sales', 'invoices', 'average_invoice', 'returns_total'];
  if (Object.prototype.hasOwnProperty.call(data, 'gross_profit')) keys.push('gross_profit');
  for (const key of ['expenses', 'purchases']) {
    const value = data[key];
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) keys.push(key);
  }
  return keys;
}

/**
 * Columns of the summary tiles: two on a phone; four once the grid is wider than 700, where two
 * tiles of the fixed shape would stand taller than the screen shows.
 */
export function summaryTileColumns(width: number): number {
  return width > 700 ? 4 : 2;
}
