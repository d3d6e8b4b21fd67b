/**
 * The resources of the demo server in one layer. `registerResource` answers, on one path:
 * - GET: the list, searched with "q" (or "search"), narrowed by the kind's filters and period,
 *   and paged in the dialect (or dialects) the resource's screens read:
 *   "items" {items, total, total_amount, has_more, page, limit},
 *   "pages" {items, page, total_pages, total_rows},
 *   "pager" {items, pager: {page, pages, total}},
 *   "pagination" {items, pagination: {page, limit, total, last_page, has_more}},
 *   "all" {items, total} (every match, no paging);
 * - GET with "id": one record, with its `actions` flags when the resource gives them;
 * - GET with "meta" 1: the choice lists of the resource's form;
 * - POST: the write the body names in `action` (or the one the resource reads from a body that
 *   names none, as a create or an update by `id` does), with the rights of the resource and of
 *   the write. Under an "Idempotency-Key" the same key with the same body gets the first answer
 *   again; the same key with another body is refused.
 * Every refusal is in Arabic and comes from routes/rights.ts.
 *
 * A session can make a registered list refuse it, for demos and browser tests: POST
 * "/demo/list-refusals" {"path", "code": "permission_denied" | "feature_unavailable" | null}.
 */
import type { Context, Hono } from 'hono';
import { requireMember } from '../auth';
import { selectDocuments, type DocumentKind } from '../data/selection';
import { ApiError, okReply, readJsonBody, textMember, type JsonMap } from '../envelope';
import type { DemoState } from '../state';
import { IDEMPOTENCY_HEADER, IdempotentAnswers } from './idempotency';
import { pageWindow, queryInt, queryText, readListQuery } from './list_query';
import { deniedText, featureUnavailable, requireAccess, type Access } from './rights';
import { workspaceRequest, type WorkspaceRequest } from './workspace';

export type ListDialect = 'items' | 'pages' | 'pager' | 'pagination' | 'all';

/** Who may use a resource or one of its writes, and what a refused member is told. */
export interface ResourceAccess {
  anyOf: readonly Access[];
  /** What the member may not do, as the refusal names it: "عرض العملاء". */
  denied: string;
}

/** One request to a resource: the member's request, the raw context and the server's clock. */
export interface ResourceRequest extends WorkspaceRequest {
  c: Context;
  now: number;
}

export interface ResourceAction {
  /** Needed on top of the resource's own access. */
  access?: ResourceAccess;
  /** A write that must not repeat: refused without an "Idempotency-Key". */
  keyRequired?: boolean;
  run(request: ResourceRequest, body: JsonMap): JsonMap;
}

export interface ResourceSpec<T extends { id: number }> {
  path: string;
  access: ResourceAccess;
  /** The records, their search texts, filters and dates. */
  kind: DocumentKind<T>;
  list: {
    dialect: ListDialect | readonly ListDialect[];
    /** The page size when the request names none; 25 unless told. */
    limit?: number;
    /**
     * A test of its own over the request (a text found inside a member, one filter that gives way
     * to another): the records it refuses are left out.
     */
    match?: (request: ResourceRequest) => (doc: T) => boolean;
    /** Equality filters that read more than the record (its invoices ...): member to value. */
    filters?: Readonly<Record<string, (request: ResourceRequest) => (doc: T) => string>>;
    /** The member that holds the rows; "items" unless told. */
    key?: string;
    /** The orders a request may ask for in "sort"; the kind's own order when it asks for none. */
    sorts?: Readonly<Record<string, (request: ResourceRequest) => (a: T, b: T) => number>>;
    /** Further members of the list reply (figures, filter choices, rights), from all the matches. */
    extra?: (request: ResourceRequest, matches: readonly T[]) => JsonMap;
  };
  /** A record as the list shows it. */
  row: (doc: T, request: ResourceRequest) => JsonMap;
  /** The reply for one record; `{ item: row }` unless told. */
  record?: (doc: T, request: ResourceRequest) => JsonMap;
  /** The server's flags for what may be done to one record, answered as its `actions`. */
  flags?: (doc: T, request: ResourceRequest) => Readonly<Record<string, boolean>>;
  /** The refusal of an id the resource does not hold. */
  missing?: string;
  /** The choice lists of the resource's form, for "meta" 1. */
  meta?: (request: ResourceRequest) => JsonMap;
  actions?: Readonly<Record<string, ResourceAction>>;
  /** The write of a body without `action` (a create, or an update by `id`); none refuses it. */
  implicitAction?: (body: JsonMap) => string;
}

export const REFUSAL_CODES = ['permission_denied', 'feature_unavailable'] as const;
type RefusalCode = (typeof REFUSAL_CODES)[number];

const refusalMessages: Record<RefusalCode, string> = {
  permission_denied: deniedText('لعرض هذه البيانات'),
  feature_unavailable: featureUnavailable,
};

function isRefusalCode(value: unknown): value is RefusalCode {
  return typeof value === 'string' && (REFUSAL_CODES as readonly string[]).includes(value);
}

/** What one demo server keeps for its resources: the paths, the asked refusals, the answers. */
interface Registry {
  paths: Set<string>;
  /** Session id, then path, to the refusal that session asked for. */
  refusals: Map<string, Map<string, RefusalCode>>;
  answers: IdempotentAnswers;
}

const registries = new WeakMap<DemoState, Registry>();

function registryOf(api: Hono, state: DemoState): Registry {
  const known = registries.get(state);
  if (known !== undefined) return known;
  const registry: Registry = {
    paths: new Set(),
    refusals: new Map(),
    answers: new IdempotentAnswers({ sameBody: true }),
  };
  registries.set(state, registry);
  registerRefusalSwitch(api, state, registry);
  return registry;
}

function registerRefusalSwitch(api: Hono, state: DemoState, registry: Registry): void {
  api.post('/demo/list-refusals', async (c) => {
    const member = requireMember(c, state);
    const body = await readJsonBody(c);
    const path = typeof body.path === 'string' && registry.paths.has(body.path) ? body.path : undefined;
    if (path === undefined) throw new ApiError(422, 'validation_error', 'القائمة المطلوبة غير معروفة.');
    const code = body.code ?? null;
    if (code !== null && !isRefusalCode(code)) {
      throw new ApiError(422, 'validation_error', 'رمز الرفض غير معروف.');
    }
    const mine = registry.refusals.get(member.session.id) ?? new Map<string, RefusalCode>();
    if (code === null) mine.delete(path);
    else mine.set(path, code);
    if (mine.size === 0) registry.refusals.delete(member.session.id);
    else registry.refusals.set(member.session.id, mine);
    return okReply(c, { path, code });
  });
}

function requireResourceAccess(request: WorkspaceRequest, access: ResourceAccess): void {
  requireAccess(request.grants, access.anyOf, deniedText(access.denied));
}

const pagingNames: Readonly<Record<ListDialect, boolean>> = {
  items: true,
  pages: true,
  pager: true,
  pagination: true,
  all: false,
};

/** The list reply in the resource's dialects: the members of each, over one page of matches. */
export function listReply<T>(
  c: Context,
  matches: readonly T[],
  dialects: readonly ListDialect[],
  options: { limit?: number; key?: string; amount?: (doc: T) => number; row: (doc: T) => JsonMap },
): JsonMap {
  const paged = dialects.some((d) => pagingNames[d]);
  const { page, limit } = paged ? pageWindow(c, options.limit) : { page: 1, limit: matches.length };
  const start = (page - 1) * limit;
  const items = (paged ? matches.slice(start, start + limit) : matches).map(options.row);
  const total = matches.length;
  const hasMore = start + items.length < total;
  const pages = Math.max(1, Math.ceil(total / Math.max(1, limit)));
  const reply: JsonMap = { [options.key ?? 'items']: items };
  for (const dialect of dialects) {
    switch (dialect) {
      case 'items': {
        const amount = options.amount;
        const sum = amount === undefined ? 0 : matches.reduce((s, doc) => s + amount(doc), 0);
        Object.assign(reply, {
          total,
          total_amount: Math.round(sum * 100) / 100,
          has_more: hasMore,
          page,
          limit,
        });
        break;
      }
      case 'pages':
        Object.assign(reply, { page, total_pages: pages, total_rows: total });
        break;
      case 'pager':
        reply.pager = { page, pages, total };
        break;
      case 'pagination':
        reply.pagination = { page, limit, total, last_page: pages, has_more: hasMore };
        break;
      case 'all':
        reply.total = total;
        break;
    }
  }
  return reply;
}

function dialectsOf(dialect: ListDialect | readonly ListDialect[]): readonly ListDialect[] {
  return typeof dialect === 'string' ? [dialect] : dialect;
}

const unknownAction = (): ApiError => new ApiError(422, 'validation_error', 'الإجراء المطلوب غير معروف.');

/** Registers the list, record, meta and write endpoints of one resource on its path. */
export function registerResource<T extends { id: number }>(
  api: Hono,
  state: DemoState,
  spec: ResourceSpec<T>,
): void {
  const registry = registryOf(api, state);
  registry.paths.add(spec.path);

  const resourceRequest = (c: Context): ResourceRequest => {
    const request = workspaceRequest(c, state);
    const asked = registry.refusals.get(request.member.session.id)?.get(spec.path);
    if (asked !== undefined) throw new ApiError(403, asked, refusalMessages[asked]);
    requireResourceAccess(request, spec.access);
    return { ...request, c, now: state.now() };
  };

  api.get(spec.path, (c) => {
    const request = resourceRequest(c);
    if (queryText(c, 'meta') === '1') {
      if (spec.meta === undefined) throw new ApiError(404, 'not_found', 'لا توجد بيانات للنموذج.');
      return okReply(c, spec.meta(request));
    }
    const query = readListQuery(c, Object.keys(spec.kind.filters));
    if (queryText(c, 'id') !== '') {
      const id = queryInt(c, 'id', null, { strict: true });
      const doc = spec.kind.documents(request.data, request.viewer).find((d) => d.id === id);
      if (doc === undefined) {
        throw new ApiError(404, 'not_found', spec.missing ?? 'السجل المطلوب غير موجود.');
      }
      const record = spec.record?.(doc, request) ?? { item: spec.row(doc, request) };
      return okReply(
        c,
        spec.flags === undefined ? record : { ...record, actions: { ...spec.flags(doc, request) } },
      );
    }
    let selected = selectDocuments(spec.kind, request.data, request.viewer, query);
    for (const [name, filter] of Object.entries(spec.list.filters ?? {})) {
      const wanted = queryText(c, name);
      if (wanted === '') continue;
      const valueOf = filter(request);
      selected = selected.filter((doc) => valueOf(doc) === wanted);
    }
    const match = spec.list.match?.(request);
    if (match !== undefined) selected = selected.filter(match);
    const sorts = spec.list.sorts ?? {};
    const sortName = queryText(c, 'sort');
    const sort = Object.hasOwn(sorts, sortName) ? sorts[sortName] : undefined;
    const matches = sort === undefined ? selected : selected.slice().sort(sort(request));
    return okReply(c, {
      ...listReply(c, matches, dialectsOf(spec.list.dialect), {
        limit: spec.list.limit,
        key: spec.list.key,
        amount: spec.kind.amount,
        row: (doc) => spec.row(doc, request),
      }),
      ...spec.list.extra?.(request, matches),
    });
  });

  const actions = spec.actions;
  if (actions === undefined) return;
  api.post(spec.path, async (c) => {
    const request = resourceRequest(c);
    const body = await readJsonBody(c);
    const name = textMember(body, 'action') || spec.implicitAction?.(body) || '';
    const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
    if (action === undefined) throw unknownAction();
    if (action.access !== undefined) requireResourceAccess(request, action.access);
    const key = (c.req.header(IDEMPOTENCY_HEADER) ?? '').trim();
    if (action.keyRequired === true && key === '') {
      throw new ApiError(
        422,
        'idempotency_key_required',
        'أرسل مفتاح عدم التكرار (Idempotency-Key) مع الطلب.',
      );
    }
    // A key is the member's own, in one workspace, on one resource.
    const scope = `${request.member.session.id}:${request.member.workspace.slug}:${spec.path}`;
    return okReply(
      c,
      registry.answers.run(c, scope, body, () => action.run(request, body)),
    );
  });
}
