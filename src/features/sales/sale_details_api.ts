/**
 * One past sale as "/sales/detail" reports it: the sale's facts and figures, its lines with what
 * was returned and may still be returned, and its payments; the name of its receipt file and the
 * day its return window counts from.
 */
import {
  readMap,
  readMapList,
  readMapOrNull,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';
import { lurmaNumber } from '@/shared/lurma_design/format';
import type { LabelTone } from '@/shared/kits/labels';
import { paymentStatusBadge } from './sales_history_api';

export const saleDetailPath = '/sales/detail';

export interface SaleLine {
  /** The line's `sale_item_id` when it is a whole number; a line without one cannot be returned. */
  readonly id: number | null;
  readonly name: string;
  readonly quantity: number;
  readonly price: unknown;
  readonly total: unknown;
  readonly returned: number;
  /** What may still be returned; 0 when absent. */
  readonly returnable: number;
  readonly promotion: string | null;
  readonly discount: number;
  /** The discount before tax, else the discount. */
  readonly discountShown: unknown;
}

export interface SalePayment {
  readonly method: string;
  readonly provider: string;
  readonly amount: unknown;
  readonly badge: LabelTone | null;
}

export interface SaleDetail {
  /** `invoice_number` as text; null when absent. */
  readonly number: string | null;
  /** The customer's name; null for a walk-in customer. */
  readonly customer: string | null;
  /** `created_at` as sent; empty when absent. */
  readonly createdAt: string;
  readonly cashier: string;
  readonly shift: string;
  readonly branch: string;
  readonly badge: LabelTone | null;
  readonly subtotal: unknown;
  readonly discount: number;
  /** The taxable amount; null when the figures before tax do not hold one. */
  readonly taxable: unknown;
  readonly tax: unknown;
  readonly total: unknown;
  readonly lines: readonly SaleLine[];
  readonly payments: readonly SalePayment[];
}

function wholeId(value: unknown): number | null {
  const id = lurmaNumber(value);
  return Number.isInteger(id) && id > 0 ? id : null;
}

function readLine(map: JsonMap): SaleLine {
  const discount = lurmaNumber(map.discount_amount);
  return {
    id: wholeId(map.sale_item_id),
    name: readText(map.name),
    quantity: lurmaNumber(map.quantity),
    price: map.price,
    total: map.total,
    returned: lurmaNumber(map.returned_quantity),
    returnable: lurmaNumber(map.returnable_quantity),
    promotion: readTextOrNull(map.promotion_name),
    discount,
    discountShown: map.discount_before_tax ?? map.discount_amount,
  };
}

function readPayment(map: JsonMap): SalePayment {
  return {
    method: readText(map.method),
    provider: readText(map.provider),
    amount: map.amount,
    badge: paymentStatusBadge(map.status),
  };
}

/** The detail reply; every member read defensively. */
export function readSaleDetail(data: JsonMap): SaleDetail {
  const sale = readMap(data.sale);
  const beforeTax = readMapOrNull(sale.before_tax) ?? {};
  const has = (key: string) => beforeTax[key] !== undefined && beforeTax[key] !== null;
  return {
    number: readTextOrNull(sale.invoice_number),
    customer: readTextOrNull(sale.customer_name),
    createdAt: readText(sale.created_at),
    cashier: readText(sale.cashier_name),
    shift: readText(sale.shift_number),
    branch: readText(sale.branch_name),
    badge: paymentStatusBadge(sale.payment_status),
    subtotal: has('subtotal') ? beforeTax.subtotal : sale.subtotal,
    discount: lurmaNumber(has('discount') ? beforeTax.discount : sale.discount),
    taxable: has('taxable') ? beforeTax.taxable : null,
    tax: sale.tax,
    total: sale.total,
    lines: readMapList(data.items).map(readLine),
    payments: readMapList(data.payments).map(readPayment),
  };
}

/** Payment method labels of the sale's payments. */
const paymentMethods: Readonly<Record<string, string>> = {
  cash: 'نقدي',
  card: 'شبكة / بطاقة',
  mada: 'مدى',
  mixed: 'دفع مختلط',
  installment: 'تقسيط',
  payment_link: 'رابط دفع',
  customer_credit: 'رصيد عميل',
  bank_transfer: 'تحويل بنكي',
  tabby: 'تابي',
  tamara: 'تمارا',
  nearpay: 'نيرباي',
};

export function paymentMethodLabel(method: string): string {
  return Object.hasOwn(paymentMethods, method) ? paymentMethods[method] : method;
}

/** Something of the sale has been returned. */
export function hasReturns(detail: SaleDetail): boolean {
  return detail.lines.reduce((sum, line) => sum + line.returned, 0) > 0;
}

/** The lines that may still be returned (and can be named in a return), in the sale's order. */
export function returnableLines(detail: SaleDetail): SaleLine[] {
  return detail.lines.filter((line) => line.returnable > 0 && line.id !== null);
}

/**
 * The receipt file's base name: "LURMA-INV-" and the invoice number kept to ASCII letters,
 * digits, "_" and "-"; "lurma-invoice-" and the sale's id when nothing of it is left.
 */
export function saleDocumentFileName(number: string | null, saleId: number): string {
  const kept = (number ?? '').replace(/[^A-Za-z0-9_-]/g, '');
  return kept === '' ? `lurma-invoice-${saleId}` : `LURMA-INV-${kept}`;
}

/** The local day of `created_at` ("YYYY-MM-DD", a time may follow); null when it is not a date. */
export function saleDateOf(createdAt: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(createdAt.trim());
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}
