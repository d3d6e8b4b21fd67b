/**
 * The route table's types: the keys of the pages that the home shell, the menu and the
 * dashboard open, what each page needs, and the table that makes them. The composition root
 * fills the table (`routesProvider`, an atom of the one store), so a screen opens another by its key and
 * never imports it; every page's code is loaded when the page is first shown.
 */
import type { ReactNode } from 'react';
import { atom } from 'jotai';
import type { JsonMap } from '@/core/network/readers';
import type { Preloadable } from './preloaded';

/** The home shell's tabs. */
export type HomeTabKey = 'payments' | 'dashboard' | 'pos' | 'invoices' | 'products' | 'reports' | 'more';

/** The menu's own entries (the server's menu names the rest by key). */
export type MenuClientEntry =
  | 'inventory_movements'
  | 'executive_summary'
  | 'employee_sales'
  | 'payment_settings'
  | 'assistant'
  | 'terminal_transactions'
  | 'terminal_reconciliation'
  | 'app_settings';

/** Loads a page's code and makes the page; rejects when the code cannot be loaded. */
export type PageLoader = () => Promise<ReactNode>;

/** Pages opened with arguments of their own, by key. */
/** The table order the tables floor hands to the sale screen. */
export interface TableOrderRef {
  /** The order's "public_id" as text: the server cart's public id. */
  readonly publicId: string;
  readonly revision: number;
  /** The table's name, shown after "طلب الطاولة " in the title. */
  readonly name: string;
  /** The user chose to pay the order at once. */
  readonly checkout: boolean;
}

export interface PageRouteArgs {
  /** The catalogue; its manage right is read from the identity record. */
  products: { readonly record: JsonMap };
  /** The sale screen on one table's order. */
  table_order: { readonly order: TableOrderRef };
  /** The invoice details of one sale. */
  sale_details: { readonly saleId: number };
  /** One report of the report hub: its key, and the title shown until the report's own arrives. */
  hub_report: { readonly report: string; readonly title: string };
  /**
   * One product with what the server summarises about it; `productName` is the title until the
   * page's own load names it, and `onEdit` opens the product sheet, resolving with how it closed
   * ("saved", "deleted", or null when dismissed).
   */
  product_details: {
    readonly productId: number;
    readonly productName: string;
    readonly onEdit: () => Promise<'saved' | 'deleted' | null>;
  };
  /** The options and variants of one product. */
  product_variants: { readonly productId: number; readonly productName: string; readonly manage: boolean };
  /** One sale return. */
  return_details: { readonly returnId: number };
  /** One cashier shift's report. */
  shift_details: { readonly id: number };
  /** The recent installment and payment link orders (the sale screen opens it). */
  installment_orders: Record<string, never>;
  /** One section of the company settings: its key and its title. */
  settings_section: { readonly sectionKey: string; readonly sectionLabel: string };
}

export type PageRouteKey = keyof PageRouteArgs;

/**
 * What each page with arguments closes with, as its opener reads it (undefined also when it was
 * closed by the back action). A details page that can write closes with its "changed" flag
 * (`boolean`); these close with nothing.
 */
export interface PageRouteResults {
  products: void;
  table_order: void;
  sale_details: void;
  hub_report: void;
  product_details: boolean;
  product_variants: void;
  return_details: void;
  shift_details: void;
  installment_orders: void;
  /** True after a successful save. */
  settings_section: boolean;
}

/** Menu keys that switch a home tab instead of opening a page, with the tab each one asks for. */
const tabKeys: ReadonlyMap<string, string> = new Map([
  ['dashboard', 'dashboard'],
  ['sales', 'pos'],
  ['products', 'products'],
]);

/** The home tab a menu key switches to, or null when the key opens a page. */
export function menuTabKey(key: string): string | null {
  return tabKeys.get(key) ?? null;
}

export interface RouteTable {
  /**
   * The page of a home tab for the identity record. Its code loads on demand (a lazy view),
   * so the caller draws it inside a Suspense boundary.
   */
  homeTab(key: HomeTabKey, record: JsonMap): ReactNode;
  /**
   * A home tab's code: once it has settled (arrived, or failed, which the tab then shows),
   * `homeTab` draws the tab without suspending.
   */
  homeTabCode(key: HomeTabKey): Preloadable;
  /** The page a server menu key opens; null for a key without a page in this app. */
  menuPage(key: string): PageLoader | null;
  /** The page of one of the menu's own entries; null while it has no page in this app. */
  clientPage(entry: MenuClientEntry): PageLoader | null;
  /** A page opened with its arguments. */
  page<K extends PageRouteKey>(key: K, args: PageRouteArgs[K]): PageLoader;
}

function notFilled(): never {
  throw new Error('the route table is filled by the composition root before any page is shown');
}

/** What the store holds until the composition root puts the app's table in: every use fails. */
const unfilledRouteTable: RouteTable = {
  homeTab: notFilled,
  homeTabCode: notFilled,
  menuPage: notFilled,
  clientPage: notFilled,
  page: notFilled,
};

/** False until the composition root has put the app's table in. */
export function routeTableFilled(table: RouteTable): boolean {
  return table !== unfilledRouteTable;
}

/**
 * The pages that screens open by key (app/routes.tsx); the composition root puts the app's
 * table in before the first page is shown.
 */
export const routesProvider = atom<RouteTable>(unfilledRouteTable);
