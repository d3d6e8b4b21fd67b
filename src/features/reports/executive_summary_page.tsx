/*
 * Shows the headline figures of a chosen period and lets the user change that period. A state
 * object holds the chosen chip and its range of days; each change sets both and then loads, and
 * the inherited reply handling exposes data, error and loading to the page. The page picks a
 * skeleton, the figures or an error from those three, and a separate rights check decides whether
 * any of it is shown. The reply itself determines which tiles appear.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import AnalyticsOutlinedIcon from '@mui/icons-material/AnalyticsOutlined';
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import InsertChartOutlinedIcon from '@mui/icons-material/InsertChartOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingCartCheckoutIcon from '@mui/icons-material/ShoppingCartCheckout';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { readMap, readMapList, readText, type JsonMap } from '@/core/network/readers';
import {
  LurmaCard,
  LurmaColors,
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaFormSection,
  LurmaListItem,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  LurmaSectionHeader,
  LurmaSkeleton,
  lurmaInsetsStyle,
  lurmaMoney,
  lurmaNumber,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { lurmaCompareDates, type LurmaDate } from '@/shared/lurma_design/dates';
import { LurmaNoAccess, lurmaIsForbidden, showLurmaDateRangePicker } from '@/shared/kits/document_list';
import { ProportionalBarList, StatTileGrid, type StatTile } from '@/shared/kits/report_blocks';
import { useScreen } from '@/shared/observable';
import { ReportReplyState } from './report_reply_state';
import { lurmaNowInCompanyTimezone, type LurmaDateRange } from '@/shared/report_period';
import {
  paymentMethodLabel,
  summaryPeriods,
  summaryQuery,
  summaryRange,
  summaryTileColumns,
  summaryTileKeys,
  type SummaryPeriod,
} from './executive_summary';

export const reportSummaryPath = '/reports/summary';

/**
 * The earliest day the picker offers, also used to decide whether the current range can be its
 * starting selection.
 */
const firstPickableDay: LurmaDate = { year: 2020, month: 1, day: 1 };

/**
 * The summary of a period. Only the newest load is applied: when replies cross (two quick period
 * changes), an older period's figures never show under the newer chip.
 */
export class ExecutiveSummaryState extends ReportReplyState {
  /**
   * Must name the same period that the constructor uses for the days, or the first chip shown
   * would not match the first request.
   */
  private chosen: SummaryPeriod = 'month';
  private days: LurmaDateRange;

  /**
   * Only sets the starting range. Nothing is requested until load() is called, which the page does
   * in an effect after mounting.
   */
  constructor(private readonly store: LurmaStore) {
    super();
    this.days = summaryRange('month');
  }

  get period(): SummaryPeriod {
    return this.chosen;
  }
  get range(): LurmaDateRange {
    return this.days;
  }
  /**
   * The query is built from the days held when the callback runs, so callers must set the range
   * before calling this. Pull to refresh and the retry buttons call it directly and so ask again
   * for the same days.
   */
  load(): Promise<void> {
    return this.loadReply(() => this.store.get(apiProvider).get(reportSummaryPath, summaryQuery(this.days)));
  }

  /** A named period (today, week, month, year) up to today on the company clock. */
  async setPeriod(key: SummaryPeriod): Promise<void> {
    // The chip and the days change together before the load starts. They are not rolled back if
    // the load fails, so the new chip stays selected above the earlier figures.
    this.chosen = key;
    this.days = summaryRange(key);
    await this.load();
  }

  /** Asks for a range of days; a cancelled picker changes nothing. */
  async customPeriod(): Promise<void> {
    // The clock is read on each call, so a page left open past midnight offers the new day as the
    // last one. Only the date parts are passed on to the picker.
    const now = lurmaNowInCompanyTimezone();
    const today: LurmaDate = { year: now.year, month: now.month, day: now.day };
    const picked = await showLurmaDateRangePicker({
      firstDate: firstPickableDay,
      lastDate: today,
      initialRange: lurmaCompareDates(this.days.start, firstPickableDay) >= 0 ? this.days : null,
      today,
    });
    // The picker stays open for as long as the user likes, and the screen may be gone by the time
    // it closes. Because this check comes before any assignment, a cancelled pick leaves the
    // earlier chip, days and figures as they were.
    if (picked === undefined || this.disposed) return;
    this.chosen = 'custom';
    this.days = { start: picked.start, end: picked.end };
    await this.load();
  }
}

/**
 * Turns one key from summaryTileKeys into a tile. That function decides which tiles exist and in
 * what order; this one only supplies label, value, icon and color. A key added there needs its own
 * case here, because anything unmatched is drawn as purchases.
 */
function tileOf(key: string, data: JsonMap, primary: string): StatTile {
  // For the two tiles whose value is a map with count and total. A missing count reads as "0".
  const count = (value: unknown) => readText(readMap(value).count, '0');
  switch (key) {
    case 'net_sales':
      return {
        key,
        label: 'صافي المبيعات',
        value: lurmaMoney(data.net_sales),
        icon: <TrendingUpIcon />,
        color: primary,
        highlight: true,
      };
    // A plain count, so it is shown as text and not passed through the money format.
    case 'invoices':
      return {
        key,
        label: 'الفواتير',
        value: readText(data.invoices, '0'),
        icon: <ReceiptLongOutlinedIcon />,
        color: '#1570EF',
      };
    case 'average_invoice':
      return {
        key,
        label: 'متوسط الفاتورة',
        value: lurmaMoney(data.average_invoice),
        icon: <AnalyticsOutlinedIcon />,
        color: '#6366F1',
      };
    case 'returns_total':
      return {
        key,
        label: 'المرتجعات',
        value: lurmaMoney(data.returns_total),
        icon: <AssignmentReturnOutlinedIcon />,
        color: '#DC6803',
      };
    // The key may be present with a null value. The tile is still drawn then, since its presence
    // depends on the key and not on the amount.
    case 'gross_profit':
      return {
        key,
        label: 'الربح',
        value: lurmaMoney(data.gross_profit),
        icon: <InsertChartOutlinedIcon />,
        color: '#0E9384',
      };
    // With { count: 3, total: 90 } the label ends in (3) and the value is 90 as money.
    case 'expenses':
      return {
        key,
        label: `المصروفات المعتمدة (${count(data.expenses)})`,
        value: lurmaMoney(readMap(data.expenses).total),
        icon: <PaymentsOutlinedIcon />,
        color: LurmaColors.magenta,
      };
    // Reached for purchases, the one remaining key that summaryTileKeys can return.
    default:
      return {
        key,
        label: `المشتريات (${count(data.purchases)})`,
        value: lurmaMoney(readMap(data.purchases).total),
        icon: <ShoppingCartCheckoutIcon />,
        color: '#1570EF',
      };
  }
}

/**
 * Draws a single reply. The period line uses the from and to of that reply and not the state's
 * range, so after a failed reload the dates still describe the figures on screen even though
 * another chip is selected.
 */
function Figures({ data }: { data: JsonMap }) {
  const roles = useLurmaRoles();
  // Both lists may be missing or null in the reply; they then read as empty and the sections show
  // their empty texts.
  const payments = readMapList(data.payments);
  const products = readMapList(data.top_products);
  return (
    <Box
      data-testid="executive-summary-figures"
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <Box
        data-testid="executive-summary-period"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          color: roles.muted,
          typography: 'bodySmall',
        }}
      >
        <EventOutlinedIcon sx={{ fontSize: 18 }} />
        <span dir="ltr">
          {readText(data.from)} — {readText(data.to)}
        </span>
      </Box>
      <StatTileGrid
        data-testid="executive-summary-tiles"
        tileTestId="executive-summary-tile-"
        columns={summaryTileColumns}
        aspectRatio={1.9}
        tiles={summaryTileKeys(data).map((key) => tileOf(key, data, roles.primary))}
      />
      <LurmaFormSection label="طرق الدفع">
        <ProportionalBarList
          rowTestId="executive-summary-payment"
          emptyText="لا توجد مدفوعات في هذه الفترة."
          entries={payments.map((payment) => ({
            key: readText(payment.payment_method),
            label: paymentMethodLabel(payment.payment_method),
            value: lurmaNumber(payment.total),
            valueText: lurmaMoney(payment.total),
          }))}
        />
      </LurmaFormSection>
      <Box>
        <LurmaSectionHeader title="أفضل المنتجات" />
        {products.length === 0 ? (
          <LurmaCard padding={16}>
            <Box sx={{ color: roles.muted, typography: 'bodyMedium' }}>
              لا توجد مبيعات منتجات في هذه الفترة.
            </Box>
          </LurmaCard>
        ) : (
          <LurmaCard padding={0}>
            {products.map((product, index) => (
              <Box key={index}>
                {index > 0 && <Box sx={{ height: '1px', bgcolor: roles.divider }} />}
                <LurmaListItem
                  dense
                  data-testid="executive-summary-product"
                  title={readText(product.name)}
                  subtitle={`الكمية ${readText(product.quantity)}`}
                  icon={<Inventory2OutlinedIcon />}
                  trailingText={lurmaMoney(product.total)}
                />
              </Box>
            ))}
          </LurmaCard>
        )}
      </Box>
    </Box>
  );
}

/**
 * Holding either one of these opens the page.
 */
const viewRights = ['view_reports', 'view_dashboard'];

/** Headline figures of a period: sales, returns, profit and costs, payments by method, best sellers. */
export function ExecutiveReportsPage() {
  const store = useStore();
  const state = useScreen(() => new ExecutiveSummaryState(store));
  const allowed = useAtomValue(capabilitiesProvider).canAny(viewRights);
  const padding = useLurmaPagePadding();
  // Runs on mount whatever the rights are. Without a right the reply stays out of sight, because
  // the page shows no access in place of the content.
  useEffect(() => {
    void state.load();
  }, [state]);
  // A right granted while the page is open loads the figures at once.
  const wasAllowed = useRef(allowed);
  // The ref starts at the current value, so the first run never adds a second load to the one on
  // mount. Only a change from false to true loads. The ref is updated after the comparison, and
  // also when a right is withdrawn, so a later grant loads again.
  useEffect(() => {
    if (allowed && !wasAllowed.current) void state.load();
    wasAllowed.current = allowed;
  }, [allowed, state]);

  let content: ReactNode;
  const { data, error, loading } = state;
  // The skeleton is only for a load with nothing to show yet. During a reload the earlier figures
  // stay in place.
  if (loading && data === null) {
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <LurmaSkeleton height={150} />
        <LurmaSkeleton height={180} />
      </Box>
    );
  } else if (error === null || data !== null) {
    // Data wins over an error, which keeps figures visible after a failed reload. With neither
    // data nor error, an empty map still draws the four headline tiles and the empty texts.
    content = <Figures data={data ?? {}} />;
  } else {
    // Reached only when a load failed and no data was ever received. A forbidden reply gets a
    // retry here, because the server's answer may change; the no-access view below, shown for
    // missing local rights, has none.
    content = (
      <Box sx={{ minHeight: '420px', display: 'flex' }}>
        {lurmaIsForbidden(error) ? (
          <LurmaNoAccess onRetry={() => void state.load()} />
        ) : (
          <LurmaEmptyState.error title="تعذر تحميل التقارير" onRetry={() => void state.load()} />
        )}
      </Box>
    );
  }

  return (
    <Box
      data-testid="executive-summary-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar title="التقارير" />
      {allowed ? (
        <LurmaPullToRefresh onRefresh={() => state.load()}>
          <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
            <LurmaFilterBar
              chipTestId="executive-summary-period-chip"
              options={summaryPeriods}
              selected={state.period}
              onChange={(key) => void (key === 'custom' ? state.customPeriod() : state.setPeriod(key))}
            />
            <Box sx={{ height: '12px' }} />
            {content}
          </Box>
        </LurmaPullToRefresh>
      ) : (
        <LurmaNoAccess />
      )}
    </Box>
  );
}

export default ExecutiveReportsPage;
