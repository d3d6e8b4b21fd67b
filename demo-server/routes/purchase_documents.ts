/**
 * The purchase documents that purchases make, as resources of the one layer (resource.ts):
 * - "/supplier-payments": paged ("items", "total", "total_amount", "has_more"), searched in the
 *   number, the supplier and the invoice, narrowed by "status", "supplier_id" and
 *   "payment_method"; "id" gives {payment, actions}; "meta" 1 {suppliers, methods}; a POST
 *   without "action" pays on the supplier's account, once per "Idempotency-Key"; "cancel".
 * - "/purchase-returns": paged the same way, narrowed by "status", "delivery_status" and
 *   "supplier_id"; "id" gives {return, items, actions}; "meta" 1 {suppliers}; "deliver" (on the
 *   day sent as "delivered_date") and "cancel".
 */
import type { Hono } from 'hono';
import {
  findPurchaseReturn,
  findSupplierPayment,
  paymentSupplierName,
  purchaseReturnDetails,
  purchaseReturnMeta,
  purchaseReturnRow,
  supplierPaymentDetails,
  supplierPaymentMeta,
  supplierPaymentRow,
} from '../data/purchase_documents';
import {
  cancelPurchaseReturn,
  cancelSupplierPayment,
  deliverPurchaseReturn,
  findPurchase,
  payOnAccount,
  paymentSupplierId,
  purchaseBook,
  type PurchaseActor,
  type PurchaseReturn,
  type SupplierPayment,
} from '../data/purchases';
import { ApiError, type JsonMap } from '../envelope';
import type { DemoState } from '../state';
import { registerResource, type ResourceRequest } from './resource';

/**
 * Names who acts and takes the request's own clock reading, so an operation records the time of
 * the request it serves.
 */
const actorOf = (request: ResourceRequest): PurchaseActor => ({
  userName: request.member.user.name,
  now: request.now,
});

/**
 * Checks the shape alone and is anchored at both ends: "2025-05-14" passes, "2025-5-14" and
 * "14-05-2025" do not. Spaces around the date also fail, so the caller trims first.
 */
const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Both cancel actions take their reason from here. Anything but a string counts as empty, and the
 * trim comes before the length test, so "  ab  " has two characters and is refused with a 422.
 */
function reasonOf(body: JsonMap): string {
  const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
  if (reason.length < 3) throw new ApiError(422, 'validation_error', 'اكتب سبب الإلغاء.');
  return reason;
}

/**
 * Sorts a copy, because sort() works in place and would otherwise reorder the list it was handed.
 * A higher id counts as newer; the document's date plays no part.
 */
const newestFirst = <T extends { id: number }>(list: readonly T[]): T[] =>
  [...list].sort((a, b) => b.id - a.id);

export function registerPurchaseDocumentRoutes(api: Hono, state: DemoState): void {
  registerResource<SupplierPayment>(api, state, {
    path: '/supplier-payments',
    access: { anyOf: [{ permission: 'supplier_payments.view' }], denied: 'عرض مدفوعات الموردين' },
    kind: {
      documents: (data) => newestFirst(purchaseBook(data).payments),
      date: (p) => p.date,
      // A payment on account has a null purchaseId, so an empty string takes the invoice's place
      // and findPurchase is not called for it.
      searchable: (p, data) => [
        p.number,
        paymentSupplierName(data, p),
        p.purchaseId === null ? '' : findPurchase(data, p.purchaseId).number,
      ],
      // A payment that is no longer active counts as zero but stays in the list, the same rule as
      // in total_amount below.
      amount: (p) => (p.status === 'active' ? p.amount : 0),
      filters: { status: (p) => p.status, payment_method: (p) => p.method },
    },
    list: {
      dialect: 'items',
      filters: { supplier_id: (request) => (p) => String(paymentSupplierId(request.data, p)) },
      // Sums the matches and rounds to two decimals, since adding fractions drifts: 0.1 + 0.2
      // gives 0.30000000000000004, which becomes 0.3 here. Keep the status test in step with
      // "amount" above, or the two figures disagree.
      extra: (_request, matches) => ({
        total_amount:
          Math.round(matches.reduce((s, p) => s + (p.status === 'active' ? p.amount : 0), 0) * 100) / 100,
      }),
    },
    row: (payment, request) =>
      supplierPaymentRow(request.data, payment, request.grants.permissions['supplier_payments.cancel']),
    record: (payment, request) => supplierPaymentDetails(request.data, payment),
    // Uses the same permission as the cancel action's access rule, so the flag and the action
    // agree on who may cancel.
    flags: (payment, request) => ({
      cancel: payment.status === 'active' && request.grants.permissions['supplier_payments.cancel'],
    }),
    missing: 'السند غير موجود.',
    meta: (request) => supplierPaymentMeta(request.data),
    implicitAction: () => 'create',
    actions: {
      create: {
        access: { anyOf: [{ permission: 'supplier_payments.create' }], denied: 'تسجيل مدفوعات الموردين' },
        keyRequired: true,
        run: (request, body) => {
          const payment = payOnAccount(request.data, body, actorOf(request));
          return { id: payment.id, payment_number: payment.number, message: 'تم حفظ السند.' };
        },
      },
      cancel: {
        access: { anyOf: [{ permission: 'supplier_payments.cancel' }], denied: 'إلغاء مدفوعات الموردين' },
        // The payment is looked up first, and reasonOf runs while the arguments are evaluated, so
        // a reason that is too short stops the request before cancelSupplierPayment starts.
        run: (request, body) => {
          const payment = findSupplierPayment(request.data, body.id);
          cancelSupplierPayment(request.data, payment, reasonOf(body), actorOf(request));
          return { id: payment.id, message: 'تم إلغاء السند.' };
        },
      },
    },
  });

  registerResource<PurchaseReturn>(api, state, {
    path: '/purchase-returns',
    access: { anyOf: [{ permission: 'purchase_returns.view' }], denied: 'عرض مرتجعات المشتريات' },
    kind: {
      documents: (data) => newestFirst(purchaseBook(data).returns),
      date: (r) => r.date,
      // Searches the supplier name and purchase number taken from the list row itself, so a search
      // matches the text the row carries.
      searchable: (r, data) => {
        const row = purchaseReturnRow(data, r);
        return [r.number, String(row.supplier_name), String(row.purchase_number)];
      },
      amount: (r) => (r.status === 'active' ? r.amount : 0),
      filters: { status: (r) => r.status, delivery_status: (r) => r.deliveryStatus },
    },
    list: {
      dialect: 'items',
      filters: {
        // The supplier is read from the purchase the goods came from. The id is turned into text,
        // as the supplier filter for payments does.
        supplier_id: (request) => (r) => String(findPurchase(request.data, r.purchaseId).supplierId),
      },
      // Same sum as for payments: active returns of 100.10 and 50.20 with a cancelled one of 30
      // give 150.3.
      extra: (_request, matches) => ({
        total_amount:
          Math.round(matches.reduce((s, r) => s + (r.status === 'active' ? r.amount : 0), 0) * 100) / 100,
      }),
    },
    row: (record, request) => purchaseReturnRow(request.data, record),
    record: (record, request) => purchaseReturnDetails(request.data, record),
    // Delivering needs an active return that is still pending, and falls under the right to create
    // returns. Cancelling looks at the status alone, so a delivered return that is still active
    // keeps its cancel flag.
    flags: (record, request) => ({
      deliver:
        record.status === 'active' &&
        record.deliveryStatus === 'pending' &&
        request.grants.permissions['purchase_returns.create'],
      cancel: record.status === 'active' && request.grants.permissions['purchase_returns.cancel'],
    }),
    missing: 'المرتجع غير موجود.',
    meta: (request) => purchaseReturnMeta(request.data),
    actions: {
      deliver: {
        access: { anyOf: [{ permission: 'purchase_returns.create' }], denied: 'تسليم مرتجعات المشتريات' },
        run: (request, body) => {
          const record = findPurchaseReturn(request.data, body.id);
          // Repeats the state test of the "deliver" flag, because the return may have changed
          // since the client read its flags. A second delivery therefore ends in a 409, whatever
          // date it sends.
          if (record.status !== 'active' || record.deliveryStatus !== 'pending') {
            throw new ApiError(409, 'invalid_status', 'سُلّم المرتجع من قبل أو أُلغي.');
          }
          const date = typeof body.delivered_date === 'string' ? body.delivered_date.trim() : '';
          // Comes before the first write, so a missing or malformed date leaves the return as it
          // was.
          if (!datePattern.test(date)) throw new ApiError(422, 'validation_error', 'تاريخ التسليم غير صحيح.');
          // The date is not an argument of deliverPurchaseReturn, so it has to be on the record
          // before that call.
          record.deliveredDate = date;
          deliverPurchaseReturn(request.data, record, actorOf(request));
          return { id: record.id, message: 'تم تسليم البضاعة للمورد.' };
        },
      },
      cancel: {
        access: { anyOf: [{ permission: 'purchase_returns.cancel' }], denied: 'إلغاء مرتجعات المشتريات' },
        run: (request, body) => {
          // Works like the cancel of a payment: find the return, check the reason, then cancel,
          // with nothing changed when either of the first two refuses.
          const record = findPurchaseReturn(request.data, body.id);
          cancelPurchaseReturn(request.data, record, reasonOf(body), actorOf(request));
          return { id: record.id, message: 'تم إلغاء المرتجع.' };
        },
      },
    },
  });
}
