/*
 * Follows one working copy through clearing, editing and applying, with a spy standing for the
 * sheet's close callback. The field is drawn by a render function that reads the copy and patches
 * it, so each step shows in the input.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { renderInApp } from '@/test';
import { WorkingCopySheet } from '.';

interface Filters {
  method: string;
  from: string;
}

describe('WorkingCopySheet', () => {
  it('edits a copy: "مسح" empties it and stays open, "تطبيق" hands it back', async () => {
    const initial: Filters = { method: 'cash', from: '2026-01-01' };
    const close = vi.fn();
    await renderInApp(
      <WorkingCopySheet<Filters>
        title="تصفية"
        testId="sheet"
        initial={initial}
        cleared={{ method: '', from: '' }}
        clearTestId="clear"
        applyTestId="apply"
        close={close}
      >
        {(copy, patch) => (
          <input
            aria-label="الطريقة"
            value={copy.method}
            onChange={(e) => patch({ method: e.target.value })}
          />
        )}
      </WorkingCopySheet>,
    );
    expect(screen.getByRole('heading', { name: 'تصفية' })).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('clear'));
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByLabelText('الطريقة')).toHaveValue('');
    fireEvent.change(screen.getByLabelText('الطريقة'), { target: { value: 'card' } });
    fireEvent.click(screen.getByTestId('apply'));
    // The patch names only "method", yet "from" arrives as '': changes merge into the cleared
    // copy, not into the initial values, which would have brought the date back.
    expect(close).toHaveBeenCalledWith({ method: 'card', from: '' });
    // The caller's object must stay as it was, since leaving without applying relies on the edits
    // living only in the copy.
    expect(initial).toEqual({ method: 'cash', from: '2026-01-01' });
  });
});
