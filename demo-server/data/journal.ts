/**
 * The journal of a business: the entries the server posts for its documents (each invoice and
 * return, each purchase received into stock, each expense, each closed year's closing entry),
 * read from the books every time so that a sale rung up in the demo has its entry at once, and
 * the manual entries users write, kept per data set. Every entry balances; a manual entry dated
 * in a closed fiscal year, or in no fiscal year, is refused, and so are its edit and delete.
 */
import { companyDate } from '../company_clock';
import { expenseBooked, type DemoAccount } from '../fixtures';
import { beforeLockDate } from './accounting_settings';
import { fiscalYearHolding, fiscalYears } from './back_office';
import type { WorkspaceData } from './workspace_data';
import { voucherCounterId, voucherPartyName, voucherTreasuryId } from './vouchers';

export type JournalSource = 'manual' | 'sale' | 'return' | 'stock' | 'expense' | 'closing' | 'voucher';

export const JOURNAL_SOURCES: Readonly<Record<JournalSource, string>> = {
  manual: 'يدوي',
  sale: 'مبيعات',
  return: 'مرتجعات مبيعات',
  stock: 'مشتريات المخزون',
  expense: 'مصروفات',
  closing: 'إقفال السنة',
  voucher: 'سندات القبض والصرف',
};

const TYPE_LABELS: Readonly<Record<JournalSource, string>> = {
  manual: 'قيد يدوي',
  sale: 'قيد مبيعات',
  return: 'قيد مرتجع',
  stock: 'قيد مشتريات',
  expense: 'قيد مصروف',
  closing: 'قيد إقفال',
  voucher: 'قيد سند',
};

export const journalTypeLabel = (source: JournalSource): string => TYPE_LABELS[source];

export interface JournalLine {
  accountId: number;
  debit: number;
  credit: number;
  /** The line's own note; the entry's description when it has none. */
  description: string;
}

export interface JournalEntry {
  id: number;
  number: string;
  /** "YYYY-MM-DD" on the company clock. */
  date: string;
  source: JournalSource;
  description: string;
  lines: JournalLine[];
  createdBy: string | null;
  /** The document the entry belongs to, as the details page names it; null for a manual one. */
  document: string | null;
  /** A reference to search by besides the number (the invoice or the order). */
  reference: string;
  /** The entries of the same document chain (an invoice and its returns). */
  related: number[];
  /** Orders entries of one day: later first. */
  order: number;
}

export const money = (amount: number): number => Math.round(amount * 100) / 100;

const vatOf = (gross: number): number => money((gross * 15) / 115);

export const entryDebit = (entry: JournalEntry): number =>
  money(entry.lines.reduce((total, line) => total + line.debit, 0));
export const entryCredit = (entry: JournalEntry): number =>
  money(entry.lines.reduce((total, line) => total + line.credit, 0));

function accountFor(data: WorkspaceData, test: (account: DemoAccount) => boolean): number {
  return data.accounts.find(test)?.id ?? 0;
}

/** The posting accounts the books use, by what they hold. */
function books(data: WorkspaceData) {
  const from = (source: string) => accountFor(data, (a) => a.source?.from === source);
  return {
    cash: from('cash'),
    bank: accountFor(data, (a) => a.code === '1102'),
    receivables: from('receivables'),
    inventory: from('inventory'),
    payables: from('payables'),
    vat: from('output_vat'),
    sales: from('sales'),
    salesReturns: from('sales_returns'),
    capital: accountFor(data, (a) => a.code === '3101'),
    retained: from('retained_earnings'),
    expense: (category: string) =>
      accountFor(data, (a) => a.source?.from === 'expenses' && a.source.category === category),
  };
}

const dr = (accountId: number, amount: number, description = ''): JournalLine => ({
  accountId,
  debit: money(amount),
  credit: 0,
  description,
});
const cr = (accountId: number, amount: number, description = ''): JournalLine => ({
  accountId,
  debit: 0,
  credit: money(amount),
  description,
});

// Ids of the posted entries, one range per kind of document.
const SALE_IDS = 100_000;
const RETURN_IDS = 200_000;
const EXPENSE_IDS = 300_000;
const STOCK_IDS = 400_000;
const VOUCHER_IDS = 500_000;
const VOUCHER_REVERSAL_IDS = 600_000;

function postedEntries(data: WorkspaceData): JournalEntry[] {
  const acc = books(data);
  const entries: JournalEntry[] = [];
  const returnsOf = new Map<number, number[]>();
  for (const entry of data.returns) {
    returnsOf.set(entry.saleId, [...(returnsOf.get(entry.saleId) ?? []), RETURN_IDS + entry.id]);
  }
  for (const invoice of data.invoices) {
    const vat = vatOf(invoice.total);
    const received: JournalLine[] = [];
    const cashPart = invoice.checkout?.cash;
    switch (invoice.paymentMethod) {
      case 'cash':
        received.push(dr(acc.cash, invoice.total));
        break;
      case 'card':
        received.push(dr(acc.bank, invoice.total, 'مدى - تسوية الجهاز'));
        break;
      case 'mixed': {
        // The card part is what the cash part leaves, so the entry balances to the halala.
        const cash = cashPart ?? money(invoice.total / 2);
        received.push(dr(acc.cash, cash), dr(acc.bank, invoice.total - cash, 'مدى - تسوية الجهاز'));
        break;
      }
      case 'receivable':
      case 'installment':
        received.push(dr(acc.receivables, invoice.total, invoice.customerName));
        break;
    }
    entries.push({
      id: SALE_IDS + invoice.id,
      number: `JE-SA-${invoice.number}`,
      date: companyDate(invoice.at),
      source: 'sale',
      description: `فاتورة مبيعات ${invoice.number} - ${invoice.customerName || 'عميل نقدي'}`,
      lines: [...received, cr(acc.sales, invoice.total - vat), cr(acc.vat, vat)],
      createdBy: invoice.cashierName,
      document: `فاتورة مبيعات ${invoice.number}`,
      reference: invoice.number,
      related: returnsOf.get(invoice.id) ?? [],
      order: invoice.at,
    });
  }
  for (const entry of data.returns) {
    const vat = vatOf(entry.total);
    entries.push({
      id: RETURN_IDS + entry.id,
      number: `JE-RT-${entry.number.replace(/^R-/, '')}`,
      date: companyDate(entry.at),
      source: 'return',
      description: `مرتجع ${entry.number} من الفاتورة ${entry.invoiceNumber} - ${entry.reason}`,
      lines: [
        dr(acc.salesReturns, entry.total - vat),
        dr(acc.vat, vat),
        entry.refundMethod === 'cash'
          ? cr(acc.cash, entry.total)
          : cr(acc.bank, entry.total, 'استرداد للبطاقة'),
      ],
      createdBy: entry.cashierName,
      document: `مرتجع مبيعات ${entry.number} (الفاتورة ${entry.invoiceNumber})`,
      reference: `${entry.number} ${entry.invoiceNumber}`,
      related: [SALE_IDS + entry.saleId],
      order: entry.at,
    });
  }
  for (const expense of data.expenses.filter(expenseBooked)) {
    entries.push({
      id: EXPENSE_IDS + expense.id,
      number: `JE-EX-${expense.number}`,
      date: companyDate(expense.at),
      source: 'expense',
      description: `${expense.category}: ${expense.note}`,
      lines: [
        dr(acc.expense(expense.category), expense.amount),
        expense.paidFrom === 'cash' ? cr(acc.cash, expense.amount) : cr(acc.bank, expense.amount),
      ],
      createdBy: null,
      document: `مصروف ${expense.number}`,
      reference: expense.number,
      related: [],
      order: expense.at,
    });
  }
  // A receipt voucher debits its treasury, a payment voucher credits it; a cancelled one is
  // reversed on the day it was cancelled.
  for (const voucher of data.vouchers) {
    const treasury = voucherTreasuryId(data, voucher);
    const counter = voucherCounterId(data, voucher);
    if (treasury === null || counter === null) continue;
    const receipt = voucher.kind === 'receipt';
    const party = voucherPartyName(data, voucher);
    const lines = receipt
      ? [dr(treasury, voucher.amount), cr(counter, voucher.amount, party)]
      : [dr(counter, voucher.amount, party), cr(treasury, voucher.amount)];
    const name = `${receipt ? 'سند قبض' : 'سند صرف'} ${voucher.number}`;
    const id = VOUCHER_IDS + voucher.id;
    const reversalId = VOUCHER_REVERSAL_IDS + voucher.id;
    const cancelledAt = voucher.status === 'cancelled' ? voucher.cancelledAt : undefined;
    entries.push({
      id,
      number: `JE-${voucher.number}`,
      date: companyDate(voucher.at),
      source: 'voucher',
      description: `${name} - ${party}${voucher.description === '' ? '' : ` - ${voucher.description}`}`,
      lines,
      createdBy: voucher.createdBy ?? null,
      document: name,
      reference: `${voucher.number} ${voucher.reference ?? ''}`.trim(),
      related: cancelledAt === undefined ? [] : [reversalId],
      order: voucher.at,
    });
    if (cancelledAt !== undefined) {
      entries.push({
        id: reversalId,
        number: `JE-${voucher.number}-R`,
        date: companyDate(cancelledAt),
        source: 'voucher',
        description: `عكس ${name} الملغى - ${voucher.cancelReason ?? ''}`,
        lines: lines.map((line) => ({ ...line, debit: line.credit, credit: line.debit })),
        createdBy: voucher.createdBy ?? null,
        document: name,
        reference: voucher.number,
        related: [id],
        order: cancelledAt,
      });
    }
  }
  // A purchase order received into stock: its pieces at cost into the stock, owed to the supplier.
  const orders = new Map<string, { date: string; user: string; lines: [string, number][] }>();
  for (const movement of data.movements) {
    if (movement.movement_type !== 'شراء') continue;
    const cost = data.products.find((p) => p.id === movement.product_id)?.cost ?? 0;
    const amount = money((movement.quantity_after - movement.quantity_before) * cost);
    if (amount <= 0) continue;
    const order = orders.get(movement.reference) ?? {
      date: movement.created_at.slice(0, 10),
      user: movement.user_name,
      lines: [],
    };
    order.lines.push([movement.product_name, amount]);
    orders.set(movement.reference, order);
  }
  let stockIndex = 0;
  for (const [reference, order] of orders) {
    stockIndex += 1;
    const total = money(order.lines.reduce((sum, [, amount]) => sum + amount, 0));
    entries.push({
      id: STOCK_IDS + stockIndex,
      number: `JE-ST-${reference.replace(/^PO-/, '')}`,
      date: order.date,
      source: 'stock',
      description: `استلام أمر الشراء ${reference}`,
      lines: [
        ...order.lines.map(([name, amount]) => dr(acc.inventory, amount, name)),
        cr(acc.payables, total),
      ],
      createdBy: order.user,
      document: `أمر شراء ${reference}`,
      reference,
      related: [],
      order: Date.parse(`${order.date}T12:00:00+03:00`),
    });
  }
  // Each closed year moved its result to retained earnings.
  for (const year of fiscalYears(data)) {
    if (year.status !== 'closed' || year.closingEntryId === null) continue;
    const expenses = money(Math.abs(year.profit) * 0.35 + 18_000);
    const revenue = money(expenses + year.profit);
    const rent = acc.expense(firstExpenseCategory(data));
    const lines =
      year.profit >= 0
        ? [dr(acc.sales, revenue), cr(rent, expenses), cr(acc.retained, year.profit)]
        : [dr(acc.sales, revenue), dr(acc.retained, -year.profit), cr(rent, expenses)];
    entries.push({
      id: year.closingEntryId,
      number: year.closingNumber ?? `JE-CL-${year.year}`,
      date: year.end,
      source: 'closing',
      description: `إقفال الإيرادات والمصروفات لـ${year.name}`,
      lines,
      createdBy: year.closedBy,
      document: `إقفال ${year.name}`,
      reference: String(year.year),
      related: [],
      order: Date.parse(`${year.end}T23:00:00+03:00`),
    });
  }
  return entries;
}

function firstExpenseCategory(data: WorkspaceData): string {
  const account = data.accounts.find((a) => a.source?.from === 'expenses');
  return account?.source?.from === 'expenses' ? account.source.category : '';
}

// Manual entries

interface ManualBook {
  entries: JournalEntry[];
  nextId: number;
  nextNumber: number;
}

const manualBooks = new WeakMap<WorkspaceData, ManualBook>();

const manualNumber = (n: number): string => `JE-${String(n).padStart(4, '0')}`;

/** The manual entries a business starts with: an opening entry and a few of the month's. */
function seedManual(data: WorkspaceData): ManualBook {
  const acc = books(data);
  const today = companyDate(data.madeAt);
  const year = today.slice(0, 4);
  const daysAgo = (n: number) => companyDate(data.madeAt - n * 86_400_000);
  const capital = data.accounts.find((a) => a.id === acc.capital)?.source;
  const capitalAmount = capital?.from === 'fixed' ? capital.amount : 150_000;
  const categories = data.accounts
    .filter((a) => a.source?.from === 'expenses')
    .map((a) => (a.source?.from === 'expenses' ? a.source.category : ''));
  const seeds: Omit<JournalEntry, 'id' | 'number' | 'order'>[] = [
    {
      date: `${year}-01-01`,
      source: 'manual',
      description: `القيد الافتتاحي للسنة المالية ${year}`,
      lines: [
        dr(acc.cash, 5000, 'رصيد الصندوق الافتتاحي'),
        dr(acc.bank, 48_250, 'رصيد البنك الافتتاحي'),
        dr(acc.receivables, 12_500, 'أرصدة العملاء الافتتاحية'),
        dr(acc.inventory, capitalAmount + 18_000 - 65_750, 'بضاعة أول المدة'),
        cr(acc.payables, 18_000, 'أرصدة الموردين الافتتاحية'),
        cr(acc.capital, capitalAmount, 'رأس المال المدفوع'),
      ],
      createdBy: 'خالد العمري',
      document: null,
      reference: '',
      related: [],
    },
    {
      date: daysAgo(9),
      source: 'manual',
      description: 'إيداع فائض الصندوق في الحساب البنكي',
      lines: [dr(acc.bank, 7500), cr(acc.cash, 7500)],
      createdBy: 'خالد العمري',
      document: null,
      reference: '',
      related: [],
    },
    {
      date: daysAgo(4),
      source: 'manual',
      description: 'توزيع فاتورة الخدمات المشتركة مع المبنى',
      lines: [
        dr(acc.expense(categories[1] ?? ''), 620.5, `حصة ${categories[1] ?? ''}`),
        dr(acc.expense(categories[2] ?? ''), 379.5, `حصة ${categories[2] ?? ''}`),
        cr(acc.bank, 1000),
      ],
      createdBy: 'خالد العمري',
      document: null,
      reference: '',
      related: [],
    },
  ];
  // Ids of their own, below the posted entries' ranges and above the closing entries'.
  const book: ManualBook = { entries: [], nextId: 9001, nextNumber: 1 };
  for (const seed of seeds) addManual(book, seed, data.madeAt - (9100 - book.nextId) * 60_000);
  return book;
}

function addManual(
  book: ManualBook,
  entry: Omit<JournalEntry, 'id' | 'number' | 'order'>,
  at: number,
): JournalEntry {
  const made: JournalEntry = {
    ...entry,
    id: book.nextId,
    number: manualNumber(book.nextNumber),
    order: at,
  };
  book.nextId += 1;
  book.nextNumber += 1;
  book.entries.push(made);
  return made;
}

export function manualBook(data: WorkspaceData): ManualBook {
  let book = manualBooks.get(data);
  if (book === undefined) {
    book = seedManual(data);
    manualBooks.set(data, book);
  }
  return book;
}

/** Every entry, newest first (by date, then by when it was made). */
export function journalEntries(data: WorkspaceData): JournalEntry[] {
  return [...postedEntries(data), ...manualBook(data).entries].sort((a, b) =>
    a.date === b.date ? b.order - a.order : a.date < b.date ? 1 : -1,
  );
}

/** The fiscal year a date falls in, with whether it is closed; null when no year holds it. */
export function fiscalYearOfDate(
  data: WorkspaceData,
  date: string,
): { year: number; closed: boolean } | null {
  const year = fiscalYearHolding(data, date);
  return year === undefined ? null : { year: year.year, closed: year.status === 'closed' };
}

/** A manual entry's date is locked: in a closed year, in no year, or on or before the lock date. */
export function isLocked(data: WorkspaceData, entry: JournalEntry): boolean {
  return (fiscalYearOfDate(data, entry.date)?.closed ?? true) || beforeLockDate(data, entry.date);
}

export function createManual(
  data: WorkspaceData,
  entry: Omit<JournalEntry, 'id' | 'number' | 'order'>,
  at: number,
): JournalEntry {
  return addManual(manualBook(data), entry, at);
}

export function updateManual(
  data: WorkspaceData,
  id: number,
  change: Pick<JournalEntry, 'date' | 'description' | 'lines'>,
  at: number,
): JournalEntry | null {
  const entry = manualBook(data).entries.find((e) => e.id === id);
  if (entry === undefined) return null;
  Object.assign(entry, change, { order: at });
  return entry;
}

export function deleteManual(data: WorkspaceData, id: number): boolean {
  const book = manualBook(data);
  const index = book.entries.findIndex((e) => e.id === id);
  if (index < 0) return false;
  book.entries.splice(index, 1);
  return true;
}
