/**
 * The details of a listed link, which close with what the user chose to do (cancel it or make
 * it again). The link's address is not shown here: the list and the details never hold it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  LurmaCard,
  LurmaDetailHeader,
  LurmaInfoRow,
  LurmaLtr,
  LurmaPrimaryButton,
  LurmaStatusBadge,
  lurmaMoney,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { showSheet, type OverlayClose } from '@/shared/navigation/overlays';
import { linkDetailsTitle, linkTone, type PaymentLink } from './links_api';
import { sheetPadding } from './link_created_sheet';

/**
 * Closing without a button is not a member here; showLinkDetails reports that as null.
 */
export type LinkDetailsChoice = 'cancel' | 'recreate';

/**
 * Shows the link's facts and passes the user's choice to close. It cancels or recreates nothing
 * itself, so the caller has to act on the result.
 */
export function LinkDetailsSheet({
  link,
  close,
}: {
  /**
   * Which buttons appear depends on canCancel and canRecreate alone. They are tested separately,
   * so both, one or neither may be shown, and the status is used just for the badge.
   */
  link: PaymentLink;
  close: OverlayClose<LinkDetailsChoice>;
}) {
  const roles = useLurmaRoles();
  // Returns undefined for empty text on purpose: row reads that as "no view" and falls back to the
  // plain value. An empty element would count as a view instead.
  const ltr = (text: string) => (text === '' ? undefined : <LurmaLtr>{text}</LurmaLtr>);
  // A given view replaces the value. With a phone of '', ltr gives undefined and the row gets
  // value ''; with a phone present, the row gets the left-to-right view and the value is not used.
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
  // A sheet left without a choice yields undefined, which becomes null so that callers have one
  // "nothing chosen" value to test.
  return choice ?? null;
}
