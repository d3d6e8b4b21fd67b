/**
 * The sheet the pay button opens while an earlier attempt's outcome is unknown: no new choice,
 * only the same request sent again as it was, or dropping it (after a confirmation).
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import HelpOutlineOutlinedIcon from '@mui/icons-material/HelpOutlineOutlined';
import ReplayOutlinedIcon from '@mui/icons-material/ReplayOutlined';
import {
  LurmaNotice,
  LurmaPrimaryButton,
  lurmaConfirm,
  lurmaMoney,
  lurmaRem,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { showSheet } from '@/shared/navigation/overlays';

export const pendingAttemptNotice = 'العملية السابقة لم يُعرف مصيرها؛ سيُعاد إرسالها كما هي.';

export type PendingAttemptAnswer = 'resend' | 'drop';

export interface PendingAttemptSummary {
  /** "الدفع" for a sale, "دفع مباشر" for a prepayment. */
  readonly title: string;
  /** How it was to be paid ("نقدي" ...). */
  readonly methodLabel: string;
  /** The amount it was sent for. */
  readonly amount: number;
}

function PendingAttemptSheet({
  summary,
  close,
}: {
  summary: PendingAttemptSummary;
  close: (answer?: PendingAttemptAnswer) => void;
}) {
  const roles = useLurmaRoles();
  return (
    <Box
      data-testid="pending-attempt-sheet"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
        paddingInline: '16px',
        paddingBottom: '16px',
      }}
    >
      <Box component="h2" sx={{ typography: 'titleLarge', m: 0, lineHeight: 1.3, color: roles.ink }}>
        {summary.title}
      </Box>
      <LurmaNotice
        tone="warning"
        icon={<HelpOutlineOutlinedIcon />}
        data-testid="pending-attempt-notice"
        message={pendingAttemptNotice}
      />
      <Box
        data-testid="pending-attempt-summary"
        sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', color: roles.secondary }}
      >
        <span>{summary.methodLabel.replace('\n', ' · ')}</span>
        <Box component="span" sx={{ fontWeight: 700, color: roles.ink }}>
          {lurmaMoney(summary.amount)}
        </Box>
      </Box>
      <LurmaPrimaryButton
        data-testid="pending-resend"
        fullWidth
        icon={<ReplayOutlinedIcon />}
        label={`إعادة الإرسال  ·  ${lurmaMoney(summary.amount)}`}
        onClick={() => close('resend')}
        sx={{ minHeight: 52, fontSize: lurmaRem(15), fontWeight: 700 }}
      />
      <Button data-testid="pending-drop" color="error" onClick={() => close('drop')}>
        إلغاء العملية السابقة
      </Button>
    </Box>
  );
}

/** The sheet; the cashier's answer, or null when it was dismissed. */
export async function showPendingAttemptSheet(
  summary: PendingAttemptSummary,
): Promise<PendingAttemptAnswer | null> {
  const answer = await showSheet<PendingAttemptAnswer>(
    (close) => <PendingAttemptSheet summary={summary} close={close} />,
    { ariaLabel: summary.title },
  );
  return answer ?? null;
}

/** Dropping an attempt of unknown outcome: only once the cashier has been told where to look. */
export function confirmDropPendingAttempt(): Promise<boolean> {
  return lurmaConfirm({
    title: 'إلغاء العملية السابقة',
    message:
      'قد تكون العملية سُجّلت على الخادم رغم انقطاع الرد. راجع قائمة الفواتير (والمدفوعات المباشرة) قبل المتابعة؛ بعد الإلغاء يُرسل الدفع التالي كعملية جديدة.',
    confirmLabel: 'إلغاء العملية',
    cancelLabel: 'رجوع',
    destructive: true,
  });
}
