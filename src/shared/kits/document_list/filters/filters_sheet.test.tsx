/*
 * Drives the filters sheet as a user would and checks the values it answers. Each case opens the
 * sheet over the same two fields, keeps the pending answer, works the dropdowns or the period,
 * then closes the sheet and compares the result; cases about display alone leave it open. The
 * overlay host must be rendered before the sheet is opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showLurmaFiltersSheet, type LurmaFilterField, type LurmaFilterValues } from './filters_sheet';
import { findPicker, pickerDay, renderOverlayHost, start } from './test_support';

type User = ReturnType<typeof userEvent.setup>;

/**
 * The fields cover both shapes of choices: a Map, here with an empty-valued entry that must not be
 * shown, and a list of pairs.
 */
const fields: LurmaFilterField[] = [
  {
    key: 'status',
    label: 'الحالة',
    allLabel: 'الكل',
    options: new Map([
      ['', 'لا تظهر'],
      ['paid', 'مدفوعة'],
      ['draft', 'مسودة'],
    ]),
  },
  {
    key: 'supplier_id',
    label: 'المورد',
    allLabel: 'كل الموردين',
    // Numeric ids in the server's order, not in number order.
    options: [
      ['12', 'مورد ب'],
      ['5', 'مورد أ'],
    ],
  },
];

/**
 * The options type is taken from the function's third parameter, so it follows that signature.
 */
function open(values: LurmaFilterValues, options?: Parameters<typeof showLurmaFiltersSheet>[2]) {
  return start(() => showLurmaFiltersSheet(fields, values, options));
}

/**
 * Found by its accessible name, because the range picker opened from the sheet is a dialog too.
 */
async function findSheet(): Promise<HTMLElement> {
  return screen.findByRole('dialog', { name: 'عوامل التصفية' });
}

/**
 * The options are searched on the whole screen, so the open list need not lie inside the sheet's
 * element. Waiting for the list to go keeps the next step from meeting one that is still closing.
 */
async function choose(user: User, sheet: HTMLElement, field: string, choice: string) {
  await user.click(within(sheet).getByRole('combobox', { name: field }));
  await user.click(await screen.findByRole('option', { name: choice }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/**
 * Reads the names in display order, then closes the list with Escape so that no choice is made and
 * the sheet stays open for the next field.
 */
async function choicesOf(user: User, sheet: HTMLElement, field: string): Promise<string[]> {
  await user.click(within(sheet).getByRole('combobox', { name: field }));
  const names = (await screen.findAllByRole('option')).map((option) => option.textContent ?? '');
  await user.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  return names;
}

// Only the period picking case fakes the date, but restoring it here also covers a case that fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('showLurmaFiltersSheet', () => {
  it('offers the all-choice first and only the choices that have a value, in their order', async () => {
    const user = userEvent.setup();
    renderOverlayHost();
    void open({});
    const sheet = await findSheet();
    // The Map's empty-valued entry is left out, and its place is taken by the field's own
    // all-choice.
    expect(await choicesOf(user, sheet, 'الحالة')).toEqual(['الكل', 'مدفوعة', 'مسودة']);
    expect(await choicesOf(user, sheet, 'المورد')).toEqual(['كل الموردين', 'مورد ب', 'مورد أ']);
  });

  it('answers the values with the choices written over them on "تطبيق", leaving the given map alone', async () => {
    const user = userEvent.setup();
    renderOverlayHost();
    // "99" is a supplier the server no longer lists; "q" belongs to no field.
    const values = Object.freeze({ status: 'paid', q: 'abc', supplier_id: '99' });
    // The values are frozen, so a write into them would throw instead of passing unnoticed.
    const answer = open(values);
    const sheet = await findSheet();
    expect(within(sheet).getByRole('combobox', { name: 'الحالة' })).toHaveTextContent('مدفوعة');
    // No choice has the value "99". The pattern also matches the all-choice "كل الموردين", so this
    // checks that the unknown id is not shown as "all" either.
    expect(within(sheet).getByRole('combobox', { name: 'المورد' })).not.toHaveTextContent(/مورد/);
    await choose(user, sheet, 'الحالة', 'الكل');
    await user.click(within(sheet).getByRole('button', { name: 'تطبيق' }));
    // Choosing "الكل" keeps the key with an empty text rather than removing it; the unlisted
    // supplier and "q" pass through from the copy.
    await expect(answer).resolves.toEqual({ status: '', q: 'abc', supplier_id: '99' });
    expect(values).toEqual({ status: 'paid', q: 'abc', supplier_id: '99' });
  });

  it('adds a choice for a field that had no value', async () => {
    const user = userEvent.setup();
    renderOverlayHost();
    const answer = open({});
    const sheet = await findSheet();
    await choose(user, sheet, 'المورد', 'مورد أ');
    await user.click(within(sheet).getByRole('button', { name: 'تطبيق' }));
    // The status dropdown shows its all-choice for a missing key, but that display alone writes
    // nothing, so "status" is absent here.
    await expect(answer).resolves.toEqual({ supplier_id: '5' });
  });

  // Clearing builds a new object from the field keys instead of emptying the working copy, so "q"
  // is dropped, and "from" and "to" appear only when the sheet offers a date range.
  it.each<[boolean, string[]]>([
    [false, ['status', 'supplier_id']],
    [true, ['status', 'supplier_id', 'from', 'to']],
  ])('"مسح الكل" with dateRange %s closes at once with empty texts under %j', async (dateRange, keys) => {
    const user = userEvent.setup();
    renderOverlayHost();
    const answer = open({ q: 'abc', status: 'paid', from: '2025-03-01', to: '2025-03-05' }, { dateRange });
    const sheet = await findSheet();
    // An unapplied choice is made first, to show that it does not reach the cleared answer.
    await choose(user, sheet, 'المورد', 'مورد ب');
    await user.click(within(sheet).getByRole('button', { name: 'مسح الكل' }));
    const cleared = await answer;
    expect(cleared).toEqual(Object.fromEntries(keys.map((key) => [key, ''])));
    // toEqual ignores the order of keys, so the order is checked on its own: fields first, then
    // the dates.
    expect(Object.keys(cleared ?? {})).toEqual(keys);
  });

  it.each<[string, (user: User) => Promise<void>]>([
    ['the Escape key', (user) => user.keyboard('{Escape}')],
    [
      'a tap outside',
      async (user) => {
        // The backdrop is reached by its class, as it offers no role or name to search by.
        const backdrop = document.querySelector('.MuiBackdrop-root');
        if (backdrop === null) throw new Error('no backdrop');
        await user.click(backdrop);
      },
    ],
  ])('answers none when dismissed with %s, even after choices were made', async (_way, dismiss) => {
    const user = userEvent.setup();
    renderOverlayHost();
    const answer = open({ status: 'paid' });
    const sheet = await findSheet();
    await choose(user, sheet, 'الحالة', 'مسودة');
    await dismiss(user);
    await expect(answer).resolves.toBeUndefined();
  });

  it('without a date range shows no period button, even with dates in the values', async () => {
    renderOverlayHost();
    void open({ from: '2025-03-01', to: '2025-03-05' });
    const sheet = await findSheet();
    expect(within(sheet).queryByRole('button', { name: /الفترة/ })).toBeNull();
    expect(within(sheet).queryByRole('button', { name: 'إلغاء الفترة' })).toBeNull();
  });

  it('shows a half-set period and clears it with "إلغاء الفترة" without closing', async () => {
    const user = userEvent.setup();
    renderOverlayHost();
    const answer = open(
      { from: '2025-03-01', status: 'paid' },
      { dateRange: true, dateLabel: 'تاريخ الفاتورة' },
    );
    const sheet = await findSheet();
    const period = within(sheet).getByRole('button', { name: /تاريخ الفاتورة/ });
    // The missing end is an empty text, so the label stops after the arrow and its space. The text
    // is compared exactly because toHaveTextContent would trim that last space.
    expect(period.textContent).toBe('تاريخ الفاتورة: 2025-03-01 ← ');
    await user.click(within(sheet).getByRole('button', { name: 'إلغاء الفترة' }));
    expect(period.textContent).toBe('تاريخ الفاتورة: كل التواريخ');
    expect(within(sheet).queryByRole('button', { name: 'إلغاء الفترة' })).toBeNull();
    await user.click(within(sheet).getByRole('button', { name: 'تطبيق' }));
    // Clearing the period writes both date keys, so "to" is answered empty although it was not
    // among the given values.
    await expect(answer).resolves.toEqual({ from: '', status: 'paid', to: '' });
  });

  it('picks a range in the picker, keeps it on cancel, and applies it', async () => {
    // The clock is set before the sheet opens; timers stay real so that the waits below still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2025-03-12T09:00:00Z'));
    const user = userEvent.setup();
    renderOverlayHost();
    const answer = open({ from: '2025-03-01', to: '2025-03-05' }, { dateRange: true });
    const sheet = await findSheet();
    const period = within(sheet).getByRole('button', { name: /^الفترة/ });
    expect(period.textContent).toBe('الفترة: 2025-03-01 ← 2025-03-05');

    await user.click(period);
    let picker = await findPicker();
    expect(within(picker).getByTestId('lurma-range-text')).toHaveTextContent('1 مارس 2025 – 5 مارس 2025');
    // The range is already complete, so this tap begins a new one at the 20th; cancelling must
    // discard it.
    await user.click(pickerDay(picker, 20));
    await user.click(within(picker).getByRole('button', { name: 'إلغاء' }));
    // Waits for the picker by name, since the sheet beneath it is still an open dialog.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'اختر الفترة' })).toBeNull());
    expect(period.textContent).toBe('الفترة: 2025-03-01 ← 2025-03-05');

    await user.click(period);
    picker = await findPicker();
    // The picker opens on 1 to 5 March again, so the tap on 10 starts a new range and the tap on
    // 14, being later, ends it.
    await user.click(pickerDay(picker, 10));
    await user.click(pickerDay(picker, 14));
    await user.click(within(picker).getByRole('button', { name: 'تم' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'اختر الفترة' })).toBeNull());
    expect(period.textContent).toBe('الفترة: 2025-03-10 ← 2025-03-14');
    await user.click(within(sheet).getByRole('button', { name: 'تطبيق' }));
    await expect(answer).resolves.toEqual({ from: '2025-03-10', to: '2025-03-14' });
  });
});
