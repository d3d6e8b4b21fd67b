/**
 * Card payments on the phone's own terminal, two-phase towards the server ("prepare" before the
 * card is read, the outcome after it), with the pending record that makes them crash-safe.
 */
import { ApiFailure, outcomeUnknown, type ApiClient } from '@/core/network/api_client';
import { readMapOrNull, readText, type JsonMap } from '@/core/network/readers';
import {
  NearPayEventType,
  type NearPayIntentDetails,
  type NearPayPurchaseEvent,
  type NearPayReceiptContent,
  type NearPayTerminalSdk,
} from '@/core/platform/nearpay_sdk';
import { uuidV4 } from '@/core/platform/uuid';
import {
  approvedTransaction,
  intentVerdict,
  readCompletedPurchase,
  type NearPayIntentVerdict,
} from './nearpay_intent_reading';
import {
  approvedOutcome,
  isAbortError,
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
  /** The purchase key of the payment the result is about, when it has one. */
  readonly purchaseKey: string | null;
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
    purchaseKey: fields.purchaseKey ?? null,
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
/** The record of a card payment could not be read, and what it stood for could not be checked yet. */
export const unreadableRecordMessage =
  'تعذرت قراءة سجل عملية شبكة محفوظ على هذا الجهاز، وقد يكون المبلغ خُصم. لا تُعِد الدفع لنفس العميل قبل التحقق؛ اضغط «تحقق مرة أخرى» لمراجعة آخر عمليات الجهاز.';
/** The same, after the terminal's recent payments were read back and none was left unrecorded. */
export const unreadableCheckedMessage =
  'تعذرت قراءة سجل عملية شبكة محفوظ على هذا الجهاز. راجعنا آخر عمليات الجهاز ولم نجد عملية مقبولة غير مسجلة؛ إن كان العميل قد دفع فراجع «عمليات الجهاز» قبل أن تعيد الدفع.';
/** The status passed to the reader while another window of the app runs a card payment. */
export const otherWindowStatus = 'otherWindowPaying';
/** How many of the terminal's newest intents are read back for a record that could not be read. */
export const unreadableScanSize = 10;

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

/** The same result, naming the record's purchase key when it is about that record. */
function about(result: NearPayPayResult, record: PendingNearPayPayment): NearPayPayResult {
  if (result.requestId !== record.requestId || result.purchaseKey === record.purchaseKey) return result;
  return Object.freeze({ ...result, purchaseKey: record.purchaseKey });
}

const uuidPattern = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

/** The request ids an unreadable record's text may still name, in order, once each. */
function idsIn(text: string): string[] {
  return [...new Set((text.match(uuidPattern) ?? []).map((id) => id.toLowerCase()))];
}

/** What the terminal said of an intent read back. */
interface ReadBack {
  readonly verdict: NearPayIntentVerdict;
  readonly details: NearPayIntentDetails | null;
}

/** The check of an unreadable record: done (with the approvals it recorded) or still open. */
type UnreadableCheck =
  | { readonly done: true; readonly approvals: readonly NearPayPayResult[] }
  | { readonly done: false; readonly requestId: string | null };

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
   * server unchanged; `purchaseKey` names the purchase (the checkout's attempt of one cart, one
   * card of a split, a prepayment, a remote request): an earlier card payment counts as this one
   * only when it carries the same key.
   *
   * Every outcome of the card read comes back as a result. It throws only before the purchase was
   * started on the terminal (the device store, the SDK's start): then no card was charged. Once
   * the purchase was started no failure is reported as "not charged": it is `manualRequired`,
   * to be read back through the review dialog. While another window of the app runs a card
   * payment this one waits, telling the reader `otherWindowStatus`; the cancel token ends the
   * wait as `cancelled`.
   */
  pay(
    cancel: NearPayCancelToken,
    cashHalalas: number,
    cardHalalas: number,
    onStatus: NearPayStatusCallback,
    saleRequest: JsonMap,
    totalHalalas: number,
    options: { purchaseKey: string },
  ): Promise<NearPayPayResult> {
    const purchaseKey = options.purchaseKey;
    const waiting = new AbortController();
    void cancel.cancelled.then(() => waiting.abort());
    const work = this.pending.exclusive(
      async (records) => {
        const link = await this.terminal.linkedTerminal();
        if (link === null) return nearPayResult('failed', { message: notLinkedMessage, purchaseKey });
        const deviceId = await this.terminal.deviceId();

        const earlier = await records.current();
        let settledEarlier: NearPayPayResult | null = null;
        const unreadable = await this.checkUnreadable(records, link, deviceId);
        if (unreadable !== null) {
          if (!unreadable.done) {
            return nearPayResult('manualRequired', {
              message: `${earlierPaymentBlocksMessage} ${unreadableRecordMessage}`,
              requestId: unreadable.requestId,
              canRecheck: true,
            });
          }
          settledEarlier = unreadable.approvals[0] ?? null;
          if (settledEarlier === null) {
            return nearPayResult('manualRequired', {
              message: `${earlierPaymentBlocksMessage} ${unreadableCheckedMessage}`,
            });
          }
        }
        let reuseRequestId = false;
        if (earlier !== null) {
          const settlement = await this.settleEarlier(records, earlier, link, purchaseKey);
          if ('stop' in settlement) return about(settlement.stop, earlier);
          settledEarlier ??= settlement.notice === null ? null : about(settlement.notice, earlier);
          reuseRequestId = settlement.reuseRequestId;
        }

        const requestId = reuseRequestId && earlier !== null ? earlier.requestId : uuidV4();
        const record = new PendingNearPayPayment({ requestId, deviceId, totalHalalas, purchaseKey });
        const finish = (result: NearPayPayResult): NearPayPayResult =>
          Object.freeze({ ...result, purchaseKey, settledEarlier });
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
          return finish(nearPayResult('failed', { message: error.message }));
        }

        const run: PayRun = { records, link, record, cancel, cardHalalas, onStatus };
        if (link.simulator) return finish(await this.afterStart(run, () => this.simulateApproval(run)));
        await this.terminal.ensureInitialized();
        return finish(await this.afterStart(run, () => this.readCard(run)));
      },
      { onWait: () => tellStatus(onStatus, otherWindowStatus, null), signal: waiting.signal },
    );
    // Cancelled while another window was paying: nothing was started, nothing was charged.
    return work.catch((error: unknown) => {
      if (isAbortError(error)) return nearPayResult('cancelled', { purchaseKey });
      throw error;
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
      if ((await records.unreadable()) !== null || record === null || record.awaitsReport)
        return this.resumeAlone(records);
      let reviewed = record;
      if (!record.manualRequired) {
        reviewed = record.copyWith(true);
        await records.save(reviewed);
      }
      return about(await this.verify(records, reviewed, await this.linkOrNone()), record);
    });
  }

  /**
   * The review dialog's "متابعة البيع": reports the pending payment as unknown and drops it (and
   * the text of a record that could not be read).
   */
  releasePending(): Promise<void> {
    return this.pending.exclusive(async (records) => {
      const record = await records.current();
      const unreadable = await records.unreadable();
      if (unreadable !== null) {
        let deviceId: string | null = null;
        try {
          deviceId = await this.terminal.deviceId();
        } catch {
          // Nothing can be told without this phone's id; the text is dropped all the same.
        }
        if (deviceId !== null)
          for (const id of idsIn(unreadable)) await this.reportOutcome('unknown', deviceId, id);
        await records.dropUnreadable();
      }
      if (record === null) return;
      await this.reportOutcome('unknown', record.deviceId, record.requestId);
      await records.clear();
    });
  }

  // ---- the earlier record ----

  /**
   * Before a new payment starts, a record of another purchase that awaits report, needs review or
   * was interrupted is settled on its own: an approval is recorded and announced, and one that
   * cannot be settled now keeps the new payment from starting. Only a record of this same
   * purchase key settles this payment (its approval pays it; an interrupted one whose intent the
   * terminal does not know lends its request id).
   */
  private async settleEarlier(
    records: PendingNearPayPaymentAccess,
    earlier: PendingNearPayPayment,
    link: NearPayLinkedTerminal,
    purchaseKey: string,
  ): Promise<Settlement> {
    const own = earlier.purchaseKey !== null && earlier.purchaseKey === purchaseKey;
    let result: NearPayPayResult;
    if (earlier.prepared) {
      // The app stopped during that read, maybe after the tap: the terminal is asked first.
      const read = await this.readVerdict(earlier, link);
      if (read.verdict === 'unknown') {
        if (own) return { notice: null, reuseRequestId: true };
        await records.save(earlier.copyWith(true));
        result = this.stillOpen(earlier);
      } else {
        result = await this.applyVerdict(records, earlier, link, read);
        if (own && (result.status === 'approved' || this.blocks(result))) return { stop: result };
      }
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
    if (this.blocks(result)) {
      const text = [earlierPaymentBlocksMessage, result.message ?? ''].join(' ').trim();
      return { stop: nearPayResult('manualRequired', { ...result, message: text }) };
    }
    return { notice: null, reuseRequestId: false };
  }

  /** A result that leaves the earlier payment open. */
  private blocks(result: NearPayPayResult): boolean {
    return result.status === 'manualRequired' && !result.pendingCleared;
  }

  private async resumeAlone(records: PendingNearPayPaymentAccess): Promise<NearPayPayResult | null> {
    const record = await records.current();
    if ((await records.unreadable()) !== null) {
      const check = await this.checkUnreadable(records, await this.linkOrNone(), await this.deviceIdOrNone());
      if (check !== null && !check.done) {
        return nearPayResult('manualRequired', {
          message: unreadableRecordMessage,
          requestId: check.requestId,
          canRecheck: true,
        });
      }
      if (check !== null) {
        return check.approvals[0] ?? nearPayResult('manualRequired', { message: unreadableCheckedMessage });
      }
    }
    if (record === null) return null;
    return this.resumeRecord(records, record).then((result) =>
      result === null ? null : about(result, record),
    );
  }

  private async resumeRecord(
    records: PendingNearPayPaymentAccess,
    record: PendingNearPayPayment,
  ): Promise<NearPayPayResult | null> {
    if (record.manualRequired && record.outcome === approvedOutcome) {
      return this.finishApproved(records, record.copyWith(false), record.tid ?? '');
    }
    if (record.manualRequired) {
      const result = await this.verify(records, record, await this.linkOrNone());
      return result.status === 'cancelled' ? null : result;
    }
    if (record.awaitsReport) return this.finishApproved(records, record, '');
    // Prepared: the app stopped during a read. An approval the terminal holds is reported now; a
    // payment it knows nothing of stays for the next payment of the same purchase.
    const link = await this.linkOrNone();
    if (link === null || link.simulator) return null;
    const read = await this.readVerdict(record, link);
    if (read.verdict === 'unknown') return null;
    const result = await this.applyVerdict(records, record, link, read);
    return result.status === 'cancelled' ? null : result;
  }

  // ---- a record that could not be read ----

  /**
   * A stored record that could not be read may stand for an approval the server never heard of.
   * Its text is kept aside until the terminal has been asked: the intents its text still names,
   * or else the terminal's newest intents, are read back, and every approved one is reported to
   * the server (which records each request once and refuses one it never prepared). None when no
   * such text is kept.
   */
  private async checkUnreadable(
    records: PendingNearPayPaymentAccess,
    link: NearPayLinkedTerminal | null,
    deviceId: string | null,
  ): Promise<UnreadableCheck | null> {
    const text = await records.unreadable();
    if (text === null) return null;
    const named = idsIn(text);
    const open: UnreadableCheck = { done: false, requestId: named[0] ?? null };
    if (link === null || deviceId === null) return open;
    if (link.simulator) {
      // The server's simulated terminal holds no intents to read back.
      await records.dropUnreadable();
      return { done: true, approvals: [] };
    }
    let ids = named;
    if (ids.length === 0) {
      try {
        await this.terminal.ensureInitialized();
        const handle = await this.terminal.sdkTerminal();
        if (handle === null) return open;
        ids = (await handle.intentList(1, unreadableScanSize)).map((intent) => intent.id);
      } catch {
        return open;
      }
    }
    const approvals: NearPayPayResult[] = [];
    for (const id of ids) {
      const details = await this.readBack(id);
      const transaction = details === null ? null : approvedTransaction(details);
      if (transaction === null) {
        const verdict = intentVerdict(details);
        // An intent the text names must be settled; one of the terminal's list that was not
        // approved is none of this record's business.
        if (named.includes(id) && verdict === 'unknown') return open;
        if (named.includes(id) && verdict === 'notCharged')
          await this.reportOutcome('cancelled', deviceId, id, true);
        continue;
      }
      let reply: JsonMap;
      try {
        reply = await this.api.post(nearPayPaymentPath, {
          action: 'approved',
          request_id: id,
          device_id: deviceId,
          transaction_uuid: (transaction.id ?? '').trim(),
          rrn: (transaction.events[0]?.rrn ?? '').trim(),
          tid: link.tid,
          verified: true,
        });
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        // No definite answer: asked again at the next check.
        if (outcomeUnknown(error)) return { ...open, requestId: id };
        continue;
      }
      approvals.push(
        nearPayResult('approved', {
          sale: readMapOrNull(reply.sale),
          prepayment: readMapOrNull(reply.prepayment),
          bookingSettlement: readMapOrNull(reply.booking_settlement),
          requestId: id,
        }),
      );
    }
    await records.dropUnreadable();
    return { done: true, approvals };
  }

  private async deviceIdOrNone(): Promise<string | null> {
    try {
      return await this.terminal.deviceId();
    } catch {
      return null;
    }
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
      // After a card read the terminal may hold an approval: it is read back, never "not charged".
      if (cardRead) return this.reviewUnknown(records, record, link);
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
    return this.applyVerdict(records, record, link, await this.readVerdict(record, link));
  }

  /** The terminal's word on the record's intent (a simulated terminal never charged a card). */
  private async readVerdict(
    record: PendingNearPayPayment,
    link: NearPayLinkedTerminal | null,
  ): Promise<ReadBack> {
    let details: NearPayIntentDetails | null = null;
    if (link !== null && !link.simulator) details = await this.readBack(record.requestId);
    return { verdict: link?.simulator === true ? 'notCharged' : intentVerdict(details), details };
  }

  /** Acts on the terminal's word: an approval is reported, a payment not charged is closed. */
  private async applyVerdict(
    records: PendingNearPayPaymentAccess,
    record: PendingNearPayPayment,
    link: NearPayLinkedTerminal | null,
    read: ReadBack,
  ): Promise<NearPayPayResult> {
    const transaction =
      read.verdict === 'approved' && read.details !== null ? approvedTransaction(read.details) : null;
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
    if (read.verdict === 'notCharged') {
      await this.reportOutcome('cancelled', record.deviceId, record.requestId, true);
      await records.clear();
      return nearPayResult('cancelled', { message: verifiedNotChargedMessage, requestId: record.requestId });
    }
    return this.stillOpen(record);
  }

  private stillOpen(record: PendingNearPayPayment): NearPayPayResult {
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
