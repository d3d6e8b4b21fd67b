/**
 * The two sheets of one link: the created link, shown once with the ways to send it, and the
 * details of a listed link, which close with what the user chose to do. The link's address is
 * shown only in the first: the list and the details never hold it.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import { copyText, openExternal, shareText } from '@/features/checkout';
import {
  LurmaCard,
  LurmaDetailHeader,
  LurmaInfoRow,
  LurmaLtr,
  LurmaPrimaryButton,
  LurmaStatusBadge,
  lurmaMoney,
  lurmaToast,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { showSheet, type OverlayClose } from '@/shared/navigation/overlays';
import { isWebAddress, linkDetailsTitle, linkTone, type CreatedLink, type PaymentLink } from './links_api';

/**
 * Shared by both sheets below. The bottom padding adds the device's safe-area inset to 16px, or
 * 0px where the browser reports none, which keeps the last button clear of the screen edge.
 */
const sheetPadding = {
  paddingInline: '16px',
  paddingTop: '8px',
  paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
  display: 'flex',
  flexDirection: 'column',
  gap: '12px',
} as const;

/** True while the view is mounted, for a toast that belongs to the sheet only. */
function useShown() {
  // A ref rather than state, so that a copy still waiting for the clipboard reads the current
  // value after its await, and changing it causes no redraw.
  const shown = useRef(false);
  useEffect(() => {
    // Set inside the effect and not just as the initial value: React's strict mode runs the
    // cleanup and then the effect again in development, and without this line the flag would stay
    // false after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

// ---- the created link ----------------------------------------------------------------------

export function LinkCreatedSheet({ link }: { link: CreatedLink }) {
  const roles = useLurmaRoles();
  const shown = useShown();
  const url = link.url.trim();
  // Two levels of check: any non-blank address can be copied or shared, but opening needs a web
  // address. For example, "pay.example/x" is usable yet not openable, as it has no http or https
  // scheme.
  const usable = url !== '';
  const openable = isWebAddress(url);

  // Also called by share when no share sheet exists, so the user sees the same toast in both
  // cases.
  const copy = async () => {
    const copied = await copyText(url);
    // The sheet may have been closed while the clipboard was working; a toast about it would then
    // appear over another page.
    if (!shown.current) return;
    if (copied) lurmaToast('تم نسخ الرابط.', 'success');
    else lurmaToast('تعذر نسخ الرابط، حدّده وانسخه يدويًا.', 'danger');
  };
  // Sends the share text, which may hold words around the address, whereas the fallback copies the
  // bare address. Results other than 'unavailable' show nothing here.
  const share = async () => {
    // A browser without a share sheet (most desktops) puts the link on the clipboard instead.
    if ((await shareText(link.shareText)) === 'unavailable') await copy();
  };

  // The address is shown as selectable text that may wrap anywhere, because the failure toast asks
  // the user to select and copy it by hand.
  return (
    <Box data-testid="link-created-sheet" sx={sheetPadding}>
      <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700, lineHeight: 1.35, color: roles.ink }}>
        تم إنشاء رابط الدفع
      </Box>
      <Box data-testid="link-created-facts" sx={{ typography: 'bodySmall', color: roles.secondary }}>
        {`فاتورة ${link.invoiceNumber} • ${lurmaMoney(link.amount)} • صالح حتى `}
        <LurmaLtr nowrap>{link.expiresAt}</LurmaLtr>
      </Box>
      <LurmaCard padding={12}>
        <Box
          data-testid="link-created-url"
          dir="ltr"
          sx={{
            typography: 'bodyMedium',
            color: roles.ink,
            userSelect: 'text',
            overflowWrap: 'anywhere',
          }}
        >
          {link.url}
        </Box>
      </LurmaCard>
      <Box sx={{ typography: 'bodySmall', color: roles.secondary }}>
        احفظ الرابط أو أرسله الآن؛ لا يُعرض مرة أخرى.
      </Box>
      <LurmaPrimaryButton
        data-testid="link-created-share"
        label="مشاركة للعميل"
        icon={<ShareOutlinedIcon />}
        disabled={!usable}
        onClick={() => void share()}
      />
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Button
          variant="outlined"
          data-testid="link-created-copy"
          startIcon={<ContentCopyIcon />}
          disabled={!usable}
          onClick={() => void copy()}
          sx={{ flex: 1 }}
        >
          نسخ الرابط
        </Button>
        <Button
          variant="outlined"
          data-testid="link-created-open"
          startIcon={<OpenInNewIcon />}
          disabled={!openable}
          onClick={() => {
            // Repeats the condition of the disabled prop, so the address check also holds at the
            // call that leaves the app.
            if (openable) openExternal(url);
          }}
          sx={{ flex: 1 }}
        >
          فتح الرابط
        </Button>
      </Box>
    </Box>
  );
}

/** Shows a created link; resolves once the sheet has closed. */
export async function showLinkCreated(link: CreatedLink): Promise<void> {
  // The close function is not passed on, since this sheet has no result to give; awaiting it just
  // tells the caller that the user has left.
  await showSheet<void>(() => <LinkCreatedSheet link={link} />, { ariaLabel: 'تم إنشاء رابط الدفع' });
}

// ---- details -------------------------------------------------------------------------------

export type LinkDetailsChoice = 'cancel' | 'recreate';

/**
 * Offers the actions the link allows and closes with the chosen one. The request itself is the
 * caller's work, so adding an action means extending LinkDetailsChoice and handling it there too.
 */
export function LinkDetailsSheet({
  link,
  close,
}: {
  /**
   * A customer name of '' shows as a dash in the header, while the customer row further down
   * receives the empty value as it is.
   */
  link: PaymentLink;
  close: OverlayClose<LinkDetailsChoice>;
}) {
  const roles = useLurmaRoles();
  // Phone, reference and dates are wrapped so they keep their left-to-right order inside the
  // Arabic layout. Empty text gives undefined, which makes row use its plain form.
  const ltr = (text: string) => (text === '' ? undefined : <LurmaLtr>{text}</LurmaLtr>);
  // Chooses between the two forms of LurmaInfoRow by testing for undefined, so a caller that omits
  // the view and one whose ltr call had no text are treated alike.
  const row = (title: string, value: string, view?: ReactNode) =>
    view === undefined ? (
      <LurmaInfoRow title={title} value={value} />
    ) : (
      <LurmaInfoRow title={title} valueView={view} />
    );
  return (
    <Box data-testid="link-details-sheet" sx={sheetPadding}>
      <LurmaDetailHeader
        icon={<LinkIcon />}
        title={linkDetailsTitle(link)}
        subtitle={link.customerName === '' ? '—' : link.customerName}
        amount={lurmaMoney(link.amount)}
        amountLabel="المبلغ"
        badge={<LurmaStatusBadge label={link.statusLabel} tone={linkTone(link.status)} />}
      />
      <LurmaCard padding="6px 14px" sx={{ marginTop: '-4px' }}>
        {row('العميل', link.customerName)}
        {row('الجوال', link.customerPhone, ltr(link.customerPhone))}
        {row('المزود', link.providerLabel)}
        {row('مرجع الدفع', link.paidReference, ltr(link.paidReference))}
        {row('أنشئ في', link.createdAt, ltr(link.createdAt))}
        {row('صالح حتى', link.expiresAt, ltr(link.expiresAt))}
      </LurmaCard>
      <Box sx={{ typography: 'bodySmall', color: roles.secondary }}>
        رابط الدفع يظهر مرة واحدة عند إنشائه؛ لإرساله مجددًا ألغِ الرابط ثم أنشئ رابطًا جديدًا.
      </Box>
      {link.canRecreate && (
        <LurmaPrimaryButton
          data-testid="link-recreate"
          label="إعادة إنشاء الرابط"
          icon={<RefreshIcon />}
          onClick={() => close('recreate')}
        />
      )}
      {link.canCancel && (
        <Button
          variant="outlined"
          color="error"
          data-testid="link-cancel"
          startIcon={<LinkOffIcon />}
          onClick={() => close('cancel')}
        >
          إلغاء الرابط
        </Button>
      )}
    </Box>
  );
}

/** The details of a link; what the user chose, or null when the sheet was closed. */
export async function showLinkDetails(link: PaymentLink): Promise<LinkDetailsChoice | null> {
  const choice = await showSheet<LinkDetailsChoice>(
    (close) => <LinkDetailsSheet link={link} close={close} />,
    {
      ariaLabel: linkDetailsTitle(link),
    },
  );
  // Turns the undefined of a dismissed sheet into the null promised by the return type.
  return choice ?? null;
}
