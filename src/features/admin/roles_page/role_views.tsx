/** Views the role pages share: the notice card and the expandable card of the permission sections. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { LurmaCard, useLurmaRoles } from '@/shared/lurma_design';

/** A card with an information mark and a message. */
export function Notice({ message }: { message: string }) {
  const roles = useLurmaRoles();
  return (
    <LurmaCard>
      <Box data-testid="role-notice" sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
        <InfoOutlinedIcon sx={{ color: roles.toneText.warning, fontSize: 20, flexShrink: 0 }} />
        <Box sx={{ color: roles.ink, fontSize: 14, lineHeight: 1.6 }}>{message}</Box>
      </Box>
    </LurmaCard>
  );
}

export interface ExpansionCardProps {
  title: ReactNode;
  subtitle: ReactNode;
  children: ReactNode;
  /** A control before the title (a tri-state box); its taps do not open or close the card. */
  leading?: ReactNode;
  expanded: boolean;
  onToggle: (expanded: boolean) => void;
  'data-testid'?: string;
}

/**
 * A card holding an expandable tile without divider lines: the leading control sits beside the
 * tile's button (never inside it); open, the children take the full width.
 */
export function ExpansionCard({
  title,
  subtitle,
  children,
  leading,
  expanded,
  onToggle,
  ...rest
}: ExpansionCardProps) {
  const roles = useLurmaRoles();
  return (
    <LurmaCard padding={0}>
      <Box data-testid={rest['data-testid']}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            paddingInlineStart: leading === undefined ? 0 : '4px',
          }}
        >
          {leading}
          <ButtonBase
            aria-expanded={expanded}
            onClick={() => onToggle(!expanded)}
            sx={{
              flex: 1,
              minWidth: 0,
              minHeight: 56,
              justifyContent: 'space-between',
              textAlign: 'start',
              paddingInline: leading === undefined ? '12px' : '4px 12px',
              gap: '8px',
            }}
          >
            <Box sx={{ minWidth: 0 }}>
              <Box sx={{ fontWeight: 700, fontSize: 15, color: roles.ink }}>{title}</Box>
              <Box sx={{ fontSize: 12.5, color: roles.muted }}>{subtitle}</Box>
            </Box>
            <ExpandMoreIcon
              sx={{
                color: roles.muted,
                transition: 'transform 150ms',
                transform: expanded ? 'rotate(180deg)' : 'none',
              }}
            />
          </ButtonBase>
        </Box>
        <Collapse in={expanded} unmountOnExit>
          <Box sx={{ paddingInline: '12px', paddingBottom: '8px' }}>{children}</Box>
        </Collapse>
      </Box>
    </LurmaCard>
  );
}
