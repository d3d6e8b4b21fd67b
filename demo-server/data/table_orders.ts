/**
 * What the tables floor does with a table's order, "/tables/orders": open one on a free table,
 * move it to another free table, merge another table's order into it, cancel it. Each change
 * names the order's revision as the floor last saw it and bumps it; an order that a device holds
 * under a live lease (the sale screen's claim) is not changed under it. The floor itself never
 * holds a lease: the sale screen claims the order through "/sales/carts".
 */
import { randomUUID } from 'node:crypto';
import { ApiError, type Json, type JsonMap } from '../envelope';
import {
  claimable,
  claimedElsewhere,
  findCart,
  publicIdOf,
  revisionOf,
  stateRefusal,
  tableOrderRecord,
  touch,
  words,
  type HeldCart,
} from './held_carts';
import { areaNameOf, findTable, floorState, openOrderOn, type FloorTable } from './tables';
import { employeeName, type WorkspaceData } from './workspace_data';

const maxGuests = 99;

function invalid(message: string): ApiError {
  return new ApiError(422, 'validation_error', message);
}

function wholeNumber(value: Json | undefined, message: string): number {
  const n = typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw invalid(message);
  return n;
}

/** The name the floor shows for an order's waiter. */
export function waiterNameOf(data: WorkspaceData, cart: HeldCart): string {
  return cart.waiterId === null ? (cart.waiterName ?? '') : employeeName(data, cart.waiterId);
}

/** A free table in service that an order may go to. */
function freeTable(data: WorkspaceData, value: Json | undefined): FloorTable {
  const table = findTable(data, wholeNumber(value, 'حدد الطاولة المطلوبة.'));
  if (table.status !== 'active') throw new ApiError(409, 'table_inactive', 'الطاولة موقوفة عن الخدمة.');
  if (openOrderOn(data, table.id) !== null) {
    throw new ApiError(409, 'table_occupied', `الطاولة ${table.name} مشغولة بطلب آخر.`);
  }
  return table;
}

function tableOf(data: WorkspaceData, table: FloorTable): NonNullable<HeldCart['table']> {
  return { id: table.id, name: table.name, areaName: areaNameOf(data.floor, table), seats: table.seats };
}

/**
 * The order a change names, at the revision the floor saw: it must still wait at its table and
 * not be open on another device. A lease of the caller's own session ends with the change (its
 * sale screen has been closed, or it could not be acting on the floor).
 */
function orderToChange(
  data: WorkspaceData,
  body: JsonMap,
  sessionId: string,
  now: number,
  keys = { id: 'public_id', revision: 'revision' },
): HeldCart {
  const value = body[keys.id];
  const cart = findCart(data, publicIdOf({ public_id: value ?? null }), 'table_order');
  const revision = revisionOf(body, keys.revision);
  if (!claimable.has(cart.state)) throw stateRefusal(cart);
  if (claimedElsewhere(cart, sessionId, now)) throw new ApiError(409, 'cart_claimed', words(cart).elsewhere);
  if (cart.revision !== revision) throw new ApiError(409, 'stale_revision', words(cart).stale);
  return cart;
}

export interface OrderChange {
  body: JsonMap;
  sessionId: string;
  /** The name of the user who opens an order: its waiter. */
  userName: string;
  /** The user may cancel an order that has lines ("pos_carts.cancel"). */
  mayCancelItems: boolean;
}

/** Opens an order, without lines, on a free table for a number of guests. */
export function openTableOrder(data: WorkspaceData, input: OrderChange, now: number): JsonMap {
  const table = freeTable(data, input.body.table_id);
  const guests = input.body.guests;
  if (typeof guests !== 'number' || !Number.isInteger(guests) || guests < 1 || guests > maxGuests) {
    throw invalid(`عدد الضيوف يجب أن يكون بين 1 و ${maxGuests}.`);
  }
  const count = data.heldCarts.filter((h) => h.table !== null).length;
  const cart: HeldCart = {
    publicId: randomUUID(),
    revision: 1,
    shortCode: `T-${count + 1}`,
    state: 'suspended',
    table: tableOf(data, table),
    guests,
    waiterId: null,
    waiterName: input.userName,
    terminalId: null,
    cashierId: null,
    customerId: null,
    items: [],
    total: 0,
    currency: { code: 'SAR', rate: 1 },
    createdAt: now,
    updatedAt: now,
    saleId: null,
    lease: null,
    note: '',
    kitchenSent: {},
  };
  data.heldCarts.push(cart);
  return { message: `تم فتح طلب على الطاولة ${table.name}.`, order: tableOrderRecord(data, cart, now) };
}

/** Moves an order to a free table. */
export function moveTableOrder(data: WorkspaceData, input: OrderChange, now: number): JsonMap {
  const cart = orderToChange(data, input.body, input.sessionId, now);
  const target = freeTable(data, input.body.to_table_id);
  cart.table = tableOf(data, target);
  cart.lease = null;
  touch(cart, now);
  return { message: `تم نقل الطلب إلى ${target.name}.`, order: tableOrderRecord(data, cart, now) };
}

/** A line id not yet used in the receiving order. */
function freeLineId(taken: Set<string>, lineId: string): string {
  let candidate = lineId;
  for (let n = 2; taken.has(candidate); n += 1) candidate = `${lineId}_${n}`;
  taken.add(candidate);
  return candidate;
}

/**
 * Merges the source order into this one: its lines and guests join this order, and its table
 * becomes free. Both revisions must be the ones the floor saw.
 */
export function mergeTableOrders(data: WorkspaceData, input: OrderChange, now: number): JsonMap {
  const target = orderToChange(data, input.body, input.sessionId, now);
  const source = orderToChange(data, input.body, input.sessionId, now, {
    id: 'source_public_id',
    revision: 'source_revision',
  });
  if (source.publicId === target.publicId) throw invalid('اختر طاولة أخرى للدمج.');
  const taken = new Set(target.items.map((item) => item.lineId));
  const sent: Record<string, number> = { ...target.kitchenSent };
  for (const item of source.items) {
    const lineId = freeLineId(taken, item.lineId);
    target.items.push({ ...item, lineId, serials: [...item.serials] });
    sent[lineId] = source.kitchenSent?.[item.lineId] ?? 0;
  }
  target.kitchenSent = sent;
  target.total = Math.round((target.total + source.total) * 100) / 100;
  target.guests = Math.min(maxGuests, target.guests + source.guests);
  target.customerId ??= source.customerId;
  target.lease = null;
  touch(target, now);
  source.state = 'cancelled';
  source.lease = null;
  source.note = `دُمج في طلب ${target.table?.name ?? ''}`;
  touch(source, now);
  return {
    message: `تم دمج الطلبين على ${target.table?.name ?? ''}.`,
    order: tableOrderRecord(data, target, now),
  };
}

/** Cancels an order and frees its table; an order with lines needs the right to cancel items. */
export function cancelTableOrder(data: WorkspaceData, input: OrderChange, now: number): JsonMap {
  const cart = orderToChange(data, input.body, input.sessionId, now);
  if (cart.items.length > 0 && !input.mayCancelItems) {
    throw new ApiError(403, 'permission_denied', 'ليس لديك صلاحية إلغاء أصناف الطلب.');
  }
  cart.state = 'cancelled';
  cart.lease = null;
  touch(cart, now);
  return { message: 'تم إلغاء الطلب وتحرير الطاولة.', public_id: cart.publicId, revision: cart.revision };
}

/** GET "/tables/{id}": the table and its open order, with the order's lines. */
export function tableDetails(data: WorkspaceData, tableId: number, sessionId: string, now: number): JsonMap {
  const table = findTable(data, tableId);
  const cart = openOrderOn(data, table.id);
  return {
    table: {
      id: table.id,
      name: table.name,
      seats: table.seats,
      area_name: areaNameOf(data.floor, table),
      status: table.status,
    },
    order:
      cart === null
        ? null
        : { ...tableOrderRecord(data, cart, now), state: floorState(cart, sessionId, now) },
  };
}
