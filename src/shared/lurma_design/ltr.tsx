/**
 * A left-to-right run inside Arabic text: numbers, dates, times, codes and "before → after"
 * figures. After Arabic letters the bidirectional algorithm takes digit groups for Arabic
 * numbers, so "2025-05-14" would show as "14-05-2025" and "66 → 58.5" as "58.5 → 66"; isolated,
 * the run reads as written, and the Arabic around it keeps its own order.
 */
import type { ReactNode } from 'react';

export interface LurmaLtrProps {
  children?: ReactNode;
  /** Keeps the run on one line (a date with its time). */
  nowrap?: boolean;
}

export function LurmaLtr({ children, nowrap = false }: LurmaLtrProps) {
  return (
    <bdi dir="ltr" style={nowrap ? { whiteSpace: 'nowrap' } : undefined}>
      {children}
    </bdi>
  );
}

/**
 * The same isolation for a plain text that is joined into Arabic text (a subtitle, a line of
 * figures): the run between the left-to-right isolate and its closing mark; empty stays empty.
 */
export function lurmaLtrText(text: string): string {
  return text === '' ? '' : `\u2066${text}\u2069`;
}
