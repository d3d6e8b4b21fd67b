/**
 * The query members of a list request, read the same way for the list and for its export:
 * "search" (or "q"), the period "from" and "to" ("YYYY-MM-DD", both included), the list's
 * equality filters, and for a page "page" and "limit".
 */
import type { Context } from 'hono';
import { ApiError, type JsonMap } from '../envelope';
import type { ListQuery } from '../data/selection';

const defaultLimit = 25;
const maxLimit = 100;
const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/** A query value as trimmed text; the empty text when absent. */
export function queryText(c: Context, key: string): string {
  return (c.req.query(key) ?? '').trim();
}

/**
 * A whole number of the query: `fallback` when the member is absent; when it is not a whole
 * number, `fallback` too, or with `strict` a refusal.
 */
export function queryInt<F extends number | null>(
  c: Context,
  key: string,
  fallback: F,
  options: { strict?: boolean } = {},
): number | F {
  const text = queryText(c, key);
  if (text === '') return fallback;
  if (/^\d{1,9}$/.test(text)) return Number(text);
  if (options.strict === true) throw new ApiError(422, 'validation_error', 'قيمة غير صالحة في الطلب.');
  return fallback;
}

/** The page and the page size a list request asks for, the size within 1 and `maxLimit`. */
export function pageWindow(c: Context, defaultSize = defaultLimit): { page: number; limit: number } {
  const page = Math.max(1, queryInt(c, 'page', 1));
  const asked = queryInt(c, 'limit', null) ?? queryInt(c, 'per_page', defaultSize);
  return { page, limit: Math.min(maxLimit, Math.max(1, asked)) };
}

function dateBound(c: Context, key: string): string | null {
  const text = queryText(c, key);
  if (text === '') return null;
  if (!datePattern.test(text)) throw new ApiError(422, 'validation_error', 'صيغة التاريخ غير صحيحة.');
  return text;
}

export function readListQuery(c: Context, filterKeys: readonly string[]): ListQuery {
  return {
    search: (queryText(c, 'search') || queryText(c, 'q')).toLowerCase(),
    from: dateBound(c, 'from'),
    to: dateBound(c, 'to'),
    filters: filterKeys.map((key) => [key, queryText(c, key)] as const).filter(([, value]) => value !== ''),
    sort: queryText(c, 'sort'),
  };
}

/** The page the request asks for of the selected documents, as the list resources answer it. */
export function pageReply<T>(
  c: Context,
  matches: readonly T[],
  amount: (doc: T) => number,
  record: (doc: T) => JsonMap,
): JsonMap {
  const { page, limit } = pageWindow(c);
  const start = (page - 1) * limit;
  const items = matches.slice(start, start + limit).map(record);
  const total = matches.reduce((sum, doc) => sum + amount(doc), 0);
  return {
    items,
    total: matches.length,
    total_amount: Math.round(total * 100) / 100,
    has_more: start + items.length < matches.length,
    page,
    limit,
  };
}
