/*
 * Checks the logic behind the chart of accounts without a server or a screen: turning the flat
 * list into visible rows, the rights, the form's checks and body, and the reading and signing of a
 * statement. The tree, search and inheritance cases share one fixed chart, while the form cases
 * start from one valid set of values and change only what they test. Expected messages are
 * imported constants, so rewording one does not break a case.
 */
import { describe, expect, it } from 'vitest';
import {
  accountAllowed,
  accountFormBody,
  accountFormProblem,
  accountRows,
  codeRule,
  editValues,
  inheritFrom,
  nameRequired,
  newAccountValues,
  openingFieldText,
  parentRequired,
  readAccountsReply,
  readStatement,
  statementAmount,
  statementQuery,
  type Account,
} from './accounts_api';

/**
 * Builds an active debit asset posting account with balance 0; `extra` is spread last, so it wins
 * over these defaults.
 */
function account(
  id: number,
  parentId: number | null,
  code: string,
  name: string,
  extra: Partial<Account> = {},
): Account {
  return {
    id,
    parentId,
    code,
    name,
    isGroup: false,
    active: true,
    balance: 0,
    system: false,
    type: 'asset',
    nature: 'debit',
    ...extra,
  };
}

// Server order: siblings stand in the order given, not by code.
const chart: Account[] = [
  account(1, null, '1', 'الأصول', { isGroup: true }),
  account(12, 1, '12', 'أصول ثابتة', { isGroup: true }),
  account(11, 1, '11', 'الأصول المتداولة', { isGroup: true }),
  account(1101, 11, '1101', 'الصندوق'),
  account(2, null, '2', 'الخصوم', { isGroup: true, type: 'liability', nature: 'credit' }),
  account(2101, 2, '2101', 'Suppliers AB1', { type: 'liability', nature: 'credit' }),
  account(3, null, '3', 'حقوق الملكية', { isGroup: true }),
  // Its parent is not in the list.
  account(900, 77, '910', 'حساب يتيم'),
];

/**
 * Packs each row into a short text so that order, depth and children are compared at once: "11:1+"
 * is code 11 at depth 1 with accounts under it. The plus depends on the list, not on whether the
 * account is expanded.
 */
const shown = (expanded: number[], search = '') =>
  accountRows(chart, new Set(expanded), search).map(
    (r) => `${r.account.code}:${r.depth}${r.hasChildren ? '+' : ''}`,
  );

describe('the tree of accounts', () => {
  // The walk starts at the top level and goes down only through expanded accounts. With just 11
  // expanded, account 1 is still folded, so 11 is never reached and its own expansion has no
  // effect.
  it.each([
    ['nothing expanded: the top level only', [], ['1:0+', '2:0+', '3:0']],
    [
      'the top level expanded: its children, folded',
      [1, 2, 3],
      ['1:0+', '12:1', '11:1+', '2:0+', '2101:1', '3:0'],
    ],
    ['a grandchild under its expanded parent', [1, 11], ['1:0+', '12:1', '11:1+', '1101:2', '2:0+', '3:0']],
    ['an expanded child under a folded parent stays hidden', [11], ['1:0+', '2:0+', '3:0']],
  ])('%s', (_name, expanded, rows) => {
    expect(shown(expanded)).toEqual(rows);
  });

  // Codes match from their start and names anywhere. For "1", 2101 is found through its name
  // "Suppliers AB1", while 910 is left out because its 1 is in the middle of the code and its name
  // holds none.
  it.each([
    ['a code prefix, exactly', '11', ['11:0+', '1101:0']],
    [
      'a digit matches codes that begin with it and names that hold it',
      '1',
      ['1:0+', '12:0', '11:0+', '1101:0', '2101:0'],
    ],
    ['a name in any letter case', 'ab1', ['2101:0']],
    ['an orphan, found only by a search', 'يتيم', ['910:0']],
    ['nothing', 'xyz', []],
  ])('search: %s', (_name, search, rows) => {
    // The search is flat and ignores folding.
    expect(shown([], search)).toEqual(rows);
  });

  it('survives a parent loop in a bad reply', () => {
    const loop = [
      account(5, null, '5', 'أ', { isGroup: true }),
      account(6, 5, '6', 'ب', { isGroup: true }),
      account(5, 6, '5', 'أ'),
    ];
    // Account 5 is listed at the top and again under 6. The walk gives 5, then 6, then 5 once
    // more, and stops there because 5 is already on the path: three rows, well under the limit.
    expect(accountRows(loop, new Set([5, 6]), '').length).toBeLessThan(10);
  });

  it('needs both the server flag and the user right for each action', () => {
    const reply = readAccountsReply({ items: [], can: { create: true, edit: 'yes', delete: true } });
    const user = (key: string) => key !== 'accounts.delete';
    // Create has both halves. Edit fails on the server's side, since "yes" is not the boolean
    // true, and delete fails on the user's side although the server allows it.
    expect([
      accountAllowed(reply, 'create', user),
      accountAllowed(reply, 'edit', user),
      accountAllowed(reply, 'delete', user),
    ]).toEqual([true, false, false]);
    // Before a reply has arrived the answer is no, even for a user who holds the right.
    expect(accountAllowed(null, 'create', () => true)).toBe(false);
  });
});

describe('the account form', () => {
  // Passes all checks as it stands, so a message in a case below comes from its patch alone. The
  // first case breaks both name and code to prove that the name is checked first.
  const valid = { ...newAccountValues(11), name: 'صندوق الفرع', code: '1105' };

  it.each([
    ['a name of spaces, before the code', { name: '   ', code: 'x' }, nameRequired],
    ['eleven digits', { code: '12345678901' }, codeRule],
    ['a space inside', { code: '11 05' }, codeRule],
    ['Arabic-Indic digits', { code: '١١٠٥' }, codeRule],
    ['a sign', { code: '-1105' }, codeRule],
    ['a sub account without a parent', { parentId: null }, parentRequired],
    ['surrounding spaces around the code', { code: ' 1105 ' }, null],
    ['a main account at the top', { kind: 'main' as const, parentId: null }, null],
  ])('%s', (_name, patch, problem) => {
    expect(accountFormProblem({ ...valid, ...patch })).toBe(problem);
  });

  it('sends a new sub account with its plain opening balance, a main one with 0 and no parent as ""', () => {
    expect(
      accountFormBody({ ...valid, code: ' 1105 ', opening: ' 150.5 ', openingSide: 'credit' }, null),
    ).toEqual({
      action: 'create',
      name: 'صندوق الفرع',
      code: '1105',
      kind: 'sub',
      parent_id: 11,
      type: '',
      nature: 'debit',
      status: 'active',
      opening_balance: 150.5,
      opening_side: 'credit',
    });
    // A main account drops the typed 150 and sends 0. Its inactive status goes out because there
    // is an id; a create sends "active" whatever the values say.
    expect(
      accountFormBody({ ...valid, kind: 'main', parentId: null, opening: '150', status: 'inactive' }, 7),
    ).toMatchObject({
      action: 'update',
      id: 7,
      parent_id: '',
      status: 'inactive',
      opening_balance: 0,
    });
    // A grouping comma, Arabic-Indic digits, empty text and letters all end as 0: "1,500" is not
    // read as 1500.
    for (const typed of ['1,500', '١٥٠', '', 'abc']) {
      expect(accountFormBody({ ...valid, opening: typed }, null).opening_balance).toBe(0);
    }
  });

  it('inherits the type and nature of a parent the list holds, and nothing without one', () => {
    expect(inheritFrom(newAccountValues(2), chart)).toMatchObject({ type: 'liability', nature: 'credit' });
    expect(inheritFrom(newAccountValues(null), chart)).toMatchObject({ type: '', nature: 'debit' });
    // 404 is not in the chart, so the values come back unchanged with the defaults of a new
    // account.
    expect(inheritFrom(newAccountValues(404), chart)).toMatchObject({ type: '', nature: 'debit' });
  });

  it('fills an edit from the stored account; the opening balance reads like "150.0"', () => {
    expect(
      editValues({
        name: 'الصندوق',
        code: 1101,
        is_group: false,
        parent_id: 11,
        type: 'unknown_type',
        nature: 'credit',
        status: 'inactive',
        opening_balance: '150',
        opening_side: 'credit',
      }),
    ).toEqual({
      name: 'الصندوق',
      code: '1101',
      opening: '150.0',
      kind: 'sub',
      type: 'unknown_type',
      nature: 'credit',
      status: 'inactive',
      openingSide: 'credit',
      parentId: 11,
    });
    // Zero leaves the field empty, a fraction stays as it is, and a whole number gets ".0", also
    // below zero.
    expect([openingFieldText(0), openingFieldText(12.5), openingFieldText(-3)]).toEqual(['', '12.5', '-3.0']);
    // An empty record still gives a usable form: only an explicit true makes a main account, and
    // an absent status counts as active.
    expect(editValues({})).toMatchObject({
      kind: 'sub',
      parentId: null,
      nature: 'debit',
      status: 'active',
      opening: '',
    });
  });
});

describe('the statement', () => {
  // The debit alone decides the sign. "0.00" and "x" both count as 0, so those rows show their
  // credit, and a row with zero on both sides still gets the minus.
  it.each([
    [{ debit: 250, credit: 0 }, '+250 ر.س'],
    [{ debit: '0.00', credit: '99.5' }, '-99.50 ر.س'],
    [{ debit: 0, credit: 0 }, '-0 ر.س'],
    [{ debit: 'x', credit: 10 }, '-10 ر.س'],
  ])('signs %o as %s', (row, text) => {
    expect(statementAmount(row)).toBe(text);
  });

  it('asks with each filter that is set and reads an absent pager as one page', () => {
    expect(statementQuery(5, { from: '2026-01-01', to: null, fiscalYear: null })).toEqual({
      id: 5,
      from_date: '2026-01-01',
    });
    expect(statementQuery(5, { from: null, to: null, fiscalYear: 2025 })).toEqual({
      id: 5,
      fiscal_year: 2025,
    });
    // The total stays null rather than 0, so an unknown number of rows can be told from none.
    expect(readStatement({})).toMatchObject({
      page: 1,
      pages: 1,
      total: null,
      rows: [],
      opening: 0,
      openingRow: { label: 'رصيد افتتاحي' },
    });
  });
});
