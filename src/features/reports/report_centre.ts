/**
 * The rules of the report centre: which family a menu key narrows the centre to, which reports
 * a search keeps, and the text of the granted rights that the centre reloads on.
 */
import { readMapList, readText, type JsonMap } from '@/core/network/readers';

/** The family each reports menu key narrows the centre to; "rep_center" (absent here) shows them all. */
export const centreFamilyOfMenuKey: ReadonlyMap<string, string> = new Map([
  ['reports', 'analytic'],
  ['rep_sales', 'sales'],
  ['rep_purchases', 'purchases'],
  ['rep_inventory', 'inventory'],
  ['rep_accounting', 'accounting'],
  ['rep_vouchers', 'vouchers'],
  ['rep_shifts', 'shifts'],
]);

/** The families of a hub reply that the centre shows: all of them, or those whose key is `family`. */
export function centreFamilies(families: readonly JsonMap[], family: string | undefined): JsonMap[] {
  return family === undefined ? [...families] : families.filter((record) => readText(record.key) === family);
}

/**
 * Whether a report entry matches the search `query` (already trimmed): every entry for an empty
 * query, else those whose title, a space and hint contain it (case as typed).
 */
export function reportMatches(entry: JsonMap, query: string): boolean {
  return query === '' || `${readText(entry.title)} ${readText(entry.hint)}`.includes(query);
}

export interface CentreSection {
  readonly title: string;
  readonly reports: readonly JsonMap[];
}

/** The sections of a family that keep a report for `query`, each with only its matching reports. */
export function matchingSections(family: JsonMap, query: string): CentreSection[] {
  const sections: CentreSection[] = [];
  for (const section of readMapList(family.sections)) {
    const reports = readMapList(section.reports).filter((entry) => reportMatches(entry, query));
    if (reports.length > 0) sections.push({ title: readText(section.title), reports });
  }
  return sections;
}

/** The keys of the identity record's rights that are exactly true, sorted and joined with ",". */
export function grantedRightsText(record: JsonMap): string {
  const permissions = record.permissions;
  if (typeof permissions !== 'object' || permissions === null || Array.isArray(permissions)) return '';
  return Object.entries(permissions)
    .filter(([, value]) => value === true)
    .map(([key]) => key)
    .sort()
    .join(',');
}
