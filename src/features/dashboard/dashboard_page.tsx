/**
 * The summary tab: greeting, shortcuts to the main screens, the period choice and the sales
 * figures of the chosen window beside those of the window before it. The page keeps no state of
 * its own: the period and the data live in the store (dashboard_state.ts).
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useAtom, useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha } from '@mui/material/styles';
import ArrowDownwardRoundedIcon from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRoundedIcon from '@mui/icons-material/ArrowUpwardRounded';
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PeopleAltOutlinedIcon from '@mui/icons-material/PeopleAltOutlined';
import PointOfSaleRoundedIcon from '@mui/icons-material/PointOfSaleRounded';
import ProductionQuantityLimitsRoundedIcon from '@mui/icons-material/ProductionQuantityLimitsRounded';
import QueryStatsRoundedIcon from '@mui/icons-material/QueryStatsRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import TrendingUpRoundedIcon from '@mui/icons-material/TrendingUpRounded';
import WarehouseOutlinedIcon from '@mui/icons-material/WarehouseOutlined';
import { push, useTabVisible } from '@/shared/navigation/navigator';
import { capabilitiesProvider, homeTabRequestProvider, type LurmaStore } from '@/app/providers';
import type { Capabilities } from '@/shared/capabilities';
import {
  LurmaBar,
  LurmaCard,
  LurmaColors,
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaFittedText,
  LurmaHeroHeader,
  LurmaListItem,
  LurmaPullToRefresh,
  LurmaQuickAction,
  LurmaSectionHeader,
  LurmaSkeleton,
  LurmaStatCard,
  LurmaStatusBadge,
  LurmaToneColors,
  lurmaInsetsStyle,
  lurmaMoney,
  lurmaNumber,
  useLurmaPagePadding,
  useLurmaRoles,
  useLurmaTileExtent,
  useWindowWidth,
} from '@/shared/lurma_design';
import { tabularFigures } from '@/shared/lurma_design/kit_base';
import { readMap, readMapList, readText, type JsonMap } from '@/core/network/readers';
import { lurmaNowInCompanyTimezone } from '@/shared/report_period';
import { NoPermissionView } from '@/shared/kits/permission_gate';
import { openMenuClientEntry, openMenuEntry } from './menu_screens';
import {
  dashboardPeriodProvider,
  dashboardProvider,
  dashboardRights,
  dashboardStaleProvider,
  dashboardViewProvider,
  netSalesChange,
  refreshDashboard,
  type DashboardPeriod,
} from './dashboard_state';

// ---- texts ---------------------------------------------------------------------------------

/** The text before the first run of white space of the trimmed name. */
function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

const weekdayNames = ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'];
const monthNames = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];

/** "الأربعاء، 12 مارس" on the company clock. */
function todayLabel(): string {
  const now = lurmaNowInCompanyTimezone();
  return `${weekdayNames[now.weekday - 1]}، ${now.day} ${monthNames[now.month - 1]}`;
}

function greeting(record: JsonMap): string {
  const first = firstName(readText(readMap(record.user).name));
  return first === '' ? 'أهلًا بك' : `أهلًا، ${first}`;
}

function headerSubtitle(record: JsonMap): string {
  const company = readText(readMap(record.company).name).trim();
  const branch = readText(readMap(record.branch).name).trim();
  return [company === '' ? 'Lurma ERP' : company, branch, todayLabel()]
    .filter((part) => part !== '')
    .join('  ·  ');
}

const periodOptions: ReadonlyArray<readonly [DashboardPeriod, string]> = [
  ['today', 'اليوم'],
  ['week', 'الأسبوع'],
  ['month', 'الشهر'],
];

const periodTitles: Readonly<Record<DashboardPeriod, string>> = {
  today: 'ملخص اليوم',
  week: 'ملخص الأسبوع',
  month: 'ملخص الشهر',
};

function paymentLabel(method: string): string {
  switch (method) {
    case 'cash':
      return 'نقدي';
    case 'card':
      return 'شبكة / بطاقة';
    case 'mixed':
      return 'دفع متعدد';
    case 'installment':
      return 'تقسيط';
    case 'payment_link':
      return 'رابط دفع';
    default:
      return method;
  }
}

function paymentColor(method: string): string {
  switch (method) {
    case 'cash':
      return LurmaColors.primary;
    case 'card':
      return '#1570EF';
    case 'mixed':
      return '#6366F1';
    case 'installment':
      return '#DC6803';
    case 'payment_link':
      return '#0E9384';
    default:
      return '#667085';
  }
}

/** A value shown "as sent": its text form, "0" when it is absent or null. */
function asSent(value: unknown): string {
  return readText(value, '0');
}

// ---- shortcuts -----------------------------------------------------------------------------

interface Shortcut {
  key: string;
  label: string;
  icon: ReactNode;
  open: () => void;
}

function openProducts(canManage: boolean): void {
  void import('@/features/products/products_page').then(({ ProductsPage }) =>
    push(<ProductsPage canManage={canManage} />),
  );
}

function shortcutsFor(store: LurmaStore, capabilities: Capabilities, canSummary: boolean): Shortcut[] {
  const shortcuts: Shortcut[] = [];
  if (capabilities.module('pos')) {
    shortcuts.push({
      key: 'pos',
      label: 'بيع جديد',
      icon: <PointOfSaleRoundedIcon />,
      open: () => store.set(homeTabRequestProvider, 'pos'),
    });
  }
  if (capabilities.module('products')) {
    const canManage = capabilities.canStrict('manage_products');
    shortcuts.push({
      key: 'products',
      label: 'المنتجات',
      icon: <Inventory2OutlinedIcon />,
      open: () => openProducts(canManage),
    });
  }
  if (capabilities.module('inventory')) {
    shortcuts.push({
      key: 'inventory',
      label: 'المخزون',
      icon: <WarehouseOutlinedIcon />,
      open: () => openMenuEntry(store, 'stock'),
    });
  }
  if (capabilities.module('customers')) {
    shortcuts.push({
      key: 'customers',
      label: 'العملاء',
      icon: <PeopleAltOutlinedIcon />,
      open: () => openMenuEntry(store, 'customers'),
    });
  }
  if (capabilities.module('reports') && canSummary) {
    shortcuts.push({
      key: 'reports',
      label: 'التقارير',
      icon: <QueryStatsRoundedIcon />,
      open: () => openMenuClientEntry('executive_summary'),
    });
  }
  return shortcuts;
}

function Shortcuts({ shortcuts }: { shortcuts: readonly Shortcut[] }) {
  return (
    <Box
      data-testid="dashboard-shortcuts"
      sx={{
        height: '82px',
        marginBottom: '18px',
        display: 'flex',
        gap: '8px',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        '& .MuiCard-root': { height: '82px', boxSizing: 'border-box' },
        '& .MuiCardActionArea-root': { height: '100%', display: 'flex', alignItems: 'center' },
      }}
    >
      {shortcuts.map((shortcut) => (
        <LurmaQuickAction
          key={shortcut.key}
          icon={shortcut.icon}
          label={shortcut.label}
          onClick={shortcut.open}
        />
      ))}
    </Box>
  );
}

// ---- figures -------------------------------------------------------------------------------

function MiniMetric({ label, value }: { label: string; value: string }) {
  const roles = useLurmaRoles();
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ fontSize: 12, fontWeight: 600, lineHeight: 1.4, color: roles.muted }}>{label}</Box>
      <Box
        sx={{
          marginTop: '2px',
          fontSize: 15,
          fontWeight: 700,
          lineHeight: 1.4,
          color: roles.ink,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          ...tabularFigures,
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

function MainCard({ current, previous }: { current: JsonMap; previous: JsonMap }) {
  const roles = useLurmaRoles();
  const change = netSalesChange(current.net_sales, previous.net_sales);
  return (
    <LurmaCard padding={16} data-testid="dashboard-main-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: '24px' }}>
        <Box sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, color: roles.muted }}>
          صافي المبيعات
        </Box>
        {change !== null && (
          <Box data-testid="dashboard-change-badge" data-tone={change.tone} sx={{ display: 'flex' }}>
            <LurmaStatusBadge
              label={change.label}
              tone={change.tone}
              icon={change.up ? <ArrowUpwardRoundedIcon /> : <ArrowDownwardRoundedIcon />}
            />
          </Box>
        )}
      </Box>
      <Box sx={{ marginTop: '6px' }}>
        <LurmaFittedText
          text={lurmaMoney(current.net_sales)}
          fontSize={28}
          data-testid="dashboard-net-sales"
          sx={{ fontWeight: 800, lineHeight: 1.3, color: roles.ink, ...tabularFigures }}
        />
      </Box>
      <Divider sx={{ marginBlock: '14px' }} />
      <Box sx={{ display: 'flex', alignItems: 'stretch', gap: '14px' }}>
        <MiniMetric label="الفواتير" value={asSent(current.invoices)} />
        <Box sx={{ width: '1px', bgcolor: roles.divider, flexShrink: 0 }} />
        <MiniMetric label="متوسط الفاتورة" value={lurmaMoney(current.average_invoice)} />
      </Box>
    </LurmaCard>
  );
}

interface Stat {
  key: string;
  label: string;
  value: string;
  icon: ReactNode;
  color: string;
}

function statsOf(current: JsonMap, snapshot: JsonMap, capabilities: Capabilities): Stat[] {
  const stats: Stat[] = [
    {
      key: 'returns',
      label: 'المرتجعات',
      value: lurmaMoney(current.returns_total),
      icon: <AssignmentReturnOutlinedIcon />,
      color: LurmaToneColors.color('warning'),
    },
  ];
  if (Object.prototype.hasOwnProperty.call(snapshot, 'low_stock')) {
    stats.push({
      key: 'low_stock',
      label: 'مخزون منخفض',
      value: asSent(snapshot.low_stock),
      icon: <ProductionQuantityLimitsRoundedIcon />,
      color: LurmaToneColors.color('danger'),
    });
  }
  if (Object.prototype.hasOwnProperty.call(current, 'gross_profit') && capabilities.can('view_profit')) {
    stats.push({
      key: 'profit',
      label: 'الربح',
      value: lurmaMoney(current.gross_profit),
      icon: <TrendingUpRoundedIcon />,
      color: LurmaToneColors.color('success'),
    });
  }
  return stats;
}

const gridGap = 10;

/** The width of an element, following its resizes (0 until measured). */
function useElementWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const node = ref.current;
    if (node === null) return;
    setWidth(node.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(node.clientWidth));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** As many equal columns as it takes to keep every tile at most `maxTile` wide. */
function dashboardGridColumns(width: number, maxTile: number, gap: number = gridGap): number {
  if (width <= 0) return 2;
  return Math.max(1, Math.ceil(width / (maxTile + gap)));
}

function StatsGrid({ stats }: { stats: readonly Stat[] }) {
  const screenWidth = useWindowWidth();
  const tileHeight = useLurmaTileExtent(86);
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const columns = dashboardGridColumns(width, screenWidth > 700 ? 280 : 200);
  return (
    <Box
      ref={ref}
      data-testid="dashboard-stats"
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: `${tileHeight}px`,
        gap: `${gridGap}px`,
      }}
    >
      {stats.map((stat) => (
        <Box key={stat.key} data-testid={`dashboard-stat-${stat.key}`} sx={{ minWidth: 0, height: '100%' }}>
          <LurmaStatCard label={stat.label} value={stat.value} icon={stat.icon} color={stat.color} />
        </Box>
      ))}
    </Box>
  );
}

function EmptyCardText({ children }: { children: ReactNode }) {
  const roles = useLurmaRoles();
  return (
    <Box sx={{ paddingBlock: '6px', fontSize: 13, fontWeight: 500, lineHeight: 1.45, color: roles.muted }}>
      {children}
    </Box>
  );
}

function Payments({ payments }: { payments: readonly JsonMap[] }) {
  const largest = payments.reduce((max, entry) => Math.max(max, lurmaNumber(entry.total)), 0);
  return (
    <Box data-testid="dashboard-payments">
      <LurmaSectionHeader title="طرق الدفع" />
      <LurmaCard padding="10px 16px">
        {payments.length === 0 ? (
          <EmptyCardText>لا توجد مدفوعات في هذه الفترة.</EmptyCardText>
        ) : (
          payments.map((entry, index) => {
            const method = readText(entry.payment_method);
            const total = lurmaNumber(entry.total);
            return (
              <Box key={index} data-testid="dashboard-payment" data-method={method}>
                <LurmaBar
                  label={paymentLabel(method)}
                  valueText={lurmaMoney(entry.total)}
                  fraction={largest > 0 ? total / largest : 0}
                  color={paymentColor(method)}
                />
              </Box>
            );
          })
        )}
      </LurmaCard>
    </Box>
  );
}

function RankCircle({ rank }: { rank: number }) {
  const roles = useLurmaRoles();
  return (
    <Box
      sx={{
        width: '28px',
        height: '28px',
        borderRadius: '50%',
        bgcolor: alpha(roles.brand.primary, 0.12),
        color: roles.primary,
        fontSize: 12.5,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...tabularFigures,
      }}
    >
      {rank}
    </Box>
  );
}

function TopProducts({ products }: { products: readonly JsonMap[] }) {
  return (
    <Box data-testid="dashboard-top-products">
      <LurmaSectionHeader title="أفضل المنتجات" />
      <LurmaCard padding={products.length === 0 ? '10px 16px' : 0}>
        {products.length === 0 ? (
          <EmptyCardText>لا توجد مبيعات منتجات في هذه الفترة.</EmptyCardText>
        ) : (
          products.map((product, index) => (
            <Box key={index}>
              {index > 0 && <Divider />}
              <LurmaListItem
                dense
                data-testid="dashboard-top-product"
                leading={<RankCircle rank={index + 1} />}
                title={readText(product.name)}
                subtitle={`الكمية ${asSent(product.quantity)}`}
                trailingText={lurmaMoney(product.total)}
              />
            </Box>
          ))
        )}
      </LurmaCard>
    </Box>
  );
}

function Figures({ data, capabilities }: { data: JsonMap; capabilities: Capabilities }) {
  const current = readMap(data.current);
  const previous = readMap(data.previous);
  const snapshot = readMap(data.snapshot);
  return (
    <Box data-testid="dashboard-figures" sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <MainCard current={current} previous={previous} />
      <StatsGrid stats={statsOf(current, snapshot, capabilities)} />
      <Payments payments={readMapList(current.payments)} />
      <TopProducts products={readMapList(current.top_products)} />
    </Box>
  );
}

function Placeholders() {
  return (
    <Box data-testid="dashboard-loading">
      <LurmaSkeleton height={132} />
      <LurmaSkeleton height={190} />
      <LurmaSkeleton height={160} />
    </Box>
  );
}

// ---- refresh ------------------------------------------------------------------------------

/** The refresh button of pointer devices, where the page cannot be pulled down. */
function RefreshButton({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  return (
    <IconButton
      aria-label="تحديث"
      disabled={busy}
      onClick={() => {
        setBusy(true);
        void onRefresh().finally(() => setBusy(false));
      }}
    >
      {busy ? <CircularProgress size={20} thickness={4.4} /> : <RefreshRoundedIcon />}
    </IconButton>
  );
}

// ---- the page ------------------------------------------------------------------------------

/** Fetches the data again when the page is shown after a completed sale marked it stale. */
function useStaleRefresh(store: LurmaStore): void {
  const visible = useTabVisible();
  const stale = useAtomValue(dashboardStaleProvider);
  useEffect(() => {
    // Read from the store: watching the data may just have cleared the mark.
    if (visible && stale && store.get(dashboardStaleProvider)) store.set(dashboardProvider);
  }, [store, visible, stale]);
}

/** The dashboard tab. */
export function DashboardPage() {
  const store = useStore();
  const capabilities = useAtomValue(capabilitiesProvider);
  const view = useAtomValue(dashboardViewProvider);
  const [period, setPeriod] = useAtom(dashboardPeriodProvider);
  const padding = useLurmaPagePadding();
  const pointerOnly = useMediaQuery('(hover: hover) and (pointer: fine)');
  useStaleRefresh(store);

  const record = capabilities.raw;
  const canSummary = dashboardRights(capabilities).summary;
  const shortcuts = shortcutsFor(store, capabilities, canSummary);
  const refresh = () => refreshDashboard(store);

  let figures: ReactNode;
  if (view.state === 'loading') {
    figures = <Placeholders />;
  } else if (view.state === 'hasError') {
    figures = (
      <LurmaEmptyState.error
        data-testid="dashboard-error"
        title="تعذر تحميل لوحة المؤشرات"
        onRetry={() => store.set(dashboardProvider)}
      />
    );
  } else if (!canSummary) {
    figures = <NoPermissionView name="لوحة المؤشرات" />;
  } else {
    figures = <Figures data={view.data} capabilities={capabilities} />;
  }

  return (
    <Box
      data-testid="dashboard-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPullToRefresh
        onRefresh={refresh}
        data-testid="dashboard-scroll"
        indicatorTestId="dashboard-refreshing"
      >
        <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
          <LurmaHeroHeader
            title={greeting(record)}
            subtitle={headerSubtitle(record)}
            trailing={pointerOnly ? <RefreshButton onRefresh={refresh} /> : undefined}
          />
          <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box', flex: 1 }}>
            {shortcuts.length > 0 && <Shortcuts shortcuts={shortcuts} />}
            {canSummary && (
              <Box data-testid="dashboard-periods" sx={{ marginBottom: '12px' }}>
                <LurmaSectionHeader title={periodTitles[period]} />
                <LurmaFilterBar options={periodOptions} selected={period} onChange={setPeriod} />
              </Box>
            )}
            {figures}
          </Box>
        </Box>
      </LurmaPullToRefresh>
    </Box>
  );
}

export default DashboardPage;
