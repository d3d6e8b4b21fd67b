/*
 * Drives the filters sheet as a user would and checks what it hands to close, with the date picker
 * replaced by a stub. The sheet starts from the initial values, and changes stay inside it until
 * apply or reset is pressed. Apply passes through the minimum check and drops hidden filters,
 * whereas reset hands back an empty record. The range of dates offered to the picker is checked
 * separately with a fixed day.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonMap } from '@/core/network/readers';
import { renderThemed } from '@/test';
import { ReportFiltersSheet, reportDateBounds } from './report_filters_sheet';

const custom = { period: ['custom'] };
/**
 * The records carry no values, as the sheet takes these from initial. The branch option is the
 * number 4 while its initial value is the text "4", so the two must be matched as text.
 */
const filters: JsonMap[] = [
  {
    name: 'period',
    label: 'الفترة',
    type: 'toggle',
    period: true,
    options: [
      { value: 'this_month', label: 'هذا الشهر' },
      { value: 'custom', label: 'مخصصة' },
    ],
  },
  { name: 'from', label: 'من تاريخ', type: 'date', visible_when: custom },
  { name: 'to', label: 'إلى تاريخ', type: 'date', visible_when: custom },
  {
    name: 'methods',
    label: 'طرق الدفع',
    type: 'multi',
    min: 2,
    options: [
      { value: 'cash', label: 'نقدي' },
      { value: 'card', label: 'شبكة' },
      { value: 'mixed', label: 'مختلط' },
    ],
  },
  { name: 'branch', label: 'الفرع', type: 'select', options: [{ value: 4, label: 'الرياض' }] },
  { name: 'only_open', label: 'المفتوحة فقط', type: 'check' },
  { name: 'q', label: 'بحث', type: 'text' },
];
const initial = { period: 'this_month', from: '', to: '', methods: '', branch: '4', only_open: '', q: '' };

/**
 * The default stub answers with a fixed date, so no calendar has to be operated. Both mocks are
 * returned for checking their calls.
 */
function mount(pick = vi.fn(async () => '2026-12-03')) {
  const close = vi.fn();
  renderThemed(<ReportFiltersSheet filters={filters} initial={initial} close={close} pick={pick} />);
  return { close, pick, user: userEvent.setup() };
}

describe('ReportFiltersSheet', () => {
  it('holds the sheet open below the minimum of choices until a chip clears it, and returns choices in order', async () => {
    const { close, user } = mount();
    expect(screen.getByRole('combobox', { name: 'الفرع' })).toHaveTextContent('الرياض');
    await user.click(screen.getByRole('button', { name: 'مختلط' }));
    await user.click(screen.getByTestId('report-filters-apply'));
    expect(screen.getByRole('alert')).toHaveTextContent('اختر 2 على الأقل من «طرق الدفع».');
    expect(close).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'نقدي' }));
    // The message goes as soon as another chip is pressed, without a second press of apply.
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('switch', { name: 'المفتوحة فقط' }));
    await user.type(screen.getByRole('textbox', { name: 'بحث' }), 'فرع');
    await user.click(screen.getByTestId('report-filters-apply'));
    // "mixed" comes before "cash" because it was pressed first, although the options list them the
    // other way round. A switch that is on gives "1". The dates are missing since the period is
    // not custom.
    expect(close).toHaveBeenCalledWith({
      period: 'this_month',
      methods: 'mixed,cash',
      branch: '4',
      only_open: '1',
      q: 'فرع',
    });
  });

  it('shows the dates once the period is custom; a picked date makes the period custom', async () => {
    const { close, pick, user } = mount();
    expect(screen.queryByRole('textbox', { name: 'من تاريخ' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'مخصصة' }));
    await user.click(screen.getByRole('textbox', { name: 'من تاريخ' }));
    expect(pick).toHaveBeenCalledWith('', reportDateBounds());
    // The picker answers through a promise, so the test has to wait for the date to appear.
    expect(await screen.findByDisplayValue('2026-12-03')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'هذا الشهر' }));
    expect(screen.queryByRole('textbox', { name: 'من تاريخ' })).toBeNull();
    await user.click(screen.getByTestId('report-filters-reset'));
    // An empty record differs from undefined, which means a dismissal: editFilters applies it, and
    // so clears the stored query values.
    expect(close).toHaveBeenCalledWith({});
  });

  it('offers dates from 1 January 2015 to 1 January of the year after next', () => {
    // Months count from 0 in Date but from 1 in the bounds, so 11 is December 2026, and 2026 + 2
    // gives 2028.
    expect(reportDateBounds(new Date(2026, 11, 27))).toEqual({
      first: { year: 2015, month: 1, day: 1 },
      last: { year: 2028, month: 1, day: 1 },
    });
  });
});
