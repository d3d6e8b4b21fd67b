/** The dialog that asks how many guests sit at a table before an order is opened on it. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { tabularFigures, useLurmaRoles } from '@/shared/lurma_design/kit_base';
import { showDialog } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import { GuestsDialogState } from './guests_dialog_state';

/**
 * `onClose` receives the confirmed count, or null for a cancel. The two cannot be confused,
 * because the lowest count the state allows is 1.
 */
interface GuestsDialogProps {
  tableName: string;
  start: number;
  onClose: (guests: number | null) => void;
}

/**
 * The minus and plus buttons change the count through the state, and the count leaves the dialog
 * only with the confirm button. Cancelling closes with null, so steps made before it have no
 * effect on the caller.
 */
function GuestsDialog({ tableName, start, onClose, titleId }: GuestsDialogProps & { titleId: string }) {
  const roles = useLurmaRoles();
  // `start` goes through the constructor's truncating and clamping: a start of 0 opens the dialog
  // at 1, and a start of 120 opens it at 99 with the plus button disabled.
  const state = useScreen(() => new GuestsDialogState(start));
  // The span around each IconButton is needed because a disabled button fires no pointer events:
  // at 1 or 99 the Tooltip still has an element that can trigger it.
  return (
    <Box data-testid="guests-dialog">
      <DialogTitle id={titleId}>{`فتح طلب على ${tableName}`}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '20px' }}>
          <Tooltip title="إنقاص">
            <span>
              <IconButton
                aria-label="إنقاص"
                disabled={!state.canLess}
                onClick={() => state.less()}
                sx={{ border: `1px solid ${roles.divider}` }}
              >
                <RemoveIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Box sx={{ textAlign: 'center', minWidth: '64px' }}>
            <Box
              data-testid="guests-count"
              sx={{ typography: 'headlineMedium', fontWeight: 800, color: roles.ink, ...tabularFigures }}
            >
              {state.guests}
            </Box>
            <Box sx={{ typography: 'bodySmall', color: roles.muted }}>ضيف</Box>
          </Box>
          <Tooltip title="زيادة">
            <span>
              <IconButton
                aria-label="زيادة"
                disabled={!state.canMore}
                onClick={() => state.more()}
                sx={{ border: `1px solid ${roles.divider}` }}
              >
                <AddIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" sx={{ color: roles.secondary }} onClick={() => onClose(null)}>
          إلغاء
        </Button>
        <Button variant="contained" disableElevation onClick={() => onClose(state.guests)}>
          فتح الطلب
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks for the guest count, starting at `start`; null when the dialog is left without opening. */
export async function showGuestsDialog(tableName: string, start: number): Promise<number | null> {
  const guests = await showDialog<number | null>(
    (close, titleId) => (
      <GuestsDialog tableName={tableName} start={start} onClose={close} titleId={titleId} />
    ),
    { maxWidth: 'xs' },
  );
  // Turns an undefined result into null, so callers have a single value to test for "not opened".
  // A number passes through unchanged.
  return guests ?? null;
}
