/*
 * Checks the date filter button together with the picker it opens: the text with and without a
 * day, the day reported on confirming, and silence on cancelling. The picker appears in the
 * OverlayHost drawn beside the button, and one mock counts the picks through the whole test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OverlayHost } from '@/shared/navigation/overlays';
import { renderThemed } from '@/test';
import { LurmaDateFilterButton } from './date_filter_button';
import { pickerDay } from './test_support';

beforeEach(() => {
  // Only Date is faked; real timers keep running, which waitFor and the user events need.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so this is 12 March 2025.
  vi.setSystemTime(new Date(2025, 2, 12, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LurmaDateFilterButton', () => {
  it('shows its label or the day, opens the picker in its bounds, and keeps the day when left', async () => {
    const user = userEvent.setup();
    const onPick = vi.fn();
    const bounds = { first: { year: 2000, month: 1, day: 1 }, last: { year: 2100, month: 1, day: 1 } };
    const { rerender } = renderThemed(
      <>
        <OverlayHost />
        <LurmaDateFilterButton label="من تاريخ" value="" onPick={onPick} testId="from" prefix="من " />
      </>,
    );
    // The pattern is anchored, so the text must be the label alone, with no prefix added for an
    // empty value.
    expect(screen.getByTestId('from')).toHaveTextContent(/^من تاريخ$/);
    rerender(
      <>
        <OverlayHost />
        <LurmaDateFilterButton
          label="من تاريخ"
          value="2010-06-01"
          onPick={onPick}
          testId="from"
          prefix="من "
          bounds={bounds}
        />
      </>,
    );
    expect(screen.getByTestId('from')).toHaveTextContent('من 2010-06-01');

    await user.click(screen.getByTestId('from'));
    // A day before the default bounds: the picker opens on it only within the button's own.
    let picker = await screen.findByRole('dialog', { name: 'اختر التاريخ' });
    expect(within(picker).getByText('يونيو 2010')).toBeInTheDocument();
    await user.click(pickerDay(picker, 5));
    await user.click(within(picker).getByRole('button', { name: 'تم' }));
    await waitFor(() => expect(onPick).toHaveBeenCalledWith('2010-06-05'));
    // The first picker must be gone before the second opening, or the next search could find the
    // old dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByTestId('from'));
    picker = await screen.findByRole('dialog', { name: 'اختر التاريخ' });
    await user.click(within(picker).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Still the one call from the confirmed pick, so cancelling reported nothing.
    expect(onPick).toHaveBeenCalledTimes(1);
  });
});
