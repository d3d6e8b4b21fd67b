/*
 * Checks how a period key becomes a "from" and "to" pair, with the device zone and the company
 * clock kept far enough apart to fall on different dates. The fixed periods are compared as plain
 * values, the picker options are built from an explicit company moment, and "custom" is driven
 * through a dialog drawn by the overlay host. Tests that read the clock set their own instant
 * before the call. The dialog tests mount the host, start the call without awaiting it, act on the
 * picker and only then await the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { companyNow } from '@/shared/lurma_design/dates';
import { lurmaPeriodPickerOptions, lurmaPeriodRange } from './period_range';
import { findPicker, pickerDay, renderOverlayHost, start } from './test_support';

// The device sits at UTC-10; the company clock at UTC+3 is 13 hours ahead of it.
beforeEach(() => {
  vi.stubEnv('TZ', 'Pacific/Honolulu');
  // Only `Date` is faked. The `find...` queries and `waitFor` poll on real timers, so faking those
  // as well would leave the dialog tests waiting.
  vi.useFakeTimers({ toFake: ['Date'] });
});
// The zone and the clock are process-wide, so both are put back after a test to keep them from
// leaking into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('lurmaPeriodRange without the picker', () => {
  // 12 March 2025 is a Wednesday, so "week" goes back two days to Monday the 10th. On Friday 1
  // January 2027 it goes back four days, into the previous year, while "month" starts on that same
  // day.
  it.each<[string, string, string, string]>([
    // instant, period, from, to
    ['2025-03-12T09:00:00Z', 'today', '2025-03-12', '2025-03-12'],
    ['2025-03-12T09:00:00Z', 'week', '2025-03-10', '2025-03-12'],
    ['2025-03-12T09:00:00Z', 'month', '2025-03-01', '2025-03-12'],
    // Already 1 January 2027 (a Friday) in the company, still 31 December on the device.
    ['2026-12-31T22:30:00Z', 'today', '2027-01-01', '2027-01-01'],
    ['2026-12-31T22:30:00Z', 'week', '2026-12-28', '2027-01-01'],
    ['2026-12-31T22:30:00Z', 'month', '2027-01-01', '2027-01-01'],
    // Monday 00:30 in the company while the device still has Sunday afternoon.
    ['2025-03-09T21:30:00Z', 'week', '2025-03-10', '2025-03-10'],
    // Sunday ends the company week.
    ['2025-03-16T12:00:00Z', 'week', '2025-03-10', '2025-03-16'],
    ['2024-02-29T10:00:00Z', 'month', '2024-02-01', '2024-02-29'],
  ])('at %s, %s runs from %s to %s', async (instant, period, from, to) => {
    // The company clock is read when the function is called without a moment, so the instant has
    // to be set first.
    vi.setSystemTime(Date.parse(instant));
    // The January 2020 dates stand for the page's current range. None of the expected rows contain
    // them, which shows that the fixed periods ignore that range.
    await expect(lurmaPeriodRange(period, '2020-01-01', '2020-01-31')).resolves.toEqual({ from, to });
  });

  it.each(['all', 'year', 'anything', ''])('%j gives two empty texts and opens nothing', async (period) => {
    // The host is mounted although no dialog is expected, so that one opened by mistake would have
    // a place to appear.
    renderOverlayHost();
    vi.setSystemTime(Date.parse('2025-03-12T09:00:00Z'));
    await expect(lurmaPeriodRange(period, '2025-03-01', '2025-03-05')).resolves.toEqual({ from: '', to: '' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the picker bounds and its initial range', () => {
  // Passing the moment in explicitly keeps these cases independent of the system clock.
  const at = (instant: string) => companyNow(Date.parse(instant));

  it('runs from 1 January 2015 to 31 December of the year after the company year', () => {
    // On the device it is still 2026; the company is in 2027, so the last day is in 2028.
    const options = lurmaPeriodPickerOptions('', '', at('2026-12-31T22:30:00Z'));
    expect(options.firstDate).toEqual({ year: 2015, month: 1, day: 1 });
    expect(options.lastDate).toEqual({ year: 2028, month: 12, day: 31 });
    expect(options.today).toEqual({ year: 2027, month: 1, day: 1 });
  });

  // At this moment the last day is 31 December 2026, so 1 January 2027 misses it by one day, just
  // as 31 December 2014 misses the first day by one. 30 February has the right shape but is no
  // calendar date, so it reads as null and drops the whole range.
  it.each<[string, string, string, boolean]>([
    ['a valid range', '2025-03-01', '2025-03-05', true],
    ['one day', '2025-03-05', '2025-03-05', true],
    ['"to" before "from"', '2025-03-05', '2025-03-01', false],
    ['only "from"', '2025-03-01', '', false],
    ['an unreadable "to"', '2025-03-01', '2025-02-30', false],
    ['a start before 2015', '2014-12-31', '2025-03-01', false],
    ['an end after the last day', '2025-03-01', '2027-01-01', false],
  ])('%s: initial range %s', (_case, from, to, kept) => {
    const options = lurmaPeriodPickerOptions(from, to, at('2025-03-12T09:00:00Z'));
    expect(options.initialRange !== null).toBe(kept);
  });
});

describe('lurmaPeriodRange with "custom"', () => {
  it('answers the range picked in the calendar', async () => {
    const user = userEvent.setup();
    renderOverlayHost();
    vi.setSystemTime(Date.parse('2025-03-12T09:00:00Z'));
    // The promise settles only when the dialog closes. Awaiting it here, before the clicks below,
    // would hang the test.
    const answer = start(() => lurmaPeriodRange('custom', '', ''));
    const picker = await findPicker();
    expect(within(picker).getByTestId('lurma-range-text')).toHaveTextContent('تاريخ البدء – تاريخ الانتهاء');
    const done = within(picker).getByRole('button', { name: 'تم' });
    expect(done).toBeDisabled();
    // Days are found by number within the month on show. With no current range that is March 2025,
    // the company month, so 3 and 9 become 3 and 9 March.
    await user.click(pickerDay(picker, 3));
    await user.click(pickerDay(picker, 9));
    expect(within(picker).getByTestId('lurma-range-text')).toHaveTextContent('3 مارس 2025 – 9 مارس 2025');
    await user.click(done);
    await expect(answer).resolves.toEqual({ from: '2025-03-03', to: '2025-03-09' });
  });

  // The 20th becomes the start, then the 7th falls before it and replaces it. No end is ever
  // picked, so confirming returns the 7th as both dates.
  it('takes a tap before the start as a new start, and one day when no end is picked', async () => {
    const user = userEvent.setup();
    renderOverlayHost();
    vi.setSystemTime(Date.parse('2025-03-12T09:00:00Z'));
    const answer = start(() => lurmaPeriodRange('custom', '', ''));
    const picker = await findPicker();
    await user.click(pickerDay(picker, 20));
    await user.click(pickerDay(picker, 7));
    await user.click(within(picker).getByRole('button', { name: 'تم' }));
    await expect(answer).resolves.toEqual({ from: '2025-03-07', to: '2025-03-07' });
  });

  // Each row brings its own way of closing the dialog. Escape goes to the keyboard and needs no
  // picker element.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>, picker: HTMLElement) => Promise<void>]>([
    ['"إلغاء"', (user, picker) => user.click(within(picker).getByRole('button', { name: 'إلغاء' }))],
    ['the Escape key', (user) => user.keyboard('{Escape}')],
  ])('answers none when closed with %s, even after days were tapped', async (_way, dismiss) => {
    const user = userEvent.setup();
    renderOverlayHost();
    vi.setSystemTime(Date.parse('2025-03-12T09:00:00Z'));
    const answer = start(() => lurmaPeriodRange('custom', '2025-03-01', '2025-03-05'));
    const picker = await findPicker();
    // A day is tapped first to show that a half-made choice is dropped on closing, and that the
    // range passed in is not returned either.
    await user.click(pickerDay(picker, 10));
    await dismiss(user, picker);
    // Undefined means cancelled, which a caller must tell apart from the two empty texts that mean
    // all dates.
    await expect(answer).resolves.toBeUndefined();
    // The answer can arrive before the dialog has left the page, so its removal is polled for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('opens on the current range, or on the company month without one', async () => {
    const user = userEvent.setup();
    renderOverlayHost();
    vi.setSystemTime(Date.parse('2025-03-12T09:00:00Z'));
    const first = start(() => lurmaPeriodRange('custom', '2024-11-02', '2024-11-06'));
    let picker = await findPicker();
    expect(within(picker).getByTestId('lurma-range-text')).toHaveTextContent('2 نوفمبر 2024 – 6 نوفمبر 2024');
    expect(within(picker).getByText('نوفمبر 2024')).toBeInTheDocument();
    // The 4th lies between 2 and 6 November and carries the range mark; the 8th lies past the end
    // and must not.
    expect(pickerDay(picker, 4).closest('[data-in-range]')).not.toBeNull();
    expect(pickerDay(picker, 8).closest('[data-in-range]')).toBeNull();
    await user.click(within(picker).getByRole('button', { name: 'إلغاء' }));
    await first;
    // The first dialog must be gone before the second opens, because `findPicker` expects a single
    // match and could otherwise pick up the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // "to" before "from": no initial range.
    start(() => lurmaPeriodRange('custom', '2024-11-06', '2024-11-02'));
    picker = await findPicker();
    expect(within(picker).getByTestId('lurma-range-text')).toHaveTextContent('تاريخ البدء – تاريخ الانتهاء');
    expect(within(picker).getByText('مارس 2025')).toBeInTheDocument();
  });

  it('marks the company today and starts weeks on Monday, whatever the device zone', async () => {
    renderOverlayHost();
    vi.setSystemTime(Date.parse('2026-12-31T22:30:00Z'));
    // Guards the premise of the test: if the zone stub had no effect, the device would already be
    // in January and the checks below would prove nothing.
    expect(new Date().getDate()).toBe(31); // the device is still in December
    start(() => lurmaPeriodRange('custom', '', ''));
    const picker = await findPicker();
    expect(within(picker).getByText('يناير 2027')).toBeInTheDocument();
    expect(pickerDay(picker, 1)).toHaveAttribute('aria-current', 'date');
    // Counting the marked cells rules out a second mark on the device's own date.
    expect(
      within(picker)
        .queryAllByRole('gridcell')
        .filter((day) => day.hasAttribute('aria-current')),
    ).toHaveLength(1);
    const weekdays = within(picker)
      .getAllByRole('columnheader')
      .map((header) => header.textContent);
    // Monday's letter comes first and Sunday's last.
    expect(weekdays).toEqual(['ن', 'ث', 'ر', 'خ', 'ج', 'س', 'ح']);
  });
});
