/*
 * Renders the cashier point sheet directly through its props, without opening an overlay, and
 * checks row text, the tick and the id a tap reports.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import { renderThemed, testUser } from '@/test';
import { TerminalSheet } from './terminal_sheet';

/**
 * One empty and one filled location, so both subtitle forms are rendered.
 */
const choices = [
  { id: 3, name: 'كاشير 1', code: 'C1', location: '' },
  { id: 4, name: 'كاشير 2', code: 'C2', location: 'المدخل' },
];

describe('TerminalSheet', () => {
  it('lists the points in order with code and location, ticks the one in use and answers a tap with its id', async () => {
    const onPick = vi.fn();
    renderThemed(<TerminalSheet choices={choices} currentId={4} onPick={onPick} />);
    const sheet = screen.getByTestId('terminal-sheet');
    expect(within(sheet).getByText('اختر نقطة البيع التي تعمل عليها')).toBeTruthy();
    const rows = within(sheet).getAllByRole('listitem');
    // textContent joins title and subtitle with no space: name plus "C1" ends in "1C1".
    expect(rows.map((row) => row.textContent)).toEqual(['كاشير 1C1', 'كاشير 2C2  ·  المدخل']);
    expect(within(rows[0]).queryByTestId('terminal-current')).toBeNull();
    expect(within(rows[1]).getByTestId('terminal-current')).toBeTruthy();
    // Taps the unticked row, so 3 cannot be an echo of currentId 4.
    await testUser().click(within(rows[0]).getByText('كاشير 1'));
    expect(onPick).toHaveBeenCalledWith(3);
  });
});
