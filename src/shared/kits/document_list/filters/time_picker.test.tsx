/*
 * Covers reading a time text and the dialog that asks for one, opened through the overlay host and
 * answered by its buttons.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lurmaTimeOfText, pickTime } from './time_picker';
import { renderOverlayHost, start } from './test_support';

describe('pickTime', () => {
  // Surrounding spaces are trimmed, but the hour needs two digits and must stay below 24, so
  // "9:05" and "24:00" both give null.
  it.each([
    ['09:05', { hour: 9, minute: 5 }],
    [' 23:59 ', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['9:05', null],
    ['', null],
  ])('reads %j as %j', (text, time) => {
    expect(lurmaTimeOfText(text)).toEqual(time);
  });

  it('opens on the given time and answers the one set after "تم"', async () => {
    const user = userEvent.setup();
    renderOverlayHost();
    const answer = start(() => pickTime({ hour: 23, minute: 59 }));
    const input = await screen.findByTestId('lurma-time-input');
    expect(input).toHaveValue('23:59');
    // The value is set in one change event, so the box never passes through a half-typed time.
    fireEvent.change(input, { target: { value: '07:30' } });
    await user.click(screen.getByTestId('lurma-time-ok'));
    expect(await answer).toEqual({ hour: 7, minute: 30 });
  });

  it('answers none when left by "إلغاء"', async () => {
    const user = userEvent.setup();
    renderOverlayHost();
    const answer = start(() => pickTime({ hour: 0, minute: 0 }));
    await user.click(await screen.findByRole('button', { name: 'إلغاء' }));
    // The dialog closes without a value, and `pickTime` turns that into null.
    expect(await answer).toBeNull();
  });
});
