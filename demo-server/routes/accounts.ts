/**
 * The chart of accounts and the account statement.
 * - "/accounting/accounts" GET: every account in the chart's order with its balance, the account
 *   "types" and the page's "can"; "edit" = id: one account with its opening balance, for its
 *   form; "next_code" 1 (with "parent_id"): the next free code under a main account or at the top.
 *   POST "create", "update" and "delete" (refused for a system account, an account with postings
 *   and a main account that holds accounts).
 * - "/accounting/statement" GET "id": the account's statement over "from_date"/"to_date" or
 *   "fiscal_year" (the current year when neither is sent), 20 postings a page in "page"; its
 *   PDF, spreadsheet and CSV files are routes/files.ts.
 */
import type { Context, Hono, Next } from 'hono';
import { ACCOUNTS_KIND, accountRow, accountTypes, fiscalYears } from '../data/back_office';
import {
  accountStatement,
  chartBalances,
  hasPostings,
  statementLineText,
  statementLineType,
  subtree,
} from '../data/account_statement';
import { ApiError, okReply, type JsonMap } from '../envelope';
import { ACCOUNT_TYPES, type AccountType, type DemoAccount, type PermissionKey } from '../fixtures';
import type { WorkspaceData } from '../data/workspace_data';
import type { DemoState } from '../state';
import { queryInt, queryText } from './list_query';
import { registerResource, type ResourceRequest } from './resource';
import { deniedText, requireAccess } from './rights';
import { workspaceRequest } from './workspace';

const ACCOUNTS_PATH = '/accounting/accounts';
const STATEMENT_PATH = '/accounting/statement';
const STATEMENT_PAGE = 20;

/**
 * Shared by the account list, the "edit" and "next_code" reads and the statement, so a change here
 * moves all of them together.
 */
const viewAccess = [{ permission: 'view_accounting' as PermissionKey }];

const can = (request: ResourceRequest, key: PermissionKey): boolean => request.grants.permissions[key];

/**
 * Builds the error and leaves the throw to the caller, which lets TypeScript narrow the checked
 * value after it. With a field name the same message is also filed under that field; without one
 * no field details are sent.
 */
const invalid = (message: string, field?: string): ApiError =>
  new ApiError(
    422,
    'validation_error',
    message,
    field === undefined ? undefined : { fields: { [field]: message } },
  );

/**
 * Ids match as numbers only: an id sent as the text "12" finds nothing, and callers treat that
 * like an unknown account.
 */
function accountOf(data: WorkspaceData, id: unknown): DemoAccount | undefined {
  return typeof id === 'number' ? data.accounts.find((a) => a.id === id) : undefined;
}

/** The code after the highest one under a parent (or at the top), free in the whole chart. */
export function nextAccountCode(data: WorkspaceData, parent: DemoAccount | null): string {
  // Without a parent the comparison is with null, which selects the top level accounts.
  const siblings = data.accounts.filter((a) => a.parentId === (parent?.id ?? null)).map((a) => a.code);
  const numeric = siblings.filter((code) => /^\d{1,10}$/.test(code)).map(Number);
  const prefix = parent?.code ?? '';
  // With children 1101 to 1104 the next code is 1105. An empty group 11 starts at 1101, an empty
  // group 5 at 51, and an empty chart at 1.
  let next =
    numeric.length > 0 ? Math.max(...numeric) + 1 : Number(`${prefix}${prefix.length >= 2 ? '01' : '1'}`);
  const taken = new Set(data.accounts.map((a) => a.code));
  // Codes are unique over the whole chart, not just within a group. If the highest child is 1199,
  // the candidate 1200 may already belong elsewhere, so it counts on to the first free one.
  while (taken.has(String(next))) next += 1;
  return String(next);
}

/**
 * An account without a stored opening still fills the form: the amount becomes 0 and the side
 * falls back to the account's nature.
 */
function editReply(data: WorkspaceData, account: DemoAccount): JsonMap {
  return {
    account: {
      ...accountRow(account, chartBalances(data)),
      opening_balance: account.openingBalance ?? 0,
      opening_side: account.openingSide ?? account.nature,
    },
  };
}

/**
 * A value that is not text reads as empty and so meets the same checks as a missing one; a code
 * sent as a number is refused.
 */
const text = (body: JsonMap, key: string): string => (typeof body[key] === 'string' ? body[key].trim() : '');

/** The account a create or an update asks for, checked against the chart. */
function readAccount(data: WorkspaceData, body: JsonMap, editing: DemoAccount | null): DemoAccount {
  const name = text(body, 'name');
  if (name === '') throw invalid('اسم الحساب مطلوب.', 'name');
  const code = text(body, 'code');
  if (!/^\d{1,10}$/.test(code)) throw invalid('كود الحساب أرقام فقط، حتى 10 خانات.', 'code');
  // The account being edited is left out, so an update may keep its own code. On a create there is
  // no id to leave out and the whole chart counts.
  const clash = data.accounts.find((a) => a.code === code && a.id !== editing?.id);
  if (clash !== undefined) throw invalid(`الكود ${code} مستخدم للحساب "${clash.name}".`, 'code');
  const kind = text(body, 'kind');
  if (kind !== 'main' && kind !== 'sub') throw invalid('نوع الحساب غير معروف.');
  let parent: DemoAccount | null = null;
  // An empty text, null and a missing key all mean the top level. Anything else must be the number
  // of an existing account.
  if (body.parent_id !== '' && body.parent_id !== null && body.parent_id !== undefined) {
    parent = accountOf(data, body.parent_id) ?? null;
    if (parent === null) throw invalid('الحساب الأب غير موجود.', 'parent_id');
    // A null source is what marks a main account, and only a main account may hold others.
    if (parent.source !== null)
      throw invalid(`الحساب الأب "${parent.name}" حساب فرعي لا يحوي حسابات.`, 'parent_id');
    // Without this check a move could make the parent links run in a circle, cutting the branch
    // off from the top of the chart.
    if (editing !== null && subtree(data, editing).some((a) => a.id === parent?.id)) {
      throw invalid('لا يُنقل الحساب تحت نفسه أو تحت أحد حساباته الفرعية.', 'parent_id');
    }
  }
  if (kind === 'sub' && parent === null) throw invalid('الحساب الفرعي يحتاج حساباً أب.', 'parent_id');
  const typeKey = text(body, 'type');
  // An empty type keeps the edited account's own type first and takes the parent's only when there
  // is none, so moving an account does not change its type unless one is sent. Object.hasOwn keeps
  // inherited names such as "toString" from passing as a type.
  const type: AccountType | undefined =
    typeKey === ''
      ? (editing?.type ?? parent?.type)
      : Object.hasOwn(ACCOUNT_TYPES, typeKey)
        ? (typeKey as AccountType)
        : undefined;
  if (type === undefined)
    throw invalid(typeKey === '' ? 'اختر التصنيف المالي للحساب.' : 'التصنيف المالي غير معروف.', 'type');
  const nature = text(body, 'nature');
  if (nature !== 'debit' && nature !== 'credit') throw invalid('طبيعة الرصيد مدين أو دائن.', 'nature');
  // A create starts active whatever status was sent; an update has to send a valid one.
  const status = editing === null ? 'active' : text(body, 'status');
  if (status !== 'active' && status !== 'inactive') throw invalid('حالة الحساب غير معروفة.');
  if (editing?.system === true && status !== 'active') {
    throw invalid('حساب نظام مربوط في إعدادات الحسابات: لا يُعطَّل.');
  }
  // A missing, non-numeric or infinite opening counts as 0 and is not refused.
  const opening =
    typeof body.opening_balance === 'number' && Number.isFinite(body.opening_balance)
      ? body.opening_balance
      : 0;
  const side = text(body, 'opening_side') === 'credit' ? 'credit' : 'debit';
  // A new sub account takes its postings from the journal. An edited account keeps its source, so
  // a seeded one that reads from elsewhere is not turned into a journal account by a plain save.
  let source = editing?.source ?? (kind === 'main' ? null : { from: 'journal' as const });
  // Runs when the edit switches between main and sub. Going to sub needs an account with nothing
  // under it; going to main needs a journal account without postings, since a main account has no
  // source of its own to post to.
  if (editing !== null && (kind === 'main') !== (editing.source === null)) {
    if (kind === 'sub' && data.accounts.some((a) => a.parentId === editing.id)) {
      throw invalid('لا يصير الحساب فرعياً وله حسابات تحته.');
    }
    if (kind === 'main' && (editing.source?.from !== 'journal' || hasPostings(data, editing.id))) {
      throw invalid('لا يصير الحساب رئيسياً وعليه قيود.');
    }
    source = kind === 'main' ? null : { from: 'journal' };
  }
  // The result is a fresh object, and nothing in the chart changes until the caller stores it. The
  // id 0 of a new account is a placeholder that the create action replaces. The system mark comes
  // from the existing account, never from the body. Opening fields are written for sub accounts
  // only, so a switch to main drops them; 150.456 is kept as 150.46.
  return {
    id: editing?.id ?? 0,
    parentId: parent?.id ?? null,
    code,
    name,
    type,
    nature,
    source,
    ...(editing?.system === true ? { system: true } : {}),
    status,
    ...(kind === 'sub' ? { openingBalance: Math.round(opening * 100) / 100, openingSide: side } : {}),
  };
}

/** The "edit" and "next_code" reads of the accounts path; every other read goes on. */
function accountReads(state: DemoState) {
  return async (c: Context, next: Next) => {
    const edit = queryText(c, 'edit');
    const nextCode = queryText(c, 'next_code');
    // A plain list request has neither parameter and passes to the resource handler, which makes
    // its own access check.
    if (edit === '' && nextCode === '') {
      await next();
      return;
    }
    const { grants, data } = workspaceRequest(c, state);
    requireAccess(grants, viewAccess, deniedText('عرض الحسابات'));
    // When both parameters are sent, "edit" wins.
    if (edit !== '') {
      const account = accountOf(data, queryInt(c, 'edit', null, { strict: true }));
      if (account === undefined) throw new ApiError(404, 'not_found', 'الحساب غير موجود.');
      return okReply(c, editReply(data, account));
    }
    const parentId = queryText(c, 'parent_id');
    // Text that is not a number becomes NaN, matches no account and ends in the 404 below, so it
    // is not mistaken for the top level.
    const parent = parentId === '' ? null : (accountOf(data, Number(parentId)) ?? null);
    if (parentId !== '' && parent === null) throw new ApiError(404, 'not_found', 'الحساب الأب غير موجود.');
    return okReply(c, { code: nextAccountCode(data, parent) });
  };
}

function statementReply(c: Context, data: WorkspaceData, now: number): JsonMap {
  const account = accountOf(data, queryInt(c, 'id', null, { strict: true }));
  if (account === undefined) throw new ApiError(404, 'not_found', 'الحساب غير موجود.');
  const statement = accountStatement(
    data,
    account,
    { from: queryText(c, 'from_date'), to: queryText(c, 'to_date'), fiscalYear: queryText(c, 'fiscal_year') },
    now,
  );
  const total = statement.lines.length;
  // An empty statement still has one page, and a page outside the range is pulled to the nearest
  // end. With 45 postings there are 3 pages, and page 9 shows the last 5 postings.
  const pages = Math.max(1, Math.ceil(total / STATEMENT_PAGE));
  const page = Math.min(Math.max(1, queryInt(c, 'page', 1)), pages);
  const opening = statement.opening;
  // The ">=" is worked out before the "===". A positive opening sits on the account's natural side
  // and a negative one on the other, as a positive figure: a debit account at -80 shows 80 under
  // credit.
  const debitSide = (account.nature === 'debit') === opening >= 0;
  // Opening, closing and totals describe the whole period. Just the rows are cut to the page, and
  // their running balances were worked out before the cut, so page 2 carries on from page 1.
  return {
    account: { id: account.id, code: account.code, name: account.name },
    from: statement.from,
    to: statement.to,
    years: fiscalYears(data).map((y) => ({ id: y.id, name: `السنة المالية ${y.year}` })),
    year_id: statement.yearId,
    includes_children: statement.includesChildren,
    opening,
    closing: statement.closing,
    totals: { debit: statement.debit, credit: statement.credit },
    opening_row: {
      label: `رصيد افتتاحي في ${statement.from}`,
      debit: debitSide ? Math.abs(opening) : 0,
      credit: debitSide ? 0 : Math.abs(opening),
    },
    rows: statement.lines.slice((page - 1) * STATEMENT_PAGE, page * STATEMENT_PAGE).map((line) => ({
      date: line.entry.date,
      number: line.entry.number,
      type: statementLineType(line),
      description: statementLineText(line),
      account: line.account === undefined ? '' : `${line.account.code} - ${line.account.name}`,
      debit: line.line.debit,
      credit: line.line.credit,
      running: line.running,
      entry_id: line.entry.id,
    })),
    pager: { page, pages, total },
  };
}

export function registerAccountsRoutes(api: Hono, state: DemoState): void {
  // Must be registered before the resource below. Hono runs handlers for the same path in the
  // order they were added, so the resource's list would otherwise answer "edit" and "next_code"
  // requests.
  api.get(ACCOUNTS_PATH, accountReads(state));

  registerResource(api, state, {
    path: ACCOUNTS_PATH,
    access: { anyOf: viewAccess, denied: 'عرض الحسابات' },
    kind: ACCOUNTS_KIND,
    list: {
      dialect: 'all',
      // These flags tell the page what to offer; the actions below still check the same rights
      // themselves.
      extra: (request) => ({
        types: accountTypes(),
        can: {
          create: can(request, 'accounts.create'),
          edit: can(request, 'accounts.edit'),
          delete: can(request, 'accounts.delete'),
        },
      }),
    },
    // Balances are worked out from the books when a row is read, so a journal entry shows without
    // touching the account.
    row: (account, request) => accountRow(account, chartBalances(request.data)),
    record: (account, request) => ({ account: accountRow(account, chartBalances(request.data)) }),
    missing: 'الحساب غير موجود.',
    actions: {
      create: {
        access: { anyOf: [{ permission: 'accounts.create' }], denied: 'إضافة الحسابات' },
        // readAccount throws before the push, so a refused create leaves the chart as it was. The
        // id is written after the spread to replace the placeholder 0, and starts at 10001: a
        // highest id of 10003 gives 10004.
        run: (request, body) => {
          const data = request.data;
          const account = {
            ...readAccount(data, body, null),
            id: Math.max(10_000, ...data.accounts.map((a) => a.id)) + 1,
          };
          data.accounts.push(account);
          return { message: `تم إضافة الحساب ${account.code} - ${account.name}.`, id: account.id };
        },
      },
      update: {
        access: { anyOf: [{ permission: 'accounts.edit' }], denied: 'تعديل الحسابات' },
        run: (request, body) => {
          const data = request.data;
          const index = data.accounts.findIndex((a) => a.id === body.id);
          if (index < 0) throw new ApiError(404, 'not_found', 'الحساب غير موجود.');
          // The new version is checked in full before it replaces the old one at the same index.
          // It keeps the id, so child accounts and journal lines still point to it.
          const account = readAccount(data, body, data.accounts[index]);
          data.accounts[index] = account;
          return { message: `تم حفظ الحساب ${account.code} - ${account.name}.`, id: account.id };
        },
      },
      delete: {
        access: { anyOf: [{ permission: 'accounts.delete' }], denied: 'حذف الحسابات' },
        run: (request, body) => {
          const data = request.data;
          const account = accountOf(data, body.id);
          if (account === undefined) throw new ApiError(404, 'not_found', 'الحساب غير موجود.');
          if (account.system === true) throw invalid('حساب نظام مربوط في إعدادات الحسابات: لا يُحذف.');
          // Children are refused, not removed along with the parent, because their parentId would
          // otherwise name an account that is gone.
          if (data.accounts.some((a) => a.parentId === account.id))
            throw invalid('لا يُحذف حساب له حسابات فرعية.');
          // The books post to every account of the seeded chart; one added in the app, by its journal lines.
          const posted =
            account.source !== null && (account.source.from !== 'journal' || hasPostings(data, account.id));
          // A main account has a null source and does not count as posted, so an empty one can be
          // deleted.
          if (posted) throw invalid('لا يُحذف حساب عليه قيود.');
          data.accounts.splice(data.accounts.indexOf(account), 1);
          return { message: `تم حذف الحساب ${account.code} - ${account.name}.` };
        },
      },
    },
  });

  // The statement is not a resource list, so it checks access itself. The time comes from the demo
  // state's clock, which lets the default year follow a clock set by a test.
  api.get(STATEMENT_PATH, (c) => {
    const { grants, data } = workspaceRequest(c, state);
    requireAccess(grants, viewAccess, deniedText('عرض كشف الحساب'));
    return okReply(c, statementReply(c, data, state.now()));
  });
}
