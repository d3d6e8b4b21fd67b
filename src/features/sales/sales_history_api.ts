/**
 * The sales invoices list resource: "/sales" (paged by the document list kit) and its export, the
 * query the list's inputs build, and the reader of one invoice row.
 */
import { readText, type JsonMap } from '@/core/network/readers';
import { lurmaNumber } from '@/shared/lurma_design/format';
import type { LurmaQueryMap } from '@/shared/kits/document_list';

export const salesHistoryPath = '/sales';
/** The file of the list as shown (its query without paging), in the chosen format. */
export const salesExportPath = '/sales/export';

export interface SalesHistoryParams {
  /** The search box's text as typed. */
  search: string;
  /** The chosen period's dates ("YYYY-MM-DD"), empty for all. */
  from: string;
  to: string;
  /** The filters sheet's values; empty texts mean all. */
  filters: Readonly<Record<string, string>>;
}

/** The list query: the trimmed search, the period, then the filters. */
export function salesHistoryQuery(params: SalesHistoryParams): LurmaQueryMap {
  return { search: params.search.trim(), from: params.from, to: params.to, ...params.filters };
}

/** One invoice of the list. */
export interface SaleSummary {
  /** The invoice number, else the record's id; empty without either. */
  readonly number: string;
  /** The customer's name, trimmed; empty for a sale without a customer. */
  readonly customer: string;
  /** The date and time as the server writes them; empty without one. */
  readonly date: string;
  readonly total: number;
}

export function readSaleSummary(row: JsonMap): SaleSummary {
  return {
    number: readText(row.invoice_number, readText(row.id)),
    customer: readText(row.customer_name).trim(),
    date: readText(row.created_at),
    total: lurmaNumber(row.total),
  };
}
