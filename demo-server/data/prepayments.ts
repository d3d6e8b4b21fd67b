/**
 * Prepayments ("دفع مباشر"): money a customer paid by card before there was an invoice for it,
 * open until invoices have used all of it. A prepayment bound to a customer pays only that
 * customer's invoices; one without a customer pays any.
 */
import { companyStamp } from '../company_clock';
import { ApiError, textMember, type JsonMap } from '../envelope';
import type { DemoPrepayment, PrepaymentSource } from '../fixtures';
import { halalasOf } from './checkout';
import { readAmount } from './pricing';
import type { Dated, WorkspaceData } from './workspace_data';

/** Below half a halala nothing is left to use. */
const usedUp = 0.004;

/**
 * The open prepayments, newest first: all of them when `customerId` is undefined; otherwise
 * those of that customer and those without one (0 asks for those without one only).
 */
export function openPrepayments(data: WorkspaceData, customerId?: number): Dated<DemoPrepayment>[] {
  return data.prepayments
    .filter((p) => p.remaining > usedUp)
    .filter((p) => customerId === undefined || p.customerId === null || p.customerId === customerId)
    .sort((a, b) => b.at - a.at);
}

export function prepaymentRecord(data: WorkspaceData, prepayment: Dated<DemoPrepayment>): JsonMap {
  const customer =
    prepayment.customerId === null ? undefined : data.customers.find((c) => c.id === prepayment.customerId);
  // Without a customer both customer keys are left out: a reader takes null for neither a number nor text.
  return {
    id: prepayment.id,
    number: prepayment.number,
    amount: prepayment.amount,
    remaining: prepayment.remaining,
    ...(customer === undefined ? {} : { customer_id: customer.id, customer_name: customer.name }),
    source: prepayment.source,
    reference: prepayment.reference,
    created_at: companyStamp(prepayment.at),
  };
}

/** The largest prepayment the keypad can key: 9,999,999.99 riyals. */
const maxPrepaymentHalalas = 999_999_999;
const approvalCodePattern = /^[A-Za-z0-9]{4,20}$/;

function invalid(message: string): ApiError {
  return new ApiError(422, 'validation_error', message);
}

/** A new open prepayment, numbered after the last one. */
export function addPrepayment(
  data: WorkspaceData,
  fields: {
    halalas: number;
    customerId: number | null;
    source: PrepaymentSource;
    reference: string;
    now: number;
  },
): Dated<DemoPrepayment> {
  const id = Math.max(600, ...data.prepayments.map((p) => p.id)) + 1;
  const amount = fields.halalas / 100;
  const prepayment: Dated<DemoPrepayment> = {
    id,
    number: `PP-${String(id).padStart(4, '0')}`,
    amount,
    remaining: amount,
    customerId: fields.customerId,
    source: fields.source,
    reference: fields.reference,
    minutesAgo: 0,
    at: fields.now,
  };
  data.prepayments.push(prepayment);
  return prepayment;
}

/** The customer named by a request's "customer_id" (absent or null: none); an unknown one is refused. */
export function prepaymentCustomer(data: WorkspaceData, value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || !data.customers.some((c) => c.id === value)) {
    throw invalid('العميل غير موجود.');
  }
  return value;
}

/** The amount of a prepayment request in halalas; anything but a positive amount within the cap is refused. */
export function prepaymentHalalas(value: unknown): number {
  const amount = typeof value === 'number' || typeof value === 'string' ? readAmount(value) : null;
  const halalas = amount === null ? 0 : halalasOf(amount);
  if (amount === null || halalas <= 0 || halalas > maxPrepaymentHalalas) {
    throw invalid('أدخل مبلغاً أكبر من صفر.');
  }
  return halalas;
}

/** Request id to the body it came with and the answer it got, per workspace. */
const answered = new WeakMap<WorkspaceData, Map<string, { body: string; answer: JsonMap }>>();

/**
 * "create": a prepayment charged on an external card device, its approval code typed from the
 * terminal's receipt. Recorded once per "client_request_id": the same id again gets the first
 * answer; the same id with another request is refused.
 */
export function createPrepayment(data: WorkspaceData, body: JsonMap, now: number): JsonMap {
  const requestId = textMember(body, 'client_request_id');
  if (requestId === '' || requestId.length > 64) throw invalid('أرسل معرّف الطلب (client_request_id).');
  const halalas = prepaymentHalalas(body.amount);
  const customerId = prepaymentCustomer(data, body.customer_id);
  const reference = textMember(body, 'reference');
  if (!approvalCodePattern.test(reference)) {
    throw invalid('أدخل رقم الموافقة من إيصال جهاز الشبكة (4 إلى 20 حرفًا أو رقمًا).');
  }
  let kept = answered.get(data);
  if (kept === undefined) {
    kept = new Map();
    answered.set(data, kept);
  }
  const sent = JSON.stringify([halalas, customerId, reference]);
  const earlier = kept.get(requestId);
  if (earlier !== undefined) {
    if (earlier.body !== sent) {
      throw new ApiError(422, 'idempotency_key_reused', 'معرّف الطلب مستخدم لطلب مختلف، أعد المحاولة.');
    }
    return earlier.answer;
  }
  const prepayment = addPrepayment(data, { halalas, customerId, source: 'manual', reference, now });
  const answer: JsonMap = {
    message: 'تم تسجيل الدفع المباشر.',
    prepayment: prepaymentRecord(data, prepayment),
  };
  kept.set(requestId, { body: sent, answer });
  return answer;
}
