/**
 * Form fields bound to a `FormState` field (`form.bind("name")`): each shows the field's value and
 * the error under it, writes back every change, and is locked while the form saves.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import type { ReactNode } from 'react';
import { pickDate, type LurmaDateBounds } from '@/shared/kits/document_list';
import { LurmaDropdownField, type LurmaDropdownItem } from '@/shared/lurma_design/fields';
import type { FieldBinding } from './state';

/**
 * A decimal typed into a form, read plainly: ASCII digits with an optional sign and "." as the
 * point, blanks around it ignored; null for anything else (Arabic-Indic digits, commas, "").
 */
export function plainDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return null;
  return Number(trimmed);
}

interface TextFieldBase {
  label: ReactNode;
  helperText?: ReactNode;
  placeholder?: string;
  'data-testid'?: string;
  autoFocus?: boolean;
  /** Locked whatever the form does (a code the server gives). */
  readOnly?: boolean;
}

export interface FormTextFieldProps extends TextFieldBase {
  field: FieldBinding<string>;
  /** More than 1: grows to that many lines, and Enter adds a line. */
  lines?: number;
  /** The on-screen keyboard: "decimal" has the decimal point, "numeric" digits only. */
  keyboard?: 'text' | 'numeric' | 'decimal' | 'tel' | 'email';
  ltr?: boolean;
  maxLength?: number;
  /** The keyboard offers capitals for every character (a country code). */
  capitals?: boolean;
  /** The label of the keyboard's action key ("next" moves on; the form handles the key). */
  enterKeyHint?: 'next' | 'done' | 'enter';
  /** A view at the start of the box (a colour dot, a currency sign). */
  leading?: ReactNode;
  /** A view at the end of the box (the lock of a read-only code). */
  trailing?: ReactNode;
}

export function FormTextField({
  field,
  label,
  helperText,
  placeholder,
  lines = 1,
  keyboard = 'text',
  ltr = false,
  maxLength,
  autoFocus,
  readOnly = false,
  capitals = false,
  enterKeyHint,
  leading,
  trailing,
  ...rest
}: FormTextFieldProps) {
  return (
    <TextField
      fullWidth
      name={field.name}
      label={label}
      value={field.value}
      placeholder={placeholder}
      autoFocus={autoFocus}
      disabled={field.disabled}
      error={field.error !== null}
      helperText={field.error ?? helperText}
      multiline={lines > 1}
      maxRows={lines > 1 ? lines : undefined}
      onChange={(event) => field.set(event.target.value)}
      slotProps={{
        input:
          leading === undefined && trailing === undefined
            ? undefined
            : {
                startAdornment:
                  leading === undefined ? undefined : (
                    <InputAdornment position="start">{leading}</InputAdornment>
                  ),
                endAdornment:
                  trailing === undefined ? undefined : (
                    <InputAdornment position="end">{trailing}</InputAdornment>
                  ),
              },
        htmlInput: {
          'data-testid': rest['data-testid'],
          maxLength,
          readOnly,
          inputMode: keyboard,
          dir: ltr ? 'ltr' : undefined,
          autoCapitalize: capitals ? 'characters' : undefined,
          enterKeyHint,
        },
      }}
    />
  );
}

export interface FormDecimalFieldProps extends TextFieldBase {
  /** The typed text; read it with `plainDecimal` when building the body. */
  field: FieldBinding<string>;
  /** The unit after the number (" ر.س", "%"). */
  suffix?: string;
}

export function FormDecimalField({ field, suffix, ...rest }: FormDecimalFieldProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '6px' }}>
      <FormTextField field={field} keyboard="decimal" ltr {...rest} />
      {suffix !== undefined && <Box component="span">{suffix}</Box>}
    </Box>
  );
}

export interface FormSelectFieldProps<T> {
  field: FieldBinding<T>;
  items: readonly LurmaDropdownItem<T>[];
  label: ReactNode;
  helperText?: ReactNode;
  'data-testid'?: string;
}

export function FormSelectField<T>({ field, items, label, helperText, ...rest }: FormSelectFieldProps<T>) {
  return (
    <LurmaDropdownField
      expanded
      items={items}
      value={field.value}
      label={label}
      helperText={helperText}
      errorText={field.error ?? undefined}
      disabled={field.disabled}
      onChange={(value) => field.set(value)}
      data-testid={rest['data-testid']}
    />
  );
}

export interface FormDateFieldProps {
  /** "YYYY-MM-DD", or "" for no date. */
  field: FieldBinding<string>;
  label: ReactNode;
  /** Bounds of the picker other than the usual ones. */
  bounds?: LurmaDateBounds;
  /** Shown while no date is chosen. */
  emptyText?: string;
  /** A second button clears the date (an optional date). */
  clearLabel?: string;
  'data-testid'?: string;
}

/** A date field: a button that opens the one date picker and shows the chosen day. */
export function FormDateField({
  field,
  label,
  bounds,
  emptyText = '—',
  clearLabel,
  ...rest
}: FormDateFieldProps) {
  const pick = async () => {
    const picked = await pickDate(field.value, bounds);
    if (picked !== null) field.set(picked);
  };
  return (
    <Box>
      <Box sx={{ typography: 'labelMedium', color: 'text.secondary', marginBottom: '4px' }}>{label}</Box>
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <Button
          variant="outlined"
          data-testid={rest['data-testid']}
          disabled={field.disabled}
          startIcon={<EventOutlinedIcon />}
          onClick={() => void pick()}
          sx={{ flex: 1, justifyContent: 'flex-start' }}
        >
          <Box component="span" dir="ltr">
            {field.value === '' ? emptyText : field.value}
          </Box>
        </Button>
        {clearLabel !== undefined && field.value !== '' && (
          <Button variant="text" disabled={field.disabled} onClick={() => field.set('')}>
            {clearLabel}
          </Button>
        )}
      </Box>
      {field.error !== null && (
        <Box role="alert" sx={{ typography: 'bodySmall', color: 'error.main', marginTop: '4px' }}>
          {field.error}
        </Box>
      )}
    </Box>
  );
}

export interface FormSwitchFieldProps {
  field: FieldBinding<boolean>;
  label: ReactNode;
  'data-testid'?: string;
}

export function FormSwitchField({ field, label, ...rest }: FormSwitchFieldProps) {
  return (
    <FormControlLabel
      label={label}
      data-testid={rest['data-testid']}
      disabled={field.disabled}
      control={
        <Switch
          name={field.name}
          checked={field.value}
          onChange={(event) => field.set(event.target.checked)}
        />
      }
    />
  );
}

export interface FormMultiSelectFieldProps<T extends string | number> {
  field: FieldBinding<readonly T[]>;
  items: readonly { value: T; label: string }[];
  label: ReactNode;
  /** What no choice means ("كل الفروع"); shown while nothing is chosen. */
  defaultLabel: string;
  'data-testid'?: string;
}

/** A multi-select whose empty choice stands for a default (all of them, none of them). */
export function FormMultiSelectField<T extends string | number>({
  field,
  items,
  label,
  defaultLabel,
  ...rest
}: FormMultiSelectFieldProps<T>) {
  const chosen = items.filter((item) => field.value.includes(item.value));
  return (
    <TextField
      select
      fullWidth
      label={label}
      disabled={field.disabled}
      error={field.error !== null}
      helperText={field.error ?? undefined}
      value={chosen.map((item) => String(item.value))}
      onChange={(event) => {
        const raw = event.target.value;
        const texts = Array.isArray(raw) ? raw.map(String) : String(raw).split(',');
        field.set(items.filter((item) => texts.includes(String(item.value))).map((item) => item.value));
      }}
      slotProps={{
        select: {
          multiple: true,
          displayEmpty: true,
          renderValue: () =>
            chosen.length === 0 ? defaultLabel : chosen.map((item) => item.label).join('، '),
        },
        htmlInput: { 'data-testid': rest['data-testid'] },
        inputLabel: { shrink: true },
      }}
    >
      {items.map((item) => (
        <MenuItem key={String(item.value)} value={String(item.value)}>
          {item.label}
        </MenuItem>
      ))}
    </TextField>
  );
}
