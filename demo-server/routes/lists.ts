/**
 * The paged document lists of the demo: sales invoices ("/sales") and sale returns ("/returns"),
 * answered like the real server's list resources ("items", "total", "total_amount", "has_more",
 * "page", "limit"), with search, a date period and simple filters.
 *
 * For demos and browser tests a session can make a list refuse it: POST "/demo/list-refusals"
 * with {"path": "/sales", "code": "permission_denied" | "feature_unavailable"} makes that list
 * answer 403 with the code to this session only; {"path": "/sales", "code": null} ends it.
 */
import type { Context, Hono } from 'hono';
import { requireMember, type Member } from '../auth';
import { ApiError, okReply, readJsonBody, type JsonMap } from '../envelope';
import type { ModuleKey, PermissionKey } from '../fixtures';
import { grantsOf } from '../identity';
import type { DemoState } from '../state';

/** One document of a list: plain JSON plus the fields the list filters on. */
interface ListDocument {
  record: JsonMap;
  /** Company date "YYYY-MM-DD". */
  date: string;
  /** Texts the search looks in. */
  searchable: readonly string[];
  amount: number;
}

interface ListResource {
  path: string;
  module: ModuleKey;
  permission: PermissionKey;
  /** Record members that can be filtered on by equality. */
  filters: readonly string[];
  documents: readonly ListDocument[];
}

export const REFUSAL_CODES = ['permission_denied', 'feature_unavailable'] as const;
type RefusalCode = (typeof REFUSAL_CODES)[number];

const refusalMessages: Record<RefusalCode, string> = {
  permission_denied: 'ليس لديك صلاحية لعرض هذه البيانات.',
  feature_unavailable: 'هذه الميزة غير متاحة في باقة اشتراكك.',
};

const defaultLimit = 25;
const maxLimit = 100;
const companyOffsetMs = 3 * 60 * 60 * 1000;

const customers: readonly { id: number; name: string }[] = [
  { id: 0, name: 'عميل نقدي' },
  { id: 301, name: 'محمد الغامدي' },
  { id: 302, name: 'سارة العتيبي' },
  { id: 303, name: 'عبدالرحمن الزهراني' },
  { id: 304, name: 'ريم الدوسري' },
  { id: 305, name: 'فيصل الحربي' },
  { id: 306, name: 'هند الشمري' },
  { id: 307, name: 'تركي المطيري' },
  { id: 308, name: 'لمى السبيعي' },
  { id: 309, name: 'ماجد القرني' },
  { id: 310, name: 'أمل الشهراني' },
  { id: 311, name: 'سلطان العنزي' },
];

const paymentMethods = [
  { key: 'cash', label: 'نقدي' },
  { key: 'card', label: 'شبكة' },
  { key: 'mixed', label: 'مختلط' },
] as const;

const cashiers = ['نورة القحطاني', 'خالد العمري'] as const;

const returnReasons = ['منتج تالف', 'طلب العميل', 'خطأ في الطلب', 'مقاس غير مناسب'] as const;

/** "YYYY-MM-DD HH:MM" on the company clock (UTC+3). */
function companyStamp(ms: number): string {
  return new Date(ms + companyOffsetMs).toISOString().slice(0, 16).replace('T', ' ');
}

function money(value: number): number {
  return Math.round(value * 100) / 100;
}

export const DEMO_SALES_COUNT = 64;
export const DEMO_RETURNS_COUNT = 28;

/** Invoices newest first: number 10064 a little before `now`, then one every 9 hours or so. */
export function demoSales(now: number): ListDocument[] {
  const documents: ListDocument[] = [];
  for (let n = DEMO_SALES_COUNT; n >= 1; n -= 1) {
    const customer = customers[(n * 5) % customers.length];
    const method = paymentMethods[n % paymentMethods.length];
    const refunded = n % 13 === 0;
    const at = now - 20 * 60 * 1000 - (DEMO_SALES_COUNT - n) * 9 * 60 * 60 * 1000 - (n % 7) * 11 * 60 * 1000;
    const total = money(((n * 7919) % 90_000) / 100 + 12);
    const number = String(10_000 + n);
    const stamp = companyStamp(at);
    documents.push({
      date: stamp.slice(0, 10),
      searchable: [number, customer.name],
      amount: total,
      record: {
        id: 5000 + n,
        invoice_number: number,
        customer_id: customer.id === 0 ? null : customer.id,
        customer_name: customer.name,
        cashier_name: cashiers[n % cashiers.length],
        created_at: stamp,
        items_count: 1 + (n % 6),
        payment_method: method.key,
        payment_method_label: method.label,
        status: refunded ? 'refunded' : 'completed',
        status_label: refunded ? 'مسترجعة' : 'مكتملة',
        total,
      },
    });
  }
  return documents;
}

/** Returns newest first, each against one of the invoices. */
export function demoReturns(now: number): ListDocument[] {
  const documents: ListDocument[] = [];
  for (let n = DEMO_RETURNS_COUNT; n >= 1; n -= 1) {
    const sale = 2 * n + 3;
    const customer = customers[(sale * 5) % customers.length];
    const at = now - 45 * 60 * 1000 - (DEMO_RETURNS_COUNT - n) * 19 * 60 * 60 * 1000;
    const total = money(((n * 4241) % 30_000) / 100 + 8);
    const number = `R-${2000 + n}`;
    const invoice = String(10_000 + sale);
    const stamp = companyStamp(at);
    documents.push({
      date: stamp.slice(0, 10),
      searchable: [number, invoice, customer.name],
      amount: total,
      record: {
        id: 800 + n,
        return_number: number,
        sale_id: 5000 + sale,
        invoice_number: invoice,
        customer_name: customer.name,
        created_at: stamp,
        reason: returnReasons[n % returnReasons.length],
        refund_method: n % 2 === 0 ? 'cash' : 'card',
        status: 'completed',
        total,
      },
    });
  }
  return documents;
}

const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/** A query value as trimmed text; the empty text when absent. */
function queryText(c: Context, key: string): string {
  return (c.req.query(key) ?? '').trim();
}

function queryInt(c: Context, key: string, fallback: number): number {
  const text = queryText(c, key);
  return /^\d+$/.test(text) ? Number(text) : fallback;
}

function dateBound(c: Context, key: string): string | null {
  const text = queryText(c, key);
  if (text === '') return null;
  if (!datePattern.test(text)) throw new ApiError(422, 'validation_error', 'صيغة التاريخ غير صحيحة.');
  return text;
}

/** The page of `resource` that the request asks for. */
export function listPage(c: Context, resource: ListResource): JsonMap {
  const page = Math.max(1, queryInt(c, 'page', 1));
  const limit = Math.min(maxLimit, Math.max(1, queryInt(c, 'limit', defaultLimit)));
  const search = (queryText(c, 'search') || queryText(c, 'q')).toLowerCase();
  const from = dateBound(c, 'from');
  const to = dateBound(c, 'to');
  const filters = resource.filters
    .map((key) => [key, queryText(c, key)] as const)
    .filter(([, value]) => value !== '');

  const matches = resource.documents.filter(
    (doc) =>
      (search === '' || doc.searchable.some((text) => text.toLowerCase().includes(search))) &&
      (from === null || doc.date >= from) &&
      (to === null || doc.date <= to) &&
      filters.every(([key, value]) => String(doc.record[key] ?? '') === value),
  );
  const start = (page - 1) * limit;
  const items = matches.slice(start, start + limit).map((doc) => ({ ...doc.record }));
  return {
    items,
    total: matches.length,
    total_amount: money(matches.reduce((sum, doc) => sum + doc.amount, 0)),
    has_more: start + items.length < matches.length,
    page,
    limit,
  };
}

/** Session id, then list path, to the refusal that session asked for. */
type Refusals = Map<string, Map<string, RefusalCode>>;

function refuseUnlessAllowed(member: Member, resource: ListResource, refusals: Refusals): void {
  const asked = refusals.get(member.session.id)?.get(resource.path);
  if (asked !== undefined) throw new ApiError(403, asked, refusalMessages[asked]);
  const grants = grantsOf(member.workspace, member.membership);
  if (!grants.modules[resource.module]) {
    throw new ApiError(403, 'feature_unavailable', refusalMessages.feature_unavailable);
  }
  if (!grants.permissions[resource.permission]) {
    throw new ApiError(403, 'permission_denied', refusalMessages.permission_denied);
  }
}

function isRefusalCode(value: unknown): value is RefusalCode {
  return typeof value === 'string' && (REFUSAL_CODES as readonly string[]).includes(value);
}

/** GET "/sales" and GET "/returns", and the demo's refusal switch. */
export function registerListsRoutes(api: Hono, state: DemoState): void {
  const now = state.now();
  const resources: readonly ListResource[] = [
    {
      path: '/sales',
      module: 'sales',
      permission: 'view_sales',
      filters: ['status', 'payment_method', 'customer_id'],
      documents: demoSales(now),
    },
    {
      path: '/returns',
      module: 'sales',
      permission: 'returns.view',
      filters: ['status', 'refund_method'],
      documents: demoReturns(now),
    },
  ];
  const refusals: Refusals = new Map();

  for (const resource of resources) {
    api.get(resource.path, (c) => {
      const member = requireMember(c, state);
      refuseUnlessAllowed(member, resource, refusals);
      return okReply(c, listPage(c, resource));
    });
  }

  api.post('/demo/list-refusals', async (c) => {
    const member = requireMember(c, state);
    const body = await readJsonBody(c);
    const resource = resources.find((r) => r.path === body.path);
    if (resource === undefined) throw new ApiError(422, 'validation_error', 'القائمة المطلوبة غير معروفة.');
    const code = body.code ?? null;
    if (code !== null && !isRefusalCode(code)) {
      throw new ApiError(422, 'validation_error', 'رمز الرفض غير معروف.');
    }
    const mine = refusals.get(member.session.id) ?? new Map<string, RefusalCode>();
    if (code === null) mine.delete(resource.path);
    else mine.set(resource.path, code);
    if (mine.size === 0) refusals.delete(member.session.id);
    else refusals.set(member.session.id, mine);
    return okReply(c, { path: resource.path, code });
  });
}
