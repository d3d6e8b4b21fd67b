import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { LurmaCard } from './card';
import { oneLine, tabularFigures, useLurmaRoles } from './kit_base';
import { LurmaFittedText } from './fitted_text';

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
