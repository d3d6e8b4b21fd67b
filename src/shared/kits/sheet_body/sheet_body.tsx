import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useLurmaRoles } from '@/shared/lurma_design';

export interface SheetBodyProps {
  /** The sheet's heading. */
  title: string;
  testId: string;
  /** Makes the body a form that sends on Enter and on its submit button. */
  onSubmit?: () => void;
  /** A control at the end of the heading's line ("مسح"). */
  action?: ReactNode;
  children: ReactNode;
}

/** The inside of a bottom sheet: the heading, then its fields in a column above the safe area. */
export function SheetBody({ title, testId, onSubmit, action, children }: SheetBodyProps) {
  const roles = useLurmaRoles();
  const form =
    onSubmit === undefined
      ? {}
      : {
          component: 'form' as const,
          noValidate: true,
          onSubmit: (event: React.FormEvent) => {
            event.preventDefault();
            onSubmit();
          },
        };
  const heading = (
    <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700, lineHeight: 1.35, color: roles.ink }}>
      {title}
    </Box>
  );
  return (
    <Box
      data-testid={testId}
      {...form}
      sx={{
        paddingInline: '16px',
        paddingTop: '8px',
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      {action === undefined ? (
        heading
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{heading}</Box>
          {action}
        </Box>
      )}
      {children}
    </Box>
  );
}
