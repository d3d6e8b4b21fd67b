/** The payment-device screen's questions: the cash confirmation and a refused prepayment. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { lurmaMoney, lurmaToneColorsWith, useLurmaRoles, type LurmaTone } from '@/shared/lurma_design';
import { showDialog } from '@/shared/navigation/overlays';

/**
 * Head shared by both dialogs. It reads the current roles through a hook to turn the tone into a
 * brand colour, so it has to be rendered as a component inside the dialog and not called as a
 * plain function.
 */
function DialogIcon({ Icon, tone }: { Icon: SvgIconComponent; tone: LurmaTone }) {
  const roles = useLurmaRoles();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: '20px' }}>
      <Icon sx={{ fontSize: 44, color: lurmaToneColorsWith(tone, roles.brand).color }} />
    </Box>
  );
}

/** "هل استلمت … نقداً من العميل؟": true only for "نعم، استلمت المبلغ"; a tap outside is no. */
export async function confirmCashReceived(amount: number): Promise<boolean> {
  // The dialog's body gets close and titleId from showDialog. Each button answers by passing a
  // boolean to close, which becomes the awaited result, and titleId must stay on the title because
  // it is the id handed in for it.
  const answer = await showDialog<boolean>((close, titleId) => (
    <Box data-testid="device-cash-question">
      <DialogIcon Icon={PaymentsOutlinedIcon} tone="success" />
      <DialogTitle id={titleId} sx={{ textAlign: 'center' }}>
        استلام نقدي
      </DialogTitle>
      <DialogContent sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
        {`هل استلمت ${lurmaMoney(amount)} نقداً من العميل؟\nتُصدر الفاتورة نقداً من نقطة البيع.`}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          تراجع
        </Button>
        <Button
          variant="contained"
          disableElevation
          data-testid="device-cash-yes"
          onClick={() => close(true)}
        >
          نعم، استلمت المبلغ
        </Button>
      </DialogActions>
    </Box>
  ));
  // Only a literal true counts. A dialog that ends without either button, so with no boolean at
  // all, reads as no, and cash is never confirmed by accident.
  return answer === true;
}

/** Why a prepayment cannot be taken now; completes when it is closed. */
export async function showPrepaymentRefused(reason: string): Promise<void> {
  // There is nothing to answer here, so close takes no value and the caller just waits. The reason
  // is shown as it was passed, and pre-line keeps any line breaks in it.
  await showDialog<void>((close, titleId) => (
    <Box data-testid="device-prepayment-refused">
      <DialogIcon Icon={InfoOutlinedIcon} tone="warning" />
      <DialogTitle id={titleId} sx={{ textAlign: 'center' }}>
        لا يمكن الدفع المباشر الآن
      </DialogTitle>
      <DialogContent sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>{reason}</DialogContent>
      <DialogActions>
        <Button variant="contained" disableElevation onClick={() => close()}>
          حسناً
        </Button>
      </DialogActions>
    </Box>
  ));
}
