import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { LurmaEmptyState } from './empty_state';
import { useLurmaRoles } from './kit_base';

/** Stands in for a part of a screen that failed to draw. */
export function ErrorView() {
  const roles = useLurmaRoles();
  return (
    <Box
      data-testid="error-view"
      role="alert"
      sx={{
        bgcolor: roles.page,
        minHeight: '100%',
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <LurmaEmptyState
        icon={<ErrorOutlineIcon />}
        title="حدث خطأ غير متوقع"
        message="تعذر عرض هذا الجزء من الشاشة. حاول إعادة فتح الصفحة."
      />
    </Box>
  );
}

interface BoundaryProps {
  children: ReactNode;
  /** Shown in place of the children once they threw; the error view by default. */
  fallback?: ReactNode;
}

/** Catches what fails to render below it and shows the error view in its place. */
export class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Failures are shown to the user only; nothing is logged.
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback ?? <ErrorView />;
    return this.props.children;
  }
}
