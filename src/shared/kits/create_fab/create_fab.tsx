import type { ReactNode } from 'react';
import Fab from '@mui/material/Fab';
import AddIcon from '@mui/icons-material/Add';

export interface CreateFabProps {
  /** What the button makes, e.g. "تحويل جديد". */
  label: string;
  testId: string;
  onClick: () => void;
  /** Greyed out and not reacting (while the page writes). */
  disabled?: boolean;
  /** The button's icon; a plus sign by default. */
  icon?: ReactNode;
}

/**
 * The floating "new …" button of a list page, at the end corner above the safe area. The page's
 * root must be `position: relative`, and its scroll area leaves room for the button at the bottom.
 */
export function CreateFab({ label, testId, onClick, disabled = false, icon }: CreateFabProps) {
  return (
    <Fab
      variant="extended"
      color="primary"
      data-testid={testId}
      onClick={onClick}
      disabled={disabled}
      sx={{
        position: 'absolute',
        insetInlineEnd: '16px',
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        gap: '6px',
        // Above the list's rows; the sheets and dialogs over the page still cover it.
        zIndex: 1,
      }}
    >
      {icon ?? <AddIcon />}
      {label}
    </Fab>
  );
}
