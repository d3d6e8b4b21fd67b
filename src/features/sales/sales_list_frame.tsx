/**
 * What the invoices list and the returns list share: a paged server list searched by text,
 * narrowed by a period chip and the filters sheet (whose choices the server sends after the
 * first page), and the frame above its rows (search, filters button, chips, the custom range,
 * the count and amount).
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import type { JsonMap } from '@/core/network/readers';
import { apiProvider, type LurmaStore } from '@/store/providers';
import {
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaLtr,
  LurmaSearchField,
  lurmaToast,
  useLurmaRoles,
} from '@/shared/lurma_design';
import {
  LurmaFilterButton,
  LurmaListSummary,
  LurmaPagedList,
  lurmaPeriodRange,
  showLurmaFiltersSheet,
  type LurmaFilterField,
  type LurmaQueryMap,
} from '@/shared/kits/document_list';
import { Observable } from '@/shared/observable';
import { activeFilters, salesPeriods, type SalesHistoryParams, type SalesPeriod } from './sales_history_api';

export interface SalesListOptions<T> {
  listPath: string;
  listQuery: (params: SalesHistoryParams) => LurmaQueryMap;
  readRow: (row: JsonMap) => T;
  /** The server's filter choices. */
  loadMeta: () => Promise<JsonMap>;
  /** The filters sheet's fields on the server's choices (null: the built-in ones). */
  filterFields: (meta: JsonMap | null) => readonly LurmaFilterField[];
}

const initialParams: SalesHistoryParams = { search: '', from: '', to: '', filters: {} };

/** The list's state: its paged list, the period chip and the server's filter choices. */
export class SalesListState<T> extends Observable {
  readonly list: LurmaPagedList<SalesHistoryParams, T>;
  private periodNow: SalesPeriod = 'all';
  private metaNow: JsonMap | null = null;
  private started = false;
  private readonly options: SalesListOptions<T>;

  constructor(
    protected readonly store: LurmaStore,
    options: SalesListOptions<T>,
  ) {
    super();
    this.options = options;
    this.list = new LurmaPagedList<SalesHistoryParams, T>({
      api: store.get(apiProvider),
      listPath: options.listPath,
      params: initialParams,
      listQuery: options.listQuery,
      readRow: options.readRow,
      toast: lurmaToast,
    });
  }

  get period(): SalesPeriod {
    return this.periodNow;
  }
  /** The server's filter choices; null until they arrive (the built-in ones serve meanwhile). */
  get meta(): JsonMap | null {
    return this.metaNow;
  }

  /** The first page, then (whatever it gave) the filter choices; a failure of those is silent. */
  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    await this.list.reload();
    try {
      const meta = await this.options.loadMeta();
      if (this.disposed) return;
      this.metaNow = meta;
      this.notify();
    } catch {
      // Without the server's choices the filters offer their own.
    }
  }

  /** A chip: its dates (the custom one from the picker; cancelled, nothing changes), then reload. */
  async setPeriod(key: SalesPeriod): Promise<void> {
    const { from, to } = this.list.params;
    const dates = await lurmaPeriodRange(key, from, to);
    if (dates === undefined || this.disposed) return;
    this.periodNow = key;
    this.notify();
    await this.list.reloadWith({ from: dates.from, to: dates.to });
  }

  /** The filters sheet on the current values; an answer replaces them and reloads. */
  async editFilters(): Promise<void> {
    const values = await showLurmaFiltersSheet(
      this.options.filterFields(this.metaNow),
      this.list.params.filters,
    );
    if (values === undefined || this.disposed) return;
    await this.list.reloadWith({ filters: activeFilters(values) });
  }

  override dispose(): void {
    this.list.dispose();
    super.dispose();
  }
}

export interface SalesListFrameProps<T> {
  state: SalesListState<T>;
  /** The test ids: `${testId}-search` and `${testId}-range`. */
  testId: string;
  searchHint: string;
  chipTestId: string;
  /** The summary's noun ("فاتورة" ...). */
  noun: string;
  /** The list's body (its rows, empty and error states). */
  children: ReactNode;
}

/** The search with the filters button, the period chips, the custom range, the summary, the body. */
export function SalesListFrame<T>({
  state,
  testId,
  searchHint,
  chipTestId,
  noun,
  children,
}: SalesListFrameProps<T>) {
  const roles = useLurmaRoles();
  const list = state.list;
  const rows = list.rows;
  const { from, to, filters } = list.params;
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <LurmaSearchField
            data-testid={`${testId}-search`}
            hint={searchHint}
            value={list.params.search}
            onChange={(text) => list.searchTextChanged('search', text)}
            onSubmit={(text) => void list.reloadWith({ search: text })}
          />
        </Box>
        <LurmaFilterButton count={Object.keys(filters).length} onPressed={() => void state.editFilters()} />
      </Box>
      <LurmaFilterBar
        options={salesPeriods}
        selected={state.period}
        onChange={(key) => void state.setPeriod(key)}
        chipTestId={chipTestId}
      />
      {state.period === 'custom' && from !== '' && (
        <Box
          data-testid={`${testId}-range`}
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
        <LurmaListSummary count={list.total} amount={list.totalAmount} noun={noun} />
      )}
      {children}
    </>
  );
}

/** In place of the list, for a user without the right to see it. */
export function SalesListLocked({ testId, title }: { testId: string; title: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LurmaEmptyState
        data-testid={testId}
        icon={<LockOutlinedIcon />}
        title={title}
        message="اطلب من مدير المؤسسة منحك هذه الصلاحية."
      />
    </Box>
  );
}
