/**
 * "/withdrawals": the employees' withdrawals, one resource of the one layer (resource.ts):
 * - GET: paged ("pages"), searched in the number and the employee's name and number, narrowed by
 *   "status", "withdrawal_type", "payment_method", "employee_id" and the period, newest first,
 *   with the figures under `summary`;
 * - GET with "id": {withdrawal, actions}; GET with "meta" 1: the form's and the filters' choices;
 * - POST without "action": a new request (a draft) under an "Idempotency-Key", or, with `id`, an
 *   edit of a draft;
 * - POST with "action": "approve", "settle", "convert" (into a company expense), "cancel" and
 *   "delete", each with its right;
 * - POST with "upload" 1: a multipart attachment (part "file"), answered with its reference.
 * The voucher PDF ("format" pdf with "id") is answered by routes/files.ts, registered before this.
 */
import type { Hono } from 'hono';
import {
  WITHDRAWALS_KIND,
  approveWithdrawal,
  cancelWithdrawal,
  convertWithdrawal,
  createWithdrawal,
  deleteWithdrawal,
  findWithdrawal,
  settleWithdrawal,
  storeAttachment,
  updateWithdrawal,
  withdrawalDetails,
  withdrawalFlags,
  withdrawalMeta,
  withdrawalRow,
  withdrawalSummary,
  type Withdrawal,
  type WithdrawalActor,
} from '../data/withdrawals';
import type { JsonMap } from '../envelope';
import type { PermissionKey } from '../fixtures';
import type { DemoState } from '../state';
import { registerResource, type ResourceAction, type ResourceRequest } from './resource';
import { deniedText } from './rights';
import { registerUploadRoute } from './upload';

export const WITHDRAWALS_PATH = '/withdrawals';

const actorOf = (request: ResourceRequest): WithdrawalActor => ({
  userName: request.member.user.name,
  now: request.now,
});

function step(
  permission: PermissionKey,
  denied: string,
  run: (request: ResourceRequest, withdrawal: Withdrawal, body: JsonMap) => JsonMap,
): ResourceAction {
  return {
    access: { anyOf: [{ permission }], denied },
    run: (request, body) => run(request, findWithdrawal(request.data, body.id), body),
  };
}

export function registerWithdrawalRoutes(api: Hono, state: DemoState): void {
  // The attachment comes first, as multipart; every other write is JSON and goes on.
  registerUploadRoute(api, state, {
    path: WITHDRAWALS_PATH,
    access: [{ permission: 'withdrawals.create' }, { permission: 'withdrawals.edit' }],
    denied: deniedText('إرفاق ملفات السحبيات'),
    notMultipart: 'أرسل المرفق في نموذج متعدد الأجزاء.',
    allParts: false,
    store: (request, form) => storeAttachment(request.data, form.file),
  });

  registerResource<Withdrawal>(api, state, {
    path: WITHDRAWALS_PATH,
    access: { anyOf: [{ permission: 'withdrawals.view' }], denied: 'عرض سحبيات الموظفين' },
    kind: WITHDRAWALS_KIND,
    list: {
      dialect: 'pages',
      limit: 20,
      extra: (request, matches) => ({ summary: withdrawalSummary(request.data, matches, request.now) }),
    },
    row: (withdrawal, request) => withdrawalRow(request.data, withdrawal),
    record: (withdrawal, request) => withdrawalDetails(request.data, withdrawal),
    flags: (withdrawal, request) =>
      withdrawalFlags(withdrawal, (right) => request.grants.permissions[right as PermissionKey] === true),
    missing: 'سند السحب غير موجود.',
    meta: (request) =>
      withdrawalMeta(request.data, request.now, request.grants.permissions['withdrawals.create']),
    implicitAction: (body) => (body.id === undefined ? 'create' : 'update'),
    actions: {
      create: {
        access: { anyOf: [{ permission: 'withdrawals.create' }], denied: 'إنشاء طلبات السحب' },
        keyRequired: true,
        run: (request, body) => createWithdrawal(request.data, body, actorOf(request)),
      },
      update: step('withdrawals.edit', 'تعديل طلبات السحب', (request, withdrawal, body) =>
        updateWithdrawal(request.data, withdrawal, body),
      ),
      approve: step('withdrawals.approve', 'اعتماد السحبيات', (_request, withdrawal) =>
        approveWithdrawal(withdrawal),
      ),
      settle: step('withdrawals.settle', 'تسوية السحبيات', (request, withdrawal, body) =>
        settleWithdrawal(withdrawal, body, actorOf(request)),
      ),
      convert: step('withdrawals.convert', 'ترحيل السحبيات كمصروف', (request, withdrawal, body) =>
        convertWithdrawal(request.data, withdrawal, body, actorOf(request)),
      ),
      cancel: step('withdrawals.cancel', 'إلغاء السحبيات', (_request, withdrawal) =>
        cancelWithdrawal(withdrawal),
      ),
      delete: step('withdrawals.delete', 'حذف مسودات السحب', (request, withdrawal) =>
        deleteWithdrawal(request.data, withdrawal),
      ),
    },
  });
}
