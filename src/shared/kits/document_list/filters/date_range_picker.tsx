/**
 * The date range picker: a dialog with a month calendar in which the first tap picks the start
 * and the second the end (a tap before the start begins a new range). Days are company calendar
 * dates; "today" is marked by the company clock, not by the device's.
 */
import { createContext, useContext, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { alpha } from '@mui/material/styles';
import dayjs, { type Dayjs } from 'dayjs';
import arLocale from 'dayjs/locale/ar';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import type { DateView } from '@mui/x-date-pickers/models';
import { showDialog, type OverlayClose } from '@/shared/navigation/overlays';
import { lurmaCompareDates, type LurmaDate } from '@/shared/lurma_design/dates';

/** A range of whole days, both ends included; `start` is never after `end`. */
export interface LurmaPickerRange {
  readonly start: LurmaDate;
  readonly end: LurmaDate;
}

export interface LurmaDateRangePickerOptions {
  /** The first and last days that can be picked. */
  readonly firstDate: LurmaDate;
  readonly lastDate: LurmaDate;
  /** The range shown as chosen when the picker opens, or none. */
  readonly initialRange: LurmaPickerRange | null;
  /** The company's today: marked in the calendar and shown first when there is no initial range. */
  readonly today: LurmaDate;
}

/**
 * Arabic for the dayjs calendar: the Arabic month and weekday names, weeks from Monday (the
 * company's week) and ASCII digits like every other number in the app.
 */
export const lurmaPickerLocale = 'ar-lurma';
dayjs.locale(
  {
    name: lurmaPickerLocale,
    weekdays: arLocale.weekdays,
    weekdaysShort: arLocale.weekdaysShort,
    weekdaysMin: arLocale.weekdaysMin,
    months: arLocale.months,
    monthsShort: arLocale.monthsShort,
    weekStart: 1,
    ordinal: arLocale.ordinal,
    formats: { ...arLocale.formats, L: 'YYYY-MM-DD' },
    relativeTime: arLocale.relativeTime,
  },
  undefined,
  true,
);

/** The pickers' own texts, which the toolkit has no Arabic for. */
export const lurmaPickersLocaleText: Partial<PickersLocaleText> = {
  previousMonth: 'الشهر السابق',
  nextMonth: 'الشهر التالي',
  openPreviousView: 'فتح العرض السابق',
  openNextView: 'فتح العرض التالي',
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === 'year'
      ? 'عرض السنوات مفتوح، الانتقال إلى عرض الأيام'
      : 'عرض الأيام مفتوح، الانتقال إلى عرض السنوات',
  start: 'البداية',
  end: 'النهاية',
  startDate: 'تاريخ البدء',
  startTime: 'وقت البدء',
  endDate: 'تاريخ الانتهاء',
  endTime: 'وقت الانتهاء',
  cancelButtonLabel: 'إلغاء',
  clearButtonLabel: 'مسح',
  okButtonLabel: 'تم',
  todayButtonLabel: 'اليوم',
  nextStepButtonLabel: 'التالي',
  datePickerToolbarTitle: 'اختر التاريخ',
  dateTimePickerToolbarTitle: 'اختر التاريخ والوقت',
  timePickerToolbarTitle: 'اختر الوقت',
  dateRangePickerToolbarTitle: 'اختر الفترة',
  timeRangePickerToolbarTitle: 'اختر فترة الوقت',
  calendarWeekNumberHeaderLabel: 'رقم الأسبوع',
  calendarWeekNumberHeaderText: '#',
  calendarWeekNumberAriaLabelText: (week) => `الأسبوع ${week}`,
  calendarWeekNumberText: (week) => `${week}`,
  openDatePickerDialogue: (formatted) =>
    formatted ? `اختر التاريخ، التاريخ المحدد ${formatted}` : 'اختر التاريخ',
  openTimePickerDialogue: (formatted) => (formatted ? `اختر الوقت، الوقت المحدد ${formatted}` : 'اختر الوقت'),
  openRangePickerDialogue: (formatted) =>
    formatted ? `اختر الفترة، الفترة المحددة ${formatted}` : 'اختر الفترة',
  fieldClearLabel: 'مسح',
  timeTableLabel: 'اختيار الوقت',
  dateTableLabel: 'اختيار التاريخ',
  year: 'السنة',
  month: 'الشهر',
  day: 'اليوم',
  weekDay: 'يوم الأسبوع',
  hours: 'الساعات',
  minutes: 'الدقائق',
  seconds: 'الثواني',
  meridiem: 'ص/م',
  empty: 'فارغ',
};

const text = {
  title: lurmaPickersLocaleText.dateRangePickerToolbarTitle ?? '',
  start: lurmaPickersLocaleText.startDate ?? '',
  end: lurmaPickersLocaleText.endDate ?? '',
  cancel: lurmaPickersLocaleText.cancelButtonLabel ?? '',
  ok: lurmaPickersLocaleText.okButtonLabel ?? '',
};

/** The calendar's day for a company date (device-local midnight: the calendar works in local days). */
function toDayjs(date: LurmaDate): Dayjs {
  const local = new Date(2000, 0, 1);
  local.setFullYear(date.year, date.month - 1, date.day);
  return dayjs(local).locale(lurmaPickerLocale).startOf('day');
}

function fromDayjs(day: Dayjs): LurmaDate {
  return { year: day.year(), month: day.month() + 1, day: day.date() };
}

function sameDay(a: LurmaDate | null, b: LurmaDate): boolean {
  return a !== null && lurmaCompareDates(a, b) === 0;
}

/** The next selection after a tap: a start, then an end on or after it; a new start otherwise. */
export function nextRangeSelection(
  start: LurmaDate | null,
  end: LurmaDate | null,
  tapped: LurmaDate,
): { start: LurmaDate; end: LurmaDate | null } {
  if (start === null || end !== null || lurmaCompareDates(tapped, start) < 0)
    return { start: tapped, end: null };
  return { start, end: tapped };
}

interface RangeMarks {
  start: LurmaDate | null;
  end: LurmaDate | null;
  today: LurmaDate;
}

const RangeContext = createContext<RangeMarks | null>(null);

/** A day of the calendar with the range drawn behind it: a band between the ends, filled ends. */
function RangeDay(props: PickerDayProps) {
  const marks = useContext(RangeContext);
  const date = fromDayjs(dayjs(props.day));
  const start = marks?.start ?? null;
  const end = marks?.end ?? null;
  const isStart = sameDay(start, date);
  const isEnd = sameDay(end, date);
  const isToday = marks !== null && sameDay(marks.today, date);
  const banded =
    !props.outsideCurrentMonth &&
    start !== null &&
    end !== null &&
    lurmaCompareDates(start, end) < 0 &&
    lurmaCompareDates(date, start) >= 0 &&
    lurmaCompareDates(date, end) <= 0;
  return (
    <Box sx={{ position: 'relative', display: 'flex' }} data-in-range={banded || undefined}>
      {banded && (
        <Box
          aria-hidden
          sx={(theme) => ({
            position: 'absolute',
            top: 0,
            bottom: 0,
            // The band runs from the start towards the end, which lies at the inline end.
            insetInlineStart: isStart ? '50%' : 0,
            insetInlineEnd: isEnd ? '50%' : 0,
            bgcolor: alpha(theme.palette.primary.main, 0.14),
          })}
        />
      )}
      <PickerDay
        {...props}
        selected={isStart || isEnd}
        aria-selected={isStart || isEnd}
        today={isToday}
        aria-current={isToday ? 'date' : undefined}
        disableHighlightToday={false}
        sx={{ position: 'relative' }}
      />
    </Box>
  );
}

/** "5 مارس 2025". */
function dayText(date: LurmaDate): string {
  return toDayjs(date).format('D MMM YYYY');
}

interface RangeDialogProps {
  options: LurmaDateRangePickerOptions;
  /** The id of the dialog's title line, which names the dialog. */
  titleId: string;
  close: OverlayClose<LurmaPickerRange>;
}

function LurmaDateRangeDialog({ options, titleId, close }: RangeDialogProps): ReactNode {
  const [start, setStart] = useState<LurmaDate | null>(options.initialRange?.start ?? null);
  const [end, setEnd] = useState<LurmaDate | null>(options.initialRange?.end ?? null);
  const [firstShown] = useState(() => toDayjs(options.initialRange?.start ?? options.today));
  const marks: RangeMarks = { start, end, today: options.today };

  const pick = (value: Dayjs | null, _state?: unknown, view?: DateView) => {
    // Only a tapped day picks; choosing a year just moves the calendar.
    if (value === null || view !== 'day') return;
    const next = nextRangeSelection(start, end, fromDayjs(value));
    setStart(next.start);
    setEnd(next.end);
  };

  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={lurmaPickerLocale}
      localeText={lurmaPickersLocaleText}
    >
      <Box sx={{ px: '24px', pt: '16px', pb: '8px' }}>
        <Box id={titleId} sx={{ typography: 'bodySmall', color: 'text.secondary' }}>
          {text.title}
        </Box>
        <Box data-testid="lurma-range-text" sx={{ typography: 'headlineSmall', mt: '4px', lineHeight: 1.5 }}>
          {start === null ? text.start : dayText(start)}
          {' – '}
          {end === null ? text.end : dayText(end)}
        </Box>
      </Box>
      <RangeContext.Provider value={marks}>
        <DateCalendar
          value={null}
          onChange={pick}
          referenceDate={firstShown}
          minDate={toDayjs(options.firstDate)}
          maxDate={toDayjs(options.lastDate)}
          views={['year', 'day']}
          openTo="day"
          disableHighlightToday
          slots={{ day: RangeDay }}
          sx={{ width: '320px', maxWidth: '100%' }}
        />
      </RangeContext.Provider>
      <DialogActions>
        <Button onClick={() => close()}>{text.cancel}</Button>
        <Button
          disabled={start === null}
          onClick={() => {
            if (start !== null) close({ start, end: end ?? start });
          }}
        >
          {text.ok}
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}

/**
 * Opens the date range picker. Resolves with the chosen range after "تم" (a start without an
 * end is the one day), or undefined after "إلغاء", a tap outside or the back action.
 */
export function showLurmaDateRangePicker(
  options: LurmaDateRangePickerOptions,
): Promise<LurmaPickerRange | undefined> {
  return showDialog<LurmaPickerRange>(
    (close, titleId) => <LurmaDateRangeDialog options={options} titleId={titleId} close={close} />,
    { fullWidth: false, maxWidth: 'xs' },
  );
}
