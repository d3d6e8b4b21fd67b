/**
 * Short messages (`lurmaToast`), yes-or-no questions (`lurmaConfirm`) and the late release of a
 * closed dialog's controllers (`lurmaDisposeLater`).
 */
import Box from '@mui/material/Box';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { confirmDialog } from '@/shared/navigation/dialogs';
import { hideCurrentSnackBar, showSnackBar } from '@/shared/navigation/overlays';
import type { Disposable } from '@/shared/observable';
import type { LurmaTone } from './colors';
import { useLurmaRoles } from './kit_base';
import type { LurmaRoles } from './theme';

interface ToastLook {
  Icon: SvgIconComponent;
  color: string;
}

/** Only the icon shows the tone; the box is the same dark snack bar for every tone. */
function toastLook(tone: LurmaTone, icons: LurmaRoles['snackBarIcons']): ToastLook {
  switch (tone) {
    case 'success':
      return { Icon: CheckCircleIcon, color: icons.success };
    case 'danger':
      return { Icon: ErrorIcon, color: icons.danger };
    case 'warning':
      return { Icon: WarningAmberRoundedIcon, color: icons.warning };
    default:
      return { Icon: InfoOutlinedIcon, color: icons.info };
  }
}

function ToastBody({ message, tone }: { message: string; tone: LurmaTone }) {
  const { Icon, color } = toastLook(tone, useLurmaRoles().snackBarIcons);
  return (
    <Box data-tone={tone} sx={{ display: 'flex', alignItems: 'center', gap: '10px', width: '100%' }}>
      <Icon aria-hidden sx={{ fontSize: 20, color, flexShrink: 0 }} />
      <Box component="span" sx={{ flex: 1, minWidth: 0, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
        {message}
      </Box>
    </Box>
  );
}

/**
 * Shows `message` in a snack bar with the tone's icon, for the toolkit's 4 seconds, without an
 * action. The snack bar on screen leaves first; this one follows once it has gone. Without a
 * mounted overlay host nothing is shown.
 */
export function lurmaToast(message: string, tone: LurmaTone): void {
  hideCurrentSnackBar();
  showSnackBar(<ToastBody message={message} tone={tone} />);
}

export interface LurmaConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** Default "تراجع". */
  cancelLabel?: string;
  /** A red confirm button, for deletions, cancellations and other irreversible actions. */
  destructive?: boolean;
}

/**
 * Asks a yes-or-no question in a modal dialog. True only when the confirm button was pressed;
 * the cancel button, a tap outside and the back action give false.
 */
export function lurmaConfirm(options: LurmaConfirmOptions): Promise<boolean> {
  return confirmDialog(options);
}

/** Time a closing dialog or sheet needs for its exit animation. */
const disposeDelayMs = 700;

/**
 * Disposes the controllers of a dialog or sheet that has just closed, 700 ms later (after its
 * exit animation), in list order. The list is copied at the call; returns at once.
 */
export function lurmaDisposeLater(controllers: readonly Disposable[]): void {
  const copy = [...controllers];
  setTimeout(() => {
    for (const controller of copy) controller.dispose();
  }, disposeDelayMs);
}
