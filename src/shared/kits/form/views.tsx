/**
 * Small views every form page shares: the notice of a save kept for resending, the button
 * that picks a file through a hidden file input, and the field box that opens a picker.
 */
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import SyncProblemOutlinedIcon from '@mui/icons-material/SyncProblemOutlined';
import { LurmaNotice, useLurmaRoles } from '@/shared/lurma_design';
import { oneLine, tabularFigures } from '@/shared/lurma_design/kit_base';

export interface PendingAttemptNoticeProps {
  /** Whether a save without a definite answer is kept (the form's `pendingAttempt` is set). */
  shown: boolean;
  testId: string;
}

/** Above a form: the last save had no definite answer and is resent as it was first. */
export function PendingAttemptNotice({ shown, testId }: PendingAttemptNoticeProps) {
  if (!shown) return null;
  return (
    <Box sx={{ marginBottom: '12px' }}>
      <LurmaNotice
        tone="warning"
        icon={<SyncProblemOutlinedIcon />}
        data-testid={testId}
        message="لم يصل رد الخادم عن الحفظ السابق؛ سيُعاد إرساله كما هو أولًا."
      />
    </Box>
  );
}

export interface FilePickButtonProps {
  /** The file types offered (the input's `accept`). */
  accept: string;
  /** The hidden input's accessible name. */
  inputLabel: string;
  inputTestId: string;
  testId: string;
  label: ReactNode;
  startIcon?: ReactNode;
  disabled?: boolean;
  /** The file chosen; null when the input changed without one. */
  onPick: (file: File | null) => void;
}

/**
 * An outlined button that opens the file chooser. The input is emptied after each choice, so
 * choosing the same file again is reported again.
 */
export function FilePickButton({
  accept,
  inputLabel,
  inputTestId,
  testId,
  label,
  startIcon,
  disabled,
  onPick,
}: FilePickButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <input
        ref={input}
        type="file"
        hidden
        accept={accept}
        aria-label={inputLabel}
        data-testid={inputTestId}
        onChange={(event) => {
          onPick(event.target.files?.[0] ?? null);
          event.target.value = '';
        }}
      />
      <Button
        variant="outlined"
        data-testid={testId}
        startIcon={startIcon}
        disabled={disabled}
        onClick={() => input.current?.click()}
        sx={{ justifyContent: 'flex-start', minWidth: 0 }}
      >
        {label}
      </Button>
    </>
  );
}

export interface PickerFieldButtonProps {
  testId: string;
  label: string;
  /** The chosen value; `placeholder` in the muted colour while it is empty. */
  value: string;
  /** "—" by default. */
  placeholder?: string;
  /** At the end of the box, in the muted colour: what the picker is (a calendar, a drop-down arrow). */
  icon: ReactNode;
  onClick: () => void;
  /** Shows the value in figures of one width (dates, numbers). */
  figures?: boolean;
  /** Shares the width of its row with its neighbours. */
  grow?: boolean;
}

/**
 * A read-only field box that opens a picker: the small label over the value on one line, and
 * the picker's icon at the end.
 */
export function PickerFieldButton({
  testId,
  label,
  value,
  placeholder = '—',
  icon,
  onClick,
  figures = false,
  grow = false,
}: PickerFieldButtonProps) {
  const roles = useLurmaRoles();
  return (
    <ButtonBase
      data-testid={testId}
      onClick={() => onClick()}
      sx={{
        ...(grow ? { flex: 1 } : {}),
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        textAlign: 'start',
        padding: '8px 12px',
        borderRadius: '10px',
        border: `1px solid ${roles.divider}`,
      }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontSize: 12, color: roles.muted }}>{label}</Box>
        <Box
          sx={{
            fontSize: 15,
            color: value === '' ? roles.muted : roles.ink,
            ...oneLine,
            ...(figures ? tabularFigures : {}),
          }}
        >
          {value === '' ? placeholder : value}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexShrink: 0, color: roles.muted }}>{icon}</Box>
    </ButtonBase>
  );
}
