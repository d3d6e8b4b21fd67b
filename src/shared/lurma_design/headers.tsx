import { Children, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { LurmaCard } from './card';
import { oneLine, present, tabularFigures, useLurmaRoles } from './kit_base';
import { LurmaIconBox } from './rows';

export interface LurmaDetailHeaderProps {
  /** An icon element, shown in a 40 icon box in the brand colour. */
  icon: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  /** The amount as display text (already formatted). */
  amount?: string;
  amountLabel?: ReactNode;
  badge?: ReactNode;
}

/** The card at the top of a details page: icon, title and badge, and the amount below when given. */
export function LurmaDetailHeader({
  icon,
  title,
  subtitle,
  amount,
  amountLabel,
  badge,
}: LurmaDetailHeaderProps) {
  const roles = useLurmaRoles();
  const hasAmount = amount !== undefined && amount !== null;
  return (
    <LurmaCard padding={16} margin="0 0 12px 0">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <LurmaIconBox icon={icon} color={roles.brand.primary} size={40} />
        <Box sx={{ flex: 1, minWidth: 0, marginInlineStart: '12px' }}>
          <Box sx={{ typography: 'titleLarge', lineHeight: 1.3, color: roles.ink }}>{title}</Box>
          {present(subtitle) && (
            <Box sx={{ typography: 'bodySmall', lineHeight: 1.4, color: roles.muted }}>{subtitle}</Box>
          )}
        </Box>
        {present(badge) && <Box sx={{ flexShrink: 0 }}>{badge}</Box>}
      </Box>
      {hasAmount && (
        <Box sx={{ marginTop: '14px' }}>
          {present(amountLabel) && (
            <Box sx={{ typography: 'labelMedium', lineHeight: 1.4, color: roles.secondary }}>
              {amountLabel}
            </Box>
          )}
          <Box sx={{ typography: 'headlineMedium', lineHeight: 1.25, color: roles.ink, ...tabularFigures }}>
            {amount}
          </Box>
        </Box>
      )}
    </LurmaCard>
  );
}

export interface LurmaActionBarProps {
  /** The bar's actions (usually buttons), side by side in equal shares. */
  actions: readonly ReactNode[];
}

/** The bar at the bottom of a form or details page, above the system's bottom inset. */
export function LurmaActionBar({ actions }: LurmaActionBarProps) {
  const roles = useLurmaRoles();
  return (
    <Box
      sx={{
        bgcolor: roles.surface,
        borderTop: `1px solid ${roles.divider}`,
        paddingInline: '16px',
        paddingTop: '10px',
        paddingBottom: 'calc(10px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        gap: '10px',
      }}
    >
      {Children.map(actions, (action) => (
        <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', '& > *': { flex: 1, minWidth: 0 } }}>
          {action}
        </Box>
      ))}
    </Box>
  );
}

export interface LurmaHeroHeaderProps {
  title: ReactNode;
  subtitle?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  /** A view under the row, at the full width. */
  bottom?: ReactNode;
}

/** The header block at the top of a screen, drawn under the status bar. */
export function LurmaHeroHeader({ title, subtitle, leading, trailing, bottom }: LurmaHeroHeaderProps) {
  const roles = useLurmaRoles();
  return (
    <Box
      component="header"
      sx={{
        width: '100%',
        bgcolor: roles.surface,
        borderBottom: `1px solid ${roles.divider}`,
        paddingInline: '16px',
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        paddingBottom: '14px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {present(leading) && (
          <Box sx={{ display: 'flex', flexShrink: 0, marginInlineEnd: '12px' }}>{leading}</Box>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ typography: 'titleLarge', lineHeight: 1.3, color: roles.ink, ...oneLine }}>{title}</Box>
          {present(subtitle) && (
            <Box sx={{ typography: 'bodySmall', lineHeight: 1.4, color: roles.muted, ...oneLine }}>
              {subtitle}
            </Box>
          )}
        </Box>
        {present(trailing) && <Box sx={{ display: 'flex', flexShrink: 0 }}>{trailing}</Box>}
      </Box>
      {present(bottom) && <Box sx={{ marginTop: '14px', width: '100%' }}>{bottom}</Box>}
    </Box>
  );
}
