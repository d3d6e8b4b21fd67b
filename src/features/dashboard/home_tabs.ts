/**
 * The home shell's tabs and the rules that pick the visible one, as plain functions of the
 * identity record.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ContactlessIcon from '@mui/icons-material/Contactless';
import ContactlessOutlinedIcon from '@mui/icons-material/ContactlessOutlined';
import GridViewOutlinedIcon from '@mui/icons-material/GridViewOutlined';
import GridViewRoundedIcon from '@mui/icons-material/GridViewRounded';
import InsightsIcon from '@mui/icons-material/Insights';
import InsightsOutlinedIcon from '@mui/icons-material/InsightsOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PointOfSaleOutlinedIcon from '@mui/icons-material/PointOfSaleOutlined';
import QueryStatsIcon from '@mui/icons-material/QueryStats';
import QueryStatsOutlinedIcon from '@mui/icons-material/QueryStatsOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SpaceDashboardIcon from '@mui/icons-material/SpaceDashboard';
import SpaceDashboardOutlinedIcon from '@mui/icons-material/SpaceDashboardOutlined';
import { isPaymentDeviceWorkspace, moduleEnabled } from '@/store/capabilities';
import type { HomeTabKey } from '@/shared/navigation/routes';
import { readMap, readText, type JsonMap } from '@/core/network/readers';

export type { HomeTabKey };

/** One tab of the home shell; its page comes from the route table by the key. */
export interface HomeDestination {
  readonly key: HomeTabKey;
  readonly label: string;
  /** Shown while the tab is not selected. */
  readonly icon: SvgIconComponent;
  /** Shown while the tab is selected. */
  readonly selectedIcon: SvgIconComponent;
}

const payments: HomeDestination = {
  key: 'payments',
  label: 'طلبات الدفع',
  icon: ContactlessOutlinedIcon,
  selectedIcon: ContactlessIcon,
};
const dashboard: HomeDestination = {
  key: 'dashboard',
  label: 'الرئيسية',
  icon: SpaceDashboardOutlinedIcon,
  selectedIcon: SpaceDashboardIcon,
};
const cashierDashboard: HomeDestination = {
  key: 'dashboard',
  label: 'ملخصي',
  icon: InsightsOutlinedIcon,
  selectedIcon: InsightsIcon,
};
const pos: HomeDestination = {
  key: 'pos',
  label: 'المبيعات',
  icon: PointOfSaleOutlinedIcon,
  selectedIcon: PointOfSaleIcon,
};
const cashierPos: HomeDestination = { ...pos, label: 'البيع' };
const invoices: HomeDestination = {
  key: 'invoices',
  label: 'الفواتير',
  icon: ReceiptLongOutlinedIcon,
  selectedIcon: ReceiptLongIcon,
};
const products: HomeDestination = {
  key: 'products',
  label: 'المنتجات',
  icon: Inventory2OutlinedIcon,
  selectedIcon: Inventory2Icon,
};
const reports: HomeDestination = {
  key: 'reports',
  label: 'التقارير',
  icon: QueryStatsOutlinedIcon,
  selectedIcon: QueryStatsIcon,
};
const more: HomeDestination = {
  key: 'more',
  label: 'المزيد',
  icon: GridViewOutlinedIcon,
  selectedIcon: GridViewRoundedIcon,
};

export function isCashierWorkspace(record: JsonMap): boolean {
  return record.workspace === 'cashier';
}

/** The tabs for the record, in order; `terminalLinked`: a card terminal link is stored on this device. */
export function destinations(record: JsonMap, terminalLinked: boolean): HomeDestination[] {
  if (isPaymentDeviceWorkspace(record)) return [payments, more];
  const on = (key: string) => moduleEnabled(record, key);
  const withPayments = on('payment_device') && terminalLinked;
  const tabs: HomeDestination[] = [];
  if (isCashierWorkspace(record)) {
    if (on('pos')) tabs.push(cashierPos);
    if (withPayments) tabs.push(payments);
    if (on('sales')) tabs.push(invoices);
    if (on('dashboard')) tabs.push(cashierDashboard);
  } else {
    if (withPayments) tabs.push(payments);
    if (on('dashboard')) tabs.push(dashboard);
    if (on('pos')) tabs.push(pos);
    if (on('products')) tabs.push(products);
    if (on('reports')) tabs.push(reports);
  }
  tabs.push(more);
  return tabs;
}

/** The tab the user lands on first, from the workspace and the user's role. */
export function roleHomeKey(record: JsonMap): HomeTabKey {
  if (isPaymentDeviceWorkspace(record)) return 'payments';
  const role = readText(readMap(record.user).role).toLowerCase();
  if (isCashierWorkspace(record) || role.includes('cashier') || role.includes('كاشير')) return 'pos';
  if (role.includes('inventory')) return 'products';
  return 'dashboard';
}

/**
 * Whether the first tab choice also looks for a stored card terminal link, so that a linked
 * phone lands on the payments tab.
 */
export function roleHomeChecksTerminal(record: JsonMap): boolean {
  return moduleEnabled(record, 'payment_device') && !isPaymentDeviceWorkspace(record);
}

/** The shell's choice of visible tab. */
export interface HomeSelection {
  /** Position of the visible tab in the current tab list. */
  readonly index: number;
  /** Key of the visible tab, so it stays selected when tabs before it come or go; none after a tap. */
  readonly key: string | null;
  /** The first tab has been chosen from the role. */
  readonly roleHomeDone: boolean;
}

export const initialHomeSelection: HomeSelection = { index: 0, key: null, roleHomeDone: false };

/**
 * The visible tab for the tab list of `record`: the role's home the first time, then the tab
 * with the kept key, else the kept position, else the first tab.
 */
export function resolveHomeSelection(
  record: JsonMap,
  tabs: readonly HomeDestination[],
  current: HomeSelection,
): HomeSelection {
  let index = current.index;
  if (!current.roleHomeDone) {
    const home = tabs.findIndex((tab) => tab.key === roleHomeKey(record));
    if (home >= 0) index = home;
  }
  if (current.key !== null) {
    const kept = tabs.findIndex((tab) => tab.key === current.key);
    if (kept >= 0) index = kept;
  }
  if (index >= tabs.length || index < 0) index = 0;
  return { index, key: tabs[index]?.key ?? null, roleHomeDone: true };
}

/** The sale screen and every tab of a cashier workspace are drawn in the light theme. */
export function forcesLightTheme(record: JsonMap, selectedKey: string | null): boolean {
  return isCashierWorkspace(record) || selectedKey === 'pos';
}

/** Tabs whose page brings its own header on a narrow screen. */
const narrowTabsWithoutTitleBar: readonly string[] = ['pos', 'dashboard', 'invoices', 'reports'];

export interface HomeTitleBar {
  readonly title: string;
  /** The company and branch names, blank ones dropped; empty when there is none. */
  readonly subtitle: string;
}

/** The title bar above the tabs, or none. */
export function homeTitleBar(
  record: JsonMap,
  selected: HomeDestination | undefined,
  wide: boolean,
): HomeTitleBar | null {
  if (!wide && selected !== undefined && narrowTabsWithoutTitleBar.includes(selected.key)) return null;
  const company = readText(readMap(record.company).name);
  const branch = readText(readMap(record.branch).name);
  const title = wide ? company || 'Lurma ERP' : (selected?.label ?? '');
  const parts = (wide ? [branch] : [company, branch]).filter((part) => part.trim() !== '');
  return { title, subtitle: parts.join('  •  ') };
}

/** The avatar's letter: the first character of the trimmed user name, or "L". */
export function avatarLetter(record: JsonMap): string {
  const name = readText(readMap(record.user).name).trim();
  return Array.from(name)[0] ?? 'L';
}

/** The toast of an earlier card payment that the resume recorded (the card service's own text). */
export { earlierNearPayPaymentMessage as resumedPaymentMessage } from '@/features/nearpay';
