/*
 * Checks the voucher form's rules as plain functions, with no store, network or rendering. A
 * server-shaped map goes through `readVoucherMeta` once, and the resulting choice lists are shared
 * by the tests, which never change them. On top of them `values` builds a filled form that each
 * case bends by a patch, and `firstFailure` reduces the save checks to one message. The groups
 * follow a voucher's path: choosing values, checking them, then turning them into the request
 * body.
 */
import { describe, expect, it } from 'vitest';
import {
  amountOrTreasuryMissing,
  descriptionRequired,
  initialVoucherValues,
  partyMissing,
  referenceRequired,
  voucherBody,
  voucherChecks,
  withMethod,
  withPartyType,
  type VoucherFormValues,
} from './form_state';
import { counterAccountsFor, readVoucherEdit, readVoucherMeta, type VoucherMeta } from './vouchers_api';

/**
 * Read through the real reader, so its leniency is under test as well. Account 4101 carries the
 * text 'true' as its expense flag, which must not count as true. No settings are given, which
 * leaves reference and description optional.
 */
const meta = readVoucherMeta({
  methods: { cash: 'نقدي', bank: 'تحويل بنكي', cheque: 'شيك' },
  treasuries: [
    { id: 1101, code: '1101', name: 'الصندوق' },
    { id: 1102, code: '1102', name: 'البنك' },
  ],
  // A method whose treasury is not a number brings none.
  method_treasuries: { cash: 1101, bank: 1102, cheque: '1102' },
  party_types: { customer: 'عميل', supplier: 'مورد', account: 'حساب' },
  parties: { customer: [{ id: 301, name: 'سارة' }] },
  accounts: [
    { id: 2101, code: '2101', name: 'الموردون', is_expense: false },
    { id: 5101, code: '5101', name: 'مصروف إيجار', is_expense: true },
    { id: 4101, code: '4101', name: 'إيرادات', is_expense: 'true' },
  ],
});

/**
 * Passes all checks as it stands: amount 100, cash treasury 1101, customer 301. The patch is
 * spread last, so it can also blank a field with null. `partyId` stays 301 when only the party
 * type is patched.
 */
const values = (patch: Partial<VoucherFormValues> = {}): VoucherFormValues => ({
  ...initialVoucherValues(meta, null, '2026-12-27'),
  amount: '100',
  partyId: 301,
  ...patch,
});

/**
 * Gives the message of the first check that fails, so the order of `voucherChecks` is part of what
 * the tests pin down.
 */
function firstFailure(v: VoucherFormValues, m: VoucherMeta = meta): string | null {
  for (const check of voucherChecks(m)) {
    const message = check(v);
    if (message !== null) return message;
  }
  return null;
}

describe('choosing the treasury, the party and the counter account', () => {
  it('a new voucher starts in cash with the cash treasury, for a customer, dated today', () => {
    // `toMatchObject` looks only at the listed fields; the empty amount and texts are not asserted
    // here.
    expect(initialVoucherValues(meta, null, '2026-12-27')).toMatchObject({
      date: '2026-12-27',
      paymentMethod: 'cash',
      treasuryId: 1101,
      partyType: 'customer',
      partyId: null,
    });
  });

  it('a method with a treasury brings it; one without keeps the chosen treasury', () => {
    expect(withMethod(meta, values(), 'bank').treasuryId).toBe(1102);
    // The reader dropped the cheque treasury, so `methodTreasury` has nothing to offer and `??
    // values.treasuryId` leaves 1101.
    expect(withMethod(meta, values({ treasuryId: 1101 }), 'cheque')).toMatchObject({
      paymentMethod: 'cheque',
      treasuryId: 1101,
    });
  });

  it('any party type chip, the selected one too, clears the party and the counter account', () => {
    // Party and counter account are both filled, which shows that both are cleared whichever one
    // the type uses.
    const chosen = values({ partyType: 'account', partyId: 301, counterAccountId: 2101 });
    expect(withPartyType(chosen, 'account')).toMatchObject({
      partyType: 'account',
      partyId: null,
      counterAccountId: null,
    });
    expect(withPartyType(chosen, 'customer').counterAccountId).toBeNull();
  });

  it('a payment leaves out the expense accounts (only a true flag counts); a receipt lists all', () => {
    // `toEqual` on arrays also checks order: the filter must keep the accounts in the server's
    // order.
    expect(counterAccountsFor(meta, 'payment').map((a) => a.id)).toEqual([2101, 4101]);
    expect(counterAccountsFor(meta, 'receipt').map((a) => a.id)).toEqual([2101, 5101, 4101]);
  });

  it('an edit keeps ids the options do not hold, and a counter account only for the type "account"', () => {
    // The counter account 2101 comes with the type "supplier". `initialVoucherValues` copies an
    // edit's fields unchanged, so the null expected below is the work of `readVoucherEdit`.
    const edit = readVoucherEdit({
      id: 7,
      number: 'PV-0007',
      date: '2026-12-01',
      amount: 80,
      payment_method: 'bank',
      party_type: 'supplier',
      treasury_account_id: 9999,
      party_id: 777,
      counter_account_id: 2101,
    });
    // The third argument is today's date for new vouchers; an edit must show its own. The number
    // 80 becomes the text '80' because the amount field holds text.
    expect(initialVoucherValues(meta, edit, 'ignored')).toMatchObject({
      date: '2026-12-01',
      amount: '80',
      treasuryId: 9999,
      partyId: 777,
      counterAccountId: null,
    });
  });
});

describe('the checks of a save', () => {
  // Holds settings only. The values under test still come from `meta`, so the missing lists do not
  // matter.
  const strict = readVoucherMeta({
    settings: { vouchers_require_reference: true, vouchers_require_description: true },
  });
  // Each failing row breaks one rule and satisfies the checks before it; that is why the
  // description row also gives a reference. ' ab ' trims to two letters, below the minimum of
  // three. '10,5' counts as 0, not 10.5. The account row keeps party 301 to prove that a leftover
  // person does not stand in for the missing counter account.
  it.each<[string, Partial<VoucherFormValues>, VoucherMeta, string | null]>([
    ['amount 0', { amount: '0' }, meta, amountOrTreasuryMissing],
    ['a negative amount', { amount: '-5' }, meta, amountOrTreasuryMissing],
    ['a word', { amount: 'abc' }, meta, amountOrTreasuryMissing],
    ['Arabic-Indic digits', { amount: '١٠٠' }, meta, amountOrTreasuryMissing],
    ['a comma', { amount: '10,5' }, meta, amountOrTreasuryMissing],
    ['no treasury', { treasuryId: null }, meta, amountOrTreasuryMissing],
    ['no party', { partyId: null }, meta, partyMissing],
    ['an account type without an account', { partyType: 'account', partyId: 301 }, meta, partyMissing],
    ['a required reference left blank', { reference: '  ' }, strict, referenceRequired],
    [
      'a required description of two letters',
      { reference: 'x', description: ' ab ' },
      strict,
      descriptionRequired,
    ],
    ['all given', { reference: 'x', description: 'abc' }, strict, null],
    ['nothing required, nothing written', {}, meta, null],
  ])('%s', (_name, patch, m, expected) => {
    // The patch comes after `treasuryId`, so the null of the "no treasury" row wins.
    expect(firstFailure(values({ treasuryId: 1101, ...patch }), m)).toBe(expected);
  });
});

describe('the body of a save', () => {
  it('a new voucher: no action, the party by id, amounts as numbers, texts trimmed', () => {
    const body = voucherBody(
      'receipt',
      values({ amount: ' 350.5 ', reference: ' R1 ', date: ' 2026-12-27 ' }),
      null,
    );
    // An `action`, `id` or `counter_account_id` with a value would fail this comparison.
    expect(body).toEqual({
      voucher_type: 'receipt',
      voucher_date: '2026-12-27',
      amount: 350.5,
      payment_method: 'cash',
      treasury_account_id: 1101,
      party_type: 'customer',
      party_id: 301,
      reference: 'R1',
      description: '',
    });
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(body)[0]).toBe('voucher_type');
  });

  it('an edit: "update" and the id first, the counter account for the type "account"', () => {
    const body = voucherBody('payment', values({ partyType: 'account', counterAccountId: 2101 }), 42);
    expect(Object.keys(body).slice(0, 3)).toEqual(['action', 'id', 'voucher_type']);
    expect(body).toMatchObject({ action: 'update', id: 42, counter_account_id: 2101 });
    // The values still hold party 301 here; the body has to leave it out for an account.
    expect(body).not.toHaveProperty('party_id');
  });
});
