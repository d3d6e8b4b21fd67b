/**
 * The dialog after a prepayment was taken: its number, what was received and from whom, and how
 * to pay an invoice from it. It closes by its button or by a tap outside.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { lurmaToneColorsWith, useLurmaRoles } from '@/shared/lurma_design';
import { showDialog, type OverlayClose } from '@/shared/navigation/overlays';

function PrepaymentReceiptDialog({
  title,
  message,
  close,
  titleId,
}: {
  title: string;
  message: string;
  close: OverlayClose<void>;
  titleId: string;
}) {
  const roles = useLurmaRoles();
  const success = lurmaToneColorsWith('success', roles.brand);
  return (
    <Box data-testid="prepayment-receipt-dialog">
      <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: '20px' }}>
        <CheckCircleIcon aria-hidden sx={{ fontSize: 44, color: success.color }} />
      </Box>
      <DialogTitle id={titleId} sx={{ textAlign: 'center' }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Box
          sx={{ typography: 'bodyMedium', color: roles.secondary, whiteSpace: 'pre-line', lineHeight: 1.7 }}
        >
          {message}
        </Box>
      </DialogContent>
      <DialogActions sx={{ padding: '0 24px 20px' }}>
        <Button variant="contained" disableElevation fullWidth onClick={() => close()}>
          حسناً
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Shows the receipt dialog; resolves when it is closed. */
export async function showPrepaymentReceipt(texts: {
  readonly title: string;
  readonly message: string;
}): Promise<void> {
  await showDialog<void>(
    (close, titleId) => (
      <PrepaymentReceiptDialog title={texts.title} message={texts.message} close={close} titleId={titleId} />
    ),
    { maxWidth: 'xs' },
  );
}
