/*
 * Holds the Arabic texts kept in this project equal to those of MUI's `arSA` locale, so a wording
 * that changes on one side only fails here. Texts made by functions are compared by what both
 * functions return for the same arguments, because two separate functions are never equal
 * themselves; fixed texts are compared as whole objects.
 */
import { describe, expect, it } from 'vitest';
import { arSA } from '@mui/material/locale';
import { lurmaMuiArabic } from './mui_arabic';

/** The texts both give for the same input, MUI's Saudi Arabic locale first. */
function both<A extends unknown[]>(
  read: (components: typeof arSA.components) => ((...args: A) => unknown) | undefined,
  ...args: A
): [unknown, unknown] {
  return [read(arSA.components)?.(...args), read(lurmaMuiArabic.components)?.(...args)];
}

describe('the Arabic texts of MUI components', () => {
  it("match MUI's Saudi Arabic locale, numbers of the pagination included", () => {
    const pagination = (c: typeof arSA.components) => c?.MuiTablePagination?.defaultProps?.labelDisplayedRows;
    // An ordinary range, an unknown total (a count of -1 takes the other wording, built from
    // `to`), and numbers long enough for digit grouping to show.
    const rowsCases = [
      { from: 1, to: 10, count: 25, page: 0 },
      { from: 11, to: 20, count: -1, page: 1 },
      { from: 1001, to: 1025, count: 1234567, page: 40 },
    ];
    for (const rows of rowsCases) {
      const [mui, ours] = both(pagination, rows);
      expect(ours).toBe(mui);
    }
    for (const type of ['first', 'last', 'next', 'previous'] as const) {
      const [mui, ours] = both((c) => c?.MuiTablePagination?.defaultProps?.getItemAriaLabel, type);
      expect(ours).toBe(mui);
    }
    // This getter is checked apart from the table's because its "last" wording differs; only
    // "page" uses the number and the selected flag.
    for (const [type, page, selected] of [
      ['page', 3, false],
      ['page', 3, true],
      ['first', 1, false],
      ['last', 9, false],
      ['next', 2, false],
      ['previous', 1, false],
    ] as const) {
      const [mui, ours] = both((c) => c?.MuiPagination?.defaultProps?.getItemAriaLabel, type, page, selected);
      expect(ours).toBe(mui);
    }
    // For the rating, 1 and 4 reach both the singular and the plural wording.
    const plain = (c: typeof arSA.components) => ({
      autocomplete: c?.MuiAutocomplete?.defaultProps,
      alert: c?.MuiAlert?.defaultProps,
      breadcrumbs: c?.MuiBreadcrumbs?.defaultProps,
      paginationLabel: c?.MuiPagination?.defaultProps?.['aria-label'],
      rowsPerPage: c?.MuiTablePagination?.defaultProps?.labelRowsPerPage,
      rating: [1, 4].map((n) => c?.MuiRating?.defaultProps?.getLabelText?.(n)),
    });
    expect(plain(lurmaMuiArabic.components)).toEqual(plain(arSA.components));
  });
});
