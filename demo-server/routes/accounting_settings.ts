/**
 * The accounting settings, the finance settings and the monthly closing report:
 * - GET "/accounting/settings": the posting settings by group with their accounts, the counts,
 *   the employee custody switches with the employees, the lock date and the accounts a setting
 *   can take; POST "update" {key, account_id, is_active} (the account must fit the setting:
 *   a group or a posting account, of the expected type), "custody" {employee_treasury_first,
 *   employee_warehouse_first} and "lock_date" {lock_date: "YYYY-MM-DD" before today and not
 *   before the end of the last closed year, or "" to open every period};
 * - GET "/accounting/finance-settings": the values, the default treasuries and their choices,
 *   the current fiscal year, the lock date and the finance settings kept elsewhere; POST (no
 *   action) saves them all at once;
 * - GET "/accounting/closing?month=YYYY-MM": the month's figures from the books (read only).
 */
import type { Hono } from 'hono';
import { companyDate } from '../company_clock';
import { accountingSettings, type PostingSetting } from '../data/accounting_settings';
import { fiscalYearHolding, nextToReopen } from '../data/back_office';
import { TREASURY_KEYS, financeSettings } from '../data/finance_settings';
import type { WorkspaceData } from '../data/workspace_data';
import { ApiError, okReply, readJsonBody, textMember, type JsonMap } from '../envelope';
import { ACCOUNT_TYPES, type PermissionKey } from '../fixtures';
import type { DemoState } from '../state';
import { queryText } from './list_query';
import { deniedText, refusal, requireAccess } from './rights';
import { workspaceRequest, type WorkspaceRequest } from './workspace';

/**
 * Rounds to two decimals, to drop the small errors that adding fractions leaves behind.
 */
const money = (amount: number): number => Math.round(amount * 100) / 100;
/**
 * Adds the unrounded amounts and rounds once at the end, so rounding errors don't pile up per
 * record. An empty list gives 0.
 */
const sum = <T>(records: readonly T[], amount: (record: T) => number): number =>
  money(records.reduce((total, record) => total + amount(record), 0));
/**
 * The amount already includes 15% tax, so the tax is 15 parts of 115: a gross of 115 holds 15. The
 * result isn't rounded; the caller does that.
 */
const vatOf = (gross: number): number => (gross * 15) / 115;
const invalid = (message: string): ApiError => new ApiError(422, 'validation_error', message);
/**
 * The fixed width puts year, month and day in an order where comparing two dates as strings
 * compares them in time. setLockDate relies on this.
 */
const datePattern = /^\d{4}-\d{2}-\d{2}$/;
const validDate = (date: string): boolean =>
  datePattern.test(date) && new Date(`${date}T00:00:00Z`).toISOString().slice(0, 10) === date;

function settingRow(data: WorkspaceData, setting: PostingSetting): JsonMap {
  const account = data.accounts.find((a) => a.id === setting.accountId);
  const inactive = account?.status === 'inactive';
  // Switched off wins over everything else, so a disabled setting reads "disabled" even with an
  // account linked. An account id that matches no account counts as unset. An inactive account
  // still counts as set and is reported through its own flag.
  const state = !setting.isActive ? 'disabled' : account === undefined ? 'unset' : 'set';
  return {
    key: setting.key,
    name: setting.name,
    description: setting.description,
    state,
    account: account === undefined ? null : `${account.code} - ${account.name}`,
    account_inactive: inactive,
    account_id: account?.id ?? null,
    is_active: setting.isActive,
    needs_group: setting.needsGroup,
    expected_type: setting.expectedType,
  };
}

function settingsReply(request: WorkspaceRequest): JsonMap {
  const { data } = request;
  const book = accountingSettings(data);
  // Kept in the same order as book.settings, because the loop below picks each row by the
  // setting's index.
  const rows = book.settings.map((s) => settingRow(data, s));
  const groups: { name: string; settings: JsonMap[] }[] = [];
  book.settings.forEach((setting, index) => {
    // A group is created when its first setting turns up, so groups follow the order of the
    // settings, and settings of one group needn't stand next to each other.
    let group = groups.find((g) => g.name === setting.group);
    if (group === undefined) {
      group = { name: setting.group, settings: [] };
      groups.push(group);
    }
    group.settings.push(rows[index]);
  });
  // Each row has exactly one of the three states, so set, unset and disabled add up to the total.
  const count = (state: string) => rows.filter((r) => r.state === state).length;
  // The custody figures are made up from an employee's position among those not inactive, not read
  // from the books: a seller at index 2 shows a balance of 500 + 2 * 250 = 1000, and someone who
  // doesn't sell shows 0. Changing the order of the employees changes these figures.
  return {
    stats: { total: rows.length, set: count('set'), unset: count('unset'), disabled: count('disabled') },
    lock_date: book.lockDate,
    can_lock: true,
    custody: {
      available: true,
      treasury_first: book.treasuryFirst,
      warehouse_first: book.warehouseFirst,
      employees: data.employees
        .filter((e) => e.status !== 'inactive')
        .map((e, index) => ({
          name: e.name,
          job_title: e.jobTitle,
          // The sellers keep a till of their own; the rest draw on the main cash box.
          treasury: e.sells ? `عهدة ${e.name}` : null,
          treasury_active: index !== 1,
          treasury_balance: e.sells ? 500 + index * 250 : 0,
          warehouses: e.sells ? (data.warehouses[0]?.name ?? '') : '',
        })),
    },
    groups,
    types: { ...ACCOUNT_TYPES },
    accounts: data.accounts.map((a) => ({
      id: a.id,
      code: a.code,
      name: a.name,
      is_group: a.source === null,
      type: a.type,
    })),
  };
}

const has = (request: WorkspaceRequest, key: PermissionKey): boolean => request.grants.permissions[key];

/**
 * Returns nothing, so callers count on requireAccess throwing when the right is missing.
 */
function requireRight(request: WorkspaceRequest, key: PermissionKey, what: string): void {
  requireAccess(request.grants, [{ permission: key }], deniedText(what));
}

/**
 * Every check comes before the two assignments at the end, so a refused request leaves the setting
 * as it was. The setting found is the stored object itself, and changing it is what saves it.
 */
function updateSetting(request: WorkspaceRequest, body: JsonMap): string {
  const setting = accountingSettings(request.data).settings.find((s) => s.key === textMember(body, 'key'));
  if (setting === undefined) throw invalid('الإعداد غير معروف.');
  // Compared strictly, so an id sent as text, such as "1101", matches no account and is refused.
  const account = request.data.accounts.find((a) => a.id === body.account_id);
  if (account === undefined) throw invalid('اختر حساباً.');
  // An account without a source is a group. The two sides must agree both ways: a setting that
  // needs a group refuses a posting account, and the other way round.
  if ((account.source === null) !== setting.needsGroup) {
    throw invalid(
      setting.needsGroup
        ? `«${setting.name}» يحتاج حساباً رئيسياً.`
        : `«${setting.name}» يحتاج حساباً فرعياً تُرحَّل عليه القيود.`,
    );
  }
  // A setting with no expected type takes an account of any type.
  if (setting.expectedType !== null && account.type !== setting.expectedType) {
    throw invalid(`«${setting.name}» يحتاج حساباً من نوع «${ACCOUNT_TYPES[setting.expectedType]}».`);
  }
  setting.accountId = account.id;
  // An explicit false is needed to switch the setting off; leaving the member out switches it on.
  setting.isActive = body.is_active !== false;
  return `تم ربط «${setting.name}» بالحساب ${account.code} - ${account.name}.`;
}

function setLockDate(request: WorkspaceRequest, body: JsonMap, today: string): string {
  // Asked for on top of the right the route already checked, so editing the settings doesn't by
  // itself allow moving the lock date.
  requireRight(request, 'accounting.lock_date', 'تغيير تاريخ إقفال الفترات');
  const book = accountingSettings(request.data);
  const date = textMember(body, 'lock_date');
  // Handled before the date checks, so every period can be opened even when there are closed
  // years.
  if (date === '') {
    book.lockDate = null;
    return 'تم فتح كل الفترات.';
  }
  if (!validDate(date)) throw invalid('تاريخ الإقفال غير صالح.');
  // Equal dates are refused too, so the current day can't be locked this way.
  if (date >= today) throw invalid('تاريخ الإقفال يكون قبل اليوم.');
  // The end of the closed year is the earliest date allowed. With a year closed up to 2024-12-31,
  // that very day is accepted and 2024-12-30 is refused. Without a closed year there is no lower
  // bound.
  const closed = nextToReopen(request.data);
  if (closed !== undefined && date < closed.end) {
    throw invalid(`لا يكون تاريخ الإقفال قبل نهاية آخر سنة مالية مقفلة (${closed.end}).`);
  }
  book.lockDate = date;
  return `الفترات مقفلة حتى ${date}.`;
}

function financeReply(request: WorkspaceRequest, today: string): JsonMap {
  const { data } = request;
  const values = financeSettings(data);
  // The employee treasury switch and the lock date are kept with the accounting settings, not the
  // finance ones. The switch is thus the same value that the custody action changes.
  const accounting = accountingSettings(data);
  const year = fiscalYearHolding(data, today);
  return {
    values: {
      employee_treasury_first: accounting.treasuryFirst,
      expenses_require_attachment: values.expensesRequireAttachment,
      expenses_require_description: values.expensesRequireDescription,
      vouchers_require_reference: values.vouchersRequireReference,
      vouchers_require_description: values.vouchersRequireDescription,
      expenses_approval_limit: values.expenseApprovalLimit,
      financial_year_start: values.financialYearStart,
    },
    section_ready: true,
    treasuries: TREASURY_KEYS.map(([key, label]) => ({ key, label, account_id: values.treasuries[key] })),
    treasury_choices: treasuryChoices(data).map((a) => ({ id: a.id, name: `${a.code} - ${a.name}` })),
    can_accounting_settings: has(request, 'accounting.settings'),
    fiscal_year: year === undefined ? null : { name: year.name, start: year.start, end: year.end },
    lock_date: accounting.lockDate,
    can_lock_date: true,
    related: [
      { title: 'ضريبة القيمة المضافة', value: '15%', hint: 'من «إعدادات المؤسسة».' },
      { title: 'طرق الدفع المفعّلة', value: 'نقد، شبكة، آجل', hint: 'من «إعدادات الدفع».' },
      { title: 'اعتماد المصروفات', value: 'صلاحية «اعتماد المصروفات»', hint: 'من «الأدوار والصلاحيات».' },
    ],
  };
}

/** The posting accounts a payment method can default to: the cash and bank accounts. */
function treasuryChoices(data: WorkspaceData) {
  // The null check has to come first, as it leaves out the groups and makes reading source.from
  // possible. Account 1102 is let in by its code, whatever its source is.
  return data.accounts.filter(
    (a) => a.source !== null && a.type === 'asset' && (a.source.from === 'cash' || a.code === '1102'),
  );
}

/**
 * Works in two halves: everything is read and checked first, then stored. A refusal at any check
 * therefore leaves all the settings unchanged, so a new check belongs before the first assignment.
 */
function saveFinance(request: WorkspaceRequest, body: JsonMap): void {
  const { data } = request;
  const values = financeSettings(data);
  const limit = body.expenses_approval_limit;
  let parsedLimit: number | null = null;
  // Null, a missing member and an empty string all mean no limit, stored as null. Zero is a limit
  // of its own and is kept.
  if (limit !== null && limit !== undefined && limit !== '') {
    // Text and numbers go through the same pattern; any other type becomes an empty string, which
    // fails it. So " 250.5 " is stored as 250.5, while "1,5" and -5 are refused.
    const text = typeof limit === 'string' ? limit.trim() : typeof limit === 'number' ? String(limit) : '';
    if (!/^\d+(\.\d+)?$/.test(text)) throw invalid('حد الاعتماد يجب أن يكون مبلغاً موجباً، أو فارغاً.');
    parsedLimit = money(Number(text));
  }
  const start = typeof body.financial_year_start === 'string' ? body.financial_year_start.trim() : '';
  if (start !== '' && !validDate(start)) throw invalid('بداية السنة المالية غير صالحة.');
  let treasuries: Partial<Record<string, number>> | null = null;
  // Leaving the treasuries out keeps the stored ones and needs no further right. Sending them,
  // even as an empty object, needs the accounting settings right too.
  if (body.treasury !== undefined) {
    if (!has(request, 'accounting.settings')) throw refusal('تغيير الخزائن الافتراضية');
    const given = body.treasury;
    // Both null and arrays have typeof "object", so they need tests of their own.
    if (given === null || typeof given !== 'object' || Array.isArray(given)) {
      throw invalid('الخزائن الافتراضية غير صالحة.');
    }
    // The same list that financeReply offers as choices, so an account that was offered is also
    // accepted here.
    const allowed = new Set(treasuryChoices(data).map((a) => a.id));
    treasuries = {};
    for (const [key, id] of Object.entries(given)) {
      // Unknown keys are skipped before their account is looked at, so they neither cause a
      // refusal nor get stored.
      if (!TREASURY_KEYS.some(([k]) => k === key)) continue;
      if (typeof id !== 'number' || !allowed.has(id)) throw invalid('اختر حساب خزينة أو بنك صالحاً.');
      treasuries[key] = id;
    }
  }
  // Anything but true counts as false, including a missing member. The body must therefore carry
  // every switch that should stay on.
  const flag = (key: string) => body[key] === true;
  values.expenseApprovalLimit = parsedLimit;
  values.expensesRequireAttachment = flag('expenses_require_attachment');
  values.expensesRequireDescription = flag('expenses_require_description');
  values.vouchersRequireReference = flag('vouchers_require_reference');
  values.vouchersRequireDescription = flag('vouchers_require_description');
  accountingSettings(data).treasuryFirst = flag('employee_treasury_first');
  values.financialYearStart = start === '' ? null : start;
  // Treasuries are merged by key, unlike the switches above: one that wasn't sent keeps its
  // account.
  if (treasuries !== null) {
    for (const [key] of TREASURY_KEYS) {
      const id = treasuries[key];
      if (id !== undefined) values.treasuries[key] = id;
    }
  }
}

function methodRows(totals: Map<string, number>): JsonMap[] {
  // A method whose amounts come to zero gets no row. The others keep the order in which they were
  // first met.
  return [...totals]
    .filter(([, total]) => total !== 0)
    .map(([label, total]) => ({ label, total: money(total) }));
}

/**
 * A method without a label here is counted under the general label for others in closingReport, so
 * its amount isn't lost from the totals.
 */
const PAYMENT_LABELS: Readonly<Record<string, string>> = {
  cash: 'نقدي',
  card: 'شبكة (مدى)',
  receivable: 'آجل',
  installment: 'تقسيط',
};

/** The month's figures from the books: sales, returns, expenses, stock purchases, salaries. */
function closingReport(data: WorkspaceData, month: string): JsonMap {
  // The month is judged by the company's date, so a sale close to midnight falls in the month the
  // company's calendar gives it.
  const inMonth = (at: number) => companyDate(at).startsWith(`${month}-`);
  const [year, monthNumber] = month.split('-').map(Number);
  // The month number counts from 1 but Date.UTC counts from 0, so it names the following month,
  // whose day 0 is the last day of the one wanted: "2024-02" gives 29.
  const lastDay = new Date(Date.UTC(year, monthNumber, 0)).getUTCDate();
  const invoices = data.invoices.filter((i) => inMonth(i.at));
  const returns = data.returns.filter((r) => inMonth(r.at));
  const expenses = data.expenses.filter((e) => inMonth(e.at));
  // Just the approved withdrawals count, so a request still waiting doesn't lower the expected
  // cash.
  const withdrawals = data.withdrawals.filter((w) => inMonth(w.at) && w.status === 'approved');
  const collected = new Map<string, number>();
  let cashIn = 0;
  let bankIn = 0;
  for (const invoice of invoices) {
    // A mixed payment is split in two. The cash part comes from the checkout, or is half the total
    // when none was recorded, and the card gets the remainder, so the parts add up to the invoice:
    // 100 with 30 in cash leaves 70 on the card.
    const parts: [string, number][] =
      invoice.paymentMethod === 'mixed'
        ? [
            ['cash', invoice.checkout?.cash ?? money(invoice.total / 2)],
            ['card', invoice.total - (invoice.checkout?.cash ?? money(invoice.total / 2))],
          ]
        : [[invoice.paymentMethod, invoice.total]];
    for (const [method, amount] of parts) {
      const label = PAYMENT_LABELS[method] ?? 'أخرى';
      collected.set(label, (collected.get(label) ?? 0) + amount);
      // Card and installment sales count as bank money. Credit sales appear in the payment totals
      // but in neither cash nor bank.
      if (method === 'cash') cashIn += amount;
      if (method === 'card' || method === 'installment') bankIn += amount;
    }
  }
  const grossSales = sum(invoices, (i) => i.total);
  const returnsTotal = sum(returns, (r) => r.total);
  const netSales = money(grossSales - returnsTotal);
  // Movements carry their date as text, so the month is compared with its beginning directly,
  // without the company clock.
  const purchases = data.movements.filter(
    (m) => m.movement_type === 'شراء' && m.created_at.startsWith(`${month}-`),
  );
  // The quantity bought is the change in stock, valued at the cost the product has now: going from
  // 10 to 25 at a cost of 4 gives 60. A product no longer listed counts as 0.
  const purchasesTotal = sum(
    purchases,
    (m) =>
      (m.quantity_after - m.quantity_before) * (data.products.find((p) => p.id === m.product_id)?.cost ?? 0),
  );
  // Uses the product's present cost as well, so changing a cost also changes the report of a past
  // month.
  const cost = sum(
    invoices.flatMap((i) => i.lines),
    (line) => line.quantity * (data.products.find((p) => p.id === line.productId)?.cost ?? 0),
  );
  // Sales include the tax, so it is taken out before the cost: net sales of 1150 hold 150 of tax,
  // and a cost of 600 leaves 400.
  const grossProfit = money(netSales - vatOf(netSales) - cost);
  const operating = sum(expenses, (e) => e.amount);
  const expenseMethods = new Map<string, number>();
  for (const e of expenses) {
    // Two labels cover every expense: whatever wasn't paid from cash is shown as a bank transfer.
    const label = e.paidFrom === 'cash' ? 'نقدي' : 'تحويل بنكي';
    expenseMethods.set(label, (expenseMethods.get(label) ?? 0) + e.amount);
  }
  const cashRefunds = sum(
    returns.filter((r) => r.refundMethod === 'cash'),
    (r) => r.total,
  );
  const cashExpenses = sum(
    expenses.filter((e) => e.paidFrom === 'cash'),
    (e) => e.amount,
  );
  const withdrawn = sum(withdrawals, (w) => w.amount);
  // Takes the full salary of everyone who isn't inactive now; the chosen month plays no part in
  // it.
  const grossSalaries = sum(
    data.employees.filter((e) => e.status !== 'inactive'),
    (e) => e.salary,
  );
  // Withdrawals are taken from the cash side alone. With 1000 of cash sales, 100 refunded, 200
  // spent and 50 withdrawn, 650 is expected in cash. On the bank side, operating less cashExpenses
  // is what was spent from the bank. Purchases have one row without a known payment method, or
  // none when their total is 0.
  return {
    from: `${month}-01`,
    to: `${month}-${String(lastDay).padStart(2, '0')}`,
    source: 'ledger',
    gross_sales: grossSales,
    returns_total: returnsTotal,
    net_sales: netSales,
    payment_totals: methodRows(collected),
    operating_expenses: operating,
    expense_methods: methodRows(expenseMethods),
    purchases_total: purchasesTotal,
    purchase_methods: purchasesTotal === 0 ? [] : [{ label: 'أخرى / غير مسجلة', total: purchasesTotal }],
    gross_salaries: grossSalaries,
    salary_withdrawals: withdrawn,
    net_salaries: money(grossSalaries - withdrawn),
    expected_cash: money(cashIn - cashRefunds - cashExpenses - withdrawn),
    expected_bank: money(
      bankIn -
        sum(
          returns.filter((r) => r.refundMethod !== 'cash'),
          (r) => r.total,
        ) -
        (operating - cashExpenses),
    ),
    gross_profit: grossProfit,
    net_profit: money(grossProfit - operating),
  };
}

/**
 * Each route finds the workspace, then checks the right, and reads the body or query after that.
 * Someone without the right is refused before their input is looked at.
 */
export function registerAccountingSettingsRoutes(api: Hono, state: DemoState): void {
  api.get('/accounting/settings', (c) => {
    const request = workspaceRequest(c, state);
    requireRight(request, 'accounting.settings', 'عرض إعدادات المحاسبة');
    return okReply(c, settingsReply(request));
  });

  api.post('/accounting/settings', async (c) => {
    const request = workspaceRequest(c, state);
    requireRight(request, 'accounting.settings', 'تعديل إعدادات المحاسبة');
    const body = await readJsonBody(c);
    const book = accountingSettings(request.data);
    // The right to edit the settings covers every action here; the lock date asks for a second one
    // inside setLockDate.
    switch (textMember(body, 'action')) {
      case 'update':
        return okReply(c, { message: updateSetting(request, body) });
      case 'custody':
        // Both switches are set on each save, so one that is missing from the body is turned off.
        book.treasuryFirst = body.employee_treasury_first === true;
        book.warehouseFirst = body.employee_warehouse_first === true;
        return okReply(c, { message: 'تم حفظ إعدادات العهد.' });
      case 'lock_date':
        // The day comes from the server state's clock, turned into the company's date, and the
        // same is done for the finance reply.
        return okReply(c, { message: setLockDate(request, body, companyDate(state.now())) });
      default:
        throw invalid('الإجراء المطلوب غير معروف.');
    }
  });

  api.get('/accounting/finance-settings', (c) => {
    const request = workspaceRequest(c, state);
    requireRight(request, 'manage_company_settings', 'عرض إعدادات المالية');
    return okReply(c, financeReply(request, companyDate(state.now())));
  });

  api.post('/accounting/finance-settings', async (c) => {
    const request = workspaceRequest(c, state);
    requireRight(request, 'manage_company_settings', 'تعديل إعدادات المالية');
    saveFinance(request, await readJsonBody(c));
    return okReply(c, { message: 'تم حفظ إعدادات المالية.' });
  });

  api.get('/accounting/closing', (c) => {
    const request = workspaceRequest(c, state);
    requireRight(request, 'sales.monthly_closing', 'عرض الإغلاق الشهري');
    const month = queryText(c, 'month');
    // closingReport splits the month without checking it, so the shape and the range 01 to 12 are
    // settled here: "2026-13" is refused.
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) throw invalid('الشهر غير صالح.');
    return okReply(c, { month, report: closingReport(request.data, month) });
  });
}
