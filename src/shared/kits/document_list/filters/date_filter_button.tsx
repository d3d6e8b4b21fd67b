import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import EventIcon from '@mui/icons-material/Event';
import { pickDate, type LurmaDateBounds } from './date_picker';

export interface LurmaDateFilterButtonProps {
  /** Shown while no day is chosen ("من تاريخ"). */
  label: string;
  /** The chosen day as "YYYY-MM-DD"; the empty text for none. */
  value: string;
  onPick: (date: string) => void;
  testId: string;
  /** The picker's bounds, when the list has its own. */
  bounds?: LurmaDateBounds;
  /** Text before the chosen day ("من "). */
  prefix?: string;
  /** The button's icon (a calendar by default). */
  icon?: ReactNode;
}

/**
 * One end of a filter sheet's period: an outlined button that shows its label or the chosen day
 * and opens the date picker on it. Leaving the picker without a choice keeps the day.
 */
export function LurmaDateFilterButton({
  label,
  value,
  onPick,
  testId,
  bounds,
  prefix,
  icon = <EventIcon />,
}: LurmaDateFilterButtonProps) {
  const pick = async () => {
    const date = await pickDate(value, bounds);
    if (date !== null) onPick(date);
  };
  return (
    <Button
      variant="outlined"
      data-testid={testId}
      startIcon={icon}
      onClick={() => void pick()}
      sx={{ flex: 1, minWidth: 0 }}
    >
      {value === '' ? (
        label
      ) : (
        <>
          {prefix}
          <bdi>{value}</bdi>
        </>
      )}
    </Button>
  );
}
