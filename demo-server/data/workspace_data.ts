/**
 * One business's data set, made from the fixtures when the server starts and kept in memory:
 * every endpoint of a workspace reads it (lists, dashboard, summaries, exports, documents and the
 * assistant), so they all tell the same story. The shop's payment device is a branch of the
 * shop's company and reads the shop's data.
 */
import { companyDayStart, companyEpochDay, hourMs, minuteMs } from '../company_clock';
import {
  DEMO_ACCOUNTS,
  DEMO_BRANCHES,
  DEMO_CASH_BOX,
  DEMO_CLOSED_YEARS,
  DEMO_WAREHOUSES,
  DEMO_CUSTOMERS,
  DEMO_EMPLOYEES,
  DEMO_EXPENSES,
  DEMO_MOVEMENTS,
  DEMO_PAYMENT_LINKS,
  DEMO_PREPAYMENTS,
  DEMO_PRODUCTS,
  DEMO_SHIFTS,
  DEMO_SUPPLIERS,
  DEMO_VOUCHERS,
  DEMO_WITHDRAWALS,
  seedSales,
  type BusinessKey,
  type DemoAccount,
  type DemoBranch,
  type DemoClosedYear,
  type DemoCustomer,
  type DemoEmployee,
  type DemoExpense,
  type DemoInvoice,
  type DemoMovement,
  type DemoPaymentLink,
  type DemoPrepayment,
  type DemoProduct,
  type DemoReturn,
  type DemoShift,
  type DemoSupplier,
  type DemoVoucher,
  type DemoWarehouse,
  type DemoWithdrawal,
} from '../fixtures';
import { Catalogue, catalogueTemplate } from './catalogue';
import { seedHeldCarts, type HeldCart } from './held_carts';
import { seedFloor, type Floor } from './tables';
import type { InstallmentLink } from './payment_links';

/** A fixture record placed at an instant of the data set's history. */
export type Dated<T> = T & { at: number };

export interface WorkspaceData {
  business: BusinessKey;
  /** The instant the data set was made: its "now" and the end of its history. */
  madeAt: number;
  /** The cash box account: its name and its balance before the history starts. */
  cashBox: { name: string; openingBalance: number };
  /** The featured products: those the sales history, the stock card and the dashboard name. */
  products: DemoProduct[];
  /**
   * Everything the business sells, the featured products first, as the sale screen and the
   * product lists read it (made on first use from the catalogue generated at start).
   */
  readonly catalogue: Catalogue;
  customers: DemoCustomer[];
  employees: DemoEmployee[];
  /** Oldest first. */
  invoices: DemoInvoice[];
  /** Oldest first. */
  returns: DemoReturn[];
  /** Oldest first. */
  movements: DemoMovement[];
  suppliers: DemoSupplier[];
  expenses: Dated<DemoExpense>[];
  vouchers: Dated<DemoVoucher>[];
  withdrawals: Dated<DemoWithdrawal>[];
  shifts: Dated<DemoShift>[];
  paymentLinks: DemoPaymentLink[];
  /** Prepayments taken before there was an invoice for them; the instant each was taken. */
  prepayments: Dated<DemoPrepayment>[];
  /** Installment links sent to customers: the sale each stands for, and its payment state. */
  installmentLinks: InstallmentLink[];
  /**
   * Carts held on the server and the restaurant's open table orders (see held_carts.ts), made on
   * first use; cancelled and completed ones stay, so a late request about them is answered.
   */
  readonly heldCarts: HeldCart[];
  /** The restaurant's areas and tables (see tables.ts), made on first use. */
  readonly floor: Floor;
  /** The company's branches, and the warehouses each of them keeps stock in. */
  branches: DemoBranch[];
  warehouses: DemoWarehouse[];
  /** The chart of accounts; balances are read from the books (see back_office.ts). */
  accounts: DemoAccount[];
  /** The fiscal years closed before the current one, newest first. */
  closedYears: DemoClosedYear[];
}

/** Who reads the data: a cashier's own workspace shows only the sales they rang up. */
export interface Viewer {
  userId: number;
  ownSalesOnly: boolean;
}

/** The instant of "HH:MM" on the company day `daysAgo` days before `now`, never after `now`. */
function placed(now: number, daysAgo: number, time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  const at = companyDayStart(companyEpochDay(now) - daysAgo) + hours * hourMs + minutes * minuteMs;
  return Math.min(at, now);
}

export function buildWorkspaceData(business: BusinessKey, now: number): WorkspaceData {
  const sales = seedSales(business, now);
  const copy = <T>(records: readonly T[]): T[] => records.map((record) => structuredClone(record));
  // Generated once per process, here at start; each data set copies what it changes on first use.
  const template = catalogueTemplate(business);
  let catalogue: Catalogue | undefined;
  let heldCarts: HeldCart[] | undefined;
  let floor: Floor | undefined;
  const data: WorkspaceData = {
    business,
    madeAt: now,
    cashBox: { ...DEMO_CASH_BOX[business] },
    products: copy(DEMO_PRODUCTS[business]),
    get catalogue(): Catalogue {
      catalogue ??= new Catalogue(template);
      return catalogue;
    },
    customers: copy(DEMO_CUSTOMERS[business]),
    employees: copy(DEMO_EMPLOYEES[business]),
    invoices: sales.invoices,
    returns: sales.returns,
    movements: copy(DEMO_MOVEMENTS[business]),
    suppliers: copy(DEMO_SUPPLIERS[business]),
    expenses: DEMO_EXPENSES[business].map((e) => ({ ...e, at: placed(now, e.daysAgo, e.time) })),
    vouchers: DEMO_VOUCHERS[business].map((v) => ({ ...v, at: placed(now, v.daysAgo, v.time) })),
    withdrawals: DEMO_WITHDRAWALS[business].map((w) => ({ ...w, at: placed(now, w.daysAgo, '10:00') })),
    shifts: DEMO_SHIFTS[business].map((s) => ({ ...s, at: placed(now, s.daysAgo, '08:00') })),
    paymentLinks: copy(DEMO_PAYMENT_LINKS[business]),
    prepayments: DEMO_PREPAYMENTS[business].map((p) => ({ ...p, at: now - p.minutesAgo * minuteMs })),
    installmentLinks: [],
    branches: copy(DEMO_BRANCHES[business]),
    warehouses: copy(DEMO_WAREHOUSES[business]),
    accounts: copy(DEMO_ACCOUNTS[business]),
    closedYears: copy(DEMO_CLOSED_YEARS[business]),
    get heldCarts(): HeldCart[] {
      heldCarts ??= seedHeldCarts(data, now);
      return heldCarts;
    },
    get floor(): Floor {
      floor ??= seedFloor(business);
      return floor;
    },
  };
  return data;
}

/** The invoices the viewer sees, oldest first. */
export function invoicesFor(data: WorkspaceData, viewer: Viewer): DemoInvoice[] {
  return viewer.ownSalesOnly ? data.invoices.filter((i) => i.cashierId === viewer.userId) : data.invoices;
}

/** The sale returns the viewer sees, oldest first. */
export function returnsFor(data: WorkspaceData, viewer: Viewer): DemoReturn[] {
  return viewer.ownSalesOnly ? data.returns.filter((r) => r.cashierId === viewer.userId) : data.returns;
}

export function employeeName(data: WorkspaceData, id: number): string {
  return data.employees.find((e) => e.id === id)?.name ?? '';
}

/**
 * How a business keeps the state of one of its engines (a queue, a board, a book of links):
 * `workspaceBook(make)` gives the accessor, which makes the business's own book on first use
 * (with the arguments of that first call) and hands the same one to every later call. Each data
 * set has its own books, so two servers, or two businesses, never share one.
 */
export function workspaceBook<T, A extends unknown[]>(
  make: (data: WorkspaceData, ...args: A) => T,
): (data: WorkspaceData, ...args: A) => T {
  const books = new WeakMap<WorkspaceData, T>();
  return (data, ...args) => {
    const known = books.get(data);
    if (known !== undefined) return known;
    const made = make(data, ...args);
    books.set(data, made);
    return made;
  };
}
