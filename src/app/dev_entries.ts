/**
 * Entries of a development build that no menu offers, for browser tests and demos: opening the
 * sale screen on a table order before the tables floor can.
 */
import { openRoutePage } from '@/features/dashboard/menu_screens';
import type { TableOrderRef } from '@/shared/navigation/routes';
import type { LurmaStore } from './providers';

export interface LurmaDevEntries {
  openTableOrder(order: TableOrderRef): void;
}

declare global {
  interface Window {
    lurmaDev?: LurmaDevEntries;
  }
}

export function installDevEntries(store: LurmaStore): void {
  window.lurmaDev = {
    openTableOrder: (order) => openRoutePage(store, 'table_order', { order }),
  };
}
