/**
 * The sales invoices list: the cashier workspace's invoices tab and the menu's sales invoices
 * page. A paged server list searched by invoice number, customer or phone, narrowed by a period
 * and the filters sheet, with its count and amount, an export of what it shows and the way to
 * the returns list.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { useAtomValue, useStore } from 'jotai';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { canPop } from '@/shared/navigation/navigator';
import { openMenuEntry, openRoutePage } from '@/shared/navigation/open_page';
import { lurmaYmd } from '@/shared/lurma_design/dates';
import { lurmaShareExport, useScreenContext, type ScreenContext } from '@/shared/kits/server_files';
import { LurmaExportMenu, type ListExportFormat } from '@/shared/kits/list_export';
import {
  LurmaBackButton,
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaHeroHeader,
  LurmaListItem,
  LurmaLtr,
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
  LurmaRefreshButton,
  PagedBody,
  lurmaPeriodRange,
  showLurmaFiltersSheet,
  useRefreshAction,
  useViewPermission,
} from '@/shared/kits/document_list';
import { Observable, useScreen } from '@/shared/observable';
import {
  activeFilters,
  readSaleSummary,
  saleMethodLabel,
  salesExportPath,
  salesFilterFields,
  salesHistory,
  salesHistoryPath,
  salesHistoryQuery,
  salesPeriods,
  type SaleSummary,
  type SalesHistoryParams,
  type SalesMeta,
  type SalesPeriod,
} from './sales_history_api';

export { salesHistoryQuery, type SalesHistoryParams };

const initialParams: SalesHistoryParams = { search: '', from: '', to: '', filters: {} };

/**
 * The list's state: the paged list of "/sales" and what the page adds to it — the period chip,
 * the filter choices the server sends after the first page, and the export's busy flag.
 */
export class SalesHistoryState extends Observable {
  readonly list: LurmaPagedList<SalesHistoryParams, SaleSummary>;
  private periodNow: SalesPeriod = 'all';
  private metaNow: SalesMeta | null = null;
  private exportingNow = false;
  private started = false;

  constructor(private readonly store: LurmaStore) {
    super();
    this.list = new LurmaPagedList<SalesHistoryParams, SaleSummary>({
      api: store.get(apiProvider),
      listPath: salesHistoryPath,
      params: initialParams,
      listQuery: salesHistoryQuery,
      readRow: readSaleSummary,
      toast: lurmaToast,
    });
  }

  get period(): SalesPeriod {
    return this.periodNow;
  }
  /** The server's filter choices; null until they arrive (the built-in ones serve meanwhile). */
  get meta(): SalesMeta | null {
    return this.metaNow;
  }
  get exporting(): boolean {
    return this.exportingNow;
  }

  /** The first page, then the filter choices (after it, not beside it). */
  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    await this.list.reload();
    await this.loadMeta();
  }

  private async loadMeta(): Promise<void> {
    try {
      const meta = await salesHistory(this.store.get(apiProvider)).meta();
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
    const values = await showLurmaFiltersSheet(salesFilterFields(this.metaNow), this.list.params.filters);
    if (values === undefined || this.disposed) return;
    await this.list.reloadWith({ filters: activeFilters(values) });
  }

  /** Shares the file of what the list shows: its search, period and filters, without paging. */
  async exportList(screen: ScreenContext, format: ListExportFormat): Promise<void> {
    if (this.exportingNow) return;
    this.exportingNow = true;
    this.notify();
    try {
      await lurmaShareExport(
        screen,
        this.store,
        salesExportPath,
        `lurma-sales-${lurmaYmd(new Date())}`,
        format,
        this.list.listQuery,
      );
    } finally {
      if (!this.disposed) {
        this.exportingNow = false;
        this.notify();
      }
    }
  }

  override dispose(): void {
    this.list.dispose();
    super.dispose();
  }
}

function SaleRow({ sale, onOpen }: { sale: SaleSummary; onOpen: (() => void) | undefined }) {
  const customer = sale.customer ?? 'عميل نقدي';
  const method = saleMethodLabel(sale.method);
  return (
    <LurmaListItem
      card
      data-testid="sale-row"
      icon={<ReceiptLongOutlinedIcon />}
      title={<LurmaLtr>{sale.number}</LurmaLtr>}
      subtitle={
        <>
          {`${customer}  •  `}
          {/* The date and its time read left to right and stay together on one line. */}
          <LurmaLtr nowrap>{sale.date}</LurmaLtr>
          {`  •  ${method}`}
        </>
      }
      trailingText={lurmaMoney(sale.total)}
      badge={
        sale.badge === null ? undefined : <LurmaStatusBadge label={sale.badge.label} tone={sale.badge.tone} />
      }
      onClick={onOpen}
    />
  );
}

/** The sales invoices list; it takes no arguments. */
export function SalesHistoryPage() {
  const store = useStore();
  const state = useScreen(() => new SalesHistoryState(store));
  const list = useScreen(state.list);
  useEffect(() => void state.start(), [state]);
  const allowed = useViewPermission(list, 'view_sales');
  const capabilities = useAtomValue(capabilitiesProvider);
  // Opened over the home shell (from the menu) rather than as its tab: it offers a way back.
  const [pushed] = useState(canPop);
  const [refreshing, refresh] = useRefreshAction(() => list.reload());
  const padding = useLurmaPagePadding();
  const roles = useLurmaRoles();
  const screen = useScreenContext();
  const rows = list.rows;
  const { from, to, filters } = list.params;

  return (
    <Box
      data-testid="sales-history-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaHeroHeader
        title="الفواتير"
        leading={pushed ? <LurmaBackButton sx={{ marginInlineStart: '-8px' }} /> : undefined}
        trailing={
          allowed ? (
            <>
              {capabilities.can('returns.view') && (
                <Tooltip title="المرتجعات">
                  <IconButton
                    aria-label="المرتجعات"
                    data-testid="sales-history-returns"
                    onClick={() => openMenuEntry(store, 'returns')}
                    sx={{ color: 'inherit' }}
                  >
                    <AssignmentReturnOutlinedIcon />
                  </IconButton>
                </Tooltip>
              )}
              {capabilities.can('sales.export') && (
                <LurmaExportMenu
                  busy={state.exporting}
                  onExport={(format) => void state.exportList(screen, format)}
                />
              )}
              <LurmaRefreshButton busy={refreshing} onPressed={() => void refresh()} />
            </>
          ) : undefined
        }
      />
      {allowed ? (
        <LurmaPagedScroll list={list} data-testid="sales-history-scroll">
          <Box style={lurmaInsetsStyle(padding)}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '8px' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <LurmaSearchField
                  data-testid="sales-history-search"
                  hint="رقم الفاتورة أو العميل أو الجوال"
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
              chipTestId="sales-period-chip"
            />
            {state.period === 'custom' && from !== '' && (
              <Box
                data-testid="sales-history-range"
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
              <LurmaListSummary count={list.total} amount={list.totalAmount} noun="فاتورة" />
            )}
            <PagedBody
              list={list}
              itemBuilder={(sale) => (
                <SaleRow
                  sale={sale}
                  onOpen={
                    sale.id === null
                      ? undefined
                      : () => openRoutePage(store, 'sale_details', { saleId: sale.id ?? 0 })
                  }
                />
              )}
              emptyIcon={<ReceiptLongOutlinedIcon />}
              emptyTitle="لا توجد فواتير"
              emptyMessage="غيّر الفترة أو عوامل التصفية للبحث مرة أخرى."
              errorTitle="تعذر تحميل الفواتير"
            />
          </Box>
        </LurmaPagedScroll>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LurmaEmptyState
            data-testid="sales-history-locked"
            icon={<LockOutlinedIcon />}
            title="لا تملك صلاحية عرض الفواتير"
            message="اطلب من مدير المؤسسة منحك هذه الصلاحية."
          />
        </Box>
      )}
    </Box>
  );
}

export default SalesHistoryPage;
