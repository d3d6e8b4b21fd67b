/**
 * The route table: every page that the home shell, the menu and the dashboard open, by key.
 * Screens reach it through `routesProvider`; each page's code is loaded the first time the page
 * is shown. A key whose page is not part of this app yet maps to `null`, and the menu tells the
 * user that the page is on the web.
 *
 * Adding a page: replace its `null` with a loader, e.g.
 *   ['stock', () => import('@/features/inventory/inventory_page').then((m) => <m.InventoryPage />)],
 */
import { type ComponentType, type ReactNode } from 'react';
import { strictlyAllowed } from '@/store/capabilities';
import type { JsonMap } from '@/core/network/readers';
import type {
  HomeTabKey,
  MenuClientEntry,
  PageLoader,
  PageRouteArgs,
  PageRouteKey,
  RouteTable,
} from '@/shared/navigation/routes';
import type { ProductsPageProps } from '@/features/products/products_page';
import { type LurmaStore } from '@/store/providers';
import { routesProvider } from '@/shared/navigation/routes';
import { centreFamilyOfMenuKey } from '@/features/reports/report_centre';
import { firstScreen } from './first_screen';
import type { Preloadable } from '@/shared/navigation/preloaded';

// ---- home tabs -----------------------------------------------------------------------------

// Each tab's code is asked for through `homeTabCode` before the tab is first drawn, so that it
// draws in one go.
const PaymentDevicePage = firstScreen(async () => ({
  default: (await import('@/features/payment_device/payment_device_page')).PaymentDevicePage,
}));
/**
 * `firstScreen` takes a loader whose result has the component under `default`, while the page
 * module exports it by name, hence the wrapping here and in the tabs below.
 */
const DashboardPage = firstScreen(async () => ({
  default: (await import('@/features/dashboard/dashboard_page')).DashboardPage,
}));
/**
 * The same page also serves the "table_order" route, where it is given an order; as a tab it gets
 * none. The module is evaluated once, whichever of the two asks first.
 */
const SalesPage = firstScreen(async () => ({
  default: (await import('@/features/sales/sales_page/page')).SalesPage,
}));
/**
 * Also opened by the menu key "sales_invoices", which imports the component directly instead of
 * going through this preloadable screen.
 */
const SalesHistoryPage = firstScreen(async () => ({
  default: (await import('@/features/sales/sales_history_page')).SalesHistoryPage,
}));
/**
 * The tab and the "products" route load the same module but make their elements separately, so
 * both go through `productsPage` to get the same right.
 */
const ProductsPage = firstScreen(async () => ({
  default: (await import('@/features/products/products_page')).ProductsPage,
}));
/**
 * As a tab it opens without a family; the report keys of the menu import the same page and may
 * pass one.
 */
const ReportsCenterPage = firstScreen(async () => ({
  default: (await import('@/features/reports/reports_center_page')).ReportsCenterPage,
}));
/**
 * The only tab besides products whose content depends on the identity record, which `homeTab`
 * hands it when drawing.
 */
const MorePage = firstScreen(async () => ({
  default: (await import('@/features/dashboard/more_page')).MorePage,
}));

/**
 * Each entry must be the very object whose `Screen` is drawn in `homeTab`. If the two differed,
 * the code loaded ahead would belong to another screen and the tab would still have to wait on its
 * first draw. The `Record` type makes a new tab key a type error until it has an entry here.
 */
const homeTabScreens: Readonly<Record<HomeTabKey, Preloadable>> = {
  payments: PaymentDevicePage,
  dashboard: DashboardPage,
  pos: SalesPage,
  invoices: SalesHistoryPage,
  products: ProductsPage,
  reports: ReportsCenterPage,
  more: MorePage,
};

/** The products page for an identity record: managing takes the strict "manage_products" right. */
function productsPage(Page: ComponentType<ProductsPageProps>, record: JsonMap): ReactNode {
  // Strict means the boolean true and nothing that merely looks like it: `{ permissions: {
  // manage_products: 'true' } }` and a 1 both give false, as does a missing or list-shaped
  // "permissions". A malformed record therefore opens the page without managing.
  return <Page canManage={strictlyAllowed(record, 'manage_products')} />;
}

/**
 * Makes the element of a tab from the current record. There is no default case, and `ReactNode`
 * admits undefined, so a key missed here could draw an empty tab; add new keys both here and in
 * `homeTabScreens`.
 */
function homeTab(key: HomeTabKey, record: JsonMap): ReactNode {
  switch (key) {
    case 'payments':
      return <PaymentDevicePage.Screen />;
    case 'dashboard':
      return <DashboardPage.Screen />;
    case 'pos':
      return <SalesPage.Screen />;
    case 'invoices':
      return <SalesHistoryPage.Screen />;
    case 'products':
      // Passes the component itself, not an element, because `productsPage` makes the element and
      // sets its right. The menu route passes the directly imported component to the same
      // function.
      return productsPage(ProductsPage.Screen, record);
    case 'reports':
      return <ReportsCenterPage.Screen />;
    case 'more':
      // Hands over the same record object without copying it, so the page sees exactly what the
      // caller passed.
      return <MorePage.Screen record={record} />;
  }
}

// ---- the server's menu keys ----------------------------------------------------------------

/** Screen keys of the server's menu. `null`: the page is not in this app yet. */
export const menuRoutes: ReadonlyMap<string, PageLoader | null> = new Map<string, PageLoader | null>([
  // Sales records and shifts (features/sales, features/shifts)
  ['sales_invoices', () => import('@/features/sales/sales_history_page').then((m) => <m.SalesHistoryPage />)],
  ['returns', () => import('@/features/sales/sale_returns_page').then((m) => <m.SaleReturnsListPage />)],
  ['shifts', () => import('@/features/shifts/shifts_page').then((m) => <m.ShiftsPage />)],
  // People and customers (features/customers, features/people)
  ['customers', () => import('@/features/customers/customers_page').then((m) => <m.CustomersPage />)],
  ['employees', () => import('@/features/people/employees_page/list_page').then((m) => <m.EmployeesPage />)],
  [
    'withdrawals',
    () => import('@/features/people/withdrawals_page/list_page').then((m) => <m.WithdrawalsPage />),
  ],
  [
    'commissions',
    () => import('@/features/people/commissions_page/commissions_page').then((m) => <m.CommissionsPage />),
  ],
  // Card and online payments (features/payments)
  [
    'payment_links',
    () => import('@/features/payment_links/payment_links_page/page').then((m) => <m.PaymentLinksPage />),
  ],
  // Restaurant (features/kitchen, features/tables, features/delivery)
  [
    'kitchen',
    () => import('@/features/kitchen_routing/kitchen_routing_page').then((m) => <m.KitchenRoutingPage />),
  ],
  [
    'kds',
    () => import('@/features/kitchen_display/kitchen_display_page').then((m) => <m.KitchenDisplayPage />),
  ],
  ['tables', () => import('@/features/tables/tables_page/floor_page').then((m) => <m.TablesPage />)],
  [
    'delivery',
    () => import('@/features/delivery/delivery_orders_page').then((m) => <m.DeliveryOrdersPage />),
  ],
  // Catalogue and inventory (features/products, features/inventory, features/serials)
  ['categories', () => import('@/features/categories/categories_page').then((m) => <m.CategoriesPage />)],
  ['stock', () => import('@/features/inventory/inventory_page').then((m) => <m.InventoryPage />)],
  [
    'stock_vouchers',
    () => import('@/features/stock_vouchers/stock_vouchers_page').then((m) => <m.StockVouchersPage />),
  ],
  [
    'stock_transfers',
    () => import('@/features/stock_transfers/stock_transfers_page').then((m) => <m.StockTransfersPage />),
  ],
  ['warehouses', () => import('@/features/warehouses/warehouses_page').then((m) => <m.WarehousesPage />)],
  ['serials', () => import('@/features/serials/serials_page').then((m) => <m.SerialsPage />)],
  // Purchasing, expenses and promotions (features/operations)
  [
    'promotions',
    () => import('@/features/operations/promotions_manager_page/list_page').then((m) => <m.PromotionsPage />),
  ],
  [
    'suppliers',
    () =>
      import('@/features/operations/managed_entities_page').then((m) => (
        <m.ManagedEntitiesPage kind="supplier" />
      )),
  ],
  [
    'purchases',
    () =>
      import('@/features/operations/purchases_manager_page/list_page').then((m) => (
        <m.PurchasesManagerPage />
      )),
  ],
  [
    'purchase_returns',
    () =>
      import('@/features/operations/purchase_documents_page/returns_page').then((m) => (
        <m.PurchaseReturnsPage />
      )),
  ],
  [
    'supplier_payments',
    () =>
      import('@/features/operations/purchase_documents_page/payments_page').then((m) => (
        <m.SupplierPaymentsPage />
      )),
  ],
  [
    'expenses',
    () =>
      import('@/features/operations/expenses_manager_page/list_page').then((m) => <m.ExpensesManagerPage />),
  ],
  // Accounting (features/accounting)
  [
    'receipt_vouchers',
    () =>
      import('@/features/accounting/vouchers_page/list_page').then((m) => <m.VouchersPage type="receipt" />),
  ],
  [
    'payment_vouchers',
    () =>
      import('@/features/accounting/vouchers_page/list_page').then((m) => <m.VouchersPage type="payment" />),
  ],
  [
    'accounts_tree',
    () => import('@/features/accounting/accounts_tree_page/tree_page').then((m) => <m.AccountsTreePage />),
  ],
  [
    'journal',
    () =>
      import('@/features/accounting/journal_entries_page/list_page').then((m) => <m.JournalEntriesPage />),
  ],
  [
    'journal_new',
    () =>
      import('@/features/accounting/journal_entries_page/form_page').then((m) => <m.JournalEntryFormPage />),
  ],
  [
    'fiscal_years',
    () =>
      import('@/features/accounting/fiscal_years_page/fiscal_years_page').then((m) => <m.FiscalYearsPage />),
  ],
  [
    'closing',
    () =>
      import('@/features/accounting/monthly_closing_page/monthly_closing_page').then((m) => (
        <m.MonthlyClosingPage />
      )),
  ],
  [
    'accounting_settings',
    () =>
      import('@/features/accounting/accounting_settings_page/accounting_settings_page').then((m) => (
        <m.AccountingSettingsPage />
      )),
  ],
  [
    'finance_settings',
    () =>
      import('@/features/accounting/finance_settings_page/finance_settings_page').then((m) => (
        <m.FinanceSettingsPage />
      )),
  ],
  // Reports (features/reports)
  ...(
    [['rep_center', undefined], ...centreFamilyOfMenuKey] satisfies (readonly [string, string | undefined])[]
  ).map(([key, family]): [string, PageLoader] => [
    key,
    () =>
      import('@/features/reports/reports_center_page').then((m) => <m.ReportsCenterPage family={family} />),
  ]),
  // Administration (features/admin, features/branches)
  ['branches', () => import('@/features/branches/branches_page').then((m) => <m.BranchesPage />)],
  ['users', () => import('@/features/admin/users_page/users_page').then((m) => <m.UsersPage />)],
  ['roles', () => import('@/features/admin/roles_page/roles_page').then((m) => <m.RolesPage />)],
  ['terminals', () => import('@/features/admin/pos_terminals_page').then((m) => <m.PosTerminalsPage />)],
  ['logs', () => import('@/features/admin/activity_logs_page/list_page').then((m) => <m.ActivityLogsPage />)],
  [
    'settings',
    () => import('@/features/admin/company_settings_page/hub_page').then((m) => <m.CompanySettingsPage />),
  ],
]);

/** Pages of the menu's own entries. `null`: the page is not in this app yet. */
export const clientRoutes: Readonly<Record<MenuClientEntry, PageLoader | null>> = {
  // The `Record` type demands an entry for each of the menu's own keys, so a page that doesn't
  // exist yet has to be written as `null` and can't simply be forgotten.
  inventory_movements: () =>
    import('@/features/inventory/inventory_movements_page').then((m) => <m.InventoryMovementsPage />),
  // The module's export is named differently from the key and the file; the key is what callers
  // use, so the component can be renamed without touching them.
  executive_summary: () =>
    import('@/features/reports/executive_summary_page').then((m) => <m.ExecutiveReportsPage />),
  employee_sales: () =>
    import('@/features/reports/employee_sales_page').then((m) => <m.EmployeeSalesReportPage />),
  payment_settings: () =>
    import('@/features/payment_settings/payment_settings_page/page').then((m) => <m.PaymentSettingsPage />),
  assistant: () => import('@/features/ai/ai_page').then((m) => <m.AiPage />),
  // This page and the reconciliation page below sit in separate modules, so opening one doesn't by
  // itself ask for the other's page module.
  terminal_transactions: () =>
    import('@/features/nearpay/nearpay_device_pages/transactions_page').then((m) => (
      <m.NearPayTransactionsPage />
    )),
  terminal_reconciliation: () =>
    import('@/features/nearpay/nearpay_device_pages/reconciliation_page').then((m) => (
      <m.NearPayReconciliationPage />
    )),
  app_settings: () => import('@/features/settings/settings_page').then((m) => <m.SettingsPage />),
};

// ---- pages with arguments ------------------------------------------------------------------

const pageRoutes: { readonly [K in PageRouteKey]: (args: PageRouteArgs[K]) => PageLoader } = {
  // Entries here work in two steps: the first call binds the arguments, the second imports the
  // code and makes the element. Binding costs no download, so a caller may prepare a loader it
  // never runs. The record is the one given at binding; a newer identity record needs a new
  // loader.
  products:
    ({ record }) =>
    () =>
      import('@/features/products/products_page').then((m) => productsPage(m.ProductsPage, record)),
  // Opens the sales page of the "pos" tab for one table's order. The argument is called `order`
  // but the page expects `tableOrder`, and it is that prop which sets this use apart from the
  // plain tab.
  table_order:
    ({ order }) =>
    () =>
      import('@/features/sales/sales_page/page').then((m) => <m.SalesPage tableOrder={order} />),
  sale_details:
    ({ saleId }) =>
    () =>
      import('@/features/sales/sale_details_page').then((m) => <m.SaleDetailsPage saleId={saleId} />),
  hub_report:
    ({ report, title }) =>
    () =>
      import('@/features/reports/hub_report_page').then((m) => (
        <m.HubReportPage report={report} title={title} />
      )),
  // `onEdit` is the caller's own function, passed through untouched, so whatever it captured when
  // the loader was bound is what the page will call later.
  product_details:
    ({ productId, productName, onEdit }) =>
    () =>
      import('@/features/products/product_details_page').then((m) => (
        <m.ProductDetailsPage productId={productId} productName={productName} onEdit={onEdit} />
      )),
  // The page names its props `id` and `name`, so the arguments are renamed on the way. `manage`
  // comes from the caller and isn't worked out from the identity record here, unlike the right in
  // `productsPage`.
  product_variants:
    ({ productId, productName, manage }) =>
    () =>
      import('@/features/products/product_variants_page').then((m) => (
        <m.ProductVariantsPage id={productId} name={productName} manage={manage} />
      )),
  return_details:
    ({ returnId }) =>
    () =>
      import('@/features/sales/return_details_page').then((m) => <m.ReturnDetailsPage returnId={returnId} />),
  // Lives in the same module as the list behind the menu key "shifts", so going from that list to
  // one shift needs no further import of page code.
  shift_details:
    ({ id }) =>
    () =>
      import('@/features/shifts/shifts_page').then((m) => <m.ShiftDetailsPage id={id} />),
  // Takes no arguments but keeps the outer function, because `page` calls each entry with
  // arguments first and expects a loader back. Dropping one arrow would start the import at
  // binding and return a promise in place of the loader.
  installment_orders: () => () =>
    import('@/features/sales/installment_pages').then((m) => <m.InstallmentOrdersPage />),
  settings_section:
    ({ sectionKey, sectionLabel }) =>
    () =>
      import('@/features/admin/company_settings_page/section_page').then((m) => (
        <m.CompanySettingsSectionPage sectionKey={sectionKey} sectionLabel={sectionLabel} />
      )),
};

// ---- the table -----------------------------------------------------------------------------

export const lurmaRoutes: RouteTable = {
  homeTab,
  // Gives the preloadable object and leaves it to the caller to ask for its code before `homeTab`
  // draws the same screen.
  homeTabCode: (key) => homeTabScreens[key],
  // Joins two cases into null: a key listed without a page, and a key that isn't listed, as
  // "unknown_screen" or the tab key "sales". Menu keys are text from the server, and a `Map` finds
  // only what was put in it, whereas a plain object would also answer to inherited names such as
  // "constructor".
  menuPage: (key) => menuRoutes.get(key) ?? null,
  // Needs no fallback, since the entry is a typed key of a complete record; a null here is one
  // written in the table on purpose.
  clientPage: (entry) => clientRoutes[entry],
  // The key fixes the type of its arguments, so `sale_details` can't be asked for with a
  // `returnId`. The result is a loader; nothing is imported until it is called.
  page: (key, args) => pageRoutes[key](args),
};

/** Puts the app's route table into a new store; done once, before the first page is shown. */
export function installRoutes(store: LurmaStore): LurmaStore {
  // Until this runs, the atom holds the unfilled table, which throws when a page is asked for.
  // `installRouteTable` tests for that state first, so calling it again leaves a filled store
  // alone.
  store.set(routesProvider, lurmaRoutes);
  // The same store comes back, which lets a caller install the table and go on using the store in
  // one expression.
  return store;
}
