/*
 * Checks the bound fields by acting as a user on rendered forms and then reading the `FormState`
 * they are bound to. Input reaches the form through the `set` of a binding, and the form's
 * notification brings the new value and error back into the view. Each test holds its own form
 * outside the component, so `form.values` can be compared straight after an event, without going
 * through the screen.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { useScreen } from '@/shared/observable';
import { renderInApp } from '@/test';
import {
  FormDateField,
  FormDecimalField,
  FormMultiSelectField,
  FormState,
  FormSwitchField,
  FormTextField,
} from '.';

interface Values {
  name: string;
  date: string;
  active: boolean;
  branches: readonly number[];
}

function TestForm({ form }: { form: FormState<Values> }) {
  // A binding is a snapshot of value, error and lock taken when `bind` is called. The component
  // has to render again after each change, or the inputs would keep showing the old snapshot.
  useScreen(form);
  return (
    <>
      <FormTextField field={form.bind('name')} label="الاسم" />
      <FormDateField field={form.bind('date')} label="التاريخ" data-testid="date" clearLabel="مسح" />
      <FormSwitchField field={form.bind('active')} label="نشط" />
      <FormMultiSelectField
        field={form.bind('branches')}
        label="الفروع"
        defaultLabel="كل الفروع"
        items={[
          { value: 1, label: 'الرياض' },
          { value: 2, label: 'جدة' },
        ]}
      />
    </>
  );
}

describe('bound fields', () => {
  it('write every change back to the form and show the field error until the field changes', async () => {
    const form = new FormState<Values>({
      initial: { name: '', date: '2026-03-05', active: false, branches: [] },
      validators: { name: (v) => (v.trim() === '' ? 'الاسم مطلوب.' : null) },
    });
    const { user } = await renderInApp(<TestForm form={form} />);
    // Validation is called directly, with no save, so it runs outside a user event; the message is
    // therefore awaited with `findByText`.
    form.validate();
    expect(await screen.findByText('الاسم مطلوب.')).toBeInTheDocument();
    await user.type(screen.getByLabelText('الاسم'), 'ريم');
    expect(form.values.name).toBe('ريم');
    // The message goes because `set` removes the error of the field it writes; the validator has
    // not run again.
    expect(screen.queryByText('الاسم مطلوب.')).toBeNull();
    await user.click(screen.getByLabelText('نشط'));
    expect(form.values.active).toBe(true);
    expect(screen.getByText('كل الفروع')).toBeInTheDocument();
    await user.click(screen.getByRole('combobox', { name: 'الفروع' }));
    await user.click(await screen.findByRole('option', { name: 'جدة' }));
    // The menu works with string values, so choosing the option yields "2". The field maps it back
    // through its items, and the form gets the number 2.
    expect(form.values.branches).toEqual([2]);
  });

  it('the date field opens the picker on its date, takes the chosen day, and clears', async () => {
    const form = new FormState<Values>({
      initial: { name: '', date: '2026-03-05', active: false, branches: [] },
    });
    const { user } = await renderInApp(<TestForm form={form} />);
    await user.click(screen.getByTestId('date'));
    await user.click(await screen.findByRole('gridcell', { name: '12' }));
    // The field writes nothing until the picker's promise resolves with a date, so the form is
    // read after this confirmation. From 2026-03-05, choosing 12 keeps the month and gives
    // 2026-03-12.
    await user.click(screen.getByTestId('lurma-date-ok'));
    expect(form.values.date).toBe('2026-03-12');
    await user.click(await screen.findByRole('button', { name: 'مسح' }));
    expect(form.values.date).toBe('');
  });

  it('a decimal field asks for the keyboard with a decimal point and keeps the typed text', async () => {
    const form = new FormState({ initial: { price: '' } });
    function PriceForm() {
      useScreen(form);
      return <FormDecimalField field={form.bind('price')} label="السعر" suffix=" ر.س" />;
    }
    const { user } = await renderInApp(<PriceForm />);
    const input = screen.getByLabelText('السعر');
    expect(input).toHaveAttribute('inputmode', 'decimal');
    await user.type(input, '12.50');
    // The form holds text, not a number: converting on each keystroke would turn "12.50" into 12.5
    // and lose the final zero.
    expect(form.values.price).toBe('12.50');
  });

  it('a text field shows its leading view inside the box, before the text', async () => {
    const form = new FormState<Values>({
      initial: { name: '#0EA5E9', date: '', active: false, branches: [] },
    });
    await renderInApp(
      <FormTextField field={form.bind('name')} label="اللون" leading={<span data-testid="dot" />} />,
    );
    // The label leads to the inner input element; its nearest MUI input root is the box that also
    // holds the adornments.
    const box = screen.getByLabelText('اللون').closest('.MuiInputBase-root');
    expect(box).not.toBeNull();
    expect(box?.contains(screen.getByTestId('dot'))).toBe(true);
  });
});
