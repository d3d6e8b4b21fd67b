/**
 * The sale returns list: the server's returns paged, searched by return number, invoice or
 * customer, narrowed by a period and the filters sheet, with its count and amount. A row opens
 * the return's details.
 */
import { Fragment, useEffect } from 'react';
import Box from '@mui/material/Box';
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { useAtomValue, useStore } from 'jotai';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { openRoutePage } from '@/shared/navigation/open_page';
import {
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaListItem,
  LurmaLtr,
  LurmaPageAppBar,
  LurmaSearchField,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  lurmaMoney,
  lurmaToast,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import {
  LurmaFilterButton,
  LurmaListSummary,
  LurmaPagedList,
  LurmaPagedScroll,
  PagedBody,
  lurmaPeriodRange,
  showLurmaFiltersSheet,
} from '@/shared/kits/document_list';
import { Observable, useScreen } from '@/shared/observable';
import { activeFilters, salesPeriods, type SalesPeriod } from './sales_history_api';
import {
  readSaleReturnRow,
  returnFilterFields,
  saleReturnRecords,
  saleReturnsPath,
  saleReturnsQuery,
  type SaleReturnRow,
  type SaleReturnsMeta,
  type SaleReturnsParams,
} from './sale_returns_api';

const initialParams: SaleReturnsParams = { search: '', from: '', to: '', filters: {} };

/** The list's state: the paged list of "/returns", the period chip and the server's filter choices. */
export class SaleReturnsListState extends Observable {
  readonly list: LurmaPagedList<SaleReturnsParams, SaleReturnRow>;
  private periodNow: SalesPeriod = 'all';
  private metaNow: SaleReturnsMeta | null = null;
  private started = false;

  constructor(private readonly store: LurmaStore) {
    super();
    this.list = new LurmaPagedList<SaleReturnsParams, SaleReturnRow>({
      api: store.get(apiProvider),
      listPath: saleReturnsPath,
      params: initialParams,
      listQuery: saleReturnsQuery,
      readRow: readSaleReturnRow,
      toast: lurmaToast,
    });
  }

  get period(): SalesPeriod {
    return this.periodNow;
  }
  get meta(): SaleReturnsMeta | null {
    return this.metaNow;
  }

  /** The first page, then (whatever it gave) the filter choices; a failure of those is silent. */
  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    await this.list.reload();
    try {
      const meta = await saleReturnRecords(this.store.get(apiProvider)).meta();
      if (this.disposed) return;
      this.metaNow = meta;
      this.notify();
    } catch {
      // The filters offer their built-in choices.
    }
  }

  async setPeriod(key: SalesPeriod): Promise<void> {
    const { from, to } = this.list.params;
    const dates = await lurmaPeriodRange(key, from, to);
    if (dates === undefined || this.disposed) return;
    this.periodNow = key;
    this.notify();
    await this.list.reloadWith({ from: dates.from, to: dates.to });
  }

  async editFilters(): Promise<void> {
    const values = await showLurmaFiltersSheet(returnFilterFields(this.metaNow), this.list.params.filters);
    if (values === undefined || this.disposed) return;
    await this.list.reloadWith({ filters: activeFilters(values) });
  }

  override dispose(): void {
    this.list.dispose();
    super.dispose();
  }
}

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
  const state = useScreen(() => new SaleReturnsListState(store));
  const list = useScreen(state.list);
  useEffect(() => void state.start(), [state]);
  const allowed = useAtomValue(capabilitiesProvider).can('returns.view');
  const padding = useLurmaPagePadding();
  const roles = useLurmaRoles();
  const rows = list.rows;
  const { from, to, filters } = list.params;

  return (
    <Box
      data-testid="sale-returns-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar title="المرتجعات" backTestId="sale-returns-back" />
      {allowed ? (
        <LurmaPagedScroll list={list} data-testid="sale-returns-scroll">
          <Box style={lurmaInsetsStyle(padding)}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '8px' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <LurmaSearchField
                  data-testid="sale-returns-search"
                  hint="رقم المرتجع أو الفاتورة أو العميل"
                  value={list.params.search}
                  onChange={(text) => list.searchTextChanged('search', text)}
                  onSubmit={(text) => void list.reloadWith({ search: text })}
                />
              </Box>
              <LurmaFilterButton
                count={Object.keys(filters).length}
                onPressed={() => void state.editFilters()}
              />
            </Box>
            <LurmaFilterBar
              options={salesPeriods}
              selected={state.period}
              onChange={(key) => void state.setPeriod(key)}
              chipTestId="returns-period-chip"
            />
            {state.period === 'custom' && from !== '' && (
              <Box
                data-testid="sale-returns-range"
                sx={{ typography: 'bodySmall', color: roles.muted, marginTop: '4px' }}
              >
                {'من '}
                <LurmaLtr nowrap>{from}</LurmaLtr>
                {' إلى '}
                <LurmaLtr nowrap>{to}</LurmaLtr>
              </Box>
            )}
            <Box sx={{ height: '8px' }} />
            {rows !== null && rows.length > 0 && (
              <LurmaListSummary count={list.total} amount={list.totalAmount} noun="مرتجع" />
            )}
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
          </Box>
        </LurmaPagedScroll>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LurmaEmptyState
            data-testid="sale-returns-locked"
            icon={<LockOutlinedIcon />}
            title="لا تملك صلاحية عرض المرتجعات"
            message="اطلب من مدير المؤسسة منحك هذه الصلاحية."
          />
        </Box>
      )}
    </Box>
  );
}

export default SaleReturnsListPage;
