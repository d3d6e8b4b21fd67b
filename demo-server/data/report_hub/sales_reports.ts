/** The hub's reports of sales: the summary, the invoices, the products, the cashiers, the best sellers and the hours. */
import { companyDate, companyHour } from '../../company_clock';
import type { JsonMap } from '../../envelope';
import { PAYMENT_METHOD_LABELS, type DemoInvoice, type PaymentMethod } from '../../fixtures';
import { money } from '../reports';
import { employeeName, type WorkspaceData } from '../workspace_data';
import { card, methodOptions, periodFilters, salesIn, share, sum, valueOf, type HubReportDef } from './frame';

/**
 * Gross sales, returns and net per day, with the same figures on the cards and a split by payment
 * method.
 */
export const salesSummary: HubReportDef = {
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
    const ids = new Set(invoices.map((i) => i.id));
    // A return is tied to a payment method through its sale. With a method chosen, it counts just
    // when that sale is among the filtered invoices; with none chosen, the period's returns all
    // count.
    const returns = all.returns.filter((r) => method === '' || ids.has(r.saleId));
    const gross = money(sum(invoices.map((i) => i.total)));
    const returned = money(sum(returns.map((r) => r.total)));
    const days = new Map<string, { invoices: number; gross: number; returns: number; count: number }>();
    // Finds the day's running figures or starts them at zero, and stores them before returning.
    // Callers then change the returned object in place, so there is no second write to the Map.
    const day = (at: number) => {
      const key = companyDate(at);
      const entry = days.get(key) ?? { invoices: 0, gross: 0, returns: 0, count: 0 };
      days.set(key, entry);
      return entry;
    };
    for (const invoice of invoices) {
      const entry = day(invoice.at);
      entry.invoices += 1;
      entry.gross += invoice.total;
    }
    // A return is booked on its own day, not on the day of the sale. It can open a day that has no
    // sales: a return of 50 there gives gross 0 and net -50.
    for (const entry of returns) {
      const target = day(entry.at);
      target.returns += entry.total;
      target.count += 1;
    }
    // Days are ordered as text, latest first, which holds as long as companyDate gives text that
    // sorts like the dates themselves. The small line with the number of returns is added just for
    // days that have some.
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
    // Bars show gross sales by method, with returns not taken off, so they add up to the gross
    // card and not to the net one. A method without invoices gets no bar.
    const byMethod = new Map<PaymentMethod, number>();
    for (const invoice of invoices) {
      byMethod.set(invoice.paymentMethod, (byMethod.get(invoice.paymentMethod) ?? 0) + invoice.total);
    }
    // The average is gross sales over the number of invoices, before returns: 900 over 4 invoices
    // gives 225. The test for zero invoices prevents a division of 0 by 0, which would put NaN on
    // the card.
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
 * Typed by the invoice's own status union, so adding a status there stops this from compiling
 * until it has a label.
 */
const invoiceStatusLabels: Readonly<Record<DemoInvoice['status'], string>> = {
  completed: 'مكتملة',
  refunded: 'مسترجعة',
};

/**
 * The invoice list with its search and filters. The cashier options are empty here on purpose:
 * they depend on the workspace, and withCashierOptions fills them in a copy when findHubReport
 * looks the report up.
 */
export const salesInvoices: HubReportDef = {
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
    // The chosen cashier applies just while the check is on, matching the visibleWhen rule that
    // shows the select. A cashier value left in the request after the check is cleared has no
    // effect.
    const cashier =
      valueOf(this.filters, params, 'by_cashier') === '1' ? valueOf(this.filters, params, 'cashier') : '';
    // Trimmed first, so a search of blanks counts as no search.
    const q = valueOf(this.filters, params, 'q').trim().toLowerCase();
    // The conditions narrow one another, and an empty value skips its own. Cashier ids are numbers
    // in the data and text in the request, hence the String() before comparing. Sorting the
    // filtered copy puts the latest invoice first.
    const invoices = salesIn(ctx, period)
      .invoices.filter((i) => status === '' || i.status === status)
      .filter((i) => cashier === '' || String(i.cashierId) === cashier)
      .filter((i) => q === '' || i.number.toLowerCase().includes(q) || i.customerName.includes(q))
      .sort((a, b) => b.at - a.at);
    // Covers every invoice that matches, not just the ten on a page. Refunded invoices stay in the
    // sum unless the status filter takes them out; their rows are muted and marked.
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
export function withCashierOptions(def: HubReportDef, data: WorkspaceData): HubReportDef {
  // The test is by identity, so it takes the exported salesInvoices object itself; a copy of it
  // would come back without options.
  if (def !== salesInvoices) return def;
  // Employees who sell now, and also those who no longer do but have invoices in the workspace, so
  // that older invoices can still be filtered by their cashier.
  const sellers = data.employees.filter((e) => e.sells || data.invoices.some((i) => i.cashierId === e.id));
  // Builds a new definition and leaves the shared one untouched, so one workspace's employees
  // don't show up in another's list. The spread carries build along, and its `this.filters` then
  // reads the filled filters. Ids are given as text, the form that build compares.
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
 * Quantities and values sold and returned per product, gathered line by line from the invoices and
 * returns and ranked by net value.
 */
export const productSales: HubReportDef = {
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
    // Several methods arrive as one text separated by commas. Splitting an empty text gives one
    // empty item, so empties are dropped; the list is then truly empty, which means no
    // restriction.
    const methods = valueOf(this.filters, ctx.params, 'methods')
      .split(',')
      .filter((m) => m !== '');
    const all = salesIn(ctx, period);
    const invoices = all.invoices.filter((i) => methods.length === 0 || methods.includes(i.paymentMethod));
    const ids = new Set(invoices.map((i) => i.id));
    const rows = new Map<
      number,
      { name: string; sold: number; returned: number; sales: number; refunds: number }
    >();
    // Products are grouped by id, so a renamed product stays on one row, under the name on the
    // first line met. Sales and returns share this helper and change the stored entry in place.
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
    // Returns follow their sale: one is counted when its saleId is among the chosen invoices, so a
    // sale left out by the method filter takes its returns with it.
    for (const entry of all.returns.filter((r) => ids.has(r.saleId))) {
      for (const line of entry.lines) {
        const target = row(line.productId, line.name);
        target.returned += line.quantity;
        target.refunds += line.total;
      }
    }
    // Ranked by net value, highest first. A product with sales of 500 and refunds of 200 stands at
    // 300, below one that sold 350 and had nothing returned.
    const list = [...rows.values()].sort((a, b) => b.sales - b.refunds - (a.sales - a.refunds));
    // The subtitle names the chosen methods, and a value without a label is shown as it came.
    // Totals are summed from the unformatted figures and passed through money once at the end, not
    // added up from the row values.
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
 * One bold row per cashier followed by a muted row for each payment method used, told apart by
 * `_level` 1 and 2.
 */
export const salesByCashier: HubReportDef = {
  key: 'sales_by_cashier',
  family: 'sales',
  section: 'ملخصات المبيعات',
  title: 'المبيعات حسب الكاشير',
  hint: 'مبيعات كل كاشير موزعة على طرق الدفع',
  icon: 'users',
  filters: periodFilters(),
  build(ctx, period) {
    const { invoices, returns } = salesIn(ctx, period);
    // The Set keeps each cashier once, in the order of their first invoice. Since the ids come
    // from the invoices, `own` below has at least one entry.
    const cashiers = [...new Set(invoices.map((i) => i.cashierId))];
    const rows: JsonMap[] = [];
    for (const id of cashiers) {
      const own = invoices.filter((i) => i.cashierId === id);
      const refunds = money(sum(returns.filter((r) => r.cashierId === id).map((r) => r.total)));
      const gross = money(sum(own.map((i) => i.total)));
      // The name comes from the employee record; if that gives an empty text, the name kept on the
      // cashier's first invoice is used. `||` is needed for this, as `??` would accept the empty
      // text.
      rows.push({
        name: employeeName(ctx.data, id) || (own[0]?.cashierName ?? ''),
        invoices: own.length,
        gross,
        returns: refunds,
        net: money(gross - refunds),
        _level: 1,
        _bold: true,
      });
      const methods = [...new Set(own.map((i) => i.paymentMethod))];
      // Must come right after the cashier's own row, since order and level alone tie the parts to
      // it. Cash sales of 300 and other sales of 200 give a row of 500, then 300 and 200. Returns
      // aren't split by method, so these rows leave those columns out.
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
    // Totals are taken from the invoices and returns, not from the rows, because the rows hold
    // each sale twice: once under the cashier and once under the method.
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
 * The best sellers by value or by quantity, each with its share of the whole. It reads invoices
 * alone, so returned goods aren't taken off.
 */
export const topProducts: HubReportDef = {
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
    // The limit arrives as text. Anything that gives NaN or 0, such as an empty text, falls back
    // to 5.
    const limit = Number(valueOf(this.filters, ctx.params, 'limit')) || 5;
    // Any value other than `quantity` means the total, so `by` can serve directly as the key of
    // the figure to rank, to sum and to take shares of.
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
    // Summed over every product sold before the list is cut, so shares are of the whole period's
    // sales and needn't add up to 100. With values of 600, 300 and 100 and two rows shown, the
    // base is 1,000 and the shares are 60 and 30 percent.
    const whole = sum(all.map((p) => p[by]));
    // sort changes `all` in place, which is harmless as the array was made for this build. A limit
    // above the number of products just shows them all, since slice stops at the end.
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
 * Sales gathered by the hour of the day, with the days of the period laid over one another: 10
 * o'clock on two days is one row.
 */
export const salesByHour: HubReportDef = {
  key: 'sales_by_hour',
  family: 'analytic',
  section: 'أوقات البيع',
  title: 'المبيعات حسب الساعة',
  hint: 'أوقات الذروة في اليوم',
  icon: 'clock',
  filters: periodFilters(),
  build(ctx, period) {
    const { invoices } = salesIn(ctx, period);
    const hours = new Map<number, { count: number; total: number }>();
    for (const invoice of invoices) {
      // The hour comes from the company clock, so the grouping doesn't depend on the server's own
      // time zone setting being read here.
      const hour = companyHour(invoice.at);
      const entry = hours.get(hour) ?? { count: 0, total: 0 };
      entry.count += 1;
      entry.total += invoice.total;
      hours.set(hour, entry);
    }
    const whole = sum(invoices.map((i) => i.total));
    // Map entries come in the order in which hours were first met, so they are sorted by number to
    // follow the day. An hour without sales has no entry and is left out, not shown as zero.
    const list = [...hours.entries()].sort(([a], [b]) => a - b);
    // Pads to two digits, so 9 becomes 09:00 and 14 becomes 14:00. The bars and the table share it
    // and carry the same labels.
    const label = (hour: number) => `${String(hour).padStart(2, '0')}:00`;
    // The hours together make up the whole, so the total share is written as 100, or 0 when there
    // are no sales to share.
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
