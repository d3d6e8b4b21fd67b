/**
 * Small views every form page shares: the notice of a save kept for resending, and the button
 * that picks a file through a hidden file input.
 */
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SyncProblemOutlinedIcon from '@mui/icons-material/SyncProblemOutlined';
import { LurmaNotice } from '@/shared/lurma_design';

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
