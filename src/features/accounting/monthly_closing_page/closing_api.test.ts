/*
 * Checks the month stepper and the payment method shares as pure functions, with no rendering or
 * network.
 */
import { describe, expect, it } from 'vitest';
import { methodShares, monthText, shiftMonth } from './closing_api';

describe('the month stepper', () => {
  it.each([
    [{ year: 2026, month: 1 }, -1, '2025-12'],
    [{ year: 2026, month: 12 }, 1, '2027-01'],
    [{ year: 2026, month: 3 }, -14, '2025-01'],
    [{ year: 2026, month: 6 }, 0, '2026-06'],
    [{ year: 999, month: 2 }, -1, '0999-01'],
  ])('%j moved by %i is %s', (from, delta, text) => {
    // For March 2026 moved by -14 the month index is 2026 * 12 + 2 - 14 = 24300, which is 2025 *
    // 12 with remainder 0, hence January 2025.
    expect(monthText(shiftMonth(from, delta))).toBe(text);
  });
});

describe('method shares', () => {
  it('are each total over the sum, all 0 when the sum is not above 0, whole for one row', () => {
    expect(
      methodShares([
        { label: 'نقدي', total: 300 },
        { label: 'شبكة', total: '100' },
      ]),
    ).toEqual([0.75, 0.25]);
    expect(
      methodShares([
        { label: 'نقدي', total: 0 },
        { label: 'شبكة', total: 0 },
      ]),
    ).toEqual([0, 0]);
    // The sum is 50 - 80 = -30, so dividing would give meaningless shares.
    expect(
      methodShares([
        { label: 'نقدي', total: 50 },
        { label: 'مرتجع', total: -80 },
      ]),
    ).toEqual([0, 0]);
    expect(methodShares([{ label: 'نقدي', total: 12.5 }])).toEqual([1]);
  });
});
