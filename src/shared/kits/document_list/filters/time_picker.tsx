/**
 * The time picker of date-time fields: a dialog with one time box opened on the given hour and
 * minute; "تم" answers the time shown, "إلغاء", a tap outside and the back action answer none.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import TextField from '@mui/material/TextField';
import { showDialog, type OverlayClose } from '@/shared/navigation/overlays';

export interface LurmaTime {
  readonly hour: number;
  readonly minute: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" read as a time of day; null for anything else. */
export function lurmaTimeOfText(text: string): LurmaTime | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text.trim());
  if (match === null) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

function LurmaTimeDialog({
  initial,
  titleId,
  close,
}: {
  initial: LurmaTime;
  titleId: string;
  close: OverlayClose<LurmaTime>;
}): ReactNode {
  const [text, setText] = useState(`${two(initial.hour)}:${two(initial.minute)}`);
  const time = lurmaTimeOfText(text);
  return (
    <>
      <Box sx={{ px: '24px', pt: '16px', pb: '8px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box id={titleId} sx={{ typography: 'bodySmall', color: 'text.secondary' }}>
          اختر الوقت
        </Box>
        <TextField
          type="time"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'lurma-time-input', dir: 'ltr', step: 60 } }}
        />
      </Box>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button data-testid="lurma-time-ok" disabled={time === null} onClick={() => close(time ?? undefined)}>
          تم
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for a time of day, opened on `initial`; null when the picker was left without a choice. */
export async function pickTime(initial: LurmaTime): Promise<LurmaTime | null> {
  const picked = await showDialog<LurmaTime>(
    (close, titleId) => <LurmaTimeDialog initial={initial} titleId={titleId} close={close} />,
    { fullWidth: false, maxWidth: 'xs' },
  );
  return picked ?? null;
}
