/*
 * Checks the selection rules as plain functions over one small tree, which readPermissionTree
 * builds from literal maps. The cases can share that tree and the permissions taken from it
 * because the rules return new arrays and sets and never change their input. Resulting sets are
 * spread into arrays, so the order of ids is checked along with membership.
 */
import { describe, expect, it } from 'vitest';
import {
  allPermissions,
  matchesQuery,
  searchQuery,
  sectionMatches,
  setAll,
  toggleAll,
  triState,
} from './permission_tree';
import { readPermissionTree } from './roles_api';

/**
 * The second section has no groups key, yet sectionMatches calls flatMap on its groups, so the
 * cases below also rely on the reader supplying an empty list there.
 */
const tree = readPermissionTree([
  {
    key: 'sales',
    label: 'المبيعات',
    groups: [
      {
        label: 'عام',
        permissions: [
          { id: 1, key: 'use_pos', name: 'use_pos', label: 'استخدام نقطة البيع', description: '' },
          {
            id: 2,
            key: 'refund_sales',
            name: 'refund_sales',
            label: 'استرجاع المبيعات',
            description: 'Refunds',
          },
        ],
      },
      {
        label: 'الورديات',
        permissions: [{ id: 3, key: 'open_shift', name: 'open_shift', label: 'فتح وردية' }],
      },
    ],
  },
  { key: 'empty', label: 'فارغ' },
]);
const [p1, p2, p3] = allPermissions(tree);

describe('the permission tree rules', () => {
  // "  refunds " becomes "refunds", which occurs in the description of id 2 but not in its key
  // refund_sales, so that row proves the description is searched.
  it.each([
    ['', [1, 2, 3]],
    ['REFUND', [2]],
    ['  refunds ', [2]],
    ['وردية', [3]],
    ['no such thing', []],
  ])('the query %j matches %j by label, name, key or description in any case', (text, ids) => {
    const query = searchQuery(text);
    expect(
      allPermissions(tree)
        .filter((p) => matchesQuery(p, query))
        .map((p) => p.id),
    ).toEqual(ids);
  });

  it.each([
    [[], 'none'],
    [[2], 'some'],
    [[1, 2, 3], 'all'],
    [[9], 'none'],
  ] as const)('a section with %j selected is %s', (selected, state) => {
    expect(triState(sectionMatches(tree[0], ''), new Set(selected))).toBe(state);
  });

  it('an empty list is never all-selected, and a section without permissions counts zero', () => {
    expect(triState([], new Set([1]))).toBe('none');
    expect(sectionMatches(tree[1], '')).toEqual([]);
  });

  // In the third row the set starts as {2}; adding 1, 2 and 3 leaves 2 in its first place, hence
  // [2, 1, 3].
  it.each([
    ['selects the matches only, keeping hidden ones', [3], 'refund', [3, 2]],
    ['clears the matches only when all of them are selected', [2, 3], 'refund', [3]],
    ['selects all when some are selected', [2], '', [2, 1, 3]],
    ['clears all when all are selected', [1, 2, 3], '', []],
  ])('a tap on a tri-state box %s', (_, selected, text, after) => {
    const matches = allPermissions(tree).filter((p) => matchesQuery(p, searchQuery(text)));
    expect([...toggleAll(new Set(selected), matches)]).toEqual(after);
  });

  // Adding 1 again does not move it behind 3, and deleting ids that are absent changes nothing.
  it('setAll leaves present and absent ids as they are and keeps the order of adding', () => {
    expect([...setAll(new Set([3, 1]), [p1, p2], true)]).toEqual([3, 1, 2]);
    expect([...setAll(new Set([3]), [p1, p2], false)]).toEqual([3]);
    expect(p3.label).toBe('فتح وردية');
  });
});
