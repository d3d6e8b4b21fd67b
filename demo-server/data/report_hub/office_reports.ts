/** The hub's reports of the back office: suppliers, stock, the income statement, vouchers and shifts. */
import { companyDate, companyEpochDay } from '../../company_clock';
import type { JsonMap } from '../../envelope';
import { VOUCHER_KIND_LABELS } from '../../fixtures';
import { money } from '../reports';
import { employeeName } from '../workspace_data';
import {
  card,
  costOf,
  inWindow,
  periodFilters,
  salesIn,
  share,
  sum,
  valueOf,
  type HubReportDef,
} from './frame';

/**
 * Purchases, payments and debts per supplier as they stand now. It has no period filter, so
 * buildHubReport leaves the period out of the record and gives an empty period label.
 */
export const supplierBalances: HubReportDef = {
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
  // Reads its filters through `this`, so build has to be called as a method of the definition, as
  // buildHubReport does with def.build. Taken off the object and called alone, it would lose them.
  build(ctx) {
    const status = valueOf(this.filters, ctx.params, 'status');
    const suppliers = ctx.data.suppliers.filter((s) => status === '' || s.status === status);
    // The two sums cover just the suppliers that pass the status filter, so the cards, the totals
    // row and the share column change with the toggle.
    const owed = money(sum(suppliers.map((s) => s.balance)));
    const bought = money(sum(suppliers.map((s) => s.purchasesTotal)));
    // The paid amount is derived, not read: purchases of 1,000 with a balance of 300 show 700
    // paid. The totals row repeats the same subtraction on the sums. The share column sets each
    // balance against the sum owed by the listed suppliers, so a balance of 300 out of 1,200
    // stands for a quarter of the debt, and filtering changes that base.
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
 * Quantity and cost value of the products whose stock is counted, with a tone on the rows that run
 * short. It shows the present state and takes no period.
 */
export const stockLevels: HubReportDef = {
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
    // A null stock marks a product without a counted quantity, and such products stay out of the
    // rows and the cards. The `?? 0` in the later steps therefore changes no figure; it is there
    // because this filter doesn't narrow the type of p.stock.
    const counted = ctx.data.products.filter((p) => p.stock !== null);
    // The order of the tests matters: zero or less is `out` before the minimum is looked at, so a
    // product is never counted in both cards. With a minimum of 5, a stock of 0 is `out`, 5 is
    // `low` and 6 gives the empty state.
    const stateOf = (stock: number, min: number) => (stock <= 0 ? 'out' : stock <= min ? 'low' : '');
    const products = counted.filter((p) => state === '' || stateOf(p.stock ?? 0, p.minStock) === state);
    // The value follows the chosen state, while the two counts below are taken from `counted` and
    // stay the same whichever state is chosen. A negative stock lowers the value: -2 pieces at a
    // cost of 10 add -20.
    const value = money(sum(products.map((p) => (p.stock ?? 0) * p.cost)));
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
            // Worked out again with the same function that filters and counts, so a row's tone
            // agrees with the card it is counted in. The empty state adds no tone key.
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
 * The recorded stock movements with their signed change, in reverse of the order in which the
 * workspace holds them. Nothing is sorted by date, so latest-first depends on movements being
 * appended as they happen.
 */
export const stockMovements: HubReportDef = {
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
    // The change is computed from the two quantities and the filter goes by its sign, not by the
    // movement_type text: 12 before and 9 after is -3, an outgoing movement. A change of zero
    // appears just under the empty choice. The list is reversed after map and filter have made new
    // arrays, so the workspace's own order is left alone.
    const movements = [...ctx.data.movements]
      .map((m) => ({ ...m, change: m.quantity_after - m.quantity_before }))
      .filter((m) => type === '' || (type === 'in' ? m.change > 0 : m.change < 0))
      .reverse();
    // The total adds the signed changes of the whole filtered list, not of one page of ten, so
    // incoming and outgoing quantities offset each other: +10 and -3 total 7. A zero change takes
    // the green tone, since the test is for less than zero.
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
 * Revenue, less the cost of goods, less expenses, down to the net result of the period. What the
 * reader gets depends on ctx.profit: without it, costs, expenses and profit are held back from the
 * cards and the table.
 */
export const incomeStatement: HubReportDef = {
  key: 'income_statement',
  family: 'accounting',
  section: 'القوائم المالية',
  title: 'قائمة الدخل',
  hint: 'الإيرادات والتكاليف والمصروفات وصافي الربح',
  icon: 'scale',
  filters: periodFilters(),
  build(ctx, period) {
    const { invoices, returns } = salesIn(ctx, period);
    // Totals include tax, and dividing by 1.15 brings them to the before-tax amount that the row
    // names: 115 becomes 100. Returns are reduced the same way before they are subtracted, so
    // sales of 1,150 and returns of 115 leave 900.
    const revenue = money(sum(invoices.map((i) => i.total / 1.15)) - sum(returns.map((r) => r.total / 1.15)));
    // Invoice lines are costed by product id through costOf, and returned lines give their cost
    // back. Selling 3 pieces at a cost of 10 and taking 1 back leaves a cost of 20.
    const cost = money(
      sum(invoices.flatMap((i) => i.lines.map((l) => costOf(ctx, l.productId) * l.quantity))) -
        sum(returns.flatMap((r) => r.lines.map((l) => costOf(ctx, l.productId) * l.quantity))),
    );
    // Expenses come straight from the workspace data, not from salesIn, so the period's window has
    // to be applied to them here.
    const expenses = ctx.data.expenses.filter((e) => inWindow(e.at, period.window));
    // One sum per category. A Map keeps the order of insertion, so categories are listed in the
    // order in which they first occur among the period's expenses.
    const categories = new Map<string, number>();
    for (const e of expenses) categories.set(e.category, (categories.get(e.category) ?? 0) + e.amount);
    const spent = money(sum(expenses.map((e) => e.amount)));
    // Built from the three figures already passed through money, the same ones shown on the cards,
    // so the statement agrees with itself: 1,000 less 600 less 150 gives 250.
    const net = money(revenue - cost - spent);
    // The order is part of the access rule: the first two rows must remain the revenue heading and
    // the net sales, because a reader without ctx.profit gets exactly rows.slice(0, 2). A cost row
    // moved above them would be shown to that reader. Costs and expenses are written as negative
    // amounts, so the column reads as a sum.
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
    // Both the cards and the rows are cut down by ctx.profit, and the two must change together.
    // The note appears just for the reduced form; an undefined note is left out of the record by
    // buildHubReport.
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
 * Receipts and payments of the period in one list, with separate money columns. It passes
 * 'this_year' to periodFilters, where the hub's other period reports pass nothing.
 */
export const vouchersRegister: HubReportDef = {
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
    // The period, the kind and the method must all match, and an empty choice lets everything
    // through. The sort works on the array that filter returned, so the workspace's voucher list
    // keeps its order; the latest voucher comes first.
    const vouchers = ctx.data.vouchers
      .filter((v) => inWindow(v.at, period.window))
      .filter((v) => (kind === '' || v.kind === kind) && (method === '' || v.method === method))
      .sort((a, b) => b.at - a.at);
    // The two sums are taken after filtering. Choosing one kind makes the other sum zero, so with
    // payments of 200 alone the net card shows -200.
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
 * Sales and expected cash per shift, gathered from the invoices on each build, not read from the
 * shift. It has no period filter, so shifts of any date are listed.
 */
export const shiftsSummary: HubReportDef = {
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
      // An invoice with checkout details belongs to the shift whose id they name, and the date
      // plays no part. One without them is matched by the cashier and by the company's calendar
      // day of the shift's start, so the second test must keep its check for a missing checkout.
      const sales = ctx.data.invoices.filter(
        (i) =>
          i.checkout?.shiftId === shift.id ||
          (i.checkout === undefined && i.cashierId === shift.employeeId && companyEpochDay(i.at) === day),
      );
      // The cash recorded at checkout wins over the invoice total, which matters when just part
      // was paid in cash: a sale of 300 with 100 in cash adds 100. Without that figure, a cash
      // invoice counts in full and other methods count as 0. With opening cash of 500, that sale
      // makes the expected amount 600.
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
    // The row objects hold `_tone` even when it is undefined, so it is taken out again here and a
    // closed shift's row has no such key. The opening and expected cash get no totals, just the
    // invoice count and the sales.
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
