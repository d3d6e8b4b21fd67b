/**
 * The dialog of a card payment whose outcome must be checked: it tells the cashier not to charge
 * again, shows the request id for follow-up and, while the outcome is open, offers a new check with
 * the terminal or to release the payment so that selling goes on.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import type { NearPayPayResult, NearPayPaymentService } from '@/core/payments/nearpay_payment_service';
import { readMapOrNull, readText } from '@/core/network/readers';
import { lurmaToast, lurmaToneColorsWith, useLurmaRoles } from '@/shared/lurma_design';
import { showDialog, type OverlayClose } from '@/shared/navigation/overlays';

const defaultMessage = 'لا تحاول الدفع مرة أخرى حتى يتم التحقق من حالة العملية.';
const releasedToast =
  'حُفظت العملية للمراجعة ويمكنك متابعة البيع. لا تُعِد خصم نفس المبلغ من نفس العميل قبل التحقق.';

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The toast after a check that settled the payment (or found nothing pending). */
function showCheckAnswer(answer: NearPayPayResult | null): void {
  if (answer?.status === 'approved') {
    let text = 'تأكدنا من NearPay: العملية خُصمت وسُجّلت';
    const invoice = readMapOrNull(answer.sale)?.invoice_number;
    if (present(invoice)) text += ` (فاتورة ${readText(invoice)})`;
    lurmaToast(`${text}.`, 'success');
    return;
  }
  const message = answer?.message?.trim() ?? '';
  lurmaToast(message !== '' ? message : 'تم التحقق من العملية. يمكنك متابعة البيع.', 'info');
}

function NeedsReviewDialog({
  initial,
  service,
  close,
  titleId,
}: {
  initial: NearPayPayResult;
  service: NearPayPaymentService | null;
  close: OverlayClose<NearPayPayResult | null>;
  titleId: string;
}) {
  const roles = useLurmaRoles();
  const [result, setResult] = useState(initial);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const finish = (answer: NearPayPayResult | null = null) => {
    shown.current = false;
    close(answer);
  };

  const check = async () => {
    if (service === null) return;
    setBusy(true);
    let answer: NearPayPayResult | null;
    try {
      answer = await service.checkPending();
    } catch {
      answer = result;
    }
    if (!shown.current) return;
    if (answer === null || answer.status !== 'manualRequired' || answer.pendingCleared) {
      finish(answer);
      showCheckAnswer(answer);
      return;
    }
    setResult(answer);
    setBusy(false);
  };

  const release = async () => {
    if (service === null) return;
    setBusy(true);
    try {
      await service.releasePending();
    } catch {
      // The record stays as it was; selling goes on either way.
    }
    if (!shown.current) return;
    finish();
    lurmaToast(releasedToast, 'warning');
  };

  const message = result.message?.trim() ?? '';
  const requestId = result.requestId ?? '';
  const recheck = service !== null && result.canRecheck;
  const warning = lurmaToneColorsWith('warning', roles.brand);
  return (
    <Box data-testid="nearpay-review-dialog">
      <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: '20px' }}>
        <WarningAmberRoundedIcon sx={{ fontSize: 40, color: warning.color }} />
      </Box>
      <DialogTitle id={titleId} sx={{ textAlign: 'center' }}>
        العملية تحتاج مراجعة
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: roles.secondary }}>{message !== '' ? message : defaultMessage}</Typography>
        {requestId !== '' && (
          <Box sx={{ marginTop: '16px' }}>
            <Typography variant="caption" component="div" sx={{ color: roles.muted }}>
              رقم العملية للمراجعة:
            </Typography>
            <Box
              dir="ltr"
              data-testid="nearpay-review-request-id"
              sx={{
                marginTop: '4px',
                padding: '8px 10px',
                border: `1px solid ${roles.divider}`,
                borderRadius: '8px',
                fontFamily: 'monospace',
                fontSize: 13,
                textAlign: 'left',
                userSelect: 'text',
                overflowWrap: 'anywhere',
              }}
            >
              {requestId}
            </Box>
          </Box>
        )}
      </DialogContent>
      <DialogActions
        sx={{ flexDirection: 'column', alignItems: 'stretch', gap: '8px', padding: '0 24px 20px' }}
      >
        {recheck ? (
          <>
            <Button
              variant="contained"
              disableElevation
              fullWidth
              disabled={busy}
              startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <RefreshIcon />}
              onClick={() => void check()}
            >
              تحقق مرة أخرى
            </Button>
            <Button
              variant="outlined"
              fullWidth
              disabled={busy}
              sx={{ marginInlineStart: '0 !important' }}
              onClick={() => void release()}
            >
              متابعة البيع
            </Button>
          </>
        ) : (
          <Button variant="contained" disableElevation fullWidth onClick={() => finish()}>
            فهمت
          </Button>
        )}
      </DialogActions>
    </Box>
  );
}

/**
 * Shows the review dialog of a card payment that needs review; completes when it closes, with
 * the answer of the check that settled it ("تحقق مرة أخرى"), or null when it was closed without
 * one. It cannot be dismissed. Without a service (or when the outcome is not open) it is a notice.
 */
export async function showNearPayNeedsReview(
  result: NearPayPayResult,
  service: NearPayPaymentService | null,
): Promise<NearPayPayResult | null> {
  const answer = await showDialog<NearPayPayResult | null>(
    (close, titleId) => (
      <NeedsReviewDialog initial={result} service={service} close={close} titleId={titleId} />
    ),
    { dismissible: false, maxWidth: 'xs' },
  );
  return answer ?? null;
}
