/*
 * Checks the shift sheet from three sides: the request body made from the typed values, the
 * summary rows made from a shift's map, and the drawn sheet driven by a simulated user. The first
 * two groups call plain functions; the third opens the sheet over an empty app and awaits the
 * promise of `showShiftSheet`, which settles only when the sheet closes. The rows test and the
 * closing tests share one shift map, so a figure changed there changes the expectations of both.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { renderInApp } from '@/test';
import { readSaleContext } from './sales_api';
import { shiftRequestBody, shiftSummaryLines, showShiftSheet, type ShiftConfirmation } from './shift_sheet';

/**
 * Amounts come both as numbers and as numeric text, and the summary must read either. The expected
 * cash is shown as given; the sheet does not work it out from the other figures. The id is text
 * while the shift number is a number, and the closing test wants the id back as text.
 */
const openShift: JsonMap = {
  id: '41',
  shift_number: 41,
  invoice_count: 12,
  sales_total: 2450.5,
  cash_total: '1200',
  card_total: 1250.5,
  prepayment_received_total: 0,
  prepayment_used_total: '0.00',
  returns_cash_total: 0,
  expenses_cash_total: 35,
  expected_cash: 1665,
};

/**
 * Goes through `readSaleContext`, as the sheet needs the parsed shift with its raw map. A null
 * shift gives the opening mode, a map the closing mode.
 */
const contextWith = (shift: JsonMap | null) =>
  readSaleContext({ shift, permissions: { can_open: shift === null, can_close: shift !== null } });

describe('the shift request body', () => {
  // An amount of spaces trims to nothing, so its key is left out, while the notes go even when
  // empty. The id keeps its type: '41' stays text and 41 stays a number.
  it.each<[string, ShiftConfirmation, JsonMap]>([
    [
      'an opening with an amount and notes, both trimmed',
      { action: 'open', shiftId: null, amount: ' 200 ', notes: '  درج 2 ' },
      { action: 'open', opening_cash: '200', notes: 'درج 2' },
    ],
    [
      'an opening without an amount: no amount key, empty notes sent',
      { action: 'open', shiftId: null, amount: '   ', notes: '' },
      { action: 'open', notes: '' },
    ],
    [
      'a closing: the id as received, the amount as typed (digits not converted)',
      { action: 'close', shiftId: '41', amount: ' ١٢٠٠٫٥ ', notes: ' ' },
      { action: 'close', shift_id: '41', actual_cash: '١٢٠٠٫٥', notes: '' },
    ],
    [
      'a closing without an amount',
      { action: 'close', shiftId: 41, amount: '', notes: 'عجز 5' },
      { action: 'close', shift_id: 41, notes: 'عجز 5' },
    ],
  ])('%s', (_case, confirmation, body) => {
    // Strict equality also fails on a key that is present but undefined, so the cases without an
    // amount prove that the key is absent.
    expect(shiftRequestBody(confirmation)).toStrictEqual(body);
  });
});

describe('the shift summary', () => {
  it('lists every figure in order, hides zero prepayment rows, and ends with the expected cash in bold', () => {
    // The order counts, since arrays are compared by position. The prepayments 0 and '0.00' both
    // read as the number 0, so seven of the nine possible rows remain.
    expect(shiftSummaryLines(openShift)).toEqual([
      { label: 'الفواتير', value: '12', strong: false },
      { label: 'مبيعات الشفت', value: '2,450.50 ر.س', strong: false },
      { label: 'نقدي', value: '1,200 ر.س', strong: false },
      { label: 'شبكة / بطاقة', value: '1,250.50 ر.س', strong: false },
      { label: 'مرتجعات نقدية', value: '0 ر.س', strong: false },
      { label: 'مصروفات / سحوبات', value: '35 ر.س', strong: false },
      { label: 'النقد المتوقع', value: '1,665 ر.س', strong: true },
    ]);
  });

  it('shows the prepayment rows when not 0 and counts an absent invoice count as 0', () => {
    const labels = shiftSummaryLines({ prepayment_received_total: '150', prepayment_used_total: 80 });
    // The first six rows are the four fixed ones and the two prepayment rows; the three after them
    // are covered by the test above.
    expect(labels.slice(0, 6)).toEqual([
      { label: 'الفواتير', value: '0', strong: false },
      { label: 'مبيعات الشفت', value: '0 ر.س', strong: false },
      { label: 'نقدي', value: '0 ر.س', strong: false },
      { label: 'شبكة / بطاقة', value: '0 ر.س', strong: false },
      { label: 'دفعات مباشرة مستلمة (لا تُقيَّد حتى الفاتورة)', value: '150 ر.س', strong: false },
      { label: 'منها من دفعات مباشرة (ضمن الشبكة)', value: '80 ر.س', strong: false },
    ]);
  });
});

describe('the shift sheet', () => {
  it('opens a shift: title, amount in riyals, notes, and the typed values on "فتح الشفت"', async () => {
    const { user } = await renderInApp(<div />);
    // Not awaited here: the promise stays open until the sheet closes, so awaiting it before the
    // click would hang the test.
    const confirmed = showShiftSheet(contextWith(null));
    const sheet = await screen.findByTestId('shift-sheet');
    expect(within(sheet).getByRole('heading').textContent).toBe('فتح شفت');
    expect(within(sheet).queryByTestId('shift-summary')).toBeNull();
    expect(within(sheet).getByLabelText('المبلغ الافتتاحي')).toBe(screen.getByTestId('shift-amount'));
    expect(within(sheet).getByText('ر.س')).toBeTruthy();
    expect(screen.getByTestId('shift-amount').getAttribute('inputmode')).toBe('decimal');

    await user.type(screen.getByTestId('shift-amount'), ' 300 ');
    await user.type(screen.getByTestId('shift-notes'), 'درج');
    await user.click(within(sheet).getByRole('button', { name: 'فتح الشفت' }));
    // The spaces around 300 come back untouched; trimming belongs to `shiftRequestBody`, not to
    // the sheet.
    expect(await confirmed).toEqual({ action: 'open', shiftId: null, amount: ' 300 ', notes: 'درج' });
  });

  it('closes the open shift: its number, the summary card, and the shift id as received', async () => {
    const { user } = await renderInApp(<div />);
    const confirmed = showShiftSheet(contextWith(openShift));
    const sheet = await screen.findByTestId('shift-sheet');
    expect(within(sheet).getByRole('heading').textContent).toBe('إغلاق الشفت #41');
    const summary = within(sheet).getByTestId('shift-summary');
    // Label and amount run together because `textContent` joins neighbouring elements without a
    // space.
    expect(summary.textContent).toContain('النقد المتوقع1,665 ر.س');
    expect(within(summary).queryByText(/دفعات مباشرة/)).toBeNull();
    expect(within(sheet).getByLabelText('النقد الفعلي')).toBe(screen.getByTestId('shift-amount'));

    await user.click(within(sheet).getByRole('button', { name: 'تأكيد إغلاق الشفت' }));
    // An empty amount does not block the confirmation, in line with the request body, which then
    // sends no amount key.
    expect(await confirmed).toEqual({ action: 'close', shiftId: '41', amount: '', notes: '' });
  });

  it('gives nothing when closed without the confirm button', async () => {
    const { user } = await renderInApp(<div />);
    const confirmed = showShiftSheet(contextWith(openShift));
    await user.type(await screen.findByTestId('shift-amount'), '100');
    await user.keyboard('{Escape}');
    // The typed 100 is dropped: without the confirm button no confirmation is passed to `close`,
    // and the result is null.
    expect(await confirmed).toBeNull();
  });
});
