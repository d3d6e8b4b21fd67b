import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog } from '@/shared/navigation/overlays';
import type { NearPayPayResult, NearPayPaymentService } from '@/core/payments/nearpay_payment_service';

const titleId = 'nearpay-needs-review-title';

/**
 * The dialog of a card payment whose outcome must be checked by hand. It cannot be dismissed;
 * completes when it is closed.
 */
export async function showNearPayNeedsReview(
  result: NearPayPayResult,
  _service: NearPayPaymentService,
): Promise<void> {
  const message = result.message?.trim() ?? '';
  await showDialog<void>(
    (close) => (
      <>
        <DialogTitle id={titleId}>عملية شبكة تحتاج مراجعة</DialogTitle>
        {message !== '' && (
          <DialogContent>
            <DialogContentText>{message}</DialogContentText>
          </DialogContent>
        )}
        <DialogActions>
          <Button variant="contained" disableElevation onClick={() => close()}>
            حسنًا
          </Button>
        </DialogActions>
      </>
    ),
    { dismissible: false, ariaLabelledBy: titleId },
  );
}
