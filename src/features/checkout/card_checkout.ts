/**
 * Card payment at checkout on this phone's own card terminal: the check whether this phone reads
 * cards (started early, when the sale screen opens), the amounts in halalas, the sale request
 * that travels with the card payment, one card read behind the reader dialog, and the two ways of
 * paying: one card, or a sale split over several cards read one after another with its recovery
 * when a later card fails. The card purchase itself, its pending record and its reports to the
 * server are the card payment service's; this module decides what to hand it and what to show.
 *
 * It works on the sale screen through `CardCheckoutHost` and reaches the service, the terminal
 * link and the dialogs through `CardCheckoutDeps`, so tests drive it with fakes.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { nearPayPaymentProvider, nearPayTerminalProvider } from '@/store/card_terminal';
import { ApiFailure } from '@/core/network/api_failure';
import { readMapOrNull, type JsonMap } from '@/core/network/readers';
import type { NearPayActivationStatus } from '@/core/payments/nearpay_terminal_service';
import {
  NearPayCancelToken,
  nearPayResult,
  otherWindowStatus,
  type NearPayPayResult,
  type NearPayReceipt,
  type NearPayStatusCallback,
} from '@/core/payments/nearpay_payment_service';
import { uuidV4 } from '@/core/platform/uuid';
import type { LurmaTone } from '@/shared/lurma_design';
import { lurmaMoney, lurmaNumber, lurmaTypedAmount } from '@/shared/lurma_design';
import { toHalalas, twoDecimals } from '@/shared/money';
import type { CheckoutUi, CompletedSale } from './checkout_flow';
import type { PaymentChoice } from './payment_choice';
import { saleAttemptFingerprint, saleRequestBase, type SaleRequestSource } from './sale_request';

// ---- texts ----------------------------------------------------------------------------------

export const noStoredLinkReason = 'لا يوجد تفعيل NearPay محفوظ على هذا الجهاز.';
export const serverSeesNoLinkReason =
  'الخادم يرى أن ربط هذا الجهاز بالفرع الحالي غير فعّال (يحتاج إعادة ربط).';
export const relinkWarning =
  'ربط NearPay على هذا الجهاز يحتاج إعادة تفعيل من الإعدادات؛ سيُسجَّل دفع الشبكة كجهاز خارجي.';
export const cardAmountNotPositiveMessage = 'مبلغ الشبكة يجب أن يكون أكبر من صفر.';
export const singleDeclinedMessage = 'رُفضت البطاقة. لم يُخصم أي مبلغ؛ اختر وسيلة دفع أخرى.';
export const notChargedMessage = 'أُلغيت العملية ولم يُخصم أي مبلغ.';
export const readerPreparingText = 'جارِ تجهيز قارئ البطاقات...';
/** The reference the sale-completed page shows for a card read on this phone. */
export const nearPayReference = 'NearPay';

/** How long the link check waits for a check already under way. */
export const linkCheckWaitMs = 8_000;

const readerTexts: Readonly<Record<string, string>> = {
  readerDisplayed: 'قرّب البطاقة أو الجوال من الجهاز الآن',
  readerWaiting: 'بانتظار البطاقة...',
  readerReading: 'جارِ قراءة البطاقة...',
  cardReadSuccess: 'تمت قراءة البطاقة، جارِ المعالجة...',
  pinEntering: 'بانتظار إدخال الرقم السري',
  readerRetry: 'حاول تمرير البطاقة مرة أخرى',
  readerFinished: 'جارِ إرسال العملية إلى البنك...',
  [otherWindowStatus]: 'عملية شبكة جارية في نافذة أخرى من التطبيق؛ تبدأ هذه العملية بعد انتهائها...',
};

/** The reader dialog's text for a reader event; null for a type it does not show. */
export function readerStatusText(type: string): string | null {
  return Object.hasOwn(readerTexts, type) ? readerTexts[type] : null;
}

// ---- what the flows work on -----------------------------------------------------------------

/** What a card checkout needs of the sale screen. */
export interface CardCheckoutHost extends SaleRequestSource {
  readonly store: LurmaStore;
  /** The sale screen is gone: nothing more is touched or opened. */
  readonly disposed: boolean;
  readonly saleContext: { readonly shift: { readonly raw: JsonMap } | null } | null;
  /** The screen's failure report (a danger toast). */
  error(error: unknown): void;
  setPaying(paying: boolean): void;
  /** One state change: no lines, no pricing, no lease, the invoice discount back to its start. */
  clearCart(): void;
  /** Writes the cart as the draft (deletes the draft of an empty cart). */
  saveDraft(): Promise<void>;
  /** Deletes the stored draft (the cart on screen stays). */
  forgetDraft(): Promise<void>;
}

/** The card payment service as the flows call it. */
export interface CardPayments {
  pay(
    cancel: NearPayCancelToken,
    cashHalalas: number,
    cardHalalas: number,
    onStatus: NearPayStatusCallback,
    saleRequest: JsonMap,
    totalHalalas: number,
    options: { purchaseKey: string },
  ): Promise<NearPayPayResult>;
}

/** What the flows use of this phone's terminal link. */
export interface CardTerminalLink {
  /** The stored link, or null; local only. */
  linkedTerminal(): Promise<unknown>;
  /** The verified state of the link. */
  session(): Promise<{ readonly status: NearPayActivationStatus }>;
  deviceId(): Promise<string>;
}

/** The open reader dialog. */
export interface CardReader {
  /** A reader event: a known type replaces the status text. */
  status(type: string): void;
  /** Closes the dialog when it is still open. */
  close(): void;
}

export interface CardReaderOptions {
  /** The line above the amount ("بطاقة 1 من 3"), or null. */
  readonly caption: string | null;
  /** The amount in large figures. */
  readonly amount: string;
  /** The "إلغاء" button. */
  readonly onCancel: () => void;
}

/** What the split dialog offers after a later card failed. */
export type SplitFailureChoice = 'retry' | 'cash' | 'abandon';

export interface SplitFailureTexts {
  readonly title: string;
  readonly message: string;
  readonly retry: string;
  readonly cash: string;
}

/** The dialogs and side effects of the card flows. */
export interface CardCheckoutUi extends Pick<
  CheckoutUi,
  'showSaleCompleted' | 'markDataChanged' | 'heavyHaptic'
> {
  openReader(options: CardReaderOptions): CardReader;
  /** Offers to print the terminal's receipt; nothing without one. */
  askPrintReceipt(store: LurmaStore, receipt: NearPayReceipt | null, isShown: () => boolean): Promise<void>;
  /**
   * The review dialog of a payment whose outcome is open; resolves with the answer of the check
   * that settled it, or null.
   */
  showNeedsReview(store: LurmaStore, result: NearPayPayResult): Promise<NearPayPayResult | null>;
  /** The dialog after a later card of a split was not paid; the back action answers "abandon". */
  splitFailure(texts: SplitFailureTexts): Promise<SplitFailureChoice>;
  /** Tells the cashier of an earlier payment of another purchase settled before this card was read. */
  announceSettledEarlier(result: NearPayPayResult): void;
}

/** Where the flows find the service, the terminal link, the server and the dialogs. */
export interface CardCheckoutDeps {
  payments(store: LurmaStore): CardPayments;
  terminal(store: LurmaStore): CardTerminalLink;
  post(store: LurmaStore, path: string, body: JsonMap): Promise<JsonMap>;
  readonly ui: CardCheckoutUi;
}

/** The app's own deps, given the dialogs. */
export function appCardDeps(ui: CardCheckoutUi): CardCheckoutDeps {
  return {
    payments: (store) => store.get(nearPayPaymentProvider),
    terminal: (store) => store.get(nearPayTerminalProvider),
    post: (store, path, body) => store.get(apiProvider).post(path, body),
    ui,
  };
}

// ---- the link check -------------------------------------------------------------------------

/** A verdict of the link check: true = linked, false = the server sees it as not working, null = undecided. */
export type LinkVerdict = boolean | null;

function verdictOf(status: NearPayActivationStatus): LinkVerdict {
  if (status === 'linked') return true;
  if (status === 'notConfigured' || status === 'needsRelink') return false;
  return null;
}

/**
 * The sale screen's verdict on this phone's terminal link and the check that gives it. A true
 * verdict is kept for every later checkout; a false one is tested again at the next checkout; an
 * undecided one lets the next pre-warm start a new check.
 */
export class NearPayLinkCheck {
  private verdictValue: LinkVerdict = null;
  private pending: Promise<LinkVerdict> | null = null;
  private reasonValue: string | null = null;

  constructor(
    private readonly link: () => CardTerminalLink,
    private readonly changed: () => void = () => undefined,
  ) {}

  get verdict(): LinkVerdict {
    return this.verdictValue;
  }

  /** Why this phone does not read cards, as the last link check left it. */
  get reason(): string | null {
    return this.reasonValue;
  }

  /** Starts the check once; returns at once. */
  prewarm(): void {
    if (this.pending !== null) return;
    let check: Promise<LinkVerdict>;
    try {
      check = this.link()
        .session()
        .then(
          (state) => verdictOf(state.status),
          () => null,
        );
    } catch {
      check = Promise.resolve(null);
    }
    this.pending = check;
    void check.then((verdict) => {
      // A check dropped meanwhile (a false verdict tested again) no longer speaks.
      if (this.pending !== check) return;
      this.verdictValue = verdict;
      if (verdict === null) this.pending = null;
      this.changed();
    });
  }

  /**
   * Whether this phone reads the card for the coming payment; leaves `reason`. `mounted` is asked
   * before the relink warning is shown.
   */
  async linked(mounted: () => boolean, toast: (message: string, tone: LurmaTone) => void): Promise<boolean> {
    this.setReason(null);
    let stored: unknown;
    try {
      stored = await this.link().linkedTerminal();
    } catch {
      stored = null;
    }
    if (stored === null || stored === undefined) {
      this.setReason(noStoredLinkReason);
      return false;
    }
    if (this.verdictValue === false) {
      // A link repaired meanwhile is seen: the false verdict is tested again.
      this.verdictValue = null;
      this.pending = null;
    }
    this.prewarm();
    let verdict: LinkVerdict = this.verdictValue;
    const pending = this.pending;
    if (verdict === null && pending !== null) verdict = await withinTime(pending, linkCheckWaitMs);
    if (verdict === false) {
      this.setReason(serverSeesNoLinkReason);
      if (mounted()) toast(relinkWarning, 'warning');
      return false;
    }
    // Linked, or undecided: the phone tries to read the card.
    return true;
  }

  private setReason(reason: string | null): void {
    if (this.reasonValue === reason) return;
    this.reasonValue = reason;
    this.changed();
  }
}

/** The check's verdict when it comes within `ms`; null after that or on a failure. */
function withinTime(check: Promise<LinkVerdict>, ms: number): Promise<LinkVerdict> {
  return new Promise<LinkVerdict>((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    check.then(
      (verdict) => {
        clearTimeout(timer);
        resolve(verdict);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

// ---- amounts and requests -------------------------------------------------------------------

/** One card read's amounts, in halalas. */
export interface CardAmounts {
  readonly totalHalalas: number;
  readonly cashHalalas: number;
  readonly cardHalalas: number;
}

/** The pricing total as a number (0 without pricing). */
function pricingTotal(sale: SaleRequestSource): number {
  return lurmaNumber(sale.pricing?.raw.total);
}

/**
 * The amounts of a single card read: the part paid now of a sale on account, else the total less
 * the prepayment used; a mixed sale's typed cash comes off the card.
 */
export function singleCardAmounts(choice: PaymentChoice, total: number): CardAmounts {
  const base = choice.method === 'receivable' ? choice.receivablePaid : total - choice.prepaymentAmount;
  const totalHalalas = toHalalas(base);
  const cashHalalas = choice.method === 'mixed' ? toHalalas(lurmaTypedAmount(choice.cashPart)) : 0;
  return { totalHalalas, cashHalalas, cardHalalas: totalHalalas - cashHalalas };
}

/** The sale request handed to the service with a single card read. */
export function singleCardRequest(
  sale: SaleRequestSource,
  choice: PaymentChoice,
  cashHalalas: number,
): JsonMap {
  const body = saleRequestBase(sale, choice.method);
  if (choice.method === 'receivable') {
    body.receivable_paid_amount = twoDecimals(choice.receivablePaid);
    body.receivable_paid_method = 'card';
  }
  if (choice.method === 'mixed') body.cash_amount = twoDecimals(cashHalalas / 100);
  return { ...body, ...choice.prepaymentFields };
}

/** The request every card of a split shares: "mixed", with its cash part. */
export function splitBaseRequest(
  sale: SaleRequestSource,
  choice: PaymentChoice,
  cashHalalas: number,
): JsonMap {
  const body = saleRequestBase(sale, 'mixed');
  body.cash_amount = twoDecimals(cashHalalas / 100);
  return { ...body, ...choice.prepaymentFields };
}

/** One card's copy of the split request. */
export function splitCardRequest(
  base: JsonMap,
  group: string,
  index: number,
  parts: readonly number[],
): JsonMap {
  return { ...base, card_split: { group, index, parts: [...parts] } };
}

/** The texts of the split dialog after card `index` (from 0) was not paid. */
export function splitFailureTexts(
  message: string,
  index: number,
  parts: readonly number[],
): SplitFailureTexts & { readonly paid: number; readonly rest: number } {
  const paid = parts.slice(0, index).reduce((sum, part) => sum + part, 0);
  const rest = parts.slice(index).reduce((sum, part) => sum + part, 0);
  const card = index + 1;
  return {
    paid,
    rest,
    title: `البطاقة ${card} لم تُدفع`,
    message: `${message}\n\nدُفع على البطاقات السابقة ${lurmaMoney(paid / 100)}، والباقي على البطاقات ${lurmaMoney(rest / 100)}.`,
    retry: `إعادة البطاقة ${card}`,
    cash: `الباقي نقدًا (${lurmaMoney(rest / 100)})`,
  };
}

/** The message after the split was abandoned with `paid` halalas taken from earlier cards. */
export function splitAbandonedMessage(paid: number): string {
  return `أُلغي البيع. المبلغ المخصوم من البطاقات السابقة (${lurmaMoney(paid / 100)}) محفوظ للمراجعة ويُسترجع للعميل من NearPay.`;
}

export const nearPaySalesPath = '/sales/nearpay';

// ---- purchase keys --------------------------------------------------------------------------

/**
 * The checkout's attempt of one cart and one payment choice. Its key names the card payment to
 * the payment service: the same cart paid again the same way (after a result that left the
 * payment open) is the same purchase, so an approval the terminal gave it counts once; any other
 * cart or choice (the next customer's, even of the same total) is another purchase. A split's
 * key is its group, and the cards of the split paid in this attempt are not read again.
 */
export interface CardAttempt {
  readonly key: string;
  /** The split's cards (by index) approved in this attempt. */
  readonly paid: Set<number>;
}

const attempts = new WeakMap<object, Map<string, CardAttempt>>();

/**
 * The attempt of this cart and choice on this screen: the one kept since this cart and choice
 * were first paid, until a sale (or a split given up) ends the cart's attempts.
 */
export function cardAttempt(
  host: object,
  request: JsonMap,
  choice: PaymentChoice,
  split: boolean,
): CardAttempt {
  const fingerprint = saleAttemptFingerprint(split ? 'nearpay:split' : 'nearpay', request, choice);
  let kept = attempts.get(host);
  if (kept === undefined) {
    kept = new Map();
    attempts.set(host, kept);
  }
  const found = kept.get(fingerprint);
  if (found !== undefined) return found;
  const attempt: CardAttempt = { key: uuidV4(), paid: new Set() };
  kept.set(fingerprint, attempt);
  return attempt;
}

/** The cart's attempts have ended for good (a sale, a split given up): the next is another purchase. */
export function endCardAttempt(host: object): void {
  attempts.delete(host);
}

/** The purchase key of a single card read of the checkout. */
export function salePurchaseKey(attempt: CardAttempt): string {
  return `sale:${attempt.key}`;
}

/** The purchase key of card `index` of a split. */
export function splitPurchaseKey(group: string, index: number): string {
  return `split:${group}:${index}`;
}

/**
 * An answer of the review dialog's check counts for this payment only when it is about this
 * payment's own purchase; the approval of another purchase is that purchase's sale.
 */
function ownAnswer(answer: NearPayPayResult | null, purchaseKey: string): boolean {
  return answer !== null && answer.purchaseKey === purchaseKey;
}

/** Tells the cashier of another purchase's approval that the review dialog's check recorded. */
function announceOther(deps: CardCheckoutDeps, answer: NearPayPayResult | null, purchaseKey: string): void {
  if (answer === null || ownAnswer(answer, purchaseKey) || answer.status !== 'approved') return;
  deps.ui.announceSettledEarlier(nearPayResult(answer.status, { settledEarlier: answer }));
}

// ---- one card read --------------------------------------------------------------------------

/**
 * One card read behind the reader dialog. A throw of the service (a failure before the purchase
 * started) is reported and comes back as a failed result without a message.
 */
/** What one card read needs of its screen. */
export type CardReadHost = Pick<CardCheckoutHost, 'store' | 'disposed' | 'error'>;

/** What one card read needs of the deps. */
export interface CardReadDeps {
  payments(store: LurmaStore): CardPayments;
  readonly ui: Pick<CardCheckoutUi, 'openReader' | 'announceSettledEarlier'>;
}

export async function readCard(
  host: CardReadHost,
  deps: CardReadDeps,
  amounts: CardAmounts,
  request: JsonMap,
  options: { purchaseKey: string; caption?: string | null; title?: string },
): Promise<NearPayPayResult> {
  const token = new NearPayCancelToken();
  const reader = deps.ui.openReader({
    caption: options.caption ?? null,
    amount: options.title ?? lurmaMoney(amounts.cardHalalas / 100),
    onCancel: () => token.cancel(),
  });
  let result: NearPayPayResult;
  try {
    result = await deps
      .payments(host.store)
      .pay(
        token,
        amounts.cashHalalas,
        amounts.cardHalalas,
        (type) => reader.status(type),
        request,
        amounts.totalHalalas,
        { purchaseKey: options.purchaseKey },
      );
  } catch (error) {
    if (!host.disposed) host.error(error);
    result = nearPayResult('failed');
  }
  // Closed also when the screen is gone: a reader left open would cover whatever comes next.
  reader.close();
  if (!host.disposed) deps.ui.announceSettledEarlier(result);
  return result;
}

// ---- after a recorded sale ------------------------------------------------------------------

async function afterCardSale(
  host: CardCheckoutHost,
  deps: CardCheckoutDeps,
  sale: JsonMap,
  method: string,
): Promise<void> {
  const ui = deps.ui;
  if (!host.disposed) host.setPaying(false);
  ui.markDataChanged(host.store);
  endCardAttempt(host);
  host.clearCart();
  await host.saveDraft();
  ui.heavyHaptic();
  if (host.disposed) return;
  const completed: CompletedSale = {
    sale,
    method,
    reference: nearPayReference,
    change: 0,
    cashier: host.cashier,
    shift: host.saleContext?.shift?.raw ?? null,
  };
  await ui.showSaleCompleted(host.store, completed, host);
}

/**
 * While a card of the cart is read, and after any read that may have taken money, the cart is
 * not kept as the stored draft: a restart (a reload, the app killed) must not bring back a cart
 * that the resumed payment records as a sale, ready to be charged again. The draft comes back
 * only after a read that certainly took nothing. The cart on screen stays as it is.
 */
async function setDraftAside(host: CardCheckoutHost): Promise<void> {
  try {
    await host.forgetDraft();
  } catch {
    // The draft stays; the payment goes on.
  }
}

/** A read that took nothing: declined, cancelled or failed before the card was charged. */
function tookNothing(result: NearPayPayResult): boolean {
  return result.status === 'declined' || result.status === 'cancelled' || result.status === 'failed';
}

async function restoreDraft(host: CardCheckoutHost): Promise<void> {
  try {
    await host.saveDraft();
  } catch {
    // The cart is still on screen.
  }
}

// ---- a single card --------------------------------------------------------------------------

/** One card read for "card", the card part of "mixed", or the card-paid part of "receivable". */
export async function payWithNearPay(
  host: CardCheckoutHost,
  choice: PaymentChoice,
  deps: CardCheckoutDeps,
): Promise<void> {
  const amounts = singleCardAmounts(choice, pricingTotal(host));
  if (amounts.cardHalalas <= 0) {
    host.error(new ApiFailure(cardAmountNotPositiveMessage));
    return;
  }
  const request = singleCardRequest(host, choice, amounts.cashHalalas);
  const purchaseKey = salePurchaseKey(cardAttempt(host, request, choice, false));
  host.setPaying(true);
  await setDraftAside(host);
  const result = await readCard(host, deps, amounts, request, { purchaseKey });
  if (tookNothing(result)) await restoreDraft(host);
  if (host.disposed) return;
  host.setPaying(false);
  await deps.ui.askPrintReceipt(host.store, result.receipt, () => !host.disposed);
  if (host.disposed) return;
  switch (result.status) {
    case 'manualRequired': {
      // The cart stays while whether the card was charged is open. A check in the dialog that
      // finds this payment's sale recorded ends it like an approval, so the same cart cannot be
      // paid twice; a check that records another purchase's payment is announced, and the cart
      // stays to be paid.
      const settled = await deps.ui.showNeedsReview(host.store, result);
      if (host.disposed) return;
      const own = ownAnswer(settled, purchaseKey);
      const sale = own && settled?.status === 'approved' ? readMapOrNull(settled.sale) : null;
      if (sale !== null) await afterCardSale(host, deps, sale, choice.method);
      else announceOther(deps, settled, purchaseKey);
      return;
    }
    case 'approved': {
      const sale = readMapOrNull(result.sale);
      if (sale !== null) await afterCardSale(host, deps, sale, choice.method);
      return;
    }
    default:
      host.error(
        new ApiFailure(
          result.message ?? (result.status === 'declined' ? singleDeclinedMessage : notChargedMessage),
        ),
      );
  }
}

// ---- a split over several cards -------------------------------------------------------------

/** Card reads on this phone for a "mixed" payment with two or more card parts. */
export async function payWithNearPaySplit(
  host: CardCheckoutHost,
  choice: PaymentChoice,
  deps: CardCheckoutDeps,
): Promise<void> {
  const parts = choice.cardParts.map((amount) => toHalalas(amount));
  const cashHalalas = toHalalas(lurmaTypedAmount(choice.cashPart));
  const base = splitBaseRequest(host, choice, cashHalalas);
  const attempt = cardAttempt(host, base, choice, true);
  const group = attempt.key;
  host.setPaying(true);
  await setDraftAside(host);
  const stop = () => {
    if (!host.disposed) host.setPaying(false);
  };

  // A split paid again after a result that left it open goes on from its first unpaid card.
  let n = 0;
  while (attempt.paid.has(n)) n += 1;
  while (n < parts.length) {
    const part = parts[n];
    const purchaseKey = splitPurchaseKey(group, n);
    const result = await readCard(
      host,
      deps,
      { cashHalalas: 0, cardHalalas: part, totalHalalas: part },
      splitCardRequest(base, group, n, parts),
      { purchaseKey, caption: `بطاقة ${n + 1} من ${parts.length}` },
    );
    // Nothing was taken yet: the first card failed.
    if (n === 0 && tookNothing(result)) await restoreDraft(host);
    if (host.disposed) return;
    await deps.ui.askPrintReceipt(host.store, result.receipt, () => !host.disposed);
    if (host.disposed) return;

    if (result.status === 'manualRequired') {
      // The cards approved before stay approved; nothing is sent for the split. Paid again, the
      // split goes on from this card.
      const settled = await deps.ui.showNeedsReview(host.store, result);
      if (host.disposed) return;
      if (ownAnswer(settled, purchaseKey) && settled?.status === 'approved') {
        const sale = readMapOrNull(settled.sale);
        if (sale !== null) {
          await afterCardSale(host, deps, sale, 'mixed');
          return;
        }
        attempt.paid.add(n);
      } else announceOther(deps, settled, purchaseKey);
      stop();
      return;
    }
    if (result.status === 'approved') {
      const sale = readMapOrNull(result.sale);
      if (sale !== null) {
        await afterCardSale(host, deps, sale, 'mixed');
        return;
      }
      attempt.paid.add(n);
      n += 1;
      continue;
    }

    const card = n + 1;
    const message =
      result.message ??
      (result.status === 'declined'
        ? `رُفضت البطاقة ${card} ولم يُخصم منها شيء.`
        : `لم تُقرأ البطاقة ${card} ولم يُخصم منها شيء.`);
    if (n === 0) {
      // Nothing was taken: nothing is sent for the split.
      host.error(new ApiFailure(message));
      stop();
      return;
    }
    const outcome = await settleFailedCard(host, deps, { message, index: n, parts, cashHalalas, group });
    if (outcome === 'retry') continue;
    return;
  }
  // Every card approved and no reply carried a sale.
  stop();
}

/**
 * The split dialog after a later card was not paid, and what its answer leads to. "retry" means
 * the card is read again; every other way ends the split. A finish that fails (the device id, or
 * the server) shows the dialog again, so money already taken never leaves the cart open to a
 * second charge; an abandon that fails ends the split with its failure.
 */
async function settleFailedCard(
  host: CardCheckoutHost,
  deps: CardCheckoutDeps,
  failed: {
    readonly message: string;
    readonly index: number;
    readonly parts: readonly number[];
    readonly cashHalalas: number;
    readonly group: string;
  },
): Promise<'retry' | 'done'> {
  const texts = splitFailureTexts(failed.message, failed.index, failed.parts);
  for (;;) {
    const choice = await deps.ui.splitFailure(texts);
    if (host.disposed) return 'done';
    if (choice === 'retry') return 'retry';
    let deviceId: string;
    try {
      deviceId = await deps.terminal(host.store).deviceId();
    } catch (error) {
      if (!host.disposed) host.error(error);
      if (choice === 'cash' && !host.disposed) continue;
      if (!host.disposed) host.setPaying(false);
      return 'done';
    }
    if (choice === 'cash') {
      let reply: JsonMap;
      try {
        reply = await deps.post(host.store, nearPaySalesPath, {
          action: 'split_finish',
          request_id: failed.group,
          device_id: deviceId,
          cash_halalas: failed.cashHalalas + texts.rest,
        });
      } catch (error) {
        if (host.disposed) return 'done';
        host.error(error);
        continue;
      }
      const sale = readMapOrNull(reply.sale);
      if (sale !== null) await afterCardSale(host, deps, sale, 'mixed');
      else if (!host.disposed) host.setPaying(false);
      return 'done';
    }
    try {
      await deps.post(host.store, nearPaySalesPath, {
        action: 'split_abandon',
        request_id: failed.group,
        device_id: deviceId,
      });
    } catch (error) {
      if (!host.disposed) {
        host.error(error);
        host.setPaying(false);
      }
      return 'done';
    }
    // No sale: the cart is the cashier's again, and paying it again is another purchase.
    endCardAttempt(host);
    await restoreDraft(host);
    if (host.disposed) return 'done';
    host.error(new ApiFailure(splitAbandonedMessage(texts.paid)));
    host.setPaying(false);
    return 'done';
  }
}
