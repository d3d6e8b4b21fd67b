/**
 * The sale screen's server reads: the cashier point's context ("/sales/shift"), the catalogue
 * ("/products", "/products/categories", "/products/barcode"), the held carts ("/sales/carts") and
 * table orders ("/tables/orders"), and the server's pricing of the cart ("/sales/price"). Each reply is read here once into the
 * typed values the screen renders; product rows stay whole maps because they travel on whole
 * (to the cart, the variant picker, the checkout).
 */
import type { ApiQuery } from '@/core/network/api_client';
import {
  isJsonMap,
  readBool,
  readInt,
  readIntOrNull,
  readList,
  readMap,
  readMapList,
  readMapOrNull,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';
import { lurmaNumber } from '@/shared/lurma_design/format';
import { readProductRecord, type ProductRecord } from '@/features/products';
import { CartLine } from './cart_line';

export const saleContextPath = '/sales/shift';
export const categoriesPath = '/products/categories';
export const productsPath = '/products';
export const barcodePath = '/products/barcode';
export const pricingPath = '/sales/price';
export const heldCartsPath = '/sales/carts';

export const productPageSize = 24;

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function numberOrNull(value: unknown): number | null {
  return isPresent(value) ? lurmaNumber(value) : null;
}

// ---- sale context --------------------------------------------------------------------------

export interface TerminalChoice {
  /** Null when the server sent no readable id (such a row cannot be chosen). */
  readonly id: number | null;
  readonly name: string;
  readonly code: string;
  readonly location: string;
}

export interface SaleTerminal {
  readonly id: number | null;
  readonly name: string;
}

export interface SaleShift {
  readonly raw: JsonMap;
  /** As sent; empty when absent. */
  readonly shiftNumber: string;
  /** As sent ("2024-05-01 09:05:00"); null when absent. */
  readonly openedAt: string | null;
}

/** The cashier point's context: GET "/sales/shift". */
export interface SaleContext {
  /** The whole reply, for the checkout. */
  readonly raw: JsonMap;
  readonly shift: SaleShift | null;
  readonly requireOpenShift: boolean;
  readonly cashierEmployeeRequired: boolean;
  readonly canOpenShift: boolean;
  readonly canCloseShift: boolean;
  readonly terminal: SaleTerminal | null;
  readonly terminalChoices: readonly TerminalChoice[];
  /** Null when absent or empty. */
  readonly branchName: string | null;
  /** ["cash"] when absent. */
  readonly paymentMethods: readonly string[];
  readonly paymentProviders: readonly JsonMap[];
  readonly installmentProviders: readonly JsonMap[];
  readonly prepaymentEnabled: boolean;
  /** False only when the server sends false. */
  readonly allowInvoiceDiscount: boolean;
}

/** The "terminal_choices" of a context map, in the server's order; empty when absent. */
export function readTerminalChoices(context: JsonMap | null): TerminalChoice[] {
  if (context === null) return [];
  return readMapList(context.terminal_choices).map((choice) => ({
    id: readIntOrNull(choice.id),
    name: readText(choice.name),
    code: readText(choice.code),
    location: readText(choice.location),
  }));
}

export function readSaleContext(reply: JsonMap): SaleContext {
  const shift = readMapOrNull(reply.shift);
  const settings = readMap(reply.settings);
  const permissions = readMap(reply.permissions);
  const terminal = readMapOrNull(reply.terminal);
  const branchName = readText(readMap(reply.branch).name);
  const methods = reply.payment_methods;
  return {
    raw: reply,
    shift:
      shift === null
        ? null
        : {
            raw: shift,
            shiftNumber: readText(shift.shift_number),
            openedAt: readTextOrNull(shift.opened_at),
          },
    requireOpenShift: readBool(settings.require_open_shift),
    cashierEmployeeRequired: readBool(settings.cashier_employee_required),
    canOpenShift: readBool(permissions.can_open),
    canCloseShift: readBool(permissions.can_close),
    terminal: terminal === null ? null : { id: readIntOrNull(terminal.id), name: readText(terminal.name) },
    terminalChoices: readTerminalChoices(reply),
    branchName: branchName === '' ? null : branchName,
    paymentMethods: Array.isArray(methods) ? readList(methods).map((m) => readText(m)) : ['cash'],
    paymentProviders: readMapList(reply.payment_providers),
    installmentProviders: readMapList(reply.installment_providers),
    prepaymentEnabled: readBool(reply.prepayment_enabled),
    allowInvoiceDiscount: reply.allow_invoice_discount !== false,
  };
}

// ---- catalogue -----------------------------------------------------------------------------

export interface SalesCategory {
  readonly id: number;
  readonly name: string;
}

export function readCategories(reply: JsonMap): SalesCategory[] {
  return readMapList(reply.items).map((row) => ({ id: readInt(row.id), name: readText(row.name) }));
}

export interface ProductQuery {
  readonly page: number;
  /** Trimmed; always sent, also when empty. */
  readonly search: string;
  readonly categoryId: number | null;
  /** The company uses product variants. */
  readonly groupVariants: boolean;
}

export function productsQuery(query: ProductQuery): ApiQuery {
  return {
    page: query.page,
    limit: productPageSize,
    search: query.search,
    ...(query.categoryId !== null ? { category_id: query.categoryId } : {}),
    ...(query.groupVariants ? { group_variants: 1 } : {}),
  };
}

export interface ProductPage {
  readonly rows: JsonMap[];
  readonly hasMore: boolean;
}

/**
 * A page of products. "pagination"."has_more" decides whenever it is present; only without it
 * does the top-level "has_more" count.
 */
export function readProductPage(reply: JsonMap): ProductPage {
  const nested = readMap(reply.pagination).has_more;
  const hasMore = isPresent(nested) ? nested === true : reply.has_more === true;
  return { rows: readMapList(reply.items).map((row) => ({ ...row })), hasMore };
}

/** The "product" of a barcode lookup; null when the reply has none. */
export function readBarcodeProduct(reply: JsonMap): JsonMap | null {
  const product = readMapOrNull(reply.product);
  return product === null ? null : { ...product };
}

/** What the adding flow reads of a product row (or of a chosen variant): the product record. */
export type AddableProduct = ProductRecord;
export const readAddableProduct = readProductRecord;

/** What a product card shows of a grid row: the product record. */
export type ProductTile = ProductRecord;
export const readProductTile = readProductRecord;

// ---- held carts ----------------------------------------------------------------------------

export const heldCartStatusQuery: ApiQuery = { action: 'status' };

export interface HeldCartStatus {
  readonly enabled: boolean;
  /** Never below 0; a fractional count is truncated. */
  readonly count: number;
}

export function readHeldCartStatus(reply: JsonMap): HeldCartStatus {
  return { enabled: readBool(reply.enabled), count: Math.max(0, readInt(reply.count)) };
}

/** The lease of a claimed server cart. */
export interface HeldCartLease {
  readonly publicId: string;
  readonly revision: number;
  readonly leaseToken: string;
  /** When the lease runs out, as the server wrote it on the company clock; null when it did not say. */
  readonly expiresAt: string | null;
}

/** The grace given to the device's clock before a lease is taken as run out. */
export const leaseClockGraceMs = 60_000;

/**
 * Whether the lease has run out by the device's clock: its "YYYY-MM-DD HH:MM[:SS]" on the
 * company clock (UTC+3) plus a minute's grace is past. A lease without a readable time is taken
 * as live (the server judges it).
 */
export function leaseRanOut(lease: HeldCartLease, now: number = Date.now()): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(
    lease.expiresAt?.trim() ?? '',
  );
  if (match === null) return false;
  const [, y, mo, d, h, mi, se] = match;
  const at =
    Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(se ?? '0')) - 3 * 3_600_000;
  return Number.isFinite(at) && now > at + leaseClockGraceMs;
}

/** The lease as the draft cart keeps it. */
export function leaseToDraft(lease: HeldCartLease): JsonMap {
  return {
    public_id: lease.publicId,
    revision: lease.revision,
    lease_token: lease.leaseToken,
    lease_expires_at: lease.expiresAt,
  };
}

/** A lease of the draft cart (or of a claim reply); null without a public id and token. */
export function readLease(value: unknown): HeldCartLease | null {
  const lease = readMapOrNull(value);
  if (lease === null) return null;
  const publicId = readText(lease.public_id);
  const leaseToken = readText(lease.lease_token);
  if (publicId === '' || leaseToken === '') return null;
  return {
    publicId,
    revision: readInt(lease.revision),
    leaseToken,
    expiresAt: readTextOrNull(lease.lease_expires_at),
  };
}

/** A claim reply that cannot be taken into the cart. */
export class ClaimReplyError extends Error {
  constructor(what: string) {
    super(`claim reply: ${what}`);
    this.name = 'ClaimReplyError';
  }
}

/** A claimed server cart: its lease, its lines and its customer. */
export interface ClaimedCart {
  readonly lease: HeldCartLease;
  readonly lines: CartLine[];
  readonly customer: JsonMap | null;
}

function claimNumber(item: JsonMap, key: string): number {
  const value = item[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new ClaimReplyError(`item without a number in "${key}"`);
  return value;
}

/**
 * One held line as a cart line. The held unit price is always the line's override, also when it
 * equals the list price, so the line is priced and sold at what was held; its price can be edited
 * only when the product is priced at sale or the held price differs from the list price.
 */
export function claimedLine(item: JsonMap): CartLine {
  const price = claimNumber(item, 'default_price');
  const unitPrice = claimNumber(item, 'unit_price');
  const minimum = item.minimum_sale_price;
  if (
    minimum !== undefined &&
    minimum !== null &&
    (typeof minimum !== 'number' || !Number.isFinite(minimum))
  ) {
    throw new ClaimReplyError('item with an unreadable "minimum_sale_price"');
  }
  const pricingType = readText(item.pricing_type);
  return new CartLine({
    id: Math.trunc(claimNumber(item, 'product_id')),
    name: readText(item.name),
    price,
    quantity: Math.trunc(claimNumber(item, 'quantity')),
    pricingType,
    overridePrice: unitPrice,
    minimumSalePrice: typeof minimum === 'number' ? minimum : null,
    priceEditable: pricingType === 'variable' || unitPrice !== price,
    lineId: readText(item.cart_line_id),
  });
}

/** The claim reply: the lease at its top level, the lines and customer of its snapshot; throws when unreadable. */
export function readClaimReply(reply: JsonMap): ClaimedCart {
  const snapshot = reply.snapshot;
  if (!isJsonMap(snapshot)) throw new ClaimReplyError('no snapshot');
  const lines = readList(snapshot.items).map((item) => {
    if (!isJsonMap(item)) throw new ClaimReplyError('an item that is not a map');
    return claimedLine(item);
  });
  const customer = isJsonMap(snapshot.customer) ? { ...snapshot.customer } : null;
  return {
    lease: {
      publicId: readText(reply.public_id),
      revision: readInt(reply.revision),
      leaseToken: readText(reply.lease_token),
      expiresAt: readTextOrNull(reply.lease_expires_at),
    },
    lines,
    customer,
  };
}

/** The hold request's body: the lines in cart order, the customer's and the cashier's ids (null when none). */
export function holdBody(
  lines: readonly CartLine[],
  customer: JsonMap | null,
  cashier: JsonMap | null,
): JsonMap {
  return {
    action: 'suspend',
    items: lines.map((line) => line.toJson()),
    customer_id: customer?.id ?? null,
    cashier_employee_id: cashier?.id ?? null,
  };
}

export const tableOrdersPath = '/tables/orders';

/** The table save's body: the lease as claimed, the lines, the customer's id or 0. */
export function tableSaveBody(
  lease: HeldCartLease,
  lines: readonly CartLine[],
  customer: JsonMap | null,
): JsonMap {
  const customerId = customer?.id;
  return {
    action: 'save',
    public_id: lease.publicId,
    revision: lease.revision,
    lease_token: lease.leaseToken,
    items: lines.map((line) => line.toJson()),
    customer_id: customerId === undefined || customerId === null ? 0 : customerId,
  };
}

// ---- pricing -------------------------------------------------------------------------------

export type DiscountType = 'amount' | 'percent';
export type DiscountTaxTreatment = 'with_tax' | 'before_tax';

export interface InvoiceDiscount {
  /** As typed. */
  readonly text: string;
  readonly type: DiscountType;
  readonly taxTreatment: DiscountTaxTreatment;
}

/** The three discount keys of the pricing and sale bodies: the typed text trimmed, "0" when empty. */
export function invoiceDiscountFields(discount: InvoiceDiscount): JsonMap {
  const text = discount.text.trim();
  return {
    invoice_discount: text === '' ? '0' : text,
    invoice_discount_type: discount.type,
    invoice_discount_tax_treatment: discount.taxTreatment,
  };
}

export function pricingBody(lines: readonly CartLine[], discount: InvoiceDiscount): JsonMap {
  return { items: lines.map((line) => line.toJson()), ...invoiceDiscountFields(discount) };
}

export interface LinePromotion {
  readonly name: string;
  /** 0 when absent. */
  readonly addedQuantity: number;
  /** As sent. */
  readonly addedQuantityText: string;
  /** 0 when absent. */
  readonly discountAmount: number;
}

export interface PricedLine {
  readonly lineId: string;
  /** As sent. */
  readonly quantity: string;
  readonly promotion: LinePromotion | null;
}

export interface PricingBeforeTax {
  /** Null when absent or null. */
  readonly discount: number | null;
  readonly taxable: number;
  /** 1 when absent. */
  readonly ratio: number;
  readonly subtotal: number | null;
}

/** The server's pricing of the cart. Figures that may be shown as missing are null when absent. */
export interface CartPricing {
  /** The whole "pricing" map. */
  readonly raw: JsonMap;
  readonly total: number | null;
  readonly subtotal: number | null;
  readonly tax: number | null;
  readonly discount: number | null;
  /** 0 when absent. */
  readonly invoiceDiscountNet: number;
  /** 0 when absent. */
  readonly invoiceDiscountGross: number;
  readonly beforeTax: PricingBeforeTax | null;
  readonly items: readonly PricedLine[];
}

function readPromotion(value: unknown): LinePromotion | null {
  const promotion = readMapOrNull(value);
  if (promotion === null) return null;
  return {
    name: readText(promotion.name),
    addedQuantity: lurmaNumber(promotion.added_quantity),
    addedQuantityText: readText(promotion.added_quantity, '0'),
    discountAmount: lurmaNumber(promotion.discount_amount),
  };
}

export function readCartPricing(pricing: JsonMap): CartPricing {
  const beforeTax = readMapOrNull(pricing.before_tax);
  return {
    raw: pricing,
    total: numberOrNull(pricing.total),
    subtotal: numberOrNull(pricing.subtotal),
    tax: numberOrNull(pricing.tax),
    discount: numberOrNull(pricing.discount),
    invoiceDiscountNet: lurmaNumber(pricing.invoice_discount_net),
    invoiceDiscountGross: lurmaNumber(pricing.invoice_discount_gross),
    beforeTax:
      beforeTax === null
        ? null
        : {
            discount: numberOrNull(beforeTax.discount),
            taxable: lurmaNumber(beforeTax.taxable),
            ratio: isPresent(beforeTax.ratio) ? lurmaNumber(beforeTax.ratio) : 1,
            subtotal: numberOrNull(beforeTax.subtotal),
          },
    items: readMapList(pricing.items).map((item) => ({
      lineId: readText(item.line_id),
      quantity: readText(item.quantity),
      promotion: readPromotion(item.promotion),
    })),
  };
}

/**
 * The "pricing" of a pricing reply; null when the reply has none, or its total is not a finite
 * number of 0 or more (both count as a failure: such a total is never shown nor sent).
 */
export function readPricingReply(reply: JsonMap): CartPricing | null {
  const pricing = readMapOrNull(reply.pricing);
  if (pricing === null) return null;
  const total = pricing.total;
  if (typeof total !== 'number' || !Number.isFinite(total) || total < 0) return null;
  return readCartPricing({ ...pricing });
}
