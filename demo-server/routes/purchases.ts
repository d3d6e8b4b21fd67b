/**
 * "/purchases": the purchase invoices of the business, one resource of the one layer
 * (resource.ts):
 * - GET: paged ("items"), searched in the number, the supplier's invoice number and the supplier,
 *   narrowed by "status", "receiving_status", "supplier_id", "payment_method", "payment_status",
 *   "undated" and the period, newest first, with the count and the total with tax;
 * - GET with "id": {purchase, items, payments, returns, actions};
 * - GET with "meta" 1: {suppliers, products, warehouses, next_number, settings, supports, ...};
 * - POST without "action": a new invoice, under an "Idempotency-Key";
 * - POST with "action": "update", "receive", "pay", "return" and "cancel", each with its right.
 */
import type { Hono } from 'hono';
import {
  allPurchases,
  cancelPurchase,
  createPurchase,
  findPurchase,
  payPurchase,
  purchaseDetails,
  purchaseFlags,
  purchaseMeta,
  purchasePaymentStatus,
  purchaseRow,
  purchaseTotal,
  receivePurchase,
  returnPurchase,
  supplierName,
  updatePurchase,
  type Purchase,
  type PurchaseActor,
} from '../data/purchases';
import type { JsonMap } from '../envelope';
import type { PermissionKey } from '../fixtures';
import type { DemoState } from '../state';
import { registerResource, type ResourceAction, type ResourceRequest } from './resource';

export const PURCHASES_PATH = '/purchases';

const actorOf = (request: ResourceRequest): PurchaseActor => ({
  userName: request.member.user.name,
  now: request.now,
});

function step(
  permission: PermissionKey,
  denied: string,
  run: (request: ResourceRequest, purchase: Purchase, body: JsonMap) => JsonMap,
): ResourceAction {
  return {
    access: { anyOf: [{ permission }], denied },
    run: (request, body) => run(request, findPurchase(request.data, body.id), body),
  };
}

export function registerPurchaseRoutes(api: Hono, state: DemoState): void {
  registerResource<Purchase>(api, state, {
    path: PURCHASES_PATH,
    access: { anyOf: [{ permission: 'purchases.view' }], denied: 'عرض المشتريات' },
    kind: {
      documents: (data) => allPurchases(data),
      date: (p) => p.date,
      searchable: (p, data) => [p.number, p.supplierInvoiceNumber, supplierName(data, p)],
      amount: () => 0,
      filters: {
        status: (p) => p.status,
        receiving_status: (p) => p.receivingStatus,
        supplier_id: (p) => String(p.supplierId),
        payment_method: (p) => p.paymentMethod,
        undated: (p) => (p.date === '' ? '1' : ''),
      },
    },
    list: {
      dialect: 'items',
      filters: { payment_status: (request) => (p) => purchasePaymentStatus(request.data, p) },
      extra: (request, matches) => ({
        total_amount:
          Math.round(matches.reduce((sum, p) => sum + purchaseTotal(request.data, p), 0) * 100) / 100,
      }),
    },
    row: (purchase, request) => purchaseRow(request.data, purchase),
    record: (purchase, request) => purchaseDetails(request.data, purchase),
    flags: (purchase, request) =>
      purchaseFlags(request.data, purchase, (right) => request.grants.permissions[right]),
    missing: 'فاتورة الشراء غير موجودة.',
    meta: (request) => purchaseMeta(request.data),
    implicitAction: () => 'create',
    actions: {
      create: {
        access: { anyOf: [{ permission: 'purchases.create' }], denied: 'إنشاء فواتير الشراء' },
        keyRequired: true,
        run: (request, body) => createPurchase(request.data, body, actorOf(request)),
      },
      update: step('purchases.edit', 'تعديل فواتير الشراء', (request, purchase, body) =>
        updatePurchase(request.data, purchase, body, actorOf(request)),
      ),
      receive: step('purchases.receive', 'استلام بضاعة المشتريات', (request, purchase, body) =>
        receivePurchase(request.data, purchase, body, actorOf(request)),
      ),
      pay: step('supplier_payments.create', 'تسجيل مدفوعات الموردين', (request, purchase, body) =>
        payPurchase(request.data, purchase, body, actorOf(request)),
      ),
      return: step('purchase_returns.create', 'إنشاء مرتجعات المشتريات', (request, purchase, body) =>
        returnPurchase(request.data, purchase, body, actorOf(request)),
      ),
      cancel: step('purchases.cancel', 'إلغاء فواتير الشراء', (request, purchase, body) =>
        cancelPurchase(request.data, purchase, body, actorOf(request)),
      ),
    },
  });
}
