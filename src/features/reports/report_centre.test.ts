/*
 * Checks the pure rules of the report centre on small hand-made records, without rendering or
 * network. The search is tested first on single entries and then on a whole family, where sections
 * without a match must vanish. The menu cases feed the result of the key lookup into the family
 * filter, so both are checked as the pair they form. The last group covers the text made from the
 * granted rights.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import {
  centreFamilies,
  centreFamilyOfMenuKey,
  grantedRightsText,
  matchingSections,
  reportMatches,
} from './report_centre';

/**
 * The title is unknown rather than a string so that a case can pass a number. Without a hint the
 * key is still there, holding undefined.
 */
const entry = (title: unknown, hint?: unknown): JsonMap => ({ report: 'r', title, hint, icon: 'receipt' });

describe('the centre search', () => {
  // Title and hint are joined before the test, so a query may span both. The number 2025 is read
  // as "2025", which contains "202".
  it.each<[string, JsonMap, string, boolean]>([
    ['an empty query keeps every report', entry('المبيعات'), '', true],
    ['a part of the title', entry('فواتير المبيعات', 'كل فاتورة'), 'فواتير', true],
    ['a part of the hint', entry('فواتير المبيعات', 'كل فاتورة'), 'كل فا', true],
    ['across title and hint, joined by one space', entry('فواتير', 'المبيعات'), 'فواتير المبيعات', true],
    ['a number shown as its digits', entry(2025), '202', true],
    ['a case-sensitive test', entry('VAT report'), 'vat', false],
    ['a text in neither', entry('المخزون', 'الأرصدة'), 'فواتير', false],
  ])('%s', (_case, report, query, matches) => {
    expect(reportMatches(report, query)).toBe(matches);
  });

  it('keeps only the sections with a matching report, each with only those reports', () => {
    // The query also occurs in the family's title and in the second section's title, yet neither
    // saves a section: only report entries count. The third section has no reports and is dropped
    // even for an empty query.
    const family: JsonMap = {
      key: 'sales',
      title: 'فواتير كثيرة',
      sections: [
        { title: 'الفواتير', reports: [entry('فواتير المبيعات'), entry('المرتجعات')] },
        { title: 'فواتير الأصناف', reports: [entry('أفضل الأصناف')] },
        { title: 'فارغ' },
      ],
    };
    expect(matchingSections(family, 'فواتير')).toEqual([
      { title: 'الفواتير', reports: [entry('فواتير المبيعات')] },
    ]);
    expect(matchingSections(family, '').map((section) => section.title)).toEqual([
      'الفواتير',
      'فواتير الأصناف',
    ]);
    expect(matchingSections({ key: 'x' }, '')).toEqual([]);
  });
});

describe('the centre narrowed by the menu', () => {
  const families: JsonMap[] = [
    'sales',
    'purchases',
    'inventory',
    'accounting',
    'vouchers',
    'shifts',
    'analytic',
  ].map((key) => ({ key, title: key }));

  // The undefined in the first row is what the map returns for a key it lacks, and centreFamilies
  // takes it as "show all".
  it.each<[string, string | undefined]>([
    ['rep_center', undefined],
    ['reports', 'analytic'],
    ['rep_sales', 'sales'],
    ['rep_purchases', 'purchases'],
    ['rep_inventory', 'inventory'],
    ['rep_accounting', 'accounting'],
    ['rep_vouchers', 'vouchers'],
    ['rep_shifts', 'shifts'],
  ])('menu key %s: family %s', (key, family) => {
    expect(centreFamilyOfMenuKey.get(key)).toBe(family);
    const shown = centreFamilies(families, centreFamilyOfMenuKey.get(key)).map((record) => record.key);
    expect(shown).toEqual(family === undefined ? families.map((record) => record.key) : [family]);
  });

  it('shows nothing for a family the server does not list', () => {
    expect(centreFamilies(families, 'payroll')).toEqual([]);
  });
});

describe('grantedRightsText', () => {
  it('sorts the rights that are exactly true', () => {
    // The text 'true' and the number 1 are left out because the test is for exactly true. The two
    // remaining keys are given in reverse order to prove the sorting.
    expect(
      grantedRightsText({
        permissions: { view_reports: true, a_right: true, refused: false, text: 'true', one: 1 },
      }),
    ).toBe('a_right,view_reports');
    expect(grantedRightsText({})).toBe('');
  });
});
