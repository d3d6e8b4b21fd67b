/**
 * The buttons of server actions and the bar at the bottom of a details page that lays them out:
 * up to three side by side, else the first two and "المزيد" with the rest in a menu; or, where a
 * page asks for it, two a row. All are disabled while one action runs.
 */
import { useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import { LurmaActionBar, useLurmaRoles } from '@/shared/lurma_design';
import { useBackEntry } from '@/shared/navigation/navigator';
import type { ServerActionDescriptor } from './actions';
import { PrimaryActionBar } from './primary_bar';

export interface ServerActionButtonProps {
  descriptor: ServerActionDescriptor;
  onRun: (descriptor: ServerActionDescriptor) => void;
  disabled?: boolean;
  /** A filled button shows a spinner in place of its icon (its action runs). */
  busy?: boolean;
}

/** One action's button in its style: filled, tonal, outlined, or outlined red for "danger". */
export function ServerActionButton({
  descriptor,
  onRun,
  disabled = false,
  busy = false,
}: ServerActionButtonProps) {
  const roles = useLurmaRoles();
  const style = descriptor.style ?? 'filled';
  const common = {
    'data-testid': descriptor.testId ?? 'server-action',
    'data-action': descriptor.action,
    disabled,
    startIcon: descriptor.icon,
    onClick: () => onRun(descriptor),
  };
  if (style === 'danger' || style === 'outlined') {
    return (
      <Button variant="outlined" color={style === 'danger' ? 'error' : 'primary'} {...common}>
        {descriptor.label}
      </Button>
    );
  }
  return (
    <Button
      variant="contained"
      disableElevation
      {...common}
      aria-busy={busy || undefined}
      startIcon={
        busy ? <CircularProgress size={18} thickness={4.9} sx={{ color: 'inherit' }} /> : descriptor.icon
      }
      sx={
        style === 'tonal'
          ? {
              bgcolor: roles.primaryContainer,
              color: roles.onPrimaryContainer,
              '&:hover': { bgcolor: roles.primaryContainer },
            }
          : undefined
      }
    >
      {descriptor.label}
    </Button>
  );
}

export const moreActionsLabel = 'المزيد';

function MoreButton({
  rest,
  onRun,
  disabled,
}: {
  rest: readonly ServerActionDescriptor[];
  onRun: (descriptor: ServerActionDescriptor) => void;
  disabled: boolean;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null && !disabled;
  useBackEntry(open, () => setAnchor(null));
  return (
    <>
      <Button
        variant="outlined"
        data-testid="server-actions-more"
        aria-haspopup="menu"
        disabled={disabled}
        startIcon={<MoreHorizIcon />}
        onClick={(event: MouseEvent<HTMLElement>) => setAnchor(event.currentTarget)}
      >
        {moreActionsLabel}
      </Button>
      <Menu anchorEl={anchor} open={open} onClose={() => setAnchor(null)}>
        {rest.map((descriptor) => (
          <MenuItem
            key={`${descriptor.action}:${descriptor.label}`}
            data-testid={descriptor.testId ?? 'server-action'}
            data-action={descriptor.action}
            sx={descriptor.style === 'danger' ? { color: 'error.main' } : undefined}
            onClick={() => {
              setAnchor(null);
              onRun(descriptor);
            }}
          >
            {descriptor.icon !== undefined && <ListItemIcon>{descriptor.icon}</ListItemIcon>}
            <ListItemText>{descriptor.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

export interface ServerActionBarProps {
  /** The actions that show (`visibleActions`), in their order. */
  actions: readonly ServerActionDescriptor[];
  onRun: (descriptor: ServerActionDescriptor) => void;
  /** An action runs: every button is disabled. */
  busy: boolean;
  /** While busy, filled buttons show a spinner in place of their icon. */
  busySpinner?: boolean;
  /**
   * "compact" (default): three at most in the bar; "pairs": every action, two a row; "primary":
   * the first (not destructive) filled, the others beside it, two or more behind a sheet.
   */
  layout?: 'compact' | 'pairs' | 'primary';
  'data-testid'?: string;
}

/** Nothing when no action shows. */
export function ServerActionBar({
  actions,
  onRun,
  busy,
  busySpinner = false,
  layout = 'compact',
  ...rest
}: ServerActionBarProps) {
  if (actions.length === 0) return null;
  if (layout === 'primary') {
    return (
      <PrimaryActionBar
        actions={actions}
        onRun={onRun}
        busy={busy}
        testId={rest['data-testid'] ?? 'server-action-bar'}
      />
    );
  }
  const button = (descriptor: ServerActionDescriptor) => (
    <ServerActionButton
      key={`${descriptor.action}:${descriptor.label}`}
      descriptor={descriptor}
      onRun={onRun}
      disabled={busy}
      busy={busy && busySpinner}
    />
  );
  if (layout === 'pairs') {
    const rows: ServerActionDescriptor[][] = [];
    for (let i = 0; i < actions.length; i += 2) rows.push(actions.slice(i, i + 2));
    return (
      <Box data-testid={rest['data-testid'] ?? 'server-action-bar'}>
        <LurmaActionBar
          actions={[
            <Box key="rows" sx={{ display: 'flex', flexDirection: 'column', gap: '10px', width: '100%' }}>
              {rows.map((row, index) => (
                <Box
                  key={index}
                  // Every button is half the row, the last one of an odd count too.
                  sx={{
                    display: 'flex',
                    gap: '10px',
                    '& > *': { flex: '0 0 calc((100% - 10px) / 2)', minWidth: 0 },
                  }}
                >
                  {row.map(button)}
                </Box>
              ))}
            </Box>,
          ]}
        />
      </Box>
    );
  }
  const shown = actions.length <= 3 ? actions : actions.slice(0, 2);
  const more = actions.length <= 3 ? [] : actions.slice(2);
  return (
    <Box data-testid={rest['data-testid'] ?? 'server-action-bar'}>
      <LurmaActionBar
        actions={[
          ...shown.map(button),
          ...(more.length > 0 ? [<MoreButton key="more" rest={more} onRun={onRun} disabled={busy} />] : []),
        ]}
      />
    </Box>
  );
}
