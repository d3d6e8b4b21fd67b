/**
 * The sale returns list: the server's returns paged, searched by return number, invoice or
 * customer, narrowed by a period and the filters sheet, with its count and amount. A row opens
 * the return's details.
 */
import { Fragment, useEffect } from 'react';
import Box from '@mui/material/Box';
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import { useAtomValue, useStore } from 'jotai';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { openRoutePage } from '@/shared/navigation/open_page';
import {
  LurmaListItem,
  LurmaLtr,
  LurmaPageAppBar,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  lurmaMoney,
  useLurmaPagePadding,
} from '@/shared/lurma_design';
import { LurmaPagedScroll, PagedBody } from '@/shared/kits/document_list';
import { useScreen } from '@/shared/observable';
import { SalesListFrame, SalesListLocked, SalesListState } from './sales_list_frame';
import {
  readSaleReturnRow,
  returnFilterFields,
  saleReturnRecords,
  saleReturnsPath,
  saleReturnsQuery,
  type SaleReturnRow,
} from './sale_returns_api';

/** The list's state: the paged list of "/returns", the period chip and the server's filter choices. */
export class SaleReturnsListState extends SalesListState<SaleReturnRow> {
  /**
   * Gives the shared list state what is particular to returns. `saleReturnsQuery` and
   * `returnFilterFields` belong together: a field's `key` becomes a query parameter as it stands,
   * so choosing "completed" under `status` sends `status=completed`.
   */
  constructor(store: LurmaStore) {
    super(store, {
      listPath: saleReturnsPath,
      listQuery: saleReturnsQuery,
      readRow: readSaleReturnRow,
      // The API is taken from the store when the choices are loaded, not when the state is built,
      // so each load uses the one the store holds at that moment.
      loadMeta: () => saleReturnRecords(store.get(apiProvider)).meta(),
      filterFields: returnFilterFields,
    });
  }
}

/**
 * Draws the subtitle from its parts instead of calling `subtitleText`, because the date needs its
 * own left-to-right, unbroken run inside the Arabic text. The separator is the same as in
 * `subtitleText` and goes before every part but the first: three parts get two. The index can
 * serve as key since the parts have no id and hold no state of their own.
 */
function ReturnRow({ row, onOpen }: { row: SaleReturnRow; onOpen: () => void }) {
  return (
    <LurmaListItem
      card
      data-testid="return-row"
      icon={<AssignmentReturnOutlinedIcon />}
      title={<LurmaLtr>{row.number}</LurmaLtr>}
      subtitle={row.subtitle.map((part, index) => (
        <Fragment key={index}>
          {index > 0 && '  •  '}
          {part.date === true ? <LurmaLtr nowrap>{part.text}</LurmaLtr> : part.text}
        </Fragment>
      ))}
      trailingText={lurmaMoney(row.total)}
      badge={
        row.badge === null ? undefined : <LurmaStatusBadge label={row.badge.label} tone={row.badge.tone} />
      }
      onClick={onOpen}
    />
  );
}

/** The sale returns list; it takes no arguments and closes with no result. */
export function SaleReturnsListPage() {
  const store = useStore();
  // The state is built from a function, whereas the next line passes an object that already
  // exists: the list belongs to this state and must not be created separately.
  const state = useScreen(() => new SaleReturnsListState(store));
  const list = useScreen(state.list);
  // `void` discards what `start` returns, since React accepts only a cleanup function or undefined
  // from an effect. It runs again only if `state` becomes another object.
  useEffect(() => void state.start(), [state]);
  // Subscribes to the capabilities, so a change to them renders the page again and switches
  // between the list and the locked notice. All hooks stay above that branch, because React needs
  // them in the same order on every render.
  const allowed = useAtomValue(capabilitiesProvider).can('returns.view');
  const padding = useLurmaPagePadding();

  // The same `list` goes to the scroll container and to `PagedBody`, so both work on one set of
  // pages, while the frame gets the whole `state`. `minHeight: 0` lets this column shrink below
  // its content's height, which a scrolling child in a flex layout needs. Opening a row passes
  // only its id; the details are not handed the row itself.
  return (
    <Box
      data-testid="sale-returns-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar title="المرتجعات" backTestId="sale-returns-back" />
      {allowed ? (
        <LurmaPagedScroll list={list} data-testid="sale-returns-scroll">
          <Box style={lurmaInsetsStyle(padding)}>
            <SalesListFrame
              state={state}
              testId="sale-returns"
              searchHint="رقم المرتجع أو الفاتورة أو العميل"
              chipTestId="returns-period-chip"
              noun="مرتجع"
            >
              <PagedBody
                list={list}
                itemBuilder={(row) => (
                  <ReturnRow
                    row={row}
                    onOpen={() => openRoutePage(store, 'return_details', { returnId: row.id })}
                  />
                )}
                emptyIcon={<AssignmentReturnOutlinedIcon />}
                emptyTitle="لا توجد مرتجعات"
                emptyMessage="غيّر الفترة أو عوامل التصفية."
                errorTitle="تعذر تحميل المرتجعات"
              />
            </SalesListFrame>
          </Box>
        </LurmaPagedScroll>
      ) : (
        <SalesListLocked testId="sale-returns-locked" title="لا تملك صلاحية عرض المرتجعات" />
      )}
    </Box>
  );
}

export default SaleReturnsListPage;
