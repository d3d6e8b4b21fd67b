/**
 * The reply dialects of server lists: where a page's rows, its counters and the "more pages"
 * answer sit. Every list of the server speaks one of them:
 * - "items": `items`, `total`, `total_amount`, `has_more` (the document lists);
 * - "pages": `page`, `total_pages` (or `pages`) and `total_rows` beside the rows;
 * - "pager": a `pager` map of `page`, `pages` and `total`;
 * - "pagination": a `pagination` map of `has_more` (or `page` and `pages`) and `total`.
 */
import { isJsonMap, type JsonMap } from '@/core/network/readers';

export type ListDialect = 'items' | 'pages' | 'pager' | 'pagination';

/** One page of a list as the list applies it. */
export interface ListPage<T> {
  readonly rows: readonly T[];
  /** Number of matching rows; null when the reply gives none. */
  readonly total: number | null;
  /** Sum of the matching rows' amounts; null when the reply gives none. */
  readonly totalAmount: number | null;
  readonly hasMore: boolean;
  /** The page the reply says it is; null when it names none (the asked page is taken). */
  readonly page: number | null;
  /** The whole reply, for what a page reads of it besides the rows (figures, choices). */
  readonly reply: JsonMap;
}

/** A reply that is not a list page. */
export class MalformedListReply extends Error {
  constructor(detail: string) {
    super(`Malformed list reply: ${detail}`);
    this.name = 'MalformedListReply';
  }
}

/** A member that may be absent: JSON null reads as absent too. */
function member(map: JsonMap, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

function optionalNumber(map: JsonMap, key: string): number | null {
  const value = member(map, key);
  if (value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new MalformedListReply(`"${key}"`);
  return value;
}

function optionalMap(map: JsonMap, key: string): JsonMap {
  const value = member(map, key);
  if (value === undefined) return {};
  if (!isJsonMap(value)) throw new MalformedListReply(`"${key}"`);
  return value;
}

function wholeOrNull(value: number | null): number | null {
  return value === null ? null : Math.trunc(value);
}

/** Whether pages follow `page` (the asked page when the reply names none); false without a page count. */
function beforeLastPage(page: number | null, asked: number, pages: number | null): boolean {
  return pages !== null && (page ?? asked) < pages;
}

export interface ReadListOptions<T> {
  dialect?: ListDialect;
  /** The member holding the rows; "items" by default. */
  rowsKey?: string;
  /** Turns one row map into the page's model; it may throw for a row it cannot read. */
  readRow: (row: JsonMap) => T;
  /** The page that was asked for: taken when the reply names none. */
  askedPage?: number;
}

/**
 * Reads one page of a list reply. A rows member that is not a list of maps, or a counter that is
 * not a number, throws `MalformedListReply`: such a reply is a failed load, not an empty list.
 */
export function readListReply<T>(
  reply: JsonMap,
  { dialect = 'items', rowsKey = 'items', readRow, askedPage = 1 }: ReadListOptions<T>,
): ListPage<T> {
  const items = member(reply, rowsKey);
  let maps: JsonMap[] = [];
  if (items !== undefined) {
    if (!Array.isArray(items) || !items.every(isJsonMap)) throw new MalformedListReply(`"${rowsKey}"`);
    maps = items;
  }
  const rows = maps.map(readRow);
  switch (dialect) {
    case 'items':
      return {
        rows,
        total: wholeOrNull(optionalNumber(reply, 'total')),
        totalAmount: optionalNumber(reply, 'total_amount'),
        hasMore: reply.has_more === true,
        page: wholeOrNull(optionalNumber(reply, 'page')),
        reply,
      };
    case 'pages': {
      const page = wholeOrNull(optionalNumber(reply, 'page'));
      return {
        rows,
        total: wholeOrNull(optionalNumber(reply, 'total_rows')),
        totalAmount: optionalNumber(reply, 'total_amount'),
        hasMore: beforeLastPage(
          page,
          askedPage,
          wholeOrNull(optionalNumber(reply, 'total_pages') ?? optionalNumber(reply, 'pages')),
        ),
        page,
        reply,
      };
    }
    case 'pager':
    case 'pagination': {
      const pager = optionalMap(reply, dialect);
      const page = wholeOrNull(optionalNumber(pager, 'page'));
      const hasMore =
        pager.has_more === undefined || pager.has_more === null
          ? beforeLastPage(page, askedPage, wholeOrNull(optionalNumber(pager, 'pages')))
          : pager.has_more === true;
      return {
        rows,
        total: wholeOrNull(optionalNumber(pager, 'total')),
        totalAmount: optionalNumber(reply, 'total_amount'),
        hasMore,
        page,
        reply,
      };
    }
  }
}

/** The row map itself: the reader of a list that renders its rows as server maps. */
export function jsonRow(row: JsonMap): JsonMap {
  return row;
}
