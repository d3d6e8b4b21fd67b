/** The promotions screens' small shared views. */
import type { ReactNode } from 'react';
import { LurmaStatusBadge, type LurmaTone } from '@/shared/lurma_design';
import { textOf } from './promotions_api';

/** A status's label and tone: active, draft, and anything else as stopped. */
export function promotionStatus(status: unknown): { label: string; tone: LurmaTone } {
  const text = textOf(status);
  if (text === 'active') return { label: 'فعّال', tone: 'success' };
  if (text === 'draft') return { label: 'مسودة', tone: 'neutral' };
  return { label: 'متوقف', tone: 'warning' };
}

export function promotionStatusBadge(status: unknown): ReactNode {
  const { label, tone } = promotionStatus(status);
  return <LurmaStatusBadge label={label} tone={tone} />;
}

export function PromotionStatusBadge({ status }: { status: unknown }) {
  return promotionStatusBadge(status);
}
