/**
 * The monthly closing report ("/accounting/closing?month=YYYY-MM"), read only, and the month
 * arithmetic of its stepper.
 */
import { readMap, readMapList, readText, readTextOrNull, type JsonMap } from '@/core/network/readers';
import { lurmaNumber } from '@/shared/lurma_design/format';

export const closingPath = '/accounting/closing';

/** A calendar month; `month` is 1..12. */
export interface CalendarMonth {
  readonly year: number;
  readonly month: number;
}

/** The month of a date on the device clock. */
export function monthOf(date: Date): CalendarMonth {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/** The month `delta` months away, across year ends (before January is December of the year before). */
export function shiftMonth(from: CalendarMonth, delta: number): CalendarMonth {
  const index = from.year * 12 + (from.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/** "YYYY-MM", the year padded to four digits and the month to two. */
export function monthText(month: CalendarMonth): string {
  return `${String(month.year).padStart(4, '0')}-${String(month.month).padStart(2, '0')}`;
}

export const sameMonth = (a: CalendarMonth, b: CalendarMonth): boolean =>
  a.year === b.year && a.month === b.month;

export interface MethodTotal {
  readonly label: string;
  readonly total: unknown;
}

export interface ClosingReport {
  readonly from: string | null;
  readonly to: string | null;
  readonly netSales: unknown;
  readonly operatingExpenses: unknown;
  readonly netProfit: unknown;
  readonly purchasesTotal: unknown;
  readonly grossSales: unknown;
  /** Null when the server sends no discount. */
  readonly discount: unknown;
  readonly returnsTotal: unknown;
  readonly fromLedger: boolean;
  readonly paymentTotals: readonly MethodTotal[];
  readonly purchaseMethods: readonly MethodTotal[];
  readonly expenseMethods: readonly MethodTotal[];
  readonly grossSalaries: unknown;
  readonly salaryWithdrawals: unknown;
  readonly netSalaries: unknown;
  readonly expectedCash: unknown;
  readonly expectedBank: unknown;
  readonly grossProfit: unknown;
}

const methods = (value: unknown): MethodTotal[] =>
  readMapList(value).map((row) => ({ label: readText(row.label), total: row.total }));

export function readClosingReport(data: JsonMap): ClosingReport {
  const report = readMap(data.report);
  return {
    from: readTextOrNull(report.from),
    to: readTextOrNull(report.to),
    netSales: report.net_sales,
    operatingExpenses: report.operating_expenses,
    netProfit: report.net_profit,
    purchasesTotal: report.purchases_total,
    grossSales: report.gross_sales,
    discount: report.discount ?? null,
    returnsTotal: report.returns_total,
    fromLedger: report.source === 'ledger',
    paymentTotals: methods(report.payment_totals),
    purchaseMethods: methods(report.purchase_methods),
    expenseMethods: methods(report.expense_methods),
    grossSalaries: report.gross_salaries,
    salaryWithdrawals: report.salary_withdrawals,
    netSalaries: report.net_salaries,
    expectedCash: report.expected_cash,
    expectedBank: report.expected_bank,
    grossProfit: report.gross_profit,
  };
}

/** Each row's share of the sum of all rows (every share 0 when the sum is 0 or less). */
export function methodShares(rows: readonly MethodTotal[]): number[] {
  const total = rows.reduce((sum, row) => sum + lurmaNumber(row.total), 0);
  return rows.map((row) => (total > 0 ? lurmaNumber(row.total) / total : 0));
}
