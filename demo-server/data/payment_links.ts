/**
 * Links a customer pays a sale through: a payment link, which joins the payment links the
 * dashboard counts as pending, and an installment link, whose sale is recorded only once the
 * customer has paid the provider. The demo's installment customer pays by itself: a link reads
 * "PENDING" at its first status read, "PROCESSING" at the next, and its outcome ("CAPTURED"
 * unless a demo switch chose another) from the third on, when a captured link records its sale.
 */
import { randomBytes } from 'node:crypto';
import type { JsonMap } from '../envelope';
import { ANY_INSTALLMENT_PROVIDER, type DemoInstallmentProvider } from '../fixtures';
import { qrDataAddress } from '../formats/qr_svg';
import { halalasOf, recordSale, type PreparedSale } from './checkout';
import type { WorkspaceData } from './workspace_data';

export const INSTALLMENT_OUTCOMES = ['CAPTURED', 'REJECTED', 'CANCELLED', 'EXPIRED'] as const;
export type InstallmentOutcome = (typeof INSTALLMENT_OUTCOMES)[number];

/** Status reads of a link up to the one that gives its outcome. */
export const installmentReadsToOutcome = 3;

export interface InstallmentLink {
  token: string;
  orderNumber: string;
  url: string;
  sale: PreparedSale;
  /** What the customer pays the provider, in halalas. */
  chargeHalalas: number;
  reads: number;
  outcome: InstallmentOutcome;
  /** The sale recorded when the link was captured. */
  saleId: number | null;
  createdAt: number;
}

/** An unguessable token and the address of the link's page, under the server's own origin. */
export function newLinkAddress(origin: string): { token: string; url: string } {
  const token = randomBytes(16).toString('hex');
  return { token, url: `${origin}/pay/${token}` };
}

const riyals = (halalas: number) => halalas / 100;

/** The provider's fee on what is due: added to the charge when the customer bears it. */
export function installmentQuote(
  provider: DemoInstallmentProvider,
  dueHalalas: number,
): { chargeHalalas: number; customerFeeHalalas: number; merchantFeeHalalas: number } {
  const customerFeeHalalas =
    provider.bearer === 'customer' ? halalasOf((riyals(dueHalalas) * provider.percent) / 100) : 0;
  const chargeHalalas = dueHalalas + customerFeeHalalas;
  const merchantFeeHalalas =
    provider.bearer === 'customer' ? 0 : halalasOf((riyals(chargeHalalas) * provider.percent) / 100);
  return { chargeHalalas, customerFeeHalalas, merchantFeeHalalas };
}

/** A payment link for the sale; the customer pays it on the provider's page. */
export function createPaymentLink(
  data: WorkspaceData,
  sale: PreparedSale,
  address: { token: string; url: string },
): JsonMap {
  const id = Math.max(0, ...data.paymentLinks.map((l) => l.id)) + 1;
  const link = {
    id,
    reference: `PL-${String(id).padStart(4, '0')}`,
    customerName: sale.customer?.name ?? '',
    amount: riyals(sale.dueHalalas),
    status: 'pending' as const,
    token: address.token,
  };
  data.paymentLinks.push(link);
  return {
    message: 'تم إنشاء رابط الدفع.',
    payment_link_url: address.url,
    payment_link: {
      id,
      reference: link.reference,
      amount: link.amount,
      status: link.status,
      customer_name: link.customerName,
    },
    total: riyals(sale.totalHalalas),
  };
}

/** An installment link for the sale, with its QR code; nothing is recorded until it is paid. */
export function createInstallmentLink(
  data: WorkspaceData,
  sale: PreparedSale,
  address: { token: string; url: string },
  outcome: InstallmentOutcome,
  now: number,
): JsonMap {
  const chosen = sale.installment;
  if (chosen === null) throw new Error('an installment link needs its provider');
  const quote = installmentQuote(chosen.provider, sale.dueHalalas);
  const link: InstallmentLink = {
    token: address.token,
    orderNumber: `INS-${1001 + data.installmentLinks.length}`,
    url: address.url,
    sale,
    chargeHalalas: quote.chargeHalalas,
    reads: 0,
    outcome,
    saleId: null,
    createdAt: now,
  };
  data.installmentLinks.push(link);
  return {
    message: 'تم إنشاء رابط التقسيط.',
    payment_link_url: link.url,
    payment_link_qr: qrDataAddress(link.url),
    order_number: link.orderNumber,
    payment_state: 'PENDING',
    customer: { name: chosen.name, phone: chosen.phone },
    installment: {
      any: chosen.provider.code === ANY_INSTALLMENT_PROVIDER,
      provider: chosen.provider.code,
      provider_label: chosen.provider.label,
      percent: chosen.provider.percent,
      bearer: chosen.provider.bearer,
      charge: riyals(quote.chargeHalalas),
      customer_fee: riyals(quote.customerFeeHalalas),
      merchant_fee: riyals(quote.merchantFeeHalalas),
      net: riyals(sale.dueHalalas),
    },
    total: riyals(sale.totalHalalas),
  };
}

/** One status read of a link: its state, and the sale once it is captured. */
export function readInstallmentLink(data: WorkspaceData, link: InstallmentLink, now: number): JsonMap {
  link.reads += 1;
  let state: string;
  if (link.reads < installmentReadsToOutcome) {
    state = link.reads === 1 ? 'PENDING' : 'PROCESSING';
  } else {
    state = link.outcome;
    if (link.outcome === 'CAPTURED' && link.saleId === null)
      link.saleId = recordSale(data, link.sale, now).id;
  }
  return { payment_state: state, sale_id: link.saleId, order_number: link.orderNumber };
}

const htmlEscapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => htmlEscapes[ch] ?? ch);
}

/** The amount and customer of the link with the token, as its page shows them; null when none has it. */
export function linkPageFacts(
  data: WorkspaceData,
  token: string,
): { title: string; amount: number; customer: string; reference: string } | null {
  const installment = data.installmentLinks.find((l) => l.token === token);
  if (installment !== undefined) {
    return {
      title: 'رابط تقسيط',
      amount: riyals(installment.chargeHalalas),
      customer: installment.sale.installment?.name ?? '',
      reference: installment.orderNumber,
    };
  }
  const link = data.paymentLinks.find((l) => l.token === token);
  if (link === undefined) return null;
  return { title: 'رابط دفع', amount: link.amount, customer: link.customerName, reference: link.reference };
}

/** The demo's stand-in for the provider's payment page: what is asked for, and that nothing is charged. */
export function linkPageHtml(facts: {
  title: string;
  amount: number;
  customer: string;
  reference: string;
}): string {
  const amount = `${facts.amount.toFixed(2)} ر.س`;
  const customer = facts.customer === '' ? '' : `<p>العميل: ${escapeHtml(facts.customer)}</p>`;
  return `<!doctype html>
<html dir="rtl" lang="ar"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${facts.title} ${escapeHtml(facts.reference)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;display:grid;place-items:center;min-height:100vh;background:#F2F4F7;color:#101828}
main{background:#fff;border-radius:16px;padding:24px 28px;max-width:360px;text-align:center;box-shadow:0 1px 3px #10182826}
strong{display:block;font-size:28px;margin:12px 0}small{color:#475467}</style></head>
<body><main><h1>${facts.title} ${escapeHtml(facts.reference)}</h1><strong>${amount}</strong>${customer}
<small>صفحة تجريبية من خادم العرض؛ لا يُحصَّل أي مبلغ.</small></main></body></html>
`;
}
