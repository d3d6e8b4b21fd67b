/**
 * The employee sales report: the sales of a period by who rang them up, and, for one employee,
 * their invoices and the products they sold. The period comes as a key the server resolves
 * ("today" ... "this_year") or as "custom" with its two days; every figure is summed from the
 * invoices and returns the viewer may see, so it agrees with the invoices list.
 */
import { companyEpochDay, companyStamp, epochDayOf, firstOfMonth, ymdOf } from '../company_clock';
import { ApiError, type JsonMap } from '../envelope';
import type { DemoInvoice, DemoReturn } from '../fixtures';
import { marginOf, money, type DayWindow } from './reports';
import { invoicesFor, returnsFor, type Viewer, type WorkspaceData } from './workspace_data';

export const employeeSalesPeriods = [
  'today',
  'yesterday',
  'this_week',
  'this_month',
  'last_month',
  'this_quarter',
  'this_year',
  'custom',
] as const;

export interface PeriodRequest {
  /** The key sent; empty: "custom" when both days are sent, else "this_month". */
  period: string;
  /**
   * Both days matter in two places: together they select "custom" when no key is sent, and they
   * bound the window once that key is chosen.
   */
  from: string;
  to: string;
}

/**
 * Builds the error and leaves the throwing to the caller. The message is filed under the field at
 * fault, so the form can show it beside that input.
 */
function invalidPeriod(field: string, message: string): ApiError {
  return new ApiError(422, 'validation_error', 'الفترة المطلوبة غير صالحة.', {
    errors: { [field]: [message] },
  });
}

/** The days a period request covers, up to the data set's today. */
export function employeeSalesWindow(data: WorkspaceData, request: PeriodRequest): DayWindow {
  // Today is the day the data set was made, not the clock's day, so the same request covers the
  // same days however long the server runs.
  const today = companyEpochDay(data.madeAt);
  const monthStart = firstOfMonth(today);
  // A key that was sent wins over the days. Without one, a single day is not enough for "custom":
  // from alone falls back to "this_month" and is ignored.
  const key =
    request.period !== ''
      ? request.period
      : request.from !== '' && request.to !== ''
        ? 'custom'
        : 'this_month';
  switch (key) {
    case 'today':
      return { first: today, last: today };
    case 'yesterday':
      return { first: today - 1, last: today - 1 };
    // Adding 4 makes Sunday 0, and the remainder is the number of days to step back. Day 0, a
    // Thursday, gives 4 and so starts at day -4; day 3, a Sunday, gives 0 and starts at itself.
    // The second remainder keeps the result positive for days before 1970.
    case 'this_week':
      // The week starts on Sunday (1970-01-01 was a Thursday), as in the other reports.
      return { first: today - ((((today + 4) % 7) + 7) % 7), last: today };
    case 'this_month':
      return { first: monthStart, last: today };
    case 'last_month':
      // The day before this month's first is the last day of the previous month, whatever its
      // length, and this also carries January back into December.
      return { first: firstOfMonth(monthStart - 1), last: monthStart - 1 };
    case 'this_quarter': {
      const [year, month] = ymdOf(today).split('-').map(Number);
      // Rounds the month down to its quarter's first: August is 8, floor(7 / 3) is 2, and 2 * 3 +
      // 1 gives 7, July.
      const quarterMonth = Math.floor((month - 1) / 3) * 3 + 1;
      const first = epochDayOf(`${year}-${String(quarterMonth).padStart(2, '0')}-01`) ?? monthStart;
      return { first, last: today };
    }
    case 'this_year':
      return { first: epochDayOf(`${ymdOf(today).slice(0, 4)}-01-01`) ?? monthStart, last: today };
    case 'custom': {
      // Each day is checked for null before the two are compared, so the error names the field
      // that failed. Equal days pass and make a window of one day.
      const first = epochDayOf(request.from);
      const last = epochDayOf(request.to);
      if (first === null) throw invalidPeriod('from', 'اختر تاريخ البداية (YYYY-MM-DD).');
      if (last === null) throw invalidPeriod('to', 'اختر تاريخ النهاية (YYYY-MM-DD).');
      if (last < first) throw invalidPeriod('to', 'تاريخ النهاية قبل تاريخ البداية.');
      return { first, last };
    }
    default:
      // Any key outside the cases ends here as a 422, so a key added to employeeSalesPeriods needs
      // its own case too.
      throw invalidPeriod('period', 'اختر فترة من القائمة.');
  }
}

/**
 * Compares whole company days, with both ends included, so a sale at any hour of the last day
 * still counts.
 */
function inWindow(at: number, window: DayWindow): boolean {
  const day = companyEpochDay(at);
  return day >= window.first && day <= window.last;
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

interface SellerFigures {
  /**
   * 0 stands for sales whose cashier is not among the employees.
   */
  employeeId: number;
  number: string;
  name: string;
  invoices: DemoInvoice[];
  returns: DemoReturn[];
  gross: number;
  /**
   * Kept as a positive amount and subtracted to get the net.
   */
  returnsTotal: number;
  /**
   * Can fall below zero when the returns of the period exceed its sales.
   */
  net: number;
  profit: number;
}

function figuresOf(
  data: WorkspaceData,
  employeeId: number,
  invoices: DemoInvoice[],
  returns: DemoReturn[],
): SellerFigures {
  // Finds nobody for the id 0 that sellersIn uses for unknown cashiers, which leads to the
  // fallback number and name below.
  const employee = data.employees.find((e) => e.id === employeeId);
  const gross = money(sum(invoices.map((i) => i.total)));
  const returnsTotal = money(sum(returns.map((r) => r.total)));
  // The margin on the lines sold less the margin on the lines returned, so a returned item gives
  // back the profit it had added.
  const profit = money(
    marginOf(
      invoices.flatMap((i) => i.lines),
      data.products,
    ) -
      marginOf(
        returns.flatMap((r) => r.lines),
        data.products,
      ),
  );
  return {
    employeeId: employee === undefined ? 0 : employeeId,
    number: employee?.employeeNumber ?? '',
    name: employee?.name ?? 'بدون موظف',
    invoices,
    returns,
    gross,
    returnsTotal,
    net: money(gross - returnsTotal),
    profit,
  };
}

/** The sales of the period by seller, best first; sales of no known employee under id 0. */
export function sellersIn(data: WorkspaceData, viewer: Viewer, window: DayWindow): SellerFigures[] {
  const invoices = invoicesFor(data, viewer).filter((i) => inWindow(i.at, window));
  // Returns are picked by their own date, not by that of their sale. A return made this month of
  // an item sold last month therefore lowers this month's figures.
  const returns = returnsFor(data, viewer).filter((r) => inWindow(r.at, window));
  // Folds all unknown cashier ids into 0, so their documents form one row and not one row for each
  // stray id.
  const known = (id: number) => (data.employees.some((e) => e.id === id) ? id : 0);
  // The ids come from invoices and returns together, so someone who only took returns in the
  // period still gets a row.
  const ids = new Set([...invoices, ...returns].map((doc) => known(doc.cashierId)));
  return [...ids]
    .map((id) =>
      figuresOf(
        data,
        id,
        invoices.filter((i) => known(i.cashierId) === id),
        returns.filter((r) => known(r.cashierId) === id),
      ),
    )
    .sort((a, b) => b.net - a.net || a.employeeId - b.employeeId);
}

/** The reply of GET /reports/employees; `employeeId` null for all employees. */
export function employeeSalesReport(
  data: WorkspaceData,
  viewer: Viewer,
  window: DayWindow,
  employeeId: number | null,
  profitVisible: boolean,
): JsonMap {
  const sellers = sellersIn(data, viewer, window);
  // The summary below uses all sellers while the metrics use this narrowed list. An employee with
  // no documents in the period leaves it empty, which gives zero metrics.
  const chosen = employeeId === null ? sellers : sellers.filter((seller) => seller.employeeId === employeeId);
  const invoiceCount = sum(chosen.map((s) => s.invoices.length));
  const net = money(sum(chosen.map((s) => s.net)));
  // The average divides the net, after returns, by the number of invoices: 250 over 4 invoices is
  // 62.5. No invoices gives 0 instead of a division by zero. A hidden profit is sent as null, so
  // the key stays in the reply.
  const metrics: JsonMap = {
    net_sales: net,
    invoice_count: invoiceCount,
    returns: money(sum(chosen.map((s) => s.returnsTotal))),
    gross_profit: profitVisible ? money(sum(chosen.map((s) => s.profit))) : null,
    average_invoice: invoiceCount === 0 ? 0 : money(net / invoiceCount),
  };
  const reply: JsonMap = {
    period: { display_from: ymdOf(window.first), display_to: ymdOf(window.last) },
    metrics,
    profit_visible: profitVisible,
    summary: sellers.map((seller) => ({
      employee_id: seller.employeeId,
      employee_number: seller.number,
      employee_name: seller.name,
      invoice_count: seller.invoices.length,
      returns: seller.returnsTotal,
      gross_profit: profitVisible ? seller.profit : null,
      net_sales: seller.net,
    })),
    rows: [],
    products: [],
  };
  // Details are filled in for a single employee only. Without one, or with one who has no
  // documents in the period, rows and products stay empty.
  const one = employeeId === null ? undefined : chosen[0];
  if (one !== undefined) {
    reply.rows = [...one.invoices]
      .sort((a, b) => b.at - a.at)
      .map((invoice) => {
        // Looks only among this seller's returns in the window. An invoice of 100 with a return of
        // 30 shows 70. Returns of earlier invoices have no row here but do count in the metrics,
        // so the rows need not add up to the net.
        const returned = money(sum(one.returns.filter((r) => r.saleId === invoice.id).map((r) => r.total)));
        return {
          invoice_number: invoice.number,
          customer_name: invoice.customerName,
          created_at: `${companyStamp(invoice.at)}:00`,
          returns: returned,
          net_sales: money(invoice.total - returned),
        };
      });
    // Grouped by product id, so a product whose name differs between invoices is still one entry,
    // under the name on the first line met.
    const products = new Map<number, { name: string; quantity: number; total: number }>();
    for (const line of one.invoices.flatMap((i) => i.lines)) {
      const entry = products.get(line.productId) ?? { name: line.name, quantity: 0, total: 0 };
      entry.quantity += line.quantity;
      entry.total = money(entry.total + line.total);
      // Needed for a product met the first time; for a known one it stores the same object again.
      products.set(line.productId, entry);
    }
    reply.products = [...products.values()]
      .sort((a, b) => b.total - a.total)
      .map((p) => ({ product_name: p.name, quantity: p.quantity, net_sales: p.total }));
  }
  return reply;
}

/** The employees a viewer may pick: those who sell (only themselves for a cashier's own view). */
export function employeeChoices(data: WorkspaceData, viewer: Viewer): JsonMap[] {
  // A viewer limited to their own sales gets at most themselves, and nobody if they are not marked
  // as selling.
  return data.employees
    .filter((e) => e.sells && (!viewer.ownSalesOnly || e.id === viewer.userId))
    .map((e) => ({ id: e.id, employee_number: e.employeeNumber ?? '', name: e.name }));
}

/** The export's table: every seller of the period (never narrowed to one employee). */
export function employeeSalesTable(
  data: WorkspaceData,
  viewer: Viewer,
  window: DayWindow,
  profitVisible: boolean,
): { headers: string[]; rows: (string | number)[][] } {
  const headers = ['الموظف', 'عدد الفواتير', 'المرتجعات', 'صافي المبيعات'];
  // Must follow the same flag as the push onto each row below, or headers and cells would no
  // longer line up.
  if (profitVisible) headers.push('الربح');
  const rows = sellersIn(data, viewer, window).map((seller) => {
    const row: (string | number)[] = [seller.name, seller.invoices.length, seller.returnsTotal, seller.net];
    if (profitVisible) row.push(seller.profit);
    return row;
  });
  return { headers, rows };
}
