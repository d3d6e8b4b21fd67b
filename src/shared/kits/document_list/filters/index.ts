export {
  showLurmaFiltersSheet,
  type LurmaFilterChoices,
  type LurmaFilterField,
  type LurmaFiltersSheetOptions,
  type LurmaFilterValues,
} from './filters_sheet';
export {
  lurmaFixedPeriodDates,
  lurmaPeriodPickerOptions,
  lurmaPeriodRange,
  lurmaPickPeriodDates,
  type LurmaPeriodDates,
  type LurmaPeriodKey,
} from './period_range';
export {
  lurmaPickersLocaleText,
  showLurmaDateRangePicker,
  type LurmaPickerRange,
  type LurmaDateRangePickerOptions,
} from './date_range_picker';
export { LurmaDateFilterButton, type LurmaDateFilterButtonProps } from './date_filter_button';
export {
  lurmaDatePickerOptions,
  lurmaDateOfText,
  pickDate,
  type LurmaDatePickerOptions,
} from './date_picker';
