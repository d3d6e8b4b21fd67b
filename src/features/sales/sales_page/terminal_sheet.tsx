/**
 * The sheet in which the cashier picks the cashier point this device works on.
 */
import Box from '@mui/material/Box';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PointOfSaleOutlinedIcon from '@mui/icons-material/PointOfSaleOutlined';
import { showSheet } from '@/shared/navigation/overlays';
import { LurmaListItem, useLurmaRoles } from '@/shared/lurma_design';
import type { TerminalChoice } from './sales_api';

/** The line under a point's name: its code, then its location when it has one. */
export function terminalSubtitle(choice: TerminalChoice): string {
  return choice.location !== '' ? `${choice.code}  ·  ${choice.location}` : choice.code;
}

export interface TerminalSheetProps {
  choices: readonly TerminalChoice[];
  currentId: number | null;
  onPick: (id: number | null) => void;
}

/** The heading and one row per point, in the server's order; the point in use carries a tick. */
export function TerminalSheet({ choices, currentId, onPick }: TerminalSheetProps) {
  const roles = useLurmaRoles();
  return (
    <Box
      data-testid="terminal-sheet"
      sx={{
        paddingInline: '16px',
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        component="h2"
        sx={{ typography: 'titleLarge', m: 0, mb: '12px', lineHeight: 1.3, color: roles.ink }}
      >
        اختر نقطة البيع التي تعمل عليها
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {choices.map((choice, index) => (
          <Box component="li" key={index} sx={{ display: 'flex', flexDirection: 'column', mb: '8px' }}>
            <LurmaListItem
              card
              icon={<PointOfSaleOutlinedIcon />}
              title={choice.name}
              subtitle={terminalSubtitle(choice)}
              trailing={
                currentId !== null && choice.id === currentId ? (
                  <CheckCircleIcon sx={{ color: 'success.main' }} data-testid="terminal-current" />
                ) : undefined
              }
              onClick={() => onPick(choice.id)}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** Shows the sheet; resolves with the tapped point's id, or null when dismissed (or the row has no id). */
export async function showTerminalSheet(
  choices: readonly TerminalChoice[],
  currentId: number | null,
): Promise<number | null> {
  const picked = await showSheet<number | null>(
    (close) => <TerminalSheet choices={choices} currentId={currentId} onPick={(id) => close(id)} />,
    { ariaLabel: 'اختر نقطة البيع التي تعمل عليها', showDragHandle: true },
  );
  return picked ?? null;
}
