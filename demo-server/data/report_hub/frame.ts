/**
 * What the demo's hub reports are made of: the filters a report declares and the values a
 * request gives them, the period they choose, the tables (paged for the app, whole for files)
 * and the small sums the reports share.
 */
import { companyEpochDay, epochDayOf, firstOfMonth, ymdOf } from '../../company_clock';
import type { Json, JsonMap } from '../../envelope';
import { PAYMENT_METHOD_LABELS, type PaymentMethod } from '../../fixtures';
import type { Cell, Table } from '../../formats/table';
import type { DayWindow } from '../reports';
import { invoicesFor, returnsFor, type Viewer, type WorkspaceData } from '../workspace_data';

/**
 * Starts from 0, so an empty list gives 0 instead of the error that reduce throws without a
 * starting value.
 */
export const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
/**
 * Gives a percentage, not a fraction: share(1, 4) is 25. A whole of 0 gives 0, which keeps NaN and
 * Infinity out of the reports.
 */
export const share = (part: number, whole: number) => (whole === 0 ? 0 : (part / whole) * 100);

/** The query values of one request of a report. */
export type HubParams = Readonly<Record<string, string>>;

export interface HubContext {
  data: WorkspaceData;
  viewer: Viewer;
  params: HubParams;
  /** Whether the viewer may see profits. */
  profit: boolean;
}

// ---- filters ---------------------------------------------------------------------------------

export interface FilterDef {
  name: string;
  label: string;
  type: 'select' | 'toggle' | 'multi' | 'check' | 'date' | 'text';
  /**
   * Pairs of value and label, in display order. A value may be a number here, but valueOf returns
   * text, so a report must convert before comparing the two.
   */
  options?: readonly (readonly [string | number, string])[];
  /** The value when the request sends none. */
  initial: string;
  /**
   * Maps the name of another filter to the values of it that go with showing this one; the date
   * filters below use period: ['custom'].
   */
  visibleWhen?: Readonly<Record<string, readonly string[]>>;
  min?: number;
  period?: boolean;
}

const periodOptions: readonly (readonly [string, string])[] = [
  ['today', 'اليوم'],
  ['this_week', 'هذا الأسبوع'],
  ['this_month', 'هذا الشهر'],
  ['last_month', 'الشهر الماضي'],
  ['this_year', 'هذه السنة'],
  ['custom', 'فترة مخصصة'],
];

/**
 * The initial value should be one of the keys in periodOptions, because periodOf treats a key it
 * does not know as the current month.
 */
export function periodFilters(initial = 'this_month'): FilterDef[] {
  const custom = { period: ['custom'] };
  return [
    { name: 'period', label: 'الفترة', type: 'select', options: periodOptions, initial, period: true },
    { name: 'from', label: 'من تاريخ', type: 'date', initial: '', visibleWhen: custom },
    { name: 'to', label: 'إلى تاريخ', type: 'date', initial: '', visibleWhen: custom },
  ];
}

/** The value a filter takes in this request: the one sent, else its default. */
export function valueOf(filters: readonly FilterDef[], params: HubParams, name: string): string {
  const filter = filters.find((f) => f.name === name);
  const sent = params[name];
  // Only a missing parameter falls back to the default. An empty string counts as sent, so a
  // filter can be cleared even when its default is not empty. A name that no filter declares and
  // the request lacks gives an empty string.
  return sent !== undefined ? sent : (filter?.initial ?? '');
}

export function filterRecords(filters: readonly FilterDef[], params: HubParams): Json[] {
  return filters.map((filter) => {
    const record: JsonMap = {
      name: filter.name,
      label: filter.label,
      type: filter.type,
      value: valueOf(filters, params, filter.name),
    };
    // Optional fields are added only when declared, so the record has no keys holding undefined.
    if (filter.options !== undefined) {
      record.options = filter.options.map(([value, label]) => ({ value, label }));
    }
    if (filter.visibleWhen !== undefined) {
      record.visible_when = Object.fromEntries(
        Object.entries(filter.visibleWhen).map(([name, values]) => [name, [...values]]),
      );
    }
    if (filter.min !== undefined) record.min = filter.min;
    if (filter.period === true) record.period = true;
    return record;
  });
}

// ---- periods ---------------------------------------------------------------------------------

export interface Period {
  window: DayWindow;
  label: string;
}

export function periodOf(data: WorkspaceData, filters: readonly FilterDef[], params: HubParams): Period {
  // Today is the company's day at data.madeAt, not the clock's, so the periods stay in step with
  // the data.
  const today = companyEpochDay(data.madeAt);
  const year = Number(ymdOf(today).slice(0, 4));
  const monthStart = firstOfMonth(today);
  // Both ends are inclusive epoch days. A period of one day shows its date once in the label.
  const range = (first: number, last: number, name: string): Period => ({
    window: { first, last },
    label: first === last ? `${name}: ${ymdOf(first)}` : `${name}: ${ymdOf(first)} إلى ${ymdOf(last)}`,
  });
  switch (valueOf(filters, params, 'period')) {
    case 'today':
      return range(today, today, 'اليوم');
    case 'this_week':
      // The week starts on Sunday (1970-01-01 was a Thursday).
      return range(today - ((((today + 4) % 7) + 7) % 7), today, 'هذا الأسبوع');
    case 'last_month': {
      // The day before this month's first is the last day of the previous month, whatever its
      // length, and in January it falls in the previous year.
      const last = monthStart - 1;
      return range(firstOfMonth(last), last, 'الشهر الماضي');
    }
    case 'this_year':
      return range(epochDayOf(`${year}-01-01`) ?? monthStart, today, 'هذه السنة');
    case 'custom': {
      // A date that epochDayOf cannot turn into a day falls back to the month's start here, and to
      // today for the other end.
      const first = epochDayOf(valueOf(filters, params, 'from')) ?? monthStart;
      const last = epochDayOf(valueOf(filters, params, 'to')) ?? today;
      // Dates given in reverse are swapped, so from the 20th to the 5th covers the 5th to the 20th
      // instead of matching nothing.
      return range(Math.min(first, last), Math.max(first, last), 'فترة مخصصة');
    }
    // Takes 'this_month', unknown keys, and the empty string that valueOf gives for a report with
    // no period filter.
    default:
      return range(monthStart, today, 'هذا الشهر');
  }
}

export function inWindow(at: number, window: DayWindow): boolean {
  // The moment becomes a company day before comparing, so all of the last day is included.
  const day = companyEpochDay(at);
  return day >= window.first && day <= window.last;
}

// ---- tables ----------------------------------------------------------------------------------

export interface Column {
  key: string;
  label: string;
  type?: 'money' | 'qty' | 'int' | 'percent' | 'text';
  /**
   * The app gets this as a separate field, while fileTable puts it in front of the label in the
   * header.
   */
  group?: string;
  showZero?: boolean;
}

export interface TableDef {
  title: string;
  subtitle?: string;
  columns: readonly Column[];
  /** Every row of the table, with its marks. */
  rows: readonly JsonMap[];
  totals?: JsonMap;
  /** Rows per page; the whole table on one page when absent. */
  pageSize?: number;
  empty?: string;
}

function pageOf(params: HubParams): number {
  // Zero, negative, fractional and non-numeric pages all become page 1. The upper limit is applied
  // in tableRecord, where the row count is known.
  const page = Number(params.page ?? '1');
  return Number.isInteger(page) && page >= 1 ? page : 1;
}

export function tableRecord(table: TableDef, params: HubParams): JsonMap {
  const record: JsonMap = {
    title: table.title,
    columns: table.columns.map((column) => {
      const map: JsonMap = { key: column.key, label: column.label, type: column.type ?? 'text' };
      if (column.group !== undefined) map.group = column.group;
      if (column.showZero === true) map.show_zero = true;
      return map;
    }),
    rows: [...table.rows],
  };
  if (table.subtitle !== undefined) record.subtitle = table.subtitle;
  if (table.totals !== undefined) record.totals = table.totals;
  if (table.empty !== undefined) record.empty = table.empty;
  if (table.pageSize !== undefined) {
    // An empty table still has one page. The page size must be above zero, since it is the
    // divisor.
    const pages = Math.max(1, Math.ceil(table.rows.length / table.pageSize));
    // A page past the end shows the last one: with 45 rows at 20 a page, page 9 becomes 3 and
    // holds rows 41 to 45. The pager's total still counts all 45.
    const page = Math.min(pages, pageOf(params));
    record.rows = table.rows.slice((page - 1) * table.pageSize, page * table.pageSize);
    record.pager = { page, pages, total: table.rows.length };
  }
  return record;
}

/** A table as the file takes it: headers, every row (not only a page), then the totals. */
export function fileTable(table: TableDef): Table {
  // Null, booleans, lists, objects and missing keys become empty cells; numbers stay numbers. Row
  // keys that match no column are left out.
  const cell = (value: Json | undefined): Cell =>
    typeof value === 'number' ? value : typeof value === 'string' ? value : '';
  const rows: Cell[][] = table.rows.map((row) => table.columns.map((column) => cell(row[column.key])));
  if (table.totals !== undefined) {
    const totals = table.totals;
    // The first column carries the word for the total, so a figure in totals under that column's
    // key does not reach the file.
    rows.push(table.columns.map((column, index) => (index === 0 ? 'الإجمالي' : cell(totals[column.key]))));
  }
  return {
    headers: table.columns.map((c) => (c.group === undefined ? c.label : `${c.group} ${c.label}`)),
    rows,
  };
}

// ---- the reports -----------------------------------------------------------------------------

export interface Built {
  subtitle?: string;
  cards?: JsonMap[];
  bars?: { title: string; items: { label: string; value: number }[] };
  tables: TableDef[];
  notes?: string;
}

export interface HubReportDef {
  key: string;
  family: string;
  section: string;
  title: string;
  hint: string;
  icon: string;
  filters: readonly FilterDef[];
  /**
   * The period is worked out beforehand, in the shape periodOf returns; the other filter values
   * are still read from ctx.params.
   */
  build(ctx: HubContext, period: Period): Built;
}

/**
 * The const pairs fit the options of a FilterDef, in the key order of PAYMENT_METHOD_LABELS.
 */
export const methodOptions = (Object.keys(PAYMENT_METHOD_LABELS) as PaymentMethod[]).map(
  (method) => [method, PAYMENT_METHOD_LABELS[method]] as const,
);

export function card(
  label: string,
  value: Json,
  extra: { money?: boolean; tone?: string; hint?: string } = {},
): JsonMap {
  const record: JsonMap = { label, value };
  // A false money flag is left out, the same as one not given.
  if (extra.money === true) record.money = true;
  if (extra.tone !== undefined) record.tone = extra.tone;
  if (extra.hint !== undefined) record.hint = extra.hint;
  return record;
}

/**
 * Invoices and returns are each tested by their own time, so a return counts in the period it was
 * made, even if its sale was earlier. Both lists are first drawn for the viewer.
 */
export function salesIn(ctx: HubContext, period: Period) {
  return {
    invoices: invoicesFor(ctx.data, ctx.viewer).filter((i) => inWindow(i.at, period.window)),
    returns: returnsFor(ctx.data, ctx.viewer).filter((r) => inWindow(r.at, period.window)),
  };
}

export function costOf(ctx: HubContext, productId: number): number {
  // Gives the cost held on the product record, or 0 for an unknown product, which makes profit on
  // it look like the full price. Each call searches the product list from the start.
  return ctx.data.products.find((p) => p.id === productId)?.cost ?? 0;
}
