/**
 * Stock transfers ("/inventory/transfers"): the list, the form's data ("meta" 1), one transfer
 * with its workflow flags, and the writes. The server owns the statuses, their labels and which
 * steps are open; replies are read here into the typed records the pages draw, and the two
 * helpers every transfer screen shares live here: the status tone and the quantity text.
 */
import {
  readBool,
  readInt,
  readIntOrNull,
  readMap,
  readMapList,
  readText,
  type JsonMap,
} from '@/core/network/readers';
import { defineResource } from '@/shared/kits/resource';
import { lurmaQuantity, toneOf, type ToneTable } from '@/shared/kits/labels';
import { lurmaNumber, type LurmaTone } from '@/shared/lurma_design';

export const transfersPath = '/inventory/transfers';

export interface TransferRow {
  readonly id: number;
  readonly number: string;
  readonly source: string;
  readonly destination: string;
  readonly status: unknown;
  readonly statusLabel: string;
}

export interface WarehouseChoice {
  readonly id: number;
  readonly name: string;
}

export interface DestinationChoice extends WarehouseChoice {
  readonly branchId: number | null;
  readonly branchName: string;
}

export interface StockRow {
  readonly warehouseId: number | null;
  readonly productId: number;
  readonly name: string;
  readonly available: number;
}

export interface TransferMeta {
  /** Exactly false in the reply: transfers are not available, and `reason` says why. */
  readonly unavailable: boolean;
  readonly reason: string;
  /** Exactly true in the reply. */
  readonly canCreate: boolean;
  readonly sources: readonly WarehouseChoice[];
  readonly destinations: readonly DestinationChoice[];
  readonly stock: readonly StockRow[];
}

export interface TransferLineRecord {
  readonly productId: number;
  readonly productName: string;
  readonly requested: number;
  readonly dispatched: number;
  readonly received: number;
}

export interface TransferRecord {
  readonly id: number;
  readonly number: string;
  readonly source: string;
  readonly destination: string;
  readonly sourceWarehouseId: number | null;
  readonly status: unknown;
  readonly statusLabel: string;
  readonly requestedByName: string;
  readonly notes: string;
  readonly reason: string;
}

export interface TransferDetails {
  readonly transfer: TransferRecord;
  /** The reply carried a transfer map that is not empty. */
  readonly hasTransfer: boolean;
  readonly items: readonly TransferLineRecord[];
  /** The server's flags of the steps open now. */
  readonly actions: JsonMap;
}

/** What a create answers: the transfer's id and the status the server gave it. */
export interface CreatedTransfer {
  readonly id: number | null;
  readonly status: string;
}

export function readTransferRow(map: JsonMap): TransferRow {
  return {
    id: readInt(map.id),
    number: readText(map.number),
    source: readText(map.source),
    destination: readText(map.destination),
    status: map.status,
    statusLabel: readText(map.status_label),
  };
}

export function readTransferMeta(map: JsonMap): TransferMeta {
  return {
    unavailable: map.available === false,
    reason: readText(map.reason),
    canCreate: readBool(map.can_create),
    sources: readMapList(map.source_warehouses).map((w) => ({ id: readInt(w.id), name: readText(w.name) })),
    destinations: readMapList(map.destinations).map((w) => ({
      id: readInt(w.id),
      name: readText(w.name),
      branchId: readIntOrNull(w.branch_id),
      branchName: readText(w.branch_name),
    })),
    stock: readMapList(map.stock).map((s) => ({
      warehouseId: readIntOrNull(s.warehouse_id),
      productId: readInt(s.product_id),
      name: readText(s.name),
      available: lurmaNumber(s.available),
    })),
  };
}

function readTransferRecord(map: JsonMap): TransferRecord {
  return {
    id: readInt(map.id),
    number: readText(map.number),
    source: readText(map.source),
    destination: readText(map.destination),
    sourceWarehouseId: readIntOrNull(map.source_warehouse_id),
    status: map.status,
    statusLabel: readText(map.status_label),
    requestedByName: readText(map.requested_by_name),
    notes: readText(map.notes),
    reason: readText(map.reason),
  };
}

export function readTransferDetails(data: JsonMap): TransferDetails {
  const transfer = readMap(data.transfer);
  return {
    transfer: readTransferRecord(transfer),
    hasTransfer: Object.keys(transfer).length > 0,
    items: readMapList(data.items).map((item) => ({
      productId: readInt(item.product_id),
      productName: readText(item.product_name),
      requested: lurmaNumber(item.requested),
      dispatched: lurmaNumber(item.dispatched),
      received: lurmaNumber(item.received),
    })),
    actions: readMap(data.actions),
  };
}

/** The id and status of a create's reply, at its top or in its `transfer`. */
export function readCreatedTransfer(data: JsonMap): CreatedTransfer {
  const transfer = readMap(data.transfer);
  return {
    id: readIntOrNull(data.id) ?? readIntOrNull(transfer.id),
    status: readText(data.status, readText(transfer.status)),
  };
}

export const stockTransfers = defineResource({
  path: transfersPath,
  row: readTransferRow,
  record: readTransferDetails,
  meta: readTransferMeta,
});

const tones: ToneTable = {
  received: 'success',
  cancelled: 'danger',
  rejected: 'danger',
  dispatched: 'info',
  approved: 'info',
  draft: 'neutral',
};

/** A status's tone: the table's, warning for any other value (or none). */
export function transferTone(status: unknown): LurmaTone {
  return toneOf(tones, status, 'warning');
}

/** A quantity as every transfer screen writes it: whole, or with exactly two decimals. */
export function q(value: unknown): string {
  return lurmaQuantity(value, 'fixed2');
}
