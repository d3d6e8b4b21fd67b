/** The parts the kitchen routing dialogs are made of: the column of fields, the save row, the active switch. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';

/** The column of fields of a dialog, with room above the first label. */
export function Fields({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', paddingTop: '8px' }}>{children}</Box>
  );
}

export function SaveActions({
  onCancel,
  onSave,
  saveDisabled = false,
}: {
  onCancel: () => void;
  onSave: () => void;
  saveDisabled?: boolean;
}) {
  return (
    <DialogActions>
      <Button onClick={onCancel}>إلغاء</Button>
      <Button variant="contained" disableElevation disabled={saveDisabled} onClick={onSave}>
        حفظ
      </Button>
    </DialogActions>
  );
}

export function ActiveSwitch({
  checked,
  onChange,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <FormControlLabel
      sx={{ marginInline: 0, justifyContent: 'space-between' }}
      labelPlacement="start"
      label="نشطة"
      control={<Switch checked={checked} onChange={(_event, on) => onChange(on)} />}
    />
  );
}
