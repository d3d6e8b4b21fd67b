/**
 * The filter sheet of the payment links: the provider and the from and to dates, on copies of
 * the page's values. "مسح" empties the copies only; "تطبيق" hands them back; closing the sheet in
 * any other way keeps the page's filters as they were. The dates are not compared.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import CheckIcon from '@mui/icons-material/Check';
import { pickDate } from '@/shared/kits/document_list';
import { LurmaDropdownField, LurmaLtr, LurmaPrimaryButton, useLurmaRoles } from '@/shared/lurma_design';
import { showSheet, type OverlayClose } from '@/shared/navigation/overlays';
import type { LinkFilters, ProviderChoice } from './links_api';

export type SheetFilters = Pick<LinkFilters, 'provider' | 'from' | 'to'>;

interface LinkFiltersSheetProps {
  initial: SheetFilters;
  providers: readonly ProviderChoice[];
  close: OverlayClose<SheetFilters>;
  /** The day picker; the shared one unless a test gives its own. */
  pick?: (current: string) => Promise<string | null>;
}

export function LinkFiltersSheet({ initial, providers, close, pick = pickDate }: LinkFiltersSheetProps) {
  const roles = useLurmaRoles();
  const [values, setValues] = useState<SheetFilters>(initial);
  const items = [{ value: '', label: 'الكل' }, ...providers.map((p) => ({ value: p.value, label: p.label }))];

  const chooseDate = async (key: 'from' | 'to') => {
    const picked = await pick(values[key]);
    if (picked !== null) setValues((current) => ({ ...current, [key]: picked }));
  };

  const dateButton = (key: 'from' | 'to', empty: string) => (
    <Button
      variant="outlined"
      data-testid={`link-filter-${key}`}
      startIcon={<CalendarMonthOutlinedIcon />}
      onClick={() => void chooseDate(key)}
      sx={{ flex: 1, minWidth: 0 }}
    >
      {values[key] === '' ? empty : <LurmaLtr nowrap>{values[key]}</LurmaLtr>}
    </Button>
  );

  return (
    <Box
      data-testid="link-filters-sheet"
      sx={{
        paddingInline: '16px',
        paddingTop: '8px',
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          component="h2"
          sx={{ m: 0, flex: 1, fontSize: 18, fontWeight: 700, lineHeight: 1.35, color: roles.ink }}
        >
          تصفية روابط الدفع
        </Box>
        <Button
          variant="text"
          data-testid="link-filters-clear"
          onClick={() => setValues({ provider: '', from: '', to: '' })}
        >
          مسح
        </Button>
      </Box>
      <LurmaDropdownField
        data-testid="link-filter-provider"
        label="مزود الدفع"
        expanded
        items={items}
        value={values.provider}
        onChange={(value) => setValues((current) => ({ ...current, provider: value ?? '' }))}
      />
      <Box sx={{ display: 'flex', gap: '10px' }}>
        {dateButton('from', 'من تاريخ')}
        {dateButton('to', 'إلى تاريخ')}
      </Box>
      <LurmaPrimaryButton
        data-testid="link-filters-apply"
        label="تطبيق"
        icon={<CheckIcon />}
        onClick={() => close(values)}
      />
    </Box>
  );
}

/** The sheet on copies of the values; the values applied, or null when it was left. */
export async function showLinkFilters(
  initial: SheetFilters,
  providers: readonly ProviderChoice[],
): Promise<SheetFilters | null> {
  const chosen = await showSheet<SheetFilters>(
    (close) => <LinkFiltersSheet initial={initial} providers={providers} close={close} />,
    { ariaLabel: 'تصفية روابط الدفع' },
  );
  return chosen ?? null;
}
