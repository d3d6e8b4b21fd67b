/**
 * The vouchers list's filter sheet: a working copy of the eight filters. "تطبيق" hands it to the
 * list, which loads page 1; closing the sheet any other way drops it ("مسح" included).
 */
import Box from '@mui/material/Box';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import { LurmaDateFilterButton } from '@/shared/kits/document_list';
import { WorkingCopySheet } from '@/shared/kits/sheet_body';
import { LurmaDropdownField } from '@/shared/lurma_design';
import { oneLine } from '@/shared/lurma_design/kit_base';
import { showSheet } from '@/shared/navigation/overlays';
import { accountingDateBounds } from '../account_pickers';
import type { VouchersState } from './list_state';
import {
  codeName,
  noSheetFilters,
  type SheetFilters,
  type VoucherListFigures,
  type VoucherMeta,
} from './vouchers_api';

/** The value of the "all" entry of an id filter (ids are positive). */
const allIds = -1;

/**
 * Keeps a long account or user name on one line within the drop-down. `minWidth: 0` lets the block
 * become narrower than its text inside a flex row.
 */
function line(text: string) {
  return (
    <Box component="span" sx={{ display: 'block', minWidth: 0, ...oneLine }}>
      {text}
    </Box>
  );
}

/**
 * The fields edit a working copy held by the sheet body and do not touch the list's own filters.
 * The choices come from two sources: `meta` for methods, party types and treasuries, and the
 * list's `figures` for years and users.
 */
function VoucherFiltersSheet({
  initial,
  meta,
  figures,
  close,
}: {
  /**
   * The filters in force when the sheet opens, from which the working copy starts.
   */
  initial: SheetFilters;
  meta: VoucherMeta;
  /**
   * Null as long as the list has no figures; the sheet still opens then, with fewer choices.
   */
  figures: VoucherListFigures | null;
  /**
   * Called with a complete set of filters, which becomes the result of `showSheet`.
   */
  close: (filters: SheetFilters) => void;
}) {
  // Without figures both lists are empty: the year field disappears, while the user field stays
  // with its "all" entry alone.
  const years = figures?.fiscalYears ?? [];
  const users = figures?.users ?? [];
  // Each field hands `set` just its own key, and the other filters keep their values. "All" is an
  // empty string in the text filters but null in the two id filters, which the drop-down shows as
  // -1. A treasury of null thus selects -1, picking account 7 stores 7, and picking "all" again
  // stores null, so -1 never gets into the filters. The year field adds no "all" entry of its own.
  return (
    <WorkingCopySheet
      title="تصفية السندات"
      testId="voucher-filters"
      initial={initial}
      cleared={noSheetFilters}
      clearTestId="voucher-filter-clear"
      applyTestId="voucher-filter-apply"
      close={close}
    >
      {(work, set) => (
        <>
          {years.length > 0 && (
            <LurmaDropdownField<string>
              expanded
              data-testid="voucher-filter-year"
              label="السنة المالية"
              items={years.map((year) => ({ value: year.value, label: year.label }))}
              value={work.fiscalYear}
              onChange={(fiscalYear) => set({ fiscalYear })}
            />
          )}
          <LurmaDropdownField<string>
            expanded
            data-testid="voucher-filter-status"
            label="الحالة"
            items={[
              { value: '', label: 'الكل' },
              { value: 'active', label: 'ساري' },
              { value: 'cancelled', label: 'ملغى' },
            ]}
            value={work.status}
            onChange={(status) => set({ status })}
          />
          <LurmaDropdownField<string>
            expanded
            data-testid="voucher-filter-method"
            label="طريقة الدفع"
            items={[{ value: '', label: 'الكل' }, ...meta.methods]}
            value={work.paymentMethod}
            onChange={(paymentMethod) => set({ paymentMethod })}
          />
          <LurmaDropdownField<string>
            expanded
            data-testid="voucher-filter-party-type"
            label="نوع الطرف"
            items={[{ value: '', label: 'الكل' }, ...meta.partyTypes]}
            value={work.partyType}
            onChange={(partyType) => set({ partyType })}
          />
          <LurmaDropdownField<number>
            expanded
            data-testid="voucher-filter-treasury"
            label="الخزينة / البنك"
            items={[
              { value: allIds, label: 'الكل' },
              ...meta.treasuries.map((t) => ({ value: t.id, label: line(codeName(t)) })),
            ]}
            value={work.treasury ?? allIds}
            onChange={(id) => set({ treasury: id === allIds ? null : id })}
          />
          <LurmaDropdownField<number>
            expanded
            data-testid="voucher-filter-user"
            label="أنشأه"
            items={[
              { value: allIds, label: 'الكل' },
              ...users.map((u) => ({ value: u.id, label: line(u.name) })),
            ]}
            value={work.createdBy ?? allIds}
            onChange={(id) => set({ createdBy: id === allIds ? null : id })}
          />
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <LurmaDateFilterButton
              testId="voucher-filter-from"
              label="من تاريخ"
              value={work.from}
              onPick={(from) => set({ from })}
              bounds={accountingDateBounds}
              icon={<CalendarMonthOutlinedIcon />}
            />
            <LurmaDateFilterButton
              testId="voucher-filter-to"
              label="إلى تاريخ"
              value={work.to}
              onPick={(to) => set({ to })}
              bounds={accountingDateBounds}
              icon={<CalendarMonthOutlinedIcon />}
            />
          </Box>
        </>
      )}
    </WorkingCopySheet>
  );
}

/** Opens the sheet over the list's filters; "تطبيق" applies its values and loads page 1. */
export async function openVoucherFilters(state: VouchersState): Promise<void> {
  // Copied to a constant so that the null check still holds inside the callback below. Without the
  // choices the sheet cannot be filled, so the call does nothing.
  const meta = state.meta;
  if (meta === null) return;
  // Waits until the sheet is closed; the type argument fixes what `close` has to be given.
  const chosen = await showSheet<SheetFilters>(
    (close) => (
      <VoucherFiltersSheet initial={state.sheetFilters()} meta={meta} figures={state.figures} close={close} />
    ),
    { ariaLabel: 'تصفية السندات' },
  );
  // Undefined means the sheet was closed without applying. Cleared filters that were applied are
  // still an object and so do reach the list. The list may have been left while the sheet was
  // open, hence the second test.
  if (chosen !== undefined && !state.disposed) await state.applyFilters(chosen);
}
