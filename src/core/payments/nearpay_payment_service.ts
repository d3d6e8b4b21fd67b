/**
 * Card payments on the phone's own terminal, two-phase towards the server ("prepare" before the
 * card is read, the outcome after it), with the pending record that makes them crash-safe.
 */
import { ApiFailure, type ApiClient } from '@/core/network/api_client';
import { readMapOrNull, readText, type JsonMap } from '@/core/network/readers';
import {
  NearPayEventType,
  type NearPayIntentDetails,
  type NearPayPurchaseEvent,
  type NearPayReceiptContent,
  type NearPayTerminalSdk,
} from '@/core/platform/nearpay_sdk';
import { uuidV4 } from '@/core/platform/uuid';
import { approvedTransaction, intentVerdict, readCompletedPurchase } from './nearpay_intent_reading';
import {
  approvedOutcome,
  PendingNearPayPayment,
  type NearPayPendingPaymentStore,
  type PendingNearPayPaymentAccess,
} from './nearpay_pending_payment';
import type { NearPayActivationGateway, NearPayLinkedTerminal } from './nearpay_terminal_service';

export {
  NearPayPendingPaymentStore,
  PendingNearPayPayment,
  type PendingNearPayPaymentAccess,
  type PendingNearPayPaymentFields,
} from './nearpay_pending_payment';

export type NearPayPayStatus = 'approved' | 'cancelled' | 'declined' | 'failed' | 'manualRequired';

/** The terminal's receipt of a completed purchase. */
export interface NearPayReceipt {
  readonly id: string | null;
  readonly standard: string | null;
  /** The receipt exactly as the terminal gave it; handed back to the terminal to be rendered. */
  readonly data: NearPayReceiptContent;
  /** Whether the purchase was approved (it chooses the receipt's title). */
  readonly approved: boolean;
}

/** The result of every operation of the card payment service. */
export interface NearPayPayResult {
  readonly status: NearPayPayStatus;
  /** The outcome is open and reading the intent back may be tried again. */
  readonly canRecheck: boolean;
  readonly receipt: NearPayReceipt | null;
  /** The server answered the approval with "reconciliation_required"; the local record is gone. */
  readonly pendingCleared: boolean;
  /** The server's sale record of an approved payment (member "invoice_number"). */
  readonly sale: JsonMap | null;
  /** The prepayment recorded for an approved payment (member "number"). */
  readonly prepayment: JsonMap | null;
  /** Arabic text for the user. */
  readonly message: string | null;
  readonly bookingSettlement: JsonMap | null;
  readonly requestId: string | null;
  /**
   * An earlier card payment of another purchase, approved by the bank, that `pay` reported to the
   * server before reading this payment's card. Callers tell the cashier (it names its sale or
   * prepayment); it is never this payment's own result.
   */
  readonly settledEarlier: NearPayPayResult | null;
}

/** A result with every optional field at its default (false, none). */
export function nearPayResult(
  status: NearPayPayStatus,
  fields: Partial<Omit<NearPayPayResult, 'status'>> = {},
): NearPayPayResult {
  return Object.freeze({
    status,
    canRecheck: fields.canRecheck ?? false,
    receipt: fields.receipt ?? null,
    pendingCleared: fields.pendingCleared ?? false,
    sale: fields.sale ?? null,
    prepayment: fields.prepayment ?? null,
    message: fields.message ?? null,
    bookingSettlement: fields.bookingSettlement ?? null,
    requestId: fields.requestId ?? null,
    settledEarlier: fields.settledEarlier ?? null,
  });
}

/** A copy of the result with its receipt replaced. */
export function withReceipt(result: NearPayPayResult, receipt: NearPayReceipt | null): NearPayPayResult {
  return Object.freeze({ ...result, receipt });
}

/** A one-shot cancel signal for one card read; a second `cancel` does nothing. */
export class NearPayCancelToken {
  private done = false;
  private resolve: () => void = () => undefined;
  /** Completes at the first `cancel`. */
  readonly cancelled: Promise<void> = new Promise<void>((resolve) => {
    this.resolve = resolve;
  });

  get isCancelled(): boolean {
    return this.done;
  }

  cancel(): void {
    if (this.done) return;
    this.done = true;
    this.resolve();
  }
}

/** Called with each reader event that is not final: its type and message. */
export type NearPayStatusCallback = (type: string, message: string | null) => void;

export const nearPayPaymentPath = '/sales/nearpay';
/** No card presented within this time closes the reader. */
export const nearPayNoCardTimeMs = 30_000;
/** How long the final event is awaited after the purchase start returned. */
export const nearPayFinalEventTimeMs = 90_000;
/** How long a read-back of an intent is awaited. */
export const nearPayReadBackTimeMs = 20_000;
/** How long the simulated terminal takes to approve. */
export const nearPaySimulatedApprovalMs = 1_500;

export const notLinkedMessage = 'NearPay غير مفعّل على هذا الجهاز.';
export const noCardSentMessage =
  'لم تُقرأ أي بطاقة ولم تُرسل العملية. يمكنك المحاولة مرة أخرى أو اختيار طريقة دفع أخرى.';
export const noCardInTimeMessage = `لم يُقرّب العميل البطاقة خلال ${nearPayNoCardTimeMs / 1000} ثانية، فأُغلق القارئ ولم يُخصم أي مبلغ. أعد الدفع عندما يكون العميل جاهزاً.`;
export const cardReadFailureMessage =
  'تعذّرت قراءة البطاقة. قد لا تدعم هذه البطاقة الدفع بدون لمس (NFC)؛ جرّب بطاقة أخرى أو اختر طريقة دفع أخرى.';
export const readerErrorPrefix = 'خطأ في قارئ البطاقة: ';
export const bookingReviewMessage = 'العملية تحتاج مراجعة. لا تحاول الدفع مرة أخرى حتى يتم التحقق من حالتها.';
export const approvalRetryMessage =
  'تم اعتماد الدفع ولم يكتمل تأكيده بعد. لا تعِد الدفع؛ ستتم إعادة المحاولة تلقائيًا.';
export const verifiedNotChargedMessage =
  'تحققنا من NearPay: العملية السابقة لم يُخصم فيها أي مبلغ. يمكنك متابعة البيع.';
export const verifyOpenMessage =
  'تعذر التأكد من نتيجة عملية سابقة لدى NearPay. اضغط «تحقق مرة أخرى»، أو «متابعة البيع» لتبقى العملية محفوظة للمراجعة دون أن توقف البيع.';
/** Put before the earlier payment's own text when that payment keeps a new one from starting. */
export const earlierPaymentBlocksMessage =
  'لم تبدأ هذه العملية ولم يُخصم لها أي مبلغ: عملية شبكة سابقة يجب التحقق منها أولاً.';

const finalTypes: ReadonlySet<string> = new Set([
  NearPayEventType.completed,
  NearPayEventType.transactionFailure,
  NearPayEventType.readerClosed,
  NearPayEventType.readerDismissed,
  NearPayEventType.readerError,
  NearPayEventType.cardReadFailure,
]);
const readerAbortTypes: ReadonlySet<string> = new Set([
  NearPayEventType.readerClosed,
  NearPayEventType.readerDismissed,
  NearPayEventType.readerError,
  NearPayEventType.cardReadFailure,
]);
const cardReadTypes: ReadonlySet<string> = new Set([
  NearPayEventType.cardReadSuccess,
  NearPayEventType.pinEntering,
  NearPayEventType.readerFinished,
]);

type OutcomeAction = 'cancelled' | 'declined' | 'unknown';

/** Settles once, at its first completion. */
class OneShot<T> {
  private settled = false;
  private resolveWith: (value: T) => void = () => undefined;
  readonly promise = new Promise<T>((resolve) => {
    this.resolveWith = resolve;
  });

  get done(): boolean {
    return this.settled;
  }

  complete(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveWith(value);
  }
}

function delay(ms: number): { promise: Promise<void>; stop: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return { promise, stop: () => clearTimeout(timer) };
}

/** Passes a reader event to the caller's display, which must not stop the payment. */
function tellStatus(onStatus: NearPayStatusCallback, type: string, message: string | null): void {
  try {
    onStatus(type, message);
  } catch {
    // Only the display is affected.
  }
}

function nonEmpty(text: string | null | undefined): string | null {
  return text !== null && text !== undefined && text !== '' ? text : null;
}

/** What one `pay` works with. */
interface PayRun {
  readonly records: PendingNearPayPaymentAccess;
  readonly link: NearPayLinkedTerminal;
  readonly record: PendingNearPayPayment;
  readonly cancel: NearPayCancelToken;
  readonly cardHalalas: number;
  readonly onStatus: NearPayStatusCallback;
}

/** The earlier record settled: a result that ends `pay`, or the way on. */
type Settlement =
  | { readonly stop: NearPayPayResult }
  | { readonly notice: NearPayPayResult | null; readonly reuseRequestId: boolean };

/**
 * Card payments on the phone's own terminal. Every operation runs alone on the pending record
 * (one turn of the store's queue), so a payment and the settling of an earlier one never
 * interleave.
 */
export class NearPayPaymentService {
  constructor(
    private readonly terminal: NearPayActivationGateway,
    private readonly api: ApiClient,
    private readonly pending: NearPayPendingPaymentStore,
    private readonly sdk: NearPayTerminalSdk,
  ) {}

  /**
   * Takes one card payment. `cardHalalas` is charged to the card; `saleRequest` goes to the
   * server unchanged; `purchaseKey` names the purchase when the caller has a key for it.
   *
   * Every outcome of the card read comes back as a result. It throws only before the purchase was
   * started on the terminal (the device store, the SDK's start): then no card was charged. Once
   * the purchase was started no failure is reported as "not charged": it is `manualRequired`,
   * to be read back through the review dialog.
   */
  pay(
    cancel: NearPayCancelToken,
    cashHalalas: number,
    cardHalalas: number,
    onStatus: NearPayStatusCallback,
    saleRequest: JsonMap,
    totalHalalas: number,
    options: { purchaseKey?: string | null } = {},
  ): Promise<NearPayPayResult> {
    const purchaseKey = options.purchaseKey ?? null;
    return this.pending.exclusive(async (records) => {
      const link = await this.terminal.linkedTerminal();
      if (link === null) return nearPayResult('failed', { message: notLinkedMessage });
      const deviceId = await this.terminal.deviceId();

      const earlier = await records.current();
      let settledEarlier: NearPayPayResult | null = null;
      let reuseRequestId = false;
      if (earlier !== null) {
        const settlement = await this.settleEarlier(records, earlier, link, purchaseKey, totalHalalas);
        if ('stop' in settlement) return settlement.stop;
        settledEarlier = settlement.notice;
        reuseRequestId = settlement.reuseRequestId;
      }
      const withNotice = (result: NearPayPayResult): NearPayPayResult =>
        settledEarlier === null ? result : Object.freeze({ ...result, settledEarlier });

      const requestId = reuseRequestId && earlier !== null ? earlier.requestId : uuidV4();
      const record = new PendingNearPayPayment({ requestId, deviceId, totalHalalas, purchaseKey });
      await records.save(record);
      try {
        await this.api.post(nearPayPaymentPath, {
          action: 'prepare',
          request_id: requestId,
          device_id: deviceId,
          amount_halalas: totalHalalas,
          cash_halalas: cashHalalas,
          network_halalas: cardHalalas,
          sale_request: saleRequest,
        });
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        await records.clear();
        return withNotice(nearPayResult('failed', { message: error.message }));
      }

      const run: PayRun = { records, link, record, cancel, cardHalalas, onStatus };
      if (link.simulator) return withNotice(await this.afterStart(run, () => this.simulateApproval(run)));
      await this.terminal.ensureInitialized();
      return withNotice(await this.afterStart(run, () => this.readCard(run)));
    });
  }

  /** Settles a card payment that an earlier run left pending; none when there is nothing to say. */
  resumePending(): Promise<NearPayPayResult | null> {
    return this.pending.exclusive((records) => this.resumeAlone(records));
  }

  /**
   * The review dialog's new check: a record under review, or one left prepared by a payment that
   * failed after its start, is read back from the terminal; anything else is settled as at start.
   */
  checkPending(): Promise<NearPayPayResult | null> {
    return this.pending.exclusive(async (records) => {
      const record = await records.current();
      if (record === null || record.awaitsReport) return this.resumeAlone(records);
      let reviewed = record;
      if (!record.manualRequired) {
        reviewed = record.copyWith(true);
        await records.save(reviewed);
      }
      return this.verify(records, reviewed, await this.linkOrNone());
    });
  }

  /** The review dialog's "متابعة البيع": reports the pending payment as unknown and drops it. */
  releasePending(): Promise<void> {
    return this.pending.exclusive(async (records) => {
      const record = await records.current();
      if (record === null) return;
      await this.reportOutcome('unknown', record.deviceId, record.requestId);
      await records.clear();
    });
  }

  // ---- the earlier record ----

  /**
   * Before a new payment starts, a record of another purchase that awaits report, needs review or
   * was interrupted is settled on its own: an approval is recorded and announced, and one that
   * cannot be settled now keeps the new payment from starting. A record of this same purchase
   * settles it as before (its approval pays it; a prepared one lends its request id).
   */
  private async settleEarlier(
    records: PendingNearPayPaymentAccess,
    earlier: PendingNearPayPayment,
    link: NearPayLinkedTerminal,
    purchaseKey: string | null,
    totalHalalas: number,
  ): Promise<Settlement> {
    const own =
      purchaseKey !== null
        ? earlier.purchaseKey === purchaseKey
        : earlier.purchaseKey === null && earlier.totalHalalas === totalHalalas;
    let result: NearPayPayResult;
    if (earlier.prepared) {
      if (earlier.purchaseKey === purchaseKey) return { notice: null, reuseRequestId: true };
      // An interrupted payment of another purchase may have been charged: read it back first.
      const reviewed = earlier.copyWith(true);
      await records.save(reviewed);
      result = await this.verify(records, reviewed, link);
      if (own && (result.status === 'manualRequired' || result.status === 'approved'))
        return { stop: result };
    } else if (earlier.manualRequired && earlier.outcome === approvedOutcome) {
      result = await this.finishApproved(records, earlier.copyWith(false), link.tid);
      if (own && (result.status === 'approved' || !result.pendingCleared)) return { stop: result };
    } else if (earlier.manualRequired) {
      result = await this.verify(records, earlier, link);
      if (own && (result.status === 'manualRequired' || result.status === 'approved'))
        return { stop: result };
    } else {
      result = await this.finishApproved(records, earlier, link.tid);
      if (own) return { stop: result };
    }
    if (result.status === 'approved') return { notice: result, reuseRequestId: false };
    if (result.status === 'manualRequired' && !result.pendingCleared) {
      const text = [earlierPaymentBlocksMessage, result.message ?? ''].join(' ').trim();
      return { stop: nearPayResult('manualRequired', { ...result, message: text }) };
    }
    return { notice: null, reuseRequestId: false };
  }

  private async resumeAlone(records: PendingNearPayPaymentAccess): Promise<NearPayPayResult | null> {
    const record = await records.current();
    if (record === null) return null;
    if (record.manualRequired && record.outcome === approvedOutcome) {
      return this.finishApproved(records, record.copyWith(false), record.tid ?? '');
    }
    if (record.manualRequired) {
      const result = await this.verify(records, record, await this.linkOrNone());
      return result.status === 'cancelled' ? null : result;
    }
    if (record.awaitsReport) return this.finishApproved(records, record, '');
    return null;
  }

  // ---- the card read ----

  /**
   * Runs the part of a payment after its start. From here on money may have been taken, so a
   * failure is never "not charged": the record is marked for review and read back later.
   */
  private async afterStart(run: PayRun, work: () => Promise<NearPayPayResult>): Promise<NearPayPayResult> {
    try {
      return await work();
    } catch {
      try {
        await this.markManual(run.records, run.record.requestId);
      } catch {
        // A prepared record that stays is read back by the review dialog's check.
      }
      return nearPayResult('manualRequired', { requestId: run.record.requestId, canRecheck: true });
    }
  }

  private async readCard(run: PayRun): Promise<NearPayPayResult> {
    const { records, link, record, cancel, onStatus } = run;
    const requestId = record.requestId;
    const final = new OneShot<NearPayPurchaseEvent | null>();
    let cardRead = false;
    let timedOut = false;
    const removeListener = this.sdk.addPurchaseListener((event) => {
      if (event.intentId !== requestId) return;
      if (cardReadTypes.has(event.type)) cardRead = true;
      if (finalTypes.has(event.type)) final.complete(event);
      else tellStatus(onStatus, event.type, event.message);
    });
    const noCardTimer = setTimeout(() => {
      if (cardRead || final.done) return;
      timedOut = true;
      final.complete(null);
      this.closeReader(link);
    }, nearPayNoCardTimeMs);
    void cancel.cancelled.then(() => {
      if (final.done) return;
      final.complete(null);
      this.closeReader(link);
    });

    let ended: NearPayPurchaseEvent | null | 'noEnd';
    let limit: { promise: Promise<void>; stop: () => void } | null = null;
    try {
      await this.sdk.purchase({
        amountHalalas: run.cardHalalas,
        intentId: requestId,
        terminalUuid: link.terminalUuid,
      });
      limit = delay(nearPayFinalEventTimeMs);
      ended = await Promise.race([final.promise, limit.promise.then(() => 'noEnd' as const)]);
    } catch {
      ended = 'noEnd';
    } finally {
      limit?.stop();
      clearTimeout(noCardTimer);
      removeListener();
    }

    if (ended === 'noEnd') {
      if (cardRead) return this.reviewUnknown(records, record, link);
      this.closeReader(link);
      await this.reportOutcome('cancelled', record.deviceId, requestId);
      await records.clear();
      return nearPayResult('cancelled', { message: noCardSentMessage, requestId });
    }
    if (ended === null) {
      // Stopped after the card was read: the bank may have approved it, so it is read back.
      if (cardRead && !timedOut) return this.reviewUnknown(records, record, link);
      await this.reportOutcome('cancelled', record.deviceId, requestId);
      await records.clear();
      return nearPayResult('cancelled', { message: timedOut ? noCardInTimeMessage : null, requestId });
    }
    if (readerAbortTypes.has(ended.type)) {
      await this.reportOutcome('cancelled', record.deviceId, requestId);
      await records.clear();
      let message: string | null = null;
      if (ended.type === NearPayEventType.cardReadFailure) message = cardReadFailureMessage;
      const readerText = ended.message?.trim() ?? '';
      if (ended.type === NearPayEventType.readerError && readerText !== '')
        message = readerErrorPrefix + ended.message;
      return nearPayResult('cancelled', { message, requestId });
    }
    if (ended.type === NearPayEventType.transactionFailure) return this.reviewUnknown(records, record, link);
    return this.completedPurchase(run, ended);
  }

  private async completedPurchase(run: PayRun, event: NearPayPurchaseEvent): Promise<NearPayPayResult> {
    const { records, link, record } = run;
    const purchase = readCompletedPurchase(event.response);
    const receipt: NearPayReceipt | null =
      purchase.receipt === null ? null : { ...purchase.receipt, approved: purchase.approved };
    if (!purchase.approved) {
      await this.reportOutcome('declined', record.deviceId, record.requestId);
      await records.clear();
      return nearPayResult('declined', { receipt, requestId: record.requestId });
    }
    if (purchase.transactionUuid === '' || purchase.rrn === '')
      return this.reviewUnknown(records, record, link);
    const approved = record.copyWith(false, {
      outcome: approvedOutcome,
      transactionUuid: purchase.transactionUuid,
      rrn: purchase.rrn,
      tid: link.tid,
    });
    await records.save(approved);
    return withReceipt(await this.finishApproved(records, approved, link.tid), receipt);
  }

  /** The outcome is unknown: told to the server, marked for review and read back. */
  private async reviewUnknown(
    records: PendingNearPayPaymentAccess,
    record: PendingNearPayPayment,
    link: NearPayLinkedTerminal,
  ): Promise<NearPayPayResult> {
    await this.reportOutcome('unknown', record.deviceId, record.requestId);
    await this.markManual(records, record.requestId);
    const stored = await records.current();
    if (stored === null || stored.requestId !== record.requestId) {
      return nearPayResult('manualRequired', { requestId: record.requestId, canRecheck: true });
    }
    return this.verify(records, stored, link);
  }

  /** The server linked this phone to its simulated terminal: no card is read, no SDK call made. */
  private async simulateApproval(run: PayRun): Promise<NearPayPayResult> {
    const { records, link, record, cancel, onStatus } = run;
    tellStatus(onStatus, NearPayEventType.readerDisplayed, null);
    const wait = delay(nearPaySimulatedApprovalMs);
    const first = await Promise.race([
      wait.promise.then(() => 'approved' as const),
      cancel.cancelled.then(() => 'cancelled' as const),
    ]);
    wait.stop();
    if (first === 'cancelled') {
      await this.reportOutcome('cancelled', record.deviceId, record.requestId);
      await records.clear();
      return nearPayResult('cancelled', { requestId: record.requestId });
    }
    tellStatus(onStatus, NearPayEventType.readerFinished, null);
    const approved = record.copyWith(false, {
      outcome: approvedOutcome,
      transactionUuid: uuidV4(),
      rrn: `SIM${Date.now() % 1_000_000_000}`,
      tid: link.tid,
    });
    await records.save(approved);
    return this.finishApproved(records, approved, link.tid);
  }

  /** Closes the reader without waiting: cancels the read, then dismisses the reader screen. */
  private closeReader(link: NearPayLinkedTerminal): void {
    try {
      this.sdk.cancelReading(link.terminalUuid).catch(() => undefined);
    } catch {
      // Nothing to close.
    }
    setTimeout(() => {
      void (async () => {
        try {
          await (await this.terminal.sdkTerminal())?.dismissReader();
        } catch {
          // The reader screen is gone already.
        }
      })();
    }, 0);
  }

  // ---- the server ----

  /** Reports the approval; the server's answer decides what becomes of the record. */
  private async finishApproved(
    records: PendingNearPayPaymentAccess,
    record: PendingNearPayPayment,
    fallbackTid: string,
    verified = false,
  ): Promise<NearPayPayResult> {
    const requestId = record.requestId;
    let reply: JsonMap;
    try {
      reply = await this.api.post(nearPayPaymentPath, {
        action: 'approved',
        request_id: requestId,
        device_id: record.deviceId,
        transaction_uuid: record.transactionUuid ?? '',
        rrn: record.rrn ?? '',
        tid: nonEmpty(record.tid) ?? fallbackTid,
        ...(verified ? { verified: true } : {}),
      });
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (error.code === 'reconciliation_required') {
        await records.clear();
        return nearPayResult('manualRequired', { message: error.message, requestId, pendingCleared: true });
      }
      return nearPayResult('manualRequired', { message: approvalRetryMessage, requestId });
    }
    const booking = readMapOrNull(reply.booking_settlement);
    if (booking === null) {
      await records.clear();
      return nearPayResult('approved', {
        sale: readMapOrNull(reply.sale),
        prepayment: readMapOrNull(reply.prepayment),
        requestId,
      });
    }
    const status = readText(booking.status);
    if (status === 'settled') {
      await records.clear();
      return nearPayResult('approved', { bookingSettlement: booking, requestId });
    }
    if (status === 'rejected') {
      await records.clear();
      return nearPayResult('declined', { bookingSettlement: booking, requestId });
    }
    await this.markManual(records, requestId);
    return nearPayResult('manualRequired', {
      message: bookingReviewMessage,
      bookingSettlement: booking,
      requestId,
    });
  }

  /** A best-effort report: its failure is never shown and never changes the result. */
  private async reportOutcome(
    action: OutcomeAction,
    deviceId: string,
    requestId: string,
    verified = false,
  ): Promise<void> {
    try {
      await this.api.post(nearPayPaymentPath, {
        action,
        request_id: requestId,
        device_id: deviceId,
        ...(verified ? { verified: true } : {}),
      });
    } catch {
      // Best effort.
    }
  }

  // ---- review ----

  private async markManual(records: PendingNearPayPaymentAccess, requestId: string): Promise<void> {
    const stored = await records.current();
    if (stored !== null && stored.requestId === requestId) await records.save(stored.copyWith(true));
  }

  private async linkOrNone(): Promise<NearPayLinkedTerminal | null> {
    try {
      return await this.terminal.linkedTerminal();
    } catch {
      return null;
    }
  }

  /** Reads the record back from the terminal; only what the terminal confirms is reported. */
  private async verify(
    records: PendingNearPayPaymentAccess,
    record: PendingNearPayPayment,
    link: NearPayLinkedTerminal | null,
  ): Promise<NearPayPayResult> {
    if (record.outcome === approvedOutcome) {
      return this.finishApproved(records, record.copyWith(false), nonEmpty(record.tid) ?? link?.tid ?? '');
    }
    let details: NearPayIntentDetails | null = null;
    if (link !== null && !link.simulator) details = await this.readBack(record.requestId);
    const verdict = link?.simulator === true ? 'notCharged' : intentVerdict(details);
    const transaction = verdict === 'approved' && details !== null ? approvedTransaction(details) : null;
    if (transaction !== null) {
      const tid = nonEmpty(record.tid) ?? link?.tid ?? '';
      const approved = record.copyWith(false, {
        outcome: approvedOutcome,
        transactionUuid: (transaction.id ?? '').trim(),
        rrn: (transaction.events[0]?.rrn ?? '').trim(),
        tid,
      });
      await records.save(approved);
      return this.finishApproved(records, approved, link?.tid ?? '', true);
    }
    if (verdict === 'notCharged') {
      await this.reportOutcome('cancelled', record.deviceId, record.requestId, true);
      await records.clear();
      return nearPayResult('cancelled', { message: verifiedNotChargedMessage, requestId: record.requestId });
    }
    return nearPayResult('manualRequired', {
      message: verifyOpenMessage,
      requestId: record.requestId,
      canRecheck: true,
    });
  }

  /** The intent's details, or none when the read-back fails or takes too long. */
  private async readBack(requestId: string): Promise<NearPayIntentDetails | null> {
    const limit = delay(nearPayReadBackTimeMs);
    try {
      return await Promise.race([this.lookupIntent(requestId), limit.promise.then(() => null)]);
    } catch {
      return null;
    } finally {
      limit.stop();
    }
  }

  private async lookupIntent(requestId: string): Promise<NearPayIntentDetails> {
    await this.terminal.ensureInitialized();
    const handle = await this.terminal.sdkTerminal();
    if (handle === null) throw new Error('NearPay terminal not ready');
    return handle.intentDetails(requestId);
  }
}
