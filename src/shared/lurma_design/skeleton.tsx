import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useLurmaRoles } from './kit_base';

/** One shimmer cycle, in milliseconds. */
export const lurmaShimmerPeriodMs = 1300;

/**
 * The shimmer at phase v (0..1): a left-to-right gradient from v to v + 1 block widths, pale in
 * its middle, so the palest line runs from the block's centre to half a width past its right edge.
 * The same in both reading directions.
 */
export function lurmaShimmerGradient(v: number, base: string): string {
  const pale = alpha(base, 0.45);
  const at = (x: number) => `${Number((x * 100).toFixed(3))}%`;
  return `linear-gradient(90deg, ${base} ${at(v)}, ${pale} ${at(v + 0.5)}, ${base} ${at(v + 1)})`;
}

export interface LurmaSkeletonProps {
  height: number;
  'data-testid'?: string;
}

/** A loading placeholder block as wide as its parent, with a moving shimmer while it is shown. */
export function LurmaSkeleton({ height, ...rest }: LurmaSkeletonProps) {
  const roles = useLurmaRoles();
  const block = useRef<HTMLDivElement>(null);
  const base = roles.surfaceContainer;

  useEffect(() => {
    const element = block.current;
    if (element === null || typeof requestAnimationFrame === 'undefined') return;
    let start: number | null = null;
    let frame = 0;
    const paint = (now: number) => {
      if (start === null) start = now;
      const v = ((now - start) % lurmaShimmerPeriodMs) / lurmaShimmerPeriodMs;
      element.style.backgroundImage = lurmaShimmerGradient(v, base);
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, [base]);

  return (
    <Box
      ref={block}
      data-testid={rest['data-testid']}
      aria-hidden
      sx={{ width: '100%', height: `${height}px`, marginBottom: '8px', borderRadius: '12px' }}
      style={{ backgroundImage: lurmaShimmerGradient(0, base) }}
    />
  );
}
