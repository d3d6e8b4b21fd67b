/**
 * `PurchaseReturnsPage`: the purchase returns (made from a purchase's details) on the paged
 * list: search, the supplier filter, the delivery chips, the count and total, one row per return
 * with its badge. A row opens the return.
 */
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import {
  PagedBody,
  PagedListPage,
  listSearch,
  usePagedList,
  useViewPermission,
} from '@/shared/kits/document_list';
import { LurmaFilterBar, LurmaListItem, LurmaStatusBadge, lurmaMoney } from '@/shared/lurma_design';
import { useScreen } from '@/shared/observable';
import {
  docBadge,
  purchaseReturns,
  returnChips,
  returnFilterFields,
  returnRowLines,
  returnsQuery,
  type DocumentsParams,
  type ReturnChip,
  type ReturnRow,
} from './documents_api';
import { DocumentsListState } from './list_state';
import { PurchaseReturnDetailsPage } from './return_details_page';

/**
 * Kept outside the component, so that every render passes the same object. The empty `filters`
 * also means a filter count of 0 at the start.
 */
const initialParams: DocumentsParams<ReturnChip> = { search: '', chip: 'all', filters: {} };

/**
 * One return as a card. It only draws: the tap goes to `onOpen`, so the page decides how the
 * details open.
 */
function ReturnItem({ row, onOpen }: { row: ReturnRow; onOpen: () => void }) {
  // `returnRowLines` gives the two texts as a pair in a fixed order, title first and subtitle
  // second.
  const [title, subtitle] = returnRowLines(row);
  const badge = docBadge(row);
  return (
    <LurmaListItem
      card
      data-testid="purchase-return-row"
      title={title}
      subtitle={subtitle}
      icon={<AssignmentReturnOutlinedIcon />}
      trailingText={lurmaMoney(row.total)}
      badge={<LurmaStatusBadge label={badge.label} tone={badge.tone} />}
      onClick={onOpen}
    />
  );
}

/**
 * One paged list object drives the whole page: the search, the chips, the filter count and the
 * body all read it or reload it. The state built over the same list adds the filter editing and
 * the opening of a row.
 */
export function PurchaseReturnsPage() {
  const store = useStore();
  // The path and the row reader come from the same `purchaseReturns` object that the details page
  // reads a single return with. `returnsQuery` is what turns the search, chip and filters into the
  // request.
  const list = usePagedList({
    listPath: purchaseReturns.path,
    readRow: purchaseReturns.readRow,
    params: initialParams,
    listQuery: returnsQuery,
  });
  // The state must get this very `list`: with another one, edited filters would not reach the rows
  // on screen.
  const state = useScreen(
    () => new DocumentsListState(store, list, purchaseReturns.path, returnFilterFields),
  );
  // The right is checked once here and handed to the page frame, which gets both the list and the
  // answer.
  const canView = useViewPermission(list, 'purchase_returns.view');
  // The filter count is the number of keys in `filters`, so one chosen supplier counts as 1, while
  // the search text and the chip lie outside it and add nothing. A chip tap passes only the chip
  // to `reloadWith`.
  return (
    <PagedListPage
      testId="purchase-returns-page"
      title="مرتجعات المشتريات"
      list={list}
      canView={canView}
      scrollTestId="purchase-returns-scroll"
      intro={
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            color: 'text.secondary',
            marginBottom: '8px',
          }}
        >
          <InfoOutlinedIcon sx={{ fontSize: 16 }} />
          <Box component="span" sx={{ typography: 'bodySmall' }}>
            يُنشأ المرتجع من تفاصيل فاتورة الشراء.
          </Box>
        </Box>
      }
      search={listSearch(list, 'purchase-returns-search', 'رقم المرتجع أو المورد أو الفاتورة')}
      filterCount={Object.keys(list.params.filters).length}
      onFilters={() => void state.editFilters()}
      tabs={
        <LurmaFilterBar
          options={returnChips}
          selected={list.params.chip}
          onChange={(chip) => void list.reloadWith({ chip })}
          chipTestId="purchase-returns-chip"
        />
      }
      summaryNoun="مرتجع"
    >
      <PagedBody
        list={list}
        itemBuilder={(row) => (
          <ReturnItem
            row={row}
            onOpen={() => void state.pushPage(() => <PurchaseReturnDetailsPage id={row.id} />)}
          />
        )}
        emptyIcon={<AssignmentReturnOutlinedIcon />}
        emptyTitle="لا توجد مرتجعات مشتريات"
        errorTitle="تعذر تحميل البيانات"
      />
    </PagedListPage>
  );
}
