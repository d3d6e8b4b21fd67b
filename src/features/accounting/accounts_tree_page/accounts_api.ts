/**
 * The chart of accounts ("/accounting/accounts") and the account statement
 * ("/accounting/statement"): the readers of their replies, the tree walk and search over the
 * flat list, the account form's body, and the sign of a statement row.
 */
import {
  readBool,
  readInt,
  readIntOrNull,
  readMap,
  readMapList,
  readText,
  type JsonMap,
} from '@/core/network/readers';
import { plainDecimal } from '@/shared/kits/form';
import { lurmaMoney, lurmaNumber } from '@/shared/lurma_design/format';
import { accountMatches } from '../account_pickers';

export const accountsPath = '/accounting/accounts';
export const statementPath = '/accounting/statement';

export type Nature = 'debit' | 'credit';

export interface Account {
  readonly id: number;
  readonly parentId: number | null;
  readonly code: string;
  readonly name: string;
  readonly isGroup: boolean;
  readonly active: boolean;
  readonly balance: number;
  readonly system: boolean;
  readonly type: string;
  readonly nature: string;
}

export function readAccount(map: JsonMap): Account {
  return {
    id: readInt(map.id),
    parentId: readIntOrNull(map.parent_id),
    code: readText(map.code),
    name: readText(map.name),
    isGroup: readBool(map.is_group),
    active: readText(map.status) === 'active',
    balance: lurmaNumber(map.balance),
    system: readBool(map.system),
    type: readText(map.type),
    nature: readText(map.nature),
  };
}

export type AccountRight = 'create' | 'edit' | 'delete';

export interface AccountsReply {
  readonly items: readonly Account[];
  /** Type key to label, in the server's order. */
  readonly types: readonly (readonly [string, string])[];
  /** The server's half of the page's rights. */
  readonly can: Readonly<Record<AccountRight, boolean>>;
}

export function readAccountsReply(data: JsonMap): AccountsReply {
  const can = readMap(data.can);
  return {
    items: readMapList(data.items).map(readAccount),
    types: Object.entries(readMap(data.types)).map(([key, label]) => [key, readText(label)] as const),
    can: { create: can.create === true, edit: can.edit === true, delete: can.delete === true },
  };
}

/** One row of the tree: the account, its depth and whether any account sits under it. */
export interface AccountRow {
  readonly account: Account;
  readonly depth: number;
  readonly hasChildren: boolean;
}

/**
 * The rows shown: with a search (trimmed), every matching account flat at depth 0 in the
 * server's order; without one, the tree depth first from the top level, with the children of
 * each expanded account under it. An account whose parent is not in the list is reached only by
 * a search.
 */
export function accountRows(
  items: readonly Account[],
  expanded: ReadonlySet<number>,
  search: string,
): AccountRow[] {
  const groups = new Map<number | null, Account[]>();
  for (const account of items) {
    const siblings = groups.get(account.parentId);
    if (siblings === undefined) groups.set(account.parentId, [account]);
    else siblings.push(account);
  }
  const hasChildren = (account: Account) => groups.has(account.id);
  if (search !== '') {
    return items
      .filter((account) => accountMatches(account, search))
      .map((account) => ({ account, depth: 0, hasChildren: hasChildren(account) }));
  }
  const rows: AccountRow[] = [];
  // The ids on the way down: a parent loop in a bad reply cannot walk forever.
  const path = new Set<number>();
  const walk = (parentId: number | null, depth: number) => {
    for (const account of groups.get(parentId) ?? []) {
      const children = hasChildren(account);
      rows.push({ account, depth, hasChildren: children });
      if (children && expanded.has(account.id) && !path.has(account.id)) {
        path.add(account.id);
        walk(account.id, depth + 1);
        path.delete(account.id);
      }
    }
  };
  walk(null, 0);
  return rows;
}

/** A right of the page: the server's `can` and the user's "accounts." right, both. */
export function accountAllowed(
  reply: AccountsReply | null,
  right: AccountRight,
  can: (key: string) => boolean,
): boolean {
  return reply !== null && reply.can[right] && can(`accounts.${right}`);
}

// ---- the account form ----------------------------------------------------------------------

export type AccountKind = 'main' | 'sub';

export interface AccountFormValues {
  readonly name: string;
  readonly code: string;
  readonly opening: string;
  readonly kind: AccountKind;
  readonly type: string;
  readonly nature: Nature;
  readonly status: 'active' | 'inactive';
  readonly openingSide: Nature;
  readonly parentId: number | null;
}

export const newAccountValues = (parentId: number | null): AccountFormValues => ({
  name: '',
  code: '',
  opening: '',
  kind: 'sub',
  type: '',
  nature: 'debit',
  status: 'active',
  openingSide: 'debit',
  parentId,
});

const natureOf = (value: unknown): Nature => (readText(value) === 'credit' ? 'credit' : 'debit');

/** An amount as the opening balance field shows it: "" for 0, a whole amount with ".0" ("150.0"). */
export function openingFieldText(value: unknown): string {
  const amount = lurmaNumber(value);
  if (amount === 0 || !Number.isFinite(amount)) return '';
  return Number.isInteger(amount) ? `${amount}.0` : String(amount);
}

/** The values of an account as its edit read gives it. */
export function editValues(account: JsonMap): AccountFormValues {
  return {
    name: readText(account.name),
    code: readText(account.code),
    opening: openingFieldText(account.opening_balance),
    kind: account.is_group === true ? 'main' : 'sub',
    type: readText(account.type),
    nature: account.nature === undefined || account.nature === null ? 'debit' : natureOf(account.nature),
    status:
      account.status === undefined || account.status === null || account.status === 'active'
        ? 'active'
        : 'inactive',
    openingSide: natureOf(account.opening_side),
    parentId: readIntOrNull(account.parent_id),
  };
}

/** A new account takes the type and nature of its parent, when the list holds it. */
export function inheritFrom(values: AccountFormValues, items: readonly Account[]): AccountFormValues {
  const parent = items.find((account) => account.id === values.parentId);
  if (parent === undefined) return values;
  return { ...values, type: parent.type, nature: parent.nature === 'credit' ? 'credit' : 'debit' };
}

export const nameRequired = 'اسم الحساب مطلوب.';
export const codeRule = 'كود الحساب أرقام فقط، حتى 10 خانات.';
export const parentRequired = 'الحساب الفرعي يحتاج حساباً أب.';

/** The checks of a save, in order; the first message, or null when the form may be sent. */
export function accountFormProblem(values: AccountFormValues): string | null {
  if (values.name.trim() === '') return nameRequired;
  if (!/^[0-9]{1,10}$/.test(values.code.trim())) return codeRule;
  if (values.kind === 'sub' && values.parentId === null) return parentRequired;
  return null;
}

/** The body of a create (no id) or an update, in the server's order. */
export function accountFormBody(values: AccountFormValues, id: number | null): JsonMap {
  return {
    action: id === null ? 'create' : 'update',
    ...(id === null ? {} : { id }),
    name: values.name.trim(),
    code: values.code.trim(),
    kind: values.kind,
    parent_id: values.parentId ?? '',
    type: values.type,
    nature: values.nature,
    status: id === null ? 'active' : values.status,
    opening_balance: values.kind === 'sub' ? (plainDecimal(values.opening.trim()) ?? 0) : 0,
    opening_side: values.openingSide,
  };
}

// ---- the statement -------------------------------------------------------------------------

export interface StatementFilters {
  readonly from: string | null;
  readonly to: string | null;
  readonly fiscalYear: number | null;
}

/** The statement's query without its page: the id and each filter that is set. */
export function statementQuery(id: number, filters: StatementFilters): Record<string, string | number> {
  const query: Record<string, string | number> = { id };
  if (filters.from !== null) query.from_date = filters.from;
  if (filters.to !== null) query.to_date = filters.to;
  if (filters.fiscalYear !== null) query.fiscal_year = filters.fiscalYear;
  return query;
}

export interface StatementRow {
  readonly date: string;
  readonly number: string;
  readonly type: string;
  readonly description: string | null;
  readonly account: string;
  readonly debit: unknown;
  readonly credit: unknown;
  readonly running: unknown;
  readonly entryId: number;
}

export interface StatementReply {
  readonly code: string;
  readonly name: string;
  readonly from: string;
  readonly to: string;
  readonly years: readonly { readonly id: number; readonly name: string }[];
  readonly yearId: number | null;
  readonly includesChildren: boolean;
  readonly opening: unknown;
  readonly closing: unknown;
  readonly debit: unknown;
  readonly credit: unknown;
  readonly openingRow: { readonly label: string; readonly debit: unknown; readonly credit: unknown };
  /** The rows of the pages loaded so far, for one query. */
  readonly rows: readonly StatementRow[];
  /** `pager.page`, `pager.pages` (1 when absent) and `pager.total` (null when absent). */
  readonly page: number;
  readonly pages: number;
  readonly total: number | null;
}

export function readStatement(data: JsonMap): StatementReply {
  const account = readMap(data.account);
  const totals = readMap(data.totals);
  const opening = readMap(data.opening_row);
  const pager = readMap(data.pager);
  return {
    code: readText(account.code),
    name: readText(account.name),
    from: readText(data.from),
    to: readText(data.to),
    years: readMapList(data.years).map((year) => ({ id: readInt(year.id), name: readText(year.name) })),
    yearId: readIntOrNull(data.year_id),
    includesChildren: readBool(data.includes_children),
    opening: data.opening ?? 0,
    closing: data.closing ?? 0,
    debit: totals.debit ?? 0,
    credit: totals.credit ?? 0,
    openingRow: {
      label: readText(opening.label, 'رصيد افتتاحي') || 'رصيد افتتاحي',
      debit: opening.debit ?? 0,
      credit: opening.credit ?? 0,
    },
    rows: readMapList(data.rows).map((row) => ({
      date: readText(row.date),
      number: readText(row.number),
      type: readText(row.type),
      description:
        row.description === null || row.description === undefined ? null : readText(row.description),
      account: readText(row.account),
      debit: row.debit,
      credit: row.credit,
      running: row.running ?? 0,
      entryId: readInt(row.entry_id),
    })),
    page: readInt(pager.page, 1) || 1,
    pages: readInt(pager.pages, 1) || 1,
    total: readIntOrNull(pager.total),
  };
}

/** A row's amount: "+" and its debit when the debit is above 0, else "-" and its credit. */
export function statementAmount(row: Pick<StatementRow, 'debit' | 'credit'>): string {
  const debit = typeof row.debit === 'number' ? row.debit : (plainDecimal(readText(row.debit).trim()) ?? 0);
  return debit > 0 ? `+${lurmaMoney(row.debit)}` : `-${lurmaMoney(row.credit)}`;
}
