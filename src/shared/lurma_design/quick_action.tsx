/*
 * Draws a fixed-width tile from a card that takes the click, with the icon centred above its
 * label. The brand and ink colours come from the theme roles, so the caller passes only content
 * and a handler.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { LurmaCard } from './card';
import { oneLine, useLurmaRoles } from './kit_base';

export interface LurmaQuickActionProps {
  /** An icon element, shown at 24 in the brand colour. */
  icon: ReactNode;
  label: ReactNode;
  /**
   * Handed to the card, so a tap on the icon or the label counts as well.
   */
  onClick: () => void;
}

/** A shortcut tile 84 wide: icon over a one-line label. */
export function LurmaQuickAction({ icon, label, onClick }: LurmaQuickActionProps) {
  const roles = useLurmaRoles();
  // Without `flexShrink: 0` a crowded flex row would squeeze the tile below 84. The icon's size
  // and colour are set twice because MUI's SvgIcon brings its own font size, while other icon
  // elements inherit from the box.
  return (
    <Box sx={{ width: '84px', flexShrink: 0 }}>
      <LurmaCard padding="12px 6px" margin={0} onClick={onClick}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box
            sx={{
              display: 'flex',
              color: roles.brand.primary,
              fontSize: 24,
              '& .MuiSvgIcon-root': { fontSize: 24, color: roles.brand.primary },
            }}
          >
            {icon}
          </Box>
          <Box
            sx={{
              typography: 'bodySmall',
              marginTop: '6px',
              width: '100%',
              fontWeight: 600,
              lineHeight: 1.4,
              color: roles.ink,
              textAlign: 'center',
              ...oneLine,
            }}
          >
            {label}
          </Box>
        </Box>
      </LurmaCard>
    </Box>
  );
}
