/**
 * A multi-select with one default choice among the chosen: one check-box row per item; a chosen
 * row is marked "افتراضي" when it is the default, or offers "اجعله افتراضيًا".
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import { LurmaCard, LurmaStatusBadge, useLurmaRoles } from '@/shared/lurma_design';

export interface ChoicesWithDefault<T> {
  /** The chosen values, in the order they were chosen. */
  readonly chosen: readonly T[];
  /** The default; it may have been unchosen since (see `defaultAmongChosen`). */
  readonly defaultValue: T | null;
}

/**
 * Chooses or unchooses one value. Choosing makes it the default when the default is not among
 * the chosen; unchoosing leaves the default as it was.
 */
export function toggleChoice<T>(state: ChoicesWithDefault<T>, value: T, on: boolean): ChoicesWithDefault<T> {
  const chosen = on
    ? state.chosen.includes(value)
      ? state.chosen
      : [...state.chosen, value]
    : state.chosen.filter((v) => v !== value);
  const keepsDefault = state.defaultValue !== null && chosen.includes(state.defaultValue);
  return { chosen, defaultValue: on && !keepsDefault ? value : state.defaultValue };
}

/** The default to send: the default when it is chosen, else the first chosen (null when none). */
export function defaultAmongChosen<T>(state: ChoicesWithDefault<T>): T | null {
  if (state.defaultValue !== null && state.chosen.includes(state.defaultValue)) return state.defaultValue;
  return state.chosen[0] ?? null;
}

export interface ChoicesWithDefaultFieldProps<T extends string | number> {
  items: readonly { value: T; label: string }[];
  value: ChoicesWithDefault<T>;
  onChange: (next: ChoicesWithDefault<T>) => void;
  'data-testid'?: string;
}

export function ChoicesWithDefaultField<T extends string | number>({
  items,
  value,
  onChange,
  ...rest
}: ChoicesWithDefaultFieldProps<T>) {
  const roles = useLurmaRoles();
  return (
    <LurmaCard padding={0}>
      <Box data-testid={rest['data-testid']}>
        {items.map((item, index) => {
          const on = value.chosen.includes(item.value);
          return (
            <Box key={String(item.value)}>
              {index > 0 && <Divider />}
              <Box
                data-testid="choice-row"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '4px',
                  paddingInline: '6px',
                  minHeight: 52,
                }}
              >
                <Checkbox
                  checked={on}
                  onChange={(_, checked) => onChange(toggleChoice(value, item.value, checked))}
                  slotProps={{ input: { 'aria-label': item.label } }}
                />
                <Box sx={{ flex: 1, minWidth: 0, fontSize: 14.5, color: roles.ink }}>{item.label}</Box>
                {on && item.value === value.defaultValue && (
                  <Box sx={{ display: 'flex', alignItems: 'center', paddingInlineEnd: '8px' }}>
                    <LurmaStatusBadge tone="primary" label="افتراضي" />
                  </Box>
                )}
                {on && item.value !== value.defaultValue && (
                  <Button size="small" onClick={() => onChange({ ...value, defaultValue: item.value })}>
                    اجعله افتراضيًا
                  </Button>
                )}
              </Box>
            </Box>
          );
        })}
      </Box>
    </LurmaCard>
  );
}
