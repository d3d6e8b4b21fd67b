/**
 * The kitchen display's server resources: the stations ("/kds/stations"), the open tickets of a
 * poll ("/kds/tickets", with the station and the cursor of the last poll) and the writes
 * ("/kds/status"). Replies are read here into the typed records the board draws.
 */
import type { ApiQuery } from '@/core/network/api_client';
import {
  readBool,
  readInt,
  readIntOrNull,
  readList,
  readMapList,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';

export const kdsStationsPath = '/kds/stations';
export const kdsTicketsPath = '/kds/tickets';
export const kdsStatusPath = '/kds/status';

export interface KdsStation {
  readonly id: number;
  readonly name: string;
  /** Open tickets of the station; null when the server sends no count. */
  readonly openCount: number | null;
}

export interface KdsItem {
  /** The item's id exactly as the server sent it: it goes back as `item_id`. */
  readonly id: unknown;
  readonly name: string;
  /** As sent ("2", "1.5"). */
  readonly quantity: string;
  readonly modifiers: readonly string[];
  readonly notes: string;
  readonly done: boolean;
}

export interface KdsTicket {
  readonly id: number;
  /** "new", "preparing", "ready", or another state the board shows nowhere. */
  readonly status: string;
  /** "#" and the invoice number, or the sale id without one. */
  readonly number: string;
  /** The age at the moment of the poll. */
  readonly elapsedSeconds: number;
  /** Null without a table. */
  readonly tableNumber: string | null;
  readonly orderTypeLabel: string;
  readonly stationName: string;
  readonly recalled: boolean;
  readonly cashier: string;
  readonly notes: string;
  readonly items: readonly KdsItem[];
}

export interface KdsServedItem {
  readonly quantity: string;
  readonly name: string;
}

export interface KdsServedTicket {
  readonly id: number;
  readonly number: string;
  readonly tableNumber: string | null;
  readonly stationName: string;
  readonly items: readonly KdsServedItem[];
}

export interface KdsStationsReply {
  readonly stations: readonly KdsStation[];
  readonly canUpdate: boolean;
}

export interface KdsTicketsReply {
  readonly tickets: readonly KdsTicket[];
  readonly recentServed: readonly KdsServedTicket[];
  /** Null when the reply carries no cursor: the last one stays in force. */
  readonly cursor: number | null;
  readonly canUpdate: boolean;
  readonly newIds: readonly number[];
}

/** The server's `can_update`: anything but the boolean false allows. */
export function kdsCanUpdateFlag(value: unknown): boolean {
  return value !== false;
}

/** "#" followed by the invoice number, or by the sale id when there is none. */
export function kdsTicketNumber(record: JsonMap): string {
  const invoice = record.invoice_number;
  const shown = invoice === undefined || invoice === null ? record.sale_id : invoice;
  return `#${readText(shown)}`;
}

/** A table number that is sent and not empty; null otherwise. */
function tableOf(value: unknown): string | null {
  const text = readTextOrNull(value);
  return text === null || text.trim() === '' ? null : text;
}

function readItem(record: JsonMap): KdsItem {
  return {
    id: record.id,
    name: readText(record.name),
    quantity: readText(record.quantity),
    modifiers: readList(record.modifiers)
      .map((modifier) => readText(modifier))
      .filter((modifier) => modifier !== ''),
    notes: readText(record.notes),
    done: readBool(record.done),
  };
}

export function readKdsTicket(record: JsonMap): KdsTicket {
  return {
    id: readInt(record.id),
    status: readText(record.status),
    number: kdsTicketNumber(record),
    elapsedSeconds: readInt(record.elapsed_seconds),
    tableNumber: tableOf(record.table_number),
    orderTypeLabel: readText(record.order_type_label),
    stationName: readText(record.station_name),
    recalled: readBool(record.recalled),
    cashier: readText(record.cashier),
    notes: readText(record.notes),
    items: readMapList(record.items).map(readItem),
  };
}

function readServed(record: JsonMap): KdsServedTicket {
  return {
    id: readInt(record.id),
    number: kdsTicketNumber(record),
    tableNumber: tableOf(record.table_number),
    stationName: readText(record.station_name),
    items: readMapList(record.items).map((item) => ({
      quantity: readText(item.quantity),
      name: readText(item.name),
    })),
  };
}

export function readKdsStations(reply: JsonMap): KdsStationsReply {
  return {
    stations: readMapList(reply.stations).map((station) => ({
      id: readInt(station.id),
      name: readText(station.name),
      openCount: readIntOrNull(station.open_count),
    })),
    canUpdate: kdsCanUpdateFlag(reply.can_update),
  };
}

export function readKdsTickets(reply: JsonMap): KdsTicketsReply {
  const cursor = reply.cursor;
  return {
    tickets: readMapList(reply.tickets).map(readKdsTicket),
    recentServed: readMapList(reply.recent_served).map(readServed),
    cursor: cursor === undefined || cursor === null ? null : readIntOrNull(cursor),
    canUpdate: kdsCanUpdateFlag(reply.can_update),
    newIds: readList(reply.new_ids)
      .map((id) => readIntOrNull(id))
      .filter((id) => id !== null),
  };
}

/** The query of a poll: the station when one is chosen, the cursor once a poll has succeeded. */
export function kdsTicketsQuery(stationId: number | null, since: number | null): ApiQuery {
  return {
    ...(stationId === null ? {} : { station_id: stationId }),
    ...(since === null ? {} : { since }),
  };
}

/** The writes of the board, as "/kds/status" names them. */
export type KdsAction =
  'advance' | 'ready' | 'undo' | 'serve' | 'cancel' | 'recall' | 'item' | 'serve_all_ready';
