/**
 * The one-day picker of the filter sheets: a dialog with a month calendar opened on the date the
 * filter holds, from 1 January 2015 to 31 December three years after this one. A tap marks a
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

/**
 * The picker for a filter's current text on the device's `today`: that date when it reads as
 * one, else today; kept inside 1 January 2015 .. 31 December of today's year plus 3.
 */
export function lurmaDatePickerOptions(current: string, today: Date = new Date()): LurmaDatePickerOptions {
  const device = lurmaDateOf(today);
  const lastDate: LurmaDate = { year: device.year + 3, month: 12, day: 31 };
  let initialDate = lurmaDateOfText(current) ?? device;
  if (lurmaCompareDates(initialDate, firstPickableDate) < 0) initialDate = firstPickableDate;
  if (lurmaCompareDates(initialDate, lastDate) > 0) initialDate = lastDate;
  return { firstDate: firstPickableDate, lastDate, initialDate };
}

function toDayjs(date: LurmaDate): Dayjs {
  const local = new Date(2000, 0, 1);
  local.setFullYear(date.year, date.month - 1, date.day);
  return dayjs(local).locale(lurmaPickerLocale).startOf('day');
}

function fromDayjs(day: Dayjs): LurmaDate {
  return { year: day.year(), month: day.month() + 1, day: day.date() };
}

const titleId = 'lurma-date-title';

function LurmaDateDialog({
  options,
  close,
}: {
  options: LurmaDatePickerOptions;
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
          {lurmaPickersLocaleText.datePickerToolbarTitle}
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
        openTo="day"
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
 * Opens the one-day picker on the filter's current text (see `lurmaDatePickerOptions`); resolves
 * with the chosen day as "YYYY-MM-DD", or null when the picker was left without a choice.
 */
export async function pickDate(current: string): Promise<string | null> {
  const options = lurmaDatePickerOptions(current);
  const picked = await showDialog<string>((close) => <LurmaDateDialog options={options} close={close} />, {
    fullWidth: false,
    maxWidth: 'xs',
    ariaLabelledBy: titleId,
  });
  return typeof picked === 'string' ? picked : null;
}
