/**
 * The paged document lists of the demo: sales invoices ("/sales") and sale returns ("/returns"),
 * answered like the real server's list resources ("items", "total", "total_amount", "has_more",
 * "page", "limit"), with search, a date period and simple filters.
 *
 * For demos and browser tests a session can make a list refuse it: POST "/demo/list-refusals"
 * with {"path": "/sales", "code": "permission_denied" | "feature_unavailable"} makes that list
 * answer 403 with the code to this session only; {"path": "/sales", "code": null} ends it.
 */
import type { Hono } from 'hono';
import { requireMember } from '../auth';
import { RETURNS, SALES, invoiceRecord, returnRecord } from '../data/documents';
import { selectDocuments, type DocumentKind } from '../data/selection';
import { ApiError, okReply, readJsonBody, type JsonMap } from '../envelope';
import type { ModuleKey, PermissionKey } from '../fixtures';
import type { DemoState } from '../state';
import { pageReply, readListQuery } from './list_query';
import { workspaceRequest, type WorkspaceRequest } from './workspace';

interface ListResource<T> {
  path: string;
  module: ModuleKey;
  permission: PermissionKey;
  kind: DocumentKind<T>;
  record: (doc: T) => JsonMap;
}

export const REFUSAL_CODES = ['permission_denied', 'feature_unavailable'] as const;
type RefusalCode = (typeof REFUSAL_CODES)[number];

const refusalMessages: Record<RefusalCode, string> = {
  permission_denied: 'ليس لديك صلاحية لعرض هذه البيانات.',
  feature_unavailable: 'هذه الميزة غير متاحة في باقة اشتراكك.',
};

/** Session id, then list path, to the refusal that session asked for. */
type Refusals = Map<string, Map<string, RefusalCode>>;

function refuseUnlessAllowed(
  request: WorkspaceRequest,
  resource: { path: string; module: ModuleKey; permission: PermissionKey },
  refusals: Refusals,
): void {
  const asked = refusals.get(request.member.session.id)?.get(resource.path);
  if (asked !== undefined) throw new ApiError(403, asked, refusalMessages[asked]);
  if (!request.grants.modules[resource.module]) {
    throw new ApiError(403, 'feature_unavailable', refusalMessages.feature_unavailable);
  }
  if (!request.grants.permissions[resource.permission]) {
    throw new ApiError(403, 'permission_denied', refusalMessages.permission_denied);
  }
}

function isRefusalCode(value: unknown): value is RefusalCode {
  return typeof value === 'string' && (REFUSAL_CODES as readonly string[]).includes(value);
}

function registerList<T>(api: Hono, state: DemoState, resource: ListResource<T>, refusals: Refusals): void {
  api.get(resource.path, (c) => {
    const request = workspaceRequest(c, state);
    refuseUnlessAllowed(request, resource, refusals);
    const query = readListQuery(c, Object.keys(resource.kind.filters));
    const matches = selectDocuments(resource.kind, request.data, request.viewer, query);
    return okReply(c, pageReply(c, matches, resource.kind.amount, resource.record));
  });
}

/** GET "/sales" and GET "/returns", and the demo's refusal switch. */
export function registerListsRoutes(api: Hono, state: DemoState): void {
  const refusals: Refusals = new Map();
  registerList(
    api,
    state,
    { path: '/sales', module: 'sales', permission: 'view_sales', kind: SALES, record: invoiceRecord },
    refusals,
  );
  registerList(
    api,
    state,
    { path: '/returns', module: 'sales', permission: 'returns.view', kind: RETURNS, record: returnRecord },
    refusals,
  );
  const paths = ['/sales', '/returns'];

  api.post('/demo/list-refusals', async (c) => {
    const member = requireMember(c, state);
    const body = await readJsonBody(c);
    const path = paths.find((p) => p === body.path);
    if (path === undefined) throw new ApiError(422, 'validation_error', 'القائمة المطلوبة غير معروفة.');
    const code = body.code ?? null;
    if (code !== null && !isRefusalCode(code)) {
      throw new ApiError(422, 'validation_error', 'رمز الرفض غير معروف.');
    }
    const mine = refusals.get(member.session.id) ?? new Map<string, RefusalCode>();
    if (code === null) mine.delete(path);
    else mine.set(path, code);
    if (mine.size === 0) refusals.delete(member.session.id);
    else refusals.set(member.session.id, mine);
    return okReply(c, { path, code });
  });
}
