/*
 * Checks the pure functions of the withdrawals resource, with no store or requests: what a typed
 * settlement becomes, how the filters turn into a query and a count, and how the meta and summary
 * readers treat missing members. The cases sit mostly on the edges, where a wrong reading would
 * send a wrong amount or hide a choice.
 */
import { describe, expect, it } from 'vitest';
import {
  activeWithdrawalFilters,
  noWithdrawalFilters,
  readWithdrawalMeta,
  readWithdrawalSummary,
  settleBody,
  settleNegativeText,
  settleOverText,
  withdrawalFilterQuery,
} from './withdrawals_api';

describe('the settle limits', () => {
  // The columns are the amount, whether it is a business withdrawal, the spent and returned texts,
  // and the result: a body, or the refusal's text. The limit is a strict comparison with amount +
  // 0.001, so 60 + 40.001 passes and 60 + 41 does not. The personal case would be 90 + 30 = 120
  // and refused if its spend counted; the spend is set to 0 first, so 30 is sent.
  it.each<[string, number, boolean, string, string, ReturnType<typeof settleBody>]>([
    [
      'spent 60 and returned 40 of 100',
      100,
      true,
      '60',
      '40',
      expect.objectContaining({ settled_expense_amount: 60, returned_amount: 40 }),
    ],
    [
      'a total within 0.001 of the amount',
      100,
      true,
      '60',
      '40.001',
      expect.objectContaining({ returned_amount: 40.001 }),
    ],
    ['spent 60 and returned 41 of 100', 100, true, '60', '41', settleOverText],
    ['a negative return', 100, true, '0', '-1', settleNegativeText],
    ['a negative spend', 100, true, '-5', '0', settleNegativeText],
    [
      'a comma or Arabic-Indic digits read as 0',
      100,
      true,
      '٦٠',
      '40,5',
      expect.objectContaining({ settled_expense_amount: 0, returned_amount: 0 }),
    ],
    [
      'a personal withdrawal sends no spend, whatever was typed',
      100,
      false,
      '90',
      '30',
      expect.objectContaining({ settled_expense_amount: 0, returned_amount: 30 }),
    ],
    ['a personal return above the amount', 100, false, '', '101', settleOverText],
  ])('%s', (_name, amount, business, spent, returned, expected) => {
    expect(settleBody(amount, business, { spent, returned, notes: '  ملاحظة ' })).toEqual(expected);
  });

  it('sends the notes trimmed, in the body’s order', () => {
    const body = settleBody(100, true, { spent: '10', returned: '5', notes: ' إيصال ' });
    expect(body).toEqual({
      action: 'settle',
      settled_expense_amount: 10,
      returned_amount: 5,
      settlement_notes: 'إيصال',
    });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(body as object)).toEqual([
      'action',
      'settled_expense_amount',
      'returned_amount',
      'settlement_notes',
    ]);
  });
});

describe('the filter query and its count', () => {
  it('sends each filter only when set, in order; spaces send no q', () => {
    expect(withdrawalFilterQuery({ ...noWithdrawalFilters, search: '   ' })).toEqual({});
    // The from date is later than the to date on purpose: the query passes both on as they are,
    // without swapping or refusing them.
    const query = withdrawalFilterQuery({
      search: ' نورة ',
      status: 'approved',
      type: 'advance',
      paymentMethod: 'cash',
      from: '2025-05-10',
      to: '2025-05-01',
      employee: 102,
    });
    expect(Object.entries(query)).toEqual([
      ['q', 'نورة'],
      ['status', 'approved'],
      ['withdrawal_type', 'advance'],
      ['payment_method', 'cash'],
      ['from', '2025-05-10'],
      ['to', '2025-05-01'],
      ['employee_id', 102],
    ]);
  });

  it('counts the sheet’s filters, not the chip or the search', () => {
    expect(activeWithdrawalFilters({ ...noWithdrawalFilters, search: 'x', status: 'draft' })).toBe(0);
    // Type, from and employee make 3; the employee is counted apart from the text filters because
    // its unset value is null, not "".
    expect(
      activeWithdrawalFilters({ ...noWithdrawalFilters, type: 'advance', from: '2025-01-01', employee: 3 }),
    ).toBe(3);
  });
});

describe('the meta and the figures', () => {
  // Creating is refused for the boolean false alone. A missing permissions map, or a "0" in it,
  // leaves it allowed.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no permissions', { types: {} }, true],
    ['create true', { permissions: { create: true } }, true],
    ['create false', { permissions: { create: false } }, false],
    ['create "0" is not false', { permissions: { create: '0' } }, true],
  ])('creating with %s', (_name, reply, allowed) => {
    expect(readWithdrawalMeta(reply).createAllowed).toBe(allowed);
  });

  it('treats an empty meta as not loaded', () => {
    // Emptiness is judged by the number of keys, so today alone makes the meta loaded. The list
    // state asks for the meta again for as long as this flag is true.
    expect(readWithdrawalMeta({}).empty).toBe(true);
    expect(readWithdrawalMeta({ today: '2025-05-14' }).empty).toBe(false);
  });

  it('reads a summary without a top employee or a count', () => {
    // The missing count becomes the text "0" and the missing employee null, while one known figure
    // is enough for the summary not to be empty.
    expect(readWithdrawalSummary({ summary: { today_total: 10 } })).toMatchObject({
      empty: false,
      movementCount: '0',
      topEmployee: null,
    });
    expect(readWithdrawalSummary({}).empty).toBe(true);
  });
});
