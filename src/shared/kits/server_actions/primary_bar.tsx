/**
 * The "primary" layout of the action bar: the first action as the filled button when it is not
 * destructive, and the others beside it, one as an outlined button, two or more behind "إجراءات
 * أخرى", which opens a sheet of them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import { LurmaActionBar, LurmaPrimaryButton, useLurmaRoles } from '@/shared/lurma_design';
import { oneLine } from '@/shared/lurma_design/kit_base';
import { showSheet } from '@/shared/navigation/overlays';
import type { ServerActionDescriptor } from './actions';

export const otherActionsLabel = 'إجراءات أخرى';

/**
 * Colours the button or sheet entry red and, for the first action, keeps it out of the filled
 * slot. Only the style "danger" counts; a `destructive` flag inside the descriptor's `confirm`
 * changes nothing here.
 */
const destructive = (descriptor: ServerActionDescriptor): boolean => descriptor.style === 'danger';

/** The primary action (the first, unless it is destructive) and the rest, in their order. */
export function primaryActionLayout(actions: readonly ServerActionDescriptor[]): {
  primary: ServerActionDescriptor | null;
  rest: readonly ServerActionDescriptor[];
} {
  const first = actions[0];
  // An empty list gives no primary and an empty rest. When the first action is destructive the
  // whole list becomes the rest, and a harmless action further down is not promoted: cancel then
  // delete gives a null primary and both in the rest.
  if (first === undefined || destructive(first)) return { primary: null, rest: actions };
  return { primary: first, rest: actions.slice(1) };
}

/**
 * Picking an entry only closes the sheet with that descriptor; running it is left to the bar that
 * opened the sheet, so a question the action asks does not open from inside the sheet.
 */
function OtherActionsSheet({
  actions,
  close,
}: {
  actions: readonly ServerActionDescriptor[];
  close: (descriptor: ServerActionDescriptor) => void;
}) {
  const roles = useLurmaRoles();
  return (
    <Box
      data-testid="server-actions-sheet"
      sx={{ paddingInline: '8px', paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}
    >
      <Box component="h2" sx={{ margin: 0, padding: '8px 12px 12px', fontSize: '18px', fontWeight: 700 }}>
        {otherActionsLabel}
      </Box>
      {actions.map((descriptor) => {
        const color = destructive(descriptor) ? roles.toneText.danger : roles.ink;
        return (
          <ButtonBase
            key={`${descriptor.action}:${descriptor.label}`}
            data-testid={descriptor.testId ?? 'server-action'}
            data-action={descriptor.action}
            onClick={() => close(descriptor)}
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              gap: '14px',
              minHeight: '52px',
              paddingInline: '12px',
              borderRadius: '12px',
              color,
              font: 'inherit',
              fontSize: '15px',
              '& .MuiSvgIcon-root': { color },
            }}
          >
            {descriptor.icon}
            <Box component="span">{descriptor.label}</Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export interface PrimaryActionBarProps {
  actions: readonly ServerActionDescriptor[];
  onRun: (descriptor: ServerActionDescriptor) => void;
  busy: boolean;
  testId: string;
}

export function PrimaryActionBar({ actions, onRun, busy, testId }: PrimaryActionBarProps) {
  const { primary, rest } = primaryActionLayout(actions);
  // Waits for the sheet to settle before anything runs. An undefined result means it was left
  // without a choice, and then nothing is sent to `onRun`.
  const openSheet = async () => {
    const chosen = await showSheet<ServerActionDescriptor>(
      (close) => <OtherActionsSheet actions={rest} close={close} />,
      { ariaLabel: otherActionsLabel },
    );
    if (chosen !== undefined) onRun(chosen);
  };
  // Filled in display order: the button of the rest goes in first, the primary last. Both can be
  // absent, but the caller shown here returns before this point when there are no actions.
  const buttons = [];
  // A single leftover gets its own button, since a sheet with one entry would only add a tap. It
  // keeps its own test id, icon and red colour, unlike the button that opens the sheet.
  if (rest.length === 1) {
    const only = rest[0];
    buttons.push(
      <Button
        key="rest"
        variant="outlined"
        color={destructive(only) ? 'error' : 'primary'}
        data-testid={only.testId ?? 'server-action'}
        data-action={only.action}
        disabled={busy}
        startIcon={only.icon}
        onClick={() => onRun(only)}
        sx={{ minWidth: 0 }}
      >
        <Box component="span" sx={oneLine}>
          {only.label}
        </Box>
      </Button>,
    );
  } else if (rest.length > 1) {
    buttons.push(
      <Button
        key="rest"
        variant="outlined"
        data-testid="server-actions-other"
        disabled={busy}
        startIcon={<MoreHorizIcon />}
        onClick={() => void openSheet()}
        sx={{ minWidth: 0 }}
      >
        <Box component="span" sx={oneLine}>
          {otherActionsLabel}
        </Box>
      </Button>,
    );
  }
  // Null when the first action is destructive, and the bar then holds outlined buttons only. This
  // button receives `busy` itself, where the outlined ones are given `disabled`.
  if (primary !== null) {
    buttons.push(
      <LurmaPrimaryButton
        key="primary"
        data-testid={primary.testId ?? 'server-action-primary'}
        label={primary.label}
        icon={primary.icon}
        busy={busy}
        onClick={() => onRun(primary)}
      />,
    );
  }
  return (
    <Box data-testid={testId}>
      <LurmaActionBar actions={buttons} />
    </Box>
  );
}
