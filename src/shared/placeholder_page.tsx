import Box from '@mui/material/Box';
import { useLurmaRoles } from './lurma_design/kit_base';

export interface PlaceholderPageProps {
  title: string;
}

/** Stands in for a page that is not ready yet: its title and one line saying so. */
export function PlaceholderPage({ title }: PlaceholderPageProps) {
  const roles = useLurmaRoles();
  return (
    <Box
      data-testid="placeholder-page"
      sx={{
        flex: 1,
        boxSizing: 'border-box',
        paddingInline: '16px',
        paddingBottom: '16px',
        paddingTop: 'calc(env(safe-area-inset-top) + 16px)',
      }}
    >
      <Box component="h1" sx={{ typography: 'titleLarge', margin: 0, lineHeight: 1.3, color: roles.ink }}>
        {title}
      </Box>
      <Box
        sx={{
          typography: 'labelMedium',
          marginTop: '6px',
          fontWeight: 500,
          lineHeight: 1.45,
          color: roles.muted,
        }}
      >
        هذه الصفحة قيد الإعداد.
      </Box>
    </Box>
  );
}
