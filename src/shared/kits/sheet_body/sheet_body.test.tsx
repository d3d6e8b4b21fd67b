/*
 * Renders the two sheet and dialog bodies inside the app wrapper and drives them through DOM
 * events. The sheet's case covers its two shapes, a form when given a submit handler and a plain
 * box otherwise. The dialog's case covers its accessible name and the separation of its two
 * buttons.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { renderInApp } from '@/test';
import { DialogFormBody, SheetBody } from '.';

describe('SheetBody', () => {
  it('sends its form once when submitted, and is no form without onSubmit', async () => {
    const onSubmit = vi.fn();
    const { view } = await renderInApp(
      <SheetBody title="مطالبة ضمان" testId="sheet" onSubmit={onSubmit}>
        <input aria-label="العطل" />
      </SheetBody>,
    );
    expect(screen.getByRole('heading', { name: 'مطالبة ضمان' })).toBeInTheDocument();
    // The submit event is fired on the input and bubbles to the enclosing form, so the handler
    // runs only if the body really rendered as one.
    fireEvent.submit(screen.getByLabelText('العطل'));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Both sheets use the test id "sheet", and getByTestId throws on several matches, so the first
    // is removed before the second renders.
    view.unmount();
    await renderInApp(
      <SheetBody title="إضافة منتج" testId="sheet">
        <input aria-label="الكمية" />
      </SheetBody>,
    );
    expect(screen.getByTestId('sheet').tagName).not.toBe('FORM');
  });
});

describe('DialogFormBody', () => {
  it('names the dialog by its title, and answers "تراجع" and the confirming button apart', async () => {
    const onBack = vi.fn();
    const onConfirm = vi.fn();
    // The body renders no dialog element itself, so this wrapper supplies the role; its
    // aria-labelledby must equal titleId for the title to become the dialog's name.
    await renderInApp(
      <div role="dialog" aria-labelledby="t">
        <DialogFormBody
          titleId="t"
          title="تسوية السحب"
          testId="settle"
          note="سجّل ما أعاده الموظف."
          confirmLabel="حفظ التسوية"
          confirmTestId="settle-save"
          onBack={onBack}
          onConfirm={onConfirm}
        >
          <input aria-label="المبلغ المسترد" />
        </DialogFormBody>
      </div>,
    );
    expect(screen.getByRole('dialog', { name: 'تسوية السحب' })).toBeInTheDocument();
    expect(screen.getByTestId('settle')).toHaveTextContent('سجّل ما أعاده الموظف.');
    fireEvent.click(screen.getByRole('button', { name: 'تراجع' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Checked before the second click, so a back button that also confirmed would be caught here.
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('settle-save'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
