/**
 * What a printed document says: a sale invoice, a sale return or a shift report of the data
 * set, found by its id. An id the data set does not hold still prints, as a sample document
 * made up from the catalogue, so that a printer can be tried with any number.
 */
import { companyEpochDay, companyStamp } from '../company_clock';
import {
  PAYMENT_METHOD_LABELS,
  REFUND_METHOD_LABELS,
  type DemoCheckoutDetails,
  type DemoSaleLine,
} from '../fixtures';
import type { Receipt, ReceiptRow } from '../formats/receipt_pdf';
import { money } from './reports';
import { employeeName, type WorkspaceData } from './workspace_data';

export const documentTypes = ['sale_invoice', 'sale_return', 'shift_report'] as const;
export type DocumentType = (typeof documentTypes)[number];

export function isDocumentType(value: string): value is DocumentType {
  return documentTypes.some((t) => t === value);
}

/** Who prints, where and when: the head of every document. */
export interface ReceiptContext {
  company: string;
  branch: string;
  vatNumber: string;
  /** The name of the one printing; a document of the data set names its own cashier. */
  cashier: string;
  now: number;
}

interface SaleDocument {
  returned: boolean;
  number: string;
  /** The invoice a return is against. */
  original?: string;
  customer?: string;
  reason?: string;
  lines: readonly DemoSaleLine[];
  total: number;
  method: string;
  /** A sale of the point of sale: its own tax and how it was paid. */
  checkout?: DemoCheckoutDetails;
}

function riyals(amount: number): string {
  return `${amount.toFixed(2)} ر.س`;
}

function head(context: ReceiptContext, at: number, cashier: string): ReceiptRow[] {
  return [
    { kind: 'title', text: context.company },
    { kind: 'center', text: context.branch },
    { kind: 'center', text: `الرقم الضريبي: ${context.vatNumber}` },
    { kind: 'pair', label: 'التاريخ', value: companyStamp(at) },
    { kind: 'pair', label: 'الكاشير', value: cashier },
  ];
}

/** How a sale of the point of sale was paid, one row a part. */
function paymentRows(paid: DemoCheckoutDetails): ReceiptRow[] {
  const rows: ReceiptRow[] = [];
  if (paid.prepayment > 0) {
    rows.push({ kind: 'pair', label: `دفع مباشر ${paid.prepaymentNumber}`, value: riyals(paid.prepayment) });
  }
  if (paid.received !== null && paid.received > 0) {
    rows.push({ kind: 'pair', label: 'المبلغ المستلم', value: riyals(paid.received) });
    if (paid.change > 0) rows.push({ kind: 'pair', label: 'الباقي للعميل', value: riyals(paid.change) });
  } else if (paid.cash > 0) {
    rows.push({ kind: 'pair', label: 'نقدي', value: riyals(paid.cash) });
  }
  if (paid.cardParts.length > 0) {
    paid.cardParts.forEach((part, i) => {
      rows.push({ kind: 'pair', label: `بطاقة ${i + 1}`, value: riyals(part.amount) });
      rows.push({ kind: 'note', text: `رقم الموافقة ${part.reference}` });
    });
  } else if (paid.card > 0) {
    rows.push({ kind: 'pair', label: 'شبكة', value: riyals(paid.card) });
    if (paid.reference !== '') rows.push({ kind: 'note', text: `رقم الموافقة ${paid.reference}` });
  }
  if (paid.online > 0) rows.push({ kind: 'pair', label: 'عبر رابط التقسيط', value: riyals(paid.online) });
  if (paid.credit > 0)
    rows.push({ kind: 'pair', label: 'المتبقي آجل على العميل', value: riyals(paid.credit) });
  return rows;
}

function saleRows(sale: SaleDocument): ReceiptRow[] {
  const net = sale.checkout?.netTotal ?? sale.total / 1.15;
  const discount = sale.checkout?.discount ?? 0;
  const rows: ReceiptRow[] = [
    { kind: 'center', text: sale.returned ? 'إشعار دائن - مرتجع مبيعات' : 'فاتورة ضريبية مبسطة' },
    { kind: 'rule' },
    { kind: 'pair', label: sale.returned ? 'رقم المرتجع' : 'رقم الفاتورة', value: sale.number },
  ];
  if (sale.original !== undefined)
    rows.push({ kind: 'pair', label: 'الفاتورة الأصلية', value: sale.original });
  if (sale.customer !== undefined) rows.push({ kind: 'pair', label: 'العميل', value: sale.customer });
  if (sale.reason !== undefined) rows.push({ kind: 'pair', label: 'سبب الإرجاع', value: sale.reason });
  rows.push({ kind: 'rule' });
  for (const line of sale.lines) {
    rows.push({ kind: 'pair', label: line.name, value: riyals(line.total) });
    rows.push({ kind: 'note', text: `${line.quantity} × ${line.price.toFixed(2)}` });
  }
  rows.push({ kind: 'rule' });
  if (discount > 0) rows.push({ kind: 'pair', label: 'الخصم', value: riyals(discount) });
  rows.push(
    { kind: 'pair', label: 'الإجمالي قبل الضريبة', value: riyals(net) },
    { kind: 'pair', label: 'ضريبة القيمة المضافة 15٪', value: riyals(sale.total - net) },
    {
      kind: 'pair',
      label: sale.returned ? 'المبلغ المسترد' : 'الإجمالي شامل الضريبة',
      value: riyals(sale.total),
      bold: true,
    },
    { kind: 'pair', label: sale.returned ? 'طريقة الاسترداد' : 'طريقة الدفع', value: sale.method },
    ...(sale.checkout === undefined ? [] : paymentRows(sale.checkout)),
    { kind: 'rule' },
    { kind: 'center', text: sale.returned ? 'تمت إعادة المبلغ للعميل' : 'شكرًا لزيارتكم' },
  );
  return rows;
}

/** A sample sale of two to four catalogue lines, for an id the data set does not hold. */
function sampleSale(data: WorkspaceData, id: number, returned: boolean): SaleDocument {
  const products = data.products;
  const lines = Array.from({ length: 2 + (id % 3) }, (_, i) => {
    const product = products[(id + i) % products.length];
    const quantity = product.usualQuantity;
    return {
      productId: product.id,
      name: product.name,
      quantity,
      price: product.price,
      total: money(quantity * product.price),
    };
  });
  return {
    returned,
    number: returned ? `RET-${id}` : `INV-${id}`,
    original: returned ? `INV-${id + 1000}` : undefined,
    lines,
    total: money(lines.reduce((sum, line) => sum + line.total, 0)),
    method: id % 2 === 0 ? 'مدى' : 'نقدًا',
  };
}

export interface ShiftFigures {
  number: string;
  opening: number;
  cash: number;
  card: number;
  returns: number;
  cashReturns: number;
  /** Sold on account, paid from prepayments, and paid through installment links. */
  credit: number;
  prepaymentUsed: number;
  online: number;
  /** Invoices the shift took. */
  invoices: number;
}

function shiftRows(shift: ShiftFigures): ReceiptRow[] {
  return [
    { kind: 'center', text: 'تقرير الوردية' },
    { kind: 'rule' },
    { kind: 'pair', label: 'رقم الوردية', value: shift.number },
    { kind: 'pair', label: 'النقد الافتتاحي', value: riyals(shift.opening) },
    { kind: 'pair', label: 'المبيعات النقدية', value: riyals(shift.cash) },
    { kind: 'pair', label: 'مبيعات البطاقات', value: riyals(shift.card) },
    { kind: 'pair', label: 'المرتجعات', value: riyals(shift.returns) },
    { kind: 'rule' },
    { kind: 'pair', label: 'إجمالي المبيعات', value: riyals(shift.cash + shift.card), bold: true },
    {
      kind: 'pair',
      label: 'النقد المتوقع في الدرج',
      value: riyals(shift.opening + shift.cash - shift.cashReturns),
      bold: true,
    },
  ];
}

/**
 * A shift of the data set: the sales rung up in it at the point of sale, with the parts they were
 * paid in; of the history, its cashier's sales on the day it was opened, from the time it was
 * opened, a mixed payment counting half in cash and half by card. Returns are its cashier's of
 * that day from the time it was opened.
 */
export function shiftFigures(
  data: WorkspaceData,
  id: number,
): { figures: ShiftFigures; at: number; cashier: string } | null {
  const shift = data.shifts.find((s) => s.id === id);
  if (shift === undefined) return null;
  const day = companyEpochDay(shift.at);
  const during = (at: number) => at >= shift.at && companyEpochDay(at) === day;
  const invoices = data.invoices.filter((i) =>
    i.checkout === undefined
      ? i.cashierId === shift.employeeId && during(i.at)
      : i.checkout.shiftId === shift.id,
  );
  const returns = data.returns.filter((r) => r.cashierId === shift.employeeId && during(r.at));
  const share = (method: 'cash' | 'card') =>
    invoices.reduce((sum, i) => {
      if (i.checkout !== undefined) return sum + i.checkout[method];
      return sum + (i.paymentMethod === method ? i.total : i.paymentMethod === 'mixed' ? i.total / 2 : 0);
    }, 0);
  const part = (key: 'credit' | 'prepayment' | 'online') =>
    money(invoices.reduce((sum, i) => sum + (i.checkout?.[key] ?? 0), 0));
  return {
    at: shift.at,
    cashier: employeeName(data, shift.employeeId),
    figures: {
      number: `SH-${shift.id}`,
      opening: shift.openingCash,
      cash: money(share('cash')),
      card: money(share('card')),
      returns: money(returns.reduce((sum, r) => sum + r.total, 0)),
      cashReturns: money(
        returns.filter((r) => r.refundMethod === 'cash').reduce((sum, r) => sum + r.total, 0),
      ),
      credit: part('credit'),
      prepaymentUsed: part('prepayment'),
      online: part('online'),
      invoices: invoices.length,
    },
  };
}

function sampleShift(id: number): ShiftFigures {
  return {
    number: `SH-${id}`,
    opening: 500,
    cash: 1250 + (id % 7) * 35,
    card: 2140 + (id % 5) * 52.5,
    returns: 64.5,
    cashReturns: 64.5,
    credit: 0,
    prepaymentUsed: 0,
    online: 0,
    invoices: 12 + (id % 9),
  };
}

const titles: Record<DocumentType, string> = {
  sale_invoice: 'Lurma-invoice',
  sale_return: 'Lurma-return',
  shift_report: 'Lurma-shift',
};

/** The document of the type and id, ready to be laid out. */
export function receiptFor(
  data: WorkspaceData,
  type: DocumentType,
  id: number,
  context: ReceiptContext,
): Receipt {
  const title = `${titles[type]}-${id}`;
  if (type === 'shift_report') {
    const found = shiftFigures(data, id);
    return {
      title,
      rows:
        found === null
          ? [...head(context, context.now, context.cashier), ...shiftRows(sampleShift(id))]
          : [...head(context, found.at, found.cashier), ...shiftRows(found.figures)],
    };
  }
  if (type === 'sale_return') {
    const entry = data.returns.find((r) => r.id === id);
    if (entry === undefined) {
      return {
        title,
        rows: [...head(context, context.now, context.cashier), ...saleRows(sampleSale(data, id, true))],
      };
    }
    return {
      title,
      rows: [
        ...head(context, entry.at, entry.cashierName),
        ...saleRows({
          returned: true,
          number: entry.number,
          original: entry.invoiceNumber,
          customer: entry.customerName,
          reason: entry.reason,
          lines: entry.lines,
          total: entry.total,
          method: REFUND_METHOD_LABELS[entry.refundMethod],
        }),
      ],
    };
  }
  const invoice = data.invoices.find((i) => i.id === id);
  if (invoice === undefined) {
    return {
      title,
      rows: [...head(context, context.now, context.cashier), ...saleRows(sampleSale(data, id, false))],
    };
  }
  return {
    title,
    rows: [
      ...head(context, invoice.at, invoice.cashierName),
      ...saleRows({
        returned: false,
        number: invoice.number,
        customer: invoice.customerName,
        lines: invoice.lines,
        total: invoice.total,
        method: PAYMENT_METHOD_LABELS[invoice.paymentMethod],
        checkout: invoice.checkout,
      }),
    ],
  };
}
