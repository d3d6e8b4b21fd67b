import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { renderInApp } from '@/test';
import { SheetBody } from '.';

describe('SheetBody', () => {
  it('sends its form once when submitted, and is no form without onSubmit', async () => {
    const onSubmit = vi.fn();
    const { view } = await renderInApp(
      <SheetBody title="مطالبة ضمان" testId="sheet" onSubmit={onSubmit}>
        <input aria-label="العطل" />
      </SheetBody>,
    );
    expect(screen.getByRole('heading', { name: 'مطالبة ضمان' })).toBeInTheDocument();
    fireEvent.submit(screen.getByLabelText('العطل'));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    view.unmount();
    await renderInApp(
      <SheetBody title="إضافة منتج" testId="sheet">
        <input aria-label="الكمية" />
      </SheetBody>,
    );
    expect(screen.getByTestId('sheet').tagName).not.toBe('FORM');
  });
});
