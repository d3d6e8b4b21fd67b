import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ApiFailure } from '@/core/network/api_failure';
import {
  LurmaEmptyState,
  LurmaPageAppBar,
  LurmaSkeleton,
  lurmaInsetsStyle,
  useLurmaPagePadding,
} from '@/shared/lurma_design';

export interface FormPageFrameProps {
  /** The prefix of the test ids: "-page", "-loading", "-error". */
  testId: string;
  title: string;
  /** Whether the form's choices have been read: the form and its bar show. */
  ready: boolean;
  /** The failure of reading them; null while they load. */
  loadError: unknown;
  errorTitle: string;
  onRetry: () => void;
  /** The heights of the placeholders shown while the choices load. */
  skeletons: readonly number[];
  /** The form, once ready. */
  body: () => ReactNode;
  /** The bar under the scroll (the save button), once ready. */
  footer: ReactNode;
}

/**
 * The frame of a form page whose choices are read before it can be filled in: the app bar, then
 * in the scroll the placeholders, the failure with its retry, or the form; its save bar under it.
 */
export function FormPageFrame({
  testId,
  title,
  ready,
  loadError,
  errorTitle,
  onRetry,
  skeletons,
  body,
  footer,
}: FormPageFrameProps) {
  const padding = useLurmaPagePadding();
  let content: ReactNode;
  if (ready) {
    content = body();
  } else if (loadError !== null) {
    content = (
      <LurmaEmptyState.error
        data-testid={`${testId}-error`}
        title={errorTitle}
        message={loadError instanceof ApiFailure ? loadError.message : undefined}
        onRetry={() => onRetry()}
      />
    );
  } else {
    content = (
      <Box
        data-testid={`${testId}-loading`}
        aria-busy
        sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        {skeletons.map((height, index) => (
          <LurmaSkeleton key={index} height={height} />
        ))}
      </Box>
    );
  }
  return (
    <Box
      data-testid={`${testId}-page`}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar title={title} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          {content}
        </Box>
      </Box>
      {ready && footer}
    </Box>
  );
}
