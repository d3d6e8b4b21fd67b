/**
 * The created link, shown once with the ways to send it; the only place its address is shown
 * (the list and the details never hold it).
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import { copyText, openExternal, shareText } from '@/features/checkout';
import {
  LurmaCard,
  LurmaLtr,
  LurmaPrimaryButton,
  lurmaMoney,
  lurmaToast,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { showSheet } from '@/shared/navigation/overlays';
import { isWebAddress, type CreatedLink } from './links_api';

/** The padding and spacing of both sheets of a link. */
export const sheetPadding = {
  paddingInline: '16px',
  paddingTop: '8px',
  paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
  display: 'flex',
  flexDirection: 'column',
  gap: '12px',
} as const;

/** True while the view is mounted, for a toast that belongs to the sheet only. */
function useShown() {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export function LinkCreatedSheet({ link }: { link: CreatedLink }) {
  const roles = useLurmaRoles();
  const shown = useShown();
  const url = link.url.trim();
  const usable = url !== '';
  const openable = isWebAddress(url);

  const copy = async () => {
    const copied = await copyText(url);
    if (!shown.current) return;
    if (copied) lurmaToast('تم نسخ الرابط.', 'success');
    else lurmaToast('تعذر نسخ الرابط، حدّده وانسخه يدويًا.', 'danger');
  };
  const share = async () => {
    // A browser without a share sheet (most desktops) puts the link on the clipboard instead.
    if ((await shareText(link.shareText)) === 'unavailable') await copy();
  };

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
  await showSheet<void>(() => <LinkCreatedSheet link={link} />, { ariaLabel: 'تم إنشاء رابط الدفع' });
}
