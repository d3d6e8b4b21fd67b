/** Shows a one-time pairing code of a print agent and when it ends. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useLurmaRoles } from '@/shared/lurma_design';
import type { PairingCode } from './kitchen_routing_api';

/**
 * The dialog holds no state and requests nothing: code and expiry are rendered just as handed in,
 * so any formatting of the expiry belongs to whoever builds `code`. The `ltr` direction on the
 * code keeps the surrounding Arabic from reordering its characters, and both lines allow text
 * selection so they can be copied.
 */
export function PairingDialog({
  code,
  titleId,
  close,
}: {
  code: PairingCode;
  titleId: string;
  /**
   * Carries no value, unlike the `close` of the editing dialogs, because there is nothing here to
   * save.
   */
  close: () => void;
}) {
  const roles = useLurmaRoles();
  return (
    <>
      <DialogTitle id={titleId}>رمز اقتران لمرة واحدة</DialogTitle>
      <DialogContent data-testid="kitchen-pairing-dialog">
        <Box
          data-testid="kitchen-pairing-code"
          sx={{ typography: 'headlineSmall', color: roles.ink, userSelect: 'text', cursor: 'text' }}
        >
          <bdi dir="ltr">{code.code}</bdi>
        </Box>
        <Box sx={{ typography: 'bodyMedium', color: roles.secondary, userSelect: 'text', marginTop: '6px' }}>
          {'ينتهي: '}
          <bdi>{code.expiresAt}</bdi>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disableElevation onClick={close}>
          تم
        </Button>
      </DialogActions>
    </>
  );
}
