/**
 * The payment requests the server queues for this branch's payment devices, "/pos/remote-payments":
 * the long poll's reply read into typed records, and the bodies of the writes.
 */
import { isJsonMap, readMapList, readMapOrNull, readText, type JsonMap } from '@/core/network/readers';
import { lurmaNumber } from '@/shared/lurma_design';

export const remotePaymentsPath = '/pos/remote-payments';

/** How long the server may hold a poll, in seconds: none before the first answer. */
export function pollWaitSeconds(answered: boolean, linked: boolean | null): number {
  if (!answered) return 0;
  return linked === true ? 20 : 3;
}

/**
 * Seconds before the next poll after `failures` failed polls in a row: one more each time up to
 * 5, and 15 after a refusal of the sign-in or the right (401, 403).
 */
export function pollBackoffSeconds(failures: number, status: number | null): number {
  if (status === 401 || status === 403) return 15;
  return Math.min(Math.max(failures, 1), 5);
}

export interface RemotePaymentItem {
  readonly quantity: string;
  readonly name: string;
}

/** One payment request as the server sends it. */
export interface RemotePaymentRequest {
  /** The id as received, sent back unchanged. */
  readonly id: string | number;
  /** The id's text: the request's key on this page. */
  readonly key: string;
  readonly status: string;
  readonly requestedMethod: string;
  /** Riyals. */
  readonly amount: number;
  /** Whole halalas: the server's figure with its fraction dropped. */
  readonly amountHalalas: number;
  readonly prepayment: boolean;
  readonly terminalName: string;
  readonly requestedByName: string;
  readonly items: readonly RemotePaymentItem[];
  readonly message: string;
  /** This device holds the request. */
  readonly mine: boolean;
}

/** Whether a prepayment may be taken now, and for whose shift. */
export interface RemotePrepaymentInfo {
  readonly allowed: boolean;
  readonly cashierName: string;
  readonly reason: string;
}

export interface RemotePaymentsAnswer {
  readonly requests: readonly RemotePaymentRequest[];
  readonly terminalNames: readonly string[];
  readonly prepayment: RemotePrepaymentInfo | null;
  readonly signature: string;
}

function rawId(value: unknown): string | number {
  return typeof value === 'number' ? value : readText(value);
}

export function readRemotePaymentRequest(record: JsonMap): RemotePaymentRequest {
  const halalas = lurmaNumber(record.amount_halalas);
  return {
    id: rawId(record.id),
    key: readText(record.id),
    status: readText(record.status),
    requestedMethod: readText(record.requested_method),
    amount: lurmaNumber(record.amount),
    amountHalalas: Math.trunc(halalas),
    prepayment: readText(record.purpose) === 'prepayment',
    terminalName: readText(record.terminal_name),
    requestedByName: readText(record.requested_by_name),
    items: readMapList(record.items).map((item) => ({
      quantity: readText(item.quantity),
      name: readText(item.name),
    })),
    message: readText(record.message).trim(),
    mine: record.mine === true,
  };
}

export function readRemotePaymentsAnswer(reply: JsonMap): RemotePaymentsAnswer {
  const prepayment = readMapOrNull(reply.prepayment);
  return {
    requests: readMapList(reply.requests).map(readRemotePaymentRequest),
    terminalNames: readMapList(reply.terminals).map((terminal) => readText(terminal.name)),
    prepayment:
      prepayment === null
        ? null
        : {
            allowed: prepayment.allowed === true,
            cashierName: readText(prepayment.cashier_name),
            reason: readText(prepayment.reason),
          },
    signature: readText(reply.signature),
  };
}

/** The request record a write answers with; a reply without one is not an answer to trust. */
export function readWrittenRequest(reply: JsonMap): RemotePaymentRequest | null {
  return isJsonMap(reply.request) ? readRemotePaymentRequest(reply.request) : null;
}

/** "1 × قهوة، 2 × كيك": the first six items, and "…" when there are more. */
export function itemsLine(items: readonly RemotePaymentItem[]): string {
  const shown = items.slice(0, 6).map((item) => `${item.quantity} × ${item.name}`);
  return `${shown.join('، ')}${items.length > 6 ? '…' : ''}`;
}
