/**
 * The employee sales report's rules: the period keys the server resolves, the query of a load
 * and of the export, who may see profit, the employee choices and the texts of its rows.
 */
import type { Capabilities } from '@/store/capabilities';
import { readMapList, readText, type JsonMap } from '@/core/network/readers';
import { lurmaMoney, lurmaNumber } from '@/shared/lurma_design';

export const employeeSalesPeriods = [
  ['today', 'اليوم'],
  ['yesterday', 'أمس'],
  ['this_week', 'هذا الأسبوع'],
  ['this_month', 'هذا الشهر'],
  ['last_month', 'الشهر الماضي'],
  ['this_quarter', 'هذا الربع'],
  ['this_year', 'هذه السنة'],
  ['custom', 'فترة محددة'],
] as const;

export type EmployeeSalesPeriod = (typeof employeeSalesPeriods)[number][0];

/** The period query: the key, and the two days only for "custom". */
export function employeeSalesQuery(
  period: EmployeeSalesPeriod,
  from: string,
  to: string,
): Record<string, string> {
  return period === 'custom' ? { period, from, to } : { period };
}

/** Profit shows only when the server allows it for this reply and the user holds the profit right. */
export function profitVisible(data: JsonMap | null, capabilities: Capabilities): boolean {
  return data !== null && data.profit_visible === true && capabilities.can('view_profit_reports');
}

/** A summary row's employee id; absent or null reads as 0 (sales without an employee). */
export function summaryEmployeeId(row: JsonMap): number {
  const id = row.employee_id;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id.trim() !== '' && Number.isFinite(Number(id))) return Number(id);
  return 0;
}

const label = (number: unknown, name: unknown) => `${readText(number)} — ${readText(name)}`;

/** The employee list reply's choices (id text to label), in order. */
export function employeeListChoices(reply: JsonMap): [string, string][] {
  return readMapList(reply.items).map((item) => [readText(item.id), label(item.employee_number, item.name)]);
}

/** The list's choices, then each employee of the report's rows that the list lacks. */
export function employeeChoices(
  listed: readonly (readonly [string, string])[],
  data: JsonMap | null,
): [string, string][] {
  const choices: [string, string][] = listed.map(([id, text]) => [id, text]);
  const known = new Set(choices.map(([id]) => id));
  for (const row of readMapList(data?.summary)) {
    const id = summaryEmployeeId(row);
    if (id <= 0 || known.has(String(id))) continue;
    known.add(String(id));
    choices.push([String(id), label(row.employee_number, row.employee_name)]);
  }
  return choices;
}

/** The subtitle of an employee row. */
export function employeeRowSubtitle(row: JsonMap, withProfit: boolean): string {
  const parts = [`${readText(row.invoice_count)} فاتورة`, `مرتجعات ${lurmaMoney(row.returns)}`];
  if (withProfit) {
    parts.push(
      `الربح ${row.gross_profit === null || row.gross_profit === undefined ? '—' : lurmaMoney(row.gross_profit)}`,
    );
  }
  return parts.join(' • ');
}

export interface SubtitlePart {
  readonly text: string;
  /** A date and time, written left to right inside the Arabic line. */
  readonly ltr: boolean;
}

/** The parts of an invoice row's subtitle: customer, time to the minute, and the amount returned if any. */
export function invoiceRowParts(row: JsonMap): SubtitlePart[] {
  const parts: SubtitlePart[] = [
    { text: readText(row.customer_name), ltr: false },
    { text: readText(row.created_at).slice(0, 16), ltr: true },
  ];
  if (lurmaNumber(row.returns) > 0) parts.push({ text: `مرتجع ${lurmaMoney(row.returns)}`, ltr: false });
  return parts.filter((part) => part.text !== '');
}

/** A product's quantity: two decimals when it has a fraction, none when whole; unreadable as 0. */
export function productQuantityText(value: unknown): string {
  const quantity = lurmaNumber(value);
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(2);
}
