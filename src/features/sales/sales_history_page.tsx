/**
 * The sales invoices list: the cashier workspace's invoices tab and the menu's sales invoices
 * page. A paged server list searched by invoice number or customer.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { useAtomValue, useStore } from 'jotai';
import { canPop } from '@/shared/navigation/navigator';
import { capabilitiesProvider } from '@/store/providers';
import { lurmaYmd } from '@/shared/lurma_design/dates';
import { lurmaShareExport, useScreenContext } from '@/shared/kits/server_files';
import { LurmaExportMenu, type ListExportFormat } from '@/shared/kits/list_export';
import {
  LurmaBackButton,
  LurmaHeroHeader,
  LurmaListItem,
  LurmaLtr,
  LurmaSearchField,
  lurmaInsetsStyle,
  lurmaMoney,
  useLurmaPagePadding,
} from '@/shared/lurma_design';
import {
  LurmaListSummary,
  LurmaNoAccess,
  LurmaPagedScroll,
  LurmaRefreshButton,
  PagedBody,
  usePagedList,
  useRefreshAction,
  useViewPermission,
} from '@/shared/kits/document_list';
import {
  readSaleSummary,
  salesExportPath,
  salesHistoryPath,
  salesHistoryQuery,
  type SaleSummary,
  type SalesHistoryParams,
} from './sales_history_api';

export { salesHistoryQuery, type SalesHistoryParams };

const initialParams: SalesHistoryParams = { search: '', from: '', to: '', filters: {} };

function SaleRow({ sale }: { sale: SaleSummary }) {
  const { number, date } = sale;
  const customer = sale.customer || 'بدون عميل';
  return (
    <LurmaListItem
      card
      data-testid="sale-row"
      icon={<ReceiptLongOutlinedIcon />}
      title={
        <>
          {'فاتورة '}
          <LurmaLtr>{number}</LurmaLtr>
        </>
      }
      subtitle={
        date === '' ? (
          customer
        ) : (
          <>
            {`${customer} • `}
            {/* The date and its time read left to right and stay together on one line. */}
            <LurmaLtr nowrap>{date}</LurmaLtr>
          </>
        )
      }
      trailingText={lurmaMoney(sale.total)}
    />
  );
}

/** The sales invoices list; it takes no arguments. */
export function SalesHistoryPage() {
  const list = usePagedList({
    listPath: salesHistoryPath,
    params: initialParams,
    listQuery: salesHistoryQuery,
  });
  const allowed = useViewPermission(list, 'view_sales');
  // Opened over the home shell (from the menu) rather than as its tab: it offers a way back.
  const [pushed] = useState(canPop);
  const [refreshing, refresh] = useRefreshAction(() => list.reload());
  const padding = useLurmaPagePadding();
  const rows = list.rows;
  const store = useStore();
  const screen = useScreenContext();
  const mayExport = useAtomValue(capabilitiesProvider).can('sales.export');
  const [exporting, setExporting] = useState(false);

  // The file holds what the list shows: its search, period and filters, without paging.
  const exportList = async (format: ListExportFormat) => {
    setExporting(true);
    try {
      const fileName = `lurma-sales-${lurmaYmd(new Date())}`;
      await lurmaShareExport(
        screen,
        store,
        salesExportPath,
        fileName,
        format,
        salesHistoryQuery(list.params),
      );
    } finally {
      if (screen.mounted) setExporting(false);
    }
  };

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
              {mayExport && (
                <LurmaExportMenu busy={exporting} onExport={(format) => void exportList(format)} />
              )}
              <LurmaRefreshButton busy={refreshing} onPressed={() => void refresh()} />
            </>
          ) : undefined
        }
      />
      {allowed ? (
        <LurmaPagedScroll list={list} data-testid="sales-history-scroll">
          <Box style={lurmaInsetsStyle(padding)}>
            <Box sx={{ marginBottom: '12px' }}>
              <LurmaSearchField
                data-testid="sales-history-search"
                hint="ابحث برقم الفاتورة أو اسم العميل"
                value={list.params.search}
                onChange={(text) => list.searchTextChanged('search', text)}
                onSubmit={(text) => void list.reloadWith({ search: text })}
              />
            </Box>
            {rows !== null && rows.length > 0 && (
              <LurmaListSummary count={list.total} amount={list.totalAmount} noun="فاتورة" />
            )}
            <PagedBody
              list={list}
              itemBuilder={(row) => <SaleRow sale={readSaleSummary(row)} />}
              emptyIcon={<ReceiptLongOutlinedIcon />}
              emptyTitle="لا توجد فواتير"
              emptyMessage="غيّر الفترة أو عوامل التصفية للبحث مرة أخرى."
              errorTitle="تعذر تحميل الفواتير"
            />
          </Box>
        </LurmaPagedScroll>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LurmaNoAccess />
        </Box>
      )}
    </Box>
  );
}

export default SalesHistoryPage;
