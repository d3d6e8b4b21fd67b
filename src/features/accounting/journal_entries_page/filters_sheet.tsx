/**
 * The journal list's filter sheet. Every control writes straight into the page's filters; closing
 * the sheet, by "عرض" or by leaving it, empties the rows and loads page 1 of what it now holds.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import FilterListIcon from '@mui/icons-material/FilterList';
import { LurmaDateFilterButton } from '@/shared/kits/document_list';
import { LurmaDropdownField, LurmaPrimaryButton, useLurmaRoles } from '@/shared/lurma_design';
import { showSheet } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import { accountingDateBounds } from '../account_pickers';
import type { JournalEntriesState } from './list_state';

/**
 * The sheet keeps no copy of its own: fields show `state.filters`, and each change is written back
 * at once through `setFilters`. There is thus no draft to throw away, and leaving the sheet does
 * not undo what was typed.
 */
function JournalFiltersSheet({ state, close }: { state: JournalEntriesState; close: () => void }) {
  // Ties the sheet to the page's state. The fields are controlled, so without a redraw after
  // `setFilters` they would go on showing the old values.
  useScreen(state);
  const roles = useLurmaRoles();
  // No source is stored as '' in the filters, while the dropdown's entry for all has the value
  // null. The field converts both ways: '' is shown as null, and a chosen null is written back as
  // ''.
  const filters = state.filters;
  // The figures may not have arrived yet. The source list then offers just the entry for all, and
  // the year list is empty.
  const sources = state.figures?.sources ?? [];
  const years = state.figures?.fiscalYears ?? [];
  // Neither button at the bottom loads anything itself: the clear button resets the filters and
  // leaves the sheet open, the show button just closes it. The load follows in
  // `openJournalFilters`.
  return (
    <Box
      data-testid="journal-filters"
      sx={{
        paddingInline: '16px',
        paddingBottom: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
      }}
    >
      <Box component="h2" sx={{ margin: 0, fontSize: '18px', fontWeight: 700 }}>
        تصفية القيود
      </Box>
      <TextField
        fullWidth
        label="رقم القيد / المرجع"
        value={filters.entryNumber}
        onChange={(event) => state.setFilters({ entryNumber: event.target.value })}
        slotProps={{ htmlInput: { 'data-testid': 'journal-filter-number' } }}
      />
      <TextField
        fullWidth
        label="الوصف"
        value={filters.description}
        onChange={(event) => state.setFilters({ description: event.target.value })}
        slotProps={{ htmlInput: { 'data-testid': 'journal-filter-description' } }}
      />
      <LurmaDropdownField<string | null>
        expanded
        data-testid="journal-filter-source"
        label="نوع القيد"
        items={[{ value: null, label: 'الكل' }, ...sources.map(([key, label]) => ({ value: key, label }))]}
        value={filters.source === '' ? null : filters.source}
        onChange={(source) => state.setFilters({ source: source ?? '' })}
      />
      <LurmaDropdownField<string>
        expanded
        data-testid="journal-filter-year"
        label="السنة المالية"
        items={years.map((year) => ({ value: year.value, label: year.label }))}
        value={filters.fiscalYear}
        onChange={(fiscalYear) => state.setFilters({ fiscalYear })}
      />
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <LurmaDateFilterButton
          testId="journal-filter-from"
          label="من تاريخ"
          prefix="من "
          value={filters.from}
          onPick={(from) => state.setFilters({ from })}
          bounds={accountingDateBounds}
          icon={<CalendarMonthOutlinedIcon />}
        />
        <LurmaDateFilterButton
          testId="journal-filter-to"
          label="إلى تاريخ"
          prefix="إلى "
          value={filters.to}
          onPick={(to) => state.setFilters({ to })}
          bounds={accountingDateBounds}
          icon={<CalendarMonthOutlinedIcon />}
        />
      </Box>
      <Box sx={{ fontSize: '12.5px', color: roles.muted }}>
        تحديد تاريخ يعرض كل السنوات في تلك الفترة، كما في الويب.
      </Box>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Button
          variant="outlined"
          data-testid="journal-filter-clear"
          sx={{ flex: 1 }}
          onClick={() => state.clearFilters()}
        >
          مسح
        </Button>
        <LurmaPrimaryButton
          data-testid="journal-filter-apply"
          label="عرض"
          icon={<FilterListIcon />}
          onClick={close}
          sx={{ flex: 2 }}
        />
      </Box>
    </Box>
  );
}

/** Opens the sheet; once it has closed, however, the list reloads page 1 of the filters. */
export async function openJournalFilters(state: JournalEntriesState): Promise<void> {
  // The button passes its click event to `close`; the wrapping arrow drops it, so the event does
  // not become the sheet's result.
  await showSheet<void>((close) => <JournalFiltersSheet state={state} close={() => close()} />, {
    ariaLabel: 'تصفية القيود',
  });
  // Has to wait for the sheet: run earlier, it would load with the filters as they stood before
  // the user touched them. It does not ask how the sheet was closed, because the filters have
  // already changed either way.
  await state.filtersClosed();
}
