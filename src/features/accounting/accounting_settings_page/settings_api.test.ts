/*
 * Checks the pure functions around the accounting settings resource: how its reply is read, which
 * accounts a setting may be linked to, how its need is worded and what a custody write sends.
 * Nothing here touches the network or renders. One sparse reply goes through the reader, and the
 * setting that comes out is handed on to the wording check, so a changed default can fail both
 * steps.
 */
import { describe, expect, it } from 'vitest';
import {
  candidateAccounts,
  custodyBody,
  readAccountingSettings,
  settingNeed,
  type SettingsAccount,
} from './settings_api';

const account = (id: number, isGroup: boolean, type: string): SettingsAccount => ({
  id,
  code: String(id),
  name: `حساب ${id}`,
  isGroup,
  type,
});
/**
 * 1102 stands last, after 5101, so a result sorted by id would fail the first case, which expects
 * 1101, 5101, 1102.
 */
const accounts = [
  account(11, true, 'asset'),
  account(1101, false, 'asset'),
  account(51, true, 'expense'),
  account(5101, false, 'expense'),
  account(1102, false, 'asset'),
];

describe('candidate accounts', () => {
  it.each([
    ['a posting account of any type', false, null, [1101, 5101, 1102]],
    ['a posting asset account', false, 'asset', [1101, 1102]],
    ['a group expense account', true, 'expense', [51]],
    ['a group account of a type no group has', true, 'equity', []],
  ])('for %s, in the server order', (_case, needsGroup, expectedType, ids) => {
    expect(candidateAccounts(accounts, { needsGroup, expectedType }).map((a) => a.id)).toEqual(ids);
  });
});

describe('the accounting settings reply', () => {
  it('reads absent counts as 0, an absent is_active as on and an unknown state as not linked', () => {
    const data = readAccountingSettings({
      stats: { total: 3, set: '2' },
      groups: [
        { name: 'المبيعات', settings: [{ key: 'sales', name: 'المبيعات', state: 'odd', account_id: 4101 }] },
      ],
    });
    expect(data.stats).toEqual({ total: '3', set: '2', unset: '0', disabled: '0' });
    const [setting] = data.groups[0].settings;
    expect(setting).toMatchObject({ state: 'unset', isActive: true, accountId: 4101, expectedType: null });
    expect(data.custody.available).toBe(false);
    expect(settingNeed(setting, data.types)).toBe('يحتاج حساباً فرعياً تُرحَّل عليه القيود');
    // The types map has no "x", so the raw key itself ends up between the quotes.
    expect(settingNeed({ ...setting, needsGroup: true, expectedType: 'x' }, { asset: 'أصول' })).toBe(
      'يحتاج حساباً رئيسياً تُنشأ تحته الحسابات الفرعية من نوع «x»',
    );
  });

  it('a custody switch posts its new value with the other switch as the server has it', () => {
    // Both switches come out true for different reasons: treasury from the new value, which
    // replaces false, and warehouse from the server's copy.
    expect(custodyBody({ treasuryFirst: false, warehouseFirst: true }, 'treasury', true)).toEqual({
      action: 'custody',
      employee_treasury_first: true,
      employee_warehouse_first: true,
    });
  });
});
