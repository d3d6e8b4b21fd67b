/** The parts of a delivery line that are there, joined with " • ". */
import { Fragment, type ReactNode } from 'react';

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
