/**
 * "/inventory/vouchers": the stock vouchers of the business, one resource of the one layer
 * (resource.ts):
 * - GET: paged ("items"), searched in the number and the reason, narrowed by "type", "status",
 *   "source" and "warehouse_id", newest first, with the count and the total value;
 * - GET with "id": {voucher, items, actions};
 * - GET with "meta" 1: {warehouses, products, purposes, settings};
 * - POST without "action": a new voucher, under an "Idempotency-Key", moving stock;
 * - POST with "action": "update", "cancel" ({reason}) and "delete", each with its right.
 */
import type { Hono } from 'hono';
import {
  allVouchers,
  cancelVoucher,
  createVoucher,
  deleteVoucher,
  findVoucher,
  updateVoucher,
  voucherDetails,
  voucherFlags,
  voucherMeta,
  voucherRow,
  voucherTotal,
  type StockVoucher,
  type VoucherActor,
} from '../data/stock_vouchers';
import type { JsonMap } from '../envelope';
import type { PermissionKey } from '../fixtures';
import type { DemoState } from '../state';
import { registerResource, type ResourceAction, type ResourceRequest } from './resource';

export const VOUCHERS_PATH = '/inventory/vouchers';

const actorOf = (request: ResourceRequest): VoucherActor => ({
  userName: request.member.user.name,
  now: request.now,
});

function step(
  permission: PermissionKey,
  denied: string,
  run: (request: ResourceRequest, voucher: StockVoucher, body: JsonMap) => JsonMap,
): ResourceAction {
  return {
    access: { anyOf: [{ permission }], denied },
    run: (request, body) => run(request, findVoucher(request.data, body.id), body),
  };
}

export function registerStockVoucherRoutes(api: Hono, state: DemoState): void {
  registerResource<StockVoucher>(api, state, {
    path: VOUCHERS_PATH,
    access: { anyOf: [{ module: 'inventory', permission: 'view_inventory' }], denied: 'عرض أذون المخزون' },
    kind: {
      documents: (data) => allVouchers(data),
      date: (v) => v.date,
      searchable: (v) => [v.number, v.reason, v.sourceNumber],
      amount: (v) => voucherTotal(v),
      filters: {
        type: (v) => v.type,
        status: (v) => v.status,
        source: (v) => v.source,
        warehouse_id: (v) => String(v.warehouseId),
      },
    },
    list: { dialect: 'items' },
    row: (voucher, request) => voucherRow(request.data, voucher),
    record: (voucher, request) => voucherDetails(request.data, voucher),
    flags: (voucher, request) => voucherFlags(voucher, (right) => request.grants.permissions[right]),
    missing: 'الإذن غير موجود.',
    meta: (request) => voucherMeta(request.data),
    implicitAction: () => 'create',
    actions: {
      create: {
        access: { anyOf: [{ permission: 'inventory.vouchers.create' }], denied: 'إنشاء أذون المخزون' },
        keyRequired: true,
        run: (request, body) => createVoucher(request.data, body, actorOf(request)),
      },
      update: step('inventory.vouchers.edit', 'تعديل أذون المخزون', (request, voucher, body) =>
        updateVoucher(request.data, voucher, body, actorOf(request)),
      ),
      cancel: step('inventory.vouchers.cancel', 'إلغاء أذون المخزون', (request, voucher, body) =>
        cancelVoucher(request.data, voucher, body, actorOf(request)),
      ),
      delete: step('inventory.vouchers.delete', 'حذف أذون المخزون', (request, voucher) =>
        deleteVoucher(request.data, voucher, actorOf(request)),
      ),
    },
  });
}
