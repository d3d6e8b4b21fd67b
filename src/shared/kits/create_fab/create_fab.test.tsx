/*
 * Checks the floating create button in the app's test harness: its label, one call per tap, and no
 * call while it is disabled.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { renderInApp } from '@/test';
import { CreateFab } from '.';

describe('CreateFab', () => {
  it('shows its label and calls back once per tap', async () => {
    const onClick = vi.fn();
    await renderInApp(<CreateFab label="مستودع جديد" testId="warehouse-new" onClick={onClick} />);
    const button = screen.getByTestId('warehouse-new');
    expect(button).toHaveTextContent('مستودع جديد');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('does not react while disabled', async () => {
    const onClick = vi.fn();
    await renderInApp(<CreateFab label="سنة مالية" testId="year-new" onClick={onClick} disabled />);
    expect(screen.getByTestId('year-new')).toBeDisabled();
    // fireEvent sends the click straight to the element, so it is the disabled button itself that
    // must hold back the callback.
    fireEvent.click(screen.getByTestId('year-new'));
    expect(onClick).not.toHaveBeenCalled();
  });
});
