/** The question why a document is cancelled, and the label-and-value line of details cards. */
import { LurmaInfoRow } from '@/shared/lurma_design/rows';
import { lurmaToast } from '@/shared/lurma_design/feedback';
import { askTextDialog } from '@/shared/navigation/dialogs';

export const cancelReasonLabel = 'سبب الإلغاء *';
export const cancelReasonNote = '3 أحرف على الأقل';
export const cancelReasonTooShort = 'اكتب سبب الإلغاء (3 أحرف على الأقل).';
const minReasonLength = 3;

/**
 * Asks for the reason of a cancellation: the trimmed reason when confirmed with at least 3
 * characters; null when left, or when confirmed with fewer (then, while the page is still open,
 * a danger toast says so).
 */
export async function askCancelReason(
  title: string,
  message: string,
  alive: () => boolean = () => true,
): Promise<string | null> {
  const answer = await askTextDialog({
    title,
    message,
    label: cancelReasonLabel,
    note: cancelReasonNote,
    lines: 2,
    confirmLabel: 'تأكيد الإلغاء',
    destructive: true,
    fieldTestId: 'cancel-reason-field',
  });
  if (answer === null) return null;
  const reason = answer.trim();
  if (Array.from(reason).length >= minReasonLength) return reason;
  if (alive()) lurmaToast(cancelReasonTooShort, 'danger');
  return null;
}

export interface InfoRowOptions {
  color?: string;
  strong?: boolean;
}

/** One label-and-value line: the value's text, "—" when it is none or empty (blanks show as they are). */
export function infoRow(title: string, value: unknown, { color, strong = false }: InfoRowOptions = {}) {
  return <LurmaInfoRow title={title} value={value} color={color} strong={strong} />;
}
