/**
 * The filters sheet of the document lists: one dropdown per filter and, when asked for, a date
 * range. It edits a copy of the page's filter values and answers the new values, or nothing when
 * the user leaves without applying.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CheckIcon from '@mui/icons-material/Check';
import DateRangeIcon from '@mui/icons-material/DateRange';
import { showSheet, type OverlayClose } from '@/shared/navigation/overlays';
import {
  LurmaDropdownField,
  LurmaLtr,
  LurmaPrimaryButton,
  type LurmaDropdownItem,
} from '@/shared/lurma_design';
import { lurmaPickPeriodDates } from './period_range';

/** Filter values: text keys to text values; the empty text means "all". */
export type LurmaFilterValues = Readonly<Record<string, string>>;

/** Choice value to label, in the order shown (an ordered list keeps numeric ids in order). */
export type LurmaFilterChoices = ReadonlyMap<string, string> | ReadonlyArray<readonly [string, string]>;

/** One dropdown of the filters sheet. */
export interface LurmaFilterField {
  /** Key of the filter in the values and in the list query ("status", "supplier_id"). */
  readonly key: string;
  readonly label: string;
  /** Text of the first choice, whose value is the empty text ("الكل"). */
  readonly allLabel: string;
  /** The other choices; one whose value is the empty text is not shown. */
  readonly options: LurmaFilterChoices;
}

export interface LurmaFiltersSheetOptions {
  /** Label of the date range button (default "الفترة"). */
  dateLabel?: string;
  /** Whether the sheet offers a date range, kept under "from" and "to" (default false). */
  dateRange?: boolean;
}

const fromKey = 'from';
const toKey = 'to';

const oneLineText = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function isChoiceList(options: LurmaFilterChoices): options is ReadonlyArray<readonly [string, string]> {
  return Array.isArray(options);
}

function choiceEntries(options: LurmaFilterChoices): ReadonlyArray<readonly [string, string]> {
  return isChoiceList(options) ? options : Array.from(options.entries());
}

/** The dropdown's choices: the empty text as `allLabel`, then every choice with a value. */
function choiceItems(field: LurmaFilterField): LurmaDropdownItem<string>[] {
  const items: LurmaDropdownItem<string>[] = [{ value: '', label: field.allLabel }];
  for (const [value, label] of choiceEntries(field.options)) {
    if (value === '') continue;
    items.push({
      value,
      label: (
        <Box component="span" sx={{ display: 'block', minWidth: 0, ...oneLineText }}>
          {label}
        </Box>
      ),
    });
  }
  return items;
}

/** What "مسح الكل" answers: every field's key empty, in field order, then the empty dates. */
function clearedFilters(fields: readonly LurmaFilterField[], dateRange: boolean): Record<string, string> {
  const cleared: Record<string, string> = {};
  for (const field of fields) cleared[field.key] = '';
  if (dateRange) {
    cleared[fromKey] = '';
    cleared[toKey] = '';
  }
  return cleared;
}

/**
 * The date button's label: "الفترة: from ← to", or "الفترة: كل التواريخ" without dates. Each
 * date is its own left-to-right run, so the Arabic arrow between them keeps the page's order.
 */
function PeriodLabel({ dateLabel, from, to }: { dateLabel: string; from: string; to: string }) {
  if (from === '' && to === '') return <span>{`${dateLabel}: كل التواريخ`}</span>;
  // One span: inside the button's flex box, loose pieces would each become a box of their own.
  return (
    <span>
      {`${dateLabel}: `}
      <LurmaLtr nowrap>{from}</LurmaLtr>
      {' ← '}
      <LurmaLtr nowrap>{to}</LurmaLtr>
    </span>
  );
}

interface SheetProps {
  fields: readonly LurmaFilterField[];
  values: LurmaFilterValues;
  dateLabel: string;
  dateRange: boolean;
  close: OverlayClose<Record<string, string>>;
}

function LurmaFiltersSheetView({ fields, values, dateLabel, dateRange, close }: SheetProps) {
  const [working, setWorking] = useState<Record<string, string>>(() => ({ ...values }));
  const from = working[fromKey] ?? '';
  const to = working[toKey] ?? '';

  const write = (key: string, value: string) => setWorking((current) => ({ ...current, [key]: value }));

  const pickRange = async () => {
    const picked = await lurmaPickPeriodDates(from, to);
    if (picked === undefined) return;
    setWorking((current) => ({ ...current, [fromKey]: picked.from, [toKey]: picked.to }));
  };

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        paddingInline: '16px',
        paddingBottom: 'calc(16px + env(keyboard-inset-height, 0px))',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box component="h2" id="lurma-filters-title" sx={{ typography: 'titleLarge', flex: 1, m: 0 }}>
          عوامل التصفية
        </Box>
        <Button onClick={() => close(clearedFilters(fields, dateRange))}>مسح الكل</Button>
      </Box>
      <Box sx={{ height: '12px' }} />
      {dateRange && (
        <>
          <Button variant="outlined" startIcon={<DateRangeIcon />} onClick={() => void pickRange()}>
            <PeriodLabel dateLabel={dateLabel} from={from} to={to} />
          </Button>
          {(from !== '' || to !== '') && (
            <Button onClick={() => setWorking((current) => ({ ...current, [fromKey]: '', [toKey]: '' }))}>
              إلغاء الفترة
            </Button>
          )}
          <Box sx={{ height: '12px' }} />
        </>
      )}
      {fields.map((field) => (
        <Box key={field.key} sx={{ mb: '12px' }}>
          <LurmaDropdownField<string>
            expanded
            label={field.label}
            items={choiceItems(field)}
            value={working[field.key] ?? ''}
            onChange={(value) => write(field.key, value)}
          />
        </Box>
      ))}
      <LurmaPrimaryButton label="تطبيق" icon={<CheckIcon />} onClick={() => close(working)} />
    </Box>
  );
}

/**
 * Opens the filters sheet on a copy of `values` (which is left unchanged). Resolves with the
 * edited values after "تطبيق" (the entries of `values` with the sheet's choices written over
 * them), with every field's key (and, with a date range, "from" and "to") empty after
 * "مسح الكل", or undefined when the sheet is dismissed.
 */
export function showLurmaFiltersSheet(
  fields: readonly LurmaFilterField[],
  values: LurmaFilterValues,
  { dateLabel = 'الفترة', dateRange = false }: LurmaFiltersSheetOptions = {},
): Promise<Record<string, string> | undefined> {
  return showSheet<Record<string, string>>(
    (close) => (
      <LurmaFiltersSheetView
        fields={fields}
        values={values}
        dateLabel={dateLabel}
        dateRange={dateRange}
        close={close}
      />
    ),
    // Many filters may take the whole height of the screen.
    { ariaLabel: 'عوامل التصفية', mayFillHeight: true },
  );
}
