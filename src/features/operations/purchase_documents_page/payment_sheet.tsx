/** The create sheet of a supplier payment: supplier, amount, method, date and notes. */
import { useState } from 'react';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { SheetBody } from '@/shared/kits/sheet_body';
import { LurmaDropdownField, LurmaPrimaryButton } from '@/shared/lurma_design';
import type { PaymentOptions, PaymentValues } from './documents_api';

/**
 * Edits stay in local state and leave only through the save button, which passes them to close.
 * Nothing is checked here: a missing supplier or an empty amount is handed over as it stands, and
 * paymentBody is what turns such values into null.
 */
export function PaymentSheet({
  options,
  start,
  close,
}: {
  options: PaymentOptions;
  /**
   * Either a blank form or the values kept from an earlier attempt, so the fields must show
   * whatever arrives here.
   */
  start: PaymentValues;
  /**
   * The argument is optional, so closing without values can be told apart from saving.
   */
  close: (values?: PaymentValues) => void;
}) {
  // The start values are read on the first render only; a later change of that prop does not
  // overwrite what the user has typed.
  const [values, setValues] = useState<PaymentValues>(start);
  // Merges into the latest state rather than the rendered one, so two patches before the next
  // render both count: an amount of 40 followed by a note keeps both.
  const set = (patch: Partial<PaymentValues>) => setValues((now) => ({ ...now, ...patch }));
  return (
    <SheetBody testId="supplier-payment-sheet" title="دفعة على حساب مورد">
      <LurmaDropdownField<number>
        data-testid="supplier-payment-supplier"
        label="المورد *"
        expanded
        value={values.supplierId}
        items={options.suppliers.map((s) => ({ value: s.id, label: s.name }))}
        onChange={(supplierId) => set({ supplierId })}
      />
      <TextField
        label="المبلغ *"
        value={values.amount}
        onChange={(event) => set({ amount: event.target.value })}
        slotProps={{
          htmlInput: {
            inputMode: 'decimal',
            dir: 'ltr',
            'data-testid': 'supplier-payment-amount',
            style: { fontWeight: 700, fontVariantNumeric: 'tabular-nums' },
          },
          input: { endAdornment: <InputAdornment position="end">ر.س</InputAdornment> },
        }}
      />
      <LurmaDropdownField<string>
        data-testid="supplier-payment-method"
        label="طريقة الدفع"
        expanded
        value={values.method}
        items={options.methods.map(([value, label]) => ({ value, label }))}
        onChange={(method) => set({ method })}
      />
      <TextField
        label="التاريخ YYYY-MM-DD"
        value={values.date}
        onChange={(event) => set({ date: event.target.value })}
        slotProps={{ htmlInput: { dir: 'ltr', 'data-testid': 'supplier-payment-date' } }}
      />
      <TextField
        label="ملاحظات"
        value={values.notes}
        onChange={(event) => set({ notes: event.target.value })}
        slotProps={{ htmlInput: { 'data-testid': 'supplier-payment-notes' } }}
      />
      <LurmaPrimaryButton
        label="حفظ السداد"
        icon={<SaveOutlinedIcon />}
        data-testid="supplier-payment-save"
        onClick={() => close(values)}
      />
    </SheetBody>
  );
}
