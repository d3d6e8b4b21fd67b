/**
 * The restaurant's dining floor: its areas and tables as the manager set them up, and the floor
 * as the waiters see it (every table in service, area by area, with the order open on it). The
 * orders themselves are server carts bound to a table (held_carts.ts, table_orders.ts).
 *
 * Setup rules: names are required and unique (areas among areas, tables among tables), seats are
 * 1 to 99, an area or a table with an open order can be neither taken out of service nor
 * deleted, and an area is deleted only once it holds no table.
 */
import { ApiError, type Json, type JsonMap } from '../envelope';
import { DEMO_TABLE_AREAS, type BusinessKey } from '../fixtures';
import { claimedElsewhere, type HeldCart, type HeldCartState } from './held_carts';
import type { WorkspaceData } from './workspace_data';

export type FloorStatus = 'active' | 'inactive';

export interface FloorArea {
  id: number;
  name: string;
  status: FloorStatus;
  sortOrder: number;
}

export interface FloorTable {
  id: number;
  name: string;
  /** null: the table belongs to no area. */
  areaId: number | null;
  seats: number;
  status: FloorStatus;
  sortOrder: number;
}

export interface Floor {
  areas: FloorArea[];
  tables: FloorTable[];
}

/** Where the floor shows tables without an area, after the areas. */
export const NO_AREA_NAME = 'بدون قسم';

const maxNameLength = 40;
const maxSeats = 99;

/** The floor of a business, from the fixtures. */
export function seedFloor(business: BusinessKey): Floor {
  const areas = DEMO_TABLE_AREAS[business];
  return {
    areas: areas.map((area, index) => ({
      id: area.id,
      name: area.name,
      status: area.inactive === true ? 'inactive' : 'active',
      sortOrder: index + 1,
    })),
    tables: areas.flatMap((area) =>
      area.tables.map((table, index) => ({
        id: table.id,
        name: table.name,
        areaId: area.id,
        seats: table.seats,
        status: table.inactive === true ? 'inactive' : 'active',
        sortOrder: index + 1,
      })),
    ),
  };
}

// ---- order of display ------------------------------------------------------------------------

const bySort = <T extends { sortOrder: number; id: number }>(a: T, b: T) =>
  a.sortOrder - b.sortOrder || a.id - b.id;

function sortedAreas(floor: Floor): FloorArea[] {
  return [...floor.areas].sort(bySort);
}

/** Every table, area by area in display order (tables without an area last). */
function sortedTables(floor: Floor): FloorTable[] {
  const areaRank = new Map(sortedAreas(floor).map((area, index) => [area.id, index]));
  const rank = (table: FloorTable) =>
    table.areaId === null ? Number.MAX_SAFE_INTEGER : (areaRank.get(table.areaId) ?? Number.MAX_SAFE_INTEGER);
  return [...floor.tables].sort((a, b) => rank(a) - rank(b) || bySort(a, b));
}

/** The ids of every table in floor order. */
export function floorTableOrder(data: WorkspaceData): number[] {
  return sortedTables(data.floor).map((table) => table.id);
}

export function areaNameOf(floor: Floor, table: FloorTable): string {
  return floor.areas.find((area) => area.id === table.areaId)?.name ?? '';
}

// ---- open orders -----------------------------------------------------------------------------

/** The states of an order that still sits at its table. */
const openStates: ReadonlySet<HeldCartState> = new Set(['suspended', 'payment_failed', 'payment_pending']);

/** The order open on a table, if any. */
export function openOrderOn(data: WorkspaceData, tableId: number): HeldCart | null {
  return data.heldCarts.find((h) => h.table?.id === tableId && openStates.has(h.state)) ?? null;
}

/** How the floor names an order's state: one that another device has open is "active". */
export function floorState(cart: HeldCart, sessionId: string, now: number): string {
  if (
    (cart.state === 'suspended' || cart.state === 'payment_failed') &&
    claimedElsewhere(cart, sessionId, now)
  ) {
    return 'active';
  }
  return cart.state;
}

export function elapsedSeconds(cart: HeldCart, now: number): number {
  return Math.max(0, Math.floor((now - cart.createdAt) / 1000));
}

const round2 = (value: number) => Math.round(value * 100) / 100;

// ---- the floor -------------------------------------------------------------------------------

export interface FloorViewer {
  sessionId: string;
  /** Waiter names by order, as table_orders.ts writes them. */
  waiterName: (cart: HeldCart) => string;
  permissions: { manage: boolean; orders: boolean; pos: boolean; cancel_items: boolean };
}

/** GET "/tables": every table in service, area by area, with its open order. */
export function floorReply(data: WorkspaceData, viewer: FloorViewer, now: number): JsonMap {
  const floor = data.floor;
  let occupied = 0;
  let free = 0;
  let openTotal = 0;
  const tableRecord = (table: FloorTable): JsonMap => {
    const cart = openOrderOn(data, table.id);
    if (cart === null) free += 1;
    else {
      occupied += 1;
      openTotal += cart.total;
    }
    return {
      id: table.id,
      name: table.name,
      seats: table.seats,
      order:
        cart === null
          ? null
          : {
              public_id: cart.publicId,
              revision: cart.revision,
              state: floorState(cart, viewer.sessionId, now),
              guests: cart.guests,
              elapsed_seconds: elapsedSeconds(cart, now),
              waiter_name: viewer.waiterName(cart),
              total: cart.total,
            },
    };
  };
  const inService = sortedTables(floor).filter((table) => table.status === 'active');
  const areas: JsonMap[] = sortedAreas(floor)
    .filter((area) => area.status === 'active')
    .map((area) => ({
      id: area.id,
      name: area.name,
      tables: inService.filter((table) => table.areaId === area.id).map(tableRecord),
    }));
  const activeAreas = new Set(floor.areas.filter((a) => a.status === 'active').map((a) => a.id));
  const loose = inService.filter((table) => table.areaId === null || !activeAreas.has(table.areaId));
  if (loose.length > 0) areas.push({ id: 0, name: NO_AREA_NAME, tables: loose.map(tableRecord) });
  return {
    areas,
    summary: { occupied, free, open_total: round2(openTotal) },
    permissions: { ...viewer.permissions },
  };
}

/** A table by id, as the floor and the order operations find it. */
export function findTable(data: WorkspaceData, id: number): FloorTable {
  const table = data.floor.tables.find((t) => t.id === id);
  if (table === undefined) throw new ApiError(404, 'not_found', 'الطاولة غير موجودة.');
  return table;
}

// ---- setup -----------------------------------------------------------------------------------

/** GET "/tables/setup" (and the reply of every change): every area and table, in display order. */
export function setupReply(data: WorkspaceData): JsonMap {
  const floor = data.floor;
  return {
    areas: sortedAreas(floor).map((area) => ({
      id: area.id,
      name: area.name,
      status: area.status,
      sort_order: area.sortOrder,
      table_count: floor.tables.filter((t) => t.areaId === area.id).length,
    })),
    tables: sortedTables(floor).map((table) => ({
      id: table.id,
      name: table.name,
      area_id: table.areaId,
      area_name: areaNameOf(floor, table),
      seats: table.seats,
      status: table.status,
      sort_order: table.sortOrder,
      occupied: openOrderOn(data, table.id) !== null,
    })),
  };
}

function invalid(message: string): ApiError {
  return new ApiError(422, 'validation_error', message);
}

/** A whole number sent as a number or as its digits; `fallback` when absent. */
function wholeNumber(value: Json | undefined, fallback: number | null, message: string): number {
  if (value === undefined || value === null) {
    if (fallback === null) throw invalid(message);
    return fallback;
  }
  const n = typeof value === 'string' && /^\s*-?\d{1,9}\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw invalid(message);
  return n;
}

/** The id of an edited record; absent, null and 0 mean a new one. */
function editedId(body: JsonMap): number | null {
  const value = body.id;
  if (value === undefined || value === null || value === 0) return null;
  return wholeNumber(value, null, 'المعرف غير صحيح.');
}

function nameOf(body: JsonMap, missing: string): string {
  const value = body.name;
  const name = typeof value === 'string' ? value.trim() : '';
  if (name === '') throw invalid(missing);
  if ([...name].length > maxNameLength) throw invalid(`الاسم أطول من ${maxNameLength} حرفًا.`);
  return name;
}

function statusOf(body: JsonMap): FloorStatus {
  const value = body.status ?? 'active';
  if (value !== 'active' && value !== 'inactive') throw invalid('الحالة غير معروفة.');
  return value;
}

const sameName = (a: string, b: string) => a.localeCompare(b, 'ar', { sensitivity: 'accent' }) === 0;

/** Keeps the table of every open order in step with the floor (its name, area and seats). */
function followTable(data: WorkspaceData, table: FloorTable): void {
  for (const cart of data.heldCarts) {
    if (cart.table?.id !== table.id) continue;
    cart.table = {
      id: table.id,
      name: table.name,
      areaName: areaNameOf(data.floor, table),
      seats: table.seats,
    };
  }
}

function saveArea(data: WorkspaceData, body: JsonMap): void {
  const floor = data.floor;
  const id = editedId(body);
  const name = nameOf(body, 'أدخل اسم القسم.');
  const sortOrder = wholeNumber(body.sort_order, 0, 'ترتيب العرض يجب أن يكون رقمًا صحيحًا.');
  const status = statusOf(body);
  const existing = id === null ? null : floor.areas.find((area) => area.id === id);
  if (existing === undefined) throw new ApiError(404, 'not_found', 'القسم غير موجود.');
  if (floor.areas.some((area) => area.id !== id && sameName(area.name, name))) {
    throw invalid('يوجد قسم بهذا الاسم.');
  }
  if (existing === null) {
    floor.areas.push({ id: Math.max(0, ...floor.areas.map((a) => a.id)) + 1, name, status, sortOrder });
    return;
  }
  const tables = floor.tables.filter((table) => table.areaId === existing.id);
  if (status === 'inactive' && tables.some((table) => openOrderOn(data, table.id) !== null)) {
    throw new ApiError(409, 'area_occupied', 'لا يمكن إيقاف قسم فيه طاولات مشغولة.');
  }
  Object.assign(existing, { name, status, sortOrder });
  for (const table of tables) followTable(data, table);
}

function deleteArea(data: WorkspaceData, body: JsonMap): void {
  const floor = data.floor;
  const id = wholeNumber(body.id, null, 'حدد القسم المطلوب.');
  const index = floor.areas.findIndex((area) => area.id === id);
  if (index < 0) throw new ApiError(404, 'not_found', 'القسم غير موجود.');
  if (floor.tables.some((table) => table.areaId === id)) {
    throw new ApiError(409, 'area_not_empty', 'لا يمكن حذف قسم فيه طاولات، انقل طاولاته أو احذفها أولًا.');
  }
  floor.areas.splice(index, 1);
}

function saveTable(data: WorkspaceData, body: JsonMap): void {
  const floor = data.floor;
  const id = editedId(body);
  const name = nameOf(body, 'أدخل اسم الطاولة أو رقمها.');
  const sortOrder = wholeNumber(body.sort_order, 0, 'ترتيب العرض يجب أن يكون رقمًا صحيحًا.');
  const status = statusOf(body);
  const areaValue = wholeNumber(body.area_id, 0, 'القسم المختار غير موجود.');
  const areaId = areaValue === 0 ? null : areaValue;
  if (areaId !== null && !floor.areas.some((area) => area.id === areaId)) {
    throw invalid('القسم المختار غير موجود.');
  }
  const seats = wholeNumber(body.seats, 4, 'عدد المقاعد يجب أن يكون رقمًا صحيحًا.');
  if (seats < 1 || seats > maxSeats) throw invalid(`عدد المقاعد يجب أن يكون بين 1 و ${maxSeats}.`);
  const existing = id === null ? null : floor.tables.find((table) => table.id === id);
  if (existing === undefined) throw new ApiError(404, 'not_found', 'الطاولة غير موجودة.');
  if (floor.tables.some((table) => table.id !== id && sameName(table.name, name))) {
    throw invalid('توجد طاولة بهذا الاسم.');
  }
  if (existing === null) {
    const newId = Math.max(0, ...floor.tables.map((t) => t.id)) + 1;
    floor.tables.push({ id: newId, name, areaId, seats, status, sortOrder });
    return;
  }
  if (status === 'inactive' && openOrderOn(data, existing.id) !== null) {
    throw new ApiError(409, 'table_occupied', 'لا يمكن إيقاف طاولة عليها طلب مفتوح.');
  }
  Object.assign(existing, { name, areaId, seats, status, sortOrder });
  followTable(data, existing);
}

function deleteTable(data: WorkspaceData, body: JsonMap): void {
  const floor = data.floor;
  const id = wholeNumber(body.id, null, 'حدد الطاولة المطلوبة.');
  const index = floor.tables.findIndex((table) => table.id === id);
  if (index < 0) throw new ApiError(404, 'not_found', 'الطاولة غير موجودة.');
  if (openOrderOn(data, id) !== null) {
    throw new ApiError(409, 'table_occupied', 'لا يمكن حذف طاولة عليها طلب مفتوح.');
  }
  floor.tables.splice(index, 1);
}

const setupMessages: Readonly<Record<string, string>> = {
  area_save: 'تم حفظ القسم.',
  area_delete: 'تم حذف القسم.',
  table_save: 'تم حفظ الطاولة.',
  table_delete: 'تم حذف الطاولة.',
};

/** POST "/tables/setup": one change, answered with the whole setup. */
export function changeSetup(data: WorkspaceData, action: string, body: JsonMap): JsonMap {
  switch (action) {
    case 'area_save':
      saveArea(data, body);
      break;
    case 'area_delete':
      deleteArea(data, body);
      break;
    case 'table_save':
      saveTable(data, body);
      break;
    case 'table_delete':
      deleteTable(data, body);
      break;
    default:
      throw invalid('الإجراء المطلوب غير معروف.');
  }
  return { ...setupReply(data), message: setupMessages[action] };
}
