/**
 * The sheet in which the user edits every filter of a hub report: one control per visible
 * filter, in the server's order, each keeping its value as text. Nothing is sent while it is
 * open; "عرض التقرير" hands back the values of the visible filters, "إعادة تعيين" an empty map.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import CheckIcon from '@mui/icons-material/Check';
import { readText, type JsonMap } from '@/core/network/readers';
import { pickDate, type LurmaDateBounds } from '@/shared/kits/document_list';
import { reportMaps } from '@/shared/kits/report_blocks';
import { LurmaDropdownField, LurmaPrimaryButton, useLurmaRoles } from '@/shared/lurma_design';
import { showSheet, type OverlayClose } from '@/shared/navigation/overlays';
import {
  isFilterVisible,
  multiChoices,
  submitFilters,
  toggleMultiChoice,
  withPickedDate,
  type FilterValues,
} from './report_filters';

/** The date picker of the sheet: the current text and the bounds; null when left without a choice. */
export type PickReportDate = (current: string, bounds: LurmaDateBounds) => Promise<string | null>;

/** 1 January 2015 to 1 January of the year after next. */
export function reportDateBounds(today: Date = new Date()): LurmaDateBounds {
  // The end moves with the clock: on any day of 2025 it is 1 January 2027, so the whole of next
  // year can be picked. The year is the local one, and the default argument is evaluated anew at
  // each call.
  return {
    first: { year: 2015, month: 1, day: 1 },
    last: { year: today.getFullYear() + 2, month: 1, day: 1 },
  };
}

interface ReportFiltersSheetProps {
  filters: readonly JsonMap[];
  initial: FilterValues;
  close: OverlayClose<Record<string, string>>;
  pick?: PickReportDate;
}

/**
 * Turns the raw options of a filter into text pairs for the dropdown and the chips. Values become
 * text here because the sheet compares and stores text only.
 */
function optionsOf(filter: JsonMap): { value: string; label: string }[] {
  return reportMaps(filter.options).map((option) => ({
    value: readText(option.value),
    label: readText(option.label),
  }));
}

/**
 * The initial map is copied once into the ref on mounting, so edits never reach the caller's
 * object and a later change of the prop is not picked up.
 */
export function ReportFiltersSheet({ filters, initial, close, pick = pickDate }: ReportFiltersSheetProps) {
  const roles = useLurmaRoles();
  // The values live in a ref: a free text field writes its text without a redraw.
  const values = useRef<Record<string, string>>({ ...initial });
  // The number itself is never read. Changing it is what makes React render again, since writing
  // to a ref does not.
  const [, setRedraws] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const redraw = () => setRedraws((n) => n + 1);
  // Stores one value in a new map and redraws. The redraw also runs the visibility test again, so
  // a filter that depends on this value can appear or vanish at once.
  const set = (name: string, value: string) => {
    values.current = { ...values.current, [name]: value };
    redraw();
  };

  // Values are read from the ref again after the wait, so an edit made while the picker was open
  // is kept. The map returned by withPickedDate replaces the whole map, not just the one entry.
  const chooseDate = async (name: string) => {
    const picked = await pick(values.current[name] ?? '', reportDateBounds());
    if (picked === null) return;
    values.current = withPickedDate(filters, values.current, name, picked);
    redraw();
  };

  // Closes the sheet with the checked values, or keeps it open and shows the error text above the
  // buttons. Text fields need no flush first, as they write each change into the ref.
  const submit = () => {
    const result = submitFilters(filters, values.current);
    if (result.ok) close(result.values);
    else setError(result.error);
  };

  const chipLabel = (label: string) => (
    <Box sx={{ typography: 'labelMedium', fontWeight: 600, color: roles.muted, marginBottom: '6px' }}>
      {label}
    </Box>
  );

  // Builds the control for one filter. Its name is the key into the values as well as part of the
  // test id, and a name without a value reads as empty text.
  const field = (filter: JsonMap) => {
    const name = readText(filter.name);
    const label = readText(filter.label);
    const value = values.current[name] ?? '';
    const testId = `report-filter-${name}`;
    switch (readText(filter.type)) {
      case 'select':
        // The value is part of the key, so a choice mounts a fresh dropdown: for a filter named
        // "branch", going from empty to "3" changes the key from "branch-" to "branch-3".
        return (
          <LurmaDropdownField
            key={`${name}-${value}`}
            data-testid={testId}
            label={label}
            expanded
            items={optionsOf(filter).map((option) => ({
              value: option.value,
              label: <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{option.label}</Box>,
            }))}
            value={value}
            onChange={(chosen) => set(name, chosen)}
          />
        );
      case 'toggle':
      case 'multi': {
        // Both types draw the same chips but store differently. A toggle holds one option value,
        // and tapping the selected chip again leaves it selected; a multi packs several choices
        // into one text, which multiChoices unpacks.
        const multi = readText(filter.type) === 'multi';
        const chosen = multiChoices(value);
        return (
          <Box key={name} data-testid={testId}>
            {chipLabel(label)}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {optionsOf(filter).map((option, index) => {
                const selected = multi ? chosen.includes(option.value) : value === option.value;
                return (
                  <Chip
                    key={index}
                    label={option.label}
                    clickable
                    color={selected ? 'primary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    aria-pressed={selected}
                    onClick={() => {
                      // An error from an earlier submit speaks of the old choice, so it goes
                      // before the new one is stored.
                      setError(null);
                      set(name, multi ? toggleMultiChoice(value, option.value) : option.value);
                    }}
                  />
                );
              })}
            </Box>
          </Box>
        );
      }
      // On is stored as "1" and off as empty text; any other stored text shows the switch as off.
      case 'check':
        return (
          <Box
            key={name}
            component="label"
            sx={{ display: 'flex', alignItems: 'center', fontSize: '0.875rem', color: roles.ink }}
          >
            <Box sx={{ flex: 1 }}>{label}</Box>
            <Switch
              slotProps={{ input: { 'aria-label': label, role: 'switch' } }}
              data-testid={testId}
              checked={value === '1'}
              onChange={(event) => set(name, event.target.checked ? '1' : '')}
            />
          </Box>
        );
      case 'date':
        return (
          <TextField
            key={name}
            data-testid={testId}
            label={label}
            fullWidth
            value={value}
            onClick={() => void chooseDate(name)}
            onKeyDown={(event) => {
              // The input is read-only, so Enter and Space stand in for a click. Other keys pass
              // through, which keeps Tab moving the focus, and preventDefault stops Space from
              // scrolling the list.
              if (event.key !== 'Enter' && event.key !== ' ') return;
              event.preventDefault();
              void chooseDate(name);
            }}
            slotProps={{
              htmlInput: { readOnly: true, dir: 'ltr', style: { textAlign: 'end' } },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <CalendarMonthOutlinedIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        );
      // Any type not named above becomes a free text field. It is uncontrolled: defaultValue
      // counts only on mounting, so if filters shift position and the field mounts again, it takes
      // its latest text from the ref.
      default:
        return (
          <TextField
            key={name}
            data-testid={testId}
            label={label}
            fullWidth
            defaultValue={value}
            onChange={(event) => {
              values.current = { ...values.current, [name]: event.target.value };
            }}
          />
        );
    }
  };

  // Only the filter list scrolls; the title, the error and the buttons stay in view. Reset closes
  // with an empty map straight away, without going through submitFilters.
  return (
    <Box
      data-testid="report-filters-sheet"
      sx={{
        paddingInline: '16px',
        paddingTop: '8px',
        paddingBottom: 'calc(16px + env(keyboard-inset-height, 0px) + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      <Box
        component="h2"
        sx={{ margin: 0, fontSize: 18, fontWeight: 700, lineHeight: 1.35, color: roles.ink }}
      >
        تصفية التقرير
      </Box>
      <Box sx={{ overflowY: 'auto', paddingTop: '14px', minHeight: 0 }}>
        {filters
          .filter((filter) => isFilterVisible(filter, values.current))
          .map((filter, index) => (
            <Box key={index} sx={{ marginBottom: '12px' }}>
              {field(filter)}
            </Box>
          ))}
      </Box>
      {error !== null && (
        <Box
          data-testid="report-filters-error"
          role="alert"
          sx={{ fontSize: '0.75rem', color: '#D92D20', marginBottom: '8px' }}
        >
          {error}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Button
          variant="outlined"
          data-testid="report-filters-reset"
          sx={{ flex: 1 }}
          onClick={() => close({})}
        >
          إعادة تعيين
        </Button>
        <LurmaPrimaryButton
          data-testid="report-filters-apply"
          label="عرض التقرير"
          icon={<CheckIcon />}
          sx={{ flex: 2 }}
          onClick={submit}
        />
      </Box>
    </Box>
  );
}

/** Opens the sheet on a copy of the values: the values handed back, or undefined when it was dismissed. */
export function showReportFilters(
  filters: readonly JsonMap[],
  initial: FilterValues,
): Promise<Record<string, string> | undefined> {
  // A reset gives an empty map and a dismissal gives undefined, so a caller has to test for
  // undefined and not for an empty result.
  return showSheet<Record<string, string>>(
    (close) => <ReportFiltersSheet filters={filters} initial={initial} close={close} />,
    { mayFillHeight: true, showDragHandle: true, ariaLabel: 'تصفية التقرير' },
  );
}
