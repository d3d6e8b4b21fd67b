/**
 * The report hub of the demo: the families of reports and a dozen reports described for the
 * app to draw (cards, bars, tables with grouped columns, nested and section rows, totals and
 * paging, and the filters that chose them), each summed from the workspace's recorded sales,
 * returns, stock, vouchers, expenses and shifts. Nothing here is stored.
 */
import type { Json, JsonMap } from '../../envelope';
import type { Table } from '../../formats/table';
import type { WorkspaceData } from '../workspace_data';
import { fileTable, filterRecords, periodOf, tableRecord, type HubContext, type HubReportDef } from './frame';
import {
  incomeStatement,
  shiftsSummary,
  stockLevels,
  stockMovements,
  supplierBalances,
  vouchersRegister,
} from './office_reports';
import {
  productSales,
  salesByCashier,
  salesByHour,
  salesInvoices,
  salesSummary,
  topProducts,
  withCashierOptions,
} from './sales_reports';

export type { HubContext, HubParams } from './frame';

export const HUB_REPORTS: readonly HubReportDef[] = [
  salesSummary,
  salesByCashier,
  salesInvoices,
  productSales,
  supplierBalances,
  stockLevels,
  stockMovements,
  incomeStatement,
  vouchersRegister,
  shiftsSummary,
  topProducts,
  salesByHour,
];

const families: readonly { key: string; title: string; hint: string }[] = [
  { key: 'sales', title: 'المبيعات', hint: 'المبيعات والفواتير والأصناف' },
  { key: 'purchases', title: 'المشتريات', hint: 'الموردون وأرصدتهم' },
  { key: 'inventory', title: 'المخزون', hint: 'الأرصدة والحركة' },
  { key: 'accounting', title: 'المحاسبة', hint: 'القوائم المالية' },
  { key: 'vouchers', title: 'السندات', hint: 'سندات القبض والصرف' },
  { key: 'shifts', title: 'الورديات', hint: 'ورديات الكاشير' },
  { key: 'analytic', title: 'التحليلات', hint: 'الأصناف وأوقات البيع' },
];

/** The families of the hub, each with its sections of reports, in display order. */
export function hubFamilies(): Json[] {
  return families.map((family) => {
    const reports = HUB_REPORTS.filter((r) => r.family === family.key);
    const sections = [...new Set(reports.map((r) => r.section))].map((section) => ({
      title: section,
      reports: reports
        .filter((r) => r.section === section)
        .map((r) => ({ report: r.key, title: r.title, hint: r.hint, icon: r.icon })),
    }));
    return { key: family.key, title: family.title, hint: family.hint, sections };
  });
}

export function findHubReport(key: string, data: WorkspaceData): HubReportDef | null {
  const def = HUB_REPORTS.find((r) => r.key === key);
  return def === undefined ? null : withCashierOptions(def, data);
}

export interface BuiltHubReport {
  record: JsonMap;
  /** The report's main table as its files hold it. */
  file: Table;
  /** The period the report covers, or the empty text for a report without one. */
  periodLabel: string;
}

/** The report for the request's values: its record and its file. */
export function buildHubReport(def: HubReportDef, ctx: HubContext): BuiltHubReport {
  const period = periodOf(ctx.data, def.filters, ctx.params);
  const built = def.build(ctx, period);
  const hasPeriod = def.filters.some((f) => f.period === true);
  const record: JsonMap = {
    title: def.title,
    filters: filterRecords(def.filters, ctx.params),
    cards: built.cards ?? [],
    tables: built.tables.map((table) => tableRecord(table, ctx.params)),
  };
  if (built.subtitle !== undefined) record.subtitle = built.subtitle;
  if (hasPeriod) record.period = { label: period.label };
  if (built.bars !== undefined) record.bars = built.bars;
  if (built.notes !== undefined) record.notes = built.notes;
  const main = built.tables[0];
  return {
    record,
    file: main === undefined ? { headers: [], rows: [] } : fileTable(main),
    periodLabel: hasPeriod ? period.label : '',
  };
}
