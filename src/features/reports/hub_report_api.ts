/**
 * One report of the report hub: GET /reports/hub with the report's key and its filter values,
 * and what the page reads of the report the server describes (its filters, the period chips and
 * the name of its files).
 */
import { readMap, readText, type JsonMap } from '@/core/network/readers';
import { reportMaps } from '@/shared/kits/report_blocks';

export const hubReportPath = '/reports/hub';

/** The report record of a reply; an empty record when the reply has none. */
export function readHubReport(data: JsonMap): JsonMap {
  return readMap(data.report);
}

/** The query of the report: its key, then every filter value as it is. */
export function hubReportQuery(
  report: string,
  params: Readonly<Record<string, string>>,
): Record<string, string> {
  return { report, ...params };
}

/** The value of a filter record as text ("" when absent). */
export function filterValue(filter: JsonMap): string {
  return readText(filter.value);
}

/** Every filter's name to its value as text, hidden ones included. */
export function filterValues(filters: readonly JsonMap[]): Record<string, string> {
  const values: Record<string, string> = {};
  for (const filter of filters) values[readText(filter.name)] = filterValue(filter);
  return values;
}

/** Period values that have a chip; any other choice (a custom range) is left to the filters sheet. */
const chipPeriods: ReadonlySet<string> = new Set([
  'today',
  'this_week',
  'this_month',
  'last_month',
  'this_year',
  'this_fiscal_year',
]);

export interface PeriodChips {
  /** The period filter's name. */
  readonly name: string;
  readonly selected: string;
  /** Value and label of each chip, in the server's order. */
  readonly options: readonly (readonly [string, string])[];
}

/** The chips of the report's first period filter; null without one or without a chip option. */
export function periodChips(filters: readonly JsonMap[]): PeriodChips | null {
  const period = filters.find((filter) => filter.period === true);
  if (period === undefined) return null;
  const options = reportMaps(period.options)
    .map((option) => [readText(option.value), readText(option.label)] as const)
    .filter(([value]) => chipPeriods.has(value));
  if (options.length === 0) return null;
  return { name: readText(period.name), selected: filterValue(period), options };
}

/**
 * The values of a chip choice: every other filter keeps the value the server reported, the
 * custom dates ("from", "to") are dropped, and the period filter takes the chosen value.
 */
export function chipValues(
  filters: readonly JsonMap[],
  chips: PeriodChips,
  chosen: string,
): Record<string, string> {
  const values: Record<string, string> = {};
  for (const filter of filters) {
    const name = readText(filter.name);
    if (filter.period === true || name === 'from' || name === 'to') continue;
    values[name] = filterValue(filter);
  }
  values[chips.name] = chosen;
  return values;
}

/**
 * The base name of the report's files: "تقرير " and the title, every run of / : * ? " < > |
 * made one "-", trimmed.
 */
export function reportFileName(title: string): string {
  return `تقرير ${title.replace(/[/:*?"<>|]+/g, '-')}`.trim();
}
