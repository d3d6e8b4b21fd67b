/**
 * `PurchasesManagerPage`, the purchase invoices: a server-paged list searched by number, supplier
 * invoice or supplier, with the receiving tabs, a filters sheet (supplier, payment method and
 * status, undated, the invoice period; its choices read the first time it opens), the count and
 * total, and one row per invoice with its status badge. A row opens the purchase; "فاتورة شراء"
 * opens the form. Either reloads the list when it closes with true.
 */
import type { ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCartOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingCartCheckoutIcon from '@mui/icons-material/ShoppingCartCheckoutOutlined';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import { CreateFab } from '@/shared/kits/create_fab';
import {
  PagedBody,
  PagedListPage,
  listSearch,
  showLurmaFiltersSheet,
  usePagedList,
  useViewPermission,
  type LurmaFilterField,
  type LurmaPagedList,
} from '@/shared/kits/document_list';
import { LurmaFilterBar, LurmaListItem, LurmaStatusBadge, lurmaMoney } from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import { Observable, useScreen } from '@/shared/observable';
import { PurchaseDetailsPage } from './details_page';
import { AddPurchasePage } from './form_page';
import {
  filterCount,
  initialPurchasesParams,
  purchaseFilterChoices,
  purchaseRights,
  purchaseRowLines,
  purchaseStatusTone,
  purchaseTabs,
  purchases,
  purchasesNarrowed,
  purchasesQuery,
  storedFilters,
  type PurchaseRow,
  type PurchasesParams,
} from './purchases_api';

/** The filters sheet's fields; the supplier is left out while there are no suppliers. */
export function purchaseFilterFields(meta: JsonMap | null): LurmaFilterField[] {
  const choices = purchaseFilterChoices(meta);
  return [
    ...(choices.suppliers.length > 0
      ? [{ key: 'supplier_id', label: 'المورد', allLabel: 'الكل', options: choices.suppliers }]
      : []),
    { key: 'payment_method', label: 'طريقة الدفع', allLabel: 'الكل', options: choices.methods },
    { key: 'payment_status', label: 'حالة السداد', allLabel: 'الكل', options: choices.paymentStatuses },
    { key: 'undated', label: 'التاريخ', allLabel: 'كل الفواتير', options: [['1', 'بدون تاريخ فقط']] },
  ];
}

/** What the page adds to its list: the filter choices, read once they are first needed. */
export class PurchasesState extends Observable {
  private options: JsonMap | null = null;

  constructor(
    private readonly store: LurmaStore,
    private readonly list: LurmaPagedList<PurchasesParams, PurchaseRow>,
  ) {
    super();
  }

  /** Opens the filters sheet; a failure to read its choices is silent and tried again next time. */
  async editFilters(): Promise<void> {
    if (this.options === null) {
      try {
        this.options = await this.store.get(apiProvider).get(purchases.path, { meta: 1 });
      } catch {
        // The sheet opens with its built-in choices.
      }
    }
    if (this.disposed) return;
    const values = await showLurmaFiltersSheet(purchaseFilterFields(this.options), this.list.params.filters, {
      dateRange: true,
      dateLabel: 'تاريخ الفاتورة',
    });
    if (values === undefined || this.disposed) return;
    await this.list.reloadWith({ filters: storedFilters(values) });
  }

  /** Pushes a page of the list and reloads the list when it closes with true. */
  async pushPage(page: () => ReactNode): Promise<void> {
    if ((await push<boolean>(page)) === true && !this.disposed) await this.list.reload();
  }
}

function PurchaseListRow({ row, onOpen }: { row: PurchaseRow; onOpen: () => void }) {
  const [first, second] = purchaseRowLines(row);
  return (
    <LurmaListItem
      card
      data-testid="purchase-row"
      title={row.number}
      subtitle={
        <>
          {first}
          <br />
          {second}
        </>
      }
      icon={<ReceiptLongOutlinedIcon />}
      trailingText={lurmaMoney(row.total)}
      badge={
        row.displayStatus === '' ? undefined : (
          <LurmaStatusBadge label={row.displayStatus} tone={purchaseStatusTone(row)} />
        )
      }
      onClick={onOpen}
    />
  );
}

export function PurchasesManagerPage() {
  const store = useStore();
  const capabilities = useAtomValue(capabilitiesProvider);
  const list = usePagedList({
    listPath: purchases.path,
    readRow: purchases.readRow,
    params: initialPurchasesParams,
    listQuery: purchasesQuery,
  });
  const state = useScreen(() => new PurchasesState(store, list));
  const canView = useViewPermission(list, purchaseRights.view);
  const canCreate = capabilities.can(purchaseRights.create);
  const narrowed = purchasesNarrowed(list.params);

  return (
    <PagedListPage
      testId="purchases-page"
      title="المشتريات"
      list={list}
      canView={canView}
      scrollTestId="purchases-scroll"
      search={listSearch(list, 'purchases-search', 'رقم الشراء أو فاتورة المورد أو المورد')}
      filterCount={filterCount(list.params.filters)}
      onFilters={() => void state.editFilters()}
      tabs={
        <LurmaFilterBar
          options={purchaseTabs}
          selected={list.params.tab}
          onChange={(tab) => void list.reloadWith({ tab })}
          chipTestId="purchases-tab"
        />
      }
      summaryNoun="فاتورة"
      fab={
        canCreate && (
          <CreateFab
            label="فاتورة شراء"
            testId="purchase-new"
            icon={<AddShoppingCartIcon />}
            onClick={() => void state.pushPage(() => <AddPurchasePage />)}
          />
        )
      }
    >
      <PagedBody
        list={list}
        itemBuilder={(row) => (
          <PurchaseListRow
            row={row}
            onOpen={() => void state.pushPage(() => <PurchaseDetailsPage id={row.id} />)}
          />
        )}
        emptyIcon={<ShoppingCartCheckoutIcon />}
        emptyTitle={narrowed ? 'لا نتائج' : 'لا توجد فواتير مشتريات'}
        emptyMessage={
          narrowed
            ? 'غيّر البحث أو عامل التصفية.'
            : canCreate
              ? 'أضف أول فاتورة شراء لتحديث المخزون.'
              : undefined
        }
        errorTitle="تعذر تحميل المشتريات"
      />
    </PagedListPage>
  );
}
