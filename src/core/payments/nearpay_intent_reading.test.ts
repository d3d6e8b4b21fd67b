/*
 * Feeds hand-built intent details to intentVerdict, approvedTransaction and readCompletedPurchase
 * and compares what they return, with no terminal, clock or server involved. The builders nest:
 * details holds transactions and a transaction holds events, with event defaults complete enough
 * for an approval to be reported. Many rows then spoil one piece, such as the id, the RRN or the
 * event list, to show how the result changes.
 */
import { describe, expect, it } from 'vitest';
import type {
  NearPayIntentDetails,
  NearPayIntentTransaction,
  NearPayTransactionEvent,
} from '@/core/platform/nearpay_sdk';
import {
  approvedTransaction,
  intentVerdict,
  readCompletedPurchase,
  type NearPayIntentVerdict,
} from './nearpay_intent_reading';

/**
 * The default RRN steps in for undefined alone, so a null passed on purpose stays null. The
 * receipt's data is an object even then, which counts as data.
 */
function event(status: string | null, rrn: string | null = '123456789012'): NearPayTransactionEvent {
  return { status, rrn, receipt: { standard: 'mada', id: 'rc', data: { rrn } } };
}

/**
 * Without a third argument the transaction gets one event of its own status; an explicit [] leaves
 * it approved but with no event to take an RRN from.
 */
function transaction(
  id: string | null,
  status: string | null,
  events: NearPayTransactionEvent[] = [event(status)],
): NearPayIntentTransaction {
  return { id, status, events };
}

/**
 * Blank status and times decide nothing, so a verdict comes from the fields a row sets.
 */
function details(fields: Partial<NearPayIntentDetails> = {}): NearPayIntentDetails {
  return { status: '', cancelledAt: '', completedAt: '', transactions: [], ...fields };
}

describe('the verdict on an intent read back', () => {
  it.each<[string, NearPayIntentDetails | null, NearPayIntentVerdict]>([
    ['no details', null, 'unknown'],
    ['"CANCELLED" without transactions', details({ status: 'CANCELLED' }), 'notCharged'],
    ['"EXPIRED" without transactions', details({ status: ' expired ' }), 'notCharged'],
    ['a reversal', details({ status: 'REVERSED' }), 'notCharged'],
    ['a completion time', details({ status: 'PENDING', completedAt: '2025-03-01 10:00' }), 'notCharged'],
    ['a cancellation time', details({ cancelledAt: '2025-03-01 10:00' }), 'notCharged'],
    ['"PENDING" without transactions', details({ status: 'PENDING' }), 'unknown'],
    ['an approved transaction', details({ transactions: [transaction('tx', 'APPROVED')] }), 'approved'],
    [
      'approved by an event only',
      details({ transactions: [transaction('tx', 'PENDING', [event('approved')])] }),
      'approved',
    ],
    [
      'an approved transaction without events, even with a completion time',
      details({ completedAt: 'now', transactions: [transaction('tx', 'APPROVED', [])] }),
      'unknown',
    ],
    [
      'an approved transaction without id',
      details({ status: 'COMPLETED', transactions: [transaction(' ', 'APPROVED')] }),
      'unknown',
    ],
    [
      'an approved transaction whose first event has no RRN',
      details({ transactions: [transaction('tx', 'APPROVED', [event('APPROVED', ' '), event('APPROVED')])] }),
      'unknown',
    ],
    [
      'a declined transaction of a completed intent',
      details({ completedAt: 'now', transactions: [transaction('tx', 'DECLINED')] }),
      'notCharged',
    ],
  ])('%s', (_case, given, verdict) => {
    // An approval without an id, an event or an RRN gives 'unknown' before the times are looked
    // at, so completedAt 'now' cannot turn it into 'notCharged'.
    expect(intentVerdict(given)).toBe(verdict);
  });

  it('takes the newest transaction that can be reported', () => {
    const older = transaction('tx-old', 'APPROVED');
    const newer = transaction('tx-new', 'APPROVED');
    const unusable = transaction('tx-newest', 'APPROVED', []);
    // The search runs from the end: 'tx-newest' has no events and is skipped, 'tx-new' is
    // returned, and 'tx-old' is not reached.
    expect(approvedTransaction(details({ transactions: [older, newer, unusable] }))?.id).toBe('tx-new');
  });
});

describe('a completed purchase', () => {
  // After the response come the expected approval, transaction id, RRN and whether a receipt is
  // kept. Ids come from the last transaction: with 'a' approved and 'b' declined, the purchase is
  // declined and named 'b'.
  it.each<[string, Parameters<typeof readCompletedPurchase>[0], boolean, string, string, boolean]>([
    ['no response', null, false, '', '', false],
    [
      'approved by the response status',
      {
        status: 'Approved',
        details: details({ transactions: [transaction(' tx ', null, [event(null, ' 42 ')])] }),
      },
      true,
      'tx',
      '42',
      true,
    ],
    [
      'approved by the last transaction',
      {
        status: null,
        details: details({ transactions: [transaction('a', 'DECLINED'), transaction('b', 'APPROVED')] }),
      },
      true,
      'b',
      '123456789012',
      true,
    ],
    [
      'declined by the last transaction',
      {
        status: '',
        details: details({ transactions: [transaction('a', 'APPROVED'), transaction('b', 'DECLINED')] }),
      },
      false,
      'b',
      '123456789012',
      true,
    ],
    [
      'a receipt without data',
      {
        status: 'APPROVED',
        details: details({
          transactions: [
            transaction('tx', 'APPROVED', [
              { status: 'APPROVED', rrn: '1', receipt: { standard: null, id: null, data: '' } },
            ]),
          ],
        }),
      },
      true,
      'tx',
      '1',
      false,
    ],
  ])('%s', (_case, response, approved, transactionUuid, rrn, receipt) => {
    const read = readCompletedPurchase(response);
    expect(read).toMatchObject({ approved, transactionUuid, rrn });
    // Presence is compared, not content: data '' makes the receipt null, while an object keeps it.
    expect(read.receipt !== null).toBe(receipt);
  });
});
