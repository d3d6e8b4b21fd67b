/*
 * Checks the keypad amount and the confirm rule as plain functions, without drawing the page.
 * Amounts are built by pressing keys from zero, the same route the page takes, so every case also
 * passes through the cap and key rules. The confirm cases then feed such amounts in with a mode, a
 * tick and a code, and compare the whole outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  TerminalAmount,
  amountRequiredMessage,
  approvalRequiredMessage,
  confirmTakePrepayment,
  referenceRequiredMessage,
} from './terminal_amount';

/**
 * Each press returns a new amount, so the presses are chained with reduce, each acting on the
 * result of the one before.
 */
function keyed(keys: readonly string[], from: TerminalAmount = TerminalAmount.zero): TerminalAmount {
  return keys.reduce((amount, key) => amount.press(key), from);
}

/** An amount reached by typing its halalas digit by digit. */
function at(halalas: number): TerminalAmount {
  // at(2550) presses 2, 5, 5, 0 and reads "25.50". A number above the cap would lose its last
  // digits here.
  return keyed(String(halalas).split(''));
}

describe('TerminalAmount', () => {
  it.each([
    { keys: ['1', '2', '3', '4'], halalas: 1234, text: '12.34' },
    { keys: ['0', '00', '0'], halalas: 0, text: '0.00' },
    { keys: ['5', '00'], halalas: 500, text: '5.00' },
    { keys: ['1', '2', '3', '4', '⌫'], halalas: 123, text: '1.23' },
    { keys: ['⌫'], halalas: 0, text: '0.00' },
    { keys: ['7', '8', 'C'], halalas: 0, text: '0.00' },
    { keys: ['9', '9', '9', '9', '9', '9', '9', '9', '9'], halalas: 999_999_999, text: '9999999.99' },
    // A tenth nine would pass the largest amount: ignored.
    { keys: ['9', '9', '9', '9', '9', '9', '9', '9', '9', '9'], halalas: 999_999_999, text: '9999999.99' },
    // Keys that are not keys of the pad, and digits of another script, change nothing.
    { keys: ['4', 'x', '12', '٣', '.', ''], halalas: 4, text: '0.04' },
  ])('$keys gives $text', ({ keys, halalas, text }) => {
    const amount = keyed(keys);
    expect(amount.halalas).toBe(halalas);
    expect(amount.text).toBe(text);
  });

  it('"00" at the edge of the cap: ignored at 10,000,000 halalas, applied at 9,999,999', () => {
    // 10,000,000 x 100 is 1,000,000,000, one above the cap of 999,999,999, while 9,999,999 x 100
    // is 999,999,900 and still fits.
    expect(at(10_000_000).press('00').halalas).toBe(10_000_000);
    expect(at(9_999_999).press('00').halalas).toBe(999_999_900);
  });

  it('never changes the value pressed on', () => {
    const twelve = at(12);
    // The returned amounts are dropped on purpose: only the original is of interest. Zero is one
    // shared object, so a change to it would leak into every cleared amount.
    twelve.press('3');
    twelve.press('C');
    expect(twelve.halalas).toBe(12);
    expect(TerminalAmount.zero.halalas).toBe(0);
  });
});

describe('confirming the take-prepayment page', () => {
  const amount = at(2550);

  // Each external case breaks one rule and satisfies the others, so the message can come only from
  // that rule.
  it.each([
    {
      name: '0 in NearPay mode',
      nearPay: true,
      halalas: 0,
      approved: false,
      reference: '',
      error: amountRequiredMessage,
    },
    {
      name: '0 in external mode',
      nearPay: false,
      halalas: 0,
      approved: true,
      reference: 'AB12',
      error: amountRequiredMessage,
    },
    {
      name: 'external, not ticked',
      nearPay: false,
      halalas: 2550,
      approved: false,
      reference: 'AB12',
      error: approvalRequiredMessage,
    },
    {
      name: 'external, code of three',
      nearPay: false,
      halalas: 2550,
      approved: true,
      reference: 'AB1',
      error: referenceRequiredMessage,
    },
    {
      name: 'external, code with a space',
      nearPay: false,
      halalas: 2550,
      approved: true,
      reference: 'AB 12',
      error: referenceRequiredMessage,
    },
    {
      name: 'external, code of 21',
      nearPay: false,
      halalas: 2550,
      approved: true,
      reference: 'A'.repeat(21),
      error: referenceRequiredMessage,
    },
  ])('refuses $name', ({ nearPay, halalas, approved, reference, error }) => {
    expect(confirmTakePrepayment({ amount: at(halalas), nearPay, approved, reference })).toEqual({ error });
  });

  it('returns riyals, an empty code in NearPay mode and the trimmed code in external mode', () => {
    // "ignored" would pass as a code by its form, so its absence from the result is due to the
    // mode alone.
    expect(confirmTakePrepayment({ amount, nearPay: true, approved: false, reference: 'ignored' })).toEqual({
      input: { amount: 25.5, reference: '' },
    });
    expect(
      confirmTakePrepayment({ amount, nearPay: false, approved: true, reference: '  RRN2024  ' }),
    ).toEqual({
      input: { amount: 25.5, reference: 'RRN2024' },
    });
  });
});
