import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import type { SxProps, Theme } from '@mui/material/styles';
import { cssLength, present, useLurmaRoles } from './kit_base';

export interface LurmaCardProps {
  children?: ReactNode;
  /** Space inside the card: pixels, or a CSS padding text; 14 by default. */
  padding?: number | string;
  /** Space around the card: pixels, or a CSS margin text; none by default. */
  margin?: number | string;
  /** Makes the whole card tappable (with the ripple). */
  onClick?: () => void;
  /** The card's fill in place of the surface colour. */
  color?: string;
  sx?: SxProps<Theme>;
  'data-testid'?: string;
}

/** The child inside the padding on a bordered card (r 12, 1 px divider border), clipped to its shape. */
export function LurmaCard({
  children,
  padding = 14,
  margin = 0,
  onClick,
  color,
  sx,
  ...rest
}: LurmaCardProps) {
  const roles = useLurmaRoles();
  const inner = { padding: cssLength(padding), display: 'block', width: '100%' };
  return (
    <Card
      data-testid={rest['data-testid']}
      sx={[
        {
          margin: cssLength(margin),
          bgcolor: color ?? roles.surface,
          borderRadius: '12px',
          border: `1px solid ${roles.divider}`,
          overflow: 'hidden',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {onClick ? (
        <CardActionArea component="div" nativeButton={false} onClick={onClick} sx={inner}>
          {children}
        </CardActionArea>
      ) : (
        <Box sx={inner}>{children}</Box>
      )}
    </Card>
  );
}

export interface LurmaSectionHeaderProps {
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
}

/** A section title with an optional subtitle under it and a view at the end. */
export function LurmaSectionHeader({ title, subtitle, trailing }: LurmaSectionHeaderProps) {
  const roles = useLurmaRoles();
  const hasSubtitle = present(subtitle);
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', paddingInlineStart: '2px', paddingBottom: '8px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ typography: 'titleMedium', lineHeight: 1.35, color: roles.ink }}>{title}</Box>
        {hasSubtitle && (
          <Box sx={{ typography: 'bodySmall', lineHeight: 1.4, color: roles.muted }}>{subtitle}</Box>
        )}
      </Box>
      {trailing}
    </Box>
  );
}

export interface LurmaFormSectionProps {
  label: ReactNode;
  hint?: ReactNode;
  trailing?: ReactNode;
  children?: ReactNode;
}

/** A titled card of form fields, stacked 12 apart at the card's full width. */
export function LurmaFormSection({ label, hint, trailing, children }: LurmaFormSectionProps) {
  return (
    <Box sx={{ marginBottom: '16px' }}>
      <LurmaSectionHeader title={label} subtitle={hint} trailing={trailing} />
      <LurmaCard padding={16} margin={0}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '12px' }}>
          {children}
        </Box>
      </LurmaCard>
    </Box>
  );
}
