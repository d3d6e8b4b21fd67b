/**
 * The dashboard's server reads: the sales summary of a window ("/reports/summary" with "from"
 * and "to"), the live figures ("/dashboard"), and the parts of the identity record the header
 * shows, each read once into the typed figures the page renders.
 */
import type { ApiClient } from '@/core/network/api_client';
import { readMap, readMapList, readText, type JsonMap } from '@/core/network/readers';
import { lurmaYmd, type LurmaDate } from '@/shared/lurma_design/dates';
import { lurmaNumber } from '@/shared/lurma_design/format';
import { lurmaPreviousReportRange, lurmaReportRange, type LurmaReportPeriod } from '@/shared/report_period';

export const reportSummaryPath = '/reports/summary';
export const dashboardSnapshotPath = '/dashboard';

/** A value shown "as sent": its text form, "0" when it is absent or null. */
function asSent(value: unknown): string {
  return readText(value, '0');
}

// ---- the summary of a window ---------------------------------------------------------------

export interface DashboardPayment {
  /** The server's key ("cash", "card" ...), or any other text it sends. */
  readonly method: string;
  readonly total: number;
}

export interface DashboardTopProduct {
  readonly name: string;
  /** As sent: "7", "2.5"; "0" when absent. */
  readonly quantity: string;
  readonly total: number;
}

/** The sales of one window. Amounts that are not numbers read as 0. */
export interface DashboardSummary {
  readonly netSales: number;
  /** The number of invoices as sent; "0" when absent. */
  readonly invoices: string;
  readonly averageInvoice: number;
  readonly returnsTotal: number;
  /** Null when the reply has no profit figure (one sent as null reads as 0). */
  readonly grossProfit: number | null;
  readonly payments: readonly DashboardPayment[];
  readonly topProducts: readonly DashboardTopProduct[];
}

export function readDashboardSummary(reply: JsonMap): DashboardSummary {
  return {
    netSales: lurmaNumber(reply.net_sales),
    invoices: asSent(reply.invoices),
    averageInvoice: lurmaNumber(reply.average_invoice),
    returnsTotal: lurmaNumber(reply.returns_total),
    grossProfit: Object.hasOwn(reply, 'gross_profit') ? lurmaNumber(reply.gross_profit) : null,
    payments: readMapList(reply.payments).map((entry) => ({
      method: readText(entry.payment_method),
      total: lurmaNumber(entry.total),
    })),
    topProducts: readMapList(reply.top_products).map((product) => ({
      name: readText(product.name),
      quantity: asSent(product.quantity),
      total: lurmaNumber(product.total),
    })),
  };
}

// ---- the live figures ----------------------------------------------------------------------

export interface DashboardSnapshot {
  /** The count of products low on stock as sent ("0" for null); null when the reply has none. */
  readonly lowStock: string | null;
}

export function readDashboardSnapshot(reply: JsonMap): DashboardSnapshot {
  return { lowStock: Object.hasOwn(reply, 'low_stock') ? asSent(reply.low_stock) : null };
}

const noSnapshot: DashboardSnapshot = { lowStock: null };

// ---- the figures of a period ---------------------------------------------------------------

/** What the dashboard shows for a period. */
export interface DashboardFigures {
  /** The period's window ending today. */
  readonly current: DashboardSummary;
  /** The window of as many days before it. */
  readonly previous: DashboardSummary;
  /** The live figures; none without the right to see them. */
  readonly snapshot: DashboardSnapshot;
}

/**
 * The summary of the period's window ending on `today`, the summary of the window of as many
 * days before it and, with `withSnapshot`, the live figures, requested at the same time. Fails
 * with the first failure of any of them.
 */
export async function loadDashboardFigures(
  api: Pick<ApiClient, 'get'>,
  period: LurmaReportPeriod,
  withSnapshot: boolean,
  today: LurmaDate,
): Promise<DashboardFigures> {
  const current = lurmaReportRange(period, today);
  const previous = lurmaPreviousReportRange(current);
  const [currentReply, previousReply, snapshot] = await Promise.all([
    api.get(reportSummaryPath, { from: lurmaYmd(current.start), to: lurmaYmd(current.end) }),
    api.get(reportSummaryPath, { from: lurmaYmd(previous.start), to: lurmaYmd(previous.end) }),
    withSnapshot ? api.get(dashboardSnapshotPath).then(readDashboardSnapshot) : Promise.resolve(noSnapshot),
  ]);
  return {
    current: readDashboardSummary(currentReply),
    previous: readDashboardSummary(previousReply),
    snapshot,
  };
}

// ---- the header ----------------------------------------------------------------------------

/** What the header shows of the identity record. */
export interface DashboardHeader {
  /** The text before the first run of white space of the trimmed user name; empty without one. */
  readonly firstName: string;
  /** The company's and the branch's names, trimmed; empty without one. */
  readonly company: string;
  readonly branch: string;
}

export function readDashboardHeader(record: JsonMap): DashboardHeader {
  return {
    firstName: readText(readMap(record.user).name).trim().split(/\s+/)[0] ?? '',
    company: readText(readMap(record.company).name).trim(),
    branch: readText(readMap(record.branch).name).trim(),
  };
}
