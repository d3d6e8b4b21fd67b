import Box from '@mui/material/Box';
import { LurmaPageAppBar } from './lurma_design/page_app_bar';
import { useLurmaRoles } from './lurma_design/kit_base';
import { usePageRoute } from './navigation/navigator';

export interface PlaceholderPageProps {
  title: string;
}

/**
 * Stands in for a page that is not ready yet: its title and one line saying so. Pushed, it has
 * the app bar of every pushed page, with the back button, so that it is never a dead end; as a
 * home tab it shows the title in the page itself.
 */
export function PlaceholderPage({ title }: PlaceholderPageProps) {
  const roles = useLurmaRoles();
  const { pushed } = usePageRoute();
  const note = (
    <Box
      sx={{
        typography: 'labelMedium',
        marginTop: pushed ? 0 : '6px',
        fontWeight: 500,
        lineHeight: 1.45,
        color: roles.muted,
      }}
    >
      هذه الصفحة قيد الإعداد.
    </Box>
  );
  if (pushed) {
    return (
      <Box
        data-testid="placeholder-page"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <LurmaPageAppBar title={title} backTestId="placeholder-back" />
        <Box sx={{ padding: '16px' }}>{note}</Box>
      </Box>
    );
  }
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
      {note}
    </Box>
  );
}
