/**
 * The expenses filter sheet. It works on copies of the method, period and category; only
 * "تطبيق" writes them to the list (which then reloads). "مسح" empties the copies and keeps the
 * sheet open; leaving the sheet any other way changes nothing.
 */
import Box from '@mui/material/Box';
import { LurmaDateFilterButton } from '@/shared/kits/document_list';
import { WorkingCopySheet } from '@/shared/kits/sheet_body';
import { LurmaDropdownField } from '@/shared/lurma_design';
import { oneLine } from '@/shared/lurma_design/kit_base';
import { showSheet } from '@/shared/navigation/overlays';
import { paymentMethods, type CategoryChoice, type ExpenseFilters } from './expenses_api';

/**
 * Trades the list's filters with a modal sheet through one promise. The opener copies four fields
 * out of the full filters, and showSheet supplies the close callback that passes through
 * FiltersSheet into WorkingCopySheet. The controls inside read the working copy and send partial
 * patches back to it, so the caller learns of a choice when the promise settles. Search and status
 * stay outside this exchange and remain with the list page.
 */
type SheetFilters = Pick<ExpenseFilters, 'paymentMethod' | 'from' | 'to' | 'categoryId'>;

/**
 * The empty value of each field: '' selects the "الكل" entry of the method dropdown, and a null
 * categoryId is displayed as entry 0, "كل التصنيفات".
 */
const cleared: SheetFilters = { paymentMethod: '', from: '', to: '', categoryId: null };

function FiltersSheet({
  initial,
  categories,
  close,
}: {
  initial: SheetFilters;
  categories: readonly CategoryChoice[];
  close: (filters: SheetFilters) => void;
}) {
  // The category changes form in both directions: null goes into the dropdown as 0, and 0 comes
  // out as null. Picking id 7 patches categoryId to 7, while picking "كل التصنيفات" patches null,
  // so the dropdown's 0 does not leak into the filters.
  return (
    <WorkingCopySheet
      title="تصفية المصروفات"
      testId="expense-filters"
      initial={initial}
      cleared={cleared}
      clearTestId="expense-filters-clear"
      applyTestId="expense-filters-apply"
      close={close}
    >
      {(copy, patch) => (
        <>
          <LurmaDropdownField<number>
            expanded
            data-testid="expense-filter-category"
            label="التصنيف"
            items={[
              // 0 stands for every category: ids start at 1.
              { value: 0, label: 'كل التصنيفات' },
              ...categories.map((category) => ({
                value: category.id,
                label: (
                  <Box component="span" sx={oneLine}>
                    {category.name}
                  </Box>
                ),
              })),
            ]}
            value={copy.categoryId ?? 0}
            onChange={(categoryId) => patch({ categoryId: categoryId === 0 ? null : categoryId })}
          />
          <LurmaDropdownField<string>
            expanded
            data-testid="expense-filter-method"
            label="طريقة الدفع"
            items={[
              { value: '', label: 'الكل' },
              ...paymentMethods.map(([value, label]) => ({ value, label })),
            ]}
            value={copy.paymentMethod}
            onChange={(paymentMethod) => patch({ paymentMethod })}
          />
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <LurmaDateFilterButton
              testId="expense-filter-from"
              label="من تاريخ"
              value={copy.from}
              onPick={(from) => patch({ from })}
            />
            <LurmaDateFilterButton
              testId="expense-filter-to"
              label="إلى تاريخ"
              value={copy.to}
              onPick={(to) => patch({ to })}
            />
          </Box>
        </>
      )}
    </WorkingCopySheet>
  );
}

/** The filters chosen, when "تطبيق" was pressed; undefined when the sheet was left. */
export function openExpenseFilters(
  filters: ExpenseFilters,
  categories: readonly CategoryChoice[],
): Promise<SheetFilters | undefined> {
  // Fields are named one by one, so the search text and status of the full filters do not travel
  // into the sheet or its result.
  const initial: SheetFilters = {
    paymentMethod: filters.paymentMethod,
    from: filters.from,
    to: filters.to,
    categoryId: filters.categoryId,
  };
  // Applying an emptied copy resolves to an object with empty fields, not to undefined. Callers
  // must therefore test for undefined to tell "apply no filters" from "sheet left".
  return showSheet<SheetFilters>(
    (close) => <FiltersSheet initial={initial} categories={categories} close={close} />,
    { ariaLabel: 'تصفية المصروفات' },
  );
}
