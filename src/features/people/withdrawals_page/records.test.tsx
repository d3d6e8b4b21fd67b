/*
 * Renders a withdrawal row from raw server maps and checks what shows: the title and subtitle with
 * and without an employee, the badge, the struck amount and the tap. The records pass through
 * readWithdrawalRow first, so the reader's handling of blanks and the row's fallbacks are tested
 * as one path. The tone lookup is checked apart, without rendering.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { renderInApp, renderThemed } from '@/test';
import { WithdrawalTile, withdrawalStatusTone } from './records';
import { readWithdrawalRow } from './withdrawals_api';

describe('withdrawalStatusTone', () => {
  // The tone table is a plain object, so a bare lookup of "constructor" would find the inherited
  // member; that case pins that such a name still gives neutral, as null, undefined and a number
  // do.
  it.each<[unknown, string]>([
    ['draft', 'warning'],
    ['approved', 'success'],
    ['settled', 'info'],
    ['cancelled', 'danger'],
    ['pending', 'neutral'],
    ['', 'neutral'],
    [null, 'neutral'],
    [undefined, 'neutral'],
    [7, 'neutral'],
    ['constructor', 'neutral'],
  ])('%s is %s', (status, tone) => {
    expect(withdrawalStatusTone(status)).toBe(tone);
  });
});

describe('WithdrawalTile', () => {
  const tile = (record: Record<string, unknown>) =>
    renderThemed(<WithdrawalTile record={readWithdrawalRow(record)} />);

  it('names the employee, then the number, type and date; the label is the server’s when it sends one', () => {
    tile({
      id: 1,
      number: 'WD-0014',
      employee_name: 'نورة القحطاني',
      type_label: 'سلفة',
      date: '2025-05-06',
      amount: 300,
      status: 'approved',
      status_label: 'معتمدة',
    });
    expect(screen.getByText('نورة القحطاني')).toBeVisible();
    expect(screen.getByTestId('withdrawal-subtitle')).toHaveTextContent('WD-0014 • سلفة • 2025-05-06');
    // The table's own label for approved is "معتمد". The match is on the whole text, so only the
    // label sent with the record satisfies it.
    expect(screen.getByText('معتمدة')).toBeVisible();
    expect(screen.getByTestId('withdrawal-amount')).not.toHaveStyle({ textDecoration: 'line-through' });
  });

  it('without an employee shows the number and type, then the date and the deduction month', () => {
    tile({ id: 2, number: 'WD-0020', type_label: 'عهدة', date: '2025-05-01', amount: 50, status: 'draft' });
    expect(screen.getByText('WD-0020 • عهدة')).toBeVisible();
    // With no deduction_month the reader gives null, and the row prints a dash in the month's
    // place.
    expect(screen.getByTestId('withdrawal-subtitle')).toHaveTextContent('2025-05-01 • خصم —');
    expect(screen.getByText('مسودة')).toBeVisible();
  });

  it('strikes a cancelled amount through; an unknown status shows no badge', () => {
    const { unmount } = tile({ id: 3, number: 'WD-3', amount: 10, status: 'cancelled' });
    expect(screen.getByTestId('withdrawal-amount')).toHaveStyle({ textDecoration: 'line-through' });
    expect(screen.getByText('ملغي')).toBeVisible();
    // With both tiles on the page, the getByTestId calls below would throw for finding more than
    // one match.
    unmount();
    tile({ id: 4, number: 'WD-4', amount: 10, status: 'on_hold', deduction_month: '2025-06' });
    expect(screen.getByTestId('withdrawal-tile').textContent).not.toMatch(/مسودة|معتمد|ملغي|مسوى/);
    expect(screen.getByTestId('withdrawal-subtitle')).toHaveTextContent(/خصم 2025-06/);
  });

  it('runs its handler on a tap', async () => {
    const onTap = vi.fn();
    const { user } = await renderInApp(
      <WithdrawalTile record={readWithdrawalRow({ id: 5, number: 'WD-5', status: 'draft' })} onTap={onTap} />,
    );
    await user.click(screen.getByText(/WD-5/));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
