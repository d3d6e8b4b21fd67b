/*
 * Checks the pure functions behind the payment-device poll: the wait and back-off times, the
 * reading of loosely typed JSON into request records, and the one-line item summary. Each case
 * passes literal input and compares the result, so no network, store or timer takes part. The
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  itemsLine,
  pollBackoffSeconds,
  pollWaitSeconds,
  readRemotePaymentsAnswer,
  readWrittenRequest,
} from './remote_payments_api';

describe('the poll timing', () => {
  // Before the first answer the link state is ignored; afterwards null, a link check not yet
  // finished, polls as briefly as false.
  it.each<[boolean, boolean | null, number]>([
    [false, true, 0],
    [false, null, 0],
    [true, true, 20],
    [true, false, 3],
    [true, null, 3],
  ])('answered %s, linked %s: waits %d s', (answered, linked, wait) => {
    expect(pollWaitSeconds(answered, linked)).toBe(wait);
  });

  // The status outranks the count: 403 after 7 failures gives 15, while 503 after 9 is capped at
  // 5.
  it.each<[number, number | null, number]>([
    [1, null, 1],
    [2, 500, 2],
    [3, null, 3],
    [4, 422, 4],
    [5, null, 5],
    [9, 503, 5],
    [1, 401, 15],
    [7, 403, 15],
  ])('after %d failures in a row (status %s) waits %d s', (failures, status, seconds) => {
    expect(pollBackoffSeconds(failures, status)).toBe(seconds);
  });
});

describe('reading the requests', () => {
  it('keeps records only, with every field read loosely and the id as sent', () => {
    const answer = readRemotePaymentsAnswer({
      requests: [
        {
          id: 12,
          status: 'pending',
          requested_method: 'card',
          amount: '57.5',
          amount_halalas: 5750.9,
          purpose: 'prepayment',
          items: [{ quantity: 2, name: 'قهوة' }, 'x'],
          message: '  ',
          mine: 'true',
        },
        'not a record',
        { id: 'A-7' },
      ],
      terminals: [{ name: 'كاشير 1' }, 3],
      signature: 42,
    });
    expect(answer.requests).toHaveLength(2);
    // The fraction is cut, not rounded, so 5750.9 gives 5750; mine needs the boolean true, so the
    // text 'true' reads as false.
    expect(answer.requests[0]).toMatchObject({
      id: 12,
      key: '12',
      amount: 57.5,
      amountHalalas: 5750,
      prepayment: true,
      items: [{ quantity: '2', name: 'قهوة' }],
      message: '',
      mine: false,
    });
    expect(answer.requests[1]).toMatchObject({
      id: 'A-7',
      key: 'A-7',
      amount: 0,
      amountHalalas: 0,
      prepayment: false,
    });
    expect(answer.terminalNames).toEqual(['كاشير 1']);
    expect(answer.prepayment).toBeNull();
    expect(answer.signature).toBe('42');
    expect(readRemotePaymentsAnswer({}).signature).toBe('');
    // Null here is what makes the page state treat a write as failed.
    expect(readWrittenRequest({})).toBeNull();
  });

  // Six is the boundary: a seventh item adds only the ellipsis, with no separator before it.
  it.each<[number, string]>([
    [0, ''],
    [1, '1 × ص1'],
    [6, '1 × ص1، 2 × ص2، 3 × ص3، 4 × ص4، 5 × ص5، 6 × ص6'],
    [7, '1 × ص1، 2 × ص2، 3 × ص3، 4 × ص4، 5 × ص5، 6 × ص6…'],
  ])('%d items read %j', (count, line) => {
    const items = Array.from({ length: count }, (_, i) => ({ quantity: String(i + 1), name: `ص${i + 1}` }));
    expect(itemsLine(items)).toBe(line);
  });
});
