/**
 * The dialog after a later card of a split payment was not paid: read that card again, take the
 * rest in cash, or abandon the sale. A tap outside does not close it; the system back action
 * answers "abandon".
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import CreditCardOffOutlinedIcon from '@mui/icons-material/CreditCardOffOutlined';
import { lurmaToneColorsWith, useLurmaRoles } from '@/shared/lurma_design';
import { useBackEntry } from '@/shared/navigation/navigator';
import { showDialog, type OverlayClose } from '@/shared/navigation/overlays';
import type { SplitFailureChoice, SplitFailureTexts } from './card_checkout';

function SplitFailureDialog({
  texts,
  close,
  titleId,
}: {
  texts: SplitFailureTexts;
  close: OverlayClose<SplitFailureChoice>;
  titleId: string;
}) {
  const roles = useLurmaRoles();
  const danger = lurmaToneColorsWith('danger', roles.brand);
  // The dialog itself ignores the back action (it is not dismissible); this entry, above it,
  // takes the back action as "abandon".
  useBackEntry(true, () => close('abandon'));
  return (
    <Box data-testid="nearpay-split-dialog">
      <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: '20px' }}>
        <CreditCardOffOutlinedIcon aria-hidden sx={{ fontSize: 40, color: danger.color }} />
      </Box>
      <DialogTitle id={titleId} sx={{ textAlign: 'center' }}>
        {texts.title}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ typography: 'bodyMedium', color: roles.secondary, whiteSpace: 'pre-line' }}>
          {texts.message}
        </Box>
      </DialogContent>
      <DialogActions
        sx={{ flexDirection: 'column', alignItems: 'stretch', gap: '8px', padding: '0 24px 20px' }}
      >
        <Button variant="contained" disableElevation fullWidth onClick={() => close('retry')}>
          {texts.retry}
        </Button>
        <Button
          variant="outlined"
          fullWidth
          sx={{ marginInlineStart: '0 !important' }}
          onClick={() => close('cash')}
        >
          {texts.cash}
        </Button>
        <Button
          variant="text"
          color="error"
          fullWidth
          sx={{ marginInlineStart: '0 !important' }}
          onClick={() => close('abandon')}
        >
          إلغاء البيع
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Shows the split dialog; closing it any other way than its buttons answers "abandon". */
export async function showSplitCardFailure(texts: SplitFailureTexts): Promise<SplitFailureChoice> {
  const choice = await showDialog<SplitFailureChoice>(
    (close, titleId) => <SplitFailureDialog texts={texts} close={close} titleId={titleId} />,
    { dismissible: false, maxWidth: 'xs' },
  );
  return choice ?? 'abandon';
}
