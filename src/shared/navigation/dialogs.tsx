/**
 * The three question dialogs every screen uses: a yes-or-no confirmation, a one-field text
 * prompt and a choice among a few answers. Each resolves with the answer, or with the "no
 * answer" value when the dialog is left (its cancel button, a tap outside, the back action).
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useLurmaRoles } from '@/shared/lurma_design/kit_base';
import { showDialog, type OverlayClose } from './overlays';

/** The filled answer button: red for deletions, cancellations and other irreversible answers. */
function AnswerButton({
  label,
  destructive,
  onClick,
  testId,
}: {
  label: string;
  destructive: boolean;
  onClick: () => void;
  testId?: string;
}) {
  const roles = useLurmaRoles();
  return (
    <Button
      variant="contained"
      disableElevation
      data-testid={testId}
      data-destructive={destructive || undefined}
      sx={
        destructive
          ? {
              bgcolor: roles.error,
              color: roles.onColor,
              '&:hover, &:active': { bgcolor: roles.errorPressed },
            }
          : undefined
      }
      onClick={onClick}
    >
      {label}
    </Button>
  );
}

/** The grey text button that leaves the dialog. */
function CancelButton({ label, onClick }: { label: string; onClick: () => void }) {
  const roles = useLurmaRoles();
  return (
    <Button variant="text" sx={{ color: roles.secondary }} onClick={onClick}>
      {label}
    </Button>
  );
}

const messageSx = { typography: 'bodyMedium', fontWeight: 500, lineHeight: 1.45 } as const;

// ---- confirmation ------------------------------------------------------------------------------

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** Default "تراجع". */
  cancelLabel?: string;
  /** A red confirm button. */
  destructive?: boolean;
}

/** True only when the confirm button was pressed. */
export async function confirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = 'تراجع',
  destructive = false,
}: ConfirmDialogOptions): Promise<boolean> {
  const answer = await showDialog<boolean>((close, titleId) => (
    <>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <CancelButton label={cancelLabel} onClick={() => close(false)} />
        <AnswerButton label={confirmLabel} destructive={destructive} onClick={() => close(true)} />
      </DialogActions>
    </>
  ));
  return answer === true;
}

// ---- text prompt -------------------------------------------------------------------------------

export interface TextPromptOptions {
  title: string;
  /** A line above the field. */
  message?: string;
  /** The field's label. */
  label: string;
  /** A note under the field. */
  note?: string;
  placeholder?: string;
  /** The text the field starts with; empty by default. */
  initial?: string;
  /** More than 1: a multi-line field of that many lines, where Enter adds a line. */
  lines?: number;
  /** The keyboard to offer (default text). */
  keyboard?: 'text' | 'numeric' | 'decimal' | 'tel';
  /** Reads left to right (numbers, codes). */
  ltr?: boolean;
  maxLength?: number;
  confirmLabel: string;
  /** Default "تراجع". */
  cancelLabel?: string;
  destructive?: boolean;
  /** The field's test id. */
  fieldTestId?: string;
  /** The confirm button's test id. */
  confirmTestId?: string;
}

function TextPrompt({
  options,
  titleId,
  close,
}: {
  options: TextPromptOptions;
  titleId: string;
  close: OverlayClose<string>;
}) {
  const [text, setText] = useState(options.initial ?? '');
  const lines = options.lines ?? 1;
  return (
    <>
      <DialogTitle id={titleId}>{options.title}</DialogTitle>
      <DialogContent>
        {options.message !== undefined && (
          <DialogContentText sx={{ ...messageSx, marginBottom: '12px' }}>{options.message}</DialogContentText>
        )}
        <TextField
          autoFocus
          fullWidth
          label={options.label}
          helperText={options.note}
          placeholder={options.placeholder}
          value={text}
          multiline={lines > 1}
          maxRows={lines > 1 ? lines : undefined}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (lines > 1 || event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            close(text);
          }}
          sx={{ marginTop: '6px' }}
          slotProps={{
            htmlInput: {
              'data-testid': options.fieldTestId,
              maxLength: options.maxLength,
              inputMode: options.keyboard ?? 'text',
              dir: options.ltr === true ? 'ltr' : undefined,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <CancelButton label={options.cancelLabel ?? 'تراجع'} onClick={() => close()} />
        <AnswerButton
          label={options.confirmLabel}
          destructive={options.destructive === true}
          testId={options.confirmTestId}
          onClick={() => close(text)}
        />
      </DialogActions>
    </>
  );
}

/** The text as typed (not trimmed) when confirmed; null when the dialog was left. */
export async function askTextDialog(options: TextPromptOptions): Promise<string | null> {
  const answer = await showDialog<string>((close, titleId) => (
    <TextPrompt options={options} titleId={titleId} close={close} />
  ));
  return answer ?? null;
}

// ---- choice ------------------------------------------------------------------------------------

export interface DialogChoice<V> {
  value: V;
  label: string;
  /** Drawn as the filled answer (at most one should be). */
  primary?: boolean;
  destructive?: boolean;
}

export interface ChoiceDialogOptions<V> {
  title: string;
  message: string;
  /** The answers, in the order they are laid out after the cancel button. */
  choices: readonly DialogChoice<V>[];
  /** Default "تراجع". */
  cancelLabel?: string;
}

/** The chosen answer's value; null when the dialog was left. */
export async function askChoiceDialog<V>({
  title,
  message,
  choices,
  cancelLabel = 'تراجع',
}: ChoiceDialogOptions<V>): Promise<V | null> {
  // The answer travels as its index, so that any value (also null or false) comes back as it is.
  const index = await showDialog<number>((close, titleId) => (
    <>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={messageSx}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: '8px' }}>
        <CancelButton label={cancelLabel} onClick={() => close()} />
        {choices.map((choice, i) =>
          choice.primary === true || choice.destructive === true ? (
            <AnswerButton
              key={i}
              label={choice.label}
              destructive={choice.destructive === true}
              onClick={() => close(i)}
            />
          ) : (
            <Button key={i} variant="outlined" onClick={() => close(i)}>
              {choice.label}
            </Button>
          ),
        )}
      </DialogActions>
    </>
  ));
  if (index === undefined) return null;
  const choice = choices[index];
  return choice === undefined ? null : choice.value;
}
