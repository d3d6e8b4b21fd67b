/**
 * Finishing a sale of the point of sale, as "/sales/finalize" and "/sales/payment-link" do it:
 * the request is checked the way a careful server checks it (the shift, cashier and customer
 * rules of the sale context, the held-cart lease, its own pricing of the cart against the total
 * the client saw, the prepayment used and the amounts of the payment method), and only then is
 * the sale recorded: an invoice the sales list, the dashboard and the open shift count, lower
 * stock with a movement on the stock card, a used prepayment and a customer's balance on account.
 *
 * Amounts are worked in whole halalas (riyals x 100, halves away from zero) and compared with a
 * tolerance of 0.004 riyal, the cash received against what is due with 0.001.
 */
import { companyStamp } from '../company_clock';
import { ApiError, isJsonMap, textMember, type Json, type JsonMap } from '../envelope';
import {
  DEMO_CHECKOUT,
  PAYMENT_METHOD_LABELS,
  WALK_IN_CUSTOMER,
  type CheckoutMethod,
  type DemoCheckoutDetails,
  type DemoCustomer,
  type DemoInstallmentProvider,
  type DemoInvoice,
  type DemoPrepayment,
  type DemoSaleLine,
  type DemoShift,
  type DemoUser,
  type DemoWorkspace,
  type PaymentMethod,
} from '../fixtures';
import type { Grants } from '../identity';
import { checkHeldCartLease, completeHeldCart } from './held_carts';
import { SALE_SETTINGS, offeredMethods, openShiftOn, type CashierPoint } from './point_of_sale';
import { priceCart, readAmount, type PricingRules } from './pricing';
import { employeeName, type Dated, type WorkspaceData } from './workspace_data';
import { sellSerialUnit } from './serials';
import { liveSalesSettings, requiresOpenShift } from './company_settings';

// ---- money ----------------------------------------------------------------------------------

/** Riyals as whole halalas, halves away from zero (read at 12 digits, so 1.005 is 101). */
export function halalasOf(riyals: number): number {
  // The sign is dropped first because Math.round sends halves towards plus infinity, so -1.005
  // would end as -100 instead of -101. Cutting to 12 digits removes the float noise: 1.005 * 100
  // is 100.49999999999999, which would round to 100, but at 12 digits it reads 100.500000000 and
  // gives 101.
  const size = Math.round(Number((Math.abs(riyals) * 100).toPrecision(12)));
  return riyals < 0 ? -size : size;
}

/**
 * Sums and comparisons stay in halalas; this turns a finished amount back to riyals for an
 * invoice, a reply or a message.
 */
const riyalsOf = (halalas: number): number => halalas / 100;

/** 0.004 riyal, in halalas. */
const toleranceHalalas = 0.4;

/** "1,234.50 ر.س" as the messages write amounts. */
export function moneyText(halalas: number): string {
  // The locale is fixed, so the grouping and the digits do not follow the machine the server runs
  // on.
  const text = riyalsOf(halalas).toLocaleString('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return `${text} ر.س`;
}

/**
 * Builds the refusal without throwing it, so each caller writes `throw invalid(...)` and
 * TypeScript sees that the path ends there. Conflicts with the current data (a changed price, a
 * used prepayment) are built apart, as 409.
 */
function invalid(message: string, code = 'validation_error', extra: JsonMap = {}): ApiError {
  return new ApiError(422, code, message, extra);
}

// ---- the request ----------------------------------------------------------------------------

/** Who sells, where, and under which rules. */
export interface CheckoutRequest {
  data: WorkspaceData;
  workspace: DemoWorkspace;
  user: DemoUser;
  grants: Grants;
  /**
   * Its terminal may still be null; prepareSale refuses the sale then, before anything reads the
   * shift.
   */
  point: CashierPoint;
  rules: PricingRules;
  now: number;
}

/** The two roads of a sale: finished now, or a link the customer pays later. */
export type CheckoutRoute = 'finalize' | 'payment_link';

/**
 * Read in two ways by methodOf: to keep a method on its own route, and, both lists together, to
 * tell a method that is switched off from one that does not exist.
 */
const methodsOfRoute: Readonly<Record<CheckoutRoute, readonly CheckoutMethod[]>> = {
  finalize: ['cash', 'card', 'mixed', 'receivable'],
  payment_link: ['payment_link', 'installment'],
};

/**
 * Anchored at both ends and limited to Latin letters and digits, so a code with a space, a dash or
 * Arabic-Indic digits is refused.
 */
const referencePattern = /^[A-Za-z0-9]{4,20}$/;
const referenceMessage = 'أدخل رقم الموافقة من إيصال جهاز الشبكة (4 إلى 20 حرفًا أو رقمًا).';
const maxCards = 10;

/**
 * The three values a client sends to prove it holds a held cart. After the check, recordSale needs
 * just publicId, to close that cart.
 */
export interface SaleLease {
  publicId: string;
  revision: number;
  leaseToken: string;
}

/** A checked sale, ready to be recorded (or to wait for its link to be paid). */
export interface PreparedSale {
  method: CheckoutMethod;
  /** The server's own pricing of the cart (the "pricing" map of "/sales/price"). */
  pricing: JsonMap;
  lines: DemoSaleLine[];
  /** Serial units sold, per product. */
  serials: { productId: number; serials: string[] }[];
  /**
   * The total of the cart before the prepayment: dueHalalas is this minus prepayment.halalas, and
   * the invoice keeps this one as its total.
   */
  totalHalalas: number;
  /** What is left to pay once the prepayment is taken off. */
  dueHalalas: number;
  /**
   * The record found in the workspace data itself, not a copy, so recordSale raises the real
   * balance through it. Null is a sale with no customer chosen.
   */
  customer: DemoCustomer | null;
  cashier: { id: number; name: string };
  /**
   * Null when no shift is open and the company settings do not ask for one; the invoice then keeps
   * a null shiftId.
   */
  shift: Dated<DemoShift> | null;
  terminalId: number | null;
  lease: SaleLease | null;
  /**
   * `record` is the live prepayment, which recordSale lowers; `halalas` is already cut to what
   * remains on it and to the total.
   */
  prepayment: { record: Dated<DemoPrepayment>; halalas: number } | null;
  /** The parts of what is due, in halalas. */
  cashHalalas: number;
  /**
   * For the methods of the finalize route, cash, card and credit split dueHalalas between them.
   * For a payment link or an instalment sale all three stay zero.
   */
  cardHalalas: number;
  creditHalalas: number;
  /**
   * Set for a cash sale and null for the other methods, which have no cash handed over to compare
   * with what is due.
   */
  receivedHalalas: number | null;
  changeHalalas: number;
  /**
   * Empty when nothing is due on the card, when the amount is split over cardParts (each part has
   * its own) or when the card is read on the phone.
   */
  reference: string;
  cardParts: { halalas: number; reference: string }[];
  installment: { provider: DemoInstallmentProvider; phone: string; name: string } | null;
}

/** An id member: a positive whole number, or null when absent or null. */
function idMember(body: JsonMap, key: string, message: string): number | null {
  // Zero, a fraction or a number sent as text is refused with the caller's message instead of
  // passing as "not sent", so a badly formed id cannot quietly drop the customer or the
  // prepayment.
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  throw invalid(message);
}

/** An amount member in halalas; `absent` when it is not sent (or sent empty or null). */
function amountMember(body: JsonMap, key: string, message: string, absent: number | null = null): number {
  // A null `absent` makes the member required. The test is against null, so a default of 0 works:
  // received_amount may be left out and counts as 0, while a missing cash_amount is refused.
  const value = body[key];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    if (absent === null) throw invalid(message);
    return absent;
  }
  const amount = readAmount(value);
  if (amount === null) throw invalid(message);
  return halalasOf(amount);
}

/**
 * Returns the text it accepted, so a caller can check and store it in one expression. The message
 * can be replaced because split cards need one that speaks of each card.
 */
function checkReference(text: string, message = referenceMessage): string {
  if (!referencePattern.test(text)) throw invalid(message, 'reference_required');
  return text;
}

function methodOf(body: JsonMap, route: CheckoutRoute, offered: readonly CheckoutMethod[]): CheckoutMethod {
  // Looked up among the offered methods first. When it is not there, `known` picks the message: a
  // method of either route is reported as not enabled, anything else as unknown.
  const sent = textMember(body, 'payment_method');
  const method = offered.find((m) => m === sent);
  if (method === undefined) {
    const known = [...methodsOfRoute.finalize, ...methodsOfRoute.payment_link].some((m) => m === sent);
    throw invalid(
      known ? 'طريقة الدفع هذه غير مفعّلة في نقطة البيع.' : 'طريقة الدفع غير معروفة.',
      'payment_method_invalid',
    );
  }
  // An offered method can still be on the wrong road: "installment" sent to finalize passes the
  // lookup above and is refused here.
  if (!methodsOfRoute[route].includes(method)) {
    throw invalid(
      route === 'finalize'
        ? 'روابط الدفع والتقسيط تُنشأ بطلب رابط الدفع، لا بإتمام البيع.'
        : 'هذا الطلب لروابط الدفع والتقسيط فقط.',
      'payment_method_invalid',
    );
  }
  return method;
}

function cashierOf(request: CheckoutRequest, body: JsonMap): { id: number; name: string } {
  const { data, user } = request;
  const id = idMember(body, 'cashier_employee_id', 'موظف الكاشير غير موجود.');
  // With no employee sent, the signed-in user counts as the cashier unless the settings require a
  // choice. An empty employee name falls back to the user's own name.
  if (id === null) {
    if (SALE_SETTINGS.cashierEmployeeRequired) {
      throw invalid('اختر موظف الكاشير قبل إتمام البيع.', 'cashier_required');
    }
    return { id: user.id, name: employeeName(data, user.id) || user.name };
  }
  // An employee who exists but does not sell is treated like a missing one, so an invoice is not
  // put under someone outside the point of sale.
  const employee = data.employees.find((e) => e.id === id && e.sells);
  if (employee === undefined) throw invalid('موظف الكاشير غير موجود أو لا يبيع في نقطة البيع.');
  return { id: employee.id, name: employee.name };
}

function customerOf(request: CheckoutRequest, body: JsonMap, method: CheckoutMethod): DemoCustomer | null {
  const id = idMember(body, 'customer_id', 'العميل غير موجود.');
  // Null and undefined differ here: null means no customer was sent and may be allowed, undefined
  // means the id sent matches nobody and is refused on the next line.
  const customer = id === null ? null : request.data.customers.find((c) => c.id === id);
  if (customer === undefined) throw invalid('العميل غير موجود.', 'customer_not_found');
  if (customer !== null) return customer;
  // The company setting comes before the rules of the method, so when it is on, a sale with no
  // customer is refused whatever the method.
  if (liveSalesSettings(request.data, request.workspace).sales_require_customer) {
    throw invalid(
      'اختر العميل قبل إتمام البيع؛ إعدادات المبيعات تُلزم تحديد عميل لكل فاتورة.',
      'customer_required',
    );
  }
  // A sale on account needs a customer because recordSale adds the unpaid part to that customer's
  // balance.
  if (method === 'receivable') throw invalid('اختر العميل من السلة قبل البيع بالآجل.', 'customer_required');
  if (method === 'payment_link') {
    throw invalid('اختر العميل من السلة قبل إنشاء رابط الدفع.', 'customer_required');
  }
  // Cash, card, mixed and instalment sales may go on without a customer; installmentOf then asks
  // for a phone number itself.
  return null;
}

function leaseOf(body: JsonMap): SaleLease | null {
  // Leaving the member out is how a sale says it does not come from a held cart. Once it is
  // present, the id, a whole revision and the token are needed together, or the sale is refused.
  if (body.suspended_cart_id === undefined) return null;
  const publicId = textMember(body, 'suspended_cart_id');
  const revision = body.cart_revision;
  const leaseToken = textMember(body, 'lease_token');
  if (publicId === '' || typeof revision !== 'number' || !Number.isInteger(revision) || leaseToken === '') {
    throw invalid('بيانات حجز السلة غير مكتملة؛ أعد فتح السلة من القائمة.');
  }
  return { publicId, revision, leaseToken };
}

/** The lines of the server's pricing as the invoice keeps them, and the serials they sell. */
function linesOf(pricing: JsonMap): Pick<PreparedSale, 'lines' | 'serials'> {
  const items = Array.isArray(pricing.items) ? pricing.items.filter(isJsonMap) : [];
  // Anything that is not a number becomes 0. A line that ends with productId 0 stays on the
  // invoice, but takeStock passes over it.
  const number = (value: Json | undefined) => (typeof value === 'number' ? value : 0);
  const lines = items.map((item) => ({
    productId: number(item.product_id),
    name: typeof item.name === 'string' ? item.name : '',
    quantity: number(item.quantity),
    price: number(item.unit_price),
    total: number(item.total),
  }));
  // Items without serials are dropped, so each entry left has at least one unit to sell.
  const serials = items
    .map((item) => ({
      productId: number(item.product_id),
      serials: Array.isArray(item.serials) ? item.serials.filter((s) => typeof s === 'string') : [],
    }))
    .filter((entry) => entry.serials.length > 0);
  return { lines, serials };
}

/** The total the client saw must be the one the server gets now. */
function checkExpectedTotal(body: JsonMap, totalHalalas: number): void {
  // The client must send the total it showed, as a number or as text; any other type is read as
  // missing, so a sale cannot be confirmed blind.
  const sent = body.expected_total;
  const expected = typeof sent === 'number' || typeof sent === 'string' ? readAmount(sent) : null;
  if (expected === null) {
    throw invalid('أرسل الإجمالي المتوقع (expected_total) كما سعّره الخادم.', 'expected_total_required');
  }
  // Both sides are whole halalas, so the tolerance of 0.4 lets no real difference through: 115.00
  // seen against 115.01 now is 11500 against 11501, a gap of 1. The 409 carries the new total for
  // the client to show.
  if (Math.abs(halalasOf(expected) - totalHalalas) > toleranceHalalas) {
    throw new ApiError(409, 'price_changed', 'تغيّرت أسعار السلة، راجع الإجمالي الجديد ثم أكّد البيع.', {
      total: riyalsOf(totalHalalas),
      expected_total: expected,
    });
  }
}

function prepaymentOf(
  request: CheckoutRequest,
  body: JsonMap,
  method: CheckoutMethod,
  customer: DemoCustomer | null,
  totalHalalas: number,
): PreparedSale['prepayment'] {
  const id = idMember(body, 'prepayment_id', 'الدفع المباشر غير موجود.');
  // No id means no prepayment, and a prepayment_amount sent without one is not looked at.
  if (id === null) return null;
  if (method === 'payment_link' || method === 'installment') {
    throw invalid('الدفع المباشر يُجمع مع النقدي أو الشبكة فقط.');
  }
  const record = request.data.prepayments.find((p) => p.id === id);
  if (record === undefined || halalasOf(record.remaining) <= 0) {
    throw new ApiError(409, 'prepayment_unavailable', 'الدفع المباشر غير متاح أو استُخدم بالكامل.');
  }
  // A prepayment without a customer can be used on any sale. One that has a customer needs that
  // same customer on the sale; with none chosen, the comparison is with undefined and refuses.
  if (record.customerId !== null && record.customerId !== customer?.id) {
    throw invalid('هذا الدفع المباشر لعميل آخر؛ اختر عميله أو دفعًا مباشرًا آخر.');
  }
  const halalas = amountMember(body, 'prepayment_amount', 'أدخل المبلغ المستخدم من الدفع المباشر.');
  const remaining = halalasOf(record.remaining);
  if (halalas <= 0) throw invalid('أدخل المبلغ المستخدم من الدفع المباشر.');
  if (halalas > remaining + toleranceHalalas) {
    throw invalid(`المتبقي من الدفع المباشر ${moneyText(remaining)} فقط.`);
  }
  if (halalas > totalHalalas + toleranceHalalas) {
    throw invalid('المبلغ من الدفع المباشر لا يتجاوز إجمالي الفاتورة.');
  }
  // The smallest of the three keeps what is due from going below zero and the prepayment from
  // being overdrawn. With 80.00 remaining, a total of 50.00 and 50.00 asked, 5000 halalas are used
  // and nothing is left due.
  return { record, halalas: Math.min(halalas, remaining, totalHalalas) };
}

/**
 * The part of a prepared sale that depends on the method. paymentOf returns it and prepareSale
 * spreads it into the result.
 */
type Payment = Pick<
  PreparedSale,
  | 'cashHalalas'
  | 'cardHalalas'
  | 'creditHalalas'
  | 'receivedHalalas'
  | 'changeHalalas'
  | 'reference'
  | 'cardParts'
  | 'installment'
>;

/**
 * The base that each method spreads and overrides. It is one shared object, returned as it is for
 * a payment link, so neither it nor its cardParts array may be changed in place.
 */
const noPayment: Payment = {
  cashHalalas: 0,
  cardHalalas: 0,
  creditHalalas: 0,
  receivedHalalas: null,
  changeHalalas: 0,
  reference: '',
  cardParts: [],
  installment: null,
};

function cardPartsOf(body: JsonMap, cardHalalas: number): Payment['cardParts'] {
  const sent = body.card_parts;
  // A split needs at least two cards; a single card sends its code as reference_number instead.
  if (!Array.isArray(sent) || sent.length < 2 || !sent.every(isJsonMap)) {
    throw invalid('بيانات البطاقات غير صحيحة.');
  }
  if (sent.length > maxCards) throw invalid('الحد الأقصى عشر بطاقات في الفاتورة الواحدة.');
  const parts = sent.map((part) => ({
    halalas: amountMember(part, 'amount', 'مبلغ كل بطاقة يجب أن يكون أكبر من صفر.'),
    reference: textMember(part, 'reference'),
  }));
  if (parts.some((p) => p.halalas <= 0)) throw invalid('مبلغ كل بطاقة يجب أن يكون أكبر من صفر.');
  const sum = parts.reduce((a, p) => a + p.halalas, 0);
  // The parts must add up to the card share: for 100.00 on cards, 60.00 and 40.00 pass, while
  // 60.00 and 39.99 are 9999 against 10000 and are refused.
  if (Math.abs(sum - cardHalalas) > toleranceHalalas) {
    throw invalid(
      `مجموع مبالغ البطاقات (${moneyText(sum)}) لا يساوي الجزء على الشبكة (${moneyText(cardHalalas)}).`,
    );
  }
  // The codes are checked after the amounts, so a wrong split is reported before a missing
  // approval code.
  for (const part of parts) {
    checkReference(
      part.reference,
      'أدخل رقم الموافقة لكل بطاقة من إيصال جهاز الشبكة (4 إلى 20 حرفًا أو رقمًا).',
    );
  }
  return parts;
}

function installmentOf(
  body: JsonMap,
  workspace: DemoWorkspace,
  customer: DemoCustomer | null,
): NonNullable<Payment['installment']> {
  const code = textMember(body, 'installment_provider');
  // Searched among the providers of this kind of business, so a code that belongs to the other
  // kind alone is refused.
  const provider = DEMO_CHECKOUT[workspace.business].installmentProviders.find((p) => p.code === code);
  if (provider === undefined) throw invalid('اختر شركة التقسيط.', 'installment_provider_invalid');
  // A chosen customer's record wins: the phone and name in the request are not read.
  if (customer !== null) return { provider, phone: customer.phone, name: customer.name };
  const phone = textMember(body, 'customer_phone');
  if (phone === '')
    throw invalid('أدخل رقم جوال العميل لإرسال رابط التقسيط إليه.', 'customer_phone_required');
  // Arabic-Indic digits are turned into Latin ones before the rest is removed, because \D does not
  // count them as digits and would delete them. The letter at U+0665 minus 0x0660 gives 5. The
  // result serves for counting digits; the phone is returned as typed.
  const digits = phone
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/\D/g, '');
  if (digits.length < 9 || digits.length > 15) throw invalid('رقم جوال العميل غير صحيح.');
  return { provider, phone, name: textMember(body, 'customer_name') };
}

/**
 * The amounts of the method, checked against what is due. A card read on the phone's own
 * terminal has no approval code typed: its reference is the terminal's, set once it approved.
 */
function paymentOf(
  body: JsonMap,
  method: CheckoutMethod,
  due: number,
  workspace: DemoWorkspace,
  customer: DemoCustomer | null,
  cardReadOnPhone = false,
): Payment {
  // Takes the name of the member because a card sale and an account payment send their code under
  // different keys.
  const typedReference = (key: string) => (cardReadOnPhone ? '' : checkReference(textMember(body, key)));
  switch (method) {
    case 'cash': {
      // A missing amount counts as 0, so it passes only when nothing is due, for example when the
      // prepayment covers the whole total. With 115.00 due and 120.00 received, the change is 500
      // halalas.
      const received = amountMember(body, 'received_amount', 'المبلغ المستلم غير صحيح.', 0);
      // 0.001 riyal is a tenth of a halala: nothing short of what is due passes.
      if (received < due) throw invalid('المبلغ المستلم أقل من الإجمالي.', 'received_too_low');
      return {
        ...noPayment,
        cashHalalas: due,
        receivedHalalas: received,
        changeHalalas: received - due,
      };
    }
    case 'card': {
      if (body.card_parts !== undefined)
        throw invalid('تقسيم المبلغ على البطاقات متاح مع الدفع المتعدد فقط.');
      // When the prepayment has covered everything, no card is used and no approval code is asked
      // for.
      const reference = due > 0 ? typedReference('reference_number') : '';
      return { ...noPayment, cardHalalas: due, reference };
    }
    case 'mixed': {
      const message = 'أدخل مبلغًا نقديًا بين صفر والإجمالي.';
      const cash = amountMember(body, 'cash_amount', message);
      if (cash > due + toleranceHalalas) throw invalid(message);
      // The card takes what the cash leaves: 11500 due and 5000 in cash give 6500 on the card.
      // Cash is then stored as due minus card, so the two parts add up to what is due.
      const card = Math.max(0, due - cash);
      if (body.card_parts !== undefined) {
        return {
          ...noPayment,
          cashHalalas: due - card,
          cardHalalas: card,
          cardParts: cardPartsOf(body, card),
        };
      }
      const reference = card > 0 ? typedReference('reference_number') : '';
      return { ...noPayment, cashHalalas: due - card, cardHalalas: card, reference };
    }
    case 'receivable': {
      const paid = amountMember(body, 'receivable_paid_amount', 'مبلغ الدفعة غير صحيح.', 0);
      if (paid > due + toleranceHalalas) throw invalid('الدفعة الآن لا تتجاوز إجمالي الفاتورة.');
      // Cuts a payment within the tolerance down to what is due, so the credit left does not fall
      // below zero.
      const now = Math.min(paid, due);
      const by = textMember(body, 'receivable_paid_method') || 'cash';
      if (by !== 'cash' && by !== 'card') throw invalid('طريقة سداد الدفعة غير معروفة.');
      // A card payment of zero skips this branch: there is no code to ask for, and the whole
      // amount goes on credit below.
      if (by === 'card' && now > 0) {
        const reference = typedReference('receivable_paid_reference');
        return { ...noPayment, cardHalalas: now, creditHalalas: due - now, reference };
      }
      // With 300.00 due and 100.00 paid in cash, 10000 halalas are cash and 20000 go on the
      // customer's account.
      return { ...noPayment, cashHalalas: by === 'cash' ? now : 0, creditHalalas: due - now };
    }
    case 'payment_link':
      // Nothing is collected at the till yet, so no amounts are split.
      return noPayment;
    case 'installment':
      return { ...noPayment, installment: installmentOf(body, workspace, customer) };
  }
}

/** Checks a sale request in the order a cashier would fix it; throws the first refusal. */
export function prepareSale(
  request: CheckoutRequest,
  body: JsonMap,
  route: CheckoutRoute,
  { cardReadOnPhone = false }: { cardReadOnPhone?: boolean } = {},
): PreparedSale {
  const { data, workspace, point, rules, now } = request;
  // The method comes first because the customer, prepayment and payment checks below all depend on
  // it.
  const method = methodOf(body, route, offeredMethods(workspace, request.grants));

  if (point.terminal === null) throw invalid('اختر نقطة البيع أولًا.', 'terminal_required');
  // Looked up even when the settings do not require a shift, so that a sale made while one is open
  // is still tied to it.
  const shift = openShiftOn(data, point.terminal) ?? null;
  if (requiresOpenShift(data, workspace) && shift === null) {
    throw invalid('يجب فتح شفت قبل إتمام البيع.', 'shift_required');
  }
  const cashier = cashierOf(request, body);
  const customer = customerOf(request, body, method);

  const lease = leaseOf(body);
  // Checked before pricing, so a cart this client no longer holds is refused before its total is
  // compared.
  if (lease !== null) checkHeldCartLease(data, lease, now);

  const pricing = priceCart(body, data.catalogue, rules);
  // The total comes from the server's pricing; the client's figure is compared with it and never
  // used as the price.
  const totalHalalas = halalasOf(typeof pricing.total === 'number' ? pricing.total : 0);
  checkExpectedTotal(body, totalHalalas);

  const prepayment = prepaymentOf(request, body, method, customer, totalHalalas);
  // The prepayment is taken off before the payment is read, so the cash, card and credit amounts
  // are checked against what is left and not against the full total.
  const dueHalalas = totalHalalas - (prepayment?.halalas ?? 0);
  const payment = paymentOf(body, method, dueHalalas, workspace, customer, cardReadOnPhone);

  return {
    method,
    pricing,
    ...linesOf(pricing),
    totalHalalas,
    dueHalalas,
    customer,
    cashier,
    shift,
    terminalId: point.terminal.id,
    lease,
    prepayment,
    ...payment,
  };
}

// ---- recording ------------------------------------------------------------------------------

const warehouses: Readonly<Record<WorkspaceData['business'], string>> = {
  shop: 'المستودع الرئيسي',
  restaurant: 'مخزن المطبخ',
};

/** Lowers the stock of what the sale takes off the shelf, with a sale movement on the stock card. */
function takeStock(data: WorkspaceData, sale: PreparedSale, invoice: DemoInvoice): void {
  // Quantities are summed per product first, so a product on two lines, 2 and 3, gives one
  // movement of 5 instead of two.
  const wanted = new Map<number, number>();
  for (const line of sale.lines) {
    if (line.productId > 0) wanted.set(line.productId, (wanted.get(line.productId) ?? 0) + line.quantity);
  }
  for (const { serials } of sale.serials) {
    for (const serial of serials) sellSerialUnit(data, serial, invoice);
  }
  // The 0 makes the first id 1 when there are no movements; Math.max with no arguments would give
  // -Infinity. The id then goes up by one per product in the loop.
  let nextId = Math.max(0, ...data.movements.map((m) => m.id)) + 1;
  for (const [productId, quantity] of wanted) {
    const product = data.catalogue.product(productId);
    // A product no longer in the catalogue, or one tracked neither by count nor by serial, gets no
    // stock change and no movement.
    if (product === undefined || (!product.trackStock && !product.trackSerials)) continue;
    // Kept before the stock is lowered because the movement shows both sides: 10 in stock and 3
    // sold is written as 10 before and 7 after.
    const before = product.stock;
    product.stock = before - quantity;
    // The featured products are the dashboard's stock alerts: they follow.
    const featured = data.products.find((p) => p.id === productId);
    // A featured product with null stock has no count to lower and is left alone.
    if (featured !== undefined && featured.stock !== null) featured.stock -= quantity;
    data.movements.push({
      id: nextId++,
      product_id: productId,
      product_name: product.name,
      movement_type: 'بيع',
      quantity_before: before,
      quantity_after: product.stock,
      warehouse_name: warehouses[data.business],
      reference: invoice.number,
      user_name: invoice.cashierName,
      created_at: companyStamp(invoice.at),
    });
  }
}

/** A payment link's sale is paid by card on the provider's page. */
function invoiceMethod(sale: PreparedSale): PaymentMethod {
  // The invoice type has no "payment_link" method; the others pass through unchanged.
  return sale.method === 'payment_link' ? 'card' : sale.method;
}

const pricingNumber = (pricing: JsonMap, key: string): number =>
  typeof pricing[key] === 'number' ? pricing[key] : 0;

/** Records the sale: its invoice, the stock, the prepayment, the customer's balance and the held cart. */
export function recordSale(data: WorkspaceData, sale: PreparedSale, now: number): DemoInvoice {
  const id = Math.max(0, ...data.invoices.map((i) => i.id)) + 1;
  // The printed number has its own sequence, apart from the id. A number that is not numeric
  // counts as 0, since a single NaN would turn the whole maximum into NaN.
  const number = Math.max(0, ...data.invoices.map((i) => Number(i.number) || 0)) + 1;
  const gross = pricingNumber(sale.pricing, 'gross_total');
  // The discount is the gross total minus the charged one, worked in halalas: 120.00 gross and
  // 115.00 charged leave 5.00. An instalment sale puts its due amount under `online`, as its cash,
  // card and credit are zero.
  const checkout: DemoCheckoutDetails = {
    shiftId: sale.shift?.id ?? null,
    terminalId: sale.terminalId,
    netTotal: pricingNumber(sale.pricing, 'net_total'),
    tax: pricingNumber(sale.pricing, 'tax'),
    discount: riyalsOf(halalasOf(gross) - sale.totalHalalas),
    cash: riyalsOf(sale.cashHalalas),
    card: riyalsOf(sale.cardHalalas),
    credit: riyalsOf(sale.creditHalalas),
    prepayment: riyalsOf(sale.prepayment?.halalas ?? 0),
    online: sale.method === 'installment' ? riyalsOf(sale.dueHalalas) : 0,
    prepaymentNumber: sale.prepayment?.record.number ?? '',
    received: sale.receivedHalalas === null ? null : riyalsOf(sale.receivedHalalas),
    change: riyalsOf(sale.changeHalalas),
    reference: sale.reference,
    cardParts: sale.cardParts.map((p) => ({ amount: riyalsOf(p.halalas), reference: p.reference })),
    installmentProvider: sale.installment?.provider.code ?? '',
  };
  // Without a customer, the name typed for the instalment link is used; an empty one falls through
  // to the walk-in name because of `||`.
  const invoice: DemoInvoice = {
    id,
    number: String(number),
    at: now,
    customerId: sale.customer?.id ?? null,
    customerName: sale.customer?.name ?? (sale.installment?.name || WALK_IN_CUSTOMER),
    cashierId: sale.cashier.id,
    cashierName: sale.cashier.name,
    paymentMethod: invoiceMethod(sale),
    lines: sale.lines,
    total: riyalsOf(sale.totalHalalas),
    status: 'completed',
    checkout,
  };
  // Pushed after the id and number are worked out from the existing invoices. From here on the
  // sale changes shared data step by step with no rollback, so every refusal has to come earlier,
  // in prepareSale.
  data.invoices.push(invoice);
  takeStock(data, sale, invoice);
  if (sale.prepayment !== null) {
    const record = sale.prepayment.record;
    // Uses the remaining amount as it is now, not as it was when the sale was prepared, and stops
    // at zero: 80.00 remaining and 50.00 used leave 30.00.
    record.remaining = riyalsOf(Math.max(0, halalasOf(record.remaining) - sale.prepayment.halalas));
  }
  if (sale.customer !== null && sale.creditHalalas > 0) {
    // Just the unpaid part goes on the account: a balance of 100.00 and 200.00 on credit become
    // 300.00.
    sale.customer.balance = riyalsOf(halalasOf(sale.customer.balance) + sale.creditHalalas);
  }
  if (sale.lease !== null) completeHeldCart(data, sale.lease.publicId, id, now);
  return invoice;
}

// ---- records --------------------------------------------------------------------------------

/** How a sale of the history was paid: cash and card in full, a mixed one half each. */
function paymentsOf(invoice: DemoInvoice): DemoCheckoutDetails {
  // A sale recorded by recordSale carries its real amounts and returns them here; the figures
  // below are worked out for invoices that have none.
  if (invoice.checkout !== undefined) return invoice.checkout;
  const total = halalasOf(invoice.total);
  // The total includes tax, so 115.00 splits into 100.00 net and 15.00 tax. Tax is taken as total
  // minus net, so the two still add up after rounding.
  const net = halalasOf(invoice.total / 1.15);
  // An odd total gives its extra halala to the card: 101 becomes 51 on the card and 50 in cash, as
  // cash is total minus card.
  const half = Math.round(total / 2);
  const card = invoice.paymentMethod === 'card' ? total : invoice.paymentMethod === 'mixed' ? half : 0;
  return {
    shiftId: null,
    terminalId: null,
    netTotal: riyalsOf(net),
    tax: riyalsOf(total - net),
    discount: 0,
    cash: riyalsOf(total - card),
    card: riyalsOf(card),
    credit: 0,
    prepayment: 0,
    online: 0,
    prepaymentNumber: '',
    received: null,
    change: 0,
    reference: '',
    cardParts: [],
    installmentProvider: '',
  };
}

/** A sale as "/sales/finalize" answers it and "/sales/detail" shows it. */
export function saleRecord(data: WorkspaceData, invoice: DemoInvoice): JsonMap {
  const paid = paymentsOf(invoice);
  // A sale without a shift, or whose shift is not in the data, answers a null shift_number.
  const shift = paid.shiftId === null ? undefined : data.shifts.find((s) => s.id === paid.shiftId);
  // The paid amount is the total less the part on credit, so it also covers a prepayment: a total
  // of 300.00 with 200.00 on credit answers 100.00.
  return {
    id: invoice.id,
    sale_id: invoice.id,
    invoice_number: invoice.number,
    created_at: companyStamp(invoice.at),
    status: invoice.status,
    payment_method: invoice.paymentMethod,
    payment_method_label: PAYMENT_METHOD_LABELS[invoice.paymentMethod],
    customer_id: invoice.customerId,
    customer_name: invoice.customerName,
    cashier_id: invoice.cashierId,
    cashier_name: invoice.cashierName,
    shift_number: shift?.id ?? null,
    items: invoice.lines.map((line) => ({
      product_id: line.productId,
      name: line.name,
      quantity: line.quantity,
      unit_price: line.price,
      total: line.total,
    })),
    items_count: invoice.lines.length,
    net_total: paid.netTotal,
    tax: paid.tax,
    discount: paid.discount,
    total: invoice.total,
    cash_amount: paid.cash,
    card_amount: paid.card,
    credit_amount: paid.credit,
    prepayment_amount: paid.prepayment,
    prepayment_number: paid.prepaymentNumber,
    paid_amount: riyalsOf(halalasOf(invoice.total) - halalasOf(paid.credit)),
    received_amount: paid.received,
    change: paid.change,
    reference_number: paid.reference,
    card_parts: paid.cardParts.map((p) => ({ amount: p.amount, reference: p.reference })),
    installment_provider: paid.installmentProvider,
  };
}

/** How a recorded sale counts in the figures of its shift. */
export function checkoutPartsOf(invoice: DemoInvoice): DemoCheckoutDetails {
  // This can be the invoice's own checkout object rather than a copy, so callers must read it and
  // not change it.
  return paymentsOf(invoice);
}
