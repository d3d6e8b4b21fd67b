/**
 * The checkout: the step of the sale screen that turns the priced cart into a finished sale. It
 * checks the shift, cashier and customer rules, opens the checkout sheet, and sends the sale to
 * the server once (or hands the card part to this phone's card reader); after a recorded sale it
 * empties the cart and leads to the sale-completed page, the payment-link dialog or the
 * installment link page. It works on the sale screen through `CheckoutHost`, and every outcome is
 * shown here or by the pages it opens: nothing reaches its caller.
 *
 * A sale request is one attempt: its key and exact body are written to the device before it is
 * sent, and stay there until an answer settles it. Without a definite answer the attempt stays
 * pending and the next pay sends it again unchanged (the sheet says so), also after a restart;
 * a refusal settles it and brings the cart back as the draft.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure, outcomeUnknown } from '@/core/network/api_failure';
import { readIntOrNull, readMap, readText, type JsonMap } from '@/core/network/readers';
import { lurmaNumber } from '@/shared/lurma_design';
import { checkoutUi } from './checkout_ui';
import { parseOpenPrepayments, type OpenPrepayment } from './open_prepayments';
import type { CheckoutSheetInput } from './checkout_sheet_state';
import type { PendingAttemptAnswer, PendingAttemptSummary } from './checkout_sheet_pending';
import { paymentMethodLabel, type PaymentChoice } from './payment_choice';
import { prepareAutoPrint } from './sale_completed_state';
import type { AttemptCart, PendingAttempts, PendingSale } from './pending_attempt';
import {
  finalizePath,
  isSaneTotal,
  prepaymentsPath,
  pricingFailedMessage,
  readsCardOnPhone,
  saleDetailPath,
  saleRequestBody,
  saleRequestPath,
  type SaleRequestSource,
} from './sale_request';

export const openShiftRequiredMessage = 'يجب فتح شفت قبل إتمام البيع.';
export const customerRequiredMessage =
  'اختر العميل قبل إتمام البيع؛ إعدادات المبيعات تُلزم تحديد عميل لكل فاتورة.';
export const otherCartPendingMessage =
  'عملية بيع سابقة من سلة أخرى لم يُعرف مصيرها بعد؛ أكملها من شاشة البيع أولًا.';
export const pendingDroppedMessage = 'أُلغيت العملية السابقة. راجع قائمة الفواتير قبل البيع من جديد.';

/** The part of the cashier point's context (GET "/sales/shift") that the checkout reads. */
export interface CheckoutContext {
  readonly shift: { readonly raw: JsonMap } | null;
  readonly requireOpenShift: boolean;
  readonly cashierEmployeeRequired: boolean;
  /** The server's "payment_methods" as texts; ["cash"] when the context has none. */
  readonly paymentMethods: readonly string[];
  readonly paymentProviders: readonly JsonMap[];
  readonly installmentProviders: readonly JsonMap[];
  readonly prepaymentEnabled: boolean;
}

/** What the checkout needs of the sale screen's state. */
export interface CheckoutHost extends SaleRequestSource {
  readonly store: LurmaStore;
  /** The sale screen is gone: nothing more is touched or opened. */
  readonly disposed: boolean;
  /** A re-price runs. */
  readonly pricingBusy: boolean;
  /** A checkout, card payment or prepayment runs. */
  readonly paying: boolean;
  readonly saleContext: CheckoutContext | null;
  /** Why this phone does not read cards, as the last link check left it. */
  readonly nearPayReason: string | null;
  readonly salesSettings: { readonly requireCustomer: boolean };
  /** The device's attempts whose outcome is unknown (one holder for the whole app). */
  readonly attempts: PendingAttempts;
  /** The public id of the table order this screen sells; null for the screen's own cart. */
  readonly tableOrderId: string | null;
  /** The cart as an attempt keeps it. */
  attemptCart(): AttemptCart;
  /**
   * Before the pay sheet opens: false (after telling the cashier) when the cart cannot be paid as
   * it stands, such as a claimed held cart whose lease has run out.
   */
  readyToPay(): boolean;
  /** Runs a waiting discount re-price at once and waits for it. */
  flushDiscountPrice(): Promise<void>;
  /** Prices the cart again; never throws. */
  price(): Promise<void>;
  /** The screen's failure report: a danger toast, and the offline mark for a lost connection. */
  error(error: unknown): void;
  /** The cashier picker; a pick becomes the chosen cashier. */
  selectCashier(): Promise<void>;
  /** The customer picker (only for a user who may view customers); a pick becomes the chosen customer. */
  selectCustomer(): Promise<void>;
  /** Whether this phone reads the card itself for the coming payment; leaves `nearPayReason`. */
  nearPayLinked(): Promise<boolean>;
  /** One card read on this phone for the card part of the choice. */
  payWithNearPay(choice: PaymentChoice): Promise<void>;
  /** Card reads on this phone for a payment over several cards. */
  payWithNearPaySplit(choice: PaymentChoice): Promise<void>;
  setPaying(paying: boolean): void;
  /** One state change: no lines, no pricing, no lease, the invoice discount back to its start. */
  clearCart(): void;
  /** Writes the cart as the draft (deletes the draft of an empty cart). */
  saveDraft(): Promise<void>;
  /** Deletes the stored draft (the cart on screen stays). */
  forgetDraft(): Promise<void>;
}

/** What the checkout sheet is opened with: the sheet's own input. */
export type CheckoutSheetRequest = CheckoutSheetInput;

/** A recorded sale, as the sale-completed step gets it. */
export interface CompletedSale {
  /** The server's sale record: `sale_id`, `invoice_number`, `total`. */
  readonly sale: JsonMap;
  /** The method code the page names ("prepayment" for a sale paid wholly from a prepayment). */
  readonly method: string;
  /** The approval number; empty when there is none. */
  readonly reference: string;
  /** The change due to the customer; 0 when none. */
  readonly change: number;
  /** The chosen cashier when the sale was completed. */
  readonly cashier: JsonMap | null;
  /** The `shift` of the sale context. */
  readonly shift: JsonMap | null;
}

/** The sheets, pages and side effects the checkout leads to. */
export interface CheckoutUi {
  /** The checkout sheet; the choice, or null when it was dismissed. */
  openSheet(request: CheckoutSheetRequest): Promise<PaymentChoice | null>;
  /** The sheet of an attempt whose outcome is unknown: send it again, drop it, or nothing. */
  openPendingSheet(summary: PendingAttemptSummary): Promise<PendingAttemptAnswer | null>;
  /** The confirmation before an attempt of unknown outcome is dropped. */
  confirmDrop(): Promise<boolean>;
  /** A message in a toast. */
  toast(message: string, tone: 'info' | 'warning'): void;
  /** The payment-link dialog; resolves once it has closed. */
  showPaymentLink(reply: JsonMap): Promise<void>;
  /** The installment link page; the paid sale's id, or null when it was left before. */
  openInstallmentLink(reply: JsonMap): Promise<number | null>;
  /** Prints when the device is set to, then the sale-completed page; resolves once it has closed. */
  showSaleCompleted(
    store: LurmaStore,
    completed: CompletedSale,
    host: { readonly disposed: boolean },
  ): Promise<void>;
  /** Server data changed: the figures and lists shown elsewhere are read again (the dashboard among them). */
  markDataChanged(store: LurmaStore): void;
  /** A heavy haptic pulse. */
  heavyHaptic(): void;
}

/**
 * The open prepayments the sheet offers: none when prepayments are off; else those of the chosen
 * customer (or of no customer, "0"). Any failure gives none, silently.
 */
export async function loadOpenPrepayments(host: CheckoutHost): Promise<OpenPrepayment[]> {
  if (host.saleContext?.prepaymentEnabled !== true) return [];
  try {
    const reply = await host.store
      .get(apiProvider)
      .get(prepaymentsPath, { customer_id: readText(host.customer?.id, '0') });
    return parseOpenPrepayments(reply);
  } catch {
    return [];
  }
}

/**
 * The pay button (and a table order sent to be paid). Completes when the checkout is over, whatever
 * its outcome; the sale screen is tested after every wait and nothing is touched once it is gone.
 */
export async function runCheckout(host: CheckoutHost, ui: CheckoutUi = checkoutUi): Promise<void> {
  await host.flushDiscountPrice();
  // A second tap while a sale is on its way must not start a second sale.
  if (host.disposed || host.paying) return;
  await host.attempts.load();
  if (host.disposed || host.paying) return;
  const pending = host.attempts.sale;
  if (pending !== null) {
    if (pending.tableOrder !== host.tableOrderId) {
      host.error(new ApiFailure(otherCartPendingMessage));
      return;
    }
    await offerPendingSale(host, ui, pending);
    return;
  }
  const pricing = host.pricing;
  if (host.pricingBusy || host.lines.length === 0 || pricing === null) return;

  const context = host.saleContext;
  if (context?.requireOpenShift === true && context.shift === null) {
    host.error(new ApiFailure(openShiftRequiredMessage));
    return;
  }
  if (!host.readyToPay()) return;
  if (host.cashier === null && context?.cashierEmployeeRequired === true) {
    await host.selectCashier();
    if (host.disposed || host.cashier === null) return;
  }
  if (host.customer === null && host.salesSettings.requireCustomer) {
    host.error(new ApiFailure(customerRequiredMessage));
    await host.selectCustomer();
    if (host.customer === null) return;
  }
  if (host.disposed) return;

  const methods = context?.paymentMethods ?? ['cash'];
  // The receipt of the coming sale prints faster with the PDF renderer loaded meanwhile.
  void prepareAutoPrint(host.store);
  const nearPay = await host.nearPayLinked();
  if (host.disposed) return;
  const prepayments = await loadOpenPrepayments(host);
  if (host.disposed) return;

  const customer = host.customer;
  const choice = await ui.openSheet({
    total: lurmaNumber(pricing.raw.total),
    prepayments,
    methods,
    hasCustomer: customer !== null,
    customerId: readIntOrNull(customer?.id),
    nearPay,
    nearPayReason: host.nearPayReason,
    paymentProviders: context?.paymentProviders ?? [],
    installmentProviders: context?.installmentProviders ?? [],
  });
  if (choice === null || host.disposed || host.paying || host.attempts.sale !== null) return;

  if (readsCardOnPhone(choice, nearPay)) {
    await (choice.cardParts.length > 1 ? host.payWithNearPaySplit(choice) : host.payWithNearPay(choice));
    return;
  }
  const path = saleRequestPath(choice);
  const attempt: PendingSale = {
    path,
    key: host.attempts.newKey(),
    body: saleRequestBody(host, choice, nearPay),
    method: choice.method,
    completedMethod: choice.prepaidAll ? 'prepayment' : choice.method,
    reference: choice.reference,
    change: choice.change,
    tableOrder: host.tableOrderId,
    cart: host.attemptCart(),
  };
  await sendSaleAttempt(host, ui, attempt, { fresh: true });
}

/** The pay sheet of a pending attempt: send it again as it is, or drop it after a confirmation. */
async function offerPendingSale(host: CheckoutHost, ui: CheckoutUi, pending: PendingSale): Promise<void> {
  const answer = await ui.openPendingSheet({
    title: 'الدفع',
    methodLabel: paymentMethodLabel(pending.completedMethod),
    amount: lurmaNumber(pending.body.expected_total),
  });
  if (answer === null || host.disposed || host.paying) return;
  // Settled meanwhile (by another screen, or a resend at start-up).
  if (host.attempts.sale?.key !== pending.key) return;
  if (answer === 'resend') {
    await sendSaleAttempt(host, ui, pending, { fresh: false });
    return;
  }
  if (!(await ui.confirmDrop()) || host.disposed || host.attempts.sale?.key !== pending.key) return;
  await host.attempts.settleSale();
  await restoreDraft(host);
  ui.toast(pendingDroppedMessage, 'info');
}

/**
 * A pending attempt left by an earlier run of the app, sent again at the sale screen's start
 * without a sheet; it ends as any send does (settled, or still pending).
 */
export async function resumePendingSale(host: CheckoutHost, ui: CheckoutUi = checkoutUi): Promise<void> {
  const pending = host.attempts.sale;
  if (pending === null || host.disposed || host.paying) return;
  await sendSaleAttempt(host, ui, pending, { fresh: false });
}

/**
 * The server route: the attempt is kept on the device, the draft set aside, and the request sent
 * under the attempt's key. A definite answer settles the attempt; without one it stays pending,
 * and the cart stays on screen for the next pay.
 */
async function sendSaleAttempt(
  host: CheckoutHost,
  ui: CheckoutUi,
  attempt: PendingSale,
  { fresh }: { fresh: boolean },
): Promise<void> {
  host.setPaying(true);
  try {
    if (fresh) await host.attempts.beginSale(attempt);
    // A restart while the request is on its way must not bring the cart back to be sold again.
    await setDraftAside(host);
    let reply: JsonMap;
    try {
      reply = await host.store
        .get(apiProvider)
        .post(attempt.path, attempt.body, { idempotencyKey: attempt.key });
    } catch (error) {
      if (!outcomeUnknown(error)) {
        // A refusal: nothing was recorded; the cart comes back as the draft for another try.
        await host.attempts.settleSale();
        await restoreDraft(host);
      }
      host.error(error);
      if (error instanceof ApiFailure && error.statusCode === 409 && !host.disposed) await host.price();
      return;
    }
    if (attempt.path === finalizePath && !isSaneTotal(reply.total)) {
      // Not a total the sale can be shown with: the attempt stays, and its next send gets the
      // server's stored answer again.
      host.error(new ApiFailure(pricingFailedMessage));
      return;
    }
    await host.attempts.settleSale();
    await completeSale(host, ui, attempt, reply);
  } catch (error) {
    host.error(error);
  } finally {
    // Still set while the page, the link dialog or the installment page was open.
    if (!host.disposed) host.setPaying(false);
  }
}

/** After a recorded sale (or a created link): the cart emptied, then the page the method leads to. */
async function completeSale(
  host: CheckoutHost,
  ui: CheckoutUi,
  attempt: PendingSale,
  reply: JsonMap,
): Promise<void> {
  ui.markDataChanged(host.store);
  if (host.disposed) return;
  // A sale of another cart (a table order sent before a restart) leaves this screen's cart alone.
  const ownCart = attempt.tableOrder === host.tableOrderId;
  if (ownCart) {
    host.clearCart();
    await host.saveDraft();
  }
  ui.heavyHaptic();
  if (host.disposed) return;
  if (attempt.method === 'installment') await completeInstallment(host, ui, reply);
  else if (attempt.method === 'payment_link') await ui.showPaymentLink(reply);
  else {
    await ui.showSaleCompleted(
      host.store,
      completedSale(host, reply, {
        method: attempt.completedMethod,
        reference: attempt.reference,
        change: attempt.change,
      }),
      host,
    );
  }
}

async function setDraftAside(host: CheckoutHost): Promise<void> {
  try {
    await host.forgetDraft();
  } catch {
    // The attempt is kept; the sale goes on.
  }
}

async function restoreDraft(host: CheckoutHost): Promise<void> {
  try {
    await host.saveDraft();
  } catch {
    // The cart is still on screen.
  }
}

/**
 * The installment link page; once the customer has paid, the sale's details and the sale-completed
 * page. Leaving the page early ends the checkout (the cart is already empty).
 */
async function completeInstallment(host: CheckoutHost, ui: CheckoutUi, reply: JsonMap): Promise<void> {
  const saleId = await ui.openInstallmentLink(reply);
  if (saleId === null || host.disposed) return;
  let detail: JsonMap = {};
  try {
    detail = readMap((await host.store.get(apiProvider).get(saleDetailPath, { id: saleId })).sale);
  } catch {
    // The page then shows an empty invoice number and a total of 0.
  }
  if (host.disposed) return;
  const sale: JsonMap = {
    sale_id: saleId,
    invoice_number: detail.invoice_number ?? '',
    total: detail.total ?? 0,
  };
  await ui.showSaleCompleted(
    host.store,
    completedSale(host, sale, { method: 'installment', reference: '', change: 0 }),
    host,
  );
}

function completedSale(
  host: CheckoutHost,
  sale: JsonMap,
  payment: { method: string; reference: string; change: number },
): CompletedSale {
  return {
    sale,
    ...payment,
    cashier: host.cashier,
    shift: host.saleContext?.shift?.raw ?? null,
  };
}
