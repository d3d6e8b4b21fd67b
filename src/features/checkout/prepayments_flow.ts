/**
 * Prepayments on the sale screen outside the checkout sheet: the waiting prepayments the screen
 * refreshes every 15 seconds (with a toast when a new one arrives), and the action that takes a
 * new prepayment, by a card read on this phone or charged on an external card device whose
 * approval code is typed.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { nearPayPaymentProvider } from '@/store/card_terminal';
import { ApiFailure, outcomeUnknown } from '@/core/network/api_failure';
import { readMapOrNull, readText, type JsonMap } from '@/core/network/readers';
import type { NearPayPayResult, NearPayReceipt } from '@/core/payments/nearpay_payment_service';
import { uuidV4 } from '@/core/platform/uuid';
import { lurmaMoney, lurmaNumber, type LurmaTone } from '@/shared/lurma_design';
import { toHalalas, twoDecimals } from '@/shared/money';
import { readCard, type CardPayments, type CardReader, type CardReaderOptions } from './card_checkout';
import { parseOpenPrepayments, prepaymentSourceLabel, type OpenPrepayment } from './open_prepayments';
import type { PendingAttemptAnswer, PendingAttemptSummary } from './checkout_sheet_pending';
import type { PendingAttempts, PendingPrepayment } from './pending_attempt';
import { prepaymentsPath } from './sale_request';
import type { TakePrepaymentInput } from './terminal_amount';

export const prepaymentDeclinedMessage = 'رُفضت البطاقة. لم يُخصم أي مبلغ.';
export const prepaymentNotChargedMessage = 'أُلغيت العملية ولم يُخصم أي مبلغ.';
export const prepaymentReceiptNote =
  'أضف المنتجات ثم اختر «السداد من دفع مباشر» عند الدفع؛ يمكن السداد منه لفاتورة أو أكثر، ويبقى المتبقي مفتوحاً.';

/** The arrival toast of a new waiting prepayment. */
export function prepaymentArrivalMessage(prepayment: OpenPrepayment): string {
  return `وصل دفع مباشر ${prepayment.number} بمبلغ ${lurmaMoney(prepayment.amount)} ${prepaymentSourceLabel(prepayment.source)} — اربطه بفاتورة.`;
}

/** The receipt dialog's texts for a prepayment just taken (`typed` when the reply names no amount). */
export function prepaymentReceiptTexts(
  prepayment: JsonMap | null,
  typed: number,
): { readonly title: string; readonly message: string } {
  const number = readText(prepayment?.number);
  const amount = prepayment?.amount;
  const customer = readText(prepayment?.customer_name).trim();
  const taken = amount === undefined || amount === null ? typed : lurmaNumber(amount);
  let received = `استُلم ${lurmaMoney(taken)} بالشبكة`;
  if (customer !== '') received += ` من ${customer}`;
  return { title: `تم الدفع المباشر ${number}`, message: `${received}.\n${prepaymentReceiptNote}` };
}

// ---- the waiting prepayments ----------------------------------------------------------------

/** What the refresh needs of the sale screen. */
export interface WaitingPrepaymentsHost {
  readonly store: LurmaStore;
  readonly disposed: boolean;
  readonly prepaymentEnabled: boolean;
}

export interface ArrivalUi {
  toast(message: string, tone: LurmaTone): void;
  heavyHaptic(): void;
}

/** Where the refresh reads the list and shows an arrival. */
export interface WaitingPrepaymentsDeps {
  get(store: LurmaStore, path: string): Promise<JsonMap>;
  readonly ui: ArrivalUi;
}

/**
 * The open prepayments of the last refresh and the ids it saw. The first successful refresh only
 * learns the ids, so prepayments that waited before the screen opened raise no toast.
 */
export class WaitingPrepayments {
  private listValue: readonly OpenPrepayment[] = [];
  private known: ReadonlySet<number> | null = null;

  constructor(private readonly changed: () => void = () => undefined) {}

  get list(): readonly OpenPrepayment[] {
    return this.listValue;
  }

  /** A prepayment this screen took itself: the refresh that lists it does not announce it. */
  learn(id: number): void {
    if (this.known !== null) this.known = new Set([...this.known, id]);
  }

  /**
   * Reads the list again while prepayments are enabled; a failure changes nothing and shows
   * nothing. Refreshes may overlap: each one that finishes replaces the list and the ids.
   */
  async refresh(host: WaitingPrepaymentsHost, deps: WaitingPrepaymentsDeps): Promise<void> {
    if (host.disposed) return;
    if (!host.prepaymentEnabled) {
      // The ids stay: prepayments switched on again raise no toast for those already seen.
      if (this.listValue.length > 0) {
        this.listValue = [];
        this.changed();
      }
      return;
    }
    let list: OpenPrepayment[];
    try {
      list = parseOpenPrepayments(await deps.get(host.store, prepaymentsPath));
    } catch {
      return;
    }
    if (host.disposed) return;
    const known = this.known;
    const arrived = known === null ? [] : list.filter((prepayment) => !known.has(prepayment.id));
    this.known = new Set(list.map((prepayment) => prepayment.id));
    this.listValue = list;
    this.changed();
    const first = arrived[0];
    if (first === undefined) return;
    deps.ui.heavyHaptic();
    deps.ui.toast(prepaymentArrivalMessage(first), 'success');
  }
}

// ---- taking a prepayment --------------------------------------------------------------------

/** What taking a prepayment needs of the sale screen. */
export interface TakePrepaymentHost {
  readonly store: LurmaStore;
  readonly disposed: boolean;
  /** A sale or another prepayment is being paid. */
  readonly paying: boolean;
  readonly customer: JsonMap | null;
  /** The device's attempts whose outcome is unknown (one holder for the whole app). */
  readonly attempts: PendingAttempts;
  error(error: unknown): void;
  setPaying(paying: boolean): void;
  /** Whether this phone reads the card itself. */
  nearPayLinked(): Promise<boolean>;
  /** Reloads the sale context (which refreshes the waiting prepayments too). */
  loadContext(): Promise<void>;
  /** A prepayment taken here: its arrival is not announced. */
  tookPrepayment(id: number): void;
}

export interface TakePrepaymentUi extends ArrivalUi {
  /** The take-prepayment page; null when it was left. */
  openSheet(nearPay: boolean, customerName: string | null): Promise<TakePrepaymentInput | null>;
  openReader(options: CardReaderOptions): CardReader;
  askPrintReceipt(store: LurmaStore, receipt: NearPayReceipt | null, isShown: () => boolean): Promise<void>;
  showNeedsReview(store: LurmaStore, result: NearPayPayResult): Promise<void>;
  announceSettledEarlier(result: NearPayPayResult): void;
  /** The receipt dialog of the prepayment taken; resolves when it is closed. */
  showReceipt(texts: { readonly title: string; readonly message: string }): Promise<void>;
  /** The sheet of a create whose outcome is unknown: send it again, drop it, or nothing. */
  openPendingSheet(summary: PendingAttemptSummary): Promise<PendingAttemptAnswer | null>;
  /** The confirmation before a create of unknown outcome is dropped. */
  confirmDrop(): Promise<boolean>;
}

export interface TakePrepaymentDeps extends WaitingPrepaymentsDeps {
  payments(store: LurmaStore): CardPayments;
  post(store: LurmaStore, path: string, body: JsonMap): Promise<JsonMap>;
  readonly ui: TakePrepaymentUi;
}

export function appPrepaymentDeps(ui: TakePrepaymentUi): TakePrepaymentDeps {
  return {
    payments: (store) => store.get(nearPayPaymentProvider),
    get: (store, path) => store.get(apiProvider).get(path),
    post: (store, path, body) => store.get(apiProvider).post(path, body),
    ui,
  };
}

/** The sale request handed to the card service for a prepayment read on this phone. */
export function prepaymentCardRequest(halalas: number, customer: JsonMap | null): JsonMap {
  return {
    kind: 'prepayment',
    payment_method: 'card',
    expected_total: twoDecimals(halalas / 100),
    customer_id: customer?.id ?? null,
  };
}

/** The create request of a prepayment charged on an external card device (without its request id). */
export function prepaymentCreateBody(input: TakePrepaymentInput, customer: JsonMap | null): JsonMap {
  return {
    action: 'create',
    amount: twoDecimals(input.amount),
    customer_id: customer?.id ?? null,
    reference: input.reference,
  };
}

/** The card read of a prepayment; the prepayment recorded, or null when the flow has ended. */
async function takeByCard(
  host: TakePrepaymentHost,
  deps: TakePrepaymentDeps,
  input: TakePrepaymentInput,
): Promise<{ prepayment: JsonMap | null } | null> {
  const halalas = toHalalas(input.amount);
  host.setPaying(true);
  const result = await readCard(
    host,
    deps,
    { cashHalalas: 0, cardHalalas: halalas, totalHalalas: halalas },
    prepaymentCardRequest(halalas, host.customer),
    // Each prepayment taken is a purchase of its own.
    { title: lurmaMoney(input.amount), purchaseKey: `prepayment:${uuidV4()}` },
  );
  if (host.disposed) return null;
  host.setPaying(false);
  await deps.ui.askPrintReceipt(host.store, result.receipt, () => !host.disposed);
  if (host.disposed) return null;
  if (result.status === 'manualRequired') {
    await deps.ui.showNeedsReview(host.store, result);
    return null;
  }
  if (result.status !== 'approved') {
    host.error(
      new ApiFailure(
        result.message ??
          (result.status === 'declined' ? prepaymentDeclinedMessage : prepaymentNotChargedMessage),
      ),
    );
    return null;
  }
  return { prepayment: readMapOrNull(result.prepayment) };
}

/**
 * The create request of a prepayment charged on an external device, as one attempt: kept on the
 * device with its request id and body before it is sent, settled by a definite answer, and sent
 * again unchanged while its outcome is unknown.
 */
async function sendPrepaymentAttempt(
  host: TakePrepaymentHost,
  deps: TakePrepaymentDeps,
  attempt: PendingPrepayment,
  { fresh }: { fresh: boolean },
): Promise<{ prepayment: JsonMap | null } | null> {
  host.setPaying(true);
  let reply: JsonMap;
  try {
    if (fresh) await host.attempts.beginPrepayment(attempt);
    reply = await deps.post(host.store, prepaymentsPath, attempt.body);
  } catch (error) {
    if (!outcomeUnknown(error)) await host.attempts.settlePrepayment();
    host.error(error);
    if (!host.disposed) host.setPaying(false);
    return null;
  }
  await host.attempts.settlePrepayment();
  if (!host.disposed) host.setPaying(false);
  return { prepayment: readMapOrNull(reply.prepayment) };
}

/** A prepayment recorded: announced as taken here, the context reloaded, then its receipt. */
async function finishPrepayment(
  host: TakePrepaymentHost,
  deps: TakePrepaymentDeps,
  taken: { prepayment: JsonMap | null },
  amount: number,
): Promise<void> {
  const id = taken.prepayment?.id;
  if (typeof id === 'number' && Number.isInteger(id)) host.tookPrepayment(id);
  deps.ui.heavyHaptic();
  await host.loadContext();
  if (host.disposed) return;
  await deps.ui.showReceipt(prepaymentReceiptTexts(taken.prepayment, amount));
}

export const prepaymentDroppedMessage = 'أُلغيت العملية السابقة. راجع المدفوعات المباشرة قبل أخذ دفعة جديدة.';

/** The take-prepayment action; nothing while a payment runs. A create of unknown outcome comes first. */
export async function takePrepayment(host: TakePrepaymentHost, deps: TakePrepaymentDeps): Promise<void> {
  if (host.disposed || host.paying) return;
  await host.attempts.load();
  if (host.disposed || host.paying) return;
  const pending = host.attempts.prepayment;
  if (pending !== null) {
    await offerPendingPrepayment(host, deps, pending);
    return;
  }
  const nearPay = await host.nearPayLinked();
  if (host.disposed) return;
  const name = readText(host.customer?.name).trim();
  const input = await deps.ui.openSheet(nearPay, host.customer === null ? null : name);
  if (input === null || host.disposed) return;
  // The page may have stayed open while another payment started.
  if (host.paying || host.attempts.prepayment !== null) return;

  let taken: { prepayment: JsonMap | null } | null;
  if (nearPay) taken = await takeByCard(host, deps, input);
  else {
    const key = host.attempts.newKey();
    const body = { ...prepaymentCreateBody(input, host.customer), client_request_id: key };
    taken = await sendPrepaymentAttempt(host, deps, { key, body, amount: input.amount }, { fresh: true });
  }
  if (taken === null) return;
  await finishPrepayment(host, deps, taken, input.amount);
}

/** The sheet of a pending create: sent again as it was, or dropped after a confirmation. */
async function offerPendingPrepayment(
  host: TakePrepaymentHost,
  deps: TakePrepaymentDeps,
  pending: PendingPrepayment,
): Promise<void> {
  const answer = await deps.ui.openPendingSheet({
    title: 'دفع مباشر',
    methodLabel: 'شبكة (جهاز خارجي)',
    amount: pending.amount,
  });
  if (answer === null || host.disposed || host.paying || host.attempts.prepayment?.key !== pending.key)
    return;
  if (answer === 'drop') {
    if (!(await deps.ui.confirmDrop()) || host.attempts.prepayment?.key !== pending.key) return;
    await host.attempts.settlePrepayment();
    deps.ui.toast(prepaymentDroppedMessage, 'info');
    return;
  }
  const taken = await sendPrepaymentAttempt(host, deps, pending, { fresh: false });
  if (taken === null || host.disposed) return;
  await finishPrepayment(host, deps, taken, pending.amount);
}

/** A create left pending by an earlier run of the app, sent again at the sale screen's start. */
export async function resumePendingPrepayment(
  host: TakePrepaymentHost,
  deps: TakePrepaymentDeps,
): Promise<void> {
  await host.attempts.load();
  const pending = host.attempts.prepayment;
  if (pending === null || host.disposed || host.paying) return;
  const taken = await sendPrepaymentAttempt(host, deps, pending, { fresh: false });
  if (taken === null || host.disposed) return;
  await finishPrepayment(host, deps, taken, pending.amount);
}
