/**
 * The server reads and writes of the tables floor, the order sheet and the table setup: the paths,
 * the request bodies, and the readers that turn each reply into the typed values the screens
 * render. Also the floor's pure rules: elapsed times, a line's kitchen note, what an order offers.
 */
import { ApiFailure, requestFailedMessage } from '@/core/network/api_failure';
import {
  readBool,
  readInt,
  readIntOrNull,
  readMap,
  readMapList,
  readMapOrNull,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';
import { lurmaNumber } from '@/shared/lurma_design/format';

export const floorPath = '/tables';
export const tableOrdersPath = '/tables/orders';
export const setupPath = '/tables/setup';

/** GET "/tables/{id}": one table and its open order with its lines. */
export function tablePath(tableId: number): string {
  return `/tables/${Math.trunc(tableId)}`;
}

/** What a failed request shows: the server client's message, or the fixed text for anything else. */
export function failureMessage(error: unknown): string {
  return error instanceof ApiFailure ? error.message : requestFailedMessage;
}

function numberOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : lurmaNumber(value);
}

// ---- the floor -------------------------------------------------------------------------------

/** An order open on a table, as the floor lists it. */
export interface FloorOrder {
  readonly publicId: string;
  readonly revision: number;
  /** "suspended" waits at its table; any other state is being paid. */
  readonly state: string;
  readonly guests: number;
  /** Seconds the order had been open when the reply was made. */
  readonly elapsedSeconds: number;
  /** Empty for none. */
  readonly waiterName: string;
  readonly total: number;
}

/** A table of the floor, with the name of its area. */
export interface FloorTable {
  readonly id: number;
  readonly name: string;
  /** Null when the server sent none. */
  readonly seats: number | null;
  readonly areaName: string;
  readonly order: FloorOrder | null;
}

export interface FloorArea {
  readonly name: string;
  readonly tables: readonly FloorTable[];
}

/** The flags of the reply's "permissions": each only when it is the value true. */
export interface FloorFlags {
  readonly manage: boolean;
  readonly orders: boolean;
  readonly pos: boolean;
  readonly cancelItems: boolean;
}

export interface TablesFloor {
  readonly areas: readonly FloorArea[];
  /** The summary's counts as text, "0" when absent. */
  readonly occupied: string;
  readonly free: string;
  readonly openTotal: number;
  readonly flags: FloorFlags;
}

function readFloorOrder(value: unknown): FloorOrder | null {
  const order = readMapOrNull(value);
  if (order === null) return null;
  return {
    publicId: readText(order.public_id),
    revision: lurmaNumber(order.revision),
    state: readText(order.state),
    guests: lurmaNumber(order.guests),
    elapsedSeconds: readInt(order.elapsed_seconds),
    waiterName: readText(order.waiter_name),
    total: lurmaNumber(order.total),
  };
}

/** The reply of GET "/tables". */
export function readTablesFloor(data: JsonMap): TablesFloor {
  const areas = readMapList(data.areas).map((area): FloorArea => {
    const name = readText(area.name);
    return {
      name,
      tables: readMapList(area.tables).map((table): FloorTable => ({
        id: lurmaNumber(table.id),
        name: readText(table.name),
        seats: numberOrNull(table.seats),
        areaName: name,
        order: readFloorOrder(table.order),
      })),
    };
  });
  const summary = readMap(data.summary);
  const permissions = readMap(data.permissions);
  return {
    areas,
    occupied: readText(summary.occupied, '0'),
    free: readText(summary.free, '0'),
    openTotal: lurmaNumber(summary.open_total),
    flags: {
      manage: readBool(permissions.manage),
      orders: readBool(permissions.orders),
      pos: readBool(permissions.pos),
      cancelItems: readBool(permissions.cancel_items),
    },
  };
}

/** How a tile names a table's state: free, waiting at the table, or being paid (any other state). */
export function tileStatus(order: FloorOrder | null): {
  label: string;
  tone: 'neutral' | 'primary' | 'warning';
} {
  if (order === null) return { label: 'فارغة', tone: 'neutral' };
  return order.state === 'suspended'
    ? { label: 'مشغولة', tone: 'primary' }
    : { label: 'قيد الدفع', tone: 'warning' };
}

/** Every table of every area, area by area and within an area in reply order. */
export function allTablesOf(floor: TablesFloor | null): FloorTable[] {
  return floor === null ? [] : floor.areas.flatMap((area) => area.tables);
}

/**
 * The table to act on after the floor reloaded: the one with the tapped table's id, or the
 * tapped one itself when the floor no longer lists it.
 */
export function refindTable(tables: readonly FloorTable[], tapped: FloorTable): FloorTable {
  return tables.find((table) => table.id === tapped.id) ?? tapped;
}

/** The guest count the guests dialog starts at: 1 for a table of one seat or fewer, else 2. */
export function startingGuests(seats: number | null): number {
  const count = seats === null ? 2 : Math.trunc(seats);
  return Math.min(2, Math.max(1, count));
}

// ---- elapsed time and the refresh timer --------------------------------------------------------

/** The elapsed-time text: "{m} د" below an hour, else "{h} س {m} د". */
export function elapsedText(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes} د`;
  return `${Math.trunc(minutes / 60)} س ${minutes % 60} د`;
}

/**
 * The seconds an order has been open now: its seconds at the reply plus the whole seconds since
 * the reply was loaded.
 */
export function secondsOpen(order: FloorOrder, loadedAt: number, now: number): number {
  return Math.trunc(order.elapsedSeconds) + Math.trunc((now - loadedAt) / 1000);
}

/**
 * The count of periods elapsed at a tick of a periodic timer: one more than the last tick, or more
 * when ticks were missed (a browser in the background runs late timers once, not each missed one).
 */
export function timerTick(previous: number, startedAt: number, now: number, periodMs: number): number {
  return Math.max(previous + 1, Math.floor((now - startedAt) / periodMs));
}

// ---- the order sheet -------------------------------------------------------------------------

export interface OrderItem {
  readonly name: string;
  /** The quantity as the server wrote it. */
  readonly quantityText: string;
  readonly quantity: number;
  readonly sentQuantity: number;
  /** Empty for none. */
  readonly notes: string;
  readonly lineTotal: number;
}

export interface SheetOrder {
  readonly state: string;
  readonly guests: number;
  readonly elapsedSeconds: number;
  readonly waiterName: string;
  /** The lines' sent-to-kitchen counts apply. */
  readonly kitchen: boolean;
  readonly items: readonly OrderItem[];
  readonly total: number;
}

/** The reply of GET "/tables/{id}": the table's open order, or null when it is free. */
export function readTableOrder(data: JsonMap): SheetOrder | null {
  const order = readMapOrNull(data.order);
  if (order === null) return null;
  return {
    state: readText(order.state),
    guests: lurmaNumber(order.guests),
    elapsedSeconds: readInt(order.elapsed_seconds),
    waiterName: readText(order.waiter_name),
    kitchen: readBool(order.kitchen),
    items: readMapList(order.items).map((item) => ({
      name: readText(item.name),
      quantityText: readText(item.quantity),
      quantity: readInt(item.quantity),
      sentQuantity: readInt(item.sent_quantity),
      notes: readText(item.notes),
      lineTotal: lurmaNumber(item.line_total),
    })),
    total: lurmaNumber(readMap(order.summary).total),
  };
}

export interface ItemSubtitle {
  readonly text: string;
  /** Shown in the warning colour: the kitchen has not had all of the line. */
  readonly warning: boolean;
}

/** The second line of an order line: its note, then, where the kitchen counts apply, how much it has had. */
export function itemSubtitle(item: OrderItem, kitchen: boolean): ItemSubtitle | null {
  const parts: string[] = [];
  if (item.notes !== '') parts.push(item.notes);
  const q = item.quantity;
  const s = item.sentQuantity;
  if (kitchen) {
    if (s < q) parts.push(s < 1 ? 'لم يُرسل للمطبخ' : `أُرسل ${s} من ${q} للمطبخ`);
    else parts.push('✓ أُرسل للمطبخ');
  }
  if (parts.length === 0) return null;
  return { text: parts.join(' · '), warning: kitchen && s < q };
}

export type OrderAction = 'addItems' | 'pay' | 'move' | 'merge' | 'cancel';

export interface SheetRights {
  readonly canOrders: boolean;
  readonly canPos: boolean;
  readonly canCancelItems: boolean;
}

/** What the order sheet offers for an order. */
export interface OfferedActions {
  /** "إضافة أصناف" and "الدفع". */
  readonly toPos: boolean;
  /** "الدفع" can be pressed: the order has lines. */
  readonly payEnabled: boolean;
  /** "نقل" and "دمج". */
  readonly change: boolean;
  readonly cancel: boolean;
}

const workedStates: ReadonlySet<string> = new Set(['suspended', 'payment_failed', 'active']);
const waitingStates: ReadonlySet<string> = new Set(['suspended', 'payment_failed']);

export function offeredActions(order: SheetOrder, rights: SheetRights): OfferedActions {
  const open = rights.canOrders && workedStates.has(order.state);
  const waiting = open && waitingStates.has(order.state);
  return {
    toPos: open && rights.canPos,
    payEnabled: order.items.length > 0,
    change: waiting,
    cancel: waiting && (order.items.length === 0 || rights.canCancelItems),
  };
}

// ---- order requests --------------------------------------------------------------------------

export function openOrderBody(table: FloorTable, guests: number): JsonMap {
  return { action: 'open', table_id: table.id, guests };
}

export function moveOrderBody(order: FloorOrder, to: FloorTable): JsonMap {
  return { action: 'move', public_id: order.publicId, revision: order.revision, to_table_id: to.id };
}

export function mergeOrderBody(order: FloorOrder, source: FloorOrder): JsonMap {
  return {
    action: 'merge',
    public_id: order.publicId,
    revision: order.revision,
    source_public_id: source.publicId,
    source_revision: source.revision,
  };
}

export function cancelOrderBody(order: FloorOrder): JsonMap {
  return { action: 'cancel', public_id: order.publicId, revision: order.revision };
}

// ---- the setup -------------------------------------------------------------------------------

export interface SetupArea {
  readonly id: number;
  readonly name: string;
  /** Null when absent. */
  readonly status: string | null;
  /** The display order as text; null when absent. */
  readonly sortOrder: string | null;
  readonly tableCount: string;
}

export interface SetupTable {
  readonly id: number;
  readonly name: string;
  /** The area's id cut to an integer; null for none. */
  readonly areaId: number | null;
  /** Empty for none. */
  readonly areaName: string;
  /** As text; null when absent. */
  readonly seats: string | null;
  readonly status: string | null;
  readonly sortOrder: string | null;
  readonly occupied: boolean;
}

export interface TablesSetup {
  readonly areas: readonly SetupArea[];
  readonly tables: readonly SetupTable[];
}

/** The reply of GET and POST "/tables/setup". */
export function readTablesSetup(data: JsonMap): TablesSetup {
  return {
    areas: readMapList(data.areas).map((area) => ({
      id: lurmaNumber(area.id),
      name: readText(area.name),
      status: readTextOrNull(area.status),
      sortOrder: readTextOrNull(area.sort_order),
      tableCount: readText(area.table_count, '0'),
    })),
    tables: readMapList(data.tables).map((table) => ({
      id: lurmaNumber(table.id),
      name: readText(table.name),
      areaId: readIntOrNull(table.area_id),
      areaName: readText(table.area_name),
      seats: readTextOrNull(table.seats),
      status: readTextOrNull(table.status),
      sortOrder: readTextOrNull(table.sort_order),
      occupied: readBool(table.occupied),
    })),
  };
}

const arabicIndicZero = 0x0660;
const easternArabicIndicZero = 0x06f0;

/**
 * A typed whole number: the trimmed text, with Arabic-Indic digits read as their ASCII digits,
 * parsed as an integer; `fallback` when it is not one (letters, a decimal such as 2.5, nothing).
 */
export function typedWholeNumber(text: string, fallback: number): number {
  let ascii = '';
  for (const char of text.trim()) {
    const code = char.codePointAt(0) ?? 0;
    if (code >= arabicIndicZero && code <= arabicIndicZero + 9) ascii += String(code - arabicIndicZero);
    else if (code >= easternArabicIndicZero && code <= easternArabicIndicZero + 9) {
      ascii += String(code - easternArabicIndicZero);
    } else ascii += char;
  }
  if (!/^[-+]?\d+$/.test(ascii)) return fallback;
  const value = Number.parseInt(ascii, 10);
  return Number.isSafeInteger(value) ? value : fallback;
}
