import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import { useLurmaRoles } from './kit_base';

export interface LurmaPrimaryButtonProps {
  label: ReactNode;
  onClick?: () => void;
  /** An icon element; a check mark when absent. */
  icon?: ReactNode;
  /** While busy the button is disabled and shows a spinner in place of the icon. */
  busy?: boolean;
  disabled?: boolean;
  type?: 'button' | 'submit';
  fullWidth?: boolean;
  sx?: SxProps<Theme>;
  'data-testid'?: string;
}

/** A spinner of 18 × 18 with a stroke of 2 (the stroke is given in 44ths of the size). */
const spinnerThickness = (2 * 44) / 18;

/** The filled submit button of forms and sheets; it never reports a press while busy. */
export function LurmaPrimaryButton({
  label,
  onClick,
  icon,
  busy = false,
  disabled = false,
  type = 'button',
  fullWidth,
  sx,
  ...rest
}: LurmaPrimaryButtonProps) {
  const roles = useLurmaRoles();
  const start = busy ? (
    <CircularProgress size={18} thickness={spinnerThickness} sx={{ color: roles.onPrimary }} />
  ) : (
    (icon ?? <CheckIcon />)
  );
  return (
    <Button
      data-testid={rest['data-testid']}
      variant="contained"
      type={type}
      fullWidth={fullWidth}
      disabled={busy || disabled}
      aria-busy={busy || undefined}
      startIcon={start}
      onClick={() => {
        if (!busy && !disabled) onClick?.();
      }}
      sx={[
        { '& .MuiButton-startIcon .MuiSvgIcon-root': { fontSize: 20 } },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {label}
    </Button>
  );
}
