/*
 * Checks how a server's list reply becomes a page of rows, over the four dialects `readListReply`
 * accepts. The main table feeds each reply in with the page that was asked for and compares the
 * total, the "more pages" answer and the page number, while the rows must come out the same in
 * each case. The remaining cases cover rows under another member, replies that must be refused,
 * and JSON nulls.
 */
import { describe, expect, it } from 'vitest';
import { readInt, readText, type JsonMap } from '@/core/network/readers';
import { MalformedListReply, jsonRow, readListReply, type ListDialect } from './list_reply';

interface Row {
  id: number;
  name: string;
}
const readRow = (map: JsonMap): Row => ({ id: readInt(map.id), name: readText(map.name) });
const rows = [{ id: 1, name: 'أ' }];

describe('readListReply', () => {
  // "More pages" by page count is a strict comparison: page 1 of 3 gives true, and page 3 of 3
  // gives false. When the reply names no page, the asked one stands in for the comparison, so
  // asked page 1 of 2 gives true, yet `page` itself stays null. Without a page count the answer is
  // false.
  it.each<
    [string, ListDialect, JsonMap, number, { total: number | null; hasMore: boolean; page: number | null }]
  >([
    [
      'items with more',
      'items',
      { items: rows, total: 30, has_more: true },
      1,
      { total: 30, hasMore: true, page: null },
    ],
    [
      'items, has_more not exactly true',
      'items',
      { items: rows, has_more: 'yes' },
      1,
      { total: null, hasMore: false, page: null },
    ],
    [
      'pages before the last',
      'pages',
      { items: rows, page: 1, total_pages: 3, total_rows: 61 },
      1,
      { total: 61, hasMore: true, page: 1 },
    ],
    [
      'pages on the last',
      'pages',
      { items: rows, page: 3, total_pages: 3 },
      3,
      { total: null, hasMore: false, page: 3 },
    ],
    [
      'pages counted as "pages", no page named',
      'pages',
      { items: rows, pages: 2 },
      1,
      { total: null, hasMore: true, page: null },
    ],
    [
      'pages without a page count',
      'pages',
      { items: rows, page: 1 },
      1,
      { total: null, hasMore: false, page: 1 },
    ],
    [
      'pager before the last',
      'pager',
      { items: rows, pager: { page: 1, pages: 2, total: 40 } },
      1,
      { total: 40, hasMore: true, page: 1 },
    ],
    ['pager missing', 'pager', { items: rows }, 1, { total: null, hasMore: false, page: null }],
    [
      'pagination by has_more',
      'pagination',
      { items: rows, pagination: { has_more: true, total: 9 } },
      2,
      { total: 9, hasMore: true, page: null },
    ],
    [
      'pagination by pages',
      'pagination',
      { items: rows, pagination: { page: 2, pages: 2 } },
      2,
      { total: null, hasMore: false, page: 2 },
    ],
  ])('%s', (_name, dialect, reply, askedPage, expected) => {
    const page = readListReply(reply, { dialect, readRow, askedPage });
    expect(page.rows).toEqual([{ id: 1, name: 'أ' }]);
    expect({ total: page.total, hasMore: page.hasMore, page: page.page }).toEqual(expected);
    // `toBe` demands the same object, not an equal copy: callers read figures and choices from it
    // beside the rows.
    expect(page.reply).toBe(reply);
  });

  it('reads the rows of another member and keeps them as maps with jsonRow', () => {
    // No page is named or asked for here, so the default asked page 1 would be the one compared
    // with the page count.
    const page = readListReply(
      { rows: [{ id: 'a', x: 1 }], pagination: { pages: 1 } },
      {
        dialect: 'pagination',
        rowsKey: 'rows',
        readRow: jsonRow,
      },
    );
    expect(page.rows).toEqual([{ id: 'a', x: 1 }]);
  });

  // The counter cases carry no rows, so the refusal can come only from the counter. The bad rows
  // are refused before `readRow` sees any of them.
  it.each<[string, JsonMap, ListDialect]>([
    ['rows that are not a list', { items: { id: 1 } }, 'items'],
    ['a row that is not a map', { items: [1] }, 'items'],
    ['a total that is text', { items: [], total: '3' }, 'items'],
    ['a pager that is not a map', { items: [], pager: 3 }, 'pager'],
    ['a page count that is text', { items: [], page: 1, total_pages: 'x' }, 'pages'],
  ])('refuses %s', (_name, reply, dialect) => {
    expect(() => readListReply(reply, { dialect, readRow })).toThrow(MalformedListReply);
  });

  it('treats null members as absent', () => {
    // A null rows member gives an empty page instead of a refusal, and a null `has_more` counts as
    // false because only an exact `true` means more.
    const page = readListReply({ items: null, total: null, has_more: null }, { readRow });
    expect(page).toMatchObject({ rows: [], total: null, hasMore: false });
  });
});
