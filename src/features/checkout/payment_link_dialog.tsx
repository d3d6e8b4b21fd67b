/**
 * The dialog that shows a payment link just made for a sale: what the customer pays (for a link
 * with an installment quote), the link itself, and the ways to send or open it. The invoice is
 * issued by the server once the customer has paid.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import { isJsonMap, readText, type JsonMap } from '@/core/network/readers';
import { lurmaMoney, lurmaNumber, lurmaToast, useLurmaRoles } from '@/shared/lurma_design';
import { showDialog } from '@/shared/navigation/overlays';
import { copyText, openExternal, shareText } from './link_actions';

export const paymentLinkTitle = 'تم إنشاء رابط الدفع';
export const linkCopiedMessage = 'تم نسخ الرابط.';
export const invoiceOnPaymentNote = 'تصدر الفاتورة تلقائيًا فور إتمام العميل الدفع.';

const titleId = 'payment-link-dialog-title';

/** What the dialog shows of a "/sales/payment-link" reply. */
export interface PaymentLinkView {
  /** What the customer pays, for a link with an installment quote; else null. */
  readonly chargeLine: string | null;
  /** The link as sent; empty when absent. */
  readonly link: string;
  /** The link reads as an address: it can be copied and shared. */
  readonly usable: boolean;
  /** The link is a web address: it can be opened. */
  readonly openable: boolean;
}

function parsedAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function paymentLinkView(reply: JsonMap): PaymentLinkView {
  const link = readText(reply.payment_link_url);
  const address = parsedAddress(link.trim());
  let chargeLine: string | null = null;
  const installment = reply.installment;
  if (isJsonMap(installment)) {
    chargeLine = `يدفع العميل ${lurmaMoney(lurmaNumber(installment.charge))}`;
    const fee = lurmaNumber(installment.customer_fee);
    if (fee > 0) chargeLine += ` (الفاتورة ${lurmaMoney(installment.net)} + رسوم ${lurmaMoney(fee)})`;
  }
  return {
    chargeLine,
    link,
    usable: address !== null,
    // Only web addresses leave the app: never a script or a local scheme.
    openable: address !== null && (address.protocol === 'http:' || address.protocol === 'https:'),
  };
}

export interface PaymentLinkDialogProps {
  reply: JsonMap;
  close: () => void;
}

/** The dialog's title, content and actions (shown through `showPaymentLinkDialog`). */
export function PaymentLinkDialog({ reply, close }: PaymentLinkDialogProps) {
  const roles = useLurmaRoles();
  const view = paymentLinkView(reply);
  const link = view.link.trim();
  // The copy toast is shown only while the dialog is still open.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const copy = async () => {
    if ((await copyText(link)) && open.current) lurmaToast(linkCopiedMessage, 'success');
  };
  const share = async () => {
    // Where the browser has no share sheet, the link goes on the clipboard instead.
    if ((await shareText(`رابط دفع Lurma\n${link}`)) === 'unavailable') await copy();
  };

  return (
    <>
      <DialogTitle id={titleId}>{paymentLinkTitle}</DialogTitle>
      <DialogContent data-testid="payment-link-dialog">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {view.chargeLine !== null && (
            <Box data-testid="payment-link-charge" sx={{ typography: 'titleMedium', color: roles.ink }}>
              {view.chargeLine}
            </Box>
          )}
          <Box sx={{ typography: 'bodyMedium', color: roles.secondary }}>{invoiceOnPaymentNote}</Box>
          {/* A web address reads left to right: a wrapped second line starts under the first. */}
          <Box
            data-testid="payment-link-url"
            dir="ltr"
            sx={{
              textAlign: 'start',
              typography: 'bodyMedium',
              color: roles.ink,
              userSelect: 'text',
              overflowWrap: 'anywhere',
              padding: '10px 12px',
              borderRadius: '10px',
              border: `1px solid ${roles.divider}`,
            }}
          >
            {view.link}
          </Box>
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: '4px' }}>
        <Tooltip title="نسخ الرابط">
          <span>
            <IconButton aria-label="نسخ الرابط" disabled={!view.usable} onClick={() => void copy()}>
              <ContentCopyIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="مشاركة">
          <span>
            <IconButton aria-label="مشاركة" disabled={!view.usable} onClick={() => void share()}>
              <ShareOutlinedIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Box sx={{ flex: 1 }} />
        <Button variant="text" onClick={close}>
          إغلاق
        </Button>
        <Button
          variant="contained"
          disableElevation
          startIcon={<OpenInNewIcon />}
          disabled={!view.openable}
          onClick={() => openExternal(link)}
        >
          فتح الرابط
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the link of a "/sales/payment-link" reply; resolves once the dialog has closed (its button or a tap outside). */
export async function showPaymentLinkDialog(reply: JsonMap): Promise<void> {
  await showDialog<void>((close) => <PaymentLinkDialog reply={reply} close={() => close()} />, {
    ariaLabelledBy: titleId,
    maxWidth: 'xs',
  });
}
