/**
 * The back office's records of a business as its list and details endpoints answer them:
 * customers, suppliers, employees, branches, warehouses, the chart of accounts and the fiscal
 * years. Every figure is read from the books the other endpoints keep (the invoices and
 * returns, the stock card, the cash statement, the expenses, the withdrawals), so a customer's
 * sales are the invoices the sales list holds for them and the cash box's balance is the
 * statement's last balance.
 */
import { companyDate } from '../company_clock';
import { ApiError, type JsonMap } from '../envelope';
import {
  ACCOUNT_TYPES,
  DEMO_USERS,
  DEMO_WORKSPACES,
  expenseBooked,
  type DemoAccount,
  type DemoBranch,
  type DemoCustomer,
  type DemoEmployee,
  type DemoInvoice,
  type DemoReturn,
  type DemoSupplier,
  type DemoWarehouse,
  type DemoUser,
} from '../fixtures';
import { cashStatement } from './reports';
import type { DocumentKind } from './selection';
import { accountingSettings } from './accounting_settings';
import { workspaceBook, type WorkspaceData } from './workspace_data';

const money = (amount: number): number => Math.round(amount * 100) / 100;
const sum = <T>(records: readonly T[], amount: (record: T) => number): number =>
  money(records.reduce((total, record) => total + amount(record), 0));

/** The VAT inside an amount that includes 15 %. */
const vatOf = (gross: number): number => (gross * 15) / 115;

// Customers

export function customerInvoices(data: WorkspaceData, customerId: number): DemoInvoice[] {
  return data.invoices.filter((invoice) => invoice.customerId === customerId);
}

export function customerReturns(data: WorkspaceData, customerId: number): DemoReturn[] {
  const sales = new Set(customerInvoices(data, customerId).map((invoice) => invoice.id));
  return data.returns.filter((entry) => sales.has(entry.saleId));
}

function lastSaleDate(invoices: readonly DemoInvoice[]): string {
  const last = invoices.reduce((latest, invoice) => Math.max(latest, invoice.at), 0);
  return last === 0 ? '' : companyDate(last);
}

export function customerRow(data: WorkspaceData, customer: DemoCustomer): JsonMap {
  const invoices = customerInvoices(data, customer.id);
  return {
    id: customer.id,
    name: customer.name,
    phone: customer.phone,
    city: customer.city,
    balance: customer.balance,
    type: customer.business === undefined ? 'individual' : 'business',
    customer_code: `CUS-${customer.id}`,
    invoices_count: invoices.length,
    total_sales: sum(invoices, (invoice) => invoice.total),
    last_sale: lastSaleDate(invoices),
  };
}

/** The customers, searched in the name, phone, city, code and tax number. */
export function customersKind(): DocumentKind<DemoCustomer> {
  return {
    documents: (data) => data.customers,
    searchable: (customer) => [
      customer.name,
      customer.phone,
      customer.city,
      `CUS-${customer.id}`,
      customer.business?.taxNumber ?? '',
    ],
    amount: (customer) => customer.balance,
    filters: {
      city: (customer) => customer.city,
      type: (customer) => (customer.business === undefined ? 'individual' : 'business'),
    },
  };
}

/** "buyers" (with an invoice) or "none". */
export function customerActivity(data: WorkspaceData, customer: DemoCustomer): string {
  return data.invoices.some((invoice) => invoice.customerId === customer.id) ? 'buyers' : 'none';
}

export function customerCities(data: WorkspaceData): string[] {
  return [...new Set(data.customers.map((c) => c.city).filter((city) => city !== ''))].sort((a, b) =>
    a.localeCompare(b, 'ar'),
  );
}

// Suppliers

export const SUPPLIERS_KIND: DocumentKind<DemoSupplier> = {
  documents: (data) => data.suppliers,
  searchable: (supplier) => [supplier.name, supplier.phone, supplier.email, supplier.vatNumber],
  amount: (supplier) => supplier.balance,
  filters: { status: (supplier) => supplier.status, city: (supplier) => supplier.city },
};

export function supplierStats(data: WorkspaceData): JsonMap {
  return {
    total: data.suppliers.length,
    active: data.suppliers.filter((s) => s.status === 'active').length,
    purchases: sum(data.suppliers, (s) => s.purchasesTotal),
  };
}

// Employees, branches and warehouses

/** The demo account of an employee in this business, when the employee has one. */
export function employeeUser(data: WorkspaceData, employee: DemoEmployee): DemoUser | undefined {
  const slugs = new Set(DEMO_WORKSPACES.filter((w) => w.business === data.business).map((w) => w.slug));
  return DEMO_USERS.find((u) => u.id === employee.id && u.memberships.some((m) => slugs.has(m.workspace)));
}

function branchName(data: WorkspaceData, id: number): string {
  return data.branches.find((b) => b.id === id)?.name ?? '';
}

/** What the employee took from the cash box and has not settled yet, less what salaries took back. */
export function advancesOwed(data: WorkspaceData, employee: DemoEmployee): number {
  const taken = sum(
    data.withdrawals.filter((w) => w.employeeId === employee.id && w.status === 'approved'),
    (w) => w.amount,
  );
  const deducted = sum(
    (employee.salaries ?? []).filter((s) => s.status === 'paid'),
    (s) => s.deduction,
  );
  return money(taken - deducted);
}

/** The accrued salaries not paid yet. */
export function salariesDue(employee: DemoEmployee): number {
  return sum(
    (employee.salaries ?? []).filter((s) => s.status === 'accrued'),
    (s) => s.gross,
  );
}

export const EMPLOYEES_KIND: DocumentKind<DemoEmployee> = {
  documents: (data) => data.employees,
  searchable: (e) => [e.name, e.employeeNumber ?? '', e.phone ?? '', e.jobTitle],
  amount: (e) => e.salary,
  filters: { status: (e) => e.status ?? 'active' },
};

/** The staff number of an employee: the payroll's when there is one, else made from the id. */
export function employeeNumber(employee: DemoEmployee): string {
  return employee.employeeNumber ?? `EMP-${String(employee.id).padStart(4, '0')}`;
}

export function employeeRow(data: WorkspaceData, employee: DemoEmployee): JsonMap {
  const user = employeeUser(data, employee);
  return {
    id: employee.id,
    full_name: employee.name,
    employee_number: employeeNumber(employee),
    job_title: employee.jobTitle,
    salary: employee.salary,
    status: employee.status ?? 'active',
    phone: employee.phone ?? '',
    ...(user === undefined ? {} : { username: user.username }),
    ...(employee.treasury === undefined ? {} : { treasury_code: employee.treasury.code }),
    warehouse_count: employee.warehouseIds?.length ?? 0,
    advance_owed: advancesOwed(data, employee),
    salary_due: salariesDue(employee),
  };
}

export function employeeDetails(data: WorkspaceData, employee: DemoEmployee): JsonMap {
  const user = employeeUser(data, employee);
  const withdrawals = data.withdrawals.filter((w) => w.employeeId === employee.id);
  const membership = user?.memberships.find((m) =>
    DEMO_WORKSPACES.some((w) => w.slug === m.workspace && w.business === data.business),
  );
  return {
    employee: {
      id: employee.id,
      full_name: employee.name,
      employee_number: employeeNumber(employee),
      job_title: employee.jobTitle,
      salary: employee.salary,
      status: employee.status ?? 'active',
      hire_date: employee.hireDate,
      phone: employee.phone ?? '',
      email: employee.email ?? '',
      branch_id: employee.branchId,
      branch_name: branchName(data, employee.branchId),
    },
    account:
      user === undefined
        ? null
        : {
            username: user.username,
            role_label: membership?.roleLabel ?? '',
            status: 'active',
            branches: [{ name: branchName(data, employee.branchId), is_default: true }],
          },
    summary: {
      balance: advancesOwed(data, employee),
      total: sum(withdrawals, (w) => w.amount),
      advances: advancesOwed(data, employee),
      custody: 0,
      settled: 0,
    },
    movements: withdrawals.map((w): JsonMap => ({
      id: w.id,
      number: w.number,
      amount: w.amount,
      status: w.status,
      date: companyDate(w.at),
    })),
  };
}

export function nextEmployeeNumber(data: WorkspaceData): string {
  const numbers = data.employees.map((e) => Number(/(\d+)$/.exec(employeeNumber(e))?.[1] ?? 0));
  return `EMP-${String(Math.max(0, ...numbers) + 1).padStart(4, '0')}`;
}

export const BRANCHES_KIND: DocumentKind<DemoBranch> = {
  documents: (data) => data.branches,
  searchable: (b) => [b.name, b.nameEn, b.code, b.city],
  amount: () => 0,
  filters: { status: (b) => b.status },
};

/** Which branches of the business a user may work in, and which of them they land in. */
export interface BranchAccess {
  branchIds: number[];
  /** Null once the user has no branch left. */
  defaultBranchId: number | null;
}

/**
 * Each data set's branch access of the demo accounts, made on first use from the memberships: a
 * user may work in the branches of the business's workspaces they belong to, the first the default.
 */
export const branchAccessBook = workspaceBook((data: WorkspaceData): Map<number, BranchAccess> => {
  const workspaces = DEMO_WORKSPACES.filter((w) => w.business === data.business);
  const book = new Map<number, BranchAccess>();
  for (const user of DEMO_USERS) {
    const branchIds = workspaces
      .filter((w) => user.memberships.some((m) => m.workspace === w.slug))
      .map((w) => w.branch.id);
    if (branchIds.length > 0) book.set(user.id, { branchIds, defaultBranchId: branchIds[0] });
  }
  return book;
});

/**
 * The branch a user works in: their default branch, else the first they may work in, else the
 * branch of the workspace they signed in to.
 */
export function currentBranchId(data: WorkspaceData, userId: number, workspaceBranchId: number): number {
  const access = branchAccessBook(data).get(userId);
  if (access === undefined) return workspaceBranchId;
  return access.defaultBranchId ?? access.branchIds[0] ?? workspaceBranchId;
}

/** The demo accounts of the business, as the branch user assignment lists them. */
export function businessUsers(data: WorkspaceData): JsonMap[] {
  const book = branchAccessBook(data);
  return DEMO_USERS.filter((user) => book.has(user.id)).map((user) => {
    const access = book.get(user.id) ?? { branchIds: [], defaultBranchId: null };
    return {
      id: user.id,
      full_name: user.fullName,
      username: user.username,
      branch_ids: [...access.branchIds],
      default_branch_id: access.defaultBranchId,
    };
  });
}

/**
 * Gives a branch exactly the chosen users: the chosen gain it, the others lose it. The default
 * user (0: none) lands in it from now on; anyone else who landed in it moves to another branch of
 * theirs, and a user who lost their default branch moves to their first remaining one.
 */
export function assignBranchUsers(
  book: Map<number, BranchAccess>,
  branchId: number,
  userIds: readonly number[],
  defaultUserId: number,
): void {
  const chosen = new Set(userIds);
  for (const id of chosen) {
    if (!book.has(id)) throw new ApiError(422, 'validation_error', 'أحد المستخدمين المحددين غير معروف.');
  }
  if (defaultUserId !== 0 && !chosen.has(defaultUserId)) {
    throw new ApiError(422, 'validation_error', 'اختر الفرع الافتراضي لمستخدم من المستخدمين المحددين.');
  }
  for (const [userId, access] of book) {
    const has = access.branchIds.includes(branchId);
    if (chosen.has(userId) && !has) access.branchIds.push(branchId);
    if (!chosen.has(userId) && has) access.branchIds = access.branchIds.filter((id) => id !== branchId);
    if (userId === defaultUserId) {
      access.defaultBranchId = branchId;
    } else if (
      access.defaultBranchId === branchId ||
      !access.branchIds.includes(access.defaultBranchId ?? -1)
    ) {
      access.defaultBranchId = access.branchIds.find((id) => id !== branchId) ?? access.branchIds[0] ?? null;
    }
  }
}

export function branchRow(data: WorkspaceData, branch: DemoBranch): JsonMap {
  const warehouse =
    data.warehouses.find((w) => w.branchId === branch.id && w.isDefault) ??
    data.warehouses.find((w) => w.branchId === branch.id);
  const users = [...branchAccessBook(data).values()].filter((a) => a.branchIds.includes(branch.id));
  return {
    id: branch.id,
    name: branch.name,
    name_en: branch.nameEn,
    branch_code: branch.code,
    status: branch.status,
    is_main: branch.isMain,
    warehouse_name: warehouse?.name ?? '',
    user_count: users.length,
    phone: branch.phone,
    email: branch.email,
    city: branch.city,
    address: branch.address,
    inherit_invoice_details: branch.inheritInvoiceDetails,
  };
}

/** The fields of a branch as the editor sends them. */
function branchFields(body: JsonMap): Omit<DemoBranch, 'id' | 'code' | 'status'> {
  const text = (key: string): string => (typeof body[key] === 'string' ? String(body[key]).trim() : '');
  const name = text('name');
  if (name === '') throw new ApiError(422, 'validation_error', 'اسم الفرع مطلوب.');
  return {
    name,
    nameEn: text('name_en'),
    phone: text('phone'),
    email: text('email'),
    city: text('city'),
    address: text('address'),
    inheritInvoiceDetails: body.inherit_invoice_details !== false,
    isMain: body.is_main === true,
  };
}

/** One main office: a branch made the main office takes the mark from the others. */
function keepOneMain(data: WorkspaceData, main: DemoBranch): void {
  if (!main.isMain) return;
  for (const branch of data.branches) if (branch !== main) branch.isMain = false;
}

/** The branch made under each body key, so that a create sent again makes nothing new. */
const createdByKey = workspaceBook((): Map<string, number> => new Map());

/** Creates a branch; the same `idempotency_key` again answers the branch it made. */
export function createBranch(data: WorkspaceData, body: JsonMap): DemoBranch {
  const key = typeof body.idempotency_key === 'string' ? body.idempotency_key.trim() : '';
  if (key === '') throw new ApiError(422, 'validation_error', 'أرسل مفتاح عدم التكرار مع الطلب.');
  const made = createdByKey(data).get(key);
  const earlier = data.branches.find((b) => b.id === made);
  if (earlier !== undefined) return earlier;
  const branch: DemoBranch = {
    id: Math.max(0, ...data.branches.map((b) => b.id)) + 1,
    code: nextCode(
      'BR',
      data.branches.map((b) => b.code),
    ),
    status: 'active',
    ...branchFields(body),
  };
  data.branches.push(branch);
  keepOneMain(data, branch);
  createdByKey(data).set(key, branch.id);
  return branch;
}

export function updateBranch(data: WorkspaceData, branch: DemoBranch, body: JsonMap): void {
  const fields = branchFields(body);
  if (branch.isMain && !fields.isMain && !data.branches.some((b) => b !== branch && b.isMain)) {
    throw new ApiError(422, 'validation_error', 'اجعل فرعًا آخر مقرًا رئيسيًا أولًا.');
  }
  Object.assign(branch, fields);
  keepOneMain(data, branch);
}

export function setBranchStatus(branch: DemoBranch, status: string): void {
  if (status !== 'active' && status !== 'inactive') {
    throw new ApiError(422, 'validation_error', 'حالة الفرع غير معروفة.');
  }
  if (branch.isMain && status === 'inactive') {
    throw new ApiError(422, 'validation_error', 'لا يمكن إيقاف المقر الرئيسي.');
  }
  branch.status = status;
}

export function nextCode(prefix: string, codes: readonly string[]): string {
  const numbers = codes.map((code) => Number(/(\d+)$/.exec(code)?.[1] ?? 0));
  return `${prefix}-${String(Math.max(0, ...numbers) + 1).padStart(3, '0')}`;
}

/** Each product's quantity in a warehouse: the last balance the stock card gives it there. */
export function warehouseStock(data: WorkspaceData, warehouse: DemoWarehouse): Map<number, number> {
  const stock = new Map<number, number>();
  for (const movement of data.movements) {
    if (movement.warehouse_name === warehouse.name) stock.set(movement.product_id, movement.quantity_after);
  }
  return stock;
}

function stockValue(data: WorkspaceData, stock: ReadonlyMap<number, number>): number {
  let value = 0;
  for (const [productId, quantity] of stock) {
    value += quantity * (data.products.find((p) => p.id === productId)?.cost ?? 0);
  }
  return money(value);
}

export const WAREHOUSES_KIND: DocumentKind<DemoWarehouse> = {
  documents: (data) => data.warehouses,
  searchable: (w) => [w.name, w.code],
  amount: () => 0,
  filters: { status: (w) => w.status, branch_id: (w) => String(w.branchId) },
};

export function warehouseRow(data: WorkspaceData, warehouse: DemoWarehouse): JsonMap {
  const stock = warehouseStock(data, warehouse);
  return {
    id: warehouse.id,
    name: warehouse.name,
    code: warehouse.code,
    status: warehouse.status,
    is_default: warehouse.isDefault,
    items_count: [...stock.values()].filter((q) => q !== 0).length,
    stock_value: stockValue(data, stock),
    branch_id: warehouse.branchId,
    branch_name: branchName(data, warehouse.branchId),
  };
}

export function warehouseStats(data: WorkspaceData): JsonMap {
  return {
    count: data.warehouses.length,
    active: data.warehouses.filter((w) => w.status === 'active').length,
    value: sum(data.warehouses, (w) => stockValue(data, warehouseStock(data, w))),
  };
}

export function warehouseDetails(data: WorkspaceData, warehouse: DemoWarehouse, tab: string): JsonMap {
  const stock = warehouseStock(data, warehouse);
  const movements = data.movements.filter((m) => m.warehouse_name === warehouse.name);
  const rows = (): JsonMap[] => {
    if (tab === 'movements') {
      return movements
        .slice()
        .reverse()
        .map((m) => ({
          product_name: m.product_name,
          type_label: m.movement_type,
          created_at: m.created_at,
          user_name: m.user_name,
          notes: m.reference,
          out: m.quantity_after < m.quantity_before,
          quantity: Math.abs(m.quantity_after - m.quantity_before),
          quantity_after: m.quantity_after,
        }));
    }
    if (tab === 'vouchers') return [];
    return [...stock].map(([productId, quantity]) => {
      const product = data.products.find((p) => p.id === productId);
      return {
        product_id: productId,
        product_name: product?.name ?? '',
        barcode: product?.barcode ?? '',
        quantity,
        value: money(quantity * (product?.cost ?? 0)),
      };
    });
  };
  const row = warehouseRow(data, warehouse);
  return {
    warehouse: {
      id: warehouse.id,
      name: warehouse.name,
      code: warehouse.code,
      branch_id: warehouse.branchId,
      branch_name: row.branch_name,
      status: warehouse.status,
      is_default: warehouse.isDefault,
      address: warehouse.address,
      created_by_name: warehouse.createdBy,
    },
    summary: {
      value: row.stock_value,
      items: row.items_count,
      qty: [...stock.values()].reduce((total, q) => total + q, 0),
      reserved: 0,
    },
    tab,
    [tab]: rows(),
  };
}

// Accounts and fiscal years

export function accountByName(data: WorkspaceData, from: string): DemoAccount | undefined {
  return data.accounts.find((a) => a.source?.from === from);
}

/** An account's movement in the journal, on its own side; the chart's balances take it in. */
export type JournalMovement = (account: DemoAccount) => number;

/** The opening balance an account added in the app was given, on the account's own side. */
export function openingOnOwnSide(account: DemoAccount): number {
  const amount = account.openingBalance ?? 0;
  return (account.openingSide ?? account.nature) === account.nature ? amount : -amount;
}

/**
 * The balance of a posting account, on its own side, from the books; an account added in the
 * app holds its opening balance and what the journal posted to it.
 */
function postingBalance(data: WorkspaceData, account: DemoAccount, movement: JournalMovement): number {
  const source = account.source;
  if (source === null) return 0;
  switch (source.from) {
    case 'cash': {
      const lines = cashStatement(data, { search: '', from: null, to: null, filters: [] });
      return lines.length === 0 ? data.cashBox.openingBalance : lines[lines.length - 1].balance;
    }
    case 'receivables':
      return sum(data.customers, (c) => c.balance);
    case 'payables':
      return sum(data.suppliers, (s) => s.balance);
    case 'inventory':
      return sum(data.warehouses, (w) => stockValue(data, warehouseStock(data, w)));
    case 'output_vat':
      return money(vatOf(sum(data.invoices, (i) => i.total) - sum(data.returns, (r) => r.total)));
    case 'sales':
      return money(sum(data.invoices, (i) => i.total) - vatOf(sum(data.invoices, (i) => i.total)));
    case 'sales_returns':
      return money(sum(data.returns, (r) => r.total) - vatOf(sum(data.returns, (r) => r.total)));
    case 'retained_earnings':
      return sum(
        fiscalYears(data).filter((y) => y.status === 'closed'),
        (y) => y.profit,
      );
    case 'expenses':
      return sum(
        data.expenses.filter((e) => expenseBooked(e) && e.category === source.category),
        (e) => e.amount,
      );
    case 'fixed':
      return source.amount;
    case 'journal':
      return money(openingOnOwnSide(account) + movement(account));
  }
}

/** Every account's balance on its own side; a group's is its accounts' on the group's side. */
export function accountBalances(
  data: WorkspaceData,
  movement: JournalMovement = () => 0,
): Map<number, number> {
  const balances = new Map<number, number>();
  const balanceOf = (account: DemoAccount): number => {
    const known = balances.get(account.id);
    if (known !== undefined) return known;
    const balance =
      account.source !== null
        ? postingBalance(data, account, movement)
        : money(
            data.accounts
              .filter((a) => a.parentId === account.id)
              .reduce(
                (total, child) => total + (child.nature === account.nature ? 1 : -1) * balanceOf(child),
                0,
              ),
          );
    balances.set(account.id, balance);
    return balance;
  };
  for (const account of data.accounts) balanceOf(account);
  return balances;
}

export const ACCOUNTS_KIND: DocumentKind<DemoAccount> = {
  documents: (data) => data.accounts,
  searchable: (a) => [a.code, a.name],
  amount: () => 0,
  filters: { type: (a) => a.type },
};

export function accountRow(account: DemoAccount, balances: ReadonlyMap<number, number>): JsonMap {
  return {
    id: account.id,
    parent_id: account.parentId,
    code: account.code,
    name: account.name,
    is_group: account.source === null,
    status: account.status ?? 'active',
    balance: balances.get(account.id) ?? 0,
    system: account.system === true,
    type: account.type,
    nature: account.nature,
  };
}

export const accountTypes = (): JsonMap => ({ ...ACCOUNT_TYPES });

export interface FiscalYear {
  id: number;
  /** The calendar year it starts in. */
  year: number;
  name: string;
  /** "YYYY-MM-DD", both days inside the year. */
  start: string;
  end: string;
  status: 'open' | 'closed';
  /** The closed result; an open year's is read from the books when asked (see `yearProfit`). */
  profit: number;
  closedAt: string | null;
  closedBy: string | null;
  closingEntryId: number | null;
  closingNumber: string | null;
}

/** The current year's result so far: the sales net of VAT and returns, less the expenses. */
export function currentYearProfit(data: WorkspaceData): number {
  const year = companyDate(data.madeAt).slice(0, 4);
  const inYear = (at: number) => companyDate(at).startsWith(year);
  const net = (gross: number) => gross - vatOf(gross);
  const sales = net(
    sum(
      data.invoices.filter((i) => inYear(i.at)),
      (i) => i.total,
    ),
  );
  const returns = net(
    sum(
      data.returns.filter((r) => inYear(r.at)),
      (r) => r.total,
    ),
  );
  const expenses = sum(
    data.expenses.filter((e) => expenseBooked(e) && inYear(e.at)),
    (e) => e.amount,
  );
  return money(sales - returns - expenses);
}

interface FiscalYearBook {
  years: FiscalYear[];
  nextId: number;
  nextClosingNumber: number;
}

/** Ids of the closing entries of years closed while the demo runs. */
const CLOSING_IDS = 500_000;

/** The years a business starts with: the closed ones of the fixtures and the current one, open. */
const fiscalYearBook = workspaceBook((data: WorkspaceData): FiscalYearBook => {
  const current = Number(companyDate(data.madeAt).slice(0, 4));
  const calendarYear = (year: number) => ({
    year,
    name: `السنة المالية ${year}`,
    start: `${year}-01-01`,
    end: `${year}-12-31`,
  });
  const closed = data.closedYears.map((y): FiscalYear => ({
    id: current - y.yearsAgo,
    ...calendarYear(current - y.yearsAgo),
    status: 'closed',
    profit: y.profit,
    closedAt: `${current - y.yearsAgo + 1}-01-${String(Math.min(28, y.closedDaysLater)).padStart(2, '0')}`,
    closedBy: y.closedBy,
    closingEntryId: y.closingEntryId,
    closingNumber: y.closingNumber,
  }));
  const open: FiscalYear = {
    id: current,
    ...calendarYear(current),
    status: 'open',
    profit: 0,
    closedAt: null,
    closedBy: null,
    closingEntryId: null,
    closingNumber: null,
  };
  return { years: [open, ...closed], nextId: current + 1, nextClosingNumber: closed.length + 1 };
});

/** A year's net result: the closed one, the books' for the year the data set lives in, else 0. */
export function yearProfit(data: WorkspaceData, year: FiscalYear): number {
  if (year.status === 'closed') return year.profit;
  const today = companyDate(data.madeAt);
  return year.start <= today && today <= year.end ? currentYearProfit(data) : 0;
}

/** Every year, the latest first. */
export function fiscalYears(data: WorkspaceData): FiscalYear[] {
  return [...fiscalYearBook(data).years].sort((a, b) => (a.start < b.start ? 1 : -1));
}

/** The year that holds a date ("YYYY-MM-DD"), or undefined. */
export function fiscalYearHolding(data: WorkspaceData, date: string): FiscalYear | undefined {
  return fiscalYears(data).find((y) => y.start <= date && date <= y.end);
}

/** The days between two "YYYY-MM-DD" dates, and a date moved by days. */
const dayOf = (date: string): number => Date.parse(`${date}T00:00:00Z`) / 86_400_000;
const ymd = (day: number): string => new Date(day * 86_400_000).toISOString().slice(0, 10);

/** The year after the latest one: from the day after its end, for a year. */
export function nextYearSuggestion(data: WorkspaceData): { name: string; start: string; end: string } {
  const latest = fiscalYears(data)[0];
  const start = ymd(dayOf(latest.end) + 1);
  const year = Number(start.slice(0, 4));
  const end = ymd(dayOf(`${year + 1}${start.slice(4)}`) - 1);
  return { name: `السنة المالية ${year}`, start, end };
}

/** Why a new year cannot be made, or null when it can. */
export function fiscalYearProblem(
  data: WorkspaceData,
  name: string,
  start: string,
  end: string,
): string | null {
  const valid = (d: string) =>
    /^\d{4}-\d{2}-\d{2}$/.test(d) && !Number.isNaN(dayOf(d)) && ymd(dayOf(d)) === d;
  if (name === '') return 'اسم السنة المالية مطلوب.';
  if (name.length > 60) return 'اسم السنة المالية أطول من 60 حرفاً.';
  if (!valid(start) || !valid(end)) return 'تاريخا البداية والنهاية مطلوبان بصيغة صحيحة.';
  if (end < start) return 'تاريخ النهاية قبل تاريخ البداية.';
  if (dayOf(end) - dayOf(start) + 1 > 731) return 'أقصى مدة للسنة المالية سنتان.';
  const other = fiscalYears(data).find((y) => y.start <= end && start <= y.end);
  if (other !== undefined) return `الفترة تتداخل مع «${other.name}» (${other.start} ← ${other.end}).`;
  if (fiscalYears(data).some((y) => y.name === name)) return 'يوجد سنة مالية بهذا الاسم.';
  return null;
}

export function createFiscalYear(data: WorkspaceData, name: string, start: string, end: string): FiscalYear {
  const book = fiscalYearBook(data);
  const year: FiscalYear = {
    id: book.nextId,
    year: Number(start.slice(0, 4)),
    name,
    start,
    end,
    status: 'open',
    profit: 0,
    closedAt: null,
    closedBy: null,
    closingEntryId: null,
    closingNumber: null,
  };
  book.nextId += 1;
  book.years.push(year);
  return year;
}

/** The open year to close next (the oldest), and the closed year to reopen next (the latest). */
export function nextToClose(data: WorkspaceData): FiscalYear | undefined {
  return fiscalYears(data)
    .filter((y) => y.status === 'open')
    .at(-1);
}
export function nextToReopen(data: WorkspaceData): FiscalYear | undefined {
  return fiscalYears(data).find((y) => y.status === 'closed');
}

/**
 * Closes a year: its result is frozen and a closing entry moves it to retained earnings (a
 * year without sales or expenses gets none); the periods lock up to its end.
 */
export function closeFiscalYear(data: WorkspaceData, year: FiscalYear, by: string, today: string): void {
  const book = fiscalYearBook(data);
  const profit = yearProfit(data, year);
  const hasBalances = profit !== 0;
  year.status = 'closed';
  year.profit = profit;
  year.closedAt = today;
  year.closedBy = by;
  year.closingEntryId = hasBalances ? CLOSING_IDS + year.id : null;
  year.closingNumber = hasBalances ? `JE-CL-${String(book.nextClosingNumber).padStart(4, '0')}` : null;
  if (hasBalances) book.nextClosingNumber += 1;
  const settings = accountingSettings(data);
  if (settings.lockDate === null || settings.lockDate < year.end) settings.lockDate = year.end;
}

/** Reopens a year: its closing entry goes and the lock falls back to the end of the year before. */
export function reopenFiscalYear(data: WorkspaceData, year: FiscalYear): void {
  year.status = 'open';
  year.closedAt = null;
  year.closedBy = null;
  year.closingEntryId = null;
  year.closingNumber = null;
  const settings = accountingSettings(data);
  if (settings.lockDate !== null && settings.lockDate >= year.start) {
    settings.lockDate = nextToReopen(data)?.end ?? null;
  }
}

export function fiscalYearRow(data: WorkspaceData, year: FiscalYear, today: string): JsonMap {
  const closed = year.status === 'closed';
  return {
    id: year.id,
    name: year.name,
    start_date: year.start,
    end_date: year.end,
    status: year.status,
    profit: yearProfit(data, year),
    is_current: !closed && year.start <= today && today <= year.end,
    ended_open: !closed && year.end < today,
    closed_at: year.closedAt,
    closed_by_name: year.closedBy,
    closing_entry_id: year.closingEntryId,
    closing_number: year.closingNumber,
    // Years close in order from the oldest and reopen from the latest.
    actions: { close: nextToClose(data) === year, reopen: nextToReopen(data) === year },
  };
}
