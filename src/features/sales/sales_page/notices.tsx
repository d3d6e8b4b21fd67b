/**
 * The sale screen's small views: the tinted message box (`Notice`, the design kit's notice) and
 * the label-and-value row (`ShiftSummaryRow`).
 */
import type { ReactNode } from 'react';
import { LurmaInfoRow } from '@/shared/lurma_design';

export { LurmaNotice as Notice, type LurmaNoticeProps as NoticeProps } from '@/shared/lurma_design';

export interface ShiftSummaryRowProps {
  label: ReactNode;
  value: ReactNode;
  strong?: boolean;
}

/** A label-and-value row (the price sheet, the shift sheet and the checkout use it). */
export function ShiftSummaryRow({ label, value, strong = false }: ShiftSummaryRowProps) {
  return typeof value === 'string' ? (
    <LurmaInfoRow title={label} value={value} strong={strong} />
  ) : (
    <LurmaInfoRow title={label} valueView={value} strong={strong} />
  );
}
