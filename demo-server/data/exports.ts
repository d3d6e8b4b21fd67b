/**
 * The tables of the list files: for each exported list, its column titles and the rows of the
 * documents its query selects, the same selection the list itself makes.
 */
import { companyDate, companyStamp } from '../company_clock';
import { PAYMENT_METHOD_LABELS, VOUCHER_KIND_LABELS, WITHDRAWAL_STATUS_LABELS } from '../fixtures';
import type { Cell } from '../formats/table';
import { CUSTOMERS, EXPENSES, SALES, SUPPLIERS, VOUCHERS, WITHDRAWALS } from './documents';
import { statementFileRows } from './account_statement';
import { selectDocuments, type DocumentKind, type ListQuery } from './selection';
import type { Viewer, WorkspaceData } from './workspace_data';

export interface ExportTable {
  headers: readonly string[];
  /** The query members the list filters on by equality (besides the search and the period). */
  filters: readonly string[];
  /**
   * The rows of the query's documents. A reference (the "id" of a one-document file) that names
   * one of them by id or number narrows the rows to that document.
   */
  rows(data: WorkspaceData, viewer: Viewer, query: ListQuery, reference: string, now: number): Cell[][];
}

interface Identified {
  id: number;
  number: string;
}

/** A table over the documents of a kind. */
function kindTable<T>(
  kind: DocumentKind<T>,
  headers: readonly string[],
  cells: (doc: T) => Cell[],
  identify?: (doc: T) => Identified,
): ExportTable {
  return {
    headers,
    filters: Object.keys(kind.filters),
    rows(data, viewer, query, reference) {
      let docs = selectDocuments(kind, data, viewer, query);
      if (identify !== undefined && reference !== '') {
        const named = docs.filter((doc) => {
          const { id, number } = identify(doc);
          return String(id) === reference || number === reference;
        });
        if (named.length > 0) docs = named;
      }
      return docs.map(cells);
    },
  };
}

export const SALES_TABLE = kindTable(
  SALES,
  ['رقم الفاتورة', 'التاريخ', 'العميل', 'الكاشير', 'طريقة الدفع', 'الحالة', 'الإجمالي'],
  (invoice) => [
    invoice.number,
    companyStamp(invoice.at),
    invoice.customerName,
    invoice.cashierName,
    PAYMENT_METHOD_LABELS[invoice.paymentMethod],
    invoice.status === 'refunded' ? 'مسترجعة' : 'مكتملة',
    invoice.total,
  ],
);

export const CUSTOMERS_TABLE = kindTable(CUSTOMERS, ['الاسم', 'الجوال', 'المدينة', 'الرصيد'], (customer) => [
  customer.name,
  customer.phone,
  customer.city,
  customer.balance,
]);

export const SUPPLIERS_TABLE = kindTable(
  SUPPLIERS,
  ['المورد', 'الجوال', 'الرقم الضريبي', 'الرصيد'],
  (supplier) => [supplier.name, supplier.phone, supplier.vatNumber, supplier.balance],
);

export const EXPENSES_TABLE = kindTable(
  EXPENSES,
  ['رقم المصروف', 'التاريخ', 'التصنيف', 'المبلغ', 'ملاحظات'],
  (expense) => [expense.number, companyDate(expense.at), expense.category, expense.amount, expense.note],
  (expense) => expense,
);

export const VOUCHERS_TABLE = kindTable(
  VOUCHERS,
  ['رقم السند', 'النوع', 'التاريخ', 'البيان', 'المبلغ'],
  (voucher) => [
    voucher.number,
    VOUCHER_KIND_LABELS[voucher.kind],
    companyDate(voucher.at),
    voucher.description,
    voucher.amount,
  ],
  (voucher) => voucher,
);

export const WITHDRAWALS_TABLE = kindTable(
  WITHDRAWALS,
  ['رقم السحب', 'الموظف', 'التاريخ', 'المبلغ', 'الحالة'],
  (withdrawal) => [
    withdrawal.number,
    withdrawal.employeeName,
    companyDate(withdrawal.at),
    withdrawal.amount,
    WITHDRAWAL_STATUS_LABELS[withdrawal.status],
  ],
  (withdrawal) => withdrawal,
);

/** An account's statement ("id"), over its dates or fiscal year, with the opening line first. */
export const STATEMENT_TABLE: ExportTable = {
  headers: ['التاريخ', 'رقم القيد', 'البيان', 'مدين', 'دائن', 'الرصيد'],
  filters: ['from_date', 'to_date', 'fiscal_year'],
  rows: (data, _viewer, query, reference, now) => statementFileRows(data, reference, query.filters, now),
};
