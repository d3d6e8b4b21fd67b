/** The dialog of a kitchen printer, new or edited. */
import { useState } from 'react';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { JsonMap } from '@/core/network/readers';
import { LurmaDropdownField, type LurmaDropdownItem } from '@/shared/lurma_design';
import type { OverlayClose } from '@/shared/navigation/overlays';
import { printerInputs, type PrinterInputs } from './kitchen_routing_api';
import { Fields, SaveActions, ActiveSwitch } from './dialog_parts';

/**
 * The `value` strings are what ends up in `connectionType`. `PrinterDialog` compares that field
 * with 'network', so renaming the value here means changing the comparison too.
 */
const connectionItems: readonly LurmaDropdownItem<string>[] = [
  { value: 'windows', label: 'Windows System Printer' },
  { value: 'network', label: 'Network Printer' },
];

/**
 * Widths are strings because the dropdown matches them against `inputs.paperWidth`.
 */
const paperItems: readonly LurmaDropdownItem<string>[] = [
  { value: '80', label: '80mm' },
  { value: '72', label: '72mm' },
];

interface PrinterDialogProps {
  /**
   * Null means a new printer; it picks the title and is passed to `printerInputs` to get the
   * starting values.
   */
  record: JsonMap | null;
  titleId: string;
  /**
   * Gets the edited inputs on save and `undefined` on cancel, so a caller can tell the two apart.
   */
  close: OverlayClose<PrinterInputs>;
}

export function PrinterDialog({ record, titleId, close }: PrinterDialogProps) {
  // The initializer runs on the first render alone. A different `record` given to a mounted dialog
  // therefore leaves the typed values as they are.
  const [inputs, setInputs] = useState<PrinterInputs>(() => printerInputs(record));
  // Merges onto the latest state, so each field hands over just its own key and two changes in one
  // render batch do not overwrite each other.
  const change = (next: Partial<PrinterInputs>) => setInputs((before) => ({ ...before, ...next }));
  // Derived on each render instead of stored, so label, text direction and keyboard of the address
  // box cannot drift from the chosen connection.
  const network = inputs.connectionType === 'network';
  return (
    <>
      <DialogTitle id={titleId}>{record === null ? 'إضافة طابعة' : 'تعديل الطابعة'}</DialogTitle>
      <DialogContent data-testid="kitchen-printer-dialog">
        <Fields>
          <TextField
            label="الاسم"
            fullWidth
            value={inputs.name}
            onChange={(event) => change({ name: event.target.value })}
          />
          <LurmaDropdownField
            label="الاتصال"
            expanded
            items={connectionItems}
            value={inputs.connectionType}
            onChange={(connectionType) => change({ connectionType })}
          />
          {/* One box for both kinds: changing the connection relabels it and keeps its text. */}
          <TextField
            label={network ? 'عنوان IP' : 'اسم طابعة Windows'}
            fullWidth
            value={inputs.address}
            onChange={(event) => change({ address: event.target.value })}
            slotProps={{
              htmlInput: { dir: network ? 'ltr' : 'auto', inputMode: network ? 'decimal' : 'text' },
            }}
          />
          <LurmaDropdownField
            label="الورق"
            expanded
            items={paperItems}
            value={inputs.paperWidth}
            onChange={(paperWidth) => change({ paperWidth })}
          />
          <ActiveSwitch
            checked={inputs.status === 'active'}
            onChange={(on) => change({ status: on ? 'active' : 'inactive' })}
          />
        </Fields>
      </DialogContent>
      <SaveActions onCancel={() => close(undefined)} onSave={() => close(inputs)} />
    </>
  );
}
