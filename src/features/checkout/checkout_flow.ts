/**
 * The checkout: the step of the sale screen that turns the priced cart into a finished sale. It
 * checks the shift, cashier and customer rules, opens the checkout sheet, and sends the sale to
 * the server once (or hands the card part to this phone's card reader); after a recorded sale it
 * empties the cart and leads to the sale-completed page, the payment-link dialog or the
 * installment link page. It works on the sale screen through `CheckoutHost`, and every outcome is
 * shown here or by the pages it opens: nothing reaches its caller.
 */
import { apiProvider, type LurmaStore } from '@/app/providers';
import { ApiFailure } from '@/core/network/api_failure';
import { readIntOrNull, readMap, readText, type JsonMap } from '@/core/network/readers';
import { lurmaNumber } from '@/shared/lurma_design';
import { checkoutUi } from './checkout_ui';
import { parseOpenPrepayments, type OpenPrepayment } from './open_prepayments';
import type { CheckoutSheetInput } from './checkout_sheet_state';
import type { PaymentChoice } from './payment_choice';
import {
  prepaymentsPath,
  readsCardOnPhone,
  saleAttemptFingerprint,
  saleDetailPath,
  saleRequestBody,
  saleRequestPath,
  outcomeUnknown,
  type SaleRequestKeys,
  type SaleRequestSource,
} from './sale_request';

export const openShiftRequiredMessage = 'يجب فتح شفت قبل إتمام البيع.';
export const customerRequiredMessage =
  'اختر العميل قبل إتمام البيع؛ إعدادات المبيعات تُلزم تحديد عميل لكل فاتورة.';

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
  /** The idempotency keys of this screen's sale requests. */
  readonly saleKeys: SaleRequestKeys;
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
  /** The dashboard fetches its figures again when next shown. */
  markDashboardStale(store: LurmaStore): void;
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
  const pricing = host.pricing;
  // A second tap while a sale is on its way must not start a second sale.
  if (host.disposed || host.pricingBusy || host.paying || host.lines.length === 0 || pricing === null) return;

  const context = host.saleContext;
  if (context?.requireOpenShift === true && context.shift === null) {
    host.error(new ApiFailure(openShiftRequiredMessage));
    return;
  }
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
  if (choice === null || host.disposed) return;

  if (readsCardOnPhone(choice, nearPay)) {
    await (choice.cardParts.length > 1 ? host.payWithNearPaySplit(choice) : host.payWithNearPay(choice));
    return;
  }
  await finalizeOnServer(host, ui, choice, nearPay);
}

/** The server route: one request under its idempotency key, then the page the method leads to. */
async function finalizeOnServer(
  host: CheckoutHost,
  ui: CheckoutUi,
  choice: PaymentChoice,
  nearPay: boolean,
): Promise<void> {
  host.setPaying(true);
  try {
    const reply = await sendSale(host, choice, nearPay);
    ui.markDashboardStale(host.store);
    if (host.disposed) return;
    host.clearCart();
    await host.saveDraft();
    ui.heavyHaptic();
    if (host.disposed) return;
    if (choice.method === 'installment') await completeInstallment(host, ui, reply);
    else if (choice.method === 'payment_link') await ui.showPaymentLink(reply);
    else {
      await ui.showSaleCompleted(
        host.store,
        completedSale(host, reply, {
          method: choice.prepaidAll ? 'prepayment' : choice.method,
          reference: choice.reference,
          change: choice.change,
        }),
        host,
      );
    }
  } catch (error) {
    // The cart, the lease and the discount stay, so the cashier can pay again.
    host.error(error);
    if (error instanceof ApiFailure && error.statusCode === 409) await host.price();
  } finally {
    // Still set while the page, the link dialog or the installment page was open.
    if (!host.disposed) host.setPaying(false);
  }
}

/** Posts the sale; the key is kept for a retry only when no answer came. */
async function sendSale(host: CheckoutHost, choice: PaymentChoice, nearPay: boolean): Promise<JsonMap> {
  const path = saleRequestPath(choice);
  const body = saleRequestBody(host, choice, nearPay);
  const fingerprint = saleAttemptFingerprint(path, body, choice);
  const key = host.saleKeys.keyFor(fingerprint);
  try {
    const reply = await host.store.get(apiProvider).post(path, body, { idempotencyKey: key });
    host.saleKeys.settle(fingerprint, key, true);
    return reply;
  } catch (error) {
    host.saleKeys.settle(fingerprint, key, !outcomeUnknown(error));
    throw error;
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
