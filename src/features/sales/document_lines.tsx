/**
 * The lines of a sale document (an invoice, a return) on its details page: a line's name with
 * what the page says under it and its total, and the dividers between lines.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { lurmaMoney } from '@/shared/lurma_design';

export function DocumentLineRow({
  testId,
  name,
  total,
  children,
}: {
  testId: string;
  name: string;
  total: unknown;
  /** The texts under the name (quantity and price, returns, offers). */
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', paddingBlock: '10px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ typography: 'bodyMedium', fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Box>
        {children}
      </Box>
      <Box sx={{ typography: 'bodyMedium', fontWeight: 700, whiteSpace: 'nowrap' }}>{lurmaMoney(total)}</Box>
    </Box>
  );
}

/** The nodes with a divider between each two. */
export function withDividers(nodes: readonly ReactNode[]): ReactNode[] {
  return nodes.flatMap((node, index) => (index === 0 ? [node] : [<Divider key={`d${index}`} />, node]));
}
