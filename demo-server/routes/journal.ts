/**
 * "/accounting/journal": the journal entries of the business on the resource layer.
 * - GET: the entries newest first, 20 a page in the "pager" dialect, with "totals" (count and
 *   debit of every match), "sources", "fiscal_years" and "can"; narrowed by "source", "from" and
 *   "to", "fiscal_year" (left aside when a period is given), "entry_number" (in the number or the
 *   document's reference) and "description";
 * - GET with "id": the entry, its lines, totals, related entries, its document and its flags;
 * - GET with "meta" 1: the posting accounts and today's date;
 * - POST "create", "update", "delete" of manual entries: an entry must balance, have two lines
 *   or more, each on one side of a posting account, and lie in an open fiscal year; the entries
 *   of documents are corrected from their documents.
 */
import type { Hono } from 'hono';
import { companyDate } from '../company_clock';
import { ApiError, type JsonMap } from '../envelope';
import type { DocumentKind } from '../data/selection';
import { accountingSettings, beforeLockDate } from '../data/accounting_settings';
import { fiscalYears } from '../data/back_office';
import {
  JOURNAL_SOURCES,
  createManual,
  deleteManual,
  entryCredit,
  entryDebit,
  fiscalYearOfDate,
  isLocked,
  journalEntries,
  journalTypeLabel,
  money,
  updateManual,
  type JournalEntry,
  type JournalLine,
} from '../data/journal';
import type { PermissionKey } from '../fixtures';
import type { WorkspaceData } from '../data/workspace_data';
import type { DemoState } from '../state';
import { queryText } from './list_query';
import { registerResource, type ResourceRequest } from './resource';

/**
 * How the list reads an entry. The debit total stands for the amount, which is enough because both
 * sides of a balanced entry are equal.
 */
const JOURNAL_KIND: DocumentKind<JournalEntry> = {
  documents: (data) => journalEntries(data),
  date: (entry) => entry.date,
  searchable: (entry) => [entry.number, entry.reference, entry.description],
  amount: (entry) => entryDebit(entry),
  filters: { source: (entry) => entry.source },
};

/**
 * Answers which buttons a client may show. It doesn't guard the writes: those have an `access`
 * rule of their own at each action.
 */
const can = (request: ResourceRequest, key: PermissionKey): boolean => request.grants.permissions[key];

/**
 * Gives undefined for an unknown id. The readers below turn that into an empty code and name,
 * while `readEntry` refuses the line.
 */
function accountOf(data: WorkspaceData, id: number) {
  return data.accounts.find((a) => a.id === id);
}

/**
 * Reads the query once per request and returns the test that is then run on each entry. An empty
 * value switches its condition off, and the remaining ones must all hold.
 */
function entryMatch(request: ResourceRequest): (entry: JournalEntry) => boolean {
  const number = queryText(request.c, 'entry_number').toLowerCase();
  const description = queryText(request.c, 'description').toLowerCase();
  // One bound is enough to count as a period: with only `from` given, the fiscal year is already
  // ignored.
  const period = queryText(request.c, 'from') !== '' || queryText(request.c, 'to') !== '';
  // A period shows every year it covers.
  const year = period ? '' : queryText(request.c, 'fiscal_year');
  // Number and reference are searched as one lower-case text, so 'je-cl' finds JE-CL-0002. The
  // hyphen after the year makes it match as a whole: '2024' finds 2024-06-01, while '202' finds
  // nothing.
  return (entry) =>
    (number === '' || `${entry.number} ${entry.reference}`.toLowerCase().includes(number)) &&
    (description === '' || entry.description.toLowerCase().includes(description)) &&
    (year === '' || entry.date.startsWith(`${year}-`));
}

/**
 * The short form for the list. Lines carry the account's code and name but neither its id nor the
 * line's note; those are in `record`.
 */
function row(data: WorkspaceData, entry: JournalEntry): JsonMap {
  return {
    id: entry.id,
    number: entry.number,
    type: journalTypeLabel(entry.source),
    date: entry.date,
    description: entry.description,
    amount: entryDebit(entry),
    is_manual: entry.source === 'manual',
    lines: entry.lines.map((line) => ({
      code: accountOf(data, line.accountId)?.code ?? '',
      account: accountOf(data, line.accountId)?.name ?? '',
      debit: line.debit,
      credit: line.credit,
    })),
  };
}

/**
 * The full form of one entry. It includes `account_id` for each line, which a client needs to send
 * the entry back in an update.
 */
function record(data: WorkspaceData, entry: JournalEntry): JsonMap {
  // Fetched once and reused for all related ids.
  const all = journalEntries(data);
  const related = entry.related.flatMap((id) => {
    const other = all.find((e) => e.id === id);
    // An id that no longer leads to an entry, for instance after a delete, is dropped by `flatMap`
    // instead of leaving a gap in the list.
    return other === undefined
      ? []
      : [
          {
            id: other.id,
            number: other.number,
            type: journalTypeLabel(other.source),
            date: other.date,
            amount: entryDebit(other),
          },
        ];
  });
  // `source` is spread in only when the entry has a document, so clients test for the key's
  // presence and don't meet a null.
  return {
    entry: {
      id: entry.id,
      number: entry.number,
      type: journalTypeLabel(entry.source),
      amount: entryDebit(entry),
      is_manual: entry.source === 'manual',
      date: entry.date,
      description: entry.description,
      created_by_name: entry.createdBy,
    },
    lines: entry.lines.map((line) => ({
      account_id: line.accountId,
      code: accountOf(data, line.accountId)?.code ?? '',
      account: accountOf(data, line.accountId)?.name ?? '',
      description: line.description,
      debit: line.debit,
      credit: line.credit,
    })),
    totals: { debit: entryDebit(entry), credit: entryCredit(entry) },
    related,
    ...(entry.document === null ? {} : { source: entry.document }),
  };
}

/**
 * `fields` links a message to an input of the form. Without it the error gets no details at all,
 * rather than an object holding undefined.
 */
const invalid = (message: string, fields?: Record<string, string>): ApiError =>
  new ApiError(422, 'validation_error', message, fields === undefined ? undefined : { fields });

function lockedRefusal(date: string, year: number): ApiError {
  return new ApiError(
    422,
    'period_locked',
    `الفترة مقفلة: السنة المالية ${year} مغلقة، فلا يُسجَّل أو يُعدَّل أو يُحذف فيها قيد (${date}).`,
  );
}

/** The refusal of a date on or before the period lock date. */
function lockDateRefusal(data: WorkspaceData, date: string): ApiError | null {
  // Returns the refusal instead of throwing it, with null meaning the date is open, so both
  // callers decide when to throw. `lock` is used only for the message; `beforeLockDate` makes the
  // decision.
  const lock = accountingSettings(data).lockDate;
  if (!beforeLockDate(data, date)) return null;
  return new ApiError(
    422,
    'period_locked',
    `الفترات مقفلة حتى ${lock ?? ''}: لا يُسجَّل أو يُعدَّل أو يُحذف قيد بتاريخ ${date}.`,
  );
}

/**
 * The order decides which reason is given. A date outside all fiscal years, such as 2090-01-01, is
 * refused first, then one in a closed year, and only then one caught by the lock date.
 */
function requireOpenDate(data: WorkspaceData, date: string): void {
  const year = fiscalYearOfDate(data, date);
  if (year === null) {
    throw invalid(`لا توجد سنة مالية تشمل تاريخ القيد ${date}.`, {
      entry_date: 'لا توجد سنة مالية لهذا التاريخ.',
    });
  }
  if (year.closed) throw lockedRefusal(date, year.year);
  const locked = lockDateRefusal(data, date);
  if (locked !== null) throw locked;
}

/**
 * Nothing is converted: the string "100" gives null just as NaN and Infinity do, and `readEntry`
 * refuses the line.
 */
const amountOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The entry a create or an update asks for, checked as the books need it. */
function readEntry(data: WorkspaceData, body: JsonMap): Pick<JournalEntry, 'date' | 'description' | 'lines'> {
  const date = typeof body.entry_date === 'string' ? body.entry_date.trim() : '';
  // The pattern checks only the shape, so 2025-13-01 gets past it; `Date.parse` then yields NaN
  // for the thirteenth month. Later code relies on this shape when it compares prefixes and cuts
  // out the year.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00Z`))) {
    throw invalid('تاريخ القيد غير صالح.', { entry_date: 'تاريخ القيد غير صالح.' });
  }
  const description = typeof body.description === 'string' ? body.description.trim() : '';
  if (description === '') throw invalid('وصف القيد مطلوب.', { description: 'وصف القيد مطلوب.' });
  if (description.length > 500) throw invalid('وصف القيد أطول من 500 حرف.', { description: 'الحد 500 حرف.' });
  // Anything but an array counts as no lines and ends in the same refusal as a single line.
  const given = Array.isArray(body.lines) ? body.lines : [];
  if (given.length < 2) throw invalid('القيد يحتاج سطرين على الأقل.');
  const lines = given.map((value, index): JournalLine => {
    // A line that is null, an array or a plain value becomes an empty object. It is then refused
    // for its missing account with its line number, where reading a property of null would throw.
    const line: JsonMap = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
    const account = typeof line.account_id === 'number' ? accountOf(data, line.account_id) : undefined;
    if (account === undefined) throw invalid(`السطر ${index + 1}: الحساب غير موجود.`);
    // Accounts without a `source` are headings that take no postings. The `meta` answer leaves
    // them out as well, so change both conditions together.
    if (account.source === null) {
      throw invalid(`السطر ${index + 1}: لا يُرحَّل على الحساب الرئيسي "${account.name}"، اختر حساباً فرعياً.`);
    }
    if (account.status === 'inactive') throw invalid(`السطر ${index + 1}: الحساب "${account.name}" موقوف.`);
    const debit = amountOf(line.debit);
    const credit = amountOf(line.credit);
    if (debit === null || credit === null) throw invalid(`السطر ${index + 1}: المبالغ يجب أن تكون أرقاماً.`);
    // The comparisons bind tighter than `===`, so the last part is true when both sides are
    // positive or both are zero. 100/100 and 0/0 are refused, 100/0 passes.
    if (debit < 0 || credit < 0 || debit > 0 === credit > 0) {
      throw invalid(`السطر ${index + 1}: كل سطر مدين أو دائن بمبلغ موجب، لا الاثنان معاً.`);
    }
    return {
      accountId: account.id,
      debit: money(debit),
      credit: money(credit),
      // A line without a note of its own carries the entry's description.
      description: (typeof line.description === 'string' ? line.description.trim() : '') || description,
    };
  });
  // The totals are built from the lines as they will be stored, not from the amounts as sent, so
  // the balance is checked on what goes into the books.
  const debit = money(lines.reduce((sum, line) => sum + line.debit, 0));
  const credit = money(lines.reduce((sum, line) => sum + line.credit, 0));
  // Compared with a tolerance because the sums are floating-point. 100 against 90 differs by 10
  // and is refused; a difference under 0.005 is not.
  if (Math.abs(debit - credit) >= 0.005) {
    throw new ApiError(
      422,
      'unbalanced_entry',
      `القيد غير متوازن: مجموع المدين ${debit.toFixed(2)} ومجموع الدائن ${credit.toFixed(2)}.`,
    );
  }
  // Checked last, so an entry that is both unbalanced and in a closed year is reported as
  // unbalanced.
  requireOpenDate(data, date);
  return { date, description, lines };
}

/** The manual entry a write names, open for change. */
function changeableEntry(request: ResourceRequest, body: JsonMap): JournalEntry {
  // The comparison is strict, so an id sent as a string finds nothing and is answered with 404.
  const entry = journalEntries(request.data).find((e) => e.id === body.id);
  if (entry === undefined) throw new ApiError(404, 'not_found', 'القيد غير موجود.');
  // Comes before the date checks, so a document's entry gets this answer whatever period it lies
  // in.
  if (entry.source !== 'manual') {
    throw invalid('قيود المستندات تُصحَّح من المستند نفسه (إلغاء أو مرتجع)، لا من هنا.');
  }
  // This looks at the date the entry is stored under. `readEntry` checks the date in the body, so
  // an update can move an entry neither out of a closed period nor into one.
  const year = fiscalYearOfDate(request.data, entry.date);
  // An entry whose date lies in no fiscal year is treated as locked. The message then takes the
  // year from the date itself: 2024-06-01 gives 2024.
  if (year === null || year.closed)
    throw lockedRefusal(entry.date, year?.year ?? Number(entry.date.slice(0, 4)));
  const locked = lockDateRefusal(request.data, entry.date);
  if (locked !== null) throw locked;
  return entry;
}

export function registerJournalRoutes(api: Hono, state: DemoState): void {
  registerResource(api, state, {
    path: '/accounting/journal',
    access: { anyOf: [{ permission: 'view_accounting' }], denied: 'عرض القيود اليومية' },
    kind: JOURNAL_KIND,
    list: {
      dialect: 'pager',
      limit: 20,
      match: entryMatch,
      // `matches` holds all matching entries, not just the page being shown, so the totals stay
      // the same from page to page.
      extra: (request, matches) => ({
        totals: { count: matches.length, debit: money(matches.reduce((sum, e) => sum + entryDebit(e), 0)) },
        sources: { ...JOURNAL_SOURCES },
        fiscal_years: fiscalYears(request.data).map((year) => ({
          value: year.year,
          label: `${year.name}${year.status === 'closed' ? ' (مقفلة)' : ''}`,
        })),
        can: { create: can(request, 'journal.create') },
      }),
    },
    row: (entry, request) => row(request.data, entry),
    record: (entry, request) => record(request.data, entry),
    // An entry is open when it is manual and not locked, and each flag needs its own permission on
    // top. The flags only inform the client; `changeableEntry` checks source and period again at
    // the write.
    flags: (entry, request) => {
      const open = entry.source === 'manual' && !isLocked(request.data, entry);
      return { edit: open && can(request, 'journal.edit'), delete: open && can(request, 'journal.delete') };
    },
    missing: 'القيد غير موجود.',
    // Offers just the accounts `readEntry` accepts: those that take postings and aren't inactive.
    meta: (request) => ({
      accounts: request.data.accounts
        .filter((a) => a.source !== null && a.status !== 'inactive')
        .map((a) => ({ id: a.id, code: a.code, name: a.name })),
      today: companyDate(request.now),
    }),
    actions: {
      create: {
        access: { anyOf: [{ permission: 'journal.create' }], denied: 'إنشاء القيود اليومية' },
        // `readEntry` throws before anything is stored. Only date, description and lines come from
        // the body; the source and the author are set here, so a client can't choose them.
        run: (request, body) => {
          const entry = createManual(
            request.data,
            {
              ...readEntry(request.data, body),
              source: 'manual',
              createdBy: request.member.user.fullName,
              document: null,
              reference: '',
              related: [],
            },
            request.now,
          );
          return { message: `تم حفظ القيد ${entry.number}.`, id: entry.id, number: entry.number };
        },
      },
      update: {
        access: { anyOf: [{ permission: 'journal.edit' }], denied: 'تعديل القيود اليومية' },
        // Both checks run before `updateManual`: first that the stored entry may change, then that
        // the new content is valid. If either throws, the entry stays as it was.
        run: (request, body) => {
          const entry = changeableEntry(request, body);
          updateManual(request.data, entry.id, readEntry(request.data, body), request.now);
          return { message: `تم تعديل القيد ${entry.number}.`, id: entry.id, number: entry.number };
        },
      },
      delete: {
        access: { anyOf: [{ permission: 'journal.delete' }], denied: 'حذف القيود اليومية' },
        // Runs the same checks as an update, so an entry in a closed period can't be deleted
        // either. The entry is fetched first because the reply still needs its number.
        run: (request, body) => {
          const entry = changeableEntry(request, body);
          deleteManual(request.data, entry.id);
          return { message: `تم حذف القيد ${entry.number}.` };
        },
      },
    },
  });
}
