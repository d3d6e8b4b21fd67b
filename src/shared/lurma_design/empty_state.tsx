/*
 * Draws a centred placeholder for a view with nothing to show, and builds the failed-load form on
 * top of it by supplying the icon and a retry button. The exported component carries that error
 * form as a property, so one import gives both. Neither keeps state, and the message and action,
 * margins included, are drawn only when `present` accepts them.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { present, useLurmaRoles } from './kit_base';

export interface LurmaEmptyStateProps {
  /** An icon element, shown at 28 in a 56 square. */
  icon: ReactNode;
  title: ReactNode;
  message?: ReactNode;
  /** A button under the message. */
  action?: ReactNode;
  'data-testid'?: string;
}

/**
 * The automatic block margins centre it vertically in a flex column with height to spare; in plain
 * block layout they count as zero. The test id stays in `rest` because its hyphenated name can't
 * be a plain variable.
 */
function LurmaEmptyStateView({ icon, title, message, action, ...rest }: LurmaEmptyStateProps) {
  const roles = useLurmaRoles();
  return (
    <Box
      data-testid={rest['data-testid']}
      sx={{
        width: '100%',
        marginBlock: 'auto',
        boxSizing: 'border-box',
        paddingInline: '32px',
        paddingBlock: '28px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: '56px',
          height: '56px',
          borderRadius: '12px',
          bgcolor: roles.surfaceContainer,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: roles.muted,
          fontSize: 28,
          '& .MuiSvgIcon-root': { fontSize: 28, color: roles.muted },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ typography: 'titleMedium', marginTop: '14px', lineHeight: 1.35, color: roles.ink }}>
        {title}
      </Box>
      {present(message) && (
        <Box
          sx={{
            typography: 'labelMedium',
            marginTop: '4px',
            fontWeight: 500,
            lineHeight: 1.45,
            color: roles.muted,
          }}
        >
          {message}
        </Box>
      )}
      {present(action) && <Box sx={{ marginTop: '16px' }}>{action}</Box>}
    </Box>
  );
}

export interface LurmaEmptyStateErrorProps {
  /**
   * Called without arguments: the click event is not passed on.
   */
  onRetry: () => void;
  title?: ReactNode;
  /**
   * Left out, it falls back to the default text; null does not trigger the default and goes on to
   * the `present` check, as `title` does without such a check.
   */
  message?: ReactNode;
  'data-testid'?: string;
}

/** The state of a failed load: a cloud-off icon, the title and message, and a retry button. */
export function LurmaEmptyStateError({
  onRetry,
  title = 'تعذر تحميل البيانات',
  message = 'تحقق من الاتصال ثم أعد المحاولة.',
  ...rest
}: LurmaEmptyStateErrorProps) {
  return (
    <LurmaEmptyStateView
      data-testid={rest['data-testid']}
      icon={<CloudOffOutlinedIcon />}
      title={title}
      message={message}
      action={
        <Button
          variant="outlined"
          startIcon={<RefreshIcon sx={{ fontSize: 18 }} />}
          onClick={() => onRetry()}
        >
          إعادة المحاولة
        </Button>
      }
    />
  );
}

/** A centred icon, title, optional message and optional action; `LurmaEmptyState.error` for failed loads. */
export const LurmaEmptyState = Object.assign(LurmaEmptyStateView, { error: LurmaEmptyStateError });
