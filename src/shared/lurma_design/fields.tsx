import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';
import { useBackEntry } from '@/shared/navigation/navigator';

export interface LurmaDropdownItem<T> {
  value: T;
  label: ReactNode;
  disabled?: boolean;
}

export interface LurmaDropdownFieldProps<T> {
  items: readonly LurmaDropdownItem<T>[];
  onChange: (value: T) => void;
  value?: T | null;
  /** The field's label. */
  label?: ReactNode;
  helperText?: ReactNode;
  /** An error text; the field shows its error style while one is given. */
  errorText?: ReactNode;
  disabled?: boolean;
  /** The field fills the width of its parent. */
  expanded?: boolean;
  'data-testid'?: string;
}

/**
 * The index of the item shown as the selection: only a value carried by exactly one item is
 * shown; no value, no item or several items with it show no selection.
 */
export function lurmaDropdownSelection<T>(
  items: readonly LurmaDropdownItem<T>[],
  value: T | null | undefined,
): number {
  if (value === undefined || value === null) return -1;
  let found = -1;
  for (let i = 0; i < items.length; i += 1) {
    if (items[i].value === value) {
      if (found !== -1) return -1;
      found = i;
    }
  }
  return found;
}

/** A dropdown form field in the app's text-field style. */
export function LurmaDropdownField<T>({
  items,
  onChange,
  value,
  label,
  helperText,
  errorText,
  disabled = false,
  expanded = false,
  ...rest
}: LurmaDropdownFieldProps<T>) {
  const selected = lurmaDropdownSelection(items, value);
  const hasError = errorText !== undefined && errorText !== null && errorText !== '';
  // The list of choices is a menu: the back action closes it, not the sheet or page it is on.
  const [open, setOpen] = useState(false);
  useBackEntry(open, () => setOpen(false));
  return (
    <TextField
      select
      slotProps={{ select: { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) } }}
      data-testid={rest['data-testid']}
      label={label}
      value={selected === -1 ? '' : String(selected)}
      onChange={(event) => {
        const item = items[Number(event.target.value)];
        if (item !== undefined) onChange(item.value);
      }}
      disabled={disabled}
      fullWidth={expanded}
      error={hasError}
      helperText={hasError ? errorText : helperText}
    >
      {items.map((item, index) => (
        <MenuItem key={index} value={String(index)} disabled={item.disabled}>
          {item.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

export interface LurmaSearchFieldProps {
  /** The text; leave it out for a field that keeps its own text. */
  value?: string;
  onChange: (text: string) => void;
  onSubmit: (text: string) => void;
  hint: string;
  autoFocus?: boolean;
  'data-testid'?: string;
}

/** A one-line search field: a search icon at the start, every edit reported, the search key submits. */
export function LurmaSearchField({
  value,
  onChange,
  onSubmit,
  hint,
  autoFocus,
  ...rest
}: LurmaSearchFieldProps) {
  return (
    <TextField
      data-testid={rest['data-testid']}
      fullWidth
      value={value}
      placeholder={hint}
      autoFocus={autoFocus}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        event.preventDefault();
        if (event.target instanceof HTMLInputElement) onSubmit(event.target.value);
      }}
      sx={{
        '& .MuiInputBase-input': { paddingBlock: '12px' },
        '& .MuiOutlinedInput-root': { paddingInlineStart: '12px' },
        '& .MuiInputBase-input:not(.MuiInputBase-inputAdornedStart)': { paddingInline: '12px' },
        '& .MuiInputBase-inputAdornedStart': { paddingInlineEnd: '12px' },
      }}
      slotProps={{
        htmlInput: { enterKeyHint: 'search', type: 'search', 'aria-label': hint },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ fontSize: 20 }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

export type LurmaFilterOptions<T> = ReadonlyMap<T, ReactNode> | ReadonlyArray<readonly [T, ReactNode]>;

function isPairList<T>(options: LurmaFilterOptions<T>): options is ReadonlyArray<readonly [T, ReactNode]> {
  return Array.isArray(options);
}

export interface LurmaFilterBarProps<T> {
  /** Value-to-label pairs in the order of the chips. */
  options: LurmaFilterOptions<T>;
  selected: T;
  onChange: (value: T) => void;
  /** The test id of every chip. */
  chipTestId?: string;
}

/** A sideways-scrolling strip of choice chips, one per option; a tap always reports its chip's value. */
export function LurmaFilterBar<T>({ options, selected, onChange, chipTestId }: LurmaFilterBarProps<T>) {
  const entries = isPairList(options) ? options : Array.from(options.entries());
  return (
    <Box
      role="toolbar"
      sx={{
        height: '38px',
        display: 'flex',
        alignItems: 'center',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {entries.map(([value, label], index) => {
        const isSelected = value === selected;
        return (
          <Chip
            key={index}
            data-testid={chipTestId}
            label={label}
            clickable
            color={isSelected ? 'primary' : 'default'}
            aria-pressed={isSelected}
            onClick={() => onChange(value)}
            sx={{ flexShrink: 0, marginInlineEnd: '8px' }}
          />
        );
      })}
    </Box>
  );
}
