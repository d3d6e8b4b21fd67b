/** Views the role pages share: the notice card and the expandable card of the permission sections. */
import type { ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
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

/** A card holding an expandable tile without divider lines; open, its children take the full width. */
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
      <Accordion
        data-testid={rest['data-testid']}
        expanded={expanded}
        onChange={(_, open) => onToggle(open)}
        disableGutters
        elevation={0}
        slotProps={{ transition: { unmountOnExit: true } }}
        sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
      >
        <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ paddingInline: '12px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
            {leading !== undefined && (
              <Box onClick={(event) => event.stopPropagation()} sx={{ display: 'flex' }}>
                {leading}
              </Box>
            )}
            <Box sx={{ minWidth: 0 }}>
              <Box sx={{ fontWeight: 700, fontSize: 15, color: roles.ink }}>{title}</Box>
              <Box sx={{ fontSize: 12.5, color: roles.muted }}>{subtitle}</Box>
            </Box>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ paddingInline: '12px', paddingTop: 0 }}>{children}</AccordionDetails>
      </Accordion>
    </LurmaCard>
  );
}
