import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { LurmaCard } from './card';
import { oneLine, tabularFigures, useLurmaRoles } from './kit_base';
import { lurmaRem } from './theme';

/** The font size that fits text of a natural width into the available width: never larger than the base. */
export function lurmaFittedFontSize(base: number, naturalWidth: number, availableWidth: number): number {
  if (naturalWidth <= availableWidth || availableWidth <= 0 || naturalWidth <= 0) return base;
  return Math.floor(((base * availableWidth) / naturalWidth) * 10) / 10;
}

export interface LurmaFittedTextProps {
  text: string;
  /** The size it is shown at when it fits: pixels at the default text size, shown in rem. */
  fontSize: number;
  /** Styles of the text (weight, colour ...). */
  sx?: SxProps<Theme>;
  /** The test id of the text itself. */
  'data-testid'?: string;
}

/** One line of text that shrinks to the width it is given instead of being cut. */
export function LurmaFittedText({ text, fontSize, sx, ...rest }: LurmaFittedTextProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const span = inner.current;
    if (box === null || span === null) return;
    const fit = () => {
      // Both widths are measured at the same text size, so their ratio holds at any text size.
      span.style.fontSize = lurmaRem(fontSize);
      const size = lurmaFittedFontSize(fontSize, span.scrollWidth, box.clientWidth);
      span.style.fontSize = lurmaRem(size);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, fontSize]);

  return (
    <Box ref={outer} sx={{ width: '100%', minWidth: 0, overflow: 'hidden', textAlign: 'start' }}>
      <Box
        ref={inner}
        component="span"
        data-part="fit-text"
        data-testid={rest['data-testid']}
        sx={[
          { display: 'inline-block', whiteSpace: 'nowrap', fontSize: lurmaRem(fontSize) },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {text}
      </Box>
    </Box>
  );
}

export interface LurmaStatCardProps {
  label: ReactNode;
  value: string;
  /** An icon element, shown at 18 in the colour. */
  icon: ReactNode;
  /** The icon's colour; the brand colour when absent. */
  color?: string;
  /** Shows the value in the brand colour. */
  highlight?: boolean;
}

/** A statistic tile: label and icon on top, the figure under them; fills a grid cell's height. */
export function LurmaStatCard({ label, value, icon, color, highlight = false }: LurmaStatCardProps) {
  const roles = useLurmaRoles();
  const iconColor = color ?? roles.brand.primary;
  return (
    <LurmaCard padding={14} margin={0} sx={{ height: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box
            sx={{
              typography: 'labelMedium',
              flex: 1,
              minWidth: 0,
              lineHeight: 1.4,
              color: roles.muted,
              ...oneLine,
            }}
          >
            {label}
          </Box>
          <Box
            sx={{
              display: 'flex',
              flexShrink: 0,
              color: iconColor,
              '& .MuiSvgIcon-root': { fontSize: 18, color: iconColor },
            }}
          >
            {icon}
          </Box>
        </Box>
        <Box sx={{ marginTop: '6px' }}>
          <LurmaFittedText
            text={value}
            fontSize={20}
            // The highlight is the brand, lightened on the dark surfaces as the dark theme's primary.
            sx={{ fontWeight: 700, color: highlight ? roles.toneText.primary : roles.ink, ...tabularFigures }}
          />
        </Box>
      </Box>
    </LurmaCard>
  );
}

/** The fraction clamped to 0..1; what is no number counts as 0. */
export function lurmaBarShare(fraction: number): number {
  if (!Number.isFinite(fraction)) return fraction === Infinity ? 1 : 0;
  return Math.min(1, Math.max(0, fraction));
}

export interface LurmaBarProps {
  label: ReactNode;
  valueText: ReactNode;
  fraction: number;
  /** The filled share's colour; the brand colour when absent. */
  color?: string;
}

/** A labelled progress bar: label and value on one row, a 6 high bar under them. */
export function LurmaBar({ label, valueText, fraction, color }: LurmaBarProps) {
  const roles = useLurmaRoles();
  const share = lurmaBarShare(fraction);
  const id = useId();
  return (
    <Box sx={{ paddingBlock: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box
          id={`${id}-label`}
          sx={{
            typography: 'labelMedium',
            flex: 1,
            minWidth: 0,
            fontWeight: 500,
            lineHeight: 1.45,
            color: roles.ink,
            ...oneLine,
          }}
        >
          {label}
        </Box>
        <Box
          id={`${id}-value`}
          sx={{
            typography: 'labelMedium',
            flexShrink: 0,
            fontWeight: 700,
            color: roles.ink,
            ...tabularFigures,
          }}
        >
          {valueText}
        </Box>
      </Box>
      <Box
        role="progressbar"
        // Named by its label and read out with its value text, not a bare percentage.
        aria-labelledby={`${id}-label`}
        aria-describedby={`${id}-value`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
        sx={{
          marginTop: '5px',
          height: '6px',
          borderRadius: '4px',
          bgcolor: roles.surfaceContainer,
          overflow: 'hidden',
        }}
      >
        <Box
          data-part="bar-fill"
          sx={{ height: '100%', bgcolor: color ?? roles.brand.primary, borderRadius: '4px' }}
          style={{ width: `${share * 100}%` }}
        />
      </Box>
    </Box>
  );
}
