/**
 * The payment requests a counter queues for its branch's payment devices. When a cashier chooses
 * card payment for an invoice, the request waits ("pending") until a device claims it
 * ("processing", held by that device). The device then pays it by card (the card payment is
 * reported on "/sales/nearpay" with the request's id in the sale request, which settles it here),
 * confirms it was paid in cash, or gives it back with the reason its card read did not go through
 * (pending again, with that reason as its message). A counter may cancel a request it no longer
 * needs. A device may also take a prepayment on its own: that request is its own, for itself alone.
 *
 * One queue per business: the shop's payment-device workspace serves the shop's counters. Every
 * change advances the queue's revision, which is the signature the long poll compares.
 */
import { companyStamp } from '../company_clock';
import { ApiError, type JsonMap } from '../envelope';
import type { DemoPrepayment } from '../fixtures';
import { employeeName, workspaceBook, type Dated, type WorkspaceData } from './workspace_data';
import { addPrepayment, prepaymentRecord } from './prepayments';

export type RemotePaymentStatus = 'pending' | 'processing' | 'paid' | 'cash' | 'cancelled';
export type RemotePaymentPurpose = 'invoice' | 'prepayment';

export interface RemotePaymentItem {
  quantity: number;
  name: string;
}

/** How the counter asked the customer to pay: by card on the device, or cash handed to its holder. */
export type RemotePaymentMethod = 'card' | 'cash';

export interface RemotePayment {
  id: number;
  status: RemotePaymentStatus;
  purpose: RemotePaymentPurpose;
  requestedMethod: RemotePaymentMethod;
  amount: number;
  terminalName: string;
  requestedByName: string;
  items: RemotePaymentItem[];
  message: string;
  /** The device holding the request (or that made the prepayment); null while nobody does. */
  deviceId: string | null;
  createdAt: number;
  updatedAt: number;
  /** The card payment that paid it. */
  cardRequestId: string | null;
  /** The prepayment recorded for a prepayment request once its card was approved. */
  prepaymentId: number | null;
  /** Card payments approved after the request was closed: money to give back. */
  refunds: string[];
}

/** What a counter sends to queue a request. */
export interface QueuedRemotePayment {
  amount: number;
  requestedMethod: RemotePaymentMethod;
  terminalName: string;
  requestedByName: string;
  items: RemotePaymentItem[];
}

/** The longest a poll is held, in seconds, whatever it asks for. */
export const maxPollWaitSeconds = 25;

/** Amounts are whole halalas. */
function halalas(riyals: number): number {
  return Math.round(riyals * 100);
}

function notFound(): ApiError {
  return new ApiError(404, 'not_found', 'طلب الدفع غير موجود.');
}

function closedRequest(): ApiError {
  return new ApiError(409, 'request_closed', 'انتهى طلب الدفع هذا ولم يعد بالإمكان تنفيذه.');
}

function heldElsewhere(): ApiError {
  return new ApiError(409, 'claimed_by_other', 'يُدفع هذا الطلب على جهاز آخر.');
}

const openStatuses: ReadonlySet<RemotePaymentStatus> = new Set(['pending', 'processing']);

export class RemotePaymentQueue {
  private readonly requests: RemotePayment[] = [];
  private nextId = 7001;
  private revision = 1;
  private readonly waiters = new Set<() => void>();

  /** The signature of the queue as it is now. */
  get signature(): string {
    return `r${this.revision}`;
  }

  /** Every request, open or not, oldest first. */
  all(): readonly RemotePayment[] {
    return this.requests;
  }

  find(id: number): RemotePayment | undefined {
    return this.requests.find((r) => r.id === id);
  }

  private changed(request: RemotePayment, now: number): void {
    request.updatedAt = now;
    this.revision += 1;
    for (const wake of [...this.waiters]) wake();
  }

  /**
   * Completes when the queue changes after `since`, or after `seconds` (at most 25); at once when
   * `since` is not the current signature.
   */
  waitForChange(since: string, seconds: number): Promise<void> {
    const limit = Math.min(Math.max(seconds, 0), maxPollWaitSeconds);
    if (since !== this.signature || limit === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waiters.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, limit * 1000);
      timer.unref?.();
      this.waiters.add(wake);
    });
  }

  /** The open requests a device receives: every invoice request, and its own prepayments. */
  visibleTo(deviceId: string): RemotePayment[] {
    return this.requests.filter(
      (r) => openStatuses.has(r.status) && (r.purpose === 'invoice' || r.deviceId === deviceId),
    );
  }

  queue(input: QueuedRemotePayment, now: number): RemotePayment {
    const request: RemotePayment = {
      id: this.nextId++,
      status: 'pending',
      purpose: 'invoice',
      requestedMethod: input.requestedMethod,
      amount: Math.round(input.amount * 100) / 100,
      terminalName: input.terminalName,
      requestedByName: input.requestedByName,
      items: input.items,
      message: '',
      deviceId: null,
      createdAt: now,
      updatedAt: now,
      cardRequestId: null,
      prepaymentId: null,
      refunds: [],
    };
    this.requests.push(request);
    this.changed(request, now);
    return request;
  }

  /** A request this device may act on: open, and not held by another device. */
  private forDevice(id: number, deviceId: string): RemotePayment {
    const request = this.find(id);
    if (request === undefined) throw notFound();
    if (!openStatuses.has(request.status)) throw closedRequest();
    if (request.purpose === 'prepayment' && request.deviceId !== deviceId) throw notFound();
    if (request.status === 'processing' && request.deviceId !== deviceId) throw heldElsewhere();
    return request;
  }

  /** The device takes the request before reading its card; claiming it again is the same claim. */
  claim(id: number, deviceId: string, now: number): RemotePayment {
    const request = this.forDevice(id, deviceId);
    if (request.status === 'processing') return request;
    request.status = 'processing';
    request.deviceId = deviceId;
    this.changed(request, now);
    return request;
  }

  /**
   * The device's card read did not take money: the request waits again, with the reason for the
   * counter and the next device to see. A prepayment the device made itself is dropped.
   */
  giveBack(id: number, deviceId: string, message: string, now: number): RemotePayment {
    const request = this.find(id);
    if (request === undefined) throw notFound();
    if (request.status !== 'processing' || request.deviceId !== deviceId) {
      throw new ApiError(409, 'not_held', 'هذا الطلب ليس محجوزاً لهذا الجهاز.');
    }
    if (request.purpose === 'prepayment') request.status = 'cancelled';
    else {
      request.status = 'pending';
      request.deviceId = null;
    }
    request.message = message.slice(0, 300);
    this.changed(request, now);
    return request;
  }

  /** The customer paid in cash; the counter issues the invoice as a cash sale. */
  cash(id: number, deviceId: string, now: number): RemotePayment {
    const earlier = this.find(id);
    // The same confirmation sent again (its reply was lost) is the same confirmation.
    if (earlier?.status === 'cash' && earlier.deviceId === deviceId) return earlier;
    const request = this.forDevice(id, deviceId);
    if (request.purpose === 'prepayment') {
      throw new ApiError(422, 'validation_error', 'الدفع المباشر يُقبض بالبطاقة فقط.');
    }
    request.status = 'cash';
    request.deviceId = deviceId;
    request.message = '';
    this.changed(request, now);
    return request;
  }

  /** A prepayment this device takes now: a card request of its own, claimed when it reads the card. */
  prepayment(amount: number, deviceId: string, now: number): RemotePayment {
    const request: RemotePayment = {
      id: this.nextId++,
      status: 'pending',
      purpose: 'prepayment',
      requestedMethod: 'card',
      amount,
      terminalName: 'دفع مباشر من جهاز الدفع',
      requestedByName: '',
      items: [],
      message: '',
      deviceId,
      createdAt: now,
      updatedAt: now,
      cardRequestId: null,
      prepaymentId: null,
      refunds: [],
    };
    this.requests.push(request);
    this.changed(request, now);
    return request;
  }

  /** The counter no longer needs the request. A paid one cannot be cancelled. */
  cancelAtCounter(id: number, now: number): RemotePayment {
    const request = this.find(id);
    if (request === undefined) throw notFound();
    if (request.status === 'paid' || request.status === 'cash') {
      throw new ApiError(409, 'already_paid', 'دُفع هذا الطلب ولا يمكن إلغاؤه.');
    }
    if (request.status !== 'cancelled') {
      request.status = 'cancelled';
      this.changed(request, now);
    }
    return request;
  }

  /** A card approved for a request that was closed meanwhile: kept, once, to be refunded. */
  refundDue(request: RemotePayment, cardRequestId: string, now: number): void {
    if (request.refunds.includes(cardRequestId)) return;
    request.refunds.push(cardRequestId);
    this.changed(request, now);
  }

  /** The card payment `cardRequestId` paid the request; the same payment reported again changes nothing. */
  markPaid(request: RemotePayment, cardRequestId: string, now: number): void {
    if (request.status === 'paid') return;
    request.status = 'paid';
    request.cardRequestId = cardRequestId;
    request.message = '';
    this.changed(request, now);
  }
}

/** One queue per business's data. */
export const remotePaymentsOf = workspaceBook(() => new RemotePaymentQueue());

export function remotePaymentRecord(request: RemotePayment, deviceId: string): JsonMap {
  return {
    id: request.id,
    status: request.status,
    requested_method: request.requestedMethod,
    amount: request.amount,
    amount_halalas: halalas(request.amount),
    purpose: request.purpose,
    terminal_name: request.terminalName,
    requested_by_name: request.requestedByName,
    items: request.items.map((item) => ({ quantity: item.quantity, name: item.name })),
    message: request.message,
    mine: request.deviceId === deviceId,
    created_at: companyStamp(request.createdAt),
  };
}

/** Whether a prepayment can be recorded now: it goes into the shift open at a counter. */
export function prepaymentInfo(data: WorkspaceData): JsonMap {
  const shift = data.shifts.find((s) => s.status === 'open');
  if (shift === undefined) {
    return {
      allowed: false,
      cashier_name: '',
      reason: 'لا يوجد شفت مفتوح في نقطة البيع. افتح شفتاً ليُسجَّل فيه الدفع المباشر.',
    };
  }
  return { allowed: true, cashier_name: employeeName(data, shift.employeeId), reason: '' };
}

/**
 * Checks, before a card is read for it, the request a card payment's sale request names
 * ("remote_payment_id"): it must be open, held by (or made by) this device, and for exactly the
 * amount the card is charged. False when the sale request names no request.
 */
export function checkRemotePaymentForCard(
  data: WorkspaceData,
  saleRequest: JsonMap,
  deviceId: string,
  cardHalalas: number,
): boolean {
  const id = saleRequest.remote_payment_id;
  if (id === undefined) return false;
  const request =
    typeof id === 'number' || typeof id === 'string' ? remotePaymentsOf(data).find(Number(id)) : undefined;
  if (request === undefined) throw notFound();
  if (!openStatuses.has(request.status)) throw closedRequest();
  if (request.deviceId !== deviceId) throw heldElsewhere();
  if (halalas(request.amount) !== cardHalalas) {
    throw new ApiError(
      422,
      'validation_error',
      'مبلغ البطاقة لا يطابق طلب الدفع؛ حدّث الطلبات ثم أعد المحاولة.',
    );
  }
  return true;
}

/**
 * Settles the request a card payment paid, when that card payment's sale request names one
 * ("remote_payment_id"): the request is paid; for a prepayment request the prepayment is recorded
 * (once) and its record is returned for the reply's "prepayment". Call it when "/sales/nearpay"
 * records an approved card payment. Money the bank took is never refused: a card approved for a
 * request that was meanwhile cancelled, paid in cash or paid by another card is kept on the
 * request for a refund. Null when the sale request names no request.
 */
export function settleRemotePaymentByCard(
  data: WorkspaceData,
  saleRequest: JsonMap,
  cardRequestId: string,
  reference: string,
  now: number,
): { request: RemotePayment; prepayment: JsonMap | null } | null {
  const id = saleRequest.remote_payment_id;
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  const queue = remotePaymentsOf(data);
  const request = queue.find(Number(id));
  if (request === undefined) throw notFound();
  const paidHere = request.status === 'paid' && request.cardRequestId === cardRequestId;
  if (!paidHere && !openStatuses.has(request.status)) {
    queue.refundDue(request, cardRequestId, now);
    return { request, prepayment: null };
  }
  let prepayment: Dated<DemoPrepayment> | undefined;
  if (request.purpose === 'prepayment') {
    prepayment = data.prepayments.find((p) => p.id === request.prepaymentId);
    if (prepayment === undefined) {
      prepayment = addPrepayment(data, {
        halalas: halalas(request.amount),
        customerId: null,
        source: 'device',
        reference,
        now,
      });
      request.prepaymentId = prepayment.id;
    }
  }
  queue.markPaid(request, cardRequestId, now);
  return { request, prepayment: prepayment === undefined ? null : prepaymentRecord(data, prepayment) };
}
