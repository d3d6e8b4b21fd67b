/**
 * The report hub of the demo: the families of reports and a dozen reports described for the
 * app to draw (cards, bars, tables with grouped columns, nested and section rows, totals and
 * paging, and the filters that chose them), each summed from the workspace's recorded sales,
 * returns, stock, vouchers, expenses and shifts. Nothing here is stored.
 */
import { companyDate, companyEpochDay, companyHour, epochDayOf, firstOfMonth, ymdOf } from '../company_clock';
import type { Json, JsonMap } from '../envelope';
import {
  PAYMENT_METHOD_LABELS,
  VOUCHER_KIND_LABELS,
  type DemoInvoice,
  type PaymentMethod,
} from '../fixtures';
import type { Cell, Table } from '../formats/table';
import { money, type DayWindow } from './reports';
import { employeeName, invoicesFor, returnsFor, type Viewer, type WorkspaceData } from './workspace_data';

/**
 * Adds without rounding; an empty list gives 0, so reports with no matching records still show a
 * number.
 */
const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
/**
 * A percentage, unrounded, with 0 standing in when the whole is 0 so that no division by zero
 * reaches a table. 250 of 1000 gives 25, and a negative part gives a negative percentage, which
 * the income statement uses for its costs.
 */
const share = (part: number, whole: number) => (whole === 0 ? 0 : (part / whole) * 100);

/** The query values of one request of a report. */
export type HubParams = Readonly<Record<string, string>>;

/**
 * What a build works from: the records, whose view of them is taken, and the raw query values. A
 * build reads the values through valueOf so that the defaults of its filters apply.
 */
export interface HubContext {
  data: WorkspaceData;
  viewer: Viewer;
  /**
   * Raw text as it was sent, not yet checked against a filter's options; a build must cope with a
   * value that is not among them.
   */
  params: HubParams;
  /** Whether the viewer may see profits. */
  profit: boolean;
}

// ---- filters ---------------------------------------------------------------------------------

interface FilterDef {
  name: string;
  label: string;
  type: 'select' | 'toggle' | 'multi' | 'check' | 'date' | 'text';
  /**
   * Pairs of value and label. Values may be numbers here, but a sent value is text, so a build
   * converts before it calculates with one.
   */
  options?: readonly (readonly [string | number, string])[];
  /** The value when the request sends none. */
  initial: string;
  /**
   * Maps another filter's name to the values of it for which this filter is shown. It is passed to
   * the app as a drawing rule; a build that depends on the condition tests it again itself, as the
   * invoices report does with its cashier.
   */
  visibleWhen?: Readonly<Record<string, readonly string[]>>;
  min?: number;
  /**
   * Marks the filter that picks the period. buildHubReport looks for this mark to decide whether
   * the report has a period to show.
   */
  period?: boolean;
}

/**
 * The values must match the cases in periodOf. "this_month" has no case of its own and is served
 * by the default there, together with any value not listed.
 */
const periodOptions: readonly (readonly [string, string])[] = [
  ['today', 'اليوم'],
  ['this_week', 'هذا الأسبوع'],
  ['this_month', 'هذا الشهر'],
  ['last_month', 'الشهر الماضي'],
  ['this_year', 'هذه السنة'],
  ['custom', 'فترة مخصصة'],
];

/**
 * The three filters go together because periodOf looks them up by these names. The argument sets
 * the period used when the request sends none: the voucher register starts from this year, the
 * other callers from this month.
 */
function periodFilters(initial = 'this_month'): FilterDef[] {
  // One condition object shared by both dates, which therefore appear and disappear together.
  const custom = { period: ['custom'] };
  return [
    { name: 'period', label: 'الفترة', type: 'select', options: periodOptions, initial, period: true },
    { name: 'from', label: 'من تاريخ', type: 'date', initial: '', visibleWhen: custom },
    { name: 'to', label: 'إلى تاريخ', type: 'date', initial: '', visibleWhen: custom },
  ];
}

/** The value a filter takes in this request: the one sent, else its default. */
function valueOf(filters: readonly FilterDef[], params: HubParams, name: string): string {
  const filter = filters.find((f) => f.name === name);
  const sent = params[name];
  // An empty text that was sent counts as sent and replaces the default, which is how "all" is
  // chosen in a filter whose first option is empty. A name that is neither sent nor defined gives
  // the empty text.
  return sent !== undefined ? sent : (filter?.initial ?? '');
}

/**
 * Describes the filters with the values in force for this request, so the app can redraw its
 * controls from the reply without remembering what it sent.
 */
function filterRecords(filters: readonly FilterDef[], params: HubParams): Json[] {
  return filters.map((filter) => {
    const record: JsonMap = {
      name: filter.name,
      label: filter.label,
      type: filter.type,
      value: valueOf(filters, params, filter.name),
    };
    if (filter.options !== undefined) {
      record.options = filter.options.map(([value, label]) => ({ value, label }));
    }
    // The value lists are copied, so the reply does not share arrays with the report definitions,
    // which live as long as the program.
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

interface Period {
  /**
   * First and last epoch day, both included; see inWindow.
   */
  window: DayWindow;
  label: string;
}

/**
 * Turns the chosen period into a window of days and its label. It also runs for reports without
 * period filters: the lookup then gives the empty text, the default month is computed, and
 * buildHubReport leaves its label out.
 */
function periodOf(data: WorkspaceData, filters: readonly FilterDef[], params: HubParams): Period {
  // Today is the day the workspace's data was made, not the day of the request, so the relative
  // periods stay lined up with the recorded sales however long the data is kept.
  const today = companyEpochDay(data.madeAt);
  const year = Number(ymdOf(today).slice(0, 4));
  const monthStart = firstOfMonth(today);
  // A window of a single day is labelled with one date instead of the same date twice.
  const range = (first: number, last: number, name: string): Period => ({
    window: { first, last },
    label: first === last ? `${name}: ${ymdOf(first)}` : `${name}: ${ymdOf(first)} إلى ${ymdOf(last)}`,
  });
  switch (valueOf(filters, params, 'period')) {
    case 'today':
      return range(today, today, 'اليوم');
    // The added 4 makes Sunday count as 0, and the second remainder keeps the result between 0 and
    // 6 even for negative days. Epoch day 20000 gives 20004 % 7 = 5, so the week starts five days
    // earlier, on day 19995.
    case 'this_week':
      // The week starts on Sunday (1970-01-01 was a Thursday).
      return range(today - ((((today + 4) % 7) + 7) % 7), today, 'هذا الأسبوع');
    case 'last_month': {
      // The day before this month's first is the last day of the previous month, whatever its
      // length and also across a new year; its own first day then follows from it.
      const last = monthStart - 1;
      return range(firstOfMonth(last), last, 'الشهر الماضي');
    }
    case 'this_year':
      return range(epochDayOf(`${year}-01-01`) ?? monthStart, today, 'هذه السنة');
    case 'custom': {
      // A date that is missing or cannot be read falls back instead of failing the request: the
      // start to the first of this month, the end to today.
      const first = epochDayOf(valueOf(filters, params, 'from')) ?? monthStart;
      const last = epochDayOf(valueOf(filters, params, 'to')) ?? today;
      // Dates sent in reverse are swapped. From the 10th to the 1st covers the 1st to the 10th,
      // where an unswapped window would match nothing.
      return range(Math.min(first, last), Math.max(first, last), 'فترة مخصصة');
    }
    default:
      return range(monthStart, today, 'هذا الشهر');
  }
}

/**
 * Compares company days rather than instants, so a sale late in the evening of the last day still
 * belongs to the window.
 */
function inWindow(at: number, window: DayWindow): boolean {
  const day = companyEpochDay(at);
  return day >= window.first && day <= window.last;
}

// ---- tables ----------------------------------------------------------------------------------

interface Column {
  /**
   * The property of a row, and of the totals, that this column shows. A row without it has no
   * value there.
   */
  key: string;
  label: string;
  type?: 'money' | 'qty' | 'int' | 'percent' | 'text';
  /**
   * Columns that carry the same group stand under a common heading. In the file, which has one
   * header line, the group is put before the label instead.
   */
  group?: string;
  /**
   * Sent to the app as show_zero, for columns where a zero is information rather than an empty
   * cell.
   */
  showZero?: boolean;
}

interface TableDef {
  title: string;
  subtitle?: string;
  columns: readonly Column[];
  /** Every row of the table, with its marks. */
  rows: readonly JsonMap[];
  /**
   * Keyed like a row. The builds compute it from the complete selection, so it does not change
   * from page to page.
   */
  totals?: JsonMap;
  /** Rows per page; the whole table on one page when absent. */
  pageSize?: number;
  empty?: string;
}

/**
 * Anything but a whole number of at least 1 means the first page: "0", "2.5", "abc" and an empty
 * text all give 1. The upper end is limited in tableRecord, where the number of pages is known.
 */
function pageOf(params: HubParams): number {
  const page = Number(params.page ?? '1');
  return Number.isInteger(page) && page >= 1 ? page : 1;
}

/**
 * The table as the app receives it. Optional parts are left out rather than sent empty, and column
 * types are filled in with "text" where the definition names none.
 */
function tableRecord(table: TableDef, params: HubParams): JsonMap {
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
    // With 23 rows and 10 per page there are 3 pages; a request for page 9 is brought back to 3,
    // and the slice from 20 to 30 gives the last 3 rows. A table without rows still has one page,
    // so the pager reads 1 of 1.
    const pages = Math.max(1, Math.ceil(table.rows.length / table.pageSize));
    const page = Math.min(pages, pageOf(params));
    record.rows = table.rows.slice((page - 1) * table.pageSize, page * table.pageSize);
    // The total counts the rows before paging, not those on this page.
    record.pager = { page, pages, total: table.rows.length };
  }
  return record;
}

/** A table as the file takes it: headers, every row (not only a page), then the totals. */
function fileTable(table: TableDef): Table {
  // A file cell holds a number or text. A missing value, such as the amount of a section heading,
  // becomes an empty cell.
  const cell = (value: Json | undefined): Cell =>
    typeof value === 'number' ? value : typeof value === 'string' ? value : '';
  // Cells are taken by column key, so the marks meant for drawing (such as _sub, _tone or _level)
  // and row values without a column do not reach the file.
  const rows: Cell[][] = table.rows.map((row) => table.columns.map((column) => cell(row[column.key])));
  if (table.totals !== undefined) {
    const totals = table.totals;
    // The first column of the totals row holds the word for the total, so a total keyed to that
    // column would not appear in the file.
    rows.push(table.columns.map((column, index) => (index === 0 ? 'الإجمالي' : cell(totals[column.key]))));
  }
  return {
    headers: table.columns.map((c) => (c.group === undefined ? c.label : `${c.group} ${c.label}`)),
    rows,
  };
}

// ---- the reports -----------------------------------------------------------------------------

interface Built {
  /**
   * Overall remarks on the selection, such as the payment methods chosen; separate from the
   * subtitle of a single table.
   */
  subtitle?: string;
  cards?: JsonMap[];
  bars?: { title: string; items: { label: string; value: number }[] };
  /**
   * The first table is also the one written to the report's file, so the main table must come
   * first.
   */
  tables: TableDef[];
  notes?: string;
}

/**
 * One report: where it is listed, the filters it offers and how it is computed. The definition
 * holds no data of its own, which lets one constant serve every workspace.
 */
export interface HubReportDef {
  /**
   * Identifies the report in requests; findHubReport takes the first match, so keys must be
   * unique.
   */
  key: string;
  /**
   * Must equal the key of one of the families, otherwise hubFamilies does not list the report.
   */
  family: string;
  section: string;
  title: string;
  hint: string;
  icon: string;
  filters: readonly FilterDef[];
  /**
   * Must be called on its definition, as def.build(...), because most builds read this.filters.
   * After withCashierOptions that is the copy with its filled options.
   */
  build(ctx: HubContext, period: Period): Built;
}

/**
 * The labels object is keyed by payment method, but Object.keys is typed as plain strings, hence
 * the cast. The order of the labels is the order of the choices.
 */
const methodOptions = (Object.keys(PAYMENT_METHOD_LABELS) as PaymentMethod[]).map(
  (method) => [method, PAYMENT_METHOD_LABELS[method]] as const,
);

/**
 * Extras that are undefined are left out of the record, so a caller can pass a tone conditionally
 * without testing first.
 */
function card(
  label: string,
  value: Json,
  extra: { money?: boolean; tone?: string; hint?: string } = {},
): JsonMap {
  const record: JsonMap = { label, value };
  if (extra.money === true) record.money = true;
  if (extra.tone !== undefined) record.tone = extra.tone;
  if (extra.hint !== undefined) record.hint = extra.hint;
  return record;
}

/**
 * The common starting point of the sales reports: what this viewer gets from the workspace, cut to
 * the period. A return is placed by its own date, so one made in March for a February sale belongs
 * to March.
 */
function salesIn(ctx: HubContext, period: Period) {
  return {
    invoices: invoicesFor(ctx.data, ctx.viewer).filter((i) => inWindow(i.at, period.window)),
    returns: returnsFor(ctx.data, ctx.viewer).filter((r) => inWindow(r.at, period.window)),
  };
}

/**
 * The cost is the one on the product now, since the lookup goes to the product list and not to the
 * sale. A product no longer in that list counts as costing 0.
 */
function costOf(ctx: HubContext, productId: number): number {
  return ctx.data.products.find((p) => p.id === productId)?.cost ?? 0;
}

/**
 * Groups sales and returns by company day and sets them against each other; the bars split the
 * same invoices by payment method.
 */
const salesSummary: HubReportDef = {
  key: 'sales_summary',
  family: 'sales',
  section: 'ملخصات المبيعات',
  title: 'ملخص المبيعات',
  hint: 'المبيعات والمرتجعات والصافي لكل يوم',
  icon: 'chart-column',
  filters: [
    ...periodFilters(),
    {
      name: 'payment_method',
      label: 'طريقة الدفع',
      type: 'select',
      options: [['', 'الكل'], ...methodOptions],
      initial: '',
    },
  ],
  build(ctx, period) {
    const method = valueOf(this.filters, ctx.params, 'payment_method');
    const all = salesIn(ctx, period);
    const invoices = all.invoices.filter((i) => method === '' || i.paymentMethod === method);
    // The payment method is looked up on the invoice, so returns are matched to the chosen method
    // through their sale. With a method chosen, a return counts when its sale is among the
    // selected invoices; with none, all returns of the period count.
    const ids = new Set(invoices.map((i) => i.id));
    const returns = all.returns.filter((r) => method === '' || ids.has(r.saleId));
    const gross = money(sum(invoices.map((i) => i.total)));
    const returned = money(sum(returns.map((r) => r.total)));
    const days = new Map<string, { invoices: number; gross: number; returns: number; count: number }>();
    // Finds or creates the entry of a day. Because returns use it too, a day with a return of 40
    // and no sale still gets a row, with 0 invoices and a net of -40. Days with neither get no
    // row.
    const day = (at: number) => {
      const key = companyDate(at);
      const entry = days.get(key) ?? { invoices: 0, gross: 0, returns: 0, count: 0 };
      days.set(key, entry);
      return entry;
    };
    for (const invoice of invoices) {
      const entry = day(invoice.at);
      entry.invoices += 1;
      // Amounts are added up as they are and passed through money once, when the rows are made, so
      // rounding does not build up from invoice to invoice.
      entry.gross += invoice.total;
    }
    for (const entry of returns) {
      const target = day(entry.at);
      target.returns += entry.total;
      target.count += 1;
    }
    // Newest day first. The keys are compared as text, which gives date order as long as
    // companyDate writes year, month and day in that order.
    const rows = [...days.entries()]
      .sort(([a], [b]) => b.localeCompare(a))
      .map(([date, entry]) => ({
        date,
        invoices: entry.invoices,
        gross: money(entry.gross),
        returns: money(entry.returns),
        net: money(entry.gross - entry.returns),
        ...(entry.count > 0 ? { _sub: { returns: `${entry.count} مرتجع` } } : {}),
      }));
    // Gross sales per method: returns are not taken off, so the bars add up to the gross card and
    // not to the net one.
    const byMethod = new Map<PaymentMethod, number>();
    for (const invoice of invoices) {
      byMethod.set(invoice.paymentMethod, (byMethod.get(invoice.paymentMethod) ?? 0) + invoice.total);
    }
    // The average is set to 0 when there are no invoices, because dividing by their number would
    // not give a usable amount.
    return {
      cards: [
        card('إجمالي المبيعات', gross, { money: true }),
        card('المرتجعات', returned, { money: true, tone: returned > 0 ? 'danger' : undefined }),
        card('صافي المبيعات', money(gross - returned), { money: true, tone: 'success' }),
        card('عدد الفواتير', invoices.length, { hint: `${returns.length} مرتجع` }),
        card('متوسط الفاتورة', invoices.length === 0 ? 0 : money(gross / invoices.length), { money: true }),
      ],
      bars: {
        title: 'حسب طريقة الدفع',
        items: [...byMethod.entries()].map(([m, total]) => ({
          label: PAYMENT_METHOD_LABELS[m],
          value: money(total),
        })),
      },
      tables: [
        {
          title: 'المبيعات اليومية',
          columns: [
            { key: 'date', label: 'اليوم' },
            { key: 'invoices', label: 'الفواتير', type: 'int' },
            { key: 'gross', label: 'المبيعات', type: 'money' },
            { key: 'returns', label: 'المرتجعات', type: 'money' },
            { key: 'net', label: 'الصافي', type: 'money', showZero: true },
          ],
          rows,
          totals: {
            invoices: invoices.length,
            gross,
            returns: returned,
            net: money(gross - returned),
          },
        },
      ],
      notes: 'المبالغ شاملة ضريبة القيمة المضافة.',
    };
  },
};

/**
 * Typed over the invoice's own status type, so a status added there fails to compile until it gets
 * a label here.
 */
const invoiceStatusLabels: Readonly<Record<DemoInvoice['status'], string>> = {
  completed: 'مكتملة',
  refunded: 'مسترجعة',
};

/**
 * The list of single invoices. Its cashier filter has no options here because they depend on the
 * workspace; withCashierOptions fills them before the report is used.
 */
const salesInvoices: HubReportDef = {
  key: 'sales_invoices',
  family: 'sales',
  section: 'تفاصيل المبيعات',
  title: 'فواتير المبيعات',
  hint: 'كل فاتورة بعميلها وكاشيرها وطريقة دفعها',
  icon: 'receipt',
  filters: [
    ...periodFilters(),
    {
      name: 'status',
      label: 'الحالة',
      type: 'toggle',
      options: [
        ['', 'الكل'],
        ['completed', 'مكتملة'],
        ['refunded', 'مسترجعة'],
      ],
      initial: '',
    },
    { name: 'by_cashier', label: 'فواتير كاشير محدد', type: 'check', initial: '' },
    {
      name: 'cashier',
      label: 'الكاشير',
      type: 'select',
      options: [],
      initial: '',
      visibleWhen: { by_cashier: ['1'] },
    },
    { name: 'q', label: 'رقم الفاتورة أو العميل', type: 'text', initial: '' },
  ],
  build(ctx, period) {
    const params = ctx.params;
    const status = valueOf(this.filters, params, 'status');
    // The cashier counts only while the box is ticked. A cashier value still sent from an earlier
    // choice is ignored once the box is cleared.
    const cashier =
      valueOf(this.filters, params, 'by_cashier') === '1' ? valueOf(this.filters, params, 'cashier') : '';
    // Trimmed, so a search of nothing but spaces is the same as no search.
    const q = valueOf(this.filters, params, 'q').trim().toLowerCase();
    // The filters build new arrays, so the sort at the end reorders this request's list and leaves
    // the workspace's invoices in their own order.
    const invoices = salesIn(ctx, period)
      .invoices.filter((i) => status === '' || i.status === status)
      .filter((i) => cashier === '' || String(i.cashierId) === cashier)
      .filter((i) => q === '' || i.number.toLowerCase().includes(q) || i.customerName.includes(q))
      .sort((a, b) => b.at - a.at);
    // Summed over all matching invoices before the table is paged, so the card and the totals row
    // agree on every page.
    const total = money(sum(invoices.map((i) => i.total)));
    return {
      cards: [card('عدد الفواتير', invoices.length), card('قيمة الفواتير', total, { money: true })],
      tables: [
        {
          title: 'الفواتير',
          subtitle: 'الأحدث أولًا',
          pageSize: 10,
          columns: [
            { key: 'number', label: 'رقم الفاتورة' },
            { key: 'date', label: 'التاريخ' },
            { key: 'customer', label: 'العميل' },
            { key: 'cashier', label: 'الكاشير' },
            { key: 'method', label: 'الدفع' },
            { key: 'total', label: 'الإجمالي', type: 'money' },
          ],
          rows: invoices.map((i) => ({
            number: i.number,
            date: companyDate(i.at),
            customer: i.customerName,
            cashier: i.cashierName,
            method: PAYMENT_METHOD_LABELS[i.paymentMethod],
            total: i.total,
            status: invoiceStatusLabels[i.status],
            ...(i.status === 'refunded' ? { _muted: true, _sub: { number: 'مسترجعة' } } : {}),
          })),
          totals: { total },
          empty: 'لا توجد فواتير تطابق التصفية.',
        },
      ],
    };
  },
};

/** The sellers' choices of the invoices report, filled from the workspace's employees. */
function withCashierOptions(def: HubReportDef, data: WorkspaceData): HubReportDef {
  // Compares the object itself, so it must be given the definition from HUB_REPORTS and not a copy
  // of it.
  if (def !== salesInvoices) return def;
  // An employee who no longer sells stays in the list while invoices carry their id, so older
  // sales can still be found by cashier.
  const sellers = data.employees.filter((e) => e.sells || data.invoices.some((i) => i.cashierId === e.id));
  // Returns a copy with new filters and leaves the shared constant as it was; writing the options
  // into the constant would show one business's employees to the next. Ids are given as text
  // because the build compares them as text.
  return {
    ...def,
    filters: def.filters.map((f) =>
      f.name === 'cashier'
        ? { ...f, options: [['', 'الكل'] as const, ...sellers.map((e) => [String(e.id), e.name] as const)] }
        : f,
    ),
  };
}

/**
 * Sold and returned quantities and values per product, with the largest net value first.
 */
const productSales: HubReportDef = {
  key: 'product_sales',
  family: 'sales',
  section: 'تفاصيل المبيعات',
  title: 'مبيعات الأصناف',
  hint: 'الكميات والقيم المباعة والمرتجعة لكل صنف',
  icon: 'package',
  filters: [
    ...periodFilters(),
    {
      name: 'methods',
      label: 'طرق الدفع',
      type: 'multi',
      options: methodOptions,
      initial: '',
      min: 2,
    },
  ],
  build(ctx, period) {
    // The chosen methods arrive as one text with commas between them. Empty pieces are dropped,
    // since splitting an empty text gives one empty piece, which would otherwise match no invoice
    // instead of meaning all methods.
    const methods = valueOf(this.filters, ctx.params, 'methods')
      .split(',')
      .filter((m) => m !== '');
    const all = salesIn(ctx, period);
    const invoices = all.invoices.filter((i) => methods.length === 0 || methods.includes(i.paymentMethod));
    // A return is taken up when its sale is among the selected invoices, so sold and returned
    // quantities speak of the same sales, with or without a choice of methods.
    const ids = new Set(invoices.map((i) => i.id));
    const rows = new Map<
      number,
      { name: string; sold: number; returned: number; sales: number; refunds: number }
    >();
    // Keyed by product id, so a product renamed between two sales stays one row, under the name
    // met first.
    const row = (id: number, name: string) => {
      const entry = rows.get(id) ?? { name, sold: 0, returned: 0, sales: 0, refunds: 0 };
      rows.set(id, entry);
      return entry;
    };
    for (const invoice of invoices) {
      for (const line of invoice.lines) {
        const entry = row(line.productId, line.name);
        entry.sold += line.quantity;
        entry.sales += line.total;
      }
    }
    for (const entry of all.returns.filter((r) => ids.has(r.saleId))) {
      for (const line of entry.lines) {
        const target = row(line.productId, line.name);
        target.returned += line.quantity;
        target.refunds += line.total;
      }
    }
    // Ordered by sales less refunds: a product with sales of 100 and refunds of 30 (70) comes
    // after one with sales of 80 and no refunds.
    const list = [...rows.values()].sort((a, b) => b.sales - b.refunds - (a.sales - a.refunds));
    // A method that has no label is shown in the subtitle as it was sent.
    return {
      subtitle:
        methods.length === 0
          ? 'كل طرق الدفع'
          : methods.map((m) => PAYMENT_METHOD_LABELS[m as PaymentMethod] ?? m).join('، '),
      tables: [
        {
          title: 'الأصناف',
          columns: [
            { key: 'name', label: 'الصنف' },
            { key: 'sold', label: 'مباعة', group: 'الكمية', type: 'qty' },
            { key: 'returned', label: 'مرتجعة', group: 'الكمية', type: 'qty', showZero: true },
            { key: 'sales', label: 'المبيعات', group: 'القيمة', type: 'money' },
            { key: 'refunds', label: 'المرتجعات', group: 'القيمة', type: 'money' },
            { key: 'net', label: 'الصافي', group: 'القيمة', type: 'money' },
          ],
          rows: list.map((r) => ({
            name: r.name,
            sold: r.sold,
            returned: r.returned,
            sales: money(r.sales),
            refunds: money(r.refunds),
            net: money(r.sales - r.refunds),
          })),
          totals: {
            sold: sum(list.map((r) => r.sold)),
            returned: sum(list.map((r) => r.returned)),
            sales: money(sum(list.map((r) => r.sales))),
            refunds: money(sum(list.map((r) => r.refunds))),
            net: money(sum(list.map((r) => r.sales - r.refunds))),
          },
        },
      ],
    };
  },
};

/**
 * A table of two levels: a bold row for the cashier, followed by muted rows that split the same
 * invoices by payment method.
 */
const salesByCashier: HubReportDef = {
  key: 'sales_by_cashier',
  family: 'sales',
  section: 'ملخصات المبيعات',
  title: 'المبيعات حسب الكاشير',
  hint: 'مبيعات كل كاشير موزعة على طرق الدفع',
  icon: 'users',
  filters: periodFilters(),
  build(ctx, period) {
    const { invoices, returns } = salesIn(ctx, period);
    // Cashiers appear in the order in which their first invoice of the period is met.
    const cashiers = [...new Set(invoices.map((i) => i.cashierId))];
    const rows: JsonMap[] = [];
    for (const id of cashiers) {
      const own = invoices.filter((i) => i.cashierId === id);
      // Returns are set against the cashier recorded on the return, who need not be the one who
      // made the sale.
      const refunds = money(sum(returns.filter((r) => r.cashierId === id).map((r) => r.total)));
      const gross = money(sum(own.map((i) => i.total)));
      // The employee's current name is preferred; when the lookup gives an empty text, the name
      // kept on the cashier's first invoice is used.
      rows.push({
        name: employeeName(ctx.data, id) || (own[0]?.cashierName ?? ''),
        invoices: own.length,
        gross,
        returns: refunds,
        net: money(gross - refunds),
        _level: 1,
        _bold: true,
      });
      // Rows for methods repeat part of the cashier's row. With three cash invoices worth 150 and
      // one of another method worth 50, the cashier shows 4 and 200, followed by 3 and 150, then 1
      // and 50. They carry no returns or net, so those cells stay empty.
      const methods = [...new Set(own.map((i) => i.paymentMethod))];
      for (const method of methods) {
        const part = own.filter((i) => i.paymentMethod === method);
        rows.push({
          name: PAYMENT_METHOD_LABELS[method],
          invoices: part.length,
          gross: money(sum(part.map((i) => i.total))),
          _level: 2,
          _muted: true,
        });
      }
    }
    // Totals come from the invoices, not from the rows: the rows hold each invoice twice, once for
    // the cashier and once for the method.
    const gross = money(sum(invoices.map((i) => i.total)));
    const refunds = money(sum(returns.map((r) => r.total)));
    return {
      tables: [
        {
          title: 'الكاشيرات',
          columns: [
            { key: 'name', label: 'الكاشير / طريقة الدفع' },
            { key: 'invoices', label: 'الفواتير', type: 'int' },
            { key: 'gross', label: 'المبيعات', type: 'money' },
            { key: 'returns', label: 'المرتجعات', type: 'money' },
            { key: 'net', label: 'الصافي', type: 'money' },
          ],
          rows,
          totals: { invoices: invoices.length, gross, returns: refunds, net: money(gross - refunds) },
        },
      ],
    };
  },
};

/**
 * A statement of where the suppliers stand now, without a period: its figures come from the
 * suppliers' running totals and not from dated records.
 */
const supplierBalances: HubReportDef = {
  key: 'supplier_balances',
  family: 'purchases',
  section: 'الموردون',
  title: 'أرصدة الموردين',
  hint: 'المشتريات والمدفوع والرصيد المستحق لكل مورد',
  icon: 'truck',
  filters: [
    {
      name: 'status',
      label: 'حالة المورد',
      type: 'toggle',
      options: [
        ['', 'الكل'],
        ['active', 'نشط'],
        ['inactive', 'موقوف'],
      ],
      initial: '',
    },
  ],
  build(ctx) {
    const status = valueOf(this.filters, ctx.params, 'status');
    const suppliers = ctx.data.suppliers.filter((s) => status === '' || s.status === status);
    // The base of the share column. It covers the listed suppliers, so choosing a status changes
    // the percentages as well as the sums.
    const owed = money(sum(suppliers.map((s) => s.balance)));
    const bought = money(sum(suppliers.map((s) => s.purchasesTotal)));
    // The paid amount is derived as purchases less balance: purchases of 1000 with a balance of
    // 250 show 750 paid. If 1000 is owed in total, that supplier's share is 25 percent.
    return {
      cards: [
        card('إجمالي المشتريات', bought, { money: true }),
        card('المستحق للموردين', owed, { money: true, tone: owed > 0 ? 'warning' : 'success' }),
        card('عدد الموردين', suppliers.length),
      ],
      bars: { title: 'الرصيد المستحق', items: suppliers.map((s) => ({ label: s.name, value: s.balance })) },
      tables: [
        {
          title: 'الموردون',
          columns: [
            { key: 'name', label: 'المورد' },
            { key: 'orders', label: 'أوامر الشراء', type: 'int' },
            { key: 'purchases', label: 'المشتريات', type: 'money' },
            { key: 'paid', label: 'المدفوع', type: 'money' },
            { key: 'balance', label: 'الرصيد', type: 'money' },
            { key: 'share', label: 'من المستحق', type: 'percent' },
          ],
          rows: suppliers.map((s) => ({
            name: s.name,
            orders: s.purchaseOrders.length,
            purchases: s.purchasesTotal,
            paid: money(s.purchasesTotal - s.balance),
            balance: s.balance,
            share: share(s.balance, owed),
            _sub: { name: s.vatNumber === '' ? '' : `الرقم الضريبي ${s.vatNumber}` },
            ...(s.status === 'inactive' ? { _muted: true } : {}),
          })),
          totals: { purchases: bought, paid: money(bought - owed), balance: owed },
        },
      ],
    };
  },
};

/**
 * Present quantities and their value at cost, with a state worked out from each product's own
 * minimum.
 */
const stockLevels: HubReportDef = {
  key: 'stock_levels',
  family: 'inventory',
  section: 'الأرصدة',
  title: 'أرصدة المخزون',
  hint: 'الكمية وقيمة التكلفة لكل صنف وتنبيهات النقص',
  icon: 'package',
  filters: [
    {
      name: 'state',
      label: 'الحالة',
      type: 'toggle',
      options: [
        ['', 'الكل'],
        ['low', 'منخفض'],
        ['out', 'نافد'],
      ],
      initial: '',
    },
  ],
  build(ctx) {
    const state = valueOf(this.filters, ctx.params, 'state');
    // A stock of null marks a product whose quantity is not kept. It is left out entirely, as it
    // would otherwise be read as 0 and reported as out of stock.
    const counted = ctx.data.products.filter((p) => p.stock !== null);
    // Out of stock is tested first, so a product is in one state at most. With a minimum of 5, a
    // stock of 0 or less is "out", 1 to 5 is "low" and 6 has no state.
    const stateOf = (stock: number, min: number) => (stock <= 0 ? 'out' : stock <= min ? 'low' : '');
    const products = counted.filter((p) => state === '' || stateOf(p.stock ?? 0, p.minStock) === state);
    // Follows the chosen state, like the table, so the card equals the table's total.
    const value = money(sum(products.map((p) => (p.stock ?? 0) * p.cost)));
    // The counts of low and out products are taken from all counted products, so both warnings
    // keep their numbers while the table shows only one state.
    return {
      cards: [
        card('قيمة المخزون بالتكلفة', value, { money: true }),
        card('أصناف منخفضة', counted.filter((p) => stateOf(p.stock ?? 0, p.minStock) === 'low').length, {
          tone: 'warning',
        }),
        card('أصناف نافدة', counted.filter((p) => stateOf(p.stock ?? 0, p.minStock) === 'out').length, {
          tone: 'danger',
        }),
      ],
      tables: [
        {
          title: 'الأصناف',
          columns: [
            { key: 'name', label: 'الصنف' },
            { key: 'stock', label: 'الرصيد', type: 'qty', showZero: true },
            { key: 'min', label: 'حد الطلب', type: 'qty' },
            { key: 'cost', label: 'التكلفة', type: 'money' },
            { key: 'value', label: 'القيمة', type: 'money' },
          ],
          rows: products.map((p) => {
            // Worked out by the same function as the filter and the cards, which keeps the row
            // colours in step with both.
            const s = stateOf(p.stock ?? 0, p.minStock);
            return {
              name: p.name,
              stock: p.stock ?? 0,
              min: p.minStock,
              cost: p.cost,
              value: money((p.stock ?? 0) * p.cost),
              _sub: { name: p.barcode },
              ...(s === 'out' ? { _tone: 'danger' } : s === 'low' ? { _tone: 'warning' } : {}),
            };
          }),
          totals: { stock: sum(products.map((p) => p.stock ?? 0)), value },
        },
      ],
    };
  },
};

/**
 * The recorded stock movements, one row each, with the direction derived from the quantities and
 * not from the movement's type text.
 */
const stockMovements: HubReportDef = {
  key: 'stock_movements',
  family: 'inventory',
  section: 'الحركة',
  title: 'حركة المخزون',
  hint: 'الوارد والصادر لكل صنف بمرجعه',
  icon: 'refresh-cw',
  filters: [
    {
      name: 'type',
      label: 'نوع الحركة',
      type: 'select',
      options: [
        ['', 'الكل'],
        ['in', 'وارد'],
        ['out', 'صادر'],
      ],
      initial: '',
    },
  ],
  build(ctx) {
    const type = valueOf(this.filters, ctx.params, 'type');
    // The change is after less before: from 10 to 7 is -3, an outgoing movement. A movement that
    // changes nothing is listed only when no type is chosen.
    const movements = [...ctx.data.movements]
      .map((m) => ({ ...m, change: m.quantity_after - m.quantity_before }))
      .filter((m) => type === '' || (type === 'in' ? m.change > 0 : m.change < 0))
      .reverse();
    // The reversed list puts the last recorded movement first. The total is the net change of the
    // whole selection, so incoming and outgoing quantities offset each other.
    return {
      tables: [
        {
          title: 'الحركات',
          pageSize: 10,
          columns: [
            { key: 'product', label: 'الصنف' },
            { key: 'type', label: 'النوع' },
            { key: 'before', label: 'قبل', type: 'qty', showZero: true },
            { key: 'change', label: 'التغير', type: 'qty' },
            { key: 'after', label: 'بعد', type: 'qty', showZero: true },
            { key: 'reference', label: 'المرجع' },
            { key: 'date', label: 'التاريخ' },
          ],
          rows: movements.map((m) => ({
            product: m.product_name,
            type: m.movement_type,
            before: m.quantity_before,
            change: m.change,
            after: m.quantity_after,
            reference: m.reference,
            date: m.created_at,
            _sub: { product: m.warehouse_name ?? '' },
            _tone: m.change < 0 ? 'red' : 'green',
          })),
          totals: { change: sum(movements.map((m) => m.change)) },
        },
      ],
    };
  },
};

/**
 * Revenue, cost of goods, expenses and profit for a period, cut down to revenue for a viewer
 * without the right to see profits.
 */
const incomeStatement: HubReportDef = {
  key: 'income_statement',
  family: 'accounting',
  section: 'القوائم المالية',
  title: 'قائمة الدخل',
  hint: 'الإيرادات والتكاليف والمصروفات وصافي الربح',
  icon: 'scale',
  filters: periodFilters(),
  build(ctx, period) {
    const { invoices, returns } = salesIn(ctx, period);
    // Invoice totals include value added tax, so dividing by 1.15 gives the amount before it.
    // Sales of 1150 and returns of 230 become 1000 less 200, a revenue of 800.
    const revenue = money(sum(invoices.map((i) => i.total / 1.15)) - sum(returns.map((r) => r.total / 1.15)));
    // Costs follow the quantities on the lines. Goods that came back lower the cost, just as their
    // refund lowers the revenue.
    const cost = money(
      sum(invoices.flatMap((i) => i.lines.map((l) => costOf(ctx, l.productId) * l.quantity))) -
        sum(returns.flatMap((r) => r.lines.map((l) => costOf(ctx, l.productId) * l.quantity))),
    );
    const expenses = ctx.data.expenses.filter((e) => inWindow(e.at, period.window));
    const categories = new Map<string, number>();
    // Categories keep the order in which their first expense is met, and that is the order of
    // their rows.
    for (const e of expenses) categories.set(e.category, (categories.get(e.category) ?? 0) + e.amount);
    const spent = money(sum(expenses.map((e) => e.amount)));
    const net = money(revenue - cost - spent);
    // Costs and expenses are written as negative amounts, with shares of revenue. For revenue 800,
    // cost 500 and expenses 100, the cost is -62.5 percent, gross profit 37.5 and net profit 200,
    // or 25. The revenue heading and its line must stay the first two rows, because the restricted
    // view is cut by position.
    const rows: JsonMap[] = [
      { item: 'الإيرادات', _section: true },
      { item: 'صافي المبيعات قبل الضريبة', amount: revenue, share: 100, _level: 2 },
      { item: 'تكلفة المبيعات', _section: true },
      { item: 'تكلفة البضاعة المباعة', amount: -cost, share: share(-cost, revenue), _level: 2 },
      {
        item: 'مجمل الربح',
        amount: money(revenue - cost),
        share: share(revenue - cost, revenue),
        _bold: true,
      },
      { item: 'المصروفات', _section: true },
      ...[...categories.entries()].map(([category, amount]) => ({
        item: category,
        amount: -money(amount),
        share: share(-amount, revenue),
        _level: 2,
      })),
      {
        item: 'صافي الربح',
        amount: net,
        share: share(net, revenue),
        _bold: true,
        _tone: net >= 0 ? 'success' : 'danger',
      },
    ];
    // Without the profit right, one card and the first two rows remain. The file is made from this
    // same table, so the cut applies to the download as well; a row moved ahead of the revenue
    // line would become visible to everyone.
    return {
      cards: ctx.profit
        ? [
            card('الإيرادات', revenue, { money: true }),
            card('المصروفات', spent, { money: true, tone: 'warning' }),
            card('صافي الربح', net, { money: true, tone: net >= 0 ? 'good' : 'bad' }),
          ]
        : [card('الإيرادات', revenue, { money: true })],
      tables: [
        {
          title: 'قائمة الدخل',
          subtitle: 'المبالغ قبل ضريبة القيمة المضافة',
          columns: [
            { key: 'item', label: 'البند' },
            { key: 'amount', label: 'المبلغ', type: 'money' },
            { key: 'share', label: 'من الإيرادات', type: 'percent' },
          ],
          rows: ctx.profit ? rows : rows.slice(0, 2),
        },
      ],
      notes: ctx.profit ? undefined : 'الأرباح والتكاليف تظهر لمن يملك صلاحية تقارير الأرباح.',
    };
  },
};

/**
 * Receipt and payment vouchers in one list, with the amount placed in the column of its kind so
 * that both can be totalled separately.
 */
const vouchersRegister: HubReportDef = {
  key: 'vouchers_register',
  family: 'vouchers',
  section: 'السندات',
  title: 'سجل السندات',
  hint: 'سندات القبض والصرف بالطريقة والمبلغ',
  icon: 'file-text',
  filters: [
    ...periodFilters('this_year'),
    {
      name: 'kind',
      label: 'نوع السند',
      type: 'toggle',
      options: [
        ['', 'الكل'],
        ['receipt', 'قبض'],
        ['payment', 'صرف'],
      ],
      initial: '',
    },
    {
      name: 'method',
      label: 'طريقة الدفع',
      type: 'select',
      options: [
        ['', 'الكل'],
        ['cash', 'نقدي'],
        ['bank', 'بنكي'],
      ],
      initial: '',
    },
  ],
  build(ctx, period) {
    const kind = valueOf(this.filters, ctx.params, 'kind');
    const method = valueOf(this.filters, ctx.params, 'method');
    // Filtering makes a new array, so sorting newest first does not reorder the workspace's
    // vouchers.
    const vouchers = ctx.data.vouchers
      .filter((v) => inWindow(v.at, period.window))
      .filter((v) => (kind === '' || v.kind === kind) && (method === '' || v.method === method))
      .sort((a, b) => b.at - a.at);
    // Taken from the vouchers already filtered. When only receipts are chosen, the paid sum is 0
    // and the net equals the received amount.
    const received = money(sum(vouchers.filter((v) => v.kind === 'receipt').map((v) => v.amount)));
    const paid = money(sum(vouchers.filter((v) => v.kind === 'payment').map((v) => v.amount)));
    return {
      cards: [
        card('المقبوضات', received, { money: true, tone: 'success' }),
        card('المدفوعات', paid, { money: true, tone: 'danger' }),
        card('الصافي', money(received - paid), { money: true, tone: 'info' }),
      ],
      tables: [
        {
          title: 'السندات',
          columns: [
            { key: 'number', label: 'الرقم' },
            { key: 'date', label: 'التاريخ' },
            { key: 'kind', label: 'النوع' },
            { key: 'received', label: 'قبض', type: 'money' },
            { key: 'paid', label: 'صرف', type: 'money' },
          ],
          rows: vouchers.map((v) => ({
            number: v.number,
            date: companyDate(v.at),
            kind: VOUCHER_KIND_LABELS[v.kind],
            received: v.kind === 'receipt' ? v.amount : 0,
            paid: v.kind === 'payment' ? v.amount : 0,
            _sub: { number: v.description },
          })),
          totals: { received, paid },
        },
      ],
    };
  },
};

/**
 * Sales and expected cash for each shift. A shift is chosen by its status and not by a period.
 */
const shiftsSummary: HubReportDef = {
  key: 'shifts_summary',
  family: 'shifts',
  section: 'الورديات',
  title: 'ملخص الورديات',
  hint: 'مبيعات كل وردية ونقدها المتوقع',
  icon: 'clock',
  filters: [
    {
      name: 'status',
      label: 'الحالة',
      type: 'toggle',
      options: [
        ['', 'الكل'],
        ['open', 'مفتوحة'],
        ['closed', 'مغلقة'],
      ],
      initial: '',
    },
  ],
  build(ctx) {
    const status = valueOf(this.filters, ctx.params, 'status');
    const shifts = ctx.data.shifts.filter((s) => status === '' || s.status === status);
    const rows = shifts.map((shift) => {
      const day = companyEpochDay(shift.at);
      // An invoice with checkout details belongs to the shift named there. One without them is
      // placed by its cashier and the company day on which the shift began. The test for a missing
      // checkout keeps an invoice that names another shift from being matched by day too.
      const sales = ctx.data.invoices.filter(
        (i) =>
          i.checkout?.shiftId === shift.id ||
          (i.checkout === undefined && i.cashierId === shift.employeeId && companyEpochDay(i.at) === day),
      );
      // The cash part recorded at checkout is used when there is one, including a recorded 0.
      // Without it, a cash invoice counts in full and others as 0. For a split sale of 100 with 40
      // in cash and an older cash sale of 60, the sum is 100; an opening amount of 200 then gives
      // 300 expected.
      const cash = sum(sales.map((i) => i.checkout?.cash ?? (i.paymentMethod === 'cash' ? i.total : 0)));
      return {
        shift: `#${shift.id}`,
        cashier: employeeName(ctx.data, shift.employeeId),
        opened: companyDate(shift.at),
        status: shift.status === 'open' ? 'مفتوحة' : 'مغلقة',
        invoices: sales.length,
        total: money(sum(sales.map((i) => i.total))),
        opening: shift.openingCash,
        expected: money(shift.openingCash + cash),
        _tone: shift.status === 'open' ? 'primary' : undefined,
      };
    });
    // A closed shift has an undefined tone; the key is taken off its row here so that the record
    // does not carry it.
    return {
      cards: [
        card('الورديات المفتوحة', shifts.filter((s) => s.status === 'open').length, { tone: 'info' }),
        card('مبيعات الورديات', money(sum(rows.map((r) => r.total))), { money: true }),
      ],
      tables: [
        {
          title: 'الورديات',
          columns: [
            { key: 'shift', label: 'الوردية' },
            { key: 'cashier', label: 'الكاشير' },
            { key: 'opened', label: 'الفتح' },
            { key: 'status', label: 'الحالة' },
            { key: 'invoices', label: 'الفواتير', type: 'int', showZero: true },
            { key: 'total', label: 'المبيعات', type: 'money' },
            { key: 'opening', label: 'العهدة', group: 'النقد', type: 'money' },
            { key: 'expected', label: 'المتوقع', group: 'النقد', type: 'money' },
          ],
          rows: rows.map(({ _tone, ...row }) => (_tone === undefined ? row : { ...row, _tone })),
          totals: {
            invoices: sum(rows.map((r) => r.invoices)),
            total: money(sum(rows.map((r) => r.total))),
          },
        },
      ],
    };
  },
};

/**
 * Ranks products by value or by quantity sold. Returns are not taken into account, so the figures
 * are gross.
 */
const topProducts: HubReportDef = {
  key: 'top_products',
  family: 'analytic',
  section: 'الأصناف',
  title: 'أفضل الأصناف مبيعًا',
  hint: 'ترتيب الأصناف بالقيمة أو بالكمية',
  icon: 'trending-up',
  filters: [
    ...periodFilters(),
    {
      name: 'limit',
      label: 'عدد الأصناف',
      type: 'select',
      options: [
        [5, '5'],
        [10, '10'],
        [20, '20'],
      ],
      initial: '5',
    },
    {
      name: 'by',
      label: 'الترتيب حسب',
      type: 'toggle',
      options: [
        ['total', 'القيمة'],
        ['quantity', 'الكمية'],
      ],
      initial: 'total',
    },
  ],
  build(ctx, period) {
    // The sent limit is text. An empty or unreadable value, or 0, becomes 5.
    const limit = Number(valueOf(this.filters, ctx.params, 'limit')) || 5;
    // Anything other than "quantity" ranks by value. The result is also the name of the property
    // read below, for the total, the order and the share alike.
    const by = valueOf(this.filters, ctx.params, 'by') === 'quantity' ? 'quantity' : 'total';
    const { invoices } = salesIn(ctx, period);
    const products = new Map<number, { name: string; quantity: number; total: number }>();
    for (const line of invoices.flatMap((i) => i.lines)) {
      const entry = products.get(line.productId) ?? { name: line.name, quantity: 0, total: 0 };
      entry.quantity += line.quantity;
      entry.total += line.total;
      products.set(line.productId, entry);
    }
    const all = [...products.values()];
    // Summed before the list is cut, so shares are of everything sold. With quantities 6, 3 and 1,
    // ranked by quantity, the first two show 60 and 30 percent, and the shares of a cut list add
    // up to less than 100.
    const whole = sum(all.map((p) => p[by]));
    // The sort works in place on the array made just above, so no shared data is reordered.
    const top = all.sort((a, b) => b[by] - a[by]).slice(0, limit);
    return {
      bars: {
        title: by === 'total' ? 'قيمة المبيعات' : 'الكمية المباعة',
        items: top.map((p) => ({ label: p.name, value: money(p.total) })),
      },
      tables: [
        {
          title: 'الترتيب',
          columns: [
            { key: 'rank', label: '#', type: 'int' },
            { key: 'name', label: 'الصنف' },
            { key: 'quantity', label: 'الكمية', type: 'qty' },
            { key: 'total', label: 'القيمة', type: 'money' },
            { key: 'share', label: 'الحصة', type: 'percent' },
          ],
          rows: top.map((p, index) => ({
            rank: index + 1,
            name: p.name,
            quantity: p.quantity,
            total: money(p.total),
            share: share(p[by], whole),
          })),
        },
      ],
    };
  },
};

/**
 * Adds up the period's invoices by company hour, with the same hour of different days put
 * together.
 */
const salesByHour: HubReportDef = {
  key: 'sales_by_hour',
  family: 'analytic',
  section: 'أوقات البيع',
  title: 'المبيعات حسب الساعة',
  hint: 'أوقات الذروة في اليوم',
  icon: 'clock',
  filters: periodFilters(),
  build(ctx, period) {
    const { invoices } = salesIn(ctx, period);
    // Filled as invoices are met, so an hour without a sale has no bar and no row.
    const hours = new Map<number, { count: number; total: number }>();
    for (const invoice of invoices) {
      const hour = companyHour(invoice.at);
      const entry = hours.get(hour) ?? { count: 0, total: 0 };
      entry.count += 1;
      entry.total += invoice.total;
      hours.set(hour, entry);
    }
    const whole = sum(invoices.map((i) => i.total));
    // Sorted by the hour as a number, because the map keeps the order in which the hours first
    // occurred.
    const list = [...hours.entries()].sort(([a], [b]) => a - b);
    // Hour 9 becomes "09:00", so labels have equal width.
    const label = (hour: number) => `${String(hour).padStart(2, '0')}:00`;
    // The shares in the rows are parts of the whole, so their total is written as 100 directly, or
    // 0 when nothing was sold.
    return {
      bars: {
        title: 'قيمة المبيعات',
        items: list.map(([hour, e]) => ({ label: label(hour), value: money(e.total) })),
      },
      tables: [
        {
          title: 'الساعات',
          columns: [
            { key: 'hour', label: 'الساعة' },
            { key: 'count', label: 'الفواتير', type: 'int' },
            { key: 'total', label: 'المبيعات', type: 'money' },
            { key: 'share', label: 'الحصة', type: 'percent' },
          ],
          rows: list.map(([hour, e]) => ({
            hour: label(hour),
            count: e.count,
            total: money(e.total),
            share: share(e.total, whole),
          })),
          totals: { count: invoices.length, total: money(whole), share: whole === 0 ? 0 : 100 },
        },
      ],
    };
  },
};

/**
 * The reports that can be listed and opened; a definition must be added here to be found. The
 * order decides how sections and reports follow each other within a family.
 */
export const HUB_REPORTS: readonly HubReportDef[] = [
  salesSummary,
  salesByCashier,
  salesInvoices,
  productSales,
  supplierBalances,
  stockLevels,
  stockMovements,
  incomeStatement,
  vouchersRegister,
  shiftsSummary,
  topProducts,
  salesByHour,
];

/**
 * The order here is the order shown. A report joins a family through the key.
 */
const families: readonly { key: string; title: string; hint: string }[] = [
  { key: 'sales', title: 'المبيعات', hint: 'المبيعات والفواتير والأصناف' },
  { key: 'purchases', title: 'المشتريات', hint: 'الموردون وأرصدتهم' },
  { key: 'inventory', title: 'المخزون', hint: 'الأرصدة والحركة' },
  { key: 'accounting', title: 'المحاسبة', hint: 'القوائم المالية' },
  { key: 'vouchers', title: 'السندات', hint: 'سندات القبض والصرف' },
  { key: 'shifts', title: 'الورديات', hint: 'ورديات الكاشير' },
  { key: 'analytic', title: 'التحليلات', hint: 'الأصناف وأوقات البيع' },
];

/** The families of the hub, each with its sections of reports, in display order. */
export function hubFamilies(): Json[] {
  // Sections are not declared anywhere: they are the distinct section texts of a family's reports,
  // in order of first appearance. Reports with the same section text are gathered even when others
  // stand between them, so a spelling difference would make a second section.
  return families.map((family) => {
    const reports = HUB_REPORTS.filter((r) => r.family === family.key);
    const sections = [...new Set(reports.map((r) => r.section))].map((section) => ({
      title: section,
      reports: reports
        .filter((r) => r.section === section)
        .map((r) => ({ report: r.key, title: r.title, hint: r.hint, icon: r.icon })),
    }));
    return { key: family.key, title: family.title, hint: family.hint, sections };
  });
}

/**
 * The way to get a definition for building: it also fills the choices that depend on the
 * workspace. An unknown key gives null, which the caller must handle.
 */
export function findHubReport(key: string, data: WorkspaceData): HubReportDef | null {
  const def = HUB_REPORTS.find((r) => r.key === key);
  return def === undefined ? null : withCashierOptions(def, data);
}

/**
 * Both forms of one report from a single build, so the screen and the file rest on the same
 * figures.
 */
export interface BuiltHubReport {
  record: JsonMap;
  /** The report's main table as its files hold it. */
  file: Table;
  /** The period the report covers, or the empty text for a report without one. */
  periodLabel: string;
}

/** The report for the request's values: its record and its file. */
export function buildHubReport(def: HubReportDef, ctx: HubContext): BuiltHubReport {
  // The period is settled before the build and handed to it, so the figures and the label describe
  // the same days.
  const period = periodOf(ctx.data, def.filters, ctx.params);
  const built = def.build(ctx, period);
  // Without a period filter the computed period means nothing to the report, so neither the record
  // nor the label mentions it.
  const hasPeriod = def.filters.some((f) => f.period === true);
  // The filters are described from the definition given here, so the cashier's choices are present
  // only if it came through findHubReport. Cards and tables are always sent, even when empty; the
  // parts below are added when the build supplied them.
  const record: JsonMap = {
    title: def.title,
    filters: filterRecords(def.filters, ctx.params),
    cards: built.cards ?? [],
    tables: built.tables.map((table) => tableRecord(table, ctx.params)),
  };
  if (built.subtitle !== undefined) record.subtitle = built.subtitle;
  if (hasPeriod) record.period = { label: period.label };
  if (built.bars !== undefined) record.bars = built.bars;
  if (built.notes !== undefined) record.notes = built.notes;
  const main = built.tables[0];
  // The file takes the first table with the request's filters but without its page: for 23
  // matching invoices it holds 23 rows, while the record holds at most 10.
  return {
    record,
    file: main === undefined ? { headers: [], rows: [] } : fileTable(main),
    periodLabel: hasPeriod ? period.label : '',
  };
}
