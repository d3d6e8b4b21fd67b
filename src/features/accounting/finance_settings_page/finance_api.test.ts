/*
 * Checks the approval limit's text rules and the save body as plain functions, with no page or
 * server involved.
 */
import { describe, expect, it } from 'vitest';
import { financeBody, limitAccepted, limitText } from './finance_api';

describe('the approval limit', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['0', true],
    [' 1500.75 ', true],
    ['-5', false],
    ['abc', false],
    ['1,5', false],
    ['١٠٠', false],
    ['10.5.1', false],
  ])('"%s" accepted: %s', (text, accepted) => {
    // Grouping commas and Arabic-Indic digits are refused, not converted.
    expect(limitAccepted(text)).toBe(accepted);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [500, '500'],
    [250.5, '250.50'],
    ['1000.00', '1000'],
  ])('stored %j fills the field with "%s"', (value, text) => {
    // "1000.00" reads as the whole number 1000 and loses its decimals; 250.5 is padded to two.
    expect(limitText(value)).toBe(text);
  });
});

describe('the save body', () => {
  it('sends the typed limit text, null for an empty one, "" for no start, and only chosen treasuries', () => {
    // Only a real `true` switches a setting on, so 'yes' is sent as false, like the missing keys.
    const values = { expenses_require_attachment: true, vouchers_require_reference: 'yes' };
    // `card` has no account and is dropped from the body.
    const treasury = new Map<string, number | null>([
      ['cash', 1101],
      ['card', null],
      ['transfer', 999],
    ]);
    expect(financeBody(values, ' 0 ', treasury)).toEqual({
      employee_treasury_first: false,
      expenses_require_attachment: true,
      expenses_require_description: false,
      vouchers_require_reference: false,
      vouchers_require_description: false,
      expenses_approval_limit: '0',
      financial_year_start: '',
      treasury: { cash: 1101, transfer: 999 },
    });
    // A null map leaves the `treasury` key out altogether, unlike an empty one.
    const body = financeBody({ financial_year_start: '2026-04-01' }, '  ', null);
    expect(body.expenses_approval_limit).toBeNull();
    expect(body.financial_year_start).toBe('2026-04-01');
    expect('treasury' in body).toBe(false);
  });
});
