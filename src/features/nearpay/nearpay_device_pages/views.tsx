/** Small views the terminal's pages share. */
import Box from '@mui/material/Box';
import { useLurmaRoles } from '@/shared/lurma_design';

/** The page's error: bold and centred. */
export function PageErrorLine({ text }: { text: string }) {
  const roles = useLurmaRoles();
  return (
    <Box
      data-testid="terminal-page-error"
      sx={{
        fontWeight: 700,
        textAlign: 'center',
        color: roles.ink,
        paddingBlock: '16px',
        whiteSpace: 'pre-line',
      }}
    >
      {text}
    </Box>
  );
}

/** A grey line in the middle of the list: its empty state. */
export function CentredLine({ text, ...rest }: { text: string; 'data-testid'?: string }) {
  const roles = useLurmaRoles();
  return (
    <Box
      data-testid={rest['data-testid']}
      sx={{ textAlign: 'center', color: roles.muted, paddingBlock: '24px' }}
    >
      {text}
    </Box>
  );
}
