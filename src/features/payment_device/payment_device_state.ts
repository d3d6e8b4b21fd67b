/**
 * The payment-device screen's state: one long poll of the branch's payment requests for as long
 * as the page lives, the card read of a request (started by itself while its tab is the visible
 * one, or by hand), the cash confirmation, and a prepayment the device takes on its own.
 *
 * The active request id is the busy flag: while a card read runs no other card read, cash payment
 * or prepayment starts. Every way out of a card payment, failures of any kind included, clears it.
 */
import { apiProvider, currentHomeTabProvider, type LurmaStore } from '@/store/providers';
import { nearPayPaymentProvider, nearPayTerminalProvider } from '@/store/card_terminal';
import { ApiFailure } from '@/core/network/api_client';
import type { JsonMap } from '@/core/network/readers';
import {
  NearPayCancelToken,
  nearPayResult,
  type NearPayPayResult,
  type NearPayPaymentService,
} from '@/core/payments/nearpay_payment_service';
import { NearPayEventType } from '@/core/platform/nearpay_sdk';
import { lurmaMoney, lurmaToast } from '@/shared/lurma_design';
import { Observable, type StateTimer } from '@/shared/observable';
import {
  pollBackoffSeconds,
  pollWaitSeconds,
  readRemotePaymentsAnswer,
  readWrittenRequest,
  remotePaymentsPath,
  type RemotePaymentRequest,
  type RemotePrepaymentInfo,
} from './remote_payments_api';

/** The key of this page's home tab. */
export const paymentsTabKey = 'payments';
/** The reader countdown shown after a claim, in seconds. */
export const readerCountdownSeconds = 30;
/** How long a finished request's message stays. */
export const doneTextMs = 4_000;

const cardReadTypes: ReadonlySet<string> = new Set([
  NearPayEventType.cardReadSuccess,
  NearPayEventType.pinEntering,
  NearPayEventType.readerFinished,
]);

const readerTexts: Readonly<Record<string, string>> = {
  readerDisplayed: 'قرّب البطاقة أو أدخلها في الجهاز',
  readingStarted: 'جارِ قراءة البطاقة…',
  cardReadSuccess: 'تمت قراءة البطاقة، جارِ الإرسال…',
  readerFinished: 'جارِ إرسال العملية…',
  pinEntering: 'أدخل الرقم السري',
};

export const preparingReaderText = 'جارِ تجهيز قارئ البطاقات…';
export const invoiceApprovedText = 'تمت الموافقة على البطاقة\nتُصدر الفاتورة الآن من نقطة البيع';
export const cashReceivedText = 'استُلم المبلغ نقداً\nتُصدر الفاتورة الآن من نقطة البيع';
/** A write answered without its request record: nothing on this page may be taken as done. */
const unreadableReplyText = 'لم يُرجع الخادم طلب الدفع. حدّث الصفحة ثم حاول مرة أخرى.';

/** The card payment the page needs of the card payment service. */
export type DeviceCardPayments = Pick<NearPayPaymentService, 'pay'>;

/** What the page shows and asks outside its own view; tests give their own. */
export interface PaymentDeviceUi {
  /** A new request arrived: a heavy haptic pulse and the alert sound. */
  arrival(): void;
  /** A card was approved: a heavy haptic pulse. */
  approvedHaptic(): void;
  /** "هل استلمت … نقداً"; true only for a yes. */
  confirmCash(amount: number): Promise<boolean>;
  /** Why a prepayment cannot be taken now. */
  showPrepaymentRefused(reason: string): Promise<void>;
  /** The amount of a prepayment, keyed on the terminal keypad; none when the page is closed. */
  takePrepaymentAmount(): Promise<number | null>;
  /** The receipt question after a card read. */
  askPrintReceipt(result: NearPayPayResult, stillShown: () => boolean): Promise<void>;
  /** The review dialog of a payment whose outcome is open. */
  review(result: NearPayPayResult): Promise<void>;
  /** The notice of an earlier approved payment that `pay` recorded on its own. */
  announceEarlier(result: NearPayPayResult): void;
}

export interface PaymentDeviceOptions {
  ui: PaymentDeviceUi;
  /** The card payment service of the app unless a test gives its own. */
  payments?: DeviceCardPayments;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The done text of an approved request. */
export function approvedText(request: RemotePaymentRequest, result: NearPayPayResult): string {
  if (!request.prepayment) return invoiceApprovedText;
  const number = result.prepayment?.number;
  const named = number === undefined || number === null ? '' : ` ${String(number)}`;
  return `تمت الموافقة على البطاقة\nسُجّل الدفع المباشر${named} بمبلغ ${lurmaMoney(request.amount)}\nتُسدَّد منه الفواتير لاحقاً`;
}

/** The warning of a card payment that took no money. */
export function notChargedText(result: NearPayPayResult): string {
  const message = result.message?.trim() ?? '';
  if (message !== '') return message;
  return result.status === 'declined' ? 'رُفضت البطاقة ولم يُخصم أي مبلغ.' : 'أُغلق القارئ ولم يُخصم أي مبلغ.';
}

export class PaymentDevicePageState extends Observable {
  private requestsValue: readonly RemotePaymentRequest[] = [];
  private terminalsValue: readonly string[] = [];
  private prepaymentValue: RemotePrepaymentInfo | null = null;
  private since = '';
  /** Counts the refreshes, so that a poll sent before one does not bring its signature back. */
  private refreshes = 0;
  private connectedValue = false;
  private answeredValue = false;
  private linkedValue: boolean | null = null;
  private errorValue: string | null = null;
  private activeId: string | null = null;
  private readerTextValue = '';
  private cancelToken: NearPayCancelToken | null = null;
  private countdownValue: number | null = null;
  private countdownTimer: StateTimer | null = null;
  private readonly autoStarted = new Set<string>();
  private doneTextValue: string | null = null;
  private doneTimer: StateTimer | null = null;
  private deviceIdValue: Promise<string> | null = null;
  /**
   * Open questions and outcomes (a cash question, the prepayment keypad, the receipt question and
   * review of a finished read) during which no card read starts by itself: a request that arrives
   * meanwhile is started once they are over.
   */
  private holds = 0;
  private started = false;
  private stopTabWatch: (() => void) | null = null;
  private readonly ui: PaymentDeviceUi;
  private readonly givenPayments: DeviceCardPayments | undefined;

  constructor(
    private readonly store: LurmaStore,
    options: PaymentDeviceOptions,
  ) {
    super();
    this.ui = options.ui;
    this.givenPayments = options.payments;
  }

  // ---- what the view reads ----

  get requests(): readonly RemotePaymentRequest[] {
    return this.requestsValue;
  }

  get terminalNames(): readonly string[] {
    return this.terminalsValue;
  }

  get prepayment(): RemotePrepaymentInfo | null {
    return this.prepaymentValue;
  }

  get connected(): boolean {
    return this.connectedValue;
  }

  /** At least one poll came back, with data or with a server failure. */
  get answered(): boolean {
    return this.answeredValue;
  }

  /** Whether a terminal link is stored; none until the first check ends. */
  get linked(): boolean | null {
    return this.linkedValue;
  }

  get error(): string | null {
    return this.errorValue;
  }

  /** The key of the request whose card is being read here; none when no card read runs. */
  get activeRequestId(): string | null {
    return this.activeId;
  }

  get busy(): boolean {
    return this.activeId !== null;
  }

  get readerText(): string {
    return this.readerTextValue;
  }

  /** The reader can be cancelled once the claim has gone through. */
  get canCancelReading(): boolean {
    return this.cancelToken !== null;
  }

  get countdown(): number | null {
    return this.countdownValue;
  }

  get doneText(): string | null {
    return this.doneTextValue;
  }

  private get api() {
    return this.store.get(apiProvider);
  }

  private get payments(): DeviceCardPayments {
    return this.givenPayments ?? this.store.get(nearPayPaymentProvider);
  }

  // ---- start and end ----

  /** The link check and the long poll, side by side; once per page. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.stopTabWatch = this.store.sub(currentHomeTabProvider, () => {
      if (this.store.get(currentHomeTabProvider) === paymentsTabKey) this.autoStart();
    });
    void this.checkLinked();
    void this.listen();
  }

  override dispose(): void {
    this.stopTabWatch?.();
    this.stopTabWatch = null;
    super.dispose();
  }

  /** Pull to refresh: the next poll asks for everything, and the link is checked again. */
  async refresh(): Promise<void> {
    this.since = '';
    this.refreshes += 1;
    await this.checkLinked();
  }

  /** This phone's device id, read once and kept; a failed read is tried again next time. */
  private deviceId(): Promise<string> {
    this.deviceIdValue ??= this.store
      .get(nearPayTerminalProvider)
      .deviceId()
      .catch((error: unknown) => {
        this.deviceIdValue = null;
        throw error;
      });
    return this.deviceIdValue;
  }

  private async checkLinked(): Promise<void> {
    try {
      const service = this.store.get(nearPayTerminalProvider);
      const [link] = await this.whileAlive(Promise.all([service.linkedTerminal(), this.deviceId()]));
      this.linkedValue = link !== null;
    } catch {
      if (this.disposed) return;
      this.linkedValue = false;
    }
    this.notify();
  }

  // ---- the long poll ----

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimer(resolve, ms));
  }

  /** One request in flight at a time, for as long as the page lives. */
  private async listen(): Promise<void> {
    let failures = 0;
    while (!this.disposed) {
      try {
        const deviceId = await this.whileAlive(this.deviceId());
        const wait = pollWaitSeconds(this.answeredValue, this.linkedValue);
        const refreshes = this.refreshes;
        const reply = await this.whileAlive(
          this.api.get(remotePaymentsPath, { wait, since: this.since, device_id: deviceId }),
        );
        const known = new Set(this.requestsValue.map((request) => request.key));
        this.apply(reply, refreshes !== this.refreshes);
        if (this.linkedValue !== true) await this.checkLinked();
        if (this.disposed) return;
        if (this.requestsValue.some((request) => !known.has(request.key))) this.ui.arrival();
        this.autoStart();
        failures = 0;
      } catch (error) {
        if (this.disposed) return;
        failures += 1;
        this.connectedValue = false;
        let status: number | null = null;
        if (error instanceof ApiFailure) {
          this.answeredValue = true;
          this.errorValue = error.message;
          status = error.statusCode;
        }
        this.notify();
        await this.sleep(pollBackoffSeconds(failures, status) * 1000);
      }
    }
  }

  /** Takes a poll's answer; after a refresh during the poll the next one still asks for everything. */
  private apply(reply: JsonMap, refreshedMeanwhile: boolean): void {
    const answer = readRemotePaymentsAnswer(reply);
    this.since = refreshedMeanwhile ? '' : answer.signature;
    this.requestsValue = answer.requests;
    this.terminalsValue = answer.terminalNames;
    this.prepaymentValue = answer.prepayment;
    this.connectedValue = true;
    this.answeredValue = true;
    this.errorValue = null;
    this.notify();
  }

  /** Starts the first pending card request not started before, while this tab is the visible one. */
  private autoStart(): void {
    if (this.disposed || this.activeId !== null || this.holds > 0 || this.linkedValue !== true) return;
    const tab = this.store.get(currentHomeTabProvider);
    if (tab !== null && tab !== paymentsTabKey) return;
    const request = this.requestsValue.find(
      (r) => r.status === 'pending' && r.requestedMethod === 'card' && !this.autoStarted.has(r.key),
    );
    if (request === undefined) return;
    this.autoStarted.add(request.key);
    void this.payByCard(request, true);
  }

  private async hold<T>(work: () => Promise<T>): Promise<T> {
    this.holds += 1;
    try {
      return await work();
    } finally {
      this.holds -= 1;
      if (this.holds === 0) this.autoStart();
    }
  }

  // ---- the reader countdown and the done text ----

  private startCountdown(): void {
    this.stopCountdown();
    this.countdownValue = readerCountdownSeconds;
    this.countdownTimer = this.setRepeating(() => {
      const left = this.countdownValue;
      if (left === null || left <= 0) {
        this.clearTimer(this.countdownTimer);
        this.countdownTimer = null;
        return;
      }
      this.countdownValue = left - 1;
      if (this.countdownValue === 0) {
        this.clearTimer(this.countdownTimer);
        this.countdownTimer = null;
      }
      this.notify();
    }, 1000);
  }

  private stopCountdown(): void {
    this.clearTimer(this.countdownTimer);
    this.countdownTimer = null;
    this.countdownValue = null;
  }

  private showDone(text: string): void {
    this.clearTimer(this.doneTimer);
    this.doneTextValue = text;
    this.doneTimer = this.setTimer(() => {
      this.doneTimer = null;
      this.doneTextValue = null;
      this.notify();
    }, doneTextMs);
    this.notify();
  }

  // ---- paying ----

  /** Cancels the running card read. */
  cancelReading(): void {
    this.cancelToken?.cancel();
  }

  /**
   * Reads the card of a request: claims it, pays it through the card payment service under the
   * key "remote:" + its id, then shows the outcome. Nothing while another card read runs.
   */
  async payByCard(request: RemotePaymentRequest, auto = false): Promise<void> {
    if (this.activeId !== null || this.disposed) return;
    this.activeId = request.key;
    this.readerTextValue = preparingReaderText;
    this.notify();
    let deviceId: string;
    try {
      deviceId = await this.whileAlive(this.deviceId());
      const reply = await this.whileAlive(
        this.api.post(remotePaymentsPath, { action: 'claim', id: request.id, device_id: deviceId }),
      );
      if (readWrittenRequest(reply) === null) throw new Error(unreadableReplyText);
    } catch (error) {
      if (this.disposed) return;
      this.activeId = null;
      this.notify();
      // A request the page started by itself and could not claim stays quiet: it is not started again.
      if (!auto) lurmaToast(error instanceof ApiFailure ? error.message : textOf(error), 'danger');
      return;
    }

    const token = new NearPayCancelToken();
    this.cancelToken = token;
    this.startCountdown();
    this.notify();
    const halalas = request.amountHalalas;
    let result: NearPayPayResult;
    try {
      result = await this.payments.pay(
        token,
        0,
        halalas,
        (type) => this.readerEvent(type),
        { remote_payment_id: request.id, payment_method: 'card', expected_total: halalas / 100 },
        halalas,
        { purchaseKey: `remote:${request.key}` },
      );
    } catch (error) {
      result = nearPayResult('failed', { message: textOf(error) });
    }
    this.cancelToken = null;
    this.stopCountdown();
    if (this.disposed) return;
    await this.hold(async () => {
      this.activeId = null;
      this.notify();
      try {
        await this.settle(request, result, deviceId);
      } catch (error) {
        // A dialog that failed to show must not leave the page stuck; the payment itself is settled.
        if (!this.disposed) lurmaToast(textOf(error), 'danger');
      }
    });
  }

  private readerEvent(type: string): void {
    if (this.disposed) return;
    if (cardReadTypes.has(type)) this.stopCountdown();
    const text = readerTexts[type];
    if (text !== undefined) this.readerTextValue = text;
    this.notify();
  }

  /** The receipt question, then the outcome of the finished card read. */
  private async settle(
    request: RemotePaymentRequest,
    result: NearPayPayResult,
    deviceId: string,
  ): Promise<void> {
    this.ui.announceEarlier(result);
    await this.ui.askPrintReceipt(result, () => !this.disposed);
    if (this.disposed) return;
    if (result.status === 'approved') {
      this.ui.approvedHaptic();
      this.showDone(approvedText(request, result));
      return;
    }
    if (result.status === 'manualRequired') {
      await this.ui.review(result);
      return;
    }
    const text = notChargedText(result);
    this.requestsValue = this.requestsValue.filter((shown) => shown.key !== request.key);
    this.notify();
    try {
      await this.api.post(remotePaymentsPath, {
        action: 'cancel',
        id: request.id,
        device_id: deviceId,
        message: text,
      });
    } catch {
      // The counter sees the request again; the warning below still tells the cashier here.
    }
    if (!this.disposed) lurmaToast(text, 'warning');
  }

  /** Confirms a cash payment after the question. */
  async payByCash(request: RemotePaymentRequest): Promise<void> {
    if (this.activeId !== null || this.disposed) return;
    await this.hold(async () => {
      if (!(await this.ui.confirmCash(request.amount)) || this.disposed) return;
      try {
        const deviceId = await this.whileAlive(this.deviceId());
        const reply = await this.whileAlive(
          this.api.post(remotePaymentsPath, { action: 'cash', id: request.id, device_id: deviceId }),
        );
        if (readWrittenRequest(reply) === null) throw new Error(unreadableReplyText);
        this.showDone(cashReceivedText);
      } catch (error) {
        if (!this.disposed) lurmaToast(error instanceof ApiFailure ? error.message : textOf(error), 'danger');
      }
    });
  }

  /** A prepayment taken on this device: the amount on the keypad, a new request, its card at once. */
  async takePrepayment(): Promise<void> {
    const info = this.prepaymentValue;
    if (info === null || this.activeId !== null || this.disposed) return;
    if (!info.allowed) {
      await this.ui.showPrepaymentRefused(info.reason);
      return;
    }
    if (this.linkedValue !== true) {
      lurmaToast('فعّل NearPay على هذا الجوال أولاً لقراءة البطاقة.', 'warning');
      return;
    }
    await this.hold(async () => {
      const amount = await this.ui.takePrepaymentAmount();
      if (amount === null || this.disposed) return;
      let request: RemotePaymentRequest;
      try {
        const deviceId = await this.whileAlive(this.deviceId());
        const reply = await this.whileAlive(
          this.api.post(remotePaymentsPath, {
            action: 'prepayment',
            amount: amount.toFixed(2),
            device_id: deviceId,
          }),
        );
        const made = readWrittenRequest(reply);
        if (made === null) throw new Error(unreadableReplyText);
        request = made;
      } catch (error) {
        if (!this.disposed) lurmaToast(error instanceof ApiFailure ? error.message : textOf(error), 'danger');
        return;
      }
      this.autoStarted.add(request.key);
      // Still held: no request that arrived meanwhile takes the reader before this one.
      await this.payByCard(request);
    });
  }
}
