/**
 * The payment links resource, "/payment-links": the list query and its reply, the invoices a
 * link can be made for, and the create and cancel bodies. The server makes, prices and tracks
 * every link; statuses, their texts and what may be cancelled or made again are its word.
 */
import {
  isJsonMap,
  readBool,
  readInt,
  readIntOrNull,
  readList,
  readMapList,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';
import { lurmaMoney, lurmaNumber, type LurmaTone } from '@/shared/lurma_design';

export const paymentLinksPath = '/payment-links';

// ---- filters -------------------------------------------------------------------------------

/** The list's filters; an empty text is a filter not set. */
export interface LinkFilters {
  /** The search box's text, as typed. */
  readonly search: string;
  /** "", "open", "paid" or "closed". */
  readonly status: string;
  readonly provider: string;
  /** "YYYY-MM-DD" each. */
  readonly from: string;
  readonly to: string;
}

export const noLinkFilters: LinkFilters = { search: '', status: '', provider: '', from: '', to: '' };

/** The list query without its page: `q` (the search trimmed), `status`, `provider`, `from`, `to`, each only when set. */
export function linkFiltersQuery(filters: LinkFilters): Record<string, string> {
  const query: Record<string, string> = {};
  const q = filters.search.trim();
  if (q !== '') query.q = q;
  for (const key of ['status', 'provider', 'from', 'to'] as const) {
    if (filters[key] !== '') query[key] = filters[key];
  }
  return query;
}

/** The filter button's badge: provider, from and to set (neither the search nor the status chips count). */
export function activeFilterCount(filters: LinkFilters): number {
  return [filters.provider, filters.from, filters.to].filter((value) => value !== '').length;
}

/** The status chips, in their order. */
export const linkStatusChips: ReadonlyArray<readonly [string, string]> = [
  ['', 'الكل'],
  ['open', 'مفتوحة'],
  ['paid', 'مدفوعة'],
  ['closed', 'مغلقة'],
];

// ---- a link --------------------------------------------------------------------------------

/** A link's id, kept as the server sent it so that it goes back unchanged. */
export type LinkId = string | number | null;

export interface PaymentLink {
  readonly id: LinkId;
  /** The invoice the link is for; null for a link without a sale. */
  readonly saleId: number | null;
  /** null for a link of a point-of-sale checkout. */
  readonly invoiceNumber: string | null;
  readonly checkoutSessionId: string | null;
  readonly customerName: string;
  readonly customerPhone: string;
  /** The amount as sent, and read as a number. */
  readonly amountText: string;
  readonly amount: number;
  readonly currency: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly providerLabel: string;
  readonly paidReference: string;
  readonly createdAt: string;
  readonly expiresAt: string;
  readonly canRecreate: boolean;
  readonly canCancel: boolean;
}

function presentText(value: unknown): string | null {
  const text = readTextOrNull(value);
  return text === null || text === '' ? null : text;
}

function readLinkId(value: unknown): LinkId {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

export function readPaymentLink(map: JsonMap): PaymentLink {
  const status = readText(map.status);
  return {
    id: readLinkId(map.id),
    saleId: readIntOrNull(map.sale_id),
    invoiceNumber: presentText(map.invoice_number),
    checkoutSessionId: presentText(map.checkout_session_id),
    customerName: readText(map.customer_name),
    customerPhone: readText(map.customer_phone),
    amountText: readText(map.amount),
    amount: lurmaNumber(map.amount),
    currency: presentText(map.currency) ?? 'SAR',
    status,
    statusLabel: presentText(map.status_label) ?? status,
    providerLabel: readText(map.provider_label),
    paidReference: readText(map.paid_reference),
    createdAt: readText(map.created_at),
    expiresAt: readText(map.expires_at),
    canRecreate: readBool(map.can_recreate),
    canCancel: readBool(map.can_cancel),
  };
}

/** The row title: the invoice, or the point-of-sale checkout the link belongs to. */
export function linkTitle(link: PaymentLink): string {
  if (link.invoiceNumber !== null) return `فاتورة ${link.invoiceNumber}`;
  return `طلب نقطة البيع #${link.checkoutSessionId ?? readText(link.id)}`;
}

/** The details sheet's title. */
export function linkDetailsTitle(link: PaymentLink): string {
  return link.invoiceNumber !== null ? `فاتورة ${link.invoiceNumber}` : 'طلب نقطة البيع';
}

/** The row subtitle: the customer when named, the creation time, and the provider when named. */
export function linkSubtitle(link: PaymentLink): string {
  const parts: string[] = [];
  if (link.customerName !== '') parts.push(link.customerName);
  parts.push(link.createdAt);
  if (link.providerLabel !== '') parts.push(link.providerLabel);
  return parts.join(' • ');
}

/** The row amount: riyals for "SAR", else the amount as sent and its currency. */
export function linkAmountText(link: PaymentLink): string {
  return link.currency === 'SAR' ? lurmaMoney(link.amount) : `${link.amountText} ${link.currency}`;
}

/** The tone of a link status. */
export function linkTone(status: string): LurmaTone {
  switch (status) {
    case 'paid':
      return 'success';
    case 'new':
    case 'awaiting_provider':
    case 'processing':
      return 'warning';
    case 'rejected':
    case 'cancelled':
    case 'expired':
      return 'danger';
    default:
      return 'neutral';
  }
}

// ---- the list reply ------------------------------------------------------------------------

export interface LinkStats {
  readonly open: number;
  readonly openAmount: number;
  readonly paid: number;
  readonly paidAmount: number;
}

export interface ProviderChoice {
  readonly value: string;
  readonly label: string;
}

export interface LinksPage {
  readonly items: readonly PaymentLink[];
  /** The page that came back (the page asked when the reply names none). */
  readonly page: number;
  readonly totalPages: number;
  /** null when the reply gives none. */
  readonly totalRows: number | null;
  /** null for a missing or empty stats object: no stat cards. */
  readonly stats: LinkStats | null;
  readonly providers: readonly ProviderChoice[];
}

export function readLinksPage(reply: JsonMap, askedPage: number): LinksPage {
  const stats = reply.stats;
  return {
    items: readMapList(reply.items).map(readPaymentLink),
    page: readIntOrNull(reply.page) ?? askedPage,
    totalPages: readIntOrNull(reply.total_pages) ?? 1,
    totalRows: readIntOrNull(reply.total_rows),
    stats:
      isJsonMap(stats) && Object.keys(stats).length > 0
        ? {
            open: readInt(stats.open),
            openAmount: lurmaNumber(stats.open_amount),
            paid: readInt(stats.paid),
            paidAmount: lurmaNumber(stats.paid_amount),
          }
        : null,
    providers: readMapList(reply.providers).map((choice) => ({
      value: readText(choice.value),
      label: readText(choice.label),
    })),
  };
}

// ---- invoices a link can be made for -------------------------------------------------------

export interface EligibleInvoice {
  readonly saleId: number;
  readonly invoiceNumber: string;
  readonly customerName: string;
  readonly createdAt: string;
  readonly outstanding: number;
}

export function eligibleInvoicesQuery(search: string): Record<string, string | number> {
  const q = search.trim();
  return q === '' ? { eligible: 1 } : { eligible: 1, q };
}

/** The invoices of the reply; an entry without a usable id cannot be chosen and is left out. */
export function readEligibleInvoices(reply: JsonMap): EligibleInvoice[] {
  return readList(reply.items)
    .filter(isJsonMap)
    .flatMap((item) => {
      const saleId = readIntOrNull(item.id);
      if (saleId === null) return [];
      return [
        {
          saleId,
          invoiceNumber: presentText(item.invoice_number) ?? String(saleId),
          customerName: presentText(item.customer_name) ?? 'بدون عميل',
          createdAt: readText(item.created_at),
          outstanding: lurmaNumber(item.outstanding),
        },
      ];
    });
}

// ---- writes --------------------------------------------------------------------------------

export function createLinkBody(saleId: number): JsonMap {
  return { action: 'create', sale_id: saleId };
}

export function cancelLinkBody(id: LinkId): JsonMap {
  return { action: 'cancel', id };
}

/** What the created sheet shows of a create reply. The link is shown there only. */
export interface CreatedLink {
  readonly url: string;
  /** The text to share: the reply's, else the link itself. */
  readonly shareText: string;
  readonly invoiceNumber: string;
  readonly amount: number;
  readonly expiresAt: string;
}

export function readCreatedLink(reply: JsonMap): CreatedLink {
  const url = readText(reply.url);
  return {
    url,
    shareText: presentText(reply.share_text) ?? url,
    invoiceNumber: readText(reply.invoice_number),
    amount: lurmaNumber(reply.amount),
    expiresAt: readText(reply.expires_at),
  };
}

/** Whether a link may leave the app: only a web address (http or https), never a script or a local scheme. */
export function isWebAddress(text: string): boolean {
  try {
    const address = new URL(text.trim());
    return address.protocol === 'http:' || address.protocol === 'https:';
  } catch {
    return false;
  }
}
