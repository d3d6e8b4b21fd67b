/**
 * The one-day picker of date fields and filter sheets: a dialog with a month calendar opened on
 * the date the field holds, from 1 January 2015 to 31 December three years after this one unless
 * the field has bounds of its own. A tap marks a
 * day; "تم" answers it as "YYYY-MM-DD", "إلغاء", a tap outside and the back action answer none.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import dayjs, { type Dayjs } from 'dayjs';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import type { DateView } from '@mui/x-date-pickers/models';
import { showDialog, type OverlayClose } from '@/shared/navigation/overlays';
import {
  lurmaCompareDates,
  lurmaDateOf,
  lurmaParseYmd,
  lurmaYmd,
  type LurmaDate,
} from '@/shared/lurma_design/dates';
import { lurmaPickerLocale, lurmaPickersLocaleText } from './date_range_picker';

export interface LurmaDatePickerOptions {
  readonly firstDate: LurmaDate;
  readonly lastDate: LurmaDate;
  /** The day marked when the picker opens, inside the bounds. */
  readonly initialDate: LurmaDate;
}

const firstPickableDate: LurmaDate = { year: 2015, month: 1, day: 1 };

/**
 * The date a filter text stands for: "YYYY-MM-DD", alone or followed by a time ("2025-03-05
 * 14:30", "2025-03-05T14:30:00"); null for anything else.
 */
export function lurmaDateOfText(text: string): LurmaDate | null {
  const trimmed = text.trim();
  const match = /^(\d{4}-\d{2}-\d{2})(?:[T ].*)?$/.exec(trimmed);
  return match === null ? null : lurmaParseYmd(match[1]);
}

/** Bounds of a date field other than the usual ones; each one given replaces its default. */
export interface LurmaDateBounds {
  /** The first day offered; 1 January 2015 by default. */
  readonly first?: LurmaDate;
  /** The last day offered; 31 December three years after today's by default. */
  readonly last?: LurmaDate;
  /** The day marked when the field holds no date; today by default. */
  readonly initial?: LurmaDate;
}

/**
 * The picker for a field's current text on the device's `today`: that date when it reads as
 * one, else the initial day (today); kept inside the bounds (1 January 2015 .. 31 December of
 * today's year plus 3 unless given).
 */
export function lurmaDatePickerOptions(
  current: string,
  today: Date = new Date(),
  bounds: LurmaDateBounds = {},
): LurmaDatePickerOptions {
  const device = lurmaDateOf(today);
  const firstDate = bounds.first ?? firstPickableDate;
  const lastDate: LurmaDate = bounds.last ?? { year: device.year + 3, month: 12, day: 31 };
  let initialDate = lurmaDateOfText(current) ?? bounds.initial ?? device;
  if (lurmaCompareDates(initialDate, firstDate) < 0) initialDate = firstDate;
  if (lurmaCompareDates(initialDate, lastDate) > 0) initialDate = lastDate;
  return { firstDate, lastDate, initialDate };
}

function toDayjs(date: LurmaDate): Dayjs {
  const local = new Date(2000, 0, 1);
  local.setFullYear(date.year, date.month - 1, date.day);
  return dayjs(local).locale(lurmaPickerLocale).startOf('day');
}

function fromDayjs(day: Dayjs): LurmaDate {
  return { year: day.year(), month: day.month() + 1, day: day.date() };
}

/** How the picker opens: on the month's days (default) or on the years, and its heading. */
export interface LurmaDatePickerView {
  readonly openTo?: 'day' | 'year';
  /** The line above the chosen day; "اختر التاريخ" by default. */
  readonly helpText?: string;
}

function LurmaDateDialog({
  options,
  view = {},
  titleId,
  close,
}: {
  options: LurmaDatePickerOptions;
  view?: LurmaDatePickerView;
  titleId: string;
  close: OverlayClose<string>;
}): ReactNode {
  const [chosen, setChosen] = useState<LurmaDate>(options.initialDate);
  const pick = (value: Dayjs | null, _state?: unknown, view?: DateView) => {
    // Only a tapped day picks; choosing a year just moves the calendar.
    if (value === null || view !== 'day') return;
    setChosen(fromDayjs(value));
  };
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={lurmaPickerLocale}
      localeText={lurmaPickersLocaleText}
    >
      <Box sx={{ px: '24px', pt: '16px', pb: '8px' }}>
        <Box id={titleId} sx={{ typography: 'bodySmall', color: 'text.secondary' }}>
          {view.helpText ?? lurmaPickersLocaleText.datePickerToolbarTitle}
        </Box>
        <Box data-testid="lurma-date-text" sx={{ typography: 'headlineSmall', mt: '4px', lineHeight: 1.5 }}>
          {toDayjs(chosen).format('D MMM YYYY')}
        </Box>
      </Box>
      <DateCalendar
        value={toDayjs(chosen)}
        onChange={pick}
        minDate={toDayjs(options.firstDate)}
        maxDate={toDayjs(options.lastDate)}
        views={['year', 'day']}
        openTo={view.openTo ?? 'day'}
        sx={{ width: '320px', maxWidth: '100%' }}
      />
      <DialogActions>
        <Button onClick={() => close()}>{lurmaPickersLocaleText.cancelButtonLabel}</Button>
        <Button data-testid="lurma-date-ok" onClick={() => close(lurmaYmd(chosen))}>
          {lurmaPickersLocaleText.okButtonLabel}
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}

/**
 * The one date picker of every date field and filter: opens on the field's current text (see
 * `lurmaDatePickerOptions`, with the field's own bounds when it has them); resolves with the
 * chosen day as "YYYY-MM-DD", or null when the picker was left without a choice.
 */
export async function pickDate(
  current: string,
  bounds?: LurmaDateBounds,
  view?: LurmaDatePickerView,
): Promise<string | null> {
  const options = lurmaDatePickerOptions(current, new Date(), bounds);
  const picked = await showDialog<string>(
    (close, titleId) => <LurmaDateDialog options={options} view={view} titleId={titleId} close={close} />,
    { fullWidth: false, maxWidth: 'xs' },
  );
  return typeof picked === 'string' ? picked : null;
}
