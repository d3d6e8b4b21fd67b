/**
 * Purchase invoices from suppliers: their product lines (with the serials of serial-tracked
 * products), the receipt of the goods into a warehouse, the payments to the supplier and the
 * goods returned to them. The server prices them: the lines at cost before tax, 15 % VAT on the
 * invoice, the total with tax, what was paid and what is still due.
 *
 * Receiving writes a purchase movement per product on the stock card (so the warehouses, the stock
 * pages and the product details follow) and puts every serial on the shelf as a serial unit. A
 * return delivered to the supplier takes its quantities out again. Cancelling reverses the stock,
 * the payments and the returns of the invoice.
 *
 * The book keeps the payments and returns made here with the purchase they belong to, so that
 * the lists of supplier payments and purchase returns can read them from `purchaseBook`.
 */
import { companyDate, companyStamp } from '../company_clock';
import { ApiError, isJsonMap, type JsonMap } from '../envelope';
import type { DemoSupplier, DemoWarehouse, PermissionKey } from '../fixtures';
import { warehouseStock } from './back_office';
import type { CatalogueProduct } from './catalogue';
import { receiveSerialUnit, returnSerialToSupplier, serialLedger } from './serials';
import type { WorkspaceData } from './workspace_data';

/**
 * A fraction added on top of the cost: a subtotal of 100 becomes a total of 115.
 */
export const VAT_RATE = 0.15;

/**
 * Decides what createPurchase pays at once: the whole total for 'paid', the given amount for
 * 'partial', nothing for 'credit'.
 */
export type PaymentTerms = 'paid' | 'partial' | 'credit';
export type PaidMethod = 'cash' | 'card' | 'bank_transfer' | 'other';
/**
 * The list that readMethod and returnPurchase check input against. A new method belongs here, in
 * PaidMethod and in the label tables together.
 */
export const PAID_METHODS: readonly PaidMethod[] = ['cash', 'card', 'bank_transfer', 'other'];
/**
 * 'balance' means no money comes back from the supplier; returnPurchase then records a refund of
 * 0.
 */
export type RefundMethod = PaidMethod | 'balance';

export const PAYMENT_METHOD_LABELS: Readonly<Record<string, string>> = {
  cash: 'نقدي',
  card: 'شبكة',
  bank_transfer: 'تحويل بنكي',
  other: 'أخرى',
  credit: 'آجل',
};

export const PAYMENT_STATUS_LABELS: Readonly<Record<string, string>> = {
  paid: 'مسددة',
  partial: 'مسددة جزئيًا',
  unpaid: 'غير مسددة',
};

/**
 * Name, SKU and barcode are copied from the catalogue when the line is written, so renaming a
 * product later leaves old invoices as they were.
 */
export interface PurchaseLine {
  /**
   * Unique across the invoices of a book, since it comes from nextLineId. Returns refer to lines
   * by this id.
   */
  id: number;
  productId: number;
  productName: string;
  sku: string;
  barcode: string;
  quantity: number;
  /**
   * Before tax; the tax is added once on the invoice's subtotal.
   */
  unitCost: number;
  /** The serials of a serial-tracked product, upper case, one per piece. */
  serials: string[];
  /** Pieces returned to the supplier so far. */
  returned: number;
}

/**
 * Cancelling changes the status and leaves the record in the book. New ids are taken from the
 * length of the list, so removing a record would make a later payment repeat an id.
 */
export interface SupplierPayment {
  id: number;
  number: string;
  /** None for a payment on the supplier's account. */
  purchaseId: number | null;
  date: string;
  method: PaidMethod;
  amount: number;
  status: 'active' | 'cancelled';
  /** The supplier of a payment on account (a payment of an invoice is the invoice's supplier's). */
  supplierId?: number;
  notes?: string;
  createdBy?: string;
  cancelledBy?: string;
  cancelReason?: string;
}

/**
 * `amount` is split by what the invoice still owed: `settled` covers that part and `refunded` the
 * money that came back. Like payments, returns are cancelled by status and stay in the list that
 * supplies the next id.
 */
export interface PurchaseReturn {
  id: number;
  number: string;
  purchaseId: number;
  date: string;
  refundMethod: RefundMethod;
  /** Value with tax of the goods returned. */
  amount: number;
  /** Taken off what was still due on the invoice. */
  settled: number;
  /** Paid back by the supplier (a refund method other than the balance). */
  refunded: number;
  /** Line id to pieces. */
  items: Record<number, number>;
  /** Serials that went back with the return. */
  serials: string[];
  status: 'active' | 'cancelled';
  /**
   * 'pending' means the pieces are already counted in the line's `returned` but have not left the
   * warehouse; deliverPurchaseReturn moves them.
   */
  deliveryStatus: 'delivered' | 'pending';
  deliveredDate: string | null;
  notes: string;
  cancelReason?: string;
}

export interface Purchase {
  id: number;
  number: string;
  supplierId: number;
  supplierInvoiceNumber: string;
  /** "YYYY-MM-DD"; empty for an invoice recorded without a date. */
  date: string;
  /**
   * Null until the goods arrive; receiveGoods sets it together with receivingStatus.
   */
  receivedDate: string | null;
  warehouseId: number;
  paymentTerms: PaymentTerms;
  /** "credit" for terms on credit, else the method the invoice was paid with. */
  paymentMethod: string;
  status: 'active' | 'cancelled';
  /**
   * Splits the life of an invoice: while pending it can be edited, once received its goods can be
   * returned.
   */
  receivingStatus: 'pending' | 'received';
  notes: string;
  cancelReason: string;
  lines: PurchaseLine[];
}

/**
 * Holds documents and counters but no totals. What is paid or due is derived by purchaseTotals on
 * each read, so a status change on a payment or return is enough to change the figures.
 */
export interface PurchaseBook {
  purchases: Purchase[];
  payments: SupplierPayment[];
  returns: PurchaseReturn[];
  nextId: number;
  nextLineId: number;
  /**
   * The running part of the next PO number. createPurchase raises it after its checks, and it does
   * not restart with a new year.
   */
  nextNumber: number;
  nextPaymentNumber: number;
  nextReturnNumber: number;
}

/**
 * One action passes the same `now` to all its records, so the movements and serial units it writes
 * share one instant.
 */
export interface PurchaseActor {
  userName: string;
  now: number;
}

/**
 * One book for each workspace object, filled on first use by purchaseBook and collectable together
 * with its workspace.
 */
const books = new WeakMap<WorkspaceData, PurchaseBook>();

const money = (a: number): number => Math.round(a * 100) / 100;
/**
 * Three decimals for quantities, which drops floating-point tails: 0.1 + 0.2 is stored as 0.3.
 * Amounts of money go through money() instead.
 */
const round = (q: number): number => Math.round(q * 1000) / 1000;
/**
 * Builds the error without throwing it. Callers write `throw invalid(...)`, which lets TypeScript
 * see that the code after the check runs with the narrowed type.
 */
const invalid = (message: string): ApiError => new ApiError(422, 'validation_error', message);
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Accepts a positive whole number or a string of one, so "12" gives 12. An empty string becomes 0
 * and is refused, as are 1.5, negative numbers and other types; each gives null.
 */
function readId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

/**
 * For messages: 1234.5 is written as 1,234.5 before the currency sign, with no trailing zeros
 * added.
 */
function riyals(amount: number): string {
  return `${money(amount).toLocaleString('en-US', { maximumFractionDigits: 2 })} ر.س`;
}

function supplierOf(data: WorkspaceData, id: number): DemoSupplier | undefined {
  return data.suppliers.find((s) => s.id === id);
}

function warehouseOf(data: WorkspaceData, id: number): DemoWarehouse | undefined {
  return data.warehouses.find((w) => w.id === id);
}

/** The products a purchase may name: the featured ones and the serial-tracked ones. */
function purchasable(data: WorkspaceData): CatalogueProduct[] {
  // A featured product without a catalogue entry is dropped, since lines take their name, SKU and
  // barcode from the catalogue.
  const featured = data.products
    .map((p) => data.catalogue.product(p.id))
    .filter((p): p is CatalogueProduct => p !== undefined);
  // Products with variants are left out of this group, as are inactive ones.
  const tracked = data.catalogue.products.filter(
    (p) => p.trackSerials && p.variantIds.length === 0 && p.status === 'active',
  );
  // A product may be both featured and tracked. The first occurrence wins and a Map keeps
  // insertion order, so the featured products stay at the front of the form's list.
  const byId = new Map<number, CatalogueProduct>();
  for (const p of [...featured, ...tracked]) if (!byId.has(p.id)) byId.set(p.id, p);
  return [...byId.values()];
}

/** The invoices behind the stock card's purchase receipts: received, each from its supplier. */
function seed(data: WorkspaceData): PurchaseBook {
  // Built locally and handed to purchaseTotals as an argument. Calling purchaseBook from in here
  // would find nothing stored yet and start seeding again without end.
  const book: PurchaseBook = {
    purchases: [],
    payments: [],
    returns: [],
    nextId: 1,
    nextLineId: 1,
    nextNumber: 1,
    nextPaymentNumber: 1,
    nextReturnNumber: 1,
  };
  // Each distinct PO- reference becomes one invoice: three movements sharing a reference give a
  // single invoice with three lines.
  const references = [
    ...new Set(data.movements.filter((m) => m.reference.startsWith('PO-')).map((m) => m.reference)),
  ];
  let top = 0;
  for (const reference of references) {
    const moves = data.movements.filter((m) => m.reference === reference);
    // The link to a supplier comes from the supplier's own purchaseOrders list. A reference that
    // no supplier lists produces no invoice.
    const supplier = data.suppliers.find((s) => s.purchaseOrders.includes(reference));
    const warehouse = data.warehouses.find((w) => w.name === moves[0].warehouse_name) ?? data.warehouses[0];
    if (supplier === undefined || warehouse === undefined) continue;
    // Takes the digits at the end of the reference, so one ending in 0042 counts as 42. The
    // highest of them decides where new numbers continue.
    top = Math.max(top, Number(/(\d+)$/.exec(reference)?.[1] ?? 0));
    const date = moves[0].created_at.slice(0, 10);
    // A supplier who is owed nothing has the invoice marked as paid, with a matching payment added
    // below. Otherwise it stands on credit without a payment. The supplier's balance itself is
    // read here and not changed.
    const paid = supplier.balance === 0;
    const purchase: Purchase = {
      id: book.nextId++,
      number: reference,
      supplierId: supplier.id,
      supplierInvoiceNumber: `INV-${reference.slice(-4)}`,
      date,
      receivedDate: date,
      warehouseId: warehouse.id,
      paymentTerms: paid ? 'paid' : 'credit',
      paymentMethod: paid ? 'bank_transfer' : 'credit',
      status: 'active',
      receivingStatus: 'received',
      notes: '',
      cancelReason: '',
      lines: moves.map((m) => {
        // The quantity is the step the movement made on the card: from 10 to 25 gives a line of
        // 15. The cost is the catalogue's present one, or 0 for a product the catalogue lacks.
        const product = data.catalogue.product(m.product_id);
        return {
          id: book.nextLineId++,
          productId: m.product_id,
          productName: m.product_name,
          sku: product?.sku ?? '',
          barcode: product?.barcode ?? '',
          quantity: round(m.quantity_after - m.quantity_before),
          unitCost: product?.cost ?? 0,
          serials: [],
          returned: 0,
        };
      }),
    };
    book.purchases.push(purchase);
    // The payment equals the full total with tax, so the seeded invoice comes out with nothing
    // due, as its terms say.
    if (paid) {
      book.payments.push({
        id: book.payments.length + 1,
        number: `SP-${String(book.nextPaymentNumber++).padStart(5, '0')}`,
        purchaseId: purchase.id,
        date,
        method: 'bank_transfer',
        amount: purchaseTotals(book, purchase).total,
        status: 'active',
      });
    }
  }
  // One past the highest seeded number: 43 after 42, and 1 when nothing was seeded.
  book.nextNumber = top + 1;
  return book;
}

/**
 * The main way to the book. Seeding happens once per workspace and reads the stock movements, so
 * later receipts, which also write PO- references, are not turned into invoices a second time.
 */
export function purchaseBook(data: WorkspaceData): PurchaseBook {
  let book = books.get(data);
  if (book === undefined) {
    book = seed(data);
    books.set(data, book);
  }
  return book;
}

/**
 * Figures in money with two decimals. `paid` and `returned` count active records, so cancelling
 * one takes it out of the sums at the next read.
 */
export interface PurchaseTotals {
  subtotal: number;
  tax: number;
  total: number;
  paid: number;
  /** Value with tax of the active returns. */
  returned: number;
  /**
   * What is still owed on the invoice, held at zero or above.
   */
  due: number;
}

/**
 * Lines of 3 at 10 and 2 at 5.5 give a subtotal of 41, a total of 47.15 and a tax of 6.15. With an
 * active payment of 20 the due is 27.15. The purchase need not be in the book: createPurchase
 * prices a draft this way before saving it.
 */
export function purchaseTotals(book: PurchaseBook, purchase: Purchase): PurchaseTotals {
  // Rounded once after adding the lines up. updatePurchase repeats the same steps for its new
  // lines, so a change to the rounding has to be made in both.
  const subtotal = money(purchase.lines.reduce((sum, l) => sum + l.quantity * l.unitCost, 0));
  const total = money(subtotal * (1 + VAT_RATE));
  const paid = money(
    book.payments
      .filter((p) => p.purchaseId === purchase.id && p.status === 'active')
      .reduce((sum, p) => sum + p.amount, 0),
  );
  const active = book.returns.filter((r) => r.purchaseId === purchase.id && r.status === 'active');
  const returned = money(active.reduce((sum, r) => sum + r.amount, 0));
  const refunded = active.reduce((sum, r) => sum + r.refunded, 0);
  // Refunded money is added back because it lowers what the supplier really kept. Take a total of
  // 115 with 100 paid, then a return of 23 with 8 refunded: due is 0. If the payment of 100 is
  // cancelled, 115 - 23 + 8 leaves 100 due. A cancelled invoice owes nothing whatever its records
  // say.
  const due = purchase.status === 'cancelled' ? 0 : Math.max(0, money(total - returned - paid + refunded));
  // Tax is the difference of the two rounded figures, so subtotal and tax add up to the total
  // exactly as shown.
  return { subtotal, tax: money(total - subtotal), total, paid, returned, due };
}

/**
 * The small tolerance treats a leftover below half of 0.01 as settled. An invoice with a total of
 * zero counts as paid even though no payment exists.
 */
function paymentStatus(totals: PurchaseTotals): string {
  if (totals.due <= 0.004) return 'paid';
  return totals.paid > 0 ? 'partial' : 'unpaid';
}

/**
 * Cancellation is tested first, because a cancelled invoice keeps its receivingStatus and would
 * otherwise show as received or awaiting receipt.
 */
function displayStatus(purchase: Purchase): string {
  if (purchase.status === 'cancelled') return 'ملغاة';
  return purchase.receivingStatus === 'pending' ? 'بانتظار الاستلام' : 'مستلمة';
}

/** The business's purchases, newest first. */
export function allPurchases(data: WorkspaceData): Purchase[] {
  // slice() copies first, as sort() works in place and would reorder the book. Dates compare as
  // strings; on the same date the higher id comes first, and an empty date sorts last.
  return purchaseBook(data)
    .purchases.slice()
    .sort((a, b) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1));
}

/**
 * An unreadable id becomes null, which no purchase has, so malformed and unknown ids both end in
 * the same 404. The result is the stored object, which the writes then change directly.
 */
export function findPurchase(data: WorkspaceData, id: unknown): Purchase {
  const wanted = readId(id);
  const purchase = purchaseBook(data).purchases.find((p) => p.id === wanted);
  if (purchase === undefined) throw new ApiError(404, 'not_found', 'فاتورة الشراء غير موجودة.');
  return purchase;
}

export function supplierName(data: WorkspaceData, purchase: Purchase): string {
  return supplierOf(data, purchase.supplierId)?.name ?? '';
}

export function purchaseTotal(data: WorkspaceData, purchase: Purchase): number {
  return purchaseTotals(purchaseBook(data), purchase).total;
}

export function purchasePaymentStatus(data: WorkspaceData, purchase: Purchase): string {
  return paymentStatus(purchaseTotals(purchaseBook(data), purchase));
}

/**
 * An empty invoice date is sent as null here, while purchaseDetails sends the empty string as
 * stored.
 */
export function purchaseRow(data: WorkspaceData, purchase: Purchase): JsonMap {
  const totals = purchaseTotals(purchaseBook(data), purchase);
  const status = paymentStatus(totals);
  return {
    id: purchase.id,
    number: purchase.number,
    purchase_number: purchase.number,
    supplier_id: purchase.supplierId,
    supplier_name: supplierName(data, purchase),
    supplier_invoice_number: purchase.supplierInvoiceNumber,
    date: purchase.date === '' ? null : purchase.date,
    payment_method: purchase.paymentMethod,
    payment_status: status,
    payment_status_label: PAYMENT_STATUS_LABELS[status],
    total: totals.total,
    due: totals.due,
    status: purchase.status,
    receiving_status: purchase.receivingStatus,
    display_status: displayStatus(purchase),
  };
}

/**
 * Nothing can go back before the goods arrive. After that it is what remains: 5 bought and 2
 * returned leave 3. Pieces of a return not yet delivered are already deducted.
 */
function returnable(line: PurchaseLine, purchase: Purchase): number {
  return purchase.receivingStatus === 'received' ? round(line.quantity - line.returned) : 0;
}

/**
 * The payments and returns lists show cancelled records with their status, whereas paid_amount and
 * due leave them out, so the listed amounts need not add up to the totals. The branch is found
 * through the warehouse, as the invoice stores none. Serials are copied so the reply does not
 * share the line's array.
 */
export function purchaseDetails(data: WorkspaceData, purchase: Purchase): JsonMap {
  const book = purchaseBook(data);
  const totals = purchaseTotals(book, purchase);
  const status = paymentStatus(totals);
  const warehouse = warehouseOf(data, purchase.warehouseId);
  const branch = data.branches.find((b) => b.id === warehouse?.branchId);
  return {
    purchase: {
      id: purchase.id,
      purchase_number: purchase.number,
      supplier_id: purchase.supplierId,
      supplier_name: supplierName(data, purchase),
      supplier_invoice_number: purchase.supplierInvoiceNumber,
      purchase_date: purchase.date,
      received_date: purchase.receivedDate,
      branch_name: branch?.name ?? '',
      warehouse_id: purchase.warehouseId,
      warehouse_name: warehouse?.name ?? '',
      payment_terms: purchase.paymentTerms,
      payment_method: purchase.paymentMethod,
      payment_status: status,
      payment_status_label: PAYMENT_STATUS_LABELS[status],
      notes: purchase.notes,
      cancel_reason: purchase.cancelReason,
      status: purchase.status,
      receiving_status: purchase.receivingStatus,
      display_status: displayStatus(purchase),
      subtotal: totals.subtotal,
      tax_amount: totals.tax,
      total: totals.total,
      paid_amount: totals.paid,
      due: totals.due,
    },
    items: purchase.lines.map((line) => ({
      id: line.id,
      product_id: line.productId,
      product_name: line.productName,
      sku: line.sku,
      barcode: line.barcode,
      quantity: line.quantity,
      unit_cost: line.unitCost,
      total: money(line.quantity * line.unitCost),
      serials: [...line.serials],
      returned: line.returned,
      returnable: returnable(line, purchase),
    })),
    payments: book.payments
      .filter((p) => p.purchaseId === purchase.id)
      .map((p) => ({
        id: p.id,
        number: p.number,
        date: p.date,
        method: PAYMENT_METHOD_LABELS[p.method] ?? p.method,
        amount: p.amount,
        status: p.status,
      })),
    returns: book.returns
      .filter((r) => r.purchaseId === purchase.id)
      .map((r) => ({
        id: r.id,
        number: r.number,
        date: r.date,
        method:
          r.refundMethod === 'balance' ? 'خصم من الرصيد' : (PAYMENT_METHOD_LABELS[r.refundMethod] ?? ''),
        amount: r.amount,
        status: r.status,
        delivery_status: r.deliveryStatus,
      })),
  };
}

/** What may be done to the purchase now, for a member with `can`. */
export function purchaseFlags(
  data: WorkspaceData,
  purchase: Purchase,
  can: (right: PermissionKey) => boolean,
): Record<string, boolean> {
  // Each flag joins the member's right with the state of the invoice, and the state half follows
  // the refusals of the write functions: editing and receiving need pending goods, returning needs
  // received ones with pieces left. If one of those rules changes, the flag has to change with it.
  const book = purchaseBook(data);
  const active = purchase.status === 'active';
  const pending = purchase.receivingStatus === 'pending';
  // Cancelled returns do not count, so an invoice can be cancelled once its returns have been.
  const returns = book.returns.some((r) => r.purchaseId === purchase.id && r.status === 'active');
  const totals = purchaseTotals(book, purchase);
  return {
    receive: active && pending && can('purchases.receive'),
    pay: active && totals.due > 0.004 && can('supplier_payments.create'),
    return:
      active &&
      !pending &&
      purchase.lines.some((l) => returnable(l, purchase) > 0) &&
      can('purchase_returns.create'),
    edit: active && pending && can('purchases.edit'),
    cancel: active && !returns && can('purchases.cancel'),
  };
}

/** The form's choices and the purchase settings of the company. */
export function purchaseMeta(data: WorkspaceData): JsonMap {
  // next_number is a preview that reserves nothing: createPurchase builds the number again from
  // its own clock and the counter at that moment. The warehouses are filtered before sorting, so
  // the workspace's array keeps its order while the default one leads the list.
  const book = purchaseBook(data);
  return {
    suppliers: data.suppliers.filter((s) => s.status === 'active').map((s) => ({ id: s.id, name: s.name })),
    products: purchasable(data).map((p) => ({
      id: p.id,
      name: p.name,
      cost_price: p.cost,
      track_serials: p.trackSerials,
    })),
    warehouses: data.warehouses
      .filter((w) => w.status === 'active')
      .sort((a, b) => Number(b.isDefault) - Number(a.isDefault) || a.id - b.id)
      .map((w) => ({ id: w.id, name: w.name })),
    next_number: nextNumber(book, data.madeAt),
    settings: {
      purchases_require_supplier_invoice: false,
      purchases_default_payment_terms: 'paid',
      purchases_default_receiving: 'received',
    },
    supports: { supplier_reference: true },
    payment_method_labels: {
      cash: 'نقدي',
      card: 'شبكة',
      bank_transfer: 'تحويل بنكي',
      other: 'أخرى',
      credit: 'آجل',
    },
    payment_statuses: { ...PAYMENT_STATUS_LABELS },
  };
}

/**
 * Reads the counter without raising it. A counter of 43 gives the year of `now` followed by 0043.
 */
function nextNumber(book: PurchaseBook, now: number): string {
  return `PO-${companyDate(now).slice(0, 4)}-${String(book.nextNumber).padStart(4, '0')}`;
}

// ---- writes --------------------------------------------------------------------------------

interface LineInput {
  productId: number;
  /**
   * Carried along so that invoiceLines can copy the name, SKU and barcode without a second lookup.
   */
  product: CatalogueProduct;
  quantity: number;
  unitCost: number;
  serials: string[];
}

/** The invoice lines of checked inputs, numbered from `firstId` on, none returned yet. */
function invoiceLines(lines: readonly LineInput[], firstId: number): PurchaseLine[] {
  // Leaves the book's counter alone; the caller has to add the number of lines. From a firstId of
  // 10, three lines get 10, 11 and 12, and the counter must then stand at 13 or the next invoice
  // would repeat ids.
  return lines.map((l, index) => ({
    id: firstId + index,
    productId: l.productId,
    productName: l.product.name,
    sku: l.product.sku,
    barcode: l.product.barcode ?? '',
    quantity: l.quantity,
    unitCost: l.unitCost,
    serials: l.serials,
    returned: 0,
  }));
}

/**
 * Checks the posted items and writes nothing, so a refusal leaves the workspace as it was.
 * `purchase` is null for a new invoice; on an edit it is the stored invoice, whose own serials are
 * then accepted again.
 */
function readLines(data: WorkspaceData, items: unknown, purchase: Purchase | null): LineInput[] {
  if (!Array.isArray(items) || items.length === 0) throw invalid('أضف منتجًا واحدًا على الأقل.');
  const known = new Set(purchasable(data).map((p) => p.id));
  // Shared by all items of the request, so the same serial typed twice is refused even when it
  // sits on two different lines.
  const seen = new Set<string>();
  return items.map((item: unknown) => {
    // An item that is not an object is read as an empty one and fails the product check below with
    // an ordinary message.
    const map: JsonMap = isJsonMap(item) ? item : {};
    const productId = readId(map.product_id);
    const product = productId === null ? undefined : data.catalogue.product(productId);
    if (productId === null || product === undefined || !known.has(productId)) {
      throw invalid('منتج غير معروف في بنود الفاتورة.');
    }
    const quantity = map.quantity;
    // Needs a real number from the body: the string "2" is refused, and so are 0 and 1.5.
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) {
      throw invalid(`كمية «${product.name}» يجب أن تكون عددًا صحيحًا من 1 فأكثر.`);
    }
    const unitCost = map.unit_cost;
    if (typeof unitCost !== 'number' || !Number.isFinite(unitCost) || unitCost < 0) {
      throw invalid(`تكلفة الوحدة لـ«${product.name}» يجب أن تكون صفرًا أو أكثر.`);
    }
    let serials: string[] = [];
    if (product.trackSerials) {
      const given = Array.isArray(map.serials) ? map.serials : [];
      // Upper case makes "ab1" and "AB1" the same serial for the duplicate checks below. Blank
      // entries are removed before counting, so they cannot stand in for a piece.
      serials = given.map((s) => text(s).toUpperCase()).filter((s) => s !== '');
      // An edit that sends no serials keeps those the invoice already has for the product.
      const kept = purchase?.lines.find((l) => l.productId === productId && l.serials.length === quantity);
      // Works only while the quantity still equals the number of stored serials. Going from 3
      // pieces to 4 without sending serials finds no line to keep and fails the count check below.
      if (serials.length === 0 && kept !== undefined) serials = [...kept.serials];
      if (serials.length !== quantity) {
        throw invalid(`أدخل رقمًا تسلسليًا لكل قطعة من «${product.name}».`);
      }
      for (const serial of serials) {
        const own = purchase?.lines.some((l) => l.serials.includes(serial)) === true;
        // A serial already on this invoice skips the catalogue check but not the check for repeats
        // within the request.
        if (seen.has(serial) || (!own && data.catalogue.serial(serial) !== undefined)) {
          throw invalid(`الرقم التسلسلي ${serial} مسجل من قبل.`);
        }
        seen.add(serial);
      }
    }
    // The cost is rounded before it is stored, so the line, the subtotal and the later return
    // value start from the same two-decimal figure.
    return { productId, product, quantity, unitCost: money(unitCost), serials };
  });
}

/**
 * A missing or blank date means the company's current day. The pattern checks the shape, and
 * Date.parse then refuses values such as a month of 13. `what` names the field in the message.
 */
function readDate(value: unknown, what: string, now: number): string {
  const date = text(value) || companyDate(now);
  if (!datePattern.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00Z`))) {
    throw invalid(`${what} غير صحيح؛ اكتبه بالشكل YYYY-MM-DD.`);
  }
  return date;
}

/**
 * An inactive supplier is refused like an unknown one. This holds for editing an invoice and for
 * payments on account as well as for new invoices.
 */
function readSupplier(data: WorkspaceData, value: unknown): DemoSupplier {
  const supplier = supplierOf(data, readId(value) ?? 0);
  if (supplier === undefined || supplier.status !== 'active') throw invalid('اختر المورد.');
  return supplier;
}

/** Moves stock of the purchase's warehouse on the stock card, and the catalogue's figures with it. */
function moveStock(
  data: WorkspaceData,
  warehouse: DemoWarehouse,
  product: { id: number; name: string },
  quantity: number,
  type: string,
  reference: string,
  actor: PurchaseActor,
): void {
  // The sign gives the direction, positive into the warehouse and negative out of it. Zero returns
  // early, so no empty movement lands on the card.
  if (quantity === 0) return;
  const card = warehouseStock(data, warehouse).get(product.id);
  const catalogued = data.catalogue.product(product.id);
  // A product the card has never moved keeps its catalogue stock in its branch's default warehouse.
  const neverMoved = !data.movements.some((m) => m.product_id === product.id && m.warehouse_name !== null);
  // Must be read before catalogued.stock changes further down. Take a product the card has never
  // moved, with a catalogue stock of 12: receiving 5 writes 12 to 17 in a default warehouse, but 0
  // to 5 in another one.
  const before = card ?? (neverMoved && warehouse.isDefault ? (catalogued?.stock ?? 0) : 0);
  // History is added to and not rewritten; returns and cancellations show up as movements of their
  // own. The id is one above the highest, or 1 on an empty card.
  data.movements.push({
    id: Math.max(0, ...data.movements.map((m) => m.id)) + 1,
    product_id: product.id,
    product_name: product.name,
    movement_type: type,
    quantity_before: before,
    quantity_after: round(before + quantity),
    warehouse_name: warehouse.name,
    reference,
    user_name: actor.userName,
    created_at: companyStamp(actor.now),
  });
  // The catalogue and the featured list both carry a stock figure, so both get the same change. A
  // featured product whose stock is null keeps null.
  if (catalogued !== undefined) catalogued.stock = round(catalogued.stock + quantity);
  const featured = data.products.find((p) => p.id === product.id);
  if (featured !== undefined && featured.stock !== null) featured.stock = round(featured.stock + quantity);
}

function purchaseWarehouse(data: WorkspaceData, purchase: Purchase): DemoWarehouse {
  const warehouse = warehouseOf(data, purchase.warehouseId);
  if (warehouse === undefined) throw invalid('مستودع الفاتورة لم يعد موجودًا.');
  return warehouse;
}

/**
 * Does no checks on status or serials; createPurchase and receivePurchase have done theirs before
 * calling. The warehouse is looked up first, so a missing one stops the call before stock moves.
 */
function receiveGoods(data: WorkspaceData, purchase: Purchase, date: string, actor: PurchaseActor): void {
  const warehouse = purchaseWarehouse(data, purchase);
  const supplier = supplierName(data, purchase);
  serialLedger(data);
  for (const line of purchase.lines) {
    moveStock(
      data,
      warehouse,
      { id: line.productId, name: line.productName },
      line.quantity,
      'شراء',
      purchase.number,
      actor,
    );
    for (const serial of line.serials) {
      receiveSerialUnit(
        data,
        {
          serial,
          productId: line.productId,
          warehouseName: warehouse.name,
          purchaseNumber: purchase.number,
          supplierName: supplier,
        },
        actor.now,
        actor.userName,
      );
    }
  }
  // Set after the goods are in. From here on updatePurchase refuses the invoice, and returnable()
  // starts to report pieces.
  purchase.receivingStatus = 'received';
  purchase.receivedDate = date;
}

/** Follows a change of what the invoice still owes in the supplier's balance. */
function followBalance(data: WorkspaceData, purchase: Purchase, dueBefore: number): void {
  // Adds the difference between the due now and the due the caller read before its change. If 50
  // is paid on a due of 115, the balance moves by 65 - 115 = -50. The caller must change the book
  // first and call this once, otherwise the change is missed or counted twice.
  const supplier = supplierOf(data, purchase.supplierId);
  if (supplier === undefined) return;
  const dueAfter = purchaseTotals(purchaseBook(data), purchase).due;
  supplier.balance = money(supplier.balance + dueAfter - dueBefore);
}

/**
 * Records the payment and leaves the supplier's balance alone; createPurchase and payPurchase call
 * followBalance afterwards.
 */
function addPayment(
  book: PurchaseBook,
  purchase: Purchase,
  fields: { date: string; method: PaidMethod; amount: number },
): SupplierPayment {
  // `amount` is set again after the spread so that the rounded value replaces the raw one from
  // `fields`.
  const payment: SupplierPayment = {
    id: book.payments.length + 1,
    number: `SP-${String(book.nextPaymentNumber++).padStart(5, '0')}`,
    purchaseId: purchase.id,
    status: 'active',
    ...fields,
    amount: money(fields.amount),
  };
  book.payments.push(payment);
  return payment;
}

/**
 * 'credit' has a label but is not a way of paying, so it is refused here.
 */
function readMethod(value: unknown): PaidMethod {
  const method = text(value);
  if (!(PAID_METHODS as readonly string[]).includes(method)) throw invalid('اختر طريقة الدفع.');
  return method as PaidMethod;
}

function saved(purchase: Purchase, message: string): JsonMap {
  return { id: purchase.id, purchase_number: purchase.number, number: purchase.number, message };
}

/**
 * Works in two halves: first everything is read and checked, then the book, the stock and the
 * supplier are written. A new check belongs in the first half, or its refusal would leave a partly
 * saved invoice.
 */
export function createPurchase(data: WorkspaceData, body: JsonMap, actor: PurchaseActor): JsonMap {
  const book = purchaseBook(data);
  const date = readDate(body.purchase_date, 'تاريخ الفاتورة', actor.now);
  const supplier = readSupplier(data, body.supplier_id);
  const warehouseId = readId(body.warehouse_id);
  // Without a readable warehouse id the active default warehouse is used. A warehouse that was
  // named must itself be active.
  const warehouse =
    warehouseId === null
      ? data.warehouses.find((w) => w.isDefault && w.status === 'active')
      : warehouseOf(data, warehouseId);
  if (warehouse === undefined || warehouse.status !== 'active') throw invalid('اختر مستودعًا نشطًا.');
  const terms = text(body.payment_terms);
  if (terms !== 'paid' && terms !== 'partial' && terms !== 'credit') throw invalid('شروط الدفع غير معروفة.');
  // On credit the posted method is not looked at, since no payment will be recorded.
  const method = terms === 'credit' ? 'credit' : readMethod(body.payment_method);
  const receiving = text(body.receiving_status);
  if (receiving !== 'received' && receiving !== 'pending') throw invalid('حالة الاستلام غير معروفة.');
  const lines = readLines(data, body.items, null);
  // Still a draft outside the book. It starts as pending even when the goods have arrived, because
  // receiveGoods is what marks an invoice as received.
  const purchase: Purchase = {
    id: book.nextId,
    number: nextNumber(book, actor.now),
    supplierId: supplier.id,
    supplierInvoiceNumber: text(body.supplier_invoice_number),
    date,
    receivedDate: null,
    warehouseId: warehouse.id,
    paymentTerms: terms,
    paymentMethod: method,
    status: 'active',
    receivingStatus: 'pending',
    notes: text(body.notes),
    cancelReason: '',
    lines: invoiceLines(lines, book.nextLineId),
  };
  // No payment or return carries the new id yet, so this prices the lines alone.
  const totals = purchaseTotals(book, purchase);
  let paidNow = 0;
  if (terms === 'paid') paidNow = totals.total;
  if (terms === 'partial') {
    const amount = body.paid_amount;
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
      throw invalid('أدخل المبلغ المدفوع الآن.');
    }
    // Compares the rounded amount, so 115.004 passes for a total of 115 and is stored as 115.
    // Paying the full total under 'partial' is allowed.
    if (money(amount) > totals.total) {
      throw invalid(`المبلغ المدفوع أكبر من إجمالي الفاتورة شاملًا الضريبة (${riyals(totals.total)}).`);
    }
    paidNow = money(amount);
  }
  // Without a received date the goods count as received on the invoice date. It is read here,
  // ahead of the writes, because a bad date throws.
  const receivedDate =
    receiving === 'received' ? readDate(body.received_date ?? date, 'تاريخ الاستلام', actor.now) : null;
  // Every check has passed: the invoice is written.
  book.nextId += 1;
  // The lines took their ids from this counter when the draft was built, so it moves on by as
  // many.
  book.nextLineId += lines.length;
  book.nextNumber += 1;
  book.purchases.push(purchase);
  // Must come before followBalance so that the supplier's balance grows by the unpaid part alone.
  // The cast holds because paidNow stays 0 on credit, the one case where the method is not a
  // PaidMethod. A free invoice marked as paid records no payment.
  if (paidNow > 0) addPayment(book, purchase, { date, method: method as PaidMethod, amount: paidNow });
  if (receivedDate !== null) receiveGoods(data, purchase, receivedDate, actor);
  supplier.purchasesTotal = money(supplier.purchasesTotal + totals.total);
  // The due before is 0 because the invoice did not exist: a total of 115 with 50 paid raises the
  // balance by 65.
  followBalance(data, purchase, 0);
  return saved(purchase, `تم حفظ فاتورة الشراء ${purchase.number}.`);
}

function requireActive(purchase: Purchase): void {
  if (purchase.status !== 'active') throw new ApiError(409, 'invalid_status', 'الفاتورة ملغاة.');
}

export function updatePurchase(
  data: WorkspaceData,
  purchase: Purchase,
  body: JsonMap,
  actor: PurchaseActor,
): JsonMap {
  // Receipt closes the invoice for editing because its stock movements and serial units are
  // already written from the old lines.
  requireActive(purchase);
  if (purchase.receivingStatus !== 'pending') {
    throw new ApiError(409, 'invalid_status', 'لا تُعدَّل فاتورة استُلمت بضاعتها.');
  }
  const book = purchaseBook(data);
  // Both figures describe the old lines and must be taken before Object.assign replaces them; they
  // are what gets taken off the previous supplier below.
  const dueBefore = purchaseTotals(book, purchase).due;
  const totalBefore = purchaseTotals(book, purchase).total;
  const date = readDate(body.purchase_date, 'تاريخ الفاتورة', actor.now);
  const supplier = readSupplier(data, body.supplier_id);
  const lines = readLines(data, body.items, purchase);
  // Same formula as purchaseTotals, repeated here because the new lines are not on the invoice yet
  // and the total has to be checked before anything is written.
  const total = money(money(lines.reduce((s, l) => s + l.quantity * l.unitCost, 0)) * (1 + VAT_RATE));
  const paid = purchaseTotals(book, purchase).paid;
  // Payments already made stay with the invoice, so the new total may not fall below them. The
  // tolerance lets floating-point noise pass.
  if (total + 0.004 < paid) {
    throw invalid(`إجمالي الفاتورة بعد التعديل أقل من المدفوع عليها (${riyals(paid)}).`);
  }
  const previous = supplierOf(data, purchase.supplierId);
  // The old invoice is taken off its supplier completely, then the new one is added to the chosen
  // supplier below. This also works when both are the same: a balance of 300 with a due going from
  // 115 to 230 passes through 185 and ends at 415.
  if (previous !== undefined) {
    previous.balance = money(previous.balance - dueBefore);
    previous.purchasesTotal = money(previous.purchasesTotal - totalBefore);
  }
  // Replaces the lines with new ids, which breaks no return because goods still pending have none.
  // The warehouse, payment terms and method are not touched by an edit.
  Object.assign(purchase, {
    date,
    supplierId: supplier.id,
    notes: text(body.notes),
    lines: invoiceLines(lines, book.nextLineId),
  });
  book.nextLineId += lines.length;
  // Left out of the body, the supplier's invoice number stays; sent empty, it is cleared. Notes
  // differ: leaving them out empties them.
  if (body.supplier_invoice_number !== undefined)
    purchase.supplierInvoiceNumber = text(body.supplier_invoice_number);
  supplier.purchasesTotal = money(supplier.purchasesTotal + purchaseTotals(book, purchase).total);
  // Runs after supplierId has changed, so the due lands on the new supplier. Earlier payments
  // follow too, as they find their supplier through the invoice.
  followBalance(data, purchase, 0);
  return saved(purchase, `تم تعديل فاتورة الشراء ${purchase.number}.`);
}

export function receivePurchase(
  data: WorkspaceData,
  purchase: Purchase,
  body: JsonMap,
  actor: PurchaseActor,
): JsonMap {
  requireActive(purchase);
  if (purchase.receivingStatus === 'received') {
    throw new ApiError(409, 'invalid_status', 'استُلمت بضاعة هذه الفاتورة من قبل.');
  }
  const date = readDate(body.received_date, 'تاريخ الاستلام', actor.now);
  // Checked again at receipt because pending serials are not in the catalogue yet, so another
  // invoice may have brought the same one in meanwhile. All lines are checked before the first
  // piece moves.
  for (const line of purchase.lines) {
    for (const serial of line.serials) {
      if (data.catalogue.serial(serial) !== undefined) throw invalid(`الرقم التسلسلي ${serial} مسجل من قبل.`);
    }
  }
  // The supplier's balance is not touched: the debt was counted when the invoice was saved,
  // whether or not the goods had come.
  receiveGoods(data, purchase, date, actor);
  return saved(purchase, 'تم استلام البضاعة.');
}

export function payPurchase(
  data: WorkspaceData,
  purchase: Purchase,
  body: JsonMap,
  actor: PurchaseActor,
): JsonMap {
  requireActive(purchase);
  const book = purchaseBook(data);
  // Kept for two uses: it limits the amount, and it is the due before the change that
  // followBalance needs after the payment is added.
  const { due } = purchaseTotals(book, purchase);
  const amount = body.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0)
    throw invalid('أدخل مبلغ السداد.');
  if (money(amount) > money(due)) {
    throw invalid(`المبلغ أكبر من المتبقي على الفاتورة (${riyals(due)}).`);
  }
  const method = readMethod(body.payment_method);
  const date = readDate(body.payment_date, 'تاريخ السداد', actor.now);
  const payment = addPayment(book, purchase, { date, method, amount });
  followBalance(data, purchase, due);
  return { ...saved(purchase, 'تم تسجيل السداد.'), payment_number: payment.number };
}

export function returnPurchase(
  data: WorkspaceData,
  purchase: Purchase,
  body: JsonMap,
  actor: PurchaseActor,
): JsonMap {
  requireActive(purchase);
  if (purchase.receivingStatus !== 'received') throw invalid('لا يُرجع من فاتورة لم تُستلم بضاعتها.');
  const book = purchaseBook(data);
  // Taken before the lines and the book change. Its due decides how the return is split and is the
  // starting point for followBalance.
  const before = purchaseTotals(book, purchase);
  if (!isJsonMap(body.items) || Object.keys(body.items).length === 0) {
    throw invalid('أدخل كمية مرتجعة لبند واحد على الأقل.');
  }
  const items: Record<number, number> = {};
  let value = 0;
  for (const [key, raw] of Object.entries(body.items)) {
    // Keys of a JSON object are strings, so the line's id is turned into one for the comparison.
    const line = purchase.lines.find((l) => String(l.id) === key);
    if (line === undefined) throw invalid('بند غير معروف في المرتجع.');
    if (typeof raw !== 'number' || !Number.isFinite(raw) || raw <= 0)
      throw invalid('كمية المرتجع يجب أن تكون أكبر من صفر.');
    if (round(raw) > returnable(line, purchase)) {
      throw invalid(
        `كمية مرتجع «${line.productName}» أكبر من المتاح للإرجاع (${returnable(line, purchase)}).`,
      );
    }
    // Tracked goods are returned by the piece; other products may go back in fractions, kept to
    // three decimals.
    if (line.serials.length > 0 && !Number.isInteger(raw))
      throw invalid(`كمية «${line.productName}» قطع كاملة.`);
    items[line.id] = round(raw);
    value += raw * line.unitCost;
  }
  const refundMethod = text(body.refund_method);
  if (refundMethod !== 'balance' && !(PAID_METHODS as readonly string[]).includes(refundMethod)) {
    throw invalid('اختر طريقة التسوية مع المورد.');
  }
  const date = readDate(body.return_date, 'تاريخ المرتجع', actor.now);
  // Anything but 'pending' counts as handed over, so a request that leaves the status out moves
  // the stock at once.
  const delivered = text(body.delivery_status) !== 'pending';
  const amount = money(value * (1 + VAT_RATE));
  // The return first covers what the invoice still owes. Goods worth 20 before tax give an amount
  // of 23; with 15 due, 15 is settled, and a cash return records the other 8 as refunded.
  const settled = Math.min(amount, before.due);
  const refunded = refundMethod === 'balance' ? 0 : money(amount - settled);
  const record: PurchaseReturn = {
    id: book.returns.length + 1,
    number: `PRET-${String(book.nextReturnNumber++).padStart(5, '0')}`,
    purchaseId: purchase.id,
    date,
    refundMethod: refundMethod as RefundMethod,
    amount,
    settled,
    refunded,
    items,
    serials: [],
    status: 'active',
    deliveryStatus: delivered ? 'delivered' : 'pending',
    deliveredDate: delivered ? readDate(body.delivered_date ?? date, 'تاريخ التسليم', actor.now) : null,
    notes: text(body.notes),
  };
  for (const line of purchase.lines) {
    const quantity = items[line.id];
    if (quantity === undefined) continue;
    // Counted at once, even for a return still to be delivered, so the same pieces cannot be put
    // on a second return.
    line.returned = round(line.returned + quantity);
    // The last pieces received that are still on the shelf go back first.
    const onShelf = line.serials.filter((s) => data.catalogue.serial(s)?.status === 'available');
    // With five serials on the shelf and two returned, the slice starts at 3 and takes the last
    // two. Math.max matters when fewer are left than returned: three on the shelf against five
    // would start at -2 and take two, while 0 takes all three.
    record.serials.push(...onShelf.slice(Math.max(0, onShelf.length - quantity)));
  }
  // The record has to be in the book before followBalance runs, since purchaseTotals reads the
  // returns from there.
  book.returns.push(record);
  if (delivered) deliverPurchaseReturn(data, record, actor);
  followBalance(data, purchase, before.due);
  return { id: record.id, number: record.number, purchase_id: purchase.id, message: 'تم حفظ المرتجع.' };
}

/** The goods of a return handed to the supplier: out of the warehouse, serial units with them. */
export function deliverPurchaseReturn(
  data: WorkspaceData,
  record: PurchaseReturn,
  actor: PurchaseActor,
): void {
  // Called at once by returnPurchase, or on its own for a return saved as pending. The quantities
  // are found by line id, which stays valid because a received invoice can no longer be edited.
  const purchase = findPurchase(data, record.purchaseId);
  const warehouse = purchaseWarehouse(data, purchase);
  for (const line of purchase.lines) {
    const quantity = record.items[line.id];
    if (quantity === undefined) continue;
    moveStock(
      data,
      warehouse,
      { id: line.productId, name: line.productName },
      -quantity,
      'مرتجع مشتريات',
      record.number,
      actor,
    );
  }
  for (const serial of record.serials)
    returnSerialToSupplier(data, serial, record.number, actor.now, actor.userName);
  record.deliveryStatus = 'delivered';
  // Keeps the date returnPurchase already set and fills in the current day for a return that was
  // pending.
  record.deliveredDate ??= companyDate(actor.now);
}

export function cancelPurchase(
  data: WorkspaceData,
  purchase: Purchase,
  body: JsonMap,
  actor: PurchaseActor,
): JsonMap {
  requireActive(purchase);
  const reason = text(body.reason);
  if (reason === '') throw invalid('اكتب سبب الإلغاء.');
  const book = purchaseBook(data);
  // With an active return, part of the goods has left or is about to, and reversing the full
  // quantities would take them out twice.
  if (book.returns.some((r) => r.purchaseId === purchase.id && r.status === 'active')) {
    throw new ApiError(409, 'invalid_status', 'ألغِ مرتجعات الفاتورة أولًا.');
  }
  // Read while the payments still count, because the amount owed is needed below, after they have
  // been cancelled.
  const before = purchaseTotals(book, purchase);
  if (purchase.receivingStatus === 'received') {
    const warehouse = purchaseWarehouse(data, purchase);
    const onHand = warehouseStock(data, warehouse);
    // This loop only checks; the next one moves. Splitting them means a shortage on a later line
    // stops the cancellation before stock has changed. A serial missing from the catalogue is
    // treated like a sold one.
    for (const line of purchase.lines) {
      const sold = line.serials.some((s) => data.catalogue.serial(s)?.status !== 'available');
      if (sold || (onHand.get(line.productId) ?? 0) < line.quantity) {
        throw invalid(`لا يكفي رصيد «${line.productName}» في المستودع لعكس الفاتورة.`);
      }
    }
    for (const line of purchase.lines) {
      // Writes opposite movements under the invoice's number, so the card shows both the receipt
      // and its reversal.
      moveStock(
        data,
        warehouse,
        { id: line.productId, name: line.productName },
        -line.quantity,
        'إلغاء شراء',
        purchase.number,
        actor,
      );
      for (const serial of line.serials)
        returnSerialToSupplier(data, serial, purchase.number, actor.now, actor.userName);
    }
  }
  for (const payment of book.payments) if (payment.purchaseId === purchase.id) payment.status = 'cancelled';
  purchase.status = 'cancelled';
  purchase.cancelReason = reason;
  const supplier = supplierOf(data, purchase.supplierId);
  if (supplier !== undefined) {
    // Takes off the due, not the total, because the paid part was never in the balance or had
    // already left it. With a total of 115 and 50 paid, the balance drops by 65 while
    // purchasesTotal drops by 115.
    supplier.balance = money(supplier.balance - before.due);
    supplier.purchasesTotal = money(supplier.purchasesTotal - before.total);
  }
  return saved(purchase, 'تم إلغاء فاتورة الشراء.');
}

// ---- supplier payments and purchase returns as documents of their own ----------------------

/** The supplier a payment was made to. */
export function paymentSupplierId(data: WorkspaceData, payment: SupplierPayment): number {
  // A payment of an invoice follows the invoice's present supplier, even after an edit changed it.
  // 0 means that no supplier was found.
  if (payment.purchaseId === null) return payment.supplierId ?? 0;
  return purchaseBook(data).purchases.find((p) => p.id === payment.purchaseId)?.supplierId ?? 0;
}

/** A payment on the supplier's account, against no invoice: it lowers what is owed to them. */
export function payOnAccount(data: WorkspaceData, body: JsonMap, actor: PurchaseActor): SupplierPayment {
  const supplier = readSupplier(data, body.supplier_id);
  const amount = body.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0)
    throw invalid('أدخل مبلغ السداد.');
  // The limit is the supplier's whole balance, not the due of one invoice. The invoices keep their
  // own due after such a payment, since purchaseTotals counts payments by invoice id.
  if (money(amount) > money(supplier.balance)) {
    throw invalid(`المبلغ أكبر من الرصيد المستحق للمورد (${riyals(supplier.balance)}).`);
  }
  const method = readMethod(body.payment_method);
  const date = readDate(body.payment_date, 'تاريخ السداد', actor.now);
  const book = purchaseBook(data);
  // Stores the supplier on the payment, as there is no invoice to find them through. It shares the
  // id and SP- numbering with the payments that addPayment writes.
  const payment: SupplierPayment = {
    id: book.payments.length + 1,
    number: `SP-${String(book.nextPaymentNumber++).padStart(5, '0')}`,
    purchaseId: null,
    supplierId: supplier.id,
    date,
    method,
    amount: money(amount),
    status: 'active',
    notes: text(body.notes),
    createdBy: actor.userName,
  };
  book.payments.push(payment);
  // Changed directly because followBalance works from an invoice's due, and this payment has no
  // invoice.
  supplier.balance = money(supplier.balance - payment.amount);
  return payment;
}

/** Cancels a payment: what it paid is owed to the supplier again. */
export function cancelSupplierPayment(
  data: WorkspaceData,
  payment: SupplierPayment,
  reason: string,
  actor: PurchaseActor,
): void {
  // Stops a second cancellation from adding the amount to the balance again. Payments of a
  // cancelled invoice end here too, as cancelPurchase has already marked them.
  if (payment.status !== 'active') throw new ApiError(409, 'invalid_status', 'السند ملغى من قبل.');
  const purchase =
    payment.purchaseId === null
      ? undefined
      : purchaseBook(data).purchases.find((p) => p.id === payment.purchaseId);
  // Must be read before the status changes. For a total of 115 with 50 paid it is 65; afterwards
  // the due is 115, and followBalance adds the 50 back.
  const dueBefore = purchase === undefined ? 0 : purchaseTotals(purchaseBook(data), purchase).due;
  payment.status = 'cancelled';
  payment.cancelReason = reason;
  payment.cancelledBy = actor.userName;
  if (purchase !== undefined) followBalance(data, purchase, dueBefore);
  else {
    // Without an invoice the whole amount goes back on the balance, the reverse of payOnAccount.
    const supplier = supplierOf(data, payment.supplierId ?? 0);
    if (supplier !== undefined) supplier.balance = money(supplier.balance + payment.amount);
  }
}

/** Cancels a return: its pieces count as kept again, back on the shelf when they had left it. */
export function cancelPurchaseReturn(
  data: WorkspaceData,
  record: PurchaseReturn,
  reason: string,
  actor: PurchaseActor,
): void {
  if (record.status !== 'active') throw new ApiError(409, 'invalid_status', 'المرتجع ملغى من قبل.');
  const purchase = findPurchase(data, record.purchaseId);
  const book = purchaseBook(data);
  const dueBefore = purchaseTotals(book, purchase).due;
  const delivered = record.deliveryStatus === 'delivered';
  // Stays undefined for a return that was not delivered. The loop uses that as its sign that the
  // pieces never left, so it lowers `returned` and writes no movement.
  const warehouse = delivered ? purchaseWarehouse(data, purchase) : undefined;
  for (const line of purchase.lines) {
    const quantity = record.items[line.id];
    if (quantity === undefined) continue;
    // Makes the pieces returnable again; the floor at zero keeps the count from going negative.
    line.returned = round(Math.max(0, line.returned - quantity));
    if (warehouse !== undefined) {
      moveStock(
        data,
        warehouse,
        { id: line.productId, name: line.productName },
        quantity,
        'إلغاء مرتجع مشتريات',
        record.number,
        actor,
      );
    }
  }
  if (delivered) {
    for (const serial of record.serials) {
      // A serial is recorded twice, on the catalogue's shelf and as a unit in the serial ledger.
      // Both must be set back, or the piece would be available in one and gone in the other.
      const shelf = data.catalogue.serial(serial);
      if (shelf !== undefined) shelf.status = 'available';
      const unit = serialLedger(data).units.find((u) => u.serial === serial);
      if (unit !== undefined) {
        unit.status = 'in_stock';
        unit.purchaseReturnNumber = null;
      }
    }
  }
  record.status = 'cancelled';
  record.cancelReason = reason;
  // Runs once the record is cancelled and so out of the totals. A return that had settled the last
  // 15 of an invoice brings the due from 0 back to 15, and the balance rises by the same.
  followBalance(data, purchase, dueBefore);
}
