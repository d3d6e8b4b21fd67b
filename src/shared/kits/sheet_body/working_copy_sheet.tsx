import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import { LurmaPrimaryButton } from '@/shared/lurma_design';
import { SheetBody } from './sheet_body';

export interface WorkingCopySheetProps<F extends object> {
  title: string;
  testId: string;
  /** The values the copy starts from (left unchanged). */
  initial: F;
  /** What "مسح" puts in the copy. */
  cleared: F;
  clearTestId: string;
  applyTestId: string;
  /** Called with the copy on "تطبيق". */
  close: (values: F) => void;
  /** The sheet's fields, on the copy and the function that changes it. */
  children: (copy: F, patch: (change: Partial<F>) => void) => ReactNode;
}

/**
 * A filter sheet that works on a copy of the list's values: its fields change only the copy,
 * "مسح" empties it and keeps the sheet open, and "تطبيق" hands it back. Leaving the sheet any
 * other way drops it.
 */
export function WorkingCopySheet<F extends object>({
  title,
  testId,
  initial,
  cleared,
  clearTestId,
  applyTestId,
  close,
  children,
}: WorkingCopySheetProps<F>) {
  const [copy, setCopy] = useState<F>(initial);
  const patch = (change: Partial<F>) => setCopy((now) => ({ ...now, ...change }));
  return (
    <SheetBody
      title={title}
      testId={testId}
      action={
        <Button data-testid={clearTestId} onClick={() => setCopy(cleared)}>
          مسح
        </Button>
      }
    >
      {children(copy, patch)}
      <LurmaPrimaryButton data-testid={applyTestId} label="تطبيق" fullWidth onClick={() => close(copy)} />
    </SheetBody>
  );
}
