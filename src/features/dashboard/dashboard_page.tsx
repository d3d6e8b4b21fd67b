/**
 * The summary tab: greeting, shortcuts to the main screens, the period choice and the sales
 * figures of the chosen window beside those of the window before it. The page keeps no state of
 * its own: the period and the data live in the store (dashboard_state.ts).
 */
import { useEffect, useState, type ReactNode } from 'react';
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
import { useTabVisible } from '@/shared/navigation/navigator';
import { capabilitiesProvider, homeTabRequestProvider, type LurmaStore } from '@/store/providers';
import type { Capabilities } from '@/store/capabilities';
import {
  LurmaCard,
  LurmaColors,
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaFittedText,
  LurmaHeroHeader,
  LurmaListItem,
  LurmaLtr,
  LurmaPullToRefresh,
  LurmaQuickAction,
  LurmaSectionHeader,
  LurmaSkeleton,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  lurmaMoney,
  lurmaToneColorsWith,
  useLurmaPagePadding,
  useLurmaRoles,
  type LurmaBrandColors,
  type LurmaRoles,
} from '@/shared/lurma_design';
import { tabularFigures } from '@/shared/lurma_design/kit_base';
import { lurmaNowInCompanyTimezone } from '@/shared/report_period';
import { NoPermissionView } from '@/shared/kits/permission_gate';
import { openMenuClientEntry, openMenuEntry, openRoutePage } from '@/shared/navigation/open_page';
import { ProportionalBarList, StatTileGrid, type StatTile } from '@/shared/kits/report_blocks';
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
import {
  readDashboardHeader,
  type DashboardFigures,
  type DashboardHeader,
  type DashboardPayment,
  type DashboardSnapshot,
  type DashboardSummary,
  type DashboardTopProduct,
} from './dashboard_api';

// ---- texts ---------------------------------------------------------------------------------

const weekdayNames = ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'];
/**
 * January comes first. The company clock counts months from 1, hence the minus one in
 * `todayLabel`.
 */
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
  // The weekday counts from 1 for Monday, unlike the 0 for Sunday of JavaScript's `Date`.
  // Wednesday 12 March has weekday 3 and month 3, so both lists are read at index 2.
  const now = lurmaNowInCompanyTimezone();
  return `${weekdayNames[now.weekday - 1]}، ${now.day} ${monthNames[now.month - 1]}`;
}

/**
 * The name arrives trimmed and is empty when the record has none, so one comparison covers a
 * missing name and a blank one.
 */
function greeting(header: DashboardHeader): string {
  return header.firstName === '' ? 'أهلًا بك' : `أهلًا، ${header.firstName}`;
}

function headerSubtitle({ company, branch }: DashboardHeader): string {
  return [company === '' ? 'Lurma ERP' : company, branch, todayLabel()]
    .filter((part) => part !== '')
    .join('  ·  ');
}

/**
 * Pairs of the period's key and its label; the key is what the filter bar reports back and what is
 * stored as the period.
 */
const periodOptions: ReadonlyArray<readonly [DashboardPeriod, string]> = [
  ['today', 'اليوم'],
  ['week', 'الأسبوع'],
  ['month', 'الشهر'],
];

/**
 * The `Record` type demands a title for each period, so a new one does not compile until it is
 * named here. `periodOptions` has no such check and must be extended by hand.
 */
const periodTitles: Readonly<Record<DashboardPeriod, string>> = {
  today: 'ملخص اليوم',
  week: 'ملخص الأسبوع',
  month: 'ملخص الشهر',
};

/**
 * A key without a case is shown as the server sent it: "wallet" stays "wallet". A new method needs
 * a case here and in `paymentColor`, or its bar stays muted.
 */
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

/** The bar colour of a payment method; cash takes the brand colour. */
function paymentColor(method: string, roles: LurmaRoles): string {
  // The keys are those of `paymentLabel`. Methods without a case share the muted colour, so only
  // their labels tell them apart.
  switch (method) {
    case 'cash':
      return roles.brand.primary;
    case 'card':
      return lurmaToneColorsWith('info', roles.brand).color;
    case 'mixed':
      return LurmaColors.indigo;
    case 'installment':
      return lurmaToneColorsWith('warning', roles.brand).color;
    case 'payment_link':
      return roles.tertiary;
    default:
      return roles.muted;
  }
}

// ---- shortcuts -----------------------------------------------------------------------------

interface Shortcut {
  key: string;
  label: string;
  icon: ReactNode;
  /**
   * Run on press. It is built with the shortcut, so it works with the store and the rights of the
   * render that made it.
   */
  open: () => void;
}

/**
 * Builds the row in a fixed order, each entry only when its module is on. The result may be empty,
 * and the page then leaves the whole row out instead of an empty strip.
 */
function shortcutsFor(store: LurmaStore, capabilities: Capabilities, canSummary: boolean): Shortcut[] {
  const shortcuts: Shortcut[] = [];
  if (capabilities.module('pos')) {
    shortcuts.push({
      key: 'pos',
      label: 'بيع جديد',
      icon: <PointOfSaleRoundedIcon />,
      // Selling is a tab of the home screen and not a page to push, so the request for it goes
      // through the store.
      open: () => store.set(homeTabRequestProvider, 'pos'),
    });
  }
  if (capabilities.module('products')) {
    shortcuts.push({
      key: 'products',
      label: 'المنتجات',
      icon: <Inventory2OutlinedIcon />,
      // The identity record goes along here, while the menu entries below are opened by their key
      // alone.
      open: () => openRoutePage(store, 'products', { record: capabilities.raw }),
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
  // The module alone is not enough: the right to the summary, which also governs the period choice
  // and the figures, is needed too.
  if (capabilities.module('reports') && canSummary) {
    shortcuts.push({
      key: 'reports',
      label: 'التقارير',
      icon: <QueryStatsRoundedIcon />,
      open: () => openMenuClientEntry(store, 'executive_summary'),
    });
  }
  return shortcuts;
}

/**
 * One row that scrolls sideways when the shortcuts do not fit, with its scroll bar hidden.
 * Vertical overflow is hidden explicitly, because CSS turns it into `auto` once the other axis
 * scrolls. The row's 82px are repeated on the cards, with borders and padding counted in, so a
 * card neither falls short of the strip nor gets cut off; change both together.
 */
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
  // `minWidth: 0` lets this flex item become narrower than its text. Without it a long value would
  // push the neighbouring metric aside instead of ending in an ellipsis.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ typography: 'bodySmall', fontWeight: 600, lineHeight: 1.4, color: roles.muted }}>
        {label}
      </Box>
      <Box
        sx={{
          typography: 'titleMedium',
          marginTop: '2px',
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

/**
 * The one block that looks at the window before: its net sales serve the badge only, and the
 * amounts shown are all from the current window.
 */
function MainCard({ current, previous }: { current: DashboardSummary; previous: DashboardSummary }) {
  const roles = useLurmaRoles();
  // Null means there is nothing to compare with, as when the window before sold 0, and the badge
  // is left out. Otherwise 1500 against 1000 gives a rise of 50%, and against 2000 a fall of 25%.
  const change = netSalesChange(current.netSales, previous.netSales);
  // The title row has a minimum height, so it does not collapse to its text when there is no
  // badge. The net sales use a fitted text, since a large amount has to stay on the card.
  return (
    <LurmaCard padding={16} data-testid="dashboard-main-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: '24px' }}>
        <Box sx={{ typography: 'labelMedium', flex: 1, minWidth: 0, color: roles.muted }}>صافي المبيعات</Box>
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
          text={lurmaMoney(current.netSales)}
          fontSize={28}
          data-testid="dashboard-net-sales"
          sx={{ fontWeight: 800, lineHeight: 1.3, color: roles.ink, ...tabularFigures }}
        />
      </Box>
      <Divider sx={{ marginBlock: '14px' }} />
      <Box sx={{ display: 'flex', alignItems: 'stretch', gap: '14px' }}>
        <MiniMetric label="الفواتير" value={current.invoices} />
        <Box sx={{ width: '1px', bgcolor: roles.divider, flexShrink: 0 }} />
        <MiniMetric label="متوسط الفاتورة" value={lurmaMoney(current.averageInvoice)} />
      </Box>
    </LurmaCard>
  );
}

/**
 * Returns are shown for everyone who sees the figures; the tiles after them depend on what was
 * sent and on the user's rights.
 */
function statsOf(
  current: DashboardSummary,
  snapshot: DashboardSnapshot,
  capabilities: Capabilities,
  brand: LurmaBrandColors,
): StatTile[] {
  // Tones are resolved against the brand that was passed in, because this is a plain function and
  // cannot call the roles hook itself.
  const color = (tone: 'warning' | 'danger' | 'success') => lurmaToneColorsWith(tone, brand).color;
  // Each key completes the grid's test id prefix: "returns" is found as "dashboard-stat-returns".
  const stats: StatTile[] = [
    {
      key: 'returns',
      label: 'المرتجعات',
      value: lurmaMoney(current.returnsTotal),
      icon: <AssignmentReturnOutlinedIcon />,
      color: color('warning'),
    },
  ];
  // Null stands for no count at all: the reply had none, or the live figures were not requested
  // for want of the right. A count of "0" is a figure and gets its tile.
  if (snapshot.lowStock !== null) {
    stats.push({
      key: 'low_stock',
      label: 'مخزون منخفض',
      value: snapshot.lowStock,
      icon: <ProductionQuantityLimitsRoundedIcon />,
      color: color('danger'),
    });
  }
  // Two separate conditions: the reply may lack the figure, and it may carry one that this user
  // has no right to see. The comparison is with null, so a profit of 0 still shows.
  if (current.grossProfit !== null && capabilities.can('view_profit')) {
    stats.push({
      key: 'profit',
      label: 'الربح',
      value: lurmaMoney(current.grossProfit),
      icon: <TrendingUpRoundedIcon />,
      color: color('success'),
    });
  }
  return stats;
}

function EmptyCardText({ children }: { children: ReactNode }) {
  const roles = useLurmaRoles();
  return (
    <Box
      sx={{
        typography: 'labelMedium',
        paddingBlock: '6px',
        fontWeight: 500,
        lineHeight: 1.45,
        color: roles.muted,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Rows keep the order of the reply. The raw method is the entry's key, and label and colour are
 * both derived from it. Bars are measured against the largest total: 900, 450 and 150 fill 100, 50
 * and 17 percent. An empty list shows the text given here.
 */
function Payments({ payments }: { payments: readonly DashboardPayment[] }) {
  const roles = useLurmaRoles();
  return (
    <Box data-testid="dashboard-payments">
      <LurmaSectionHeader title="طرق الدفع" />
      <LurmaCard padding="10px 16px">
        <ProportionalBarList
          rowTestId="dashboard-payment"
          emptyText="لا توجد مدفوعات في هذه الفترة."
          entries={payments.map(({ method, total }) => ({
            key: method,
            label: paymentLabel(method),
            value: total,
            valueText: lurmaMoney(total),
            color: paymentColor(method, roles),
          }))}
        />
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
        typography: 'labelMedium',
        color: roles.primary,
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

/**
 * Ranks are positions in the reply; nothing is sorted here, so the server's order decides who is
 * first. The card drops its padding when it has rows, letting them and their dividers run to its
 * edges, and gets it back for the empty text. Products carry no id, so the index is the React key.
 * The quantity is wrapped to read left to right inside the Arabic line.
 */
function TopProducts({ products }: { products: readonly DashboardTopProduct[] }) {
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
                title={product.name}
                subtitle={
                  <>
                    {'الكمية '}
                    <LurmaLtr>{product.quantity}</LurmaLtr>
                  </>
                }
                trailingText={lurmaMoney(product.total)}
              />
            </Box>
          ))
        )}
      </LurmaCard>
    </Box>
  );
}

/**
 * Hands each block the part of the loaded figures it needs. The rights come along because the
 * profit tile is decided when it is drawn, not when the data is loaded.
 */
function Figures({ figures, capabilities }: { figures: DashboardFigures; capabilities: Capabilities }) {
  const { current, previous, snapshot } = figures;
  const { brand } = useLurmaRoles();
  return (
    <Box data-testid="dashboard-figures" sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <MainCard current={current} previous={previous} />
      <StatTileGrid
        data-testid="dashboard-stats"
        tileTestId="dashboard-stat-"
        tiles={statsOf(current, snapshot, capabilities, brand)}
      />
      <Payments payments={current.payments} />
      <TopProducts products={current.topProducts} />
    </Box>
  );
}

/**
 * Stands in while a first load or another period is on its way, and when nothing was requested. A
 * refresh of the same period does not come here: its old figures stay on screen until the answer
 * arrives.
 */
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
        // Set before the refresh starts, which disables the button, so a second press cannot start
        // another one alongside it.
        setBusy(true);
        // `finally` frees the button after a failure as well as after a success; otherwise a
        // failed refresh would leave it spinning.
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
  // Visibility and mark are both watched, so the effect runs in either order: a mark set while the
  // tab is visible fetches at once, and one set while it is hidden waits in the store until the
  // tab is shown.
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
  // The load's state for the chosen period: loading, failed, or data that may be null when nothing
  // was requested.
  const view = useAtomValue(dashboardViewProvider);
  // The choice lives in the store, and storing a new one is enough to load its figures; no handler
  // on this page has to fetch them.
  const [period, setPeriod] = useAtom(dashboardPeriodProvider);
  const padding = useLurmaPagePadding();
  // Decides only about the button in the header. Pulling down stays wired up on every device.
  const pointerOnly = useMediaQuery('(hover: hover) and (pointer: fine)');
  useStaleRefresh(store);

  // Read from the same record as the rights, so after a sign-out, when that record is empty, the
  // greeting loses the name as well.
  const header = readDashboardHeader(capabilities.raw);
  // One right with several effects below: the reports shortcut, the period choice, and whether
  // figures or the no-permission text appear.
  const canSummary = dashboardRights(capabilities).summary;
  const shortcuts = shortcutsFor(store, capabilities, canSummary);
  // Shared by the pull and the button. Its promise is handed on, because both keep their spinner
  // going until it settles.
  const refresh = () => refreshDashboard(store);

  // The order of the cases matters. Loading and failure come first, since there is no data to look
  // at in either. The right is checked before null data: otherwise a user for whom nothing was
  // requested would look at placeholders that never give way, instead of being told that the right
  // is missing.
  let figures: ReactNode;
  if (view.state === 'loading') {
    figures = <Placeholders />;
  } else if (view.state === 'hasError') {
    // A retry starts the load by writing to the provider, as the stale mark does; no caller waits
    // for it, so `refresh` is not needed here.
    figures = (
      <LurmaEmptyState.error
        data-testid="dashboard-error"
        title="تعذر تحميل لوحة المؤشرات"
        onRetry={() => store.set(dashboardProvider)}
      />
    );
  } else if (!canSummary) {
    // Replaces the figures only. The greeting and the remaining shortcuts stay usable, and the
    // period choice is hidden by the same right.
    figures = <NoPermissionView name="لوحة المؤشرات" />;
  } else if (view.data === null) {
    // Nothing was asked for (the device is signing out): the placeholders stay.
    figures = <Placeholders />;
  } else {
    figures = <Figures figures={view.data} capabilities={capabilities} />;
  }

  // `minHeight: 0` lets the page shrink inside its flex parent, so the content scrolls within the
  // pull-to-refresh area and does not stretch the page. The inner column fills at least that area
  // when there is little to show. Shortcuts and period choice sit outside `figures`, so they can
  // be used while a load is running or has failed.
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
            title={greeting(header)}
            subtitle={headerSubtitle(header)}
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
