/**
 * Warehouses ("/warehouses"): the list with its figures, branches and right to create, one
 * warehouse with its summary, its action flags and one tab's rows (stock, movements or vouchers),
 * and the writes. Replies are read here into the typed records the pages draw; the grouping by
 * branch, the status table and the quantity text of these pages live here too.
 */
import {
  readInt,
  readIntOrNull,
  readMap,
  readMapList,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';
import { labelTone, lurmaQuantity, type LabelTone, type LabelToneTable } from '@/shared/kits/labels';
import type { LurmaQueryMap } from '@/shared/kits/document_list';
import { defineResource } from '@/shared/kits/resource';
import { lurmaNumber } from '@/shared/lurma_design';

export const warehousesPath = '/warehouses';

export type WarehouseStatus = '' | 'active' | 'inactive';

/** The status filter's chips, in order ("" is all). */
export const statusChips: ReadonlyArray<readonly [WarehouseStatus, string]> = [
  ['', 'الكل'],
  ['active', 'نشطة'],
  ['inactive', 'موقوفة'],
];

const statuses: LabelToneTable = { active: { label: 'نشط', tone: 'success' } };

/** The badge of a warehouse: active, or stopped for any other value. */
export function warehouseBadge(status: string): LabelTone {
  return labelTone(statuses, status, { label: 'موقوف', tone: 'neutral' });
}

/** A quantity of these pages: whole without decimals, else with exactly three. */
export function warehouseQty(value: unknown): string {
  return lurmaQuantity(value, 'fixed3');
}

export interface WarehousesFilter {
  /** 0 for all branches. */
  readonly branchId: number;
  readonly status: WarehouseStatus;
}

/** The list's query: a branch only when one is chosen, a status only when not all. */
export function warehousesQuery(filter: WarehousesFilter): LurmaQueryMap {
  return {
    ...(filter.branchId > 0 ? { branch_id: filter.branchId } : {}),
    ...(filter.status === '' ? {} : { status: filter.status }),
  };
}

export interface WarehouseRow {
  readonly id: number;
  readonly name: string;
  readonly code: string;
  readonly status: string;
  /** Exactly true in the reply. */
  readonly isDefault: boolean;
  readonly itemsCount: string;
  readonly stockValue: unknown;
  readonly branchName: string;
}

export interface BranchChoice {
  readonly id: number;
  readonly name: string;
}

export interface WarehousesList {
  readonly items: readonly WarehouseRow[];
  readonly count: number;
  readonly active: number;
  readonly value: unknown;
  readonly branches: readonly BranchChoice[];
  /** Exactly true in the reply. */
  readonly canCreate: boolean;
  readonly nextCode: string;
  readonly activeBranchId: number | null;
}

export function readWarehouseRow(map: JsonMap): WarehouseRow {
  return {
    id: readInt(map.id),
    name: readText(map.name),
    code: readText(map.code),
    status: readText(map.status),
    isDefault: map.is_default === true,
    itemsCount: readText(map.items_count, '0'),
    stockValue: map.stock_value,
    branchName: readText(map.branch_name),
  };
}

export function readWarehousesList(data: JsonMap): WarehousesList {
  const stats = readMap(data.stats);
  return {
    items: readMapList(data.items).map(readWarehouseRow),
    count: readInt(stats.count),
    active: readInt(stats.active),
    value: stats.value,
    branches: readMapList(data.branches).map((b) => ({ id: readInt(b.id), name: readText(b.name) })),
    canCreate: data.can_create === true,
    nextCode: readText(data.next_code),
    activeBranchId: readIntOrNull(data.active_branch_id),
  };
}

export interface WarehouseGroup {
  readonly branchName: string;
  readonly rows: readonly WarehouseRow[];
}

/** The warehouses by branch: groups in the order their names first appear, rows in the server's. */
export function groupByBranch(rows: readonly WarehouseRow[]): WarehouseGroup[] {
  const groups = new Map<string, WarehouseRow[]>();
  for (const row of rows) {
    const name = row.branchName === '' ? '—' : row.branchName;
    const group = groups.get(name);
    if (group === undefined) groups.set(name, [row]);
    else group.push(row);
  }
  return [...groups].map(([branchName, members]) => ({ branchName, rows: members }));
}

/** The warehouse as the details page shows it and the form edits it. */
export interface WarehouseRecord {
  readonly id: number;
  readonly name: string;
  readonly code: string;
  readonly address: string;
  readonly status: string;
  readonly isDefault: boolean;
  readonly branchId: number | null;
  readonly branchName: string;
  /** None when the reply does not name one. */
  readonly createdByName: string | null;
}

export type WarehouseTab = 'stock' | 'movements' | 'vouchers';

export const warehouseTabs: ReadonlyArray<readonly [WarehouseTab, string, string]> = [
  ['stock', 'الأرصدة', 'لا توجد أرصدة.'],
  ['movements', 'الحركات', 'لا توجد حركات.'],
  ['vouchers', 'الأذون', 'لا توجد أذون على هذا المستودع.'],
];

export interface WarehouseDetails {
  readonly warehouse: WarehouseRecord;
  readonly hasWarehouse: boolean;
  readonly summary: {
    readonly value: unknown;
    readonly items: string;
    readonly qty: unknown;
    readonly reserved: unknown;
  };
  readonly actions: JsonMap;
  /** The tab this reply was made for. */
  readonly tab: string;
  /** That tab's rows. */
  readonly rows: readonly JsonMap[];
}

export function readWarehouseRecord(map: JsonMap): WarehouseRecord {
  return {
    id: readInt(map.id),
    name: readText(map.name),
    code: readText(map.code),
    address: readText(map.address),
    status: readText(map.status),
    isDefault: map.is_default === true,
    branchId: readIntOrNull(map.branch_id),
    branchName: readText(map.branch_name),
    createdByName: readTextOrNull(map.created_by_name),
  };
}

export function readWarehouseDetails(data: JsonMap): WarehouseDetails {
  const warehouse = readMap(data.warehouse);
  const summary = readMap(data.summary);
  const tab = readText(data.tab);
  return {
    warehouse: readWarehouseRecord(warehouse),
    hasWarehouse: Object.keys(warehouse).length > 0,
    summary: {
      value: summary.value,
      items: readText(summary.items, '0'),
      qty: summary.qty,
      reserved: summary.reserved,
    },
    actions: readMap(data.actions),
    tab,
    rows: tab === '' ? [] : readMapList(data[tab]),
  };
}

export interface StockLine {
  readonly name: string;
  readonly quantity: unknown;
  readonly available: unknown;
  readonly reserved: unknown;
  readonly value: unknown;
}

export function readStockLine(map: JsonMap): StockLine {
  return {
    name: readText(map.name),
    quantity: map.quantity,
    available: map.available,
    reserved: map.reserved,
    value: map.value,
  };
}

/** A stock row's subtitle: what is available, what is reserved (when any), and the value. */
export function stockSubtitle(line: StockLine, money: (value: unknown) => string): string {
  const reserved = lurmaNumber(line.reserved) > 0 ? ` • محجوز ${warehouseQty(line.reserved)}` : '';
  return `المتاح ${warehouseQty(line.available)}${reserved} • ${money(line.value)}`;
}

/** "نفد" only for a quantity of exactly 0. */
export function isSoldOut(line: StockLine): boolean {
  return lurmaNumber(line.quantity) === 0;
}

export interface MovementLine {
  readonly productName: string;
  readonly out: boolean;
  readonly subtitle: string;
  readonly quantityText: string;
  readonly balanceText: string;
}

export function readMovementLine(map: JsonMap): MovementLine {
  const out = map.out === true;
  const parts = [readText(map.type_label), readText(map.created_at)];
  for (const extra of [readText(map.user_name), readText(map.notes)]) if (extra !== '') parts.push(extra);
  return {
    productName: readText(map.product_name, '—'),
    out,
    subtitle: parts.join(' • '),
    quantityText: `${out ? '-' : '+'}${warehouseQty(map.quantity)}`,
    balanceText: `الرصيد ${warehouseQty(map.quantity_after)}`,
  };
}

export const warehouses = defineResource({
  path: warehousesPath,
  row: readWarehouseRow,
  record: readWarehouseDetails,
});
