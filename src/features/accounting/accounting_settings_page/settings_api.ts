/**
 * The accounting settings resource ("/accounting/settings"): the posting settings by group with
 * their accounts, the counts, the employee custody switches, the period lock date and the
 * accounts a setting can be linked to; and the bodies of its three writes.
 */
import {
  readBool,
  readInt,
  readIntOrNull,
  readMap,
  readMapList,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';
import type { AccountChoice } from '../account_pickers';

export const accountingSettingsPath = '/accounting/settings';

export type SettingState = 'set' | 'disabled' | 'unset';

export interface PostingSetting {
  readonly key: string;
  readonly name: string;
  readonly description: string;
  readonly state: SettingState;
  /** The linked account as the server words it; null when none is linked. */
  readonly account: string | null;
  readonly accountInactive: boolean;
  readonly accountId: number | null;
  /** Off only when the server says false. */
  readonly isActive: boolean;
  readonly needsGroup: boolean;
  readonly expectedType: string | null;
}

export interface SettingsAccount extends AccountChoice {
  readonly isGroup: boolean;
  readonly type: string;
}

export interface CustodyEmployee {
  readonly name: string;
  readonly jobTitle: string;
  readonly treasury: string | null;
  readonly treasuryActive: boolean;
  readonly treasuryBalance: unknown;
  readonly warehouses: string;
}

export interface AccountingSettings {
  /** The counts as the server sends them ("0" when absent). */
  readonly stats: {
    readonly total: string;
    readonly set: string;
    readonly unset: string;
    readonly disabled: string;
  };
  readonly lockDate: string | null;
  readonly canLock: boolean;
  readonly custody: {
    readonly available: boolean;
    readonly treasuryFirst: boolean;
    readonly warehouseFirst: boolean;
    readonly employees: readonly CustodyEmployee[];
  };
  readonly groups: readonly { readonly name: string; readonly settings: readonly PostingSetting[] }[];
  /** Account type key to its label. */
  readonly types: Readonly<Record<string, string>>;
  readonly accounts: readonly SettingsAccount[];
}

const count = (value: unknown): string => readText(value, '0') || '0';

function readSetting(map: JsonMap): PostingSetting {
  const state = map.state === 'set' || map.state === 'disabled' ? map.state : 'unset';
  return {
    key: readText(map.key),
    name: readText(map.name),
    description: readText(map.description),
    state,
    account: readTextOrNull(map.account),
    accountInactive: readBool(map.account_inactive),
    accountId: readIntOrNull(map.account_id),
    isActive: map.is_active !== false,
    needsGroup: readBool(map.needs_group),
    expectedType: readTextOrNull(map.expected_type),
  };
}

export function readAccountingSettings(data: JsonMap): AccountingSettings {
  const stats = readMap(data.stats);
  const custody = readMap(data.custody);
  return {
    stats: {
      total: count(stats.total),
      set: count(stats.set),
      unset: count(stats.unset),
      disabled: count(stats.disabled),
    },
    lockDate: readTextOrNull(data.lock_date),
    canLock: readBool(data.can_lock),
    custody: {
      available: readBool(custody.available),
      treasuryFirst: readBool(custody.treasury_first),
      warehouseFirst: readBool(custody.warehouse_first),
      employees: readMapList(custody.employees).map((e) => ({
        name: readText(e.name),
        jobTitle: readText(e.job_title),
        treasury: readTextOrNull(e.treasury),
        treasuryActive: readBool(e.treasury_active),
        treasuryBalance: e.treasury_balance,
        warehouses: readText(e.warehouses),
      })),
    },
    groups: readMapList(data.groups).map((group) => ({
      name: readText(group.name),
      settings: readMapList(group.settings).map(readSetting),
    })),
    types: Object.fromEntries(
      Object.entries(readMap(data.types)).map(([key, label]) => [key, readText(label)]),
    ),
    accounts: readMapList(data.accounts).map((a) => ({
      id: readInt(a.id),
      code: readText(a.code),
      name: readText(a.name),
      isGroup: readBool(a.is_group),
      type: readText(a.type),
    })),
  };
}

/**
 * The accounts a setting can be linked to, in the server's order: group accounts exactly when the
 * setting needs one, and of the expected type when the setting names one.
 */
export function candidateAccounts(
  accounts: readonly SettingsAccount[],
  setting: Pick<PostingSetting, 'needsGroup' | 'expectedType'>,
): SettingsAccount[] {
  return accounts.filter(
    (a) =>
      a.isGroup === setting.needsGroup && (setting.expectedType === null || a.type === setting.expectedType),
  );
}

/** The line that says what kind of account a setting needs. */
export function settingNeed(setting: PostingSetting, types: Readonly<Record<string, string>>): string {
  const kind = setting.needsGroup
    ? 'يحتاج حساباً رئيسياً تُنشأ تحته الحسابات الفرعية'
    : 'يحتاج حساباً فرعياً تُرحَّل عليه القيود';
  if (setting.expectedType === null) return kind;
  return `${kind} من نوع «${types[setting.expectedType] ?? setting.expectedType}»`;
}

/** The custody body: the switch turned takes its new value, the other keeps the server's. */
export function custodyBody(
  custody: { readonly treasuryFirst: boolean; readonly warehouseFirst: boolean },
  turned: 'treasury' | 'warehouse',
  value: boolean,
): JsonMap {
  return {
    action: 'custody',
    employee_treasury_first: turned === 'treasury' ? value : custody.treasuryFirst,
    employee_warehouse_first: turned === 'warehouse' ? value : custody.warehouseFirst,
  };
}
