/**
 * Card payments read on a phone's own terminal, as "/sales/nearpay" takes them: the phone reports
 * "prepare" with the sale (or prepayment) it wants before the card is read, and the outcome after
 * the terminal's answer. Only "approved" records anything: the sale, with the terminal's RRN as
 * its reference, or the prepayment. Every write is keyed by the payment's request id, so an
 * outcome reported again (after an interruption, by the app's next start) gets the first answer
 * and records nothing new.
 *
 * A sale split over several cards is one group: each card is a payment of its own, the sale is
 * recorded when the last card is approved, or by "split_finish" with the rest in cash; a split
 * abandoned after some cards keeps their payments for review and refund.
 */
import { ApiError, isJsonMap, textMember, type Json, type JsonMap } from '../envelope';
import { DEMO_CHECKOUT } from '../fixtures';
import { prepareSale, recordSale, saleRecord, type CheckoutRequest, type PreparedSale } from './checkout';
import { addPrepayment, prepaymentCustomer, prepaymentHalalas, prepaymentRecord } from './prepayments';
import { checkRemotePaymentForCard, settleRemotePaymentByCard } from './remote_payments';
import { unavailable } from '../routes/rights';

export type CardPaymentState = 'prepared' | 'approved' | 'cancelled' | 'declined' | 'unknown';

interface SplitPart {
  group: string;
  index: number;
}

export interface CardPayment {
  requestId: string;
  deviceId: string;
  /** A sale of this phone, a prepayment, or the payment request of a counter (a payment device). */
  kind: 'sale' | 'prepayment' | 'remote';
  /** The sale request as the phone sent it. */
  saleRequest: JsonMap;
  amountHalalas: number;
  state: CardPaymentState;
  /** The outcome was confirmed by reading the payment back from the terminal. */
  verified: boolean;
  transactionUuid: string;
  rrn: string;
  tid: string;
  /** The checked sale of a single card payment. */
  sale: PreparedSale | null;
  /** The prepayment asked for. */
  prepayment: { customerId: number | null } | null;
  split: SplitPart | null;
  saleId: number | null;
  prepaymentId: number | null;
  /** The answer to "approved", given again to a repeat. */
  answer: JsonMap | null;
  /** The card was approved but its split was abandoned: the money is to be refunded. */
  refundDue: boolean;
}

export interface SplitGroup {
  group: string;
  deviceId: string;
  /** Every card's amount, in card order. */
  parts: number[];
  /** The checked sale with the cash part the cashier typed. */
  sale: PreparedSale;
  state: 'open' | 'finished' | 'abandoned';
  saleId: number | null;
  answer: JsonMap | null;
}

/** The card payments of one workspace. */
export class CardPaymentLedger {
  readonly payments = new Map<string, CardPayment>();
  readonly groups = new Map<string, SplitGroup>();

  /** The approved payments of a group, by card index. */
  approvedOf(group: string): CardPayment[] {
    return [...this.payments.values()]
      .filter((p) => p.split?.group === group && p.state === 'approved')
      .sort((a, b) => (a.split?.index ?? 0) - (b.split?.index ?? 0));
  }
}

function invalid(message: string, code = 'validation_error'): ApiError {
  return new ApiError(422, code, message);
}

function conflict(code: string, message: string): ApiError {
  return new ApiError(409, code, message);
}

/** A request id: a UUID-like text of letters, digits and dashes. */
function requestIdOf(body: JsonMap, key = 'request_id'): string {
  const id = textMember(body, key);
  if (!/^[A-Za-z0-9-]{8,64}$/.test(id)) throw invalid('معرّف العملية غير صالح.');
  return id;
}

function halalasMember(body: JsonMap, key: string, { positive }: { positive: boolean }): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || (positive && value === 0)) {
    throw invalid('مبالغ العملية غير صحيحة.');
  }
  return value;
}

const amountMismatch = 'مبلغ الشبكة لا يطابق الفاتورة؛ أعد فتح الدفع.';

/** The card part of a checked sale: what the card must be charged. */
function cardPartOf(sale: PreparedSale): number {
  return sale.cardHalalas;
}

// ---- prepare --------------------------------------------------------------------------------

export interface PrepareInput {
  request: CheckoutRequest;
  ledger: CardPaymentLedger;
  body: JsonMap;
}

function readSplit(saleRequest: JsonMap): { group: string; index: number; parts: number[] } | null {
  const split = saleRequest.card_split;
  if (split === undefined) return null;
  if (!isJsonMap(split)) throw invalid('بيانات تقسيم البطاقات غير صحيحة.');
  const group = requestIdOf(split, 'group');
  const parts = Array.isArray(split.parts) ? split.parts : [];
  const index = split.index;
  if (
    parts.length < 2 ||
    parts.length > 10 ||
    !parts.every((p): p is number => typeof p === 'number' && Number.isInteger(p) && p > 0) ||
    typeof index !== 'number' ||
    !Number.isInteger(index) ||
    index < 0 ||
    index >= parts.length
  ) {
    throw invalid('بيانات تقسيم البطاقات غير صحيحة.');
  }
  return { group, index, parts: parts.filter((p): p is number => typeof p === 'number') };
}

function sameParts(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((part, i) => part === b[i]);
}

/**
 * "prepare": checks the sale (or prepayment) the phone is about to charge and keeps it under the
 * request id. A request id prepared before and not yet settled may come again (the phone reuses
 * it after an interruption); one already settled may not.
 */
export function preparePayment({ request, ledger, body }: PrepareInput): JsonMap {
  const requestId = requestIdOf(body);
  const deviceId = textMember(body, 'device_id');
  const amount = halalasMember(body, 'amount_halalas', { positive: true });
  const cash = halalasMember(body, 'cash_halalas', { positive: false });
  const network = halalasMember(body, 'network_halalas', { positive: true });
  if (cash + network !== amount) throw invalid('مبالغ العملية غير صحيحة.');
  const saleRequest = body.sale_request;
  if (!isJsonMap(saleRequest)) throw invalid('أرسل الفاتورة المطلوبة مع العملية.');

  const earlier = ledger.payments.get(requestId);
  if (earlier !== undefined && (earlier.state !== 'prepared' || earlier.deviceId !== deviceId)) {
    throw conflict('request_settled', 'هذه العملية سُجّلت من قبل؛ ابدأ دفعًا جديدًا.');
  }

  const payment: CardPayment = {
    requestId,
    deviceId,
    kind: 'sale',
    saleRequest,
    amountHalalas: network,
    state: 'prepared',
    verified: false,
    transactionUuid: '',
    rrn: '',
    tid: '',
    sale: null,
    prepayment: null,
    split: null,
    saleId: null,
    prepaymentId: null,
    answer: null,
    refundDue: false,
  };

  if (saleRequest.remote_payment_id !== undefined) {
    if (!request.grants.modules.payment_device) {
      throw unavailable('طلبات الدفع متاحة لأجهزة الدفع فقط.');
    }
    if (cash !== 0) throw invalid(amountMismatch);
    // Before the card is read: the counter's request is open, held by this device, for this amount.
    checkRemotePaymentForCard(request.data, saleRequest, deviceId, network);
    payment.kind = 'remote';
    ledger.payments.set(requestId, payment);
    return { request_id: requestId };
  }
  if (textMember(saleRequest, 'kind') === 'prepayment') {
    if (!DEMO_CHECKOUT[request.workspace.business].prepaymentEnabled) {
      throw unavailable('الدفع المباشر غير مفعّل في نقطة البيع.');
    }
    const expected = prepaymentHalalas(saleRequest.expected_total);
    if (cash !== 0 || expected !== network) throw invalid(amountMismatch);
    payment.kind = 'prepayment';
    payment.prepayment = { customerId: prepaymentCustomer(request.data, saleRequest.customer_id) };
    ledger.payments.set(requestId, payment);
    return { request_id: requestId };
  }

  const split = readSplit(saleRequest);
  const sale = prepareSale(request, saleRequest, 'finalize', { cardReadOnPhone: true });
  if (split === null) {
    const readsCard = sale.method === 'card' || sale.method === 'mixed' || sale.method === 'receivable';
    const due = sale.method === 'receivable' ? sale.cardHalalas : sale.dueHalalas;
    if (
      !readsCard ||
      cardPartOf(sale) !== network ||
      due !== amount ||
      (sale.method === 'mixed' && sale.cashHalalas !== cash)
    ) {
      throw invalid(amountMismatch);
    }
    payment.sale = sale;
    ledger.payments.set(requestId, payment);
    return { request_id: requestId };
  }

  if (sale.method !== 'mixed') throw invalid('تقسيم المبلغ على البطاقات متاح مع الدفع المتعدد فقط.');
  const partsTotal = split.parts.reduce((sum, part) => sum + part, 0);
  if (
    partsTotal !== cardPartOf(sale) ||
    cash !== 0 ||
    split.parts[split.index] !== network ||
    network !== amount
  ) {
    throw invalid(amountMismatch);
  }
  const group = ledger.groups.get(split.group);
  if (group === undefined) {
    ledger.groups.set(split.group, {
      group: split.group,
      deviceId,
      parts: split.parts,
      sale,
      state: 'open',
      saleId: null,
      answer: null,
    });
  } else if (group.state !== 'open' || group.deviceId !== deviceId || !sameParts(group.parts, split.parts)) {
    throw conflict('split_closed', 'انتهى تقسيم هذه الفاتورة على البطاقات؛ ابدأ دفعًا جديدًا.');
  }
  const paid = ledger.approvedOf(split.group).some((p) => p.split?.index === split.index);
  if (paid) throw conflict('split_card_paid', 'هذه البطاقة من التقسيم مدفوعة من قبل.');
  payment.split = { group: split.group, index: split.index };
  ledger.payments.set(requestId, payment);
  return { request_id: requestId };
}

// ---- outcomes -------------------------------------------------------------------------------

/** The refusal of an approval the server cannot place: the phone drops its record and a person settles it. */
function reconciliationRequired(): ApiError {
  return conflict(
    'reconciliation_required',
    'لا توجد عملية مطابقة على الخادم؛ أُحيلت العملية للتسوية مع NearPay. لا تُعِد خصم المبلغ.',
  );
}

function paymentOf(ledger: CardPaymentLedger, body: JsonMap): CardPayment | null {
  const payment = ledger.payments.get(requestIdOf(body));
  if (payment === undefined || payment.deviceId !== textMember(body, 'device_id')) return null;
  return payment;
}

/** A split's sale recorded with the approved cards and `cashHalalas` in cash. */
function recordSplitSale(
  request: CheckoutRequest,
  ledger: CardPaymentLedger,
  group: SplitGroup,
  cashHalalas: number,
): JsonMap {
  const cards = ledger.approvedOf(group.group);
  const cardHalalas = cards.reduce((sum, p) => sum + p.amountHalalas, 0);
  const sale: PreparedSale = {
    ...group.sale,
    cashHalalas,
    cardHalalas,
    cardParts: cards.map((p) => ({ halalas: p.amountHalalas, reference: p.rrn })),
    reference: cards.length === 1 ? cards[0].rrn : '',
  };
  const invoice = recordSale(request.data, sale, request.now);
  group.state = 'finished';
  group.saleId = invoice.id;
  for (const card of cards) card.saleId = invoice.id;
  group.answer = { message: 'تم إتمام البيع.', sale: saleRecord(request.data, invoice) };
  return group.answer;
}

/**
 * "approved": records the sale or the prepayment of the payment, once. A repeat gets the first
 * answer; an approval the server has no prepared payment for is refused with
 * "reconciliation_required".
 */
export function approvePayment(request: CheckoutRequest, ledger: CardPaymentLedger, body: JsonMap): JsonMap {
  const payment = paymentOf(ledger, body);
  if (payment === null) throw reconciliationRequired();
  if (payment.state === 'approved' && payment.answer !== null) return payment.answer;
  const transactionUuid = textMember(body, 'transaction_uuid');
  const rrn = textMember(body, 'rrn');
  if (transactionUuid === '' || rrn === '') throw invalid('أرسل رقم العملية ورقم المرجع (RRN) من الجهاز.');
  payment.state = 'approved';
  payment.verified = body.verified === true;
  payment.transactionUuid = transactionUuid;
  payment.rrn = rrn;
  payment.tid = textMember(body, 'tid');

  if (payment.kind === 'remote') {
    const settled = settleRemotePaymentByCard(
      request.data,
      payment.saleRequest,
      payment.requestId,
      rrn,
      request.now,
    );
    payment.answer = settled?.prepayment ? { prepayment: settled.prepayment } : {};
    return payment.answer;
  }

  if (payment.kind === 'prepayment') {
    const prepayment = addPrepayment(request.data, {
      halalas: payment.amountHalalas,
      customerId: payment.prepayment?.customerId ?? null,
      source: 'app',
      reference: rrn,
      now: request.now,
    });
    payment.prepaymentId = prepayment.id;
    payment.answer = {
      message: 'تم تسجيل الدفع المباشر.',
      prepayment: prepaymentRecord(request.data, prepayment),
    };
    return payment.answer;
  }

  if (payment.split !== null) {
    const group = ledger.groups.get(payment.split.group);
    if (group === undefined) throw reconciliationRequired();
    if (group.state === 'abandoned') {
      // Approved after the split was given up: kept for review and refund.
      payment.refundDue = true;
      payment.answer = {};
      return payment.answer;
    }
    if (group.state === 'open' && ledger.approvedOf(group.group).length === group.parts.length) {
      payment.answer = recordSplitSale(request, ledger, group, group.sale.cashHalalas);
    } else {
      payment.answer = {};
    }
    return payment.answer;
  }

  const sale = payment.sale;
  if (sale === null) throw reconciliationRequired();
  const invoice = recordSale(request.data, { ...sale, reference: rrn }, request.now);
  payment.saleId = invoice.id;
  payment.answer = { message: 'تم إتمام البيع.', sale: saleRecord(request.data, invoice) };
  return payment.answer;
}

/** "cancelled", "declined", "unknown": noted for a payment not approved; anything else is ignored. */
export function notePaymentOutcome(
  ledger: CardPaymentLedger,
  body: JsonMap,
  outcome: Exclude<CardPaymentState, 'prepared' | 'approved'>,
): JsonMap {
  const payment = paymentOf(ledger, body);
  if (payment !== null && payment.state !== 'approved') {
    payment.state = outcome;
    payment.verified = body.verified === true;
  }
  return {};
}

function groupOf(ledger: CardPaymentLedger, body: JsonMap): SplitGroup {
  const group = ledger.groups.get(requestIdOf(body));
  if (group === undefined || group.deviceId !== textMember(body, 'device_id')) {
    throw new ApiError(404, 'not_found', 'تقسيم البطاقات غير موجود.');
  }
  return group;
}

/** "split_finish": the cards approved so far and the rest in cash make the sale, once. */
export function finishSplit(request: CheckoutRequest, ledger: CardPaymentLedger, body: JsonMap): JsonMap {
  const group = groupOf(ledger, body);
  if (group.state === 'finished' && group.answer !== null) return group.answer;
  if (group.state === 'abandoned') throw conflict('split_closed', 'أُلغي هذا البيع من قبل.');
  const cash = halalasMember(body, 'cash_halalas', { positive: false });
  const paid = ledger.approvedOf(group.group).reduce((sum, p) => sum + p.amountHalalas, 0);
  if (paid + cash !== group.sale.dueHalalas) throw invalid(amountMismatch);
  return recordSplitSale(request, ledger, group, cash);
}

/** "split_abandon": no sale; the cards approved so far stay for review and refund. */
export function abandonSplit(ledger: CardPaymentLedger, body: JsonMap): JsonMap {
  const group = groupOf(ledger, body);
  if (group.state === 'finished') throw conflict('split_finished', 'اكتمل هذا البيع ولا يمكن إلغاؤه من هنا.');
  group.state = 'abandoned';
  for (const card of ledger.approvedOf(group.group)) card.refundDue = true;
  return {};
}

/** The ledger as the demo's inspection endpoint lists it. */
export function paymentRows(ledger: CardPaymentLedger): Json[] {
  return [...ledger.payments.values()].map((p) => ({
    request_id: p.requestId,
    kind: p.kind,
    state: p.state,
    verified: p.verified,
    amount_halalas: p.amountHalalas,
    rrn: p.rrn,
    sale_id: p.saleId,
    prepayment_id: p.prepaymentId,
    group: p.split?.group ?? null,
    refund_due: p.refundDue,
  }));
}
