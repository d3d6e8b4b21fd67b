/**
 * What each menu entry opens. Server entries name a screen by key: three keys switch home tabs,
 * the others push the page the key table gives. A page is loaded on demand the first time it
 * is opened; an entry whose page is not part of this app yet tells the user it is on the web.
 *
 * Adding a page: replace its `null` with a loader, e.g.
 *   ['stock', () => import('../inventory/inventory_page').then((m) => <m.InventoryPage />)],
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { push } from '@/shared/navigation/navigator';
import { homeTabRequestProvider, type LurmaStore } from '@/app/providers';
import {
  LurmaEmptyState,
  LurmaSkeleton,
  lurmaInsetsStyle,
  lurmaToast,
  useLurmaPagePadding,
} from '@/shared/lurma_design';
import { menuTabKey, type MenuClientEntry } from './menu_model';

/** Loads a page's code and makes the page. */
export type ScreenBuilder = () => Promise<ReactNode>;

/** Screen keys of the server's menu. `null`: the page is not in this app yet. */
const screens: ReadonlyMap<string, ScreenBuilder | null> = new Map<string, ScreenBuilder | null>([
  // Sales records and shifts (features/sales, features/shifts)
  ['sales_invoices', () => import('@/features/sales/sales_history_page').then((m) => <m.SalesHistoryPage />)],
  ['returns', null], // SaleReturnsListPage
  ['shifts', null], // ShiftsPage
  // People and customers (features/customers, features/people)
  ['customers', null], // CustomersPage
  ['employees', null], // EmployeesPage
  ['withdrawals', null], // WithdrawalsPage
  ['commissions', null], // CommissionsPage
  // Card and online payments (features/payments)
  ['payment_links', null], // PaymentLinksPage
  // Restaurant (features/kitchen, features/tables, features/delivery)
  ['kitchen', null], // KitchenRoutingPage
  ['kds', null], // KitchenDisplayPage
  ['tables', null], // TablesPage
  ['delivery', null], // DeliveryOrdersPage
  // Catalogue and inventory (features/products, features/inventory, features/serials)
  ['categories', null], // CategoriesPage
  ['stock', null], // InventoryPage
  ['stock_vouchers', null], // StockVouchersPage
  ['stock_transfers', null], // StockTransfersPage
  ['warehouses', null], // WarehousesPage
  ['serials', null], // SerialsPage
  // Purchasing, expenses and promotions (features/operations)
  ['promotions', null], // PromotionsPage
  ['suppliers', null], // ManagedEntitiesPage with the entity kind "supplier"
  ['purchases', null], // PurchasesManagerPage
  ['purchase_returns', null], // PurchaseReturnsPage
  ['supplier_payments', null], // SupplierPaymentsPage
  ['expenses', null], // ExpensesManagerPage
  // Accounting (features/accounting)
  ['receipt_vouchers', null], // VouchersPage with the type "receipt"
  ['payment_vouchers', null], // VouchersPage with the type "payment"
  ['accounts_tree', null], // AccountsTreePage
  ['journal', null], // JournalEntriesPage
  ['journal_new', null], // JournalEntryFormPage for a new entry (no entry, no lines)
  ['fiscal_years', null], // FiscalYearsPage
  ['closing', null], // MonthlyClosingPage
  ['accounting_settings', null], // AccountingSettingsPage
  ['finance_settings', null], // FinanceSettingsPage
  // Reports (features/reports)
  ['rep_center', null], // ReportsCenterPage with every family
  ['rep_vouchers', null], // ReportsCenterPage with the family "vouchers"
  ['rep_accounting', null], // ReportsCenterPage with the family "accounting"
  ['rep_sales', null], // ReportsCenterPage with the family "sales"
  ['rep_purchases', null], // ReportsCenterPage with the family "purchases"
  ['rep_inventory', null], // ReportsCenterPage with the family "inventory"
  ['rep_shifts', null], // ReportsCenterPage with the family "shifts"
  ['reports', null], // ReportsCenterPage with the family "analytic"
  // Administration (features/admin, features/branches)
  ['branches', null], // BranchesPage
  ['users', null], // UsersPage
  ['roles', null], // RolesPage
  ['terminals', null], // PosTerminalsPage
  ['logs', null], // ActivityLogsPage
  ['settings', null], // CompanySettingsPage
]);

/** Pages of the client's own entries. `null`: the page is not in this app yet. */
const clientScreens: Readonly<Record<MenuClientEntry, ScreenBuilder | null>> = {
  inventory_movements: () =>
    import('@/features/inventory/inventory_movements_page').then((m) => <m.InventoryMovementsPage />),
  executive_summary: null, // ExecutiveReportsPage (features/reports)
  employee_sales: null, // ReportsPage, the employee sales report (features/reports)
  payment_settings: null, // PaymentSettingsPage (features/payment_settings)
  assistant: () => import('@/features/ai/ai_page').then((m) => <m.AiPage />),
  terminal_transactions: null, // NearPayTransactionsPage (features/nearpay)
  terminal_reconciliation: null, // NearPayReconciliationPage (features/nearpay)
  app_settings: () => import('@/features/settings/settings_page').then((m) => <m.SettingsPage />),
};

function screenFor(key: string): ScreenBuilder | null {
  return screens.get(key) ?? null;
}

/** Whether a page of this app answers a server menu key (tab keys aside). */
export function hasMenuScreen(key: string): boolean {
  return screenFor(key) !== null;
}

/** What the user reads when an entry's page is not in this app yet. */
export const webOnlyMessage = 'هذه الصفحة متاحة في نسخة الويب حاليًا.';

function openScreen(build: ScreenBuilder | null): void {
  if (build === null) {
    lurmaToast(webOnlyMessage, 'info');
    return;
  }
  // The menu reads no result from the pages it opens.
  void push(() => <MenuScreen build={build} />);
}

/**
 * Opens a server menu entry: a tab key asks the home shell for its tab (nothing is pushed);
 * a key with a page pushes it; any other key says the page is on the web.
 */
export function openMenuEntry(store: LurmaStore, key: string): void {
  const tab = menuTabKey(key);
  if (tab !== null) {
    store.set(homeTabRequestProvider, tab);
    return;
  }
  openScreen(screenFor(key));
}

/** Opens one of the client's own entries. */
export function openMenuClientEntry(entry: MenuClientEntry): void {
  openScreen(clientScreens[entry]);
}

// ---- the pushed page while its code loads --------------------------------------------------

type Loaded = { kind: 'loading' } | { kind: 'ready'; page: ReactNode } | { kind: 'failed' };

/** Shows placeholders while the page's code loads, then the page; a failed load offers a retry. */
function MenuScreen({ build }: { build: ScreenBuilder }) {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const padding = useLurmaPagePadding();

  useEffect(() => {
    let live = true;
    build().then(
      (page) => {
        if (live) setLoaded({ kind: 'ready', page });
      },
      () => {
        if (live) setLoaded({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [build, attempt]);

  if (loaded.kind === 'ready') return <>{loaded.page}</>;
  if (loaded.kind === 'failed') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LurmaEmptyState.error
          onRetry={() => {
            setLoaded({ kind: 'loading' });
            setAttempt((n) => n + 1);
          }}
        />
      </Box>
    );
  }
  return (
    <Box data-testid="menu-screen-loading" style={lurmaInsetsStyle(padding)}>
      <LurmaSkeleton height={110} />
      <LurmaSkeleton height={170} />
    </Box>
  );
}
