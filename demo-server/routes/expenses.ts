/**
 * "/expenses": the business's expenses, one resource of the one layer (resource.ts), with two
 * requests of its own on the same path:
 * - GET with "categories" 1: {categories} (every category, active or not);
 * - POST with "upload" 1: a receipt as the multipart part "file" → {attachment};
 * - GET: paged ("pages"), searched in the number, beneficiary and description, narrowed by
 *   "status", "payment_method", "category_id" and the period, with the summary figures;
 * - GET with "id": {expense, actions}; GET with "meta" 1: the form's choices and settings;
 * - POST without "action": a new expense (under an "Idempotency-Key") or, with "id", an update;
 * - POST with "action": "approve", "cancel", "delete", "category_toggle", "category_create".
 * The list's files ("format") are answered by files.ts.
 */
import type { Context, Hono, Next } from 'hono';
import { EXPENSES } from '../data/documents';
import {
  approveExpense,
  cancelExpense,
  createCategory,
  createExpense,
  deleteExpense,
  expenseCategories,
  expenseDetails,
  expenseFlags,
  expenseMeta,
  expenseRow,
  expenseSummary,
  findExpense,
  storeReceipt,
  toggleCategory,
  updateExpense,
  type ExpenseActor,
  type ExpenseRecord,
} from '../data/expenses';
import { ApiError, okReply, type JsonMap } from '../envelope';
import type { PermissionKey } from '../fixtures';
import type { DemoState } from '../state';
import { queryText } from './list_query';
import { registerResource, type ResourceAction, type ResourceRequest } from './resource';
import { deniedText, requireAccess } from './rights';
import { registerUploadRoute } from './upload';
import { workspaceRequest } from './workspace';

export const EXPENSES_PATH = '/expenses';

const VIEW = [{ permission: 'view_expenses' as const }];

const actorOf = (request: ResourceRequest): ExpenseActor => ({
  userName: request.member.user.name,
  canApprove: request.grants.permissions['expenses.approve'],
  now: request.now,
});

const access = (permission: PermissionKey, denied: string) => ({ anyOf: [{ permission }], denied });

function step(
  permission: PermissionKey,
  denied: string,
  run: (request: ResourceRequest, expense: ExpenseRecord) => JsonMap,
): ResourceAction {
  return {
    access: access(permission, denied),
    run: (request, body) => run(request, findExpense(request.data, body.id)),
  };
}

export function registerExpenseRoutes(api: Hono, state: DemoState): void {
  api.get(EXPENSES_PATH, async (c: Context, next: Next) => {
    if (queryText(c, 'categories') !== '1') {
      // Every expense carries its category's id before the list filters on it.
      expenseCategories(workspaceRequest(c, state).data);
      await next();
      return;
    }
    const request = workspaceRequest(c, state);
    requireAccess(
      request.grants,
      [...VIEW, { permission: 'expenses.categories' }],
      deniedText('عرض تصنيفات المصروفات'),
    );
    return okReply(c, { categories: expenseCategories(request.data).map((category) => ({ ...category })) });
  });

  registerUploadRoute(api, state, {
    path: EXPENSES_PATH,
    access: [{ permission: 'expenses.create' }, { permission: 'expenses.edit' }],
    denied: deniedText('إرفاق إيصالات المصروفات'),
    notMultipart: 'أرسل الإيصال في نموذج متعدد الأجزاء.',
    allParts: true,
    store: (request, form) => {
      const file = form.file;
      if (!(file instanceof File)) throw new ApiError(422, 'validation_error', 'أرفق ملف الإيصال.');
      return storeReceipt(request.data, file.name, file.size);
    },
  });

  registerResource<ExpenseRecord>(api, state, {
    path: EXPENSES_PATH,
    access: { anyOf: VIEW, denied: 'عرض المصروفات' },
    kind: EXPENSES,
    list: {
      dialect: 'pages',
      extra: (request) => ({ summary: expenseSummary(request.data, request.now) }),
    },
    row: (expense, request) => expenseRow(request.data, expense),
    record: (expense, request) => expenseDetails(request.data, expense),
    flags: (expense, request) =>
      expenseFlags(expense, (right) => request.grants.permissions[right as PermissionKey]),
    missing: 'المصروف غير موجود.',
    meta: (request) => expenseMeta(request.data, request.grants.permissions['expenses.approve']),
    implicitAction: (body) => (body.id === undefined ? 'create' : 'update'),
    actions: {
      create: {
        access: access('expenses.create', 'تسجيل المصروفات'),
        keyRequired: true,
        run: (request, body) => createExpense(request.data, body, actorOf(request)),
      },
      update: {
        access: access('expenses.edit', 'تعديل المصروفات'),
        run: (request, body) => updateExpense(request.data, body, actorOf(request)),
      },
      approve: step('expenses.approve', 'اعتماد المصروفات', (_request, expense) => approveExpense(expense)),
      cancel: step('expenses.cancel', 'إلغاء المصروفات', (_request, expense) => cancelExpense(expense)),
      delete: step('expenses.delete', 'حذف المصروفات', (request, expense) =>
        deleteExpense(request.data, expense),
      ),
      category_toggle: {
        access: access('expenses.categories', 'إدارة تصنيفات المصروفات'),
        run: (request, body) => toggleCategory(request.data, body.id),
      },
      category_create: {
        access: access('expenses.categories', 'إدارة تصنيفات المصروفات'),
        run: (request, body) => createCategory(request.data, body),
      },
    },
  });
}
