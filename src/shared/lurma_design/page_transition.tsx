import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes, type SxProps, type Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';

/** How long a page takes to come in. */
export const lurmaPageEnterMs = 300;

const enter = keyframes({
  from: { opacity: 0, transform: 'translateY(2%)' },
  to: { opacity: 1, transform: 'translateY(0)' },
});

export interface LurmaPageTransitionProps {
  children?: ReactNode;
  sx?: SxProps<Theme>;
}

/**
 * A page's entrance: it fades in while it slides up from 2 % of its height below its place
 * (ease-out). When the platform asks for reduced motion the page is shown at once, unwrapped.
 * The page being covered stays still.
 */
export function LurmaPageTransition({ children, sx }: LurmaPageTransitionProps) {
  const reduced = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  if (reduced) return <>{children}</>;
  return (
    <Box
      data-part="page-transition"
      sx={[
        // Only the from-state is held before the start: once in place the page keeps no transform,
        // so fixed-position children stay fixed to the window.
        { animation: `${enter} ${lurmaPageEnterMs}ms ease-out backwards` },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
