import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import { LurmaCard } from './card';
import { oneLine, useLurmaRoles } from './kit_base';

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

export interface LurmaQuickActionProps {
  /** An icon element, shown at 24 in the brand colour. */
  icon: ReactNode;
  label: ReactNode;
  onClick: () => void;
}

/** A shortcut tile 84 wide: icon over a one-line label. */
export function LurmaQuickAction({ icon, label, onClick }: LurmaQuickActionProps) {
  const roles = useLurmaRoles();
  return (
    <Box sx={{ width: '84px', flexShrink: 0 }}>
      <LurmaCard padding="12px 6px" margin={0} onClick={onClick}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box
            sx={{
              display: 'flex',
              color: roles.brand.primary,
              fontSize: 24,
              '& .MuiSvgIcon-root': { fontSize: 24, color: roles.brand.primary },
            }}
          >
            {icon}
          </Box>
          <Box
            sx={{
              typography: 'bodySmall',
              marginTop: '6px',
              width: '100%',
              fontWeight: 600,
              lineHeight: 1.4,
              color: roles.ink,
              textAlign: 'center',
              ...oneLine,
            }}
          >
            {label}
          </Box>
        </Box>
      </LurmaCard>
    </Box>
  );
}
