/** The notice box of a settings section: an icon and a text in a tone, on the tone's soft colour. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { lurmaToneColorsWith, useLurmaRoles, type LurmaTone } from '@/shared/lurma_design';

export interface SectionNoticeProps {
  tone: LurmaTone;
  icon: ReactNode;
  text: ReactNode;
  'data-testid'?: string;
}

export function SectionNotice({ tone, icon, text, ...rest }: SectionNoticeProps) {
  const roles = useLurmaRoles();
  const { color, soft } = lurmaToneColorsWith(tone, roles.brand);
  const textColour = tone === 'neutral' ? roles.ink : color;
  return (
    <Box
      role="status"
      data-testid={rest['data-testid']}
      data-tone={tone}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '12px',
        borderRadius: '12px',
        // The soft tints are made for light surfaces; on dark ones the tone shows through instead.
        bgcolor: roles.brightness === 'light' ? soft : alpha(color, 0.14),
        marginBottom: '16px',
      }}
    >
      <Box sx={{ display: 'flex', flexShrink: 0, '& .MuiSvgIcon-root': { fontSize: 20, color } }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0, typography: 'bodyMedium', lineHeight: 1.5, color: textColour }}>
        {text}
      </Box>
    </Box>
  );
}
