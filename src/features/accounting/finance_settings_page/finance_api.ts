/**
 * The finance settings resource ("/accounting/finance-settings"): the values the page edits
 * locally, the default treasuries and their choices, the current fiscal year, the lock state and
 * the finance settings kept on other pages; the approval limit's text and check, and the body of
 * the one save.
 */
import {
  readBool,
  readInt,
  readIntOrNull,
  readMap,
  readMapList,
  readMapOrNull,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';
import { plainDecimal } from '@/shared/kits/form';
import { lurmaNumber } from '@/shared/lurma_design/format';

export const financeSettingsPath = '/accounting/finance-settings';

/** The five switches, in the keys the server reads. */
export type FinanceSwitch =
  | 'employee_treasury_first'
  | 'expenses_require_attachment'
  | 'expenses_require_description'
  | 'vouchers_require_reference'
  | 'vouchers_require_description';

export const financeSwitches: readonly FinanceSwitch[] = [
  'employee_treasury_first',
  'expenses_require_attachment',
  'expenses_require_description',
  'vouchers_require_reference',
  'vouchers_require_description',
];

export interface TreasuryEntry {
  readonly key: string;
  readonly label: string;
  readonly accountId: number | null;
}

export interface FinanceSettings {
  readonly values: JsonMap;
  readonly sectionReady: boolean;
  readonly treasuries: readonly TreasuryEntry[];
  readonly treasuryChoices: readonly { readonly id: number; readonly name: string }[];
  readonly canAccountingSettings: boolean;
  readonly fiscalYear: { readonly name: string; readonly start: string; readonly end: string } | null;
  readonly lockDate: string | null;
  readonly canLockDate: boolean;
  readonly related: readonly { readonly title: string; readonly value: unknown; readonly hint: string }[];
}

export function readFinanceSettings(data: JsonMap): FinanceSettings {
  const year = readMapOrNull(data.fiscal_year);
  return {
    values: readMap(data.values),
    sectionReady: readBool(data.section_ready),
    treasuries: readMapList(data.treasuries).map((t) => ({
      key: readText(t.key),
      label: readText(t.label),
      accountId: readIntOrNull(t.account_id),
    })),
    treasuryChoices: readMapList(data.treasury_choices).map((c) => ({
      id: readInt(c.id),
      name: readText(c.name),
    })),
    canAccountingSettings: readBool(data.can_accounting_settings),
    fiscalYear:
      year === null
        ? null
        : { name: readText(year.name), start: readText(year.start), end: readText(year.end) },
    lockDate: readTextOrNull(data.lock_date),
    canLockDate: readBool(data.can_lock_date),
    related: readMapList(data.related).map((r) => ({
      title: readText(r.title),
      value: r.value,
      hint: readText(r.hint),
    })),
  };
}

/** The limit field's text for a stored limit: empty for none, two decimals only with a fraction. */
export function limitText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const amount = lurmaNumber(value);
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

/** A typed limit is empty, or a plain decimal that is not below 0. */
export function limitAccepted(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return true;
  const amount = plainDecimal(trimmed);
  return amount !== null && amount >= 0;
}

export const limitRefusal = 'حد الاعتماد يجب أن يكون مبلغاً موجباً، أو فارغاً.';

/**
 * The save's body: the switches, the limit as typed (null when empty), the start date ("" when
 * none) and, only when the user may change them, the chosen default accounts.
 */
export function financeBody(
  values: JsonMap,
  limit: string,
  treasury: ReadonlyMap<string, number | null> | null,
): JsonMap {
  const body: JsonMap = {};
  for (const key of financeSwitches) body[key] = values[key] === true;
  const trimmed = limit.trim();
  body.expenses_approval_limit = trimmed === '' ? null : trimmed;
  body.financial_year_start = readText(values.financial_year_start);
  if (treasury !== null) {
    const chosen: JsonMap = {};
    for (const [key, id] of treasury) if (id !== null) chosen[key] = id;
    body.treasury = chosen;
  }
  return body;
}
