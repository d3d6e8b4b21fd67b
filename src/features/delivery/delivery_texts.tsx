/** Small text views of the delivery pages: times read left to right, parts joined with " • ". */
import { Fragment, type ReactNode } from 'react';
import { LurmaLtr } from '@/shared/lurma_design';

/** A time or figure as sent, read left to right inside the Arabic line ("2025-03-12 11:40"). */
export function Ltr({ text }: { text: string }) {
  return <LurmaLtr nowrap>{text}</LurmaLtr>;
}

/** The parts that are there (empty texts and nothing left out), with " • " between them. */
export function joinedParts(parts: readonly ReactNode[]): ReactNode {
  const shown = parts.filter((part) => part !== null && part !== undefined && part !== false && part !== '');
  return shown.map((part, index) => (
    <Fragment key={index}>
      {index > 0 && ' • '}
      {part}
    </Fragment>
  ));
}
