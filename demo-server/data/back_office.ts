/**
 * The back office's records of a business as its list and details endpoints answer them:
 * customers, suppliers, employees, branches, warehouses, the chart of accounts and the fiscal
 * years. Every figure is read from the books the other endpoints keep (the invoices and
 * returns, the stock card, the cash statement, the expenses, the withdrawals), so a customer's
 * sales are the invoices the sales list holds for them and the cash box's balance is the
 * statement's last balance.
 */
import { companyDate } from '../company_clock';
import type { JsonMap } from '../envelope';
import {
  ACCOUNT_TYPES,
  DEMO_USERS,
  DEMO_WORKSPACES,
  type DemoAccount,
  type DemoBranch,
  type DemoCustomer,
  type DemoEmployee,
  type DemoInvoice,
  type DemoMovement,
  type DemoReturn,
  type DemoSupplier,
  type DemoWarehouse,
  type DemoUser,
} from '../fixtures';
import { cashStatement } from './reports';
import type { DocumentKind } from './selection';
import type { WorkspaceData } from './workspace_data';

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

/** The stock card's receipts of the supplier's purchase orders. */
export function supplierReceipts(data: WorkspaceData, supplier: DemoSupplier): DemoMovement[] {
  const orders = new Set(supplier.purchaseOrders);
  return data.movements.filter((m) => orders.has(m.reference));
}

export const SUPPLIERS_KIND: DocumentKind<DemoSupplier> = {
  documents: (data) => data.suppliers,
  searchable: (supplier) => [supplier.name, supplier.phone, supplier.email, supplier.vatNumber],
  amount: (supplier) => supplier.balance,
  filters: { status: (supplier) => supplier.status, city: (supplier) => supplier.city },
};

export function supplierRow(supplier: DemoSupplier): JsonMap {
  return {
    id: supplier.id,
    name: supplier.name,
    phone: supplier.phone,
    city: supplier.city,
    vat_number: supplier.vatNumber,
    balance: supplier.balance,
    purchases_count: supplier.purchaseOrders.length,
    purchases_total: supplier.purchasesTotal,
    status: supplier.status,
  };
}

export function supplierStats(data: WorkspaceData): JsonMap {
  return {
    total: data.suppliers.length,
    active: data.suppliers.filter((s) => s.status === 'active').length,
    purchases: sum(data.suppliers, (s) => s.purchasesTotal),
  };
}

export function supplierDetails(data: WorkspaceData, supplier: DemoSupplier): JsonMap {
  const receipts = supplierReceipts(data, supplier);
  const productIds = [...new Set(receipts.map((m) => m.product_id))];
  const products = productIds.flatMap((id) => {
    const product = data.products.find((p) => p.id === id);
    if (product === undefined) return [];
    const record: JsonMap = {
      id: product.id,
      name: product.name,
      barcode: product.barcode,
      cost_price: product.cost,
      default_price: product.price,
    };
    return [record];
  });
  const lastDate = receipts.reduce((latest, m) => (m.created_at > latest ? m.created_at : latest), '');
  return {
    supplier: {
      id: supplier.id,
      name: supplier.name,
      phone: supplier.phone,
      email: supplier.email,
      city: supplier.city,
      address: supplier.address,
      notes: '',
      status: supplier.status,
      vat_number: supplier.vatNumber,
      created_at: supplier.createdAt,
    },
    summary: {
      purchases_count: supplier.purchaseOrders.length,
      purchases_total: supplier.purchasesTotal,
      returns: 0,
      products: products.length,
      last_date: lastDate.slice(0, 10),
    },
    account: { code: accountByName(data, 'payables')?.code ?? '' },
    balance: supplier.balance,
    purchases: [],
    payments: [],
    products,
    activity: [],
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

/** What the employee took from the cash box and has not settled yet. */
function advancesOwed(data: WorkspaceData, employee: DemoEmployee): number {
  return sum(
    data.withdrawals.filter((w) => w.employeeId === employee.id && w.status === 'approved'),
    (w) => w.amount,
  );
}

export const EMPLOYEES_KIND: DocumentKind<DemoEmployee> = {
  documents: (data) => data.employees,
  searchable: (e) => [e.name, e.employeeNumber ?? '', e.phone ?? '', e.jobTitle],
  amount: (e) => e.salary,
  filters: { status: (e) => e.status ?? 'active' },
};

/** The staff number of an employee: the payroll's when there is one, else made from the id. */
function employeeNumber(employee: DemoEmployee): string {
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
    warehouse_count: 0,
    advance_owed: advancesOwed(data, employee),
    salary_due: 0,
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

interface BranchUser {
  user: DemoUser;
  /** The branches of the business's workspaces the user belongs to, the first the default. */
  branchIds: number[];
}

function branchUsers(data: WorkspaceData): BranchUser[] {
  const workspaces = DEMO_WORKSPACES.filter((w) => w.business === data.business);
  return DEMO_USERS.map((user) => ({
    user,
    branchIds: workspaces
      .filter((w) => user.memberships.some((m) => m.workspace === w.slug))
      .map((w) => w.branch.id),
  })).filter((entry) => entry.branchIds.length > 0);
}

/** The demo accounts of the business, as the branch user assignment lists them. */
export function businessUsers(data: WorkspaceData): JsonMap[] {
  return branchUsers(data).map(({ user, branchIds }) => ({
    id: user.id,
    full_name: user.fullName,
    username: user.username,
    branch_ids: branchIds,
    default_branch_id: branchIds[0],
  }));
}

export function branchRow(data: WorkspaceData, branch: DemoBranch): JsonMap {
  const warehouse =
    data.warehouses.find((w) => w.branchId === branch.id && w.isDefault) ??
    data.warehouses.find((w) => w.branchId === branch.id);
  return {
    id: branch.id,
    name: branch.name,
    name_en: branch.nameEn,
    branch_code: branch.code,
    status: branch.status,
    is_main: branch.isMain,
    warehouse_name: warehouse?.name ?? '',
    user_count: branchUsers(data).filter((u) => u.branchIds.includes(branch.id)).length,
    phone: branch.phone,
    email: branch.email,
    city: branch.city,
    address: branch.address,
    inherit_invoice_details: branch.inheritInvoiceDetails,
  };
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

function accountByName(data: WorkspaceData, from: string): DemoAccount | undefined {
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
      return sum(data.closedYears, (y) => y.profit);
    case 'expenses':
      return sum(
        data.expenses.filter((e) => e.category === source.category),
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
  year: number;
  status: 'open' | 'closed';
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
    data.expenses.filter((e) => inYear(e.at)),
    (e) => e.amount,
  );
  return money(sales - returns - expenses);
}

/** The current year first, then the closed ones, newest first. */
export function fiscalYears(data: WorkspaceData): FiscalYear[] {
  const current = Number(companyDate(data.madeAt).slice(0, 4));
  const closed = data.closedYears.map((y): FiscalYear => ({
    id: current - y.yearsAgo,
    year: current - y.yearsAgo,
    status: 'closed',
    profit: y.profit,
    closedAt: `${current - y.yearsAgo + 1}-01-${String(Math.min(28, y.closedDaysLater)).padStart(2, '0')}`,
    closedBy: y.closedBy,
    closingEntryId: y.closingEntryId,
    closingNumber: y.closingNumber,
  }));
  return [
    {
      id: current,
      year: current,
      status: 'open',
      profit: currentYearProfit(data),
      closedAt: null,
      closedBy: null,
      closingEntryId: null,
      closingNumber: null,
    },
    ...closed.sort((a, b) => b.year - a.year),
  ];
}

export function fiscalYearRow(year: FiscalYear, newestClosed: number | null): JsonMap {
  return {
    id: year.id,
    name: `السنة المالية ${year.year}`,
    start_date: `${year.year}-01-01`,
    end_date: `${year.year}-12-31`,
    status: year.status,
    profit: year.profit,
    is_current: year.status === 'open',
    ended_open: false,
    closed_at: year.closedAt,
    closed_by_name: year.closedBy,
    closing_entry_id: year.closingEntryId,
    closing_number: year.closingNumber,
    // The current year closes once it has ended; only the latest closed year can reopen.
    actions: { close: false, reopen: year.status === 'closed' && year.year === newestClosed },
  };
}
