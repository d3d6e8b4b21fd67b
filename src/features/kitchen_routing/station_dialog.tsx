/** The dialog of a kitchen station, new or edited. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { readInt, readText, type JsonMap } from '@/core/network/readers';
import { LurmaDropdownField, useLurmaRoles, type LurmaDropdownItem } from '@/shared/lurma_design';
import type { OverlayClose } from '@/shared/navigation/overlays';
import type { StationInputs } from './kitchen_routing_api';
import { Fields, SaveActions, ActiveSwitch } from './dialog_parts';

interface StationDialogProps {
  /**
   * Changes the title and the hint under the code; the starting values come from `initial` in both
   * cases.
   */
  isNew: boolean;
  /**
   * Copied into state on the first render and not followed afterwards.
   */
  initial: StationInputs;
  /**
   * The choices for both the main and the fallback printer; each record needs a readable `id` and
   * `name`.
   */
  printers: readonly JsonMap[];
  titleId: string;
  /**
   * Gets the inputs as typed on save and `undefined` on cancel; nothing is checked in this dialog
   * before it closes.
   */
  close: OverlayClose<StationInputs>;
}

/**
 * Edits a local copy of the station and hands it over through `close`. The code box is read-only
 * and has no change handler, so `inputs.code` leaves as it came in. Its label is kept shrunk
 * because Material UI would otherwise lay the label over an empty box and hide the placeholder.
 */
export function StationDialog({ isNew, initial, printers, titleId, close }: StationDialogProps) {
  const roles = useLurmaRoles();
  const [inputs, setInputs] = useState<StationInputs>(initial);
  // Takes a partial set of fields and merges it onto the latest state, so the fields not named,
  // `code` among them, survive each edit.
  const change = (next: Partial<StationInputs>) => setInputs((before) => ({ ...before, ...next }));
  // Ids are read as numbers because `mainPrinter` and `fallbackPrinter` are matched against these
  // values.
  const printerItems: LurmaDropdownItem<number>[] = printers.map((p) => ({
    value: readInt(p.id),
    label: readText(p.name),
  }));
  // Here 0 means no fallback printer. With printers 4 and 7 the fallback list offers 0, 4 and 7,
  // while the main list offers just 4 and 7, so a main printer cannot be deselected.
  const fallbackItems: LurmaDropdownItem<number>[] = [{ value: 0, label: 'بلا احتياطية' }, ...printerItems];
  // Shared by the copies and order boxes. `inputMode` merely suggests a number keypad on touch
  // devices and filters nothing, so both values stay text and may be empty or hold other
  // characters when saved.
  const numberInput = { htmlInput: { inputMode: 'numeric' as const } };
  return (
    <>
      <DialogTitle id={titleId}>{isNew ? 'إضافة محطة' : 'تعديل المحطة'}</DialogTitle>
      <DialogContent data-testid="kitchen-station-dialog">
        <Fields>
          <TextField
            label="الاسم"
            fullWidth
            value={inputs.name}
            onChange={(event) => change({ name: event.target.value })}
          />
          <Box>
            <TextField
              label="الرمز"
              fullWidth
              value={inputs.code}
              placeholder="تلقائي"
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: { readOnly: true, dir: 'ltr', 'data-testid': 'kitchen-station-code' },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <LockOutlinedIcon sx={{ fontSize: 18, color: roles.muted }} />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Box sx={{ typography: 'bodySmall', color: roles.muted, marginTop: '4px', paddingInline: '4px' }}>
              {isNew ? 'يُعطى تلقائيًا من الترقيم المتسلسل.' : 'الرمز ثابت ولا يتغير.'}
            </Box>
          </Box>
          <LurmaDropdownField
            label="الأساسية"
            expanded
            items={printerItems}
            value={inputs.mainPrinter}
            onChange={(mainPrinter) => change({ mainPrinter })}
            data-testid="kitchen-station-main"
          />
          <LurmaDropdownField
            label="الاحتياطية"
            expanded
            items={fallbackItems}
            value={inputs.fallbackPrinter}
            onChange={(fallbackPrinter) => change({ fallbackPrinter })}
            data-testid="kitchen-station-fallback"
          />
          <TextField
            label="عدد النسخ"
            fullWidth
            value={inputs.copies}
            onChange={(event) => change({ copies: event.target.value })}
            slotProps={numberInput}
          />
          <TextField
            label="الترتيب"
            fullWidth
            value={inputs.order}
            onChange={(event) => change({ order: event.target.value })}
            slotProps={numberInput}
          />
          <ActiveSwitch checked={inputs.active} onChange={(active) => change({ active })} />
        </Fields>
      </DialogContent>
      <SaveActions onCancel={() => close(undefined)} onSave={() => close(inputs)} />
    </>
  );
}
