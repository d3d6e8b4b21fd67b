/**
 * `VouchersPage`, "سندات القبض والصرف": the receipt vouchers or the payment vouchers, switched by
 * their chips, with the summary of the current filter, a search, the filter sheet and
 * "تحميل المزيد". A row opens the voucher; the add button writes a new one of the type shown.
 * Opened by the menu's keys "receipt_vouchers" and "payment_vouchers" on their type.
 */
import { useEffect } from 'react';
import { useStore } from 'jotai';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import ChecklistOutlinedIcon from '@mui/icons-material/ChecklistOutlined';
import NorthEastIcon from '@mui/icons-material/NorthEast';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import TuneIcon from '@mui/icons-material/Tune';
import {
  LurmaMoreButton,
  LurmaPagedScroll,
  LurmaRefreshButton,
  LurmaRowsSkeleton,
  useRefreshAction,
} from '@/shared/kits/document_list';
import { CreateFab } from '@/shared/kits/create_fab';
import { NoPermissionPage, usePermissionSignature } from '@/shared/kits/permission_gate';
import {
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaListItem,
  LurmaPageAppBar,
  LurmaSearchField,
  LurmaStatCard,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  lurmaMoney,
  useLurmaPagePadding,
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

const typeChips: ReadonlyArray<readonly [VoucherType, string]> = [
  ['receipt', 'سندات القبض'],
  ['payment', 'سندات الصرف'],
];

function Summary({ state }: { state: VouchersState }) {
  const roles = useLurmaRoles();
  const summary = state.figures?.summary ?? null;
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
      <Tooltip title="تصفية">
        <span>
          <IconButton
            data-testid="vouchers-filter"
            aria-label="تصفية"
            disabled={state.meta === null}
            onClick={() => void openVoucherFilters(state)}
            sx={{ border: 1, borderColor: 'divider', borderRadius: '12px', width: 48, height: 48 }}
          >
            <Badge badgeContent={count} color="primary" invisible={count < 1}>
              <TuneIcon />
            </Badge>
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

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

function Rows({ state }: { state: VouchersState }) {
  const roles = useLurmaRoles();
  const rows = state.rows;
  const open = async (row: VoucherRow) => {
    if ((await push<boolean>(<VoucherDetailsPage id={row.id} />)) === true) await state.load();
  };
  if (rows === null && state.error !== null) {
    return (
      <Box data-testid="vouchers-error" sx={{ paddingBlock: '48px' }}>
        <LurmaEmptyState.error
          title="تعذر تحميل السندات"
          message={state.errorMessage}
          onRetry={() => void state.load()}
        />
      </Box>
    );
  }
  if (rows === null) {
    return <LurmaRowsSkeleton testId="vouchers-loading" rowHeight={68} gap="8px" />;
  }
  if (rows.length === 0) {
    return (
      <Box data-testid="vouchers-empty" sx={{ paddingBlock: '32px' }}>
        <LurmaEmptyState
          icon={<ReceiptLongOutlinedIcon />}
          title={state.type === 'receipt' ? 'لا توجد سندات قبض' : 'لا توجد سندات صرف'}
          message={state.narrowed ? 'لا توجد سندات مطابقة للتصفية الحالية.' : undefined}
        />
      </Box>
    );
  }
  return (
    <Box data-testid="vouchers-rows">
      <Box data-testid="vouchers-count" sx={{ fontSize: '13px', color: roles.muted, marginBottom: '8px' }}>
        {`${state.totalRows} سند`}
      </Box>
      {rows.map((row, index) => (
        <VoucherTile key={`${row.id}:${index}`} row={row} type={state.type} onOpen={() => void open(row)} />
      ))}
      {state.hasMore && (
        <LurmaMoreButton
          testId="vouchers-more"
          loading={state.loadingMore}
          onPressed={() => void state.loadMore()}
        />
      )}
    </Box>
  );
}

export function VouchersPage({ type }: { type: VoucherType }) {
  const store = useStore();
  const state = useScreen(() => new VouchersState(store, type));
  const padding = useLurmaPagePadding(96);
  const mouse = useMediaQuery('(hover: hover) and (pointer: fine)');
  const [refreshing, refresh] = useRefreshAction(() => state.load());
  useEffect(() => state.start(), [state]);
  const { capabilities, allowed } = usePermissionSignature(
    ['vouchers.view'],
    () => void state.load(),
    'vouchers.view',
  );
  if (!allowed)
    return <NoPermissionPage title={pageTitle} testId="vouchers-page" backTestId="vouchers-back" />;
  const meta = state.meta;
  const create = async () => {
    if (meta === null) return;
    if ((await push<boolean>(<VoucherFormPage meta={meta} type={state.type} />)) === true) await state.load();
  };
  return (
    <Box
      data-testid="vouchers-page"
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <LurmaPageAppBar
        title={pageTitle}
        backTestId="vouchers-back"
        trailing={
          mouse && state.rows !== null ? (
            <LurmaRefreshButton busy={refreshing} onPressed={() => void refresh()} />
          ) : undefined
        }
      />
      <LurmaPagedScroll
        list={{ reload: () => state.load(), onListScroll: () => false }}
        data-testid="vouchers-scroll"
      >
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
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
        </Box>
      </LurmaPagedScroll>
      {capabilities.can('vouchers.create') && meta !== null && (
        <CreateFab
          label={state.type === 'receipt' ? 'سند قبض' : 'سند صرف'}
          testId="voucher-new"
          onClick={() => void create()}
        />
      )}
    </Box>
  );
}
