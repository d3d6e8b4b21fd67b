/**
 * `VouchersPage`, "سندات القبض والصرف": the receipt vouchers or the payment vouchers, switched by
 * their chips, with the summary of the current filter, a search, the filter sheet and
 * "تحميل المزيد". A row opens the voucher; the add button writes a new one of the type shown.
 * Opened by the menu's keys "receipt_vouchers" and "payment_vouchers" on their type.
 */
import { useEffect } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import ChecklistOutlinedIcon from '@mui/icons-material/ChecklistOutlined';
import NorthEastIcon from '@mui/icons-material/NorthEast';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import { ListPageFrame, ListStateBody, LurmaOutlinedFilterButton } from '@/shared/kits/document_list';
import { CreateFab } from '@/shared/kits/create_fab';
import { NoPermissionPage, usePermissionSignature } from '@/shared/kits/permission_gate';
import {
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaListItem,
  LurmaSearchField,
  LurmaStatCard,
  LurmaStatusBadge,
  lurmaMoney,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import { useScreen } from '@/shared/observable';
import { VoucherDetailsPage } from './details_page';
import { openVoucherFilters } from './filters_sheet';
import { VoucherFormPage } from './form_page';
import { VouchersState } from './list_state';
import { voucherRowSubtitle, type VoucherRow, type VoucherType } from './vouchers_api';

const pageTitle = 'سندات القبض والصرف';

/**
 * Each pair is the value given to `chooseType` and its chip's label, in display order.
 */
const typeChips: ReadonlyArray<readonly [VoucherType, string]> = [
  ['receipt', 'سندات القبض'],
  ['payment', 'سندات الصرف'],
];

/**
 * Shows the total that belongs to the current type, receipts or payments, next to the counts of
 * active and cancelled vouchers. With 12 active and 3 cancelled the second card reads "12 / 3".
 */
function Summary({ state }: { state: VouchersState }) {
  const roles = useLurmaRoles();
  const summary = state.figures?.summary ?? null;
  // Without a summary nothing is drawn, so the user is not shown zeros that look like real totals.
  if (summary === null) return null;
  const receipt = state.type === 'receipt';
  return (
    <Box data-testid="vouchers-summary" sx={{ display: 'flex', gap: '10px', marginBottom: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }} data-testid="vouchers-total">
        <LurmaStatCard
          label={receipt ? 'إجمالي المقبوض' : 'إجمالي المصروف'}
          value={lurmaMoney(receipt ? summary.receipts : summary.payments)}
          icon={receipt ? <SouthWestIcon /> : <NorthEastIcon />}
          highlight
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }} data-testid="vouchers-counts">
        <LurmaStatCard
          label="سارية / ملغاة"
          value={`${summary.active} / ${summary.cancelled}`}
          icon={<ChecklistOutlinedIcon />}
          color={roles.toneText.info}
        />
      </Box>
    </Box>
  );
}

/**
 * Typing goes through `setSearch`, which only stores the text so that the field can show it; the
 * request waits for `submitSearch`. The filter button stays disabled until the choice lists have
 * arrived.
 */
function SearchRow({ state }: { state: VouchersState }) {
  const count = state.activeFilters;
  return (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center', marginBottom: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <LurmaSearchField
          data-testid="vouchers-search"
          value={state.filters.search}
          hint="رقم السند أو الطرف أو المرجع"
          onChange={(text) => state.setSearch(text)}
          onSubmit={(text) => void state.submitSearch(text)}
        />
      </Box>
      <LurmaOutlinedFilterButton
        testId="vouchers-filter"
        count={count}
        disabled={state.meta === null}
        onPressed={() => void openVoucherFilters(state)}
      />
    </Box>
  );
}

/**
 * Direction icon and colour come from the list's type, not from the row, so a list must hold
 * vouchers of one type. A cancelled voucher keeps its amount and gains a badge. The `bdi` element
 * isolates the amount, so the right-to-left text around it cannot reorder its digits and signs.
 */
function VoucherTile({ row, type, onOpen }: { row: VoucherRow; type: VoucherType; onOpen: () => void }) {
  const roles = useLurmaRoles();
  const receipt = type === 'receipt';
  return (
    <LurmaListItem
      card
      data-testid="voucher-row"
      title={`${row.number} • ${row.partyName}`}
      subtitle={voucherRowSubtitle(row)}
      icon={receipt ? <SouthWestIcon /> : <NorthEastIcon />}
      iconColor={receipt ? roles.toneText.success : roles.toneText.warning}
      trailingText={<bdi>{lurmaMoney(row.amount)}</bdi>}
      badge={row.cancelled ? <LurmaStatusBadge label="ملغى" tone="danger" /> : undefined}
      onClick={onOpen}
    />
  );
}

/**
 * Hands the loading, error, empty and filled views to the list kit, and supplies the texts and the
 * row.
 */
function Rows({ state }: { state: VouchersState }) {
  const open = async (row: VoucherRow) => {
    // `push` settles when the details page closes. Only an exact true reloads; going back with no
    // result leaves the loaded rows as they are.
    if ((await push<boolean>(<VoucherDetailsPage id={row.id} />)) === true) await state.load();
  };
  // The empty view adds its hint only when a search or filter is set, which separates "no vouchers
  // at all" from "none match".
  return (
    <ListStateBody
      state={state}
      testId="vouchers"
      skeletonHeight={68}
      skeletonGap="8px"
      errorTitle="تعذر تحميل السندات"
      empty={
        <LurmaEmptyState
          icon={<ReceiptLongOutlinedIcon />}
          title={state.type === 'receipt' ? 'لا توجد سندات قبض' : 'لا توجد سندات صرف'}
          message={state.narrowed ? 'لا توجد سندات مطابقة للتصفية الحالية.' : undefined}
        />
      }
      countText={(total) => `${total} سند`}
      renderRow={(row) => <VoucherTile row={row} type={state.type} onOpen={() => void open(row)} />}
    />
  );
}

/**
 * The `type` prop only sets where the page starts. The chips then change the type inside the
 * state, so everything below reads `state.type`; using the prop there would show the wrong labels
 * after a switch.
 */
export function VouchersPage({ type }: { type: VoucherType }) {
  const store = useStore();
  const state = useScreen(() => new VouchersState(store, type));
  // Run as an effect so that rendering itself starts nothing; it runs again only for another state
  // object.
  useEffect(() => state.start(), [state]);
  // The callback lets the hook ask for a fresh load. `allowed` decides whether the page shows at
  // all, while `capabilities` is kept for the separate right to create.
  const { capabilities, allowed } = usePermissionSignature(
    ['vouchers.view'],
    () => void state.load(),
    'vouchers.view',
  );
  // Must stay below the hooks: React needs the same hooks in the same order on each render, so
  // returning earlier would break the page when the permission changes.
  if (!allowed)
    return <NoPermissionPage title={pageTitle} testId="vouchers-page" backTestId="vouchers-back" />;
  // Null until a load has brought the choice lists. Held in a constant so that the button and
  // `create` work with the same value within a render.
  const meta = state.meta;
  const create = async () => {
    // The add button is already hidden in this case; the check also narrows the type, since the
    // form requires lists that are not null.
    if (meta === null) return;
    // The type is read at the press, so after switching to payments the button opens a new payment
    // voucher. The list reloads only if the form closed with true, meaning the voucher was saved.
    if ((await push<boolean>(<VoucherFormPage meta={meta} type={state.type} />)) === true) await state.load();
  };
  // Refreshing is offered only once there are rows. The add button needs both the create
  // permission and the choice lists; if either is missing, `fab` is false and React draws nothing.
  return (
    <ListPageFrame
      testId="vouchers-page"
      title={pageTitle}
      backTestId="vouchers-back"
      onRefresh={() => state.load()}
      refreshable={state.rows !== null}
      scrollTestId="vouchers-scroll"
      fab={
        capabilities.can('vouchers.create') &&
        meta !== null && (
          <CreateFab
            label={state.type === 'receipt' ? 'سند قبض' : 'سند صرف'}
            testId="voucher-new"
            onClick={() => void create()}
          />
        )
      }
    >
      <Box sx={{ marginBottom: '10px' }}>
        <LurmaFilterBar
          chipTestId="voucher-type-chip"
          options={typeChips}
          selected={state.type}
          onChange={(next) => void state.chooseType(next)}
        />
      </Box>
      <Summary state={state} />
      <SearchRow state={state} />
      <Rows state={state} />
    </ListPageFrame>
  );
}
