/**
 * The vouchers resource ("/vouchers"): receipt and payment vouchers, their list with the summary
 * and filter choices, one voucher with the server's flags, the form's choice lists, and the
 * rules the form follows in choosing a party or a counter account.
 */
import {
  isJsonMap,
  readInt,
  readIntOrNull,
  readMap,
  readMapList,
  readText,
  type JsonMap,
} from '@/core/network/readers';
import { defineResource } from '@/shared/kits/resource';
import type { LurmaQueryMap } from '@/shared/kits/document_list';

export const vouchersPath = '/vouchers';

export type VoucherType = 'receipt' | 'payment';

export const voucherTypeOf = (value: unknown): VoucherType =>
  readText(value) === 'payment' ? 'payment' : 'receipt';

export interface VoucherRow {
  readonly id: number;
  readonly number: string;
  readonly partyName: string;
  readonly date: string;
  readonly methodLabel: string;
  /** "" when the row names none. */
  readonly treasuryName: string;
  readonly amount: unknown;
  readonly cancelled: boolean;
}

export function readVoucherRow(map: JsonMap): VoucherRow {
  return {
    id: readInt(map.id),
    number: readText(map.number),
    partyName: readText(map.party_name),
    date: readText(map.date),
    methodLabel: readText(map.payment_method_label),
    treasuryName: readText(map.treasury_name),
    amount: map.amount,
    cancelled: readText(map.status) === 'cancelled',
  };
}

/** The row's subtitle: date, method and treasury ("—" for none). */
export function voucherRowSubtitle(row: VoucherRow): string {
  return [row.date, row.methodLabel, row.treasuryName === '' ? '—' : row.treasuryName].join(' • ');
}

export interface VoucherRecord {
  /** The voucher map as the server sent it; empty while the reply holds none. */
  readonly voucher: JsonMap;
  readonly actions: JsonMap;
}

export function readVoucherRecord(data: JsonMap): VoucherRecord {
  return { voucher: readMap(data.voucher), actions: readMap(data.actions) };
}

export interface Choice<T> {
  readonly value: T;
  readonly label: string;
}

export interface TreasuryChoice {
  readonly id: number;
  readonly code: string;
  readonly name: string;
}

export interface VoucherAccount extends TreasuryChoice {
  readonly isExpense: boolean;
}

export interface VoucherParty {
  readonly id: number;
  readonly name: string;
}

export interface VoucherMeta {
  readonly methods: readonly Choice<string>[];
  readonly treasuries: readonly TreasuryChoice[];
  /** Payment method to the treasury it brings with it. */
  readonly methodTreasuries: ReadonlyMap<string, number>;
  readonly partyTypes: readonly Choice<string>[];
  /** Party type to its parties. */
  readonly parties: ReadonlyMap<string, readonly VoucherParty[]>;
  readonly accounts: readonly VoucherAccount[];
  readonly requireReference: boolean;
  readonly requireDescription: boolean;
  /** Whether the reply held anything at all. */
  readonly loaded: boolean;
}

function readChoices(value: unknown): Choice<string>[] {
  return Object.entries(readMap(value)).map(([key, label]) => ({ value: key, label: readText(label) }));
}

function readTreasury(map: JsonMap): TreasuryChoice {
  return { id: readInt(map.id), code: readText(map.code), name: readText(map.name) };
}

export function readVoucherMeta(data: JsonMap): VoucherMeta {
  const methodTreasuries = new Map<string, number>();
  for (const [method, id] of Object.entries(readMap(data.method_treasuries))) {
    // Only a number names a treasury.
    if (typeof id === 'number' && Number.isFinite(id)) methodTreasuries.set(method, Math.trunc(id));
  }
  const parties = new Map<string, VoucherParty[]>();
  for (const [type, list] of Object.entries(readMap(data.parties))) {
    parties.set(
      type,
      readMapList(list).map((party) => ({ id: readInt(party.id), name: readText(party.name) })),
    );
  }
  const settings = readMap(data.settings);
  return {
    methods: readChoices(data.methods),
    treasuries: readMapList(data.treasuries).map(readTreasury),
    methodTreasuries,
    partyTypes: readChoices(data.party_types),
    parties,
    accounts: readMapList(data.accounts).map((map) => ({
      ...readTreasury(map),
      isExpense: map.is_expense === true,
    })),
    requireReference: settings.vouchers_require_reference === true,
    requireDescription: settings.vouchers_require_description === true,
    loaded: Object.keys(data).length > 0,
  };
}

export const noVoucherMeta: VoucherMeta = readVoucherMeta({});

/** The treasury a payment method brings with it; null when the meta names none. */
export function methodTreasury(meta: VoucherMeta, method: string): number | null {
  return meta.methodTreasuries.get(method) ?? null;
}

/** The parties of a party type (none for a type the meta does not list). */
export function partiesOfType(meta: VoucherMeta, partyType: string): readonly VoucherParty[] {
  return meta.parties.get(partyType) ?? [];
}

/** The counter accounts of a voucher: a payment leaves out the expense accounts. */
export function counterAccountsFor(meta: VoucherMeta, type: VoucherType): readonly VoucherAccount[] {
  return type === 'payment' ? meta.accounts.filter((account) => !account.isExpense) : meta.accounts;
}

/** "code — name" of a treasury or an account. */
export const codeName = (choice: TreasuryChoice): string => `${choice.code} — ${choice.name}`;

/** The list's filters, as the page holds them; "" (or null) means all. */
export interface VoucherFilters {
  readonly type: VoucherType;
  readonly search: string;
  readonly status: string;
  readonly paymentMethod: string;
  readonly partyType: string;
  readonly from: string;
  readonly to: string;
  readonly fiscalYear: string;
  readonly treasury: number | null;
  readonly createdBy: number | null;
}

export type SheetFilters = Omit<VoucherFilters, 'type' | 'search'>;

export const noSheetFilters: SheetFilters = {
  status: '',
  paymentMethod: '',
  partyType: '',
  from: '',
  to: '',
  fiscalYear: '',
  treasury: null,
  createdBy: null,
};

export function initialVoucherFilters(type: VoucherType): VoucherFilters {
  return { type, search: '', ...noSheetFilters };
}

/** The list query: the type always, every other filter only when it is set. */
export function voucherListQuery(filters: VoucherFilters): LurmaQueryMap {
  const query: Record<string, string | number> = { type: filters.type };
  const q = filters.search.trim();
  if (q !== '') query.q = q;
  if (filters.status !== '') query.status = filters.status;
  if (filters.paymentMethod !== '') query.payment_method = filters.paymentMethod;
  if (filters.partyType !== '') query.party_type = filters.partyType;
  if (filters.from !== '') query.from = filters.from;
  if (filters.to !== '') query.to = filters.to;
  if (filters.fiscalYear !== '') query.fiscal_year = filters.fiscalYear;
  if (filters.treasury !== null) query.treasury_account_id = filters.treasury;
  if (filters.createdBy !== null) query.created_by = filters.createdBy;
  return query;
}

/** How many of the sheet's filters are set. */
export function activeFilterCount(filters: SheetFilters): number {
  const texts = [
    filters.status,
    filters.paymentMethod,
    filters.partyType,
    filters.from,
    filters.to,
    filters.fiscalYear,
  ];
  return (
    texts.filter((text) => text !== '').length +
    (filters.treasury === null ? 0 : 1) +
    (filters.createdBy === null ? 0 : 1)
  );
}

export interface VoucherSummary {
  readonly receipts: unknown;
  readonly payments: unknown;
  readonly active: number;
  readonly cancelled: number;
}

/** What the list reads of a reply besides its rows and paging. */
export interface VoucherListFigures {
  /** Null when the reply carries no summary (or an empty one). */
  readonly summary: VoucherSummary | null;
  readonly fiscalYears: readonly Choice<string>[];
  readonly users: readonly VoucherParty[];
  /** The fiscal year the server applied, as text; null when it names none. */
  readonly fiscalYear: string | null;
}

export function readVoucherFigures(reply: JsonMap): VoucherListFigures {
  const summary = readMap(reply.summary);
  const year = reply.fiscal_year;
  return {
    summary:
      Object.keys(summary).length === 0
        ? null
        : {
            receipts: summary.receipts,
            payments: summary.payments,
            active: readInt(summary.active),
            cancelled: readInt(summary.cancelled),
          },
    fiscalYears: readMapList(reply.fiscal_years).map((y) => ({
      value: readText(y.value),
      label: readText(y.label),
    })),
    users: readMapList(reply.users).map((u) => ({ id: readInt(u.id), name: readText(u.name) })),
    fiscalYear: year === undefined || year === null || isJsonMap(year) ? null : readText(year),
  };
}

/** The voucher's values the form opens with when editing. */
export interface VoucherEditValues {
  readonly id: number;
  readonly number: string;
  readonly date: string;
  readonly amount: string;
  readonly reference: string;
  readonly description: string;
  readonly paymentMethod: string;
  readonly partyType: string;
  readonly treasuryId: number | null;
  readonly partyId: number | null;
  readonly counterAccountId: number | null;
}

export function readVoucherEdit(voucher: JsonMap): VoucherEditValues {
  const partyType = readText(voucher.party_type);
  return {
    id: readInt(voucher.id),
    number: readText(voucher.number),
    date: readText(voucher.date),
    amount: readText(voucher.amount),
    reference: readText(voucher.reference),
    description: readText(voucher.description),
    paymentMethod: readText(voucher.payment_method),
    partyType,
    treasuryId: readIntOrNull(voucher.treasury_account_id),
    partyId: readIntOrNull(voucher.party_id),
    counterAccountId: partyType === 'account' ? readIntOrNull(voucher.counter_account_id) : null,
  };
}

/** The server's consent to one of a voucher's actions. */
export const voucherFlag = (record: VoucherRecord, key: 'pdf' | 'edit' | 'cancel'): boolean =>
  record.actions[key] === true;

export const vouchers = defineResource({
  path: vouchersPath,
  row: readVoucherRow,
  record: readVoucherRecord,
  meta: readVoucherMeta,
  dialect: 'pages',
});
