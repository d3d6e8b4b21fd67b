import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';

export interface DialogFormBodyProps {
  /** The id `showDialog` gives, which names the dialog by its title. */
  titleId: string;
  title: ReactNode;
  /** The test id of the dialog's content. */
  testId: string;
  /** What the step does, over the fields. */
  note: ReactNode;
  confirmLabel: string;
  confirmTestId: string;
  /** The test id of "تراجع"; none when absent. */
  backTestId?: string;
  /** "تراجع": closes without an answer. */
  onBack: () => void;
  onConfirm: () => void;
  /** The fields, in a column under the note. */
  children: ReactNode;
}

/**
 * The inside of a small form dialog: the title, a note on what the step does, the fields, then
 * "تراجع" and the confirming button.
 */
export function DialogFormBody({
  titleId,
  title,
  testId,
  note,
  confirmLabel,
  confirmTestId,
  backTestId,
  onBack,
  onConfirm,
  children,
}: DialogFormBodyProps) {
  return (
    <>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent data-testid={testId}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', paddingTop: '4px' }}>
          <Box sx={{ typography: 'bodyMedium', lineHeight: 1.6 }}>{note}</Box>
          {children}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onBack()} data-testid={backTestId}>
          تراجع
        </Button>
        <Button variant="contained" disableElevation data-testid={confirmTestId} onClick={() => onConfirm()}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
