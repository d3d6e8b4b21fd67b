/**
 * What the floor's operations open: the guests dialog, the order sheet, the table picker, the
 * confirmations, the sale screen on a table's order and the setup page. A test gives its own.
 */
import type { LurmaStore } from '@/store/providers';
import { pushRoutePage } from '@/shared/navigation/open_page';
import { lurmaConfirm, type LurmaConfirmOptions } from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import type { TableOrderRef } from '../table_order_ref';
import { showGuestsDialog } from './guests_dialog';
import { showOrderSheet, type OrderSheetArgs } from './order_sheet';
import { TablesSetupPage } from './setup_page';
import { showTablePicker, type TablePickerArgs } from './table_picker';
import type { FloorTable, OrderAction } from './tables_api';

export interface FloorDialogs {
  /** The guest count, or null when the dialog was left. */
  guests(tableName: string, start: number): Promise<number | null>;
  orderSheet(args: OrderSheetArgs): Promise<OrderAction | null>;
  pickTable(args: TablePickerArgs): Promise<FloorTable | null>;
  confirm(options: LurmaConfirmOptions): Promise<boolean>;
  /** Pushes the sale screen on the order; resolves once that page has closed. */
  openSale(order: TableOrderRef): Promise<void>;
  /** Pushes the setup page; resolves once it has closed. */
  openSetup(): Promise<void>;
}

export function floorDialogs(store: LurmaStore): FloorDialogs {
  return {
    guests: showGuestsDialog,
    orderSheet: showOrderSheet,
    pickTable: showTablePicker,
    confirm: lurmaConfirm,
    openSale: async (order) => {
      // The floor reads no result from the sale screen.
      await pushRoutePage(store, 'table_order', { order });
    },
    openSetup: async () => {
      await push(() => <TablesSetupPage />);
    },
  };
}
