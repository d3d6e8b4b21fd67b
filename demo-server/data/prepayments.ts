/**
 * Prepayments ("دفع مباشر"): money a customer paid by card before there was an invoice for it,
 * open until invoices have used all of it. A prepayment bound to a customer pays only that
 * customer's invoices; one without a customer pays any.
 */
import { companyStamp } from '../company_clock';
import type { JsonMap } from '../envelope';
import type { DemoPrepayment } from '../fixtures';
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
