/**
 * The supplier payments and purchase returns as lists and documents of their own, and the
 * supplier records with their tabs (invoices, payments, products, activity), their form's save,
 * the status toggle and the delete. The money itself moves in purchases.ts: a payment, a return
 * and their cancellation follow the supplier's balance there.
 */
import { companyDate, companyStamp } from '../company_clock';
import { ApiError, type JsonMap } from '../envelope';
import type { DemoSupplier } from '../fixtures';
import { accountByName } from './back_office';
import {
  PAID_METHODS,
  PAYMENT_METHOD_LABELS,
  allPurchases,
  findPurchase,
  paymentSupplierId,
  purchaseBook,
  purchasePaymentStatus,
  purchaseTotals,
  type PurchaseActor,
  type PurchaseReturn,
  type SupplierPayment,
} from './purchases';
import type { WorkspaceData } from './workspace_data';

/**
 * Anything that is not a string becomes '', so a missing field, a null and a number in the body
 * all look like an empty field to saveSupplier. Spaces alone count as empty too.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * Rounds to two decimals, so sums of fractional amounts carry no floating-point tail into a reply.
 */
const money = (a: number): number => Math.round(a * 100) / 100;

function supplierById(data: WorkspaceData, id: number): DemoSupplier | undefined {
  return data.suppliers.find((s) => s.id === id);
}

// ---- supplier payments -------------------------------------------------------------------

export function findSupplierPayment(data: WorkspaceData, id: unknown): SupplierPayment {
  // Number() lets an id from a query string match, "7" finding payment 7. A missing id turns into
  // NaN, which equals nothing, and so ends in the 404 below.
  const payment = purchaseBook(data).payments.find((p) => p.id === Number(id));
  if (payment === undefined) throw new ApiError(404, 'not_found', 'السند غير موجود.');
  return payment;
}

/**
 * Null stands for a payment on account as well as for an invoice that is not in the book, so a
 * caller cannot tell the two apart from this value.
 */
function paymentPurchaseNumber(data: WorkspaceData, payment: SupplierPayment): string | null {
  if (payment.purchaseId === null) return null;
  return purchaseBook(data).purchases.find((p) => p.id === payment.purchaseId)?.number ?? null;
}

/**
 * The supplier is resolved through paymentSupplierId, because a payment of an invoice takes its
 * supplier from the invoice. An unknown supplier gives an empty name, not an error.
 */
export function paymentSupplierName(data: WorkspaceData, payment: SupplierPayment): string {
  return supplierById(data, paymentSupplierId(data, payment))?.name ?? '';
}

/**
 * `canCancel` is the caller's own verdict on the member. The row narrows it further: a cancelled
 * payment reports false whatever is passed, matching the refusal in cancelSupplierPayment.
 */
export function supplierPaymentRow(
  data: WorkspaceData,
  payment: SupplierPayment,
  canCancel: boolean,
): JsonMap {
  return {
    id: payment.id,
    number: payment.number,
    supplier_id: paymentSupplierId(data, payment),
    supplier_name: paymentSupplierName(data, payment),
    date: payment.date,
    method: PAYMENT_METHOD_LABELS[payment.method] ?? payment.method,
    payment_method: payment.method,
    purchase_number: paymentPurchaseNumber(data, payment),
    amount: payment.amount,
    status: payment.status,
    can_cancel: canCancel && payment.status === 'active',
  };
}

/**
 * Extends the list row with the figures of the paid invoice. Those are worked out now, not at the
 * time of payment: if 50 of 115 was paid here and the rest later, purchase_due reads 0. A payment
 * on account has no invoice, so both figures are null. The row is built with false, so can_cancel
 * is false in this reply.
 */
export function supplierPaymentDetails(data: WorkspaceData, payment: SupplierPayment): JsonMap {
  const purchase =
    payment.purchaseId === null
      ? undefined
      : purchaseBook(data).purchases.find((p) => p.id === payment.purchaseId);
  const totals = purchase === undefined ? undefined : purchaseTotals(purchaseBook(data), purchase);
  return {
    payment: {
      ...supplierPaymentRow(data, payment, false),
      purchase_total: totals?.total ?? null,
      purchase_due: totals?.due ?? null,
      reference: '',
      branch_name: data.branches[0]?.name ?? '',
      created_by_name: payment.createdBy ?? null,
      notes: payment.notes ?? '',
      cancelled_by_name: payment.cancelledBy ?? null,
      cancel_reason: payment.cancelReason ?? '',
    },
  };
}

/** The choices of the filters and of the create sheet: active suppliers and the paid methods. */
export function supplierPaymentMeta(data: WorkspaceData): JsonMap {
  // Inactive suppliers are left out, in line with payOnAccount, which refuses them. `credit` is
  // missing from the methods because PAID_METHODS holds just the ways money changes hands.
  return {
    suppliers: data.suppliers.filter((s) => s.status === 'active').map((s) => ({ id: s.id, name: s.name })),
    methods: Object.fromEntries(PAID_METHODS.map((m) => [m, PAYMENT_METHOD_LABELS[m]])),
  };
}

// ---- purchase returns --------------------------------------------------------------------

export function findPurchaseReturn(data: WorkspaceData, id: unknown): PurchaseReturn {
  const record = purchaseBook(data).returns.find((r) => r.id === Number(id));
  if (record === undefined) throw new ApiError(404, 'not_found', 'المرتجع غير موجود.');
  return record;
}

/**
 * Kept apart from PAYMENT_METHOD_LABELS because a refund is worded differently and may also go
 * against the supplier's balance. The lookup in purchaseReturnDetails falls back to the raw code
 * when a method has no entry here.
 */
const refundLabels: Readonly<Record<string, string>> = {
  balance: 'خصم من رصيد المورد',
  cash: 'استرداد نقدي',
  card: 'استرداد على البطاقة',
  bank_transfer: 'استرداد بتحويل بنكي',
  other: 'استرداد بطريقة أخرى',
};

/**
 * A return stores no supplier of its own, so the supplier is read from its invoice. findPurchase
 * throws a 404 when the invoice is not in the book, which would fail the whole reply and not just
 * this row.
 */
export function purchaseReturnRow(data: WorkspaceData, record: PurchaseReturn): JsonMap {
  const purchase = findPurchase(data, record.purchaseId);
  return {
    id: record.id,
    number: record.number,
    supplier_id: purchase.supplierId,
    supplier_name: supplierById(data, purchase.supplierId)?.name ?? '',
    date: record.date,
    purchase_number: purchase.number,
    total: record.amount,
    status: record.status,
    delivery_status: record.deliveryStatus,
  };
}

/**
 * The items come from the invoice's lines, kept where the return holds a quantity under the line's
 * id. Each is valued at cost plus 15 % tax: 3 pieces at 10 give 34.5. refund_amount is the part
 * paid back by the supplier, so it is 0 for a return settled on the balance.
 */
export function purchaseReturnDetails(data: WorkspaceData, record: PurchaseReturn): JsonMap {
  const purchase = findPurchase(data, record.purchaseId);
  return {
    return: {
      ...purchaseReturnRow(data, record),
      warehouse_name: data.warehouses.find((w) => w.id === purchase.warehouseId)?.name ?? '',
      refund_method: refundLabels[record.refundMethod] ?? record.refundMethod,
      refund_amount: record.refunded,
      delivered_date: record.deliveredDate,
      notes: record.notes,
      cancel_reason: record.cancelReason ?? '',
    },
    items: purchase.lines
      .filter((line) => record.items[line.id] !== undefined)
      .map((line) => ({
        product_name: line.productName,
        quantity: record.items[line.id],
        total: money(record.items[line.id] * line.unitCost * 1.15),
      })),
  };
}

/**
 * Inactive suppliers stay in this list, unlike in supplierPaymentMeta, so the returns of a stopped
 * supplier can still be picked out.
 */
export function purchaseReturnMeta(data: WorkspaceData): JsonMap {
  return { suppliers: data.suppliers.map((s) => ({ id: s.id, name: s.name })) };
}

// ---- suppliers ---------------------------------------------------------------------------

interface SupplierEvent {
  supplierId: number;
  action: string;
  /**
   * The `now` of the actor as a raw number; it becomes a readable stamp when the activity tab is
   * built.
   */
  at: number;
  userName: string;
}

/**
 * Keyed by the workspace object itself, so each workspace has its own history, and the history can
 * be collected together with the workspace.
 */
const activities = new WeakMap<WorkspaceData, SupplierEvent[]>();

function activityOf(data: WorkspaceData): SupplierEvent[] {
  let list = activities.get(data);
  if (list === undefined) {
    list = [];
    activities.set(data, list);
  }
  return list;
}

/**
 * Appends, which keeps the list in the order things happened; the activity tab relies on that when
 * it reverses. saveSupplier and toggleSupplier are its callers, so invoices and payments leave no
 * event here.
 */
function record(data: WorkspaceData, supplier: DemoSupplier, action: string, actor: PurchaseActor): void {
  activityOf(data).push({ supplierId: supplier.id, action, at: actor.now, userName: actor.userName });
}

/**
 * Cancelled invoices are included. Callers that want standing ones filter by status themselves,
 * while deleteSupplier counts on seeing them all.
 */
function supplierPurchases(data: WorkspaceData, supplier: DemoSupplier) {
  return allPurchases(data).filter((p) => p.supplierId === supplier.id);
}

/**
 * filter() makes a new array, so reverse() turns the copy around and the book keeps its order. The
 * last recorded payment comes first, cancelled ones included.
 */
function supplierPayments(data: WorkspaceData, supplier: DemoSupplier): SupplierPayment[] {
  return purchaseBook(data)
    .payments.filter((p) => paymentSupplierId(data, p) === supplier.id)
    .reverse();
}

/** The list row: the count of its invoices that stand (not cancelled). */
export function supplierListRow(data: WorkspaceData, supplier: DemoSupplier): JsonMap {
  return {
    id: supplier.id,
    name: supplier.name,
    phone: supplier.phone,
    city: supplier.city,
    vat_number: supplier.vatNumber,
    balance: supplier.balance,
    purchases_count: supplierPurchases(data, supplier).filter((p) => p.status === 'active').length,
    purchases_total: supplier.purchasesTotal,
    status: supplier.status,
  };
}

/** One supplier with the header's figures and the rows of the asked tab. */
export function supplierRecord(data: WorkspaceData, supplier: DemoSupplier, tab: string): JsonMap {
  // The header is built for each request; the tab then adds one more key. An unknown tab adds
  // nothing and still gets the header.
  const book = purchaseBook(data);
  const purchases = supplierPurchases(data, supplier);
  const active = purchases.filter((p) => p.status === 'active');
  const returns = book.returns.filter(
    (r) => r.status === 'active' && purchases.some((p) => p.id === r.purchaseId),
  );
  // The Set counts a product once however many invoices or lines name it, and the products tab
  // reuses this same list of ids.
  const productIds = [...new Set(active.flatMap((p) => p.lines.map((l) => l.productId)))];
  // Dates in YYYY-MM-DD form sort correctly as plain strings. The empty start value is smaller
  // than a real date, and remains as the answer for a supplier without active invoices.
  const lastDate = active.reduce((latest, p) => (p.date > latest ? p.date : latest), '');
  const reply: JsonMap = {
    supplier: {
      id: supplier.id,
      name: supplier.name,
      phone: supplier.phone,
      email: supplier.email,
      city: supplier.city,
      address: supplier.address,
      notes: supplier.notes ?? '',
      status: supplier.status,
      vat_number: supplier.vatNumber,
      created_at: supplier.createdAt,
    },
    summary: {
      purchases_count: active.length,
      purchases_total: supplier.purchasesTotal,
      returns: money(returns.reduce((sum, r) => sum + r.amount, 0)),
      products: productIds.length,
      last_date: lastDate,
    },
    account: { code: accountByName(data, 'payables')?.code ?? '' },
    balance: supplier.balance,
  };
  if (tab === 'purchases') {
    reply.purchases = [...purchases].reverse().map((p) => {
      const totals = purchaseTotals(book, p);
      return {
        id: p.id,
        purchase_number: p.number,
        purchase_date: p.date,
        paid_amount: totals.paid,
        total: totals.total,
        status: p.status,
        payment_status: purchasePaymentStatus(data, p),
      };
    });
  } else if (tab === 'payments') {
    reply.payments = supplierPayments(data, supplier).map((p) => ({
      id: p.id,
      payment_number: p.number,
      payment_date: p.date,
      purchase_number:
        p.purchaseId === null ? null : (book.purchases.find((x) => x.id === p.purchaseId)?.number ?? null),
      amount: p.amount,
      status: p.status,
    }));
  } else if (tab === 'products') {
    // flatMap with an empty array drops a product that is not among data.products, where a plain
    // map would leave a hole in the list.
    reply.products = productIds.flatMap((id) => {
      const product = data.products.find((p) => p.id === id);
      return product === undefined
        ? []
        : [
            {
              id: product.id,
              name: product.name,
              barcode: product.barcode,
              cost_price: product.cost,
              default_price: product.price,
            },
          ];
    });
  } else if (tab === 'activity') {
    reply.activity = activityOf(data)
      .filter((e) => e.supplierId === supplier.id)
      .reverse()
      .map((e) => ({ action: e.action, created_at: companyStamp(e.at), user_name: e.userName }));
  }
  return reply;
}

/**
 * The common entry for the writes below: it returns the stored object, not a copy, so changing the
 * result changes the workspace.
 */
export function findSupplier(data: WorkspaceData, id: unknown): DemoSupplier {
  const supplier = supplierById(data, Number(id));
  if (supplier === undefined) throw new ApiError(404, 'not_found', 'المورد غير موجود.');
  return supplier;
}

/** Creates a supplier (no `id`) or updates one: every field as sent, the name required. */
export function saveSupplier(data: WorkspaceData, body: JsonMap, actor: PurchaseActor): JsonMap {
  const name = text(body.name);
  if (name === '') {
    throw new ApiError(422, 'validation_error', 'اسم المورد مطلوب.');
  }
  const email = text(body.email);
  // The address is optional, so the pattern runs on a non-empty value alone. It asks for one @, no
  // spaces and a dot inside the part after the @.
  if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw new ApiError(422, 'validation_error', 'البريد الإلكتروني غير صحيح.');
  }
  // Anything other than 'inactive' is saved as active, a missing status included. An update that
  // leaves the status out therefore reactivates a stopped supplier.
  const status = text(body.status) === 'inactive' ? 'inactive' : 'active';
  const fields = {
    name,
    phone: text(body.phone),
    email,
    city: text(body.city),
    address: text(body.address),
    notes: text(body.notes),
    status,
  } as const;
  // Compares with the other suppliers, skipping the given id so that saving a supplier under its
  // unchanged name passes. Creation passes 0 to skip nobody. The match is exact, so a difference
  // in letter case makes another name.
  const taken = (id: number) => data.suppliers.some((s) => s.id !== id && s.name === name);
  if (body.id === undefined) {
    if (taken(0)) throw new ApiError(422, 'validation_error', 'يوجد مورد بهذا الاسم.');
    // New ids start above 500: with a highest id of 12 the new one is 501, with 507 it is 508.
    // Balance and purchases total begin at zero and are moved by the invoice and payment writes
    // from then on.
    const supplier: DemoSupplier = {
      id: Math.max(500, ...data.suppliers.map((s) => s.id)) + 1,
      vatNumber: '',
      balance: 0,
      createdAt: companyDate(actor.now),
      purchaseOrders: [],
      purchasesTotal: 0,
      ...fields,
    };
    data.suppliers.push(supplier);
    record(data, supplier, 'supplier.created', actor);
    return { id: supplier.id, message: 'تمت إضافة المورد.' };
  }
  const supplier = findSupplier(data, body.id);
  if (taken(supplier.id)) throw new ApiError(422, 'validation_error', 'يوجد مورد بهذا الاسم.');
  // Must be read before Object.assign, since afterwards both sides are equal and the status event
  // would not be recorded.
  const statusChanged = supplier.status !== fields.status;
  // Changes the stored object in place with just the form's fields, so balance, purchasesTotal and
  // purchaseOrders survive an edit.
  Object.assign(supplier, fields);
  record(data, supplier, 'supplier.updated', actor);
  if (statusChanged) record(data, supplier, 'supplier.status_changed', actor);
  return { id: supplier.id, message: 'تم تحديث بيانات المورد.' };
}

export function toggleSupplier(data: WorkspaceData, body: JsonMap, actor: PurchaseActor): JsonMap {
  const supplier = findSupplier(data, body.id);
  supplier.status = supplier.status === 'inactive' ? 'active' : 'inactive';
  record(data, supplier, 'supplier.status_changed', actor);
  return { message: supplier.status === 'active' ? 'تم تفعيل المورد.' : 'تم إيقاف المورد.' };
}

/** Only a supplier without invoices, payments or products may go. */
export function deleteSupplier(data: WorkspaceData, body: JsonMap): JsonMap {
  // Cancelled invoices and payments block the delete as well, because neither helper filters by
  // status. Payments on account are found through their own supplierId, and purchaseOrders covers
  // references tied to the supplier outside the book.
  const supplier = findSupplier(data, body.id);
  const linked =
    supplierPurchases(data, supplier).length > 0 ||
    supplierPayments(data, supplier).length > 0 ||
    supplier.purchaseOrders.length > 0;
  if (linked) {
    throw new ApiError(
      409,
      'supplier_in_use',
      'لا يمكن حذف مورد مرتبط بفواتير شراء أو منتجات أو مدفوعات؛ أوقفه بدلًا من ذلك.',
    );
  }
  // indexOf finds the entry because findSupplier returned the very object held in this array; a
  // copy would give -1 and splice would remove the last supplier instead.
  data.suppliers.splice(data.suppliers.indexOf(supplier), 1);
  return { message: 'تم حذف المورد.' };
}
