/**
 * "/vouchers": the receipt and payment vouchers of the business on the resource layer.
 * - GET: the vouchers of one "type" (receipt or payment) newest first, 20 a page in the "pages"
 *   dialect, with "summary" (received, paid, active and cancelled of the matches), the filter
 *   choices "fiscal_years" and "users", and "fiscal_year" when one was asked for; narrowed by
 *   "q" (number, party, reference, description), "status", "payment_method", "party_type",
 *   "treasury_account_id", "created_by", "fiscal_year" and the period "from", "to";
 * - GET with "id": the voucher with its parties and accounts, and its flags (pdf, edit, cancel);
 * - GET with "meta" 1: the methods, treasuries, method treasuries, party types, parties, the
 *   counter accounts and the voucher settings;
 * - POST without "action": a new voucher, under an "Idempotency-Key"; "update" of an active
 *   voucher; "cancel" with a reason, which reverses its entry on the day. Each posts to the
 *   journal; a date in a closed fiscal year, or in none, is refused.
 * The voucher's PDF ("format" pdf with "id") is served by routes/files.ts.
 */
import type { Hono } from 'hono';
import { companyDate } from '../company_clock';
import { ApiError, type JsonMap } from '../envelope';
import {
  VOUCHER_PARTY_TYPE_LABELS,
  type DemoVoucher,
  type PermissionKey,
  type VoucherPartyType,
} from '../fixtures';
import { fiscalYears } from '../data/back_office';
import { fiscalYearOfDate, money } from '../data/journal';
import type { DocumentKind } from '../data/selection';
import {
  accountName,
  methodLabel,
  methodTreasuryId,
  nextVoucherId,
  nextVoucherNumber,
  partiesOf,
  partyTypeLabel,
  partyTypeOf,
  statusOf,
  treasuryAccounts,
  voucherCounterId,
  voucherPartyId,
  voucherPartyName,
  voucherTreasuryId,
  type Voucher,
} from '../data/vouchers';
import type { WorkspaceData } from '../data/workspace_data';
import type { DemoState } from '../state';
import { queryText } from './list_query';
import { registerResource, type ResourceRequest } from './resource';

const KIND_LABELS: Readonly<Record<DemoVoucher['kind'], string>> = {
  receipt: 'سند قبض',
  payment: 'سند صرف',
};

/**
 * Tells the resource layer how to read a voucher when it lists, searches and filters.
 */
const VOUCHER_KIND: DocumentKind<Voucher> = {
  // The slice matters: sort works in place and would otherwise reorder the stored vouchers.
  documents: (data) => data.vouchers.slice().sort((a, b) => b.at - a.at),
  date: (voucher) => companyDate(voucher.at),
  searchable: (voucher, data) => [
    voucher.number,
    voucherPartyName(data, voucher),
    voucher.reference ?? '',
    voucher.description,
  ],
  amount: (voucher) => voucher.amount,
  filters: {
    // The member names here are the query parameters they answer to; filters that need the
    // workspace data or a looser comparison are in voucherMatch.
    type: (voucher) => voucher.kind,
    status: (voucher) => statusOf(voucher),
    payment_method: (voucher) => voucher.method,
    party_type: (voucher) => partyTypeOf(voucher),
  },
};

const can = (request: ResourceRequest, key: PermissionKey): boolean => request.grants.permissions[key];

/**
 * Reads the query once and returns the test applied to the vouchers. An empty parameter switches
 * its condition off, and the conditions that remain must hold together. Ids are compared as text
 * because query values are text. A voucher without a creator id counts as an empty string, so it
 * drops out once a creator is asked for. The year is matched on the start of the date: 2025
 * accepts 2025-03-01 and refuses 2024-12-31.
 */
function voucherMatch(request: ResourceRequest): (voucher: Voucher) => boolean {
  const { data } = request;
  const treasury = queryText(request.c, 'treasury_account_id');
  const creator = queryText(request.c, 'created_by');
  const year = queryText(request.c, 'fiscal_year');
  return (voucher) =>
    (treasury === '' || String(voucherTreasuryId(data, voucher)) === treasury) &&
    (creator === '' || String(voucher.createdById ?? '') === creator) &&
    (year === '' || companyDate(voucher.at).startsWith(`${year}-`));
}

/**
 * The list form of a voucher, also the base of the full record. The treasury name is left out, not
 * sent as null, when no account has the resolved id.
 */
function row(data: WorkspaceData, voucher: Voucher): JsonMap {
  const treasury = data.accounts.find((a) => a.id === voucherTreasuryId(data, voucher));
  return {
    id: voucher.id,
    number: voucher.number,
    type: voucher.kind,
    party_name: voucherPartyName(data, voucher),
    date: companyDate(voucher.at),
    payment_method: voucher.method,
    payment_method_label: methodLabel(voucher.method),
    ...(treasury === undefined ? {} : { treasury_name: treasury.name }),
    amount: voucher.amount,
    status: statusOf(voucher),
  };
}

/**
 * Extends the list row with the ids and names the form needs. The party id is null for a voucher
 * against an account, while the counter account is resolved for the other party types too.
 */
function record(data: WorkspaceData, voucher: Voucher, branch: string): JsonMap {
  const type = partyTypeOf(voucher);
  const counter = voucherCounterId(data, voucher);
  const treasury = voucherTreasuryId(data, voucher);
  return {
    voucher: {
      ...row(data, voucher),
      type_label: KIND_LABELS[voucher.kind],
      party_type: type,
      party_type_label: partyTypeLabel(type),
      party_id: type === 'account' ? null : voucherPartyId(data, voucher),
      counter_account_id: counter,
      counter_account: accountName(data, counter),
      treasury_account_id: treasury,
      treasury: accountName(data, treasury),
      reference: voucher.reference ?? '',
      description: voucher.description,
      branch_name: branch,
      created_by_name: voucher.createdBy ?? null,
      cancel_reason: voucher.cancelReason ?? '',
    },
  };
}

const invalid = (message: string): ApiError => new ApiError(422, 'validation_error', message);

/**
 * Accepts the own keys of the label table, so an inherited name such as toString is not taken for
 * a party type.
 */
function isPartyType(value: unknown): value is VoucherPartyType {
  return typeof value === 'string' && Object.hasOwn(VOUCHER_PARTY_TYPE_LABELS, value);
}

/**
 * Refuses a date outside the fiscal years as a plain validation error, and one in a closed year
 * with its own code, period_locked, so a caller can tell the two apart.
 */
function requireOpenDate(data: WorkspaceData, date: string): void {
  const year = fiscalYearOfDate(data, date);
  if (year === null) throw invalid(`لا توجد سنة مالية تشمل تاريخ السند ${date}.`);
  if (year.closed) {
    throw new ApiError(
      422,
      'period_locked',
      `الفترة مقفلة: السنة المالية ${year.year} مغلقة، فلا يُسجَّل أو يُعدَّل فيها سند (${date}).`,
    );
  }
}

/** What a create or an update sets, checked as the books need it. */
function readVoucher(
  data: WorkspaceData,
  body: JsonMap,
): Omit<DemoVoucher, 'id' | 'number' | 'daysAgo' | 'time'> & {
  /**
   * The day is returned beside the voucher's fields because a voucher stores a moment, not a day;
   * create and update take it out and convert it with atOf.
   */
  date: string;
} {
  const kind: DemoVoucher['kind'] | null =
    body.voucher_type === 'receipt' || body.voucher_type === 'payment' ? body.voucher_type : null;
  if (kind === null) throw invalid('نوع السند غير معروف.');
  const date = typeof body.voucher_date === 'string' ? body.voucher_date.trim() : '';
  // The pattern checks the shape and the parse checks the value: 2025-13-01 has the right shape
  // but no such month, so it is refused.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00Z`))) {
    throw invalid('تاريخ السند غير صالح (YYYY-MM-DD).');
  }
  // Anything but a finite number becomes 0 and fails the next check, including the text "350". The
  // comparison uses the result of money, which is also the amount stored.
  const amount = typeof body.amount === 'number' && Number.isFinite(body.amount) ? money(body.amount) : 0;
  if (amount <= 0) throw invalid('المبلغ يجب أن يكون أكبر من صفر.');
  const method: DemoVoucher['method'] | null =
    body.payment_method === 'cash' || body.payment_method === 'bank' ? body.payment_method : null;
  if (method === null) throw invalid('طريقة الدفع غير معروفة.');
  // The ids are compared strictly, so the body must send a number, and one that belongs to a
  // treasury account.
  const treasury = treasuryAccounts(data).find((a) => a.id === body.treasury_account_id);
  if (treasury === undefined) throw invalid('اختر الخزينة أو البنك.');
  const partyType = body.party_type;
  if (!isPartyType(partyType)) throw invalid('نوع الطرف غير معروف.');
  const reference = typeof body.reference === 'string' ? body.reference.trim() : '';
  const description = typeof body.description === 'string' ? body.description.trim() : '';
  // These are the same settings that meta sends to the form, so the form and this check follow one
  // source.
  const settings = voucherSettings(data);
  if (settings.vouchers_require_reference && reference === '') throw invalid('المرجع مطلوب.');
  if (settings.vouchers_require_description && description.length < 3) throw invalid('بيان السند مطلوب.');
  const common = {
    kind,
    date,
    amount,
    method,
    partyType,
    reference,
    description,
    treasuryAccountId: treasury.id,
  };
  // A voucher carries either a counter account or a party, never both from here. This branch
  // returns the account's id without party fields; the one below returns the party's id and name
  // without an account.
  if (partyType === 'account') {
    // Passing the kind is what keeps expense accounts away from payments: a receipt may name one,
    // a payment gets the same refusal as for an unknown account.
    const account = counterAccounts(data, kind).find((a) => a.id === body.counter_account_id);
    if (account === undefined) throw invalid('اختر الحساب المقابل.');
    if (treasury.id === account.id) throw invalid('الحساب المقابل هو نفسه الخزينة.');
    // The period is checked last, so a mistake in the fields is reported before a closed year is.
    requireOpenDate(data, date);
    return { ...common, counterAccountId: account.id };
  }
  // The search stays within the parties of the given type, so a supplier's id sent with the
  // customer type is matched against customers alone.
  const party = partiesOf(data, partyType).find((p) => p.id === body.party_id);
  if (party === undefined) throw invalid('الطرف غير موجود.');
  requireOpenDate(data, date);
  return { ...common, partyId: party.id, partyName: party.name };
}

/** The posting accounts a voucher may stand against; a payment leaves out the expenses. */
function counterAccounts(data: WorkspaceData, kind: DemoVoucher['kind'] | null) {
  // Collected first so that treasuries can be left out below; money moving between treasury and
  // counter account needs two different accounts.
  const treasuries = new Set(treasuryAccounts(data).map((a) => a.id));
  // Keeps accounts that have a source and are not inactive. A null kind leaves the expenses in,
  // which is how meta offers one list for both kinds of voucher.
  return data.accounts.filter(
    (a) =>
      a.source !== null &&
      a.status !== 'inactive' &&
      !treasuries.has(a.id) &&
      !(kind === 'payment' && a.source.from === 'expenses'),
  );
}

/** The voucher settings: the demo requires neither a reference nor a description. */
function voucherSettings(_data: WorkspaceData) {
  return { vouchers_require_reference: false, vouchers_require_description: false };
}

/**
 * Turns a day into the moment stored on the voucher, which also decides its place in the
 * newest-first list. With now on 2025-01-10, that date gives now itself, while 2025-01-08 gives
 * 12:00 at +03:00, or 09:00 UTC, far enough from midnight to stay on the same day in both.
 */
const atOf = (date: string, now: number): number => {
  // Today's vouchers keep the time they were written; another day's sit at noon.
  return companyDate(now) === date ? now : Date.parse(`${date}T12:00:00+03:00`);
};

/**
 * The shared entry to update and cancel: an unknown id is a 404 and a cancelled voucher a 422, so
 * a voucher cannot be changed after cancelling or cancelled twice.
 */
function voucherOf(request: ResourceRequest, body: JsonMap): Voucher {
  const voucher = request.data.vouchers.find((v) => v.id === body.id);
  if (voucher === undefined) throw new ApiError(404, 'not_found', 'السند غير موجود.');
  if (statusOf(voucher) === 'cancelled') throw invalid('السند ملغى.');
  return voucher;
}

export function registerVoucherRoutes(api: Hono, state: DemoState): void {
  registerResource(api, state, {
    path: '/vouchers',
    access: { anyOf: [{ permission: 'vouchers.view' }], denied: 'عرض سندات القبض والصرف' },
    kind: VOUCHER_KIND,
    list: {
      dialect: 'pages',
      limit: 20,
      match: voucherMatch,
      // The summary follows the filters, since it is computed from the matches, while the choices
      // for years and users come from the whole workspace and do not shrink as the list is
      // narrowed.
      extra: (request, matches) => {
        // Cancelled vouchers add nothing to the sums and are counted by subtraction: five matches
        // with four active give one cancelled.
        const active = matches.filter((v) => statusOf(v) === 'active');
        const sum = (kind: DemoVoucher['kind']) =>
          money(active.filter((v) => v.kind === kind).reduce((total, v) => total + v.amount, 0));
        // Keyed by id, so a creator of many vouchers appears once, with the name from the last
        // voucher read. Vouchers without a creator id are skipped.
        const users = new Map<number, string>();
        for (const v of request.data.vouchers) {
          if (v.createdById !== undefined) users.set(v.createdById, v.createdBy ?? '');
        }
        const year = queryText(request.c, 'fiscal_year');
        return {
          summary: {
            receipts: sum('receipt'),
            payments: sum('payment'),
            active: active.length,
            cancelled: matches.length - active.length,
          },
          fiscal_years: fiscalYears(request.data).map((y) => ({
            value: y.year,
            label: `السنة المالية ${y.year}${y.status === 'closed' ? ' (مقفلة)' : ''}`,
          })),
          users: [...users].map(([id, name]) => ({ id, name })),
          ...(year === '' ? {} : { fiscal_year: Number(year) }),
        };
      },
    },
    row: (voucher, request) => row(request.data, voucher),
    record: (voucher, request) => record(request.data, voucher, request.member.workspace.branch.name),
    // The flags mirror the checks in the actions below, so the screen offers what a write would
    // accept; a change to one side needs the other.
    flags: (voucher, request) => {
      const active = statusOf(voucher) === 'active';
      // Comparing with false makes a date in no fiscal year count as not open, because the lookup
      // then yields undefined. Cancelling ignores this flag: its check is on the current day, not
      // the voucher's.
      const open = fiscalYearOfDate(request.data, companyDate(voucher.at))?.closed === false;
      return {
        pdf: true,
        edit: active && open && can(request, 'vouchers.edit'),
        cancel: active && can(request, 'vouchers.cancel'),
      };
    },
    missing: 'السند غير موجود.',
    // The accounts are asked for without a kind, so expenses are included and marked by
    // is_expense; the form can then hide them for a payment, which readVoucher refuses.
    meta: (request) => {
      const { data } = request;
      return {
        methods: { cash: methodLabel('cash'), bank: methodLabel('bank') },
        treasuries: treasuryAccounts(data).map((a) => ({ id: a.id, code: a.code, name: a.name })),
        method_treasuries: { cash: methodTreasuryId(data, 'cash'), bank: methodTreasuryId(data, 'bank') },
        party_types: { ...VOUCHER_PARTY_TYPE_LABELS },
        parties: { customer: partiesOf(data, 'customer'), supplier: partiesOf(data, 'supplier') },
        accounts: counterAccounts(data, null).map((a) => ({
          id: a.id,
          code: a.code,
          name: a.name,
          is_expense: a.source?.from === 'expenses',
        })),
        settings: voucherSettings(data),
      };
    },
    // Decides for a body that names no action: without an id it is a new voucher, and with one the
    // empty string matches none of the actions below, so an edit cannot turn into a second voucher
    // by accident.
    implicitAction: (body) => (body.id === undefined ? 'create' : ''),
    actions: {
      create: {
        access: { anyOf: [{ permission: 'vouchers.create' }], denied: 'إنشاء السندات' },
        keyRequired: true,
        // The body is fully checked before an id or number is asked for, so a refused voucher
        // leaves nothing in the data. The number depends on the kind, since receipts and payments
        // are numbered apart.
        run: (request, body) => {
          const { data } = request;
          const { date, ...fields } = readVoucher(data, body);
          const voucher: Voucher = {
            ...fields,
            id: nextVoucherId(data),
            number: nextVoucherNumber(data, fields.kind),
            daysAgo: 0,
            time: '',
            status: 'active',
            createdBy: request.member.user.fullName,
            createdById: request.member.user.id,
            at: atOf(date, request.now),
          };
          data.vouchers.push(voucher);
          return {
            message: `تم حفظ السند ${voucher.number}.`,
            id: voucher.id,
            voucher_number: voucher.number,
          };
        },
      },
      update: {
        access: { anyOf: [{ permission: 'vouchers.edit' }], denied: 'تعديل السندات' },
        // Both dates must be open: the stored one here and the new one inside readVoucher.
        // Otherwise an edit could take a voucher out of a closed year or put one into it.
        run: (request, body) => {
          const voucher = voucherOf(request, body);
          requireOpenDate(request.data, companyDate(voucher.at));
          const { date, ...fields } = readVoucher(request.data, body);
          // The number was issued for the kind, so changing the kind would leave a receipt number
          // on a payment.
          if (fields.kind !== voucher.kind) throw invalid('لا يتغير نوع السند.');
          // The assignment below overwrites just the fields it receives. Without these deletes, a
          // voucher moved from a customer to an account would keep the old party beside the new
          // account. They come after the last check, so a refused edit leaves the voucher whole.
          delete voucher.partyId;
          delete voucher.partyName;
          delete voucher.counterAccountId;
          delete voucher.counterAccountCode;
          // The id, number, status and creator are not among the fields and stay as they were. The
          // moment is computed again, so editing a voucher dated today moves it to the current
          // time.
          Object.assign(voucher, fields, { at: atOf(date, request.now) });
          return {
            message: `تم تعديل السند ${voucher.number}.`,
            id: voucher.id,
            voucher_number: voucher.number,
          };
        },
      },
      cancel: {
        access: { anyOf: [{ permission: 'vouchers.cancel' }], denied: 'إلغاء السندات' },
        run: (request, body) => {
          const voucher = voucherOf(request, body);
          // Trimmed before it is measured, so spaces do not help a short reason reach three
          // characters.
          const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
          if (reason.length < 3) throw invalid('اكتب سبب الإلغاء (3 أحرف على الأقل).');
          // The reversal belongs to the current day, so today's year must be open. A voucher from
          // a year closed since can still be cancelled, though it can no longer be edited.
          requireOpenDate(request.data, companyDate(request.now));
          // The voucher is marked and not removed: it keeps its number and amount, stays in the
          // list and moves to the cancelled count.
          Object.assign(voucher, { status: 'cancelled', cancelReason: reason, cancelledAt: request.now });
          return { message: `تم إلغاء السند ${voucher.number}.`, id: voucher.id };
        },
      },
    },
  });
}
