/**
 * The controls of a server-described form, one component per field type, and the grouped form
 * body. Each control reads and writes the form's `ServerFormValues`; a type this app does not
 * draw shows its value as read-only text.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import CloseIcon from '@mui/icons-material/Close';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { readText } from '@/core/network/readers';
import { pickDate, type LurmaDateBounds } from '@/shared/kits/document_list';
import {
  LurmaDropdownField,
  LurmaFormSection,
  LurmaInfoRow,
  LurmaSectionHeader,
  useLurmaRoles,
} from '@/shared/lurma_design';
import {
  groupServerFields,
  isServerTextType,
  serverChoiceText,
  serverColour,
  serverFieldLabel,
  serverOptionItems,
  serverValueText,
  type ServerField,
  type ServerFormValues,
  type ServerTextType,
} from './server_fields';

/**
 * What each control is given: the server's description of the field and the form that holds the
 * values by key. The controls keep no copy of a value; they read it from the form when drawn and
 * write each change straight back.
 */
export interface ServerFieldProps {
  field: ServerField;
  form: ServerFormValues;
}

/** Clamps a help line to a number of lines. */
function clampedHint(hint: string | null, lines: number): ReactNode {
  // Without a hint no box is built, so the field gets no empty help line.
  if (hint === null) return undefined;
  return (
    <Box
      component="span"
      sx={{ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
    >
      {hint}
    </Box>
  );
}

/**
 * How a text type is drawn. More than one line makes the box multiline, with `lines` as the height
 * at which it stops growing. `inputMode` picks the on-screen keyboard and does not restrict what
 * can be typed.
 */
interface TextLook {
  readonly lines: number;
  readonly inputMode: 'text' | 'numeric' | 'tel' | 'email' | 'url' | 'decimal' | 'none';
  /**
   * True forces left-to-right for content such as phone numbers and addresses; false sets no
   * direction, so the box follows the page around it.
   */
  readonly ltr: boolean;
}

/**
 * Being a record over `ServerTextType`, this table stops compiling when a new text type has no
 * entry. "number" asks for a keypad with a decimal separator and "number_text" for digits alone;
 * "date" asks for no keyboard, since its day comes from the picker.
 */
const textLooks: Readonly<Record<ServerTextType, TextLook>> = {
  text: { lines: 1, inputMode: 'text', ltr: false },
  number_text: { lines: 1, inputMode: 'numeric', ltr: true },
  phone: { lines: 1, inputMode: 'tel', ltr: true },
  email: { lines: 1, inputMode: 'email', ltr: true },
  url: { lines: 1, inputMode: 'url', ltr: true },
  textarea: { lines: 3, inputMode: 'text', ltr: false },
  number: { lines: 1, inputMode: 'decimal', ltr: true },
  date: { lines: 1, inputMode: 'none', ltr: true },
  color: { lines: 1, inputMode: 'text', ltr: true },
};

/**
 * What the date and colour fields add to the common box: a tap handler, a read-only state and
 * something at its end, such as a clear button or a swatch.
 */
interface TextBoxProps extends ServerFieldProps {
  type: ServerTextType;
  readOnly?: boolean;
  onTap?: () => void;
  end?: ReactNode;
}

/**
 * The one text box behind all the text types. It is controlled: the text shown is
 * `form.text(key)`, and each keystroke goes to `form.setText`. `readOnly` is set on the inner
 * input while the tap handler sits on the whole field, so a read-only box can still be tapped. A
 * number stays an input of type "text", which keeps the browser from judging or altering what is
 * typed.
 */
function ServerTextBox({ field, form, type, readOnly = false, onTap, end }: TextBoxProps) {
  // The fallback satisfies the type: `ServerFieldView` has already dropped fields without a key.
  const key = field.key ?? '';
  const look = textLooks[type];
  return (
    <TextField
      fullWidth
      name={key}
      label={serverFieldLabel(field)}
      value={form.text(key)}
      helperText={clampedHint(field.hint, 4)}
      multiline={look.lines > 1}
      maxRows={look.lines > 1 ? look.lines : undefined}
      onChange={(event) => form.setText(key, event.target.value)}
      onClick={onTap}
      slotProps={{
        input:
          end === undefined
            ? undefined
            : { endAdornment: <InputAdornment position="end">{end}</InputAdornment> },
        htmlInput: {
          'data-testid': `setting-${key}`,
          readOnly,
          inputMode: look.inputMode,
          dir: look.ltr ? 'ltr' : undefined,
          type: type === 'email' ? 'email' : type === 'url' ? 'url' : type === 'phone' ? 'tel' : 'text',
        },
      }}
    />
  );
}

/** "text", "number_text", "phone", "email", "url", "textarea", "number": a text box of its kind. */
export function ServerPlainTextField({ field, form, type }: ServerFieldProps & { type: ServerTextType }) {
  return <ServerTextBox field={field} form={form} type={type} />;
}

/** The bounds of a date field's picker; it opens on 1 January of this year when the box holds no date. */
export function serverDateBounds(today: Date = new Date()): LurmaDateBounds {
  // Only the opening day depends on `today`: on 14 May 2025 the picker opens on 1 January 2025.
  // The range itself is fixed and ends on the first day of 2100, not the last.
  return {
    first: { year: 2000, month: 1, day: 1 },
    last: { year: 2100, month: 1, day: 1 },
    initial: { year: today.getFullYear(), month: 1, day: 1 },
  };
}

/** "date": a read-only box; a tap picks a day, a clear button empties it. */
export function ServerDateField({ field, form }: ServerFieldProps) {
  const key = field.key ?? '';
  const text = form.text(key);
  const pick = async () => {
    // The bounds are built at each tap, so the opening year is that of the tap and not of the
    // first drawing.
    const picked = await pickDate(text, serverDateBounds());
    // Null means that no day was picked, and the old text stays. The cut keeps the first ten
    // characters, the length of a day such as "2025-05-14", and drops any time after it.
    if (picked !== null) form.setText(key, picked.slice(0, 10));
  };
  return (
    <ServerTextBox
      field={field}
      form={form}
      type="date"
      readOnly
      onTap={() => void pick()}
      end={
        text === '' ? undefined : (
          <Tooltip title="مسح">
            <IconButton
              aria-label="مسح"
              edge="end"
              onClick={(event) => {
                // The button lies inside the box that opens the picker on a tap. Without this,
                // clearing the date would also open the picker.
                event.stopPropagation();
                form.setText(key, '');
              }}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )
      }
    />
  );
}

/** "color": a text box with a swatch of the colour its text names. */
export function ServerColorField({ field, form }: ServerFieldProps) {
  const key = field.key ?? '';
  // Worked out from the current text at each drawing, so the swatch follows the typing. Text that
  // names no colour gives null: the avatar then keeps its default background and `data-colour` is
  // empty.
  const colour = serverColour(form.text(key));
  return (
    <ServerTextBox
      field={field}
      form={form}
      type="color"
      end={
        <Avatar
          data-testid={`setting-${key}-swatch`}
          data-colour={colour ?? ''}
          sx={{ width: 22, height: 22, ...(colour === null ? {} : { bgcolor: colour }) }}
        >
          {' '}
        </Avatar>
      }
    />
  );
}

/** "bool": a switch row; on only for the value true. */
export function ServerBoolField({ field, form }: ServerFieldProps) {
  // The label and hint are plain text beside the switch and not tied to it, which is why the label
  // is passed to the input again as its `aria-label`. The comparison with `true` is strict, so a
  // held 1, "true" or null shows as off; a flip then stores a real boolean.
  const roles = useLurmaRoles();
  const key = field.key ?? '';
  const label = serverFieldLabel(field);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ typography: 'bodyLarge', color: roles.ink, lineHeight: 1.4 }}>{label}</Box>
        {field.hint !== null && (
          <Box sx={{ typography: 'bodySmall', color: roles.muted, lineHeight: 1.45 }}>{field.hint}</Box>
        )}
      </Box>
      <Switch
        name={key}
        checked={form.value(key) === true}
        onChange={(event) => form.setValue(key, event.target.checked)}
        slotProps={{ input: { 'aria-label': label, role: 'switch' } }}
        data-testid={`setting-${key}`}
      />
    </Box>
  );
}

/** "select": a full-width dropdown over the field's options. */
export function ServerSelectField({ field, form }: ServerFieldProps) {
  // The held value is turned into text before it goes to the dropdown. A choice is handed to
  // `form.choose` with the whole field, where the other controls write by key alone.
  const key = field.key ?? '';
  return (
    <LurmaDropdownField
      expanded
      items={serverOptionItems(field)}
      value={serverChoiceText(form.value(key))}
      label={serverFieldLabel(field)}
      helperText={clampedHint(field.hint, 3)}
      onChange={(chosen) => form.choose(field, chosen)}
      data-testid={`setting-${key}`}
    />
  );
}

/** "radio": the label, one tile per option, then the hint. */
export function ServerRadioField({ field, form }: ServerFieldProps) {
  const roles = useLurmaRoles();
  const key = field.key ?? '';
  const label = serverFieldLabel(field);
  // Selection is decided by comparing texts, so the held value goes through `serverChoiceText` and
  // each option's value through `readText` below.
  const held = serverChoiceText(form.value(key));
  return (
    <Box role="radiogroup" aria-label={label} data-testid={`setting-${key}`}>
      <Box sx={{ typography: 'labelLarge', color: roles.ink, marginBottom: '8px' }}>{label}</Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {field.options.map((option, index) => {
          // This converted value is also what a tap stores, not the option's raw value. Options
          // whose values read as the same text would all show as selected together.
          const value = readText(option.value);
          const selected = held === value;
          return (
            <ButtonBase
              key={index}
              role="radio"
              aria-checked={selected}
              onClick={() => form.setValue(key, value)}
              sx={{
                display: 'flex',
                alignItems: 'flex-start',
                justifyContent: 'flex-start',
                textAlign: 'start',
                gap: '10px',
                padding: '10px 12px',
                borderRadius: '10px',
                border: `1px solid ${selected ? roles.brand.primary : roles.divider}`,
                bgcolor: selected ? roles.brand.primarySoft : 'transparent',
              }}
            >
              <Box
                sx={{
                  display: 'flex',
                  '& .MuiSvgIcon-root': { color: selected ? roles.brand.primary : roles.muted },
                }}
              >
                {selected ? <RadioButtonCheckedIcon /> : <RadioButtonUncheckedIcon />}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box
                  sx={{
                    typography: 'bodyLarge',
                    lineHeight: 1.4,
                    color: selected ? roles.brand.primaryDeep : roles.ink,
                  }}
                >
                  {option.label}
                </Box>
                {option.hint !== null && (
                  <Box sx={{ typography: 'bodySmall', color: roles.muted, lineHeight: 1.45 }}>
                    {option.hint}
                  </Box>
                )}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
      {field.hint !== null && (
        <Box sx={{ typography: 'bodySmall', color: roles.muted, marginTop: '6px' }}>{field.hint}</Box>
      )}
    </Box>
  );
}

/** A type this app does not draw: its value as read-only text (it is still sent back unchanged). */
export function ServerReadOnlyField({ field, form }: ServerFieldProps) {
  // Nothing here writes to the form, so drawing the field leaves its value as it was.
  return (
    <LurmaInfoRow title={serverFieldLabel(field)} value={serverValueText(form.value(field.key ?? ''))} />
  );
}

/** The control of one field by its type; a field without a key draws nothing. */
export function ServerFieldView({ field, form }: ServerFieldProps) {
  // The keyless case ends here, before a control is chosen; otherwise the controls would fall back
  // to an empty key and such fields would share one value.
  if (field.key === null) return null;
  const type = field.type;
  // The check also narrows `type` to `ServerTextType`, which the plain text box requires. "date"
  // and "color" are text types too, so they must be picked out before the general return.
  if (isServerTextType(type)) {
    if (type === 'date') return <ServerDateField field={field} form={form} />;
    if (type === 'color') return <ServerColorField field={field} form={form} />;
    return <ServerPlainTextField field={field} form={form} type={type} />;
  }
  switch (type) {
    case 'bool':
      return <ServerBoolField field={field} form={form} />;
    case 'select':
      return <ServerSelectField field={field} form={form} />;
    case 'radio':
      return <ServerRadioField field={field} form={form} />;
    // Type names come from the server, so one that is not listed here ends as read-only text and
    // does not break the form.
    default:
      return <ServerReadOnlyField field={field} form={form} />;
  }
}

/**
 * The fields come as one flat list in which headings mark the groups; the order of the list
 * decides which group a field falls into.
 */
export interface ServerFieldGroupsProps {
  fields: readonly ServerField[];
  form: ServerFormValues;
  /** The title of the fields before the first heading. */
  firstTitle: string;
}

/** The fields in their groups: a group with fields is a titled card, an empty one a bare header. */
export function ServerFieldGroups({ fields, form, firstTitle }: ServerFieldGroupsProps) {
  // The grouping is worked out anew at each drawing. Groups are keyed by position, so two with the
  // same title do not clash. Fields are keyed by their own key, which keeps a control's identity
  // when its neighbours change; one without a key takes its position in the group, such as "#2"
  // for the third, since React needs a key even for a field that draws nothing.
  return (
    <>
      {groupServerFields(fields, firstTitle).map((group, index) =>
        group.fields.length === 0 ? (
          <LurmaSectionHeader key={index} title={group.title} />
        ) : (
          <LurmaFormSection key={index} label={group.title}>
            {group.fields.map((field, fieldIndex) => (
              <ServerFieldView key={field.key ?? `#${fieldIndex}`} field={field} form={form} />
            ))}
          </LurmaFormSection>
        ),
      )}
    </>
  );
}
