/*
 * Pins the plain functions that turn shift replies and filters into badges, rows, queries, picker
 * bounds and file names. Each case is one call on literal input compared with a literal result,
 * with no store, server or rendering involved.
 */
import { describe, expect, it } from 'vitest';
import {
  readShiftDetail,
  readShiftRow,
  shiftBadge,
  shiftRangeBounds,
  shiftReportFileName,
  shiftsQuery,
} from './shifts_api';

describe('shiftBadge', () => {
  // The status "open" is tested before the difference, so -50 on an open shift still gives the
  // open badge, while "archived" falls through to the sign check. '-12.50' covers an amount that
  // arrives as text.
  it.each([
    ['open', -50, 'مفتوح', 'success'],
    ['open', undefined, 'مفتوح', 'success'],
    ['closed', -0.01, 'عجز نقدي', 'danger'],
    ['closed', '-12.50', 'عجز نقدي', 'danger'],
    ['closed', 0, 'مغلق', 'neutral'],
    ['closed', 5, 'مغلق', 'neutral'],
    ['closed', null, 'مغلق', 'neutral'],
    ['closed', undefined, 'مغلق', 'neutral'],
    ['archived', -3, 'عجز نقدي', 'danger'],
  ])('%s with a difference of %s: %s', (status, difference, label, tone) => {
    expect(shiftBadge({ status }, difference)).toEqual({ label, tone });
  });
});

describe('shift rows and details', () => {
  it('keep a missing difference apart from a zero one', () => {
    expect(readShiftRow({ id: 4, status: 'closed' }).difference).toBeNull();
    expect(readShiftRow({ id: 4, status: 'closed', cash_difference: 0 }).difference).toBe(0);
    const detail = readShiftDetail({
      shift: { shift_number: 4, actual_cash: null, closed_at: null, closing_notes: '', cash_difference: 0 },
    });
    expect(detail).toMatchObject({ actualCash: null, closedAt: null, closingNotes: '', difference: 0 });
    expect(readShiftDetail({}).invoiceCount).toBe('0');
  });

  it('send each filter only when it is set', () => {
    expect(shiftsQuery({ status: '', from: '', to: '' })).toEqual({});
    expect(shiftsQuery({ status: 'closed', from: '2025-03-01', to: '2025-03-12' })).toEqual({
      status: 'closed',
      from: '2025-03-01',
      to: '2025-03-12',
    });
  });

  // `Date` counts months from 0, so the 2 here is March and must come back as month 3.
  it('offer days from 1 January two years back to today', () => {
    expect(shiftRangeBounds(new Date(2025, 2, 12, 23, 30))).toEqual({
      firstDate: { year: 2023, month: 1, day: 1 },
      lastDate: { year: 2025, month: 3, day: 12 },
    });
  });
});

describe('shiftReportFileName', () => {
  // "A/17" loses its slash, and a shift without a number falls back to the id passed as second
  // argument, 5.
  it.each([
    [{ shift: { shift_number: 17 } }, 'LURMA-SHIFT-17'],
    [{ shift: { shift_number: 'A/17' } }, 'LURMA-SHIFT-A17'],
    [{ shift: {} }, 'lurma-shift-5'],
  ])('%j → %s', (reply, name) => {
    expect(shiftReportFileName(readShiftDetail(reply), 5)).toBe(name);
  });
});
