/**
 * Figures computed from a data set: the sales of a window of days (the dashboard's and the
 * reports' summary, the assistant's answers), the live tiles and the
 * cash box statement. Nothing here is stored: every figure is summed from the invoices, returns
 * and other records, so it always agrees with the lists.
 */
import { companyDate, companyEpochDay, ymdOf } from '../company_clock';
import type { JsonMap } from '../envelope';
import {
  expenseBooked,
  type DemoInvoice,
  type DemoProduct,
  type DemoReturn,
  type DemoSaleLine,
  type PaymentMethod,
} from '../fixtures';
import type { ListQuery } from './selection';
import { employeeName, invoicesFor, returnsFor, type Viewer, type WorkspaceData } from './workspace_data';

const vatRate = 0.15;

export function money(value: number): number {
  return Math.round(value * 100) / 100;
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/** Company days from `first` to `last`, both included (days since 1970-01-01). */
export interface DayWindow {
  first: number;
  last: number;
}

function inWindow(at: number, window: DayWindow): boolean {
  const day = companyEpochDay(at);
  return day >= window.first && day <= window.last;
}

export interface ProductSales {
  productId: number;
  name: string;
  quantity: number;
  total: number;
}

export interface SalesFigures {
  invoices: DemoInvoice[];
  returns: DemoReturn[];
  gross: number;
  returnsTotal: number;
  net: number;
  /** What each payment method took in, less what it paid back; none that came to nothing. */
  payments: { method: PaymentMethod; total: number }[];
  /** Products by what they sold for, best first. */
  products: ProductSales[];
  /** Sales before VAT less the cost of what was sold, less the same for what came back. */
  profit: number;
}

export function marginOf(lines: readonly DemoSaleLine[], products: readonly DemoProduct[]): number {
  return sum(
    lines.map((line) => {
      const cost = products.find((p) => p.id === line.productId)?.cost ?? 0;
      return line.total / (1 + vatRate) - cost * line.quantity;
    }),
  );
}

/** The sales the viewer sees in a window of days. */
export function salesFigures(data: WorkspaceData, viewer: Viewer, window: DayWindow): SalesFigures {
  const invoices = invoicesFor(data, viewer).filter((invoice) => inWindow(invoice.at, window));
  const returns = returnsFor(data, viewer).filter((entry) => inWindow(entry.at, window));
  const gross = money(sum(invoices.map((invoice) => invoice.total)));
  const returnsTotal = money(sum(returns.map((entry) => entry.total)));

  const byMethod = new Map<PaymentMethod, number>();
  for (const invoice of invoices) {
    byMethod.set(invoice.paymentMethod, (byMethod.get(invoice.paymentMethod) ?? 0) + invoice.total);
  }
  for (const entry of returns) {
    // A refund to the customer's credit takes no money out of any payment method.
    if (entry.refundMethod === 'customer_credit') continue;
    byMethod.set(entry.refundMethod, (byMethod.get(entry.refundMethod) ?? 0) - entry.total);
  }
  const payments = [...byMethod]
    .map(([method, total]) => ({ method, total: money(total) }))
    .filter((payment) => payment.total !== 0)
    .sort((a, b) => b.total - a.total);

  const byProduct = new Map<number, ProductSales>();
  for (const line of invoices.flatMap((invoice) => invoice.lines)) {
    const entry = byProduct.get(line.productId) ?? {
      productId: line.productId,
      name: line.name,
      quantity: 0,
      total: 0,
    };
    entry.quantity += line.quantity;
    entry.total = money(entry.total + line.total);
    byProduct.set(line.productId, entry);
  }
  const products = [...byProduct.values()].sort((a, b) => b.total - a.total);

  const sold = invoices.flatMap((invoice) => invoice.lines);
  const returned = returns.flatMap((entry) => entry.lines);
  const profit = money(marginOf(sold, data.products) - marginOf(returned, data.products));
  return {
    invoices,
    returns,
    gross,
    returnsTotal,
    net: money(gross - returnsTotal),
    payments,
    products,
    profit,
  };
}

/** The expenses recorded in a window of days: how many, and what they came to. */
export function expensesIn(data: WorkspaceData, window: DayWindow): { count: number; total: number } {
  const expenses = data.expenses.filter((expense) => expenseBooked(expense) && inWindow(expense.at, window));
  return { count: expenses.length, total: money(sum(expenses.map((expense) => expense.amount))) };
}

/**
 * The reply of GET /reports/summary; the profit only for those who may see it, the expenses
 * only when given (for those who may see them).
 */
export function summaryRecord(
  figures: SalesFigures,
  window: DayWindow,
  withProfit: boolean,
  expenses?: { count: number; total: number },
): JsonMap {
  const count = figures.invoices.length;
  const summary: JsonMap = {
    from: ymdOf(window.first),
    to: ymdOf(window.last),
    gross_sales: figures.gross,
    net_sales: figures.net,
    invoices: count,
    average_invoice: count === 0 ? 0 : money(figures.net / count),
    returns_total: figures.returnsTotal,
    payments: figures.payments.map((p) => ({ payment_method: p.method, total: p.total })),
    top_products: figures.products
      .slice(0, 5)
      .map((p) => ({ name: p.name, quantity: p.quantity, total: p.total })),
  };
  if (withProfit) summary.gross_profit = figures.profit;
  if (expenses !== undefined) summary.expenses = { ...expenses };
  return summary;
}

/** Products with stock at or below their minimum but not out; out of stock ones. */
export function stockAlerts(data: WorkspaceData): { low: DemoProduct[]; out: DemoProduct[] } {
  const counted = data.products.filter((p) => p.stock !== null);
  return {
    low: counted.filter((p) => p.stock !== null && p.stock > 0 && p.stock <= p.minStock),
    out: counted.filter((p) => p.stock !== null && p.stock <= 0),
  };
}

/** The reply of GET /dashboard: the figures that are true right now. */
export function liveTiles(data: WorkspaceData): JsonMap {
  const alerts = stockAlerts(data);
  return {
    low_stock: alerts.low.length,
    out_of_stock: alerts.out.length,
    open_shifts: data.shifts.filter((s) => s.status === 'open').length,
    pending_payment_links: data.paymentLinks.filter((l) => l.status === 'pending').length,
  };
}

export interface StatementLine {
  date: string;
  description: string;
  debit: number;
  credit: number;
  /** The balance after the line. */
  balance: number;
}

/**
 * The cash box statement of the query's period: the balance brought forward, then each day's
 * cash sales and cash refunds, the expenses and vouchers paid in cash and the approved
 * withdrawals, oldest first (a day's sales before its refunds), each with the balance after it. The search keeps the lines whose
 * description matches (the balances stay those of the whole statement).
 */
export function cashStatement(data: WorkspaceData, query: ListQuery): StatementLine[] {
  interface Entry {
    at: number;
    description: string;
    debit: number;
    credit: number;
  }
  const entries: Entry[] = [];
  // Cash sales and cash refunds are summed by day, as the till hands them over.
  const daily = new Map<string, { at: number; sales: number; refunds: number }>();
  const dayOf = (at: number) => {
    const day = companyDate(at);
    const entry = daily.get(day) ?? { at, sales: 0, refunds: 0 };
    daily.set(day, entry);
    return entry;
  };
  for (const invoice of data.invoices) {
    // A sale of the point of sale knows its cash part; one of the history is all cash or none.
    const cash = invoice.checkout?.cash ?? (invoice.paymentMethod === 'cash' ? invoice.total : 0);
    if (cash > 0) dayOf(invoice.at).sales += cash;
  }
  for (const refund of data.returns.filter((r) => r.refundMethod === 'cash')) {
    dayOf(refund.at).refunds += refund.total;
  }
  for (const [day, entry] of daily) {
    if (entry.sales > 0) {
      entries.push({
        at: entry.at,
        description: `مبيعات نقدية ${day}`,
        debit: money(entry.sales),
        credit: 0,
      });
    }
    if (entry.refunds > 0) {
      entries.push({
        at: entry.at,
        description: `مرتجعات نقدية ${day}`,
        debit: 0,
        credit: money(entry.refunds),
      });
    }
  }
  for (const expense of data.expenses.filter((e) => expenseBooked(e) && e.paidFrom === 'cash')) {
    entries.push({
      at: expense.at,
      description: `مصروف ${expense.category} - ${expense.note}`,
      debit: 0,
      credit: expense.amount,
    });
  }
  for (const voucher of data.vouchers.filter((v) => v.method === 'cash')) {
    const receipt = voucher.kind === 'receipt';
    entries.push({
      at: voucher.at,
      description: `${voucher.number} ${voucher.description}`,
      debit: receipt ? voucher.amount : 0,
      credit: receipt ? 0 : voucher.amount,
    });
  }
  for (const withdrawal of data.withdrawals.filter((w) => w.status === 'approved')) {
    entries.push({
      at: withdrawal.at,
      description: `سحب موظف - ${employeeName(data, withdrawal.employeeId)}`,
      debit: 0,
      credit: withdrawal.amount,
    });
  }
  entries.sort((a, b) => a.at - b.at);

  let balance = data.cashBox.openingBalance;
  const lines: StatementLine[] = [];
  const firstDate = entries.length === 0 ? companyDate(data.madeAt) : companyDate(entries[0].at);
  const from = query.from ?? firstDate;
  for (const entry of entries) {
    const date = companyDate(entry.at);
    if (date < from) {
      balance += entry.debit - entry.credit;
      continue;
    }
    if (query.to !== null && date > query.to) break;
    if (lines.length === 0) {
      lines.push({ date: from, description: 'رصيد مرحّل', debit: 0, credit: 0, balance: money(balance) });
    }
    balance += entry.debit - entry.credit;
    lines.push({
      date,
      description: entry.description,
      debit: entry.debit,
      credit: entry.credit,
      balance: money(balance),
    });
  }
  if (lines.length === 0) {
    lines.push({ date: from, description: 'رصيد مرحّل', debit: 0, credit: 0, balance: money(balance) });
  }
  return query.search === ''
    ? lines
    : lines.filter((line) => line.description.toLowerCase().includes(query.search));
}
