/** The tone-tinted notice: an icon, a bold title, a message and an action in the tone's soft colour. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { lurmaToneColorsWith, type LurmaTone } from './colors';
import { lurmaRem } from './theme';
import { present, useLurmaRoles } from './kit_base';

export interface LurmaNoticeProps {
  tone: LurmaTone;
  /** An icon element, shown at 20 in the tone's colour at the start. */
  icon: ReactNode;
  title?: ReactNode;
  /** Normal text; line breaks in it are kept. */
  message?: ReactNode;
  /** A control under the text. */
  action?: ReactNode;
  'data-testid'?: string;
}

/** A box in the tone's soft colour with an icon, a bold title, a message and an action; absent parts take no room. */
export function LurmaNotice({ tone, icon, title, message, action, ...rest }: LurmaNoticeProps) {
  const roles = useLurmaRoles();
  const { color, soft } = lurmaToneColorsWith(tone, roles.brand);
  const hasTitle = present(title);
  const hasMessage = present(message);
  const hasText = hasTitle || hasMessage;
  return (
    <Box
      role="status"
      data-testid={rest['data-testid']}
      data-tone={tone}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        padding: '12px',
        borderRadius: '12px',
        // The soft tints are made for light surfaces; on dark ones the tone shows through instead.
        bgcolor: roles.brightness === 'light' ? soft : alpha(color, 0.14),
        border: `1px solid ${alpha(color, 0.25)}`,
      }}
    >
      <Box sx={{ display: 'flex', flexShrink: 0, color, '& .MuiSvgIcon-root': { fontSize: 20, color } }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {hasTitle && (
          <Box sx={{ fontSize: lurmaRem(14), fontWeight: 700, lineHeight: 1.45, color: roles.ink }}>
            {title}
          </Box>
        )}
        {hasMessage && (
          <Box
            sx={{
              fontSize: lurmaRem(13),
              fontWeight: 500,
              lineHeight: 1.55,
              color: roles.secondary,
              whiteSpace: 'pre-line',
              marginTop: hasTitle ? '4px' : 0,
            }}
          >
            {message}
          </Box>
        )}
        {present(action) && <Box sx={{ marginTop: hasText ? '4px' : 0 }}>{action}</Box>}
      </Box>
    </Box>
  );
}
