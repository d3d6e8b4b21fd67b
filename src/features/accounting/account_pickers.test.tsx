/*
 * Checks the account search rule, the account sheet and the accounting date picker. The search
 * cases filter a fixed four-account list directly; the sheet cases, and the last date case, mount
 * OverlayHost, start a pick without awaiting it, work the opened overlay as a user would, and then
 * await the answer. That order matters, because a pick settles when its overlay closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lurmaDatePickerOptions } from '@/shared/kits/document_list';
import { OverlayHost } from '@/shared/navigation/overlays';
import { renderThemed } from '@/test';
import {
  accountMatches,
  accountingDateBounds,
  pickAccDate,
  pickAccount,
  readAccountChoices,
  type AccountChoice,
} from './account_pickers';

/**
 * The first code is given as the number 11, so the list also shows that codes are read as text and
 * can be matched by prefix.
 */
const accounts: AccountChoice[] = readAccountChoices([
  { id: 11, code: 11, name: 'الأصول المتداولة' },
  { id: 1101, code: '1101', name: 'الصندوق الرئيسي' },
  { id: 21, code: '21', name: 'الخصوم المتداولة' },
  { id: 5101, code: '5101', name: 'Rent مصروف 1' },
]);

/**
 * Starts a pick inside act, so the overlay's first render is flushed, and hands back the unsettled
 * promise. Awaiting it here would hang, since the tap that answers it comes later in the test.
 */
function open<T>(run: () => Promise<T>): Promise<T> {
  let pending: Promise<T> | undefined;
  act(() => {
    pending = run();
  });
  // act has run the callback by now; the check narrows the type, as the assignment sits inside a
  // callback.
  if (pending === undefined) throw new Error('not started');
  return pending;
}

describe('the account search', () => {
  it.each([
    ['', [11, 1101, 21, 5101]],
    // A code that begins with the text, or a name that holds it: 21 does not begin with 1.
    ['1', [11, 1101, 5101]],
    ['11', [11, 1101]],
    ['الصندوق', [1101]],
    ['rent', [5101]],
    ['01', []],
  ])('"%s" lists %j', (search, ids) => {
    // "1" finds 5101 through the 1 in its name, while "01" finds nothing: 1101 holds it, but not
    // at the start of its code.
    expect(accounts.filter((a) => accountMatches(a, search)).map((a) => a.id)).toEqual(ids);
  });
});

describe('pickAccount', () => {
  beforeEach(() => {
    renderThemed(<OverlayHost />);
  });

  it('searches as one types (blanks aside) and answers the tapped account', async () => {
    const user = userEvent.setup();
    const answer = open(() => pickAccount(accounts));
    const sheet = await screen.findByTestId('account-picker');
    expect(within(sheet).getByText('اختر الحساب')).toBeInTheDocument();
    expect(within(sheet).queryByTestId('account-picker-none')).toBeNull();
    await user.type(within(sheet).getByRole('searchbox'), '  11 ');
    const rows = within(sheet).getAllByTestId('account-picker-row');
    // textContent joins the code and the name with nothing between them.
    expect(rows.map((row) => row.textContent)).toEqual(['11الأصول المتداولة', '1101الصندوق الرئيسي']);
    await user.click(rows[1]);
    await expect(answer).resolves.toBe(1101);
  });

  it('keeps the none row whatever the search, with the empty state when nothing matches', async () => {
    const user = userEvent.setup();
    const answer = open(() => pickAccount(accounts, { title: 'الحساب الأب', allowNone: true }));
    const sheet = await screen.findByTestId('account-picker');
    await user.type(within(sheet).getByRole('searchbox'), 'لا شيء');
    expect(within(sheet).queryAllByTestId('account-picker-row')).toHaveLength(0);
    expect(within(sheet).getByText('لا توجد حسابات مطابقة.')).toBeInTheDocument();
    await user.click(within(sheet).getByTestId('account-picker-none'));
    // 0 means "none" was chosen, which differs from the null of a dismissed sheet.
    await expect(answer).resolves.toBe(0);
  });

  it('answers none when the sheet is left, and shows only the empty state for no accounts', async () => {
    const user = userEvent.setup();
    const answer = open(() => pickAccount([]));
    const sheet = await screen.findByTestId('account-picker');
    expect(within(sheet).getByText('لا توجد حسابات مطابقة.')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await expect(answer).resolves.toBeNull();
  });
});

describe('pickAccDate', () => {
  beforeEach(() => {
    // Only Date is faked; real timers keep the waiting queries and user events of the last case
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Date counts months from 0, so 11 is December, the month 12 expected below.
    vi.setSystemTime(new Date(2026, 11, 27, 10, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['1999-12-31', { year: 2000, month: 1, day: 1 }],
    ['2100-06-01', { year: 2100, month: 1, day: 1 }],
    ['not a date', { year: 2026, month: 12, day: 27 }],
  ])('opens "%s" on %j, between 2000-01-01 and 2100-01-01', (current, initial) => {
    const options = lurmaDatePickerOptions(current, new Date(), accountingDateBounds);
    expect(options.initialDate).toEqual(initial);
    expect(options.firstDate).toEqual({ year: 2000, month: 1, day: 1 });
    expect(options.lastDate).toEqual({ year: 2100, month: 1, day: 1 });
  });

  it('answers the chosen day, and none when cancelled', async () => {
    const user = userEvent.setup();
    renderThemed(<OverlayHost />);
    const chosen = open(() => pickAccDate('2026-03-05'));
    let picker = await screen.findByRole('dialog', { name: 'اختر التاريخ' });
    // Confirming without touching a day answers the date the picker opened on.
    await user.click(within(picker).getByRole('button', { name: 'تم' }));
    await expect(chosen).resolves.toBe('2026-03-05');
    const left = open(() => pickAccDate(null));
    picker = await screen.findByRole('dialog', { name: 'اختر التاريخ' });
    await user.click(within(picker).getByRole('button', { name: 'إلغاء' }));
    await expect(left).resolves.toBeNull();
  });
});
