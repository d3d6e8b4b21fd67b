import Box from '@mui/material/Box';
import { alpha, keyframes } from '@mui/material/styles';
import { useLurmaRoles } from './kit_base';

/** One shimmer cycle, in milliseconds. */
export const lurmaShimmerPeriodMs = 1300;

export interface LurmaSkeletonProps {
  height: number;
  'data-testid'?: string;
}

/**
 * One shimmer cycle as a compositor animation: a strip three blocks wide, holding the phase-0
 * gradient in its middle third, moves one block width to the right. It is the same in both reading
 * directions; the block clips it.
 */
const shimmerMove = keyframes`
  from { transform: translateX(0); }
  to { /* @noflip */ transform: translateX(33.333%); }
`;

/**
 * A loading placeholder block as wide as its parent, with a moving shimmer while it is shown. The
 * shimmer is a CSS animation of a transform, so a page full of placeholders costs the main thread
 * nothing per frame while the page behind them loads.
 */
export function LurmaSkeleton({ height, ...rest }: LurmaSkeletonProps) {
  const roles = useLurmaRoles();
  const base = roles.surfaceContainer;
  const pale = alpha(base, 0.45);
  return (
    <Box
      data-testid={rest['data-testid']}
      aria-hidden
      sx={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: `${height}px`,
        marginBottom: '8px',
        borderRadius: '12px',
        '&::after': {
          content: '""',
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: '-100%',
          width: '300%',
          backgroundImage: `linear-gradient(90deg, ${base} 33.333%, ${pale} 50%, ${base} 66.667%)`,
          animation: `${shimmerMove} ${lurmaShimmerPeriodMs}ms linear infinite`,
        },
      }}
    />
  );
}
