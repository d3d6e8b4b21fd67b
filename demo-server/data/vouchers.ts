/**
 * Receipt and payment vouchers of a business: who each one is with, the treasury (cash box or
 * bank) it moves and the account on the other side, as the voucher screens and the journal read
 * them. A receipt debits its treasury and credits the party's account; a payment the reverse.
 */
import {
  VOUCHER_METHOD_LABELS,
  VOUCHER_PARTY_TYPE_LABELS,
  type DemoAccount,
  type DemoVoucher,
  type VoucherPartyType,
} from '../fixtures';
import type { Dated, WorkspaceData } from './workspace_data';

export type Voucher = Dated<DemoVoucher>;

/** The account a treasury of each payment method is. */
const METHOD_TREASURY_CODES: Readonly<Record<DemoVoucher['method'], string>> = {
  cash: '1101',
  bank: '1102',
};

const byCode = (data: WorkspaceData, code: string): DemoAccount | undefined =>
  data.accounts.find((a) => a.code === code);

/** The cash box and bank accounts that vouchers move money in and out of. */
export function treasuryAccounts(data: WorkspaceData): DemoAccount[] {
  return Object.values(METHOD_TREASURY_CODES).flatMap((code) => byCode(data, code) ?? []);
}

export function methodTreasuryId(data: WorkspaceData, method: DemoVoucher['method']): number | null {
  return byCode(data, METHOD_TREASURY_CODES[method])?.id ?? null;
}

export const partyTypeOf = (voucher: DemoVoucher): VoucherPartyType => voucher.partyType ?? 'customer';
export const statusOf = (voucher: DemoVoucher): 'active' | 'cancelled' => voucher.status ?? 'active';

export function voucherTreasuryId(data: WorkspaceData, voucher: DemoVoucher): number | null {
  return voucher.treasuryAccountId ?? methodTreasuryId(data, voucher.method);
}

/** The account a party type stands on: the customers' or the suppliers' control account. */
function partyAccountId(data: WorkspaceData, type: VoucherPartyType): number | null {
  const from = type === 'customer' ? 'receivables' : type === 'supplier' ? 'payables' : null;
  if (from === null) return null;
  return data.accounts.find((a) => a.source?.from === from)?.id ?? null;
}

export function voucherCounterId(data: WorkspaceData, voucher: DemoVoucher): number | null {
  const type = partyTypeOf(voucher);
  if (type !== 'account') return partyAccountId(data, type);
  if (voucher.counterAccountId !== undefined) return voucher.counterAccountId;
  return voucher.counterAccountCode === undefined
    ? null
    : (byCode(data, voucher.counterAccountCode)?.id ?? null);
}

/** The people a party type lists: the customers or the suppliers (none for "account"). */
export function partiesOf(data: WorkspaceData, type: VoucherPartyType): { id: number; name: string }[] {
  const list = type === 'customer' ? data.customers : type === 'supplier' ? data.suppliers : [];
  return list.map((p) => ({ id: p.id, name: p.name }));
}

export function voucherPartyId(data: WorkspaceData, voucher: DemoVoucher): number | null {
  if (voucher.partyId !== undefined) return voucher.partyId;
  const type = partyTypeOf(voucher);
  return partiesOf(data, type).find((p) => p.name === voucher.partyName)?.id ?? null;
}

export function accountName(data: WorkspaceData, id: number | null): string {
  const account = data.accounts.find((a) => a.id === id);
  return account === undefined ? '' : `${account.code} — ${account.name}`;
}

/** The party as a row names it: the person, or the counter account's name. */
export function voucherPartyName(data: WorkspaceData, voucher: DemoVoucher): string {
  if (partyTypeOf(voucher) === 'account') {
    return data.accounts.find((a) => a.id === voucherCounterId(data, voucher))?.name ?? '';
  }
  const id = voucherPartyId(data, voucher);
  return partiesOf(data, partyTypeOf(voucher)).find((p) => p.id === id)?.name ?? voucher.partyName ?? '';
}

export const methodLabel = (method: DemoVoucher['method']): string => VOUCHER_METHOD_LABELS[method];
export const partyTypeLabel = (type: VoucherPartyType): string => VOUCHER_PARTY_TYPE_LABELS[type];

/** The next number of a type: "RV-" or "PV-" and four digits after the highest one held. */
export function nextVoucherNumber(data: WorkspaceData, kind: DemoVoucher['kind']): string {
  const prefix = kind === 'receipt' ? 'RV-' : 'PV-';
  const highest = Math.max(
    0,
    ...data.vouchers
      .filter((v) => v.number.startsWith(prefix))
      .map((v) => Number(/(\d+)$/.exec(v.number)?.[1] ?? 0)),
  );
  return `${prefix}${String(highest + 1).padStart(4, '0')}`;
}

export const nextVoucherId = (data: WorkspaceData): number =>
  Math.max(0, ...data.vouchers.map((v) => v.id)) + 1;
