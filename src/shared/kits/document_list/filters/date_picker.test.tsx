/*
 * Checks how a field's text becomes the picker's opening day and what the dialog answers. The
 * table cases call the options function directly with a fixed day. The dialog cases render the
 * overlay host, set the clock, start the picker without waiting for it, then work the dialog and
 * await the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lurmaDatePickerOptions, pickDate } from './date_picker';
import { pickerDay, renderOverlayHost, start } from './test_support';

beforeEach(() => {
  // Only Date is faked; real timers keep the polling of findBy and waitFor and the pauses of
  // user-event running.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Months count from 0 here, so this is 12 March 2025, local time; the default last day is then 31
 * December 2028.
 */
const today = new Date(2025, 2, 12, 10, 0);

describe('lurmaDatePickerOptions', () => {
  // "2025-02-30" has the right shape but must still fall back to today, while "2031-01-01" is read
  // as a date and then pulled back to the last day.
  it.each([
    ['a date', '2024-11-02', { year: 2024, month: 11, day: 2 }],
    ['a date with its time', '2024-11-02 14:30', { year: 2024, month: 11, day: 2 }],
    ['an ISO stamp', ' 2024-11-02T14:30:00Z ', { year: 2024, month: 11, day: 2 }],
    ['an empty text', '', { year: 2025, month: 3, day: 12 }],
    ['a day that does not exist', '2025-02-30', { year: 2025, month: 3, day: 12 }],
    ['another shape', '02/11/2024', { year: 2025, month: 3, day: 12 }],
    ['a day before 2015', '2010-06-01', { year: 2015, month: 1, day: 1 }],
    ['a day after the last one', '2031-01-01', { year: 2028, month: 12, day: 31 }],
  ])('%s ("%s") opens on %j', (_case, current, initial) => {
    const options = lurmaDatePickerOptions(current, today);
    expect(options.initialDate).toEqual(initial);
    expect(options.firstDate).toEqual({ year: 2015, month: 1, day: 1 });
    expect(options.lastDate).toEqual({ year: 2028, month: 12, day: 31 });
  });
});

describe('pickDate', () => {
  it('answers the tapped day as "YYYY-MM-DD" after "تم"', async () => {
    const user = userEvent.setup();
    renderOverlayHost();
    vi.setSystemTime(today);
    // Held rather than awaited, because the answer settles only once the dialog is closed below.
    const answer = start(() => pickDate('2025-01-20'));
    const picker = await screen.findByRole('dialog', { name: 'اختر التاريخ' });
    expect(within(picker).getByText('يناير 2025')).toBeInTheDocument();
    expect(within(picker).getByTestId('lurma-date-text')).toHaveTextContent('20 يناير 2025');
    await user.click(pickerDay(picker, 5));
    await user.click(within(picker).getByRole('button', { name: 'تم' }));
    await expect(answer).resolves.toBe('2025-01-05');
  });

  it('answers the day it opened on when "تم" is pressed at once, and none after "إلغاء"', async () => {
    const user = userEvent.setup();
    renderOverlayHost();
    vi.setSystemTime(today);
    const first = start(() => pickDate(''));
    let picker = await screen.findByRole('dialog', { name: 'اختر التاريخ' });
    await user.click(within(picker).getByRole('button', { name: 'تم' }));
    await expect(first).resolves.toBe('2025-03-12');
    // The first dialog has to be gone before the second opens, or the next search could find the
    // one still closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const second = start(() => pickDate('2025-03-01'));
    picker = await screen.findByRole('dialog', { name: 'اختر التاريخ' });
    // A day other than the opening one is marked first, so the null shows that cancelling drops
    // the tap.
    await user.click(pickerDay(picker, 9));
    await user.click(within(picker).getByRole('button', { name: 'إلغاء' }));
    await expect(second).resolves.toBeNull();
  });
});
