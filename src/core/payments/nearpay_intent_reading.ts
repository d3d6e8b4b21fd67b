/**
 * What the card payment service reads from the terminal's answers: the approval test, the
 * verdict on an intent read back, the approved transaction in it, and a completed purchase.
 */
import type {
  NearPayIntentDetails,
  NearPayIntentTransaction,
  NearPayPurchaseResponse,
} from '@/core/platform/nearpay_sdk';

/** The terminal's word on an intent read back. */
export type NearPayIntentVerdict = 'approved' | 'notCharged' | 'unknown';

/** The text (none counts as empty), trimmed and upper-cased, contains "APPROV". */
export function isApprovedText(text: string | null | undefined): boolean {
  return (text ?? '').trim().toUpperCase().includes('APPROV');
}

function trimmed(text: string | null | undefined): string {
  return (text ?? '').trim();
}

/**
 * The newest transaction that was approved (by its own status or one of its events') and can be
 * reported: it has an id, at least one event, and an RRN on its first event.
 */
export function approvedTransaction(details: NearPayIntentDetails): NearPayIntentTransaction | null {
  for (let i = details.transactions.length - 1; i >= 0; i -= 1) {
    const transaction = details.transactions[i];
    const approved =
      isApprovedText(transaction.status) || transaction.events.some((event) => isApprovedText(event.status));
    if (
      approved &&
      trimmed(transaction.id) !== '' &&
      transaction.events.length > 0 &&
      trimmed(transaction.events[0].rrn) !== ''
    ) {
      return transaction;
    }
  }
  return null;
}

const notChargedStatusWords = ['CANCEL', 'DECLIN', 'REJECT', 'FAIL', 'REVERS', 'VOID', 'EXPIR'];

/** Only what the terminal confirms is approved or not charged; everything else stays open. */
export function intentVerdict(details: NearPayIntentDetails | null): NearPayIntentVerdict {
  if (details === null) return 'unknown';
  if (approvedTransaction(details) !== null) return 'approved';
  if (details.transactions.some((transaction) => isApprovedText(transaction.status))) return 'unknown';
  if (details.cancelledAt.trim() !== '' || details.completedAt.trim() !== '') return 'notCharged';
  const status = details.status.trim().toUpperCase();
  if (notChargedStatusWords.some((word) => status.includes(word))) return 'notCharged';
  return 'unknown';
}

/** A completed purchase as the payment service acts on it. */
export interface CompletedPurchase {
  readonly approved: boolean;
  /** The last transaction's id and its first event's RRN, trimmed; empty when missing. */
  readonly transactionUuid: string;
  readonly rrn: string;
  /** The first event's receipt of the last transaction, when it has data. */
  readonly receipt: { id: string | null; standard: string | null; data: unknown } | null;
}

function hasData(data: unknown): boolean {
  return data !== null && data !== undefined && data !== '';
}

/** Reads the completion event's response; an event without one is not approved. */
export function readCompletedPurchase(response: NearPayPurchaseResponse | null): CompletedPurchase {
  const transactions = response?.details.transactions ?? [];
  const last = transactions.length > 0 ? transactions[transactions.length - 1] : null;
  const approved = response !== null && (isApprovedText(response.status) || isApprovedText(last?.status));
  const firstEvent = last !== null && last.events.length > 0 ? last.events[0] : null;
  const receipt = firstEvent?.receipt ?? null;
  return {
    approved,
    transactionUuid: trimmed(last?.id),
    rrn: trimmed(firstEvent?.rrn),
    receipt:
      receipt !== null && hasData(receipt.data)
        ? { id: receipt.id, standard: receipt.standard, data: receipt.data }
        : null,
  };
}
