/*
 * Checks the reading of open prepayments from a server reply and the amount rules applied when one
 * is used on an invoice. The functions are called directly with plain values, with no mocks and no
 * state carried between cases. The expected texts with an amount are built with `lurmaMoney`, so
 * they follow its format.
 */
import { lurmaMoney } from '@/shared/lurma_design';
import {
  OpenPrepaymentFormatError,
  parseOpenPrepayments,
  prepaymentError,
  prepaymentSourceLabel,
  prepaymentSuggested,
} from './open_prepayments';

/**
 * A valid record under the server's field names. The cases spread it and override single fields,
 * so a different outcome comes from the overridden field.
 */
const record = {
  id: 4,
  number: 'PP-4',
  amount: 50,
  remaining: 20,
  customer_id: 7,
  customer_name: 'سارة',
  source: 'app',
};

describe('parseOpenPrepayments', () => {
  it('reads the records of a reply, in its order', () => {
    // The second record shows the defaults: 5.9 is cut to 5, the text '12.5' is read as a number,
    // and a missing amount becomes 0 without dropping the record, since only `remaining` decides
    // that.
    expect(parseOpenPrepayments({ prepayments: [record, { id: 5.9, remaining: '12.5' }] })).toEqual([
      {
        id: 4,
        number: 'PP-4',
        amount: 50,
        remaining: 20,
        customerId: 7,
        customerName: 'سارة',
        source: 'app',
      },
      // Without a number or a source; the fraction of the id is dropped.
      {
        id: 5,
        number: '',
        amount: 0,
        remaining: 12.5,
        customerId: null,
        customerName: null,
        source: 'manual',
      },
    ]);
  });

  it('reads a bare list, skips items that are not maps, and keeps only what has more than 0.004 left', () => {
    // The limit itself is excluded: 0.004 is dropped and 0.005 stays. The nested `[record]` is
    // skipped as a list, not unfolded.
    const list = [
      { ...record, id: 1, remaining: 0.004 },
      'x',
      null,
      [record],
      { ...record, id: 2, remaining: 0.005 },
    ];
    expect(parseOpenPrepayments(list).map((p) => p.id)).toEqual([2]);
  });

  it.each([[{}], [{ prepayments: null }], [{ prepayments: { 0: record } }], ['prepayments'], [null]])(
    'gives an empty list for %j',
    (reply) => {
      expect(parseOpenPrepayments(reply)).toEqual([]);
    },
  );

  it.each([
    ['no id', { ...record, id: undefined }],
    ['an id in text', { ...record, id: '4' }],
    ['a customer id in text', { ...record, customer_id: '7' }],
    ['a customer name that is a number', { ...record, customer_name: 12 }],
  ])('fails the whole list for one record with %s', (_name, bad) => {
    // One good record does not rescue the reply. Records are read before the filter on what is
    // left, so a used-up record that cannot be read would fail the list too.
    expect(() => parseOpenPrepayments({ prepayments: [record, bad] })).toThrow(OpenPrepaymentFormatError);
  });

  it('takes absent and null customer fields as none', () => {
    const [p] = parseOpenPrepayments([{ ...record, customer_id: null, customer_name: undefined }]);
    expect([p.customerId, p.customerName]).toEqual([null, null]);
  });
});

describe('prepaymentSuggested', () => {
  // The smaller of total and remaining, raised to 0 if negative, then rounded: 10.005 against 20
  // gives 10.01.
  it.each([
    [100, 40, 40],
    [30, 40, 30],
    [100, -5, 0],
    [10.005, 20, 10.01],
  ])('for a total of %d with %d left is %d', (total, remaining, suggested) => {
    expect(prepaymentSuggested(total, remaining)).toBe(suggested);
  });
});

describe('prepaymentError', () => {
  // The tolerance seen from both sides: 50 over 49.996 passes and over 49.99 fails; 100.004 over a
  // total of 100 passes and 100.005 fails.
  it.each([
    [50, 49.996, 100, null],
    [50, 49.99, 100, `المتبقي من الدفع المباشر ${lurmaMoney(49.99)} فقط.`],
    [0, 10, 10, 'أدخل المبلغ المستخدم من الدفع المباشر.'],
    [-1, 10, 10, 'أدخل المبلغ المستخدم من الدفع المباشر.'],
    [100.004, 200, 100, null],
    [100.005, 200, 100, 'المبلغ من الدفع المباشر لا يتجاوز إجمالي الفاتورة.'],
    // Above both: the remaining is named first.
    [120, 110, 100, `المتبقي من الدفع المباشر ${lurmaMoney(110)} فقط.`],
  ])('amount %d, remaining %d, total %d', (amount, remaining, total, message) => {
    expect(prepaymentError(amount, remaining, total)).toBe(message);
  });
});

it('names the source of a prepayment', () => {
  expect(['device', 'app', 'manual', 'other'].map(prepaymentSourceLabel)).toEqual([
    'من جهاز الدفع',
    'من قارئ التطبيق',
    'مُدخل يدوياً',
    'مُدخل يدوياً',
  ]);
});
