/*
 * Puts the endpoints of all the listed features on one Hono app. Each feature module exports a
 * function that takes the app and the demo state, and the list below holds these functions in the
 * order they run. `registerFeatureRoutes` walks the list once and hands each of them the same two
 * objects, so a change one feature makes to the state is seen by the others. Importing a module
 * here adds no endpoint by itself; its function must also stand in the list.
 */
import type { Hono } from 'hono';
import type { DemoState } from '../state';
import { registerFilesRoutes } from './files';
import { registerHeldCartRoutes } from './held_carts';
import { registerMovementsRoutes } from './movements';
import { registerInventoryRoutes } from './inventory';
import { registerProductVariantRoutes } from './product_variants';
import { registerAiRoutes } from './ai';
import { registerCheckoutRoutes } from './checkout';
import { registerListsRoutes } from './lists';
import { registerNearPayRoutes } from './nearpay';
import { registerPartiesRoutes } from './parties';
import { registerPaymentAdminRoutes } from './payment_admin';
import { registerDocumentRoutes } from './documents';
import { registerDashboardRoutes } from './dashboard';
import { registerProductsRoutes } from './products';
import { registerProductAdminRoutes } from './product_admin';
import { registerSalesRoutes } from './sales';
import { registerTablesRoutes } from './tables';
import { registerKitchenRoutes } from './kitchen';
import { registerKitchenRoutingRoutes } from './kitchen_routing';
import { registerDeliveryRoutes } from './delivery';
import { registerRemotePaymentRoutes } from './remote_payments';
import { registerCardPaymentRoutes } from './card_payments';
import { registerBackOfficeRoutes } from './back_office';
import { registerAccountsRoutes } from './accounts';
import { registerSerialsRoutes } from './serials';
import { registerStockTransferRoutes } from './stock_transfers';
import { registerSaleReturnRoutes } from './sale_returns';
import { registerReportHubRoutes } from './report_hub';
import { registerStockVoucherRoutes } from './stock_vouchers';
import { registerWarehouseRoutes } from './warehouses';
import { registerJournalRoutes } from './journal';
import { registerVoucherRoutes } from './vouchers';
import { registerCategoryRoutes } from './categories';
import { registerEmployeeSalesRoutes } from './employee_sales';
import { registerShiftReportRoutes } from './shift_reports';
import { registerInstallmentOrderRoutes } from './installment_orders';
import { registerAdminTerminalRoutes } from './admin_terminals';
import { registerAccountingSettingsRoutes } from './accounting_settings';
import { registerExpenseRoutes } from './expenses';
import { registerWithdrawalRoutes } from './withdrawals';
import { registerPurchaseRoutes } from './purchases';
import { registerPurchaseDocumentRoutes } from './purchase_documents';
import { registerAdminSettingsRoutes } from './admin_settings';
import { registerPromotionRoutes } from './promotions';
import { registerAdminAccountRoutes } from './admin_accounts';
import { registerAdminLogRoutes } from './admin_logs';
import { registerCommissionRoutes } from './commissions';

/**
 * Each feature's demo endpoints live in a file of their own in this folder, exporting a
 * function that registers them on the API app. Add one line per file here.
 */
type RouteModule = (api: Hono, state: DemoState) => void;

/**
 * This order counts, not that of the imports: when two handlers match the same method and path,
 * Hono runs the one registered first. A pattern such as `/sales/:id` in an early module would
 * therefore catch `/sales/carts` from a later one.
 */
const featureRoutes: RouteModule[] = [
  registerFilesRoutes,
  registerAiRoutes,
  registerListsRoutes,
  registerMovementsRoutes,
  registerInventoryRoutes,
  registerProductVariantRoutes,
  registerDocumentRoutes,
  registerDashboardRoutes,
  registerProductsRoutes,
  registerProductAdminRoutes,
  registerSalesRoutes,
  registerCheckoutRoutes,
  registerHeldCartRoutes,
  registerTablesRoutes,
  registerNearPayRoutes,
  registerPartiesRoutes,
  registerPaymentAdminRoutes,
  registerKitchenRoutes,
  registerKitchenRoutingRoutes,
  registerDeliveryRoutes,
  registerRemotePaymentRoutes,
  registerCardPaymentRoutes,
  registerBackOfficeRoutes,
  registerAccountsRoutes,
  registerSerialsRoutes,
  registerStockTransferRoutes,
  registerSaleReturnRoutes,
  registerReportHubRoutes,
  registerStockVoucherRoutes,
  registerWarehouseRoutes,
  registerJournalRoutes,
  registerVoucherRoutes,
  registerCategoryRoutes,
  registerEmployeeSalesRoutes,
  registerShiftReportRoutes,
  registerInstallmentOrderRoutes,
  registerAdminTerminalRoutes,
  registerAccountingSettingsRoutes,
  registerExpenseRoutes,
  registerWithdrawalRoutes,
  registerPurchaseRoutes,
  registerPurchaseDocumentRoutes,
  registerAdminSettingsRoutes,
  registerPromotionRoutes,
  registerAdminAccountRoutes,
  registerAdminLogRoutes,
  registerCommissionRoutes,
];

/**
 * Call it once per app, before the first request, as Hono takes no new routes once it has begun
 * matching. If `api` is mounted in another app with `route()`, call it before that too, since
 * mounting copies the routes present at that moment.
 */
export function registerFeatureRoutes(api: Hono, state: DemoState): void {
  // Nothing is awaited, so a module has to register its routes synchronously. A module that throws
  // ends the loop, and those after it stay unregistered.
  for (const register of featureRoutes) register(api, state);
}
