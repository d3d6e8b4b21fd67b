/**
 * The document kinds of the data set, as lists and their exports select them, and the JSON
 * record of each invoice and return as the lists send it.
 */
import { companyDate, companyStamp } from '../company_clock';
import type { JsonMap } from '../envelope';
import {
  PAYMENT_METHOD_LABELS,
  type DemoCustomer,
  type DemoExpense,
  type DemoInvoice,
  type DemoReturn,
  type DemoSupplier,
  type DemoVoucher,
  type DemoWithdrawal,
} from '../fixtures';
import {
  SALE_SORTS,
  SALE_SOURCE,
  paymentStatusOf,
  returnStatusOf,
  saleListMembers,
  terminalIdOf,
} from './sale_records';
import type { DocumentKind } from './selection';
import { employeeName, invoicesFor, returnsFor, type Dated, type WorkspaceData } from './workspace_data';

/**
 * Sorts a copy, because sort works in place and callers such as EXPENSES pass the data set's own
 * array. Records with the same time keep their stored order, as sort is stable.
 */
const newestFirst = <T extends { at: number }>(records: readonly T[]): T[] =>
  [...records].sort((a, b) => b.at - a.at);

/**
 * Starts from the invoices this viewer may see, so the search, the filters and the amount work on
 * that set alone. The filters turn numeric ids into text.
 */
export const SALES: DocumentKind<DemoInvoice> = {
  documents: (data, viewer) => newestFirst(invoicesFor(data, viewer)),
  date: (invoice) => companyDate(invoice.at),
  // The phone is not on the invoice, so it is looked up through the customer id. An invoice with
  // no matching customer gives an empty string in its place.
  searchable: (invoice, data) => [
    invoice.number,
    invoice.customerName,
    data.customers.find((c) => c.id === invoice.customerId)?.phone ?? '',
  ],
  amount: (invoice) => invoice.total,
  filters: {
    status: (invoice) => paymentStatusOf(invoice),
    payment_method: (invoice) => invoice.paymentMethod,
    // A null customer is mapped to an empty string first, since String(null) would give the text
    // "null".
    customer_id: (invoice) => (invoice.customerId === null ? '' : String(invoice.customerId)),
    return_status: (invoice) => returnStatusOf(invoice),
    // The same constant for each invoice, so this filter cannot tell two invoices apart.
    source: () => SALE_SOURCE,
    // The fallback sits inside String so that an invoice without a terminal gives an empty string
    // and not "null" or "undefined".
    terminal: (invoice) => String(terminalIdOf(invoice) ?? ''),
    employee: (invoice) => String(invoice.cashierId),
  },
  sorts: SALE_SORTS,
};

export const RETURNS: DocumentKind<DemoReturn> = {
  documents: (data, viewer) => newestFirst(returnsFor(data, viewer)),
  date: (entry) => companyDate(entry.at),
  searchable: (entry) => [entry.number, entry.invoiceNumber, entry.customerName],
  amount: (entry) => entry.total,
  filters: {
    // A constant, matching the status that returnRecord sends for each return.
    status: () => 'completed',
    refund_method: (entry) => entry.refundMethod,
    employee: (entry) => String(entry.cashierId),
  },
};

/** The customers as their list searches and narrows them (name, phone, city, code, tax number). */
export const CUSTOMERS: DocumentKind<DemoCustomer> = {
  // Hands out the data set's own array in stored order, with no copy, so a caller must not sort or
  // change it in place. The kind has no date either.
  documents: (data) => data.customers,
  // The code is built from the id without padding: id 7 is found as "CUS-7". A customer without
  // business data has an empty tax number here.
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
    // The type is not stored: having business data is what makes a customer a business.
    type: (customer) => (customer.business === undefined ? 'individual' : 'business'),
  },
};

export const SUPPLIERS: DocumentKind<DemoSupplier> = {
  documents: (data) => data.suppliers,
  searchable: (supplier) => [supplier.name, supplier.phone, supplier.vatNumber],
  amount: (supplier) => supplier.balance,
  filters: {},
};

export const EXPENSES: DocumentKind<Dated<DemoExpense>> = {
  documents: (data) => newestFirst(data.expenses),
  date: (expense) => companyDate(expense.at),
  searchable: (expense) => [expense.number, expense.category, expense.note, expense.beneficiary ?? ''],
  amount: (expense) => expense.amount,
  filters: {
    category: (expense) => expense.category,
    // An expense stored without a status counts as approved.
    status: (expense) => expense.status ?? 'approved',
    // Falls back to the place the money was paid from when no method was recorded.
    payment_method: (expense) => expense.paymentMethod ?? expense.paidFrom,
    category_id: (expense) => (expense.categoryId === undefined ? '' : String(expense.categoryId)),
  },
};

export const VOUCHERS: DocumentKind<Dated<DemoVoucher>> = {
  documents: (data) => newestFirst(data.vouchers),
  date: (voucher) => companyDate(voucher.at),
  searchable: (voucher) => [voucher.number, voucher.description],
  amount: (voucher) => voucher.amount,
  filters: { type: (voucher) => voucher.kind },
};

/** Withdrawals carry their employee's name, which the search and the files need. */
export type NamedWithdrawal = Dated<DemoWithdrawal> & { employeeName: string };

export const WITHDRAWALS: DocumentKind<NamedWithdrawal> = {
  // The name is joined onto a fresh copy of each withdrawal, so the stored records stay without
  // it. The search below relies on this step having run.
  documents: (data: WorkspaceData) =>
    newestFirst(data.withdrawals).map((w) => ({ ...w, employeeName: employeeName(data, w.employeeId) })),
  date: (withdrawal) => companyDate(withdrawal.at),
  searchable: (withdrawal) => [withdrawal.number, withdrawal.employeeName],
  amount: (withdrawal) => withdrawal.amount,
  filters: {
    status: (withdrawal) => withdrawal.status,
    employee_id: (withdrawal) => String(withdrawal.employeeId),
  },
};

/** An invoice as the "/sales" list sends it. */
export function invoiceRecord(invoice: DemoInvoice): JsonMap {
  // Any status other than "refunded" gets the label for a completed sale. The members of
  // saleListMembers are spread last, so they would win over a key of the same name above.
  return {
    id: invoice.id,
    invoice_number: invoice.number,
    customer_id: invoice.customerId,
    customer_name: invoice.customerName,
    cashier_name: invoice.cashierName,
    created_at: companyStamp(invoice.at),
    items_count: invoice.lines.length,
    payment_method: invoice.paymentMethod,
    payment_method_label: PAYMENT_METHOD_LABELS[invoice.paymentMethod],
    status: invoice.status,
    status_label: invoice.status === 'refunded' ? 'مسترجعة' : 'مكتملة',
    total: invoice.total,
    ...saleListMembers(invoice),
  };
}

/** A sale return as the "/returns" list sends it. */
export function returnRecord(entry: DemoReturn): JsonMap {
  // The refund method goes out under two keys with the same value; change them together.
  return {
    id: entry.id,
    return_number: entry.number,
    sale_id: entry.saleId,
    invoice_number: entry.invoiceNumber,
    customer_name: entry.customerName,
    created_at: companyStamp(entry.at),
    reason: entry.reason,
    refund_method: entry.refundMethod,
    refund_option: entry.refundMethod,
    cashier_name: entry.cashierName,
    status: 'completed',
    total: entry.total,
  };
}

/** One sale return as its details page reads it: the return and its lines. */
export function returnDetail(entry: DemoReturn): JsonMap {
  // The unit price is worked out from the line's total, so it reflects what the line came to and
  // not the stored price. A total of 10 for 3 pieces gives 3.33, which times 3 is 9.99, so use the
  // total for sums. A quantity of zero keeps the stored price and avoids a division by zero.
  return {
    return: returnRecord(entry),
    items: entry.lines.map((line) => ({
      product_id: line.productId,
      product_name: line.name,
      quantity: line.quantity,
      price: line.quantity > 0 ? Math.round((line.total / line.quantity) * 100) / 100 : line.price,
      total: line.total,
    })),
  };
}
