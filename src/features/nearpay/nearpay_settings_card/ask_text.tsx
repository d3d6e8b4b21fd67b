/**
 * The one-field dialog of the phone activation: a title, a small grey message and a single
 * left-to-right field, focused at once. "متابعة" (or the keyboard's submit) answers the trimmed
 * text; "إلغاء", a tap outside and the back action answer nothing, and so does an empty field.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { showDialog, type OverlayClose } from '@/shared/navigation/overlays';

export interface AskTextOptions {
  title: string;
  message: string;
  hint: string;
  /** The keyboard to offer. */
  keyboard: 'tel' | 'numeric';
  /** The field's test id. */
  fieldKey: string;
}

interface AskTextDialogProps {
  options: AskTextOptions;
  titleId: string;
  close: OverlayClose<string>;
}

function AskTextDialog({ options, titleId, close }: AskTextDialogProps) {
  const [text, setText] = useState('');
  const submit = () => close(text.trim());
  return (
    <>
      <DialogTitle id={titleId}>{options.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ typography: 'bodySmall', color: 'text.secondary', marginBottom: '12px' }}>
          {options.message}
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          size="small"
          value={text}
          placeholder={options.hint}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              submit();
            }
          }}
          slotProps={{
            htmlInput: {
              dir: 'ltr',
              inputMode: options.keyboard,
              autoComplete: options.keyboard === 'tel' ? 'tel' : 'one-time-code',
              enterKeyHint: 'done',
              'aria-labelledby': titleId,
              'data-testid': options.fieldKey,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>إلغاء</Button>
        <Button variant="contained" disableElevation onClick={submit}>
          متابعة
        </Button>
      </DialogActions>
    </>
  );
}

/** The typed text, trimmed; null when the dialog was left or the field was empty. */
export async function askNearPayText(options: AskTextOptions): Promise<string | null> {
  const answer = await showDialog<string>((close, titleId) => (
    <AskTextDialog options={options} titleId={titleId} close={close} />
  ));
  const text = (answer ?? '').trim();
  return text === '' ? null : text;
}
