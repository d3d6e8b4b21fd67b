/**
 * `SupplierPaymentsPage`: the payments to suppliers on the paged list: search, the supplier and
 * method filters, the status chips, the count and total, one row per payment (with its cancel
 * when allowed), and "دفعة لمورد" that records a payment on a supplier's account. A row opens
 * the payment.
 */
import { useAtomValue, useStore } from 'jotai';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import BlockOutlinedIcon from '@mui/icons-material/BlockOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import { capabilitiesProvider } from '@/store/providers';
import { CreateFab } from '@/shared/kits/create_fab';
import {
  PagedBody,
  PagedListPage,
  listSearch,
  usePagedList,
  useViewPermission,
} from '@/shared/kits/document_list';
import { LurmaFilterBar, LurmaListItem, LurmaStatusBadge, lurmaMoney } from '@/shared/lurma_design';
import { lurmaYmd } from '@/shared/lurma_design/dates';
import { showSheet } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import {
  paymentChips,
  paymentRowLines,
  paymentsQuery,
  supplierPayments,
  type DocumentsParams,
  type PaymentChip,
  type PaymentOptions,
  type PaymentRow,
  type PaymentValues,
} from './documents_api';
import { SupplierPaymentDetailsPage } from './payment_details_page';
import { PaymentSheet } from './payment_sheet';
import { SupplierPaymentsState } from './payments_state';

/**
 * The chip "all" adds no status, so the first query is just an empty q.
 */
const initialParams: DocumentsParams<PaymentChip> = { search: '', chip: 'all', filters: {} };

/**
 * Resolves with the values PaymentSheet passes to close. It is handed to the state as a
 * dependency, which lets the state run without rendering a sheet.
 */
const openSheet = (options: PaymentOptions, start: PaymentValues) =>
  showSheet<PaymentValues>((close) => <PaymentSheet options={options} start={start} close={close} />, {
    ariaLabel: 'دفعة على حساب مورد',
    mayFillHeight: true,
  });

/**
 * The cancel button appears only when the row's own flag and the user's right agree. It sits in a
 * span because a disabled button fires no pointer events, and the tooltip needs an element that
 * does.
 */
function PaymentItem({
  row,
  mayCancel,
  cancelBusy,
  onOpen,
  onCancel,
}: {
  row: PaymentRow;
  /**
   * The user's permission, the same for each row; the server's answer for this payment is
   * row.canCancel.
   */
  mayCancel: boolean;
  /**
   * True while any payment in the list is being cancelled, so the buttons of the other rows are
   * disabled too.
   */
  cancelBusy: boolean;
  onOpen: () => void;
  onCancel: () => void;
}) {
  // A payment SP-4 without a supplier name gets the title "SP-4 • —", and one without an invoice
  // number ends its subtitle with the on-account text.
  const [title, subtitle] = paymentRowLines(row);
  return (
    <LurmaListItem
      card
      data-testid="supplier-payment-row"
      title={title}
      subtitle={subtitle}
      icon={<PaymentsOutlinedIcon />}
      trailingText={lurmaMoney(row.amount)}
      badge={row.status === 'cancelled' ? <LurmaStatusBadge label="ملغى" tone="danger" /> : undefined}
      trailing={
        row.canCancel && mayCancel ? (
          <Tooltip title="إلغاء السند">
            <span>
              <IconButton
                size="small"
                aria-label="إلغاء السند"
                data-testid="supplier-payment-row-cancel"
                disabled={cancelBusy}
                sx={{ color: '#D92D20' }}
                onClick={(event) => {
                  // The button lies inside a clickable row; without this the same click would also
                  // open the payment's page.
                  event.stopPropagation();
                  onCancel();
                }}
              >
                <BlockOutlinedIcon fontSize="small" />
              </IconButton>
            </span>
          </Tooltip>
        ) : undefined
      }
      onClick={onOpen}
    />
  );
}

/**
 * The list holds the search, chip, filters and rows, while the state adds the filters sheet, the
 * create flow and the cancel on top of it. Opening a row goes through pushPage, which reloads the
 * list only if the details page closes with true. The filter badge can count keys because empty
 * filters are removed before they are stored.
 */
export function SupplierPaymentsPage() {
  const store = useStore();
  const capabilities = useAtomValue(capabilitiesProvider);
  // Must come before the state, which takes this list and reloads it.
  const list = usePagedList({
    listPath: supplierPayments.path,
    readRow: supplierPayments.readRow,
    params: initialParams,
    listQuery: paymentsQuery,
  });
  // The date is passed as a function, so it is worked out when the state asks for it; a page left
  // open past midnight gives the new day.
  const state = useScreen(
    () => new SupplierPaymentsState(store, list, { openSheet, today: () => lurmaYmd(new Date()) }),
  );
  const canView = useViewPermission(list, 'supplier_payments.view');
  // Without this right the create button is not rendered at all.
  const mayCreate = capabilities.can('supplier_payments.create');
  // Covers the buttons in the rows only; the details page checks the same permission for its own
  // button.
  const mayCancel = capabilities.can('supplier_payments.cancel');
  return (
    <PagedListPage
      testId="supplier-payments-page"
      title="مدفوعات الموردين"
      list={list}
      canView={canView}
      scrollTestId="supplier-payments-scroll"
      search={listSearch(list, 'supplier-payments-search', 'رقم السند أو المورد أو الفاتورة')}
      filterCount={Object.keys(list.params.filters).length}
      onFilters={() => void state.editFilters()}
      tabs={
        <LurmaFilterBar
          options={paymentChips}
          selected={list.params.chip}
          onChange={(chip) => void list.reloadWith({ chip })}
          chipTestId="supplier-payments-chip"
        />
      }
      summaryNoun="سند"
      fab={
        mayCreate && (
          <CreateFab
            label="دفعة لمورد"
            testId="supplier-payment-new"
            icon={<AddIcon />}
            onClick={() => void state.create()}
          />
        )
      }
    >
      <PagedBody
        list={list}
        itemBuilder={(row) => (
          <PaymentItem
            row={row}
            mayCancel={mayCancel}
            cancelBusy={state.cancelling !== null}
            onOpen={() => void state.pushPage(() => <SupplierPaymentDetailsPage id={row.id} />)}
            onCancel={() => void state.cancel(row)}
          />
        )}
        emptyIcon={<PaymentsOutlinedIcon />}
        emptyTitle="لا توجد مدفوعات للموردين"
        errorTitle="تعذر تحميل البيانات"
      />
    </PagedListPage>
  );
}
