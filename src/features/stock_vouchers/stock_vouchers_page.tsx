/**
 * The stock vouchers: a server-paged list searched by number or reason, with the type and status
 * tabs, a filters sheet (warehouse and source; the warehouse choices are read the first time the
 * sheet is asked for), the count and total, and one row per voucher with its type badge. A row
 * opens the voucher; "إذن جديد" opens the form. Either reloads the list when it closes with true.
 */
import type { ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import AddBoxOutlinedIcon from '@mui/icons-material/AddBoxOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import OutboxOutlinedIcon from '@mui/icons-material/OutboxOutlined';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import {
  PagedBody,
  PagedListPage,
  listSearch,
  showLurmaFiltersSheet,
  usePagedList,
  type LurmaFilterField,
  type LurmaPagedList,
} from '@/shared/kits/document_list';
import {
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaListItem,
  LurmaStatusBadge,
  lurmaMoney,
  lurmaToast,
} from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import { Observable, useScreen } from '@/shared/observable';
import { StockVoucherDetailsPage } from './stock_voucher_details_page';
import { StockVoucherFormPage } from './stock_voucher_form_page';
import {
  chosenFilters,
  isUnfiltered,
  stockVouchers,
  voucherBadge,
  voucherDetailText,
  voucherSources,
  voucherTabs,
  vouchersQuery,
  warehouseFilterChoices,
  type VoucherRow,
  type VouchersParams,
} from './vouchers_api';
import { CreateFab } from '@/shared/kits/create_fab';

export const createVoucherRight = 'inventory.vouchers.create';

const initialParams: VouchersParams = { search: '', tab: 'all', filters: {} };

/** The two fields of the filters sheet, with the warehouse choices read from the meta. */
export function voucherFilterFields(
  warehouses: ReadonlyArray<readonly [string, string]>,
): LurmaFilterField[] {
  return [
    { key: 'warehouse_id', label: 'المستودع', allLabel: 'الكل', options: warehouses },
    { key: 'source', label: 'المصدر', allLabel: 'الكل', options: voucherSources },
  ];
}

/** What the page adds to its list: the warehouse choices, read once, and the filters sheet. */
export class StockVouchersState extends Observable {
  private warehouseOptions: Array<readonly [string, string]> | null = null;

  constructor(
    private readonly store: LurmaStore,
    private readonly list: LurmaPagedList<VouchersParams, VoucherRow>,
    private readonly toast: (text: string) => void = (text) => lurmaToast(text, 'danger'),
  ) {
    super();
  }

  /** Reads the warehouse choices when none are held, opens the sheet, and applies its answer. */
  async editFilters(): Promise<void> {
    if (this.warehouseOptions === null) {
      try {
        const meta = await this.store.get(apiProvider).get(stockVouchers.path, { meta: 1 });
        this.warehouseOptions = warehouseFilterChoices(meta);
      } catch (error) {
        if (error instanceof ApiFailure && !this.disposed) this.toast(error.message);
        return;
      }
    }
    if (this.disposed) return;
    const values = await showLurmaFiltersSheet(
      voucherFilterFields(this.warehouseOptions),
      this.list.params.filters,
    );
    if (values === undefined || this.disposed) return;
    await this.list.reloadWith({ filters: chosenFilters(values) });
  }

  /** Pushes a page of the list and reloads the list when it closes with true. */
  async pushPage(page: () => ReactNode): Promise<void> {
    if ((await push<boolean>(page)) === true) await this.list.reload();
  }
}

const iconColors = { cancelled: '#475467', in: '#079455', out: '#DC6803' } as const;

function VoucherListRow({ row, onOpen }: { row: VoucherRow; onOpen: () => void }) {
  const badge = voucherBadge(row);
  const detail = voucherDetailText(row);
  const color =
    row.status === 'cancelled' ? iconColors.cancelled : row.type === 'in' ? iconColors.in : iconColors.out;
  return (
    <LurmaListItem
      card
      data-testid="voucher-row"
      title={`${row.number} • ${row.typeLabel}`}
      subtitle={
        <>
          {`${row.date} • ${row.warehouseName === '' ? '—' : row.warehouseName}`}
          {detail !== '' && (
            <>
              <br />
              {detail}
            </>
          )}
        </>
      }
      icon={row.type === 'in' ? <AddBoxOutlinedIcon /> : <OutboxOutlinedIcon />}
      iconColor={color}
      trailingText={lurmaMoney(row.total)}
      badge={<LurmaStatusBadge label={badge.label} tone={badge.tone} />}
      onClick={onOpen}
    />
  );
}

export function StockVouchersPage() {
  const store = useStore();
  const capabilities = useAtomValue(capabilitiesProvider);
  const list = usePagedList({
    listPath: stockVouchers.path,
    readRow: stockVouchers.readRow,
    params: initialParams,
    listQuery: vouchersQuery,
  });
  const state = useScreen(() => new StockVouchersState(store, list));
  const canView = capabilities.can('view_inventory');
  const canCreate = capabilities.can(createVoucherRight);
  const unfiltered = isUnfiltered(list.params);

  return (
    <PagedListPage
      testId="stock-vouchers-page"
      title="أذون المخزون"
      list={list}
      canView={canView}
      noAccess={<LurmaEmptyState icon={<LockOutlinedIcon />} title="لا تملك صلاحية عرض المخزون" />}
      scrollTestId="stock-vouchers-scroll"
      search={listSearch(list, 'vouchers-search', 'رقم الإذن أو السبب')}
      filterCount={Object.keys(list.params.filters).length}
      onFilters={() => void state.editFilters()}
      tabs={
        <LurmaFilterBar
          options={voucherTabs}
          selected={list.params.tab}
          onChange={(tab) => void list.reloadWith({ tab })}
          chipTestId="vouchers-tab"
        />
      }
      summaryNoun="إذن"
      fab={
        canCreate && (
          <CreateFab
            label="إذن جديد"
            testId="voucher-new"
            onClick={() => void state.pushPage(() => <StockVoucherFormPage />)}
          />
        )
      }
    >
      <PagedBody
        list={list}
        itemBuilder={(row) => (
          <VoucherListRow
            row={row}
            onOpen={() => void state.pushPage(() => <StockVoucherDetailsPage id={row.id} />)}
          />
        )}
        emptyIcon={<Inventory2OutlinedIcon />}
        emptyTitle={unfiltered ? 'لا توجد أذون مخزون' : 'لا توجد أذون بهذا الفلتر'}
        emptyMessage={unfiltered && canCreate ? 'أنشئ إذن إضافة أو صرف من زر «إذن جديد».' : undefined}
        errorTitle="تعذر تحميل الأذون"
      />
    </PagedListPage>
  );
}
