/**
 * "/inventory/transfers": the stock transfers of the member's branch, one resource of the one
 * layer (resource.ts):
 * - GET: every transfer the branch sends or receives ("all", newest first);
 * - GET with "id": {transfer, items, actions} with the steps open for this member;
 * - GET with "meta" 1: {available, reason, can_create, source_warehouses, destinations, stock};
 * - POST without "action": a new transfer ({..., submit}), under an "Idempotency-Key";
 * - POST with "action": "submit", "decide" ({decision, comment}), "dispatch", "receive",
 *   "cancel" ({comment}), "update" ({items, notes}) and "delete", each with its right.
 *
 * A demo switch loses the answer of the next create after it was recorded, as a proxy that
 * timed out would (its own 504 page in place of the answer): POST "/demo/transfer-faults"
 * {"lose_next_create": true}.
 */
import type { Hono } from 'hono';
import { requireMember } from '../auth';
import {
  allTransfers,
  cancelTransfer,
  createTransfer,
  decideTransfer,
  deleteTransfer,
  dispatchTransfer,
  findTransfer,
  receiveTransfer,
  submitTransfer,
  transferDetails,
  transferFlags,
  transferMeta,
  transferRow,
  updateTransfer,
  type StockTransfer,
  type TransferActor,
} from '../data/stock_transfers';
import { ApiError, isJsonMap, okReply, readJsonBody, textMember, type JsonMap } from '../envelope';
import type { PermissionKey } from '../fixtures';
import type { DemoState } from '../state';
import { gatewayTimeoutPage } from './checkout';
import { registerResource, type ResourceAction, type ResourceRequest } from './resource';

export const TRANSFERS_PATH = '/inventory/transfers';

const can = (request: ResourceRequest, key: PermissionKey): boolean => request.grants.permissions[key];

const actorOf = (request: ResourceRequest): TransferActor => ({
  userName: request.member.user.name,
  branchId: request.member.workspace.branch.id,
  now: request.now,
});

const transferOf = (request: ResourceRequest, body: JsonMap): StockTransfer =>
  findTransfer(request.data, body.id);

function step(
  permission: PermissionKey,
  denied: string,
  run: (request: ResourceRequest, transfer: StockTransfer, body: JsonMap) => JsonMap,
): ResourceAction {
  return {
    access: { anyOf: [{ permission }], denied },
    run: (request, body) => run(request, transferOf(request, body), body),
  };
}

export function registerStockTransferRoutes(api: Hono, state: DemoState): void {
  const loseNextCreate = new Set<string>();

  api.post('/demo/transfer-faults', async (c) => {
    const member = requireMember(c, state);
    const body = await readJsonBody(c);
    const lose = body.lose_next_create;
    if (typeof lose !== 'boolean') throw new ApiError(422, 'validation_error', 'قيمة المفتاح غير صحيحة.');
    if (lose) loseNextCreate.add(member.session.id);
    else loseNextCreate.delete(member.session.id);
    return okReply(c, { lose_next_create: lose });
  });

  // Runs around the resource's write: a recorded create whose answer the switch loses.
  api.use(TRANSFERS_PATH, async (c, next) => {
    await next();
    if (c.req.method !== 'POST' || c.res.status !== 200) return;
    const member = requireMember(c, state);
    if (!loseNextCreate.has(member.session.id)) return;
    const body: unknown = await c.req.json().catch(() => null);
    if (!isJsonMap(body) || textMember(body, 'action') !== '') return;
    loseNextCreate.delete(member.session.id);
    c.res = gatewayTimeoutPage(c);
  });

  registerResource<StockTransfer>(api, state, {
    path: TRANSFERS_PATH,
    access: { anyOf: [{ module: 'inventory', permission: 'view_inventory' }], denied: 'عرض تحويلات المخزون' },
    kind: {
      documents: (data) => allTransfers(data),
      searchable: (t) => [t.number],
      amount: () => 0,
      filters: { status: (t) => t.status },
    },
    list: { dialect: 'all' },
    row: (transfer, request) => transferRow(request.data, transfer),
    record: (transfer, request) => transferDetails(request.data, transfer),
    flags: (transfer, request) => transferFlags(transfer, (right) => can(request, right)),
    missing: 'التحويل غير موجود.',
    meta: (request) =>
      transferMeta(request.data, request.member.workspace.branch.id, can(request, 'create_stock_transfer')),
    implicitAction: () => 'create',
    actions: {
      create: {
        access: { anyOf: [{ permission: 'create_stock_transfer' }], denied: 'إنشاء تحويلات المخزون' },
        keyRequired: true,
        run: (request, body) => createTransfer(request.data, body, actorOf(request)),
      },
      submit: step('create_stock_transfer', 'إرسال التحويلات للموافقة', (request, transfer) =>
        submitTransfer(request.data, transfer),
      ),
      decide: step('approve_stock_transfer', 'اعتماد تحويلات المخزون', (request, transfer, body) =>
        decideTransfer(request.data, transfer, body),
      ),
      dispatch: step('dispatch_stock_transfer', 'إرسال شحنات التحويل', (request, transfer) =>
        dispatchTransfer(request.data, transfer, actorOf(request)),
      ),
      receive: step('receive_stock_transfer', 'استلام التحويلات', (request, transfer) =>
        receiveTransfer(request.data, transfer, actorOf(request)),
      ),
      cancel: step('cancel_stock_transfer', 'إلغاء التحويلات', (request, transfer, body) =>
        cancelTransfer(request.data, transfer, body),
      ),
      update: step('edit_stock_transfer', 'تعديل التحويلات', (request, transfer, body) =>
        updateTransfer(request.data, transfer, body, actorOf(request)),
      ),
      delete: step('delete_stock_transfer', 'حذف التحويلات', (request, transfer) =>
        deleteTransfer(request.data, transfer, actorOf(request)),
      ),
    },
  });
}
