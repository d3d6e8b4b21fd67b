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
});
