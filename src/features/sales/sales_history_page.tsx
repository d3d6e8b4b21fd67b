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
  LurmaHeroHeader,
  LurmaListItem,
  LurmaLtr,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  lurmaMoney,
  useLurmaPagePadding,
} from '@/shared/lurma_design';
import {
  LurmaPagedScroll,
  LurmaRefreshButton,
  PagedBody,
  useRefreshAction,
  useViewPermission,
} from '@/shared/kits/document_list';
import { useScreen } from '@/shared/observable';
import { SalesListFrame, SalesListLocked, SalesListState } from './sales_list_frame';
import {
  readSaleSummary,
  saleMethodLabel,
  salesExportPath,
  salesFilterFields,
  salesHistory,
  salesHistoryPath,
  salesHistoryQuery,
  type SaleSummary,
  type SalesHistoryParams,
} from './sales_history_api';

export { salesHistoryQuery, type SalesHistoryParams };

/**
 * The list's state: the paged list of "/sales" and what the page adds to it — the period chip,
 * the filter choices the server sends after the first page, and the export's busy flag.
 */
export class SalesHistoryState extends SalesListState<SaleSummary> {
  private exportingNow = false;

  constructor(store: LurmaStore) {
    super(store, {
      listPath: salesHistoryPath,
      listQuery: salesHistoryQuery,
      readRow: readSaleSummary,
      loadMeta: () => salesHistory(store.get(apiProvider)).meta(),
      filterFields: salesFilterFields,
    });
  }

  get exporting(): boolean {
    return this.exportingNow;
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
  const screen = useScreenContext();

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
            <SalesListFrame
              state={state}
              testId="sales-history"
              searchHint="رقم الفاتورة أو العميل أو الجوال"
              chipTestId="sales-period-chip"
              noun="فاتورة"
            >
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
            </SalesListFrame>
          </Box>
        </LurmaPagedScroll>
      ) : (
        <SalesListLocked testId="sales-history-locked" title="لا تملك صلاحية عرض الفواتير" />
      )}
    </Box>
  );
}

export default SalesHistoryPage;
