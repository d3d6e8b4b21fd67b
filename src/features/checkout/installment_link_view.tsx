/**
 * The installment link page: the link as a QR code for the customer to scan, the ways to send it,
 * and the payment state, watched until the customer has paid (the page then closes with the sale).
 */
import { useEffect } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ChatOutlinedIcon from '@mui/icons-material/ChatOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import type { JsonMap } from '@/core/network/readers';
import {
  LurmaPageAppBar,
  LurmaPrimaryButton,
  lurmaInsetsStyle,
  lurmaToast,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { usePageRoute } from '@/shared/navigation/navigator';
import { useScreen } from '@/shared/observable';
import { installmentStatusClientOf } from './installment_link_api';
import { installmentLinkTitle } from './installment_link_page';
import {
  InstallmentLinkPageState,
  installmentAmountLine,
  installmentAmountText,
  installmentOrderLine,
  sendInstallmentLinkOnWhatsApp,
} from './installment_link_state';
import { copyText, shareText } from './link_actions';
import { QrCode } from './qr_code';

/**
 * The side length QrCode gets for the link's code; the white box around it adds its own 12px
 * padding on each side.
 */
const qrSize = 240;
const copiedMessage = 'تم نسخ الرابط.';
/**
 * Rendered in each state of the page, with or without a link and whether or not payment is still
 * being watched, so its wording has to hold in all of them.
 */
const unpaidNote =
  'لا تُسجَّل الفاتورة حتى يدفع العميل؛ تُطبع تلقائيًا هنا فور الدفع، أو من «طلبات التقسيط» إن أغلقت هذه الصفحة.';

/** Only web addresses are drawn as a code the customer may scan. */
function scannable(link: string): boolean {
  return /^https?:\/\/\S+$/i.test(link.trim());
}

export interface InstallmentLinkPageProps {
  /** The "/sales/payment-link" reply of the installment sale. */
  reply: JsonMap;
}

export function InstallmentLinkPage({ reply }: InstallmentLinkPageProps) {
  const store = useStore();
  // The page's result is a number, the sale id given to `route.pop` below, so whoever opens the
  // page has to expect a sale id from it.
  const route = usePageRoute<number>();
  // The state gets its two outside effects as functions, one that asks for the state of a link and
  // one that closes the page with a sale id. It therefore needs neither the client nor the route
  // itself.
  const state = useScreen(() => {
    const client = installmentStatusClientOf(store);
    return new InstallmentLinkPageState(
      reply,
      (link) => client.installmentLinkState(link),
      (saleId) => route.pop(saleId),
    );
  });
  // What `start` returns becomes the effect's cleanup, so stopping the watch has to go through
  // that return value. With `state` as the dependency, a new state object would first clean up the
  // old one.
  useEffect(() => state.start(), [state]);
  const roles = useLurmaRoles();
  const padding = useLurmaPagePadding();
  const link = state.reply.link;
  // A weaker test than `scannable`: "pay.example/a" enables the buttons but draws no code, and a
  // link of spaces alone disables them.
  const hasLink = link.trim() !== '';

  const copy = async () => {
    // `disposed` is read after the await because the page may close while the clipboard is being
    // written; checked earlier, the toast could appear over another page. A refused copy gives
    // false and stays silent.
    if ((await copyText(link)) && !state.disposed) lurmaToast(copiedMessage, 'success');
  };
  // Only 'unavailable' falls back to copying; 'shared' and 'dismissed' end silently, so closing
  // the sheet does not touch the clipboard. The fallback copies the bare link, without the heading
  // line that was offered to the share sheet.
  const share = async () => {
    // Where the browser has no share sheet, the link goes on the clipboard instead.
    if ((await shareText(`رابط الدفع\n${link}`)) === 'unavailable') await copy();
  };

  // The status row stays in place when the spinner goes, and its minimum height keeps the content
  // below from jumping; `role="status"` lets screen readers announce a changed text. The WhatsApp
  // button is left out without a customer phone, but only disabled without a link.
  return (
    <>
      <LurmaPageAppBar title={installmentLinkTitle} backTestId="installment-link-back" />
      <Box sx={{ flex: 1, overflowY: 'auto' }} style={lurmaInsetsStyle(padding)}>
        <Box
          data-testid="installment-link-page"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '14px',
            textAlign: 'center',
            maxWidth: 560,
            marginInline: 'auto',
          }}
        >
          {scannable(link) && (
            <Box
              sx={{
                alignSelf: 'center',
                padding: '12px',
                bgcolor: '#FFFFFF',
                borderRadius: '16px',
                border: `1px solid ${roles.divider}`,
              }}
            >
              <QrCode data-testid="installment-qr" text={link.trim()} size={qrSize} label="رمز رابط الدفع" />
            </Box>
          )}
          <Box sx={{ typography: 'titleLarge', color: roles.ink }}>{installmentAmountLine(state.reply)}</Box>
          <Box sx={{ typography: 'bodyMedium', color: roles.secondary }}>
            {installmentOrderLine(state.reply)}
          </Box>
          <Box
            role="status"
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '8px',
              minHeight: 24,
            }}
          >
            {state.watching && (
              <CircularProgress data-testid="installment-watching" size={16} thickness={5} />
            )}
            <Box component="span" sx={{ typography: 'titleMedium', color: roles.ink }}>
              {state.statusText}
            </Box>
          </Box>
          {state.reply.customerPhone !== '' && (
            <LurmaPrimaryButton
              fullWidth
              label="إرسال للعميل واتساب"
              icon={<ChatOutlinedIcon />}
              disabled={!hasLink}
              onClick={() =>
                sendInstallmentLinkOnWhatsApp(
                  installmentAmountText(state.reply),
                  state.reply.customerName,
                  state.reply.customerPhone,
                  link,
                )
              }
            />
          )}
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <Button
              variant="outlined"
              startIcon={<ContentCopyIcon />}
              disabled={!hasLink}
              onClick={() => void copy()}
              sx={{ flex: 1 }}
            >
              نسخ
            </Button>
            <Button
              variant="outlined"
              startIcon={<ShareOutlinedIcon />}
              disabled={!hasLink}
              onClick={() => void share()}
              sx={{ flex: 1 }}
            >
              مشاركة
            </Button>
          </Box>
          <Box sx={{ typography: 'bodySmall', color: roles.muted, lineHeight: 1.6 }}>{unpaidNote}</Box>
        </Box>
      </Box>
    </>
  );
}
