/**
 * Orders from delivery platforms: the list ("/delivery-orders" with a state or a group and a
 * page), one order ("/delivery-orders" with its id) and the actions ("/delivery-orders/manage").
 * The server decides the states, their labels, the counters and which actions an order offers;
 * replies are read here into the typed records the pages draw.
 */
import {
  isJsonMap,
  readBool,
  readInt,
  readList,
  readMap,
  readMapList,
  readText,
  type JsonMap,
} from '@/core/network/readers';
import { lurmaNumber, type LurmaTone } from '@/shared/lurma_design';
import { defineResource } from '@/shared/kits/resource';

export const deliveryOrdersPath = '/delivery-orders';
export const deliveryManagePath = '/delivery-orders/manage';

/** One action an order offers: sent back by its name, shown by its label. */
export interface DeliveryAction {
  readonly action: string;
  readonly label: string;
  /** Shown in the dialog above the field; null without one. */
  readonly confirm: string | null;
  readonly danger: boolean;
}

export interface DeliveryOrder {
  readonly id: number;
  readonly externalOrderId: string;
  readonly providerLabel: string;
  readonly customerName: string;
  readonly receivedAt: string;
  /** Null when the server sends none (or null). */
  readonly branchName: string | null;
  /** As sent: an amount for `lurmaMoney`. */
  readonly grossTotal: unknown;
  readonly status: string;
  readonly statusLabel: string;
  readonly actions: readonly DeliveryAction[];
}

export interface DeliveryStats {
  readonly newCount: number;
  readonly active: number;
  readonly todayTotal: unknown;
}

export interface DeliveryListReply {
  readonly items: readonly DeliveryOrder[];
  readonly page: number;
  readonly pages: number;
  readonly stats: DeliveryStats;
  /** Status key and label, in the server's order. */
  readonly statuses: readonly (readonly [string, string])[];
}

export type DeliveryGroup = '' | 'new' | 'active' | 'closed';

/** The list's query: a chosen status wins; the group "new" is sent as that status. */
export function deliveryListQuery(group: DeliveryGroup, status: string): Readonly<Record<string, string>> {
  if (status !== '') return { status };
  if (group === 'new') return { status: 'new' };
  if (group === 'active' || group === 'closed') return { group };
  return {};
}

/** The tone of an order's state: the server may send states the table does not name. */
export function deliveryStatusTone(status: string): LurmaTone {
  switch (status) {
    case 'delivered':
      return 'success';
    case 'preparing':
    case 'ready':
      return 'warning';
    case 'rejected':
    case 'cancelled':
    case 'failed':
      return 'danger';
    default:
      return 'info';
  }
}

function readAction(record: JsonMap): DeliveryAction {
  const confirm = record.confirm;
  return {
    action: readText(record.action),
    label: readText(record.label),
    confirm: typeof confirm === 'string' && confirm.trim() !== '' ? confirm : null,
    danger: readBool(record.danger),
  };
}

export function readDeliveryOrder(record: JsonMap): DeliveryOrder {
  const branch = record.branch_name;
  return {
    id: readInt(record.id),
    externalOrderId: readText(record.external_order_id),
    providerLabel: readText(record.provider_label),
    customerName: readText(record.customer_name),
    receivedAt: readText(record.received_at),
    branchName: branch === undefined || branch === null ? null : readText(branch),
    grossTotal: record.gross_total,
    status: readText(record.status),
    statusLabel: readText(record.status_label),
    actions: readMapList(record.actions)
      .map(readAction)
      .filter((action) => action.action !== ''),
  };
}

export function readStats(value: unknown): DeliveryStats {
  const stats = readMap(value);
  return { newCount: readInt(stats.new), active: readInt(stats.active), todayTotal: stats.today_total };
}

export function readStatuses(value: unknown): [string, string][] {
  if (!isJsonMap(value)) return [];
  return Object.entries(value).map(([key, label]) => [key, readText(label)]);
}

/** A list reply; `page` and `pages` are 1 when absent. */
export function readDeliveryList(reply: JsonMap): DeliveryListReply {
  return {
    items: readMapList(reply.items).map(readDeliveryOrder),
    page: readInt(reply.page, 1),
    pages: readInt(reply.pages, 1),
    stats: readStats(reply.stats),
    statuses: readStatuses(reply.statuses),
  };
}

/** What a next page changes in the list: its rows, the page, the page count and the counters. */
export interface DeliveryMoreReply {
  readonly items: readonly DeliveryOrder[];
  /** Null when absent: the page asked for is taken. */
  readonly page: number | null;
  readonly pages: number;
  readonly stats: DeliveryStats;
}

export function readDeliveryMore(reply: JsonMap): DeliveryMoreReply {
  return {
    items: readMapList(reply.items).map(readDeliveryOrder),
    page: reply.page === undefined || reply.page === null ? null : readInt(reply.page, 1),
    pages: readInt(reply.pages, 1),
    stats: readStats(reply.stats),
  };
}

// ---- one order -------------------------------------------------------------------------------

export interface DeliveryOrderDetails extends DeliveryOrder {
  readonly syncLabel: string;
  readonly terminalName: string | null;
  readonly preparationMinutes: string | null;
  readonly invoiceNumber: string | null;
  readonly customerPhone: string;
  readonly deliveryAddress: string;
  readonly notes: string;
  readonly discountTotal: unknown;
  readonly deliveryFee: unknown;
  readonly taxTotal: unknown;
  readonly platformCommission: unknown;
  readonly platformFee: unknown;
  readonly settlementNet: unknown;
}

export interface DeliveryItem {
  readonly name: string;
  readonly quantity: unknown;
  readonly unitPrice: unknown;
  readonly modifiers: readonly string[];
  readonly notes: string;
  readonly total: unknown;
}

export interface DeliveryHistoryEntry {
  readonly fromLabel: string | null;
  readonly toLabel: string;
  readonly createdAt: string;
  readonly sourceLabel: string;
  readonly fullName: string | null;
  readonly reason: string;
}

export interface DeliveryOutboxEntry {
  readonly command: string;
  readonly targetStatus: string;
  readonly statusLabel: string;
  readonly attempts: string;
  readonly maxAttempts: string;
  readonly createdAt: string;
}

export interface DeliveryDetailsReply {
  readonly order: DeliveryOrderDetails;
  readonly items: readonly DeliveryItem[];
  readonly history: readonly DeliveryHistoryEntry[];
  readonly outbox: readonly DeliveryOutboxEntry[];
}

/** Text of a member that is sent and not null; null otherwise. */
function present(value: unknown): string | null {
  return value === undefined || value === null ? null : readText(value);
}

export function readDeliveryDetails(reply: JsonMap): DeliveryDetailsReply {
  const record = readMap(reply.order);
  return {
    order: {
      ...readDeliveryOrder(record),
      syncLabel: readText(record.sync_label),
      terminalName: present(record.terminal_name),
      preparationMinutes: present(record.preparation_minutes),
      invoiceNumber: present(record.invoice_number),
      customerPhone: readText(record.customer_phone),
      deliveryAddress: readText(record.delivery_address),
      notes: readText(record.notes),
      discountTotal: record.discount_total,
      deliveryFee: record.delivery_fee,
      taxTotal: record.tax_total,
      platformCommission: record.platform_commission,
      platformFee: record.platform_fee,
      settlementNet: record.settlement_net,
    },
    items: readMapList(reply.items).map((item) => ({
      name: readText(item.name),
      quantity: item.quantity,
      unitPrice: item.unit_price,
      modifiers: readList(item.modifiers)
        .map((modifier) => readText(modifier))
        .filter((modifier) => modifier !== ''),
      notes: readText(item.notes),
      total: item.total,
    })),
    history: readMapList(reply.history).map((entry) => ({
      fromLabel: present(entry.from_label),
      toLabel: readText(entry.to_label),
      createdAt: readText(entry.created_at),
      sourceLabel: readText(entry.source_label),
      fullName: present(entry.full_name),
      reason: readText(entry.reason),
    })),
    outbox: readMapList(reply.outbox).map((entry) => ({
      command: readText(entry.command),
      targetStatus: readText(entry.target_status),
      statusLabel: readText(entry.status_label),
      attempts: readText(entry.attempts),
      maxAttempts: readText(entry.max_attempts),
      createdAt: readText(entry.created_at),
    })),
  };
}

// ---- actions ---------------------------------------------------------------------------------

const arabicIndicZero = 0x0660;

/**
 * A typed preparation time: trimmed, Arabic-Indic digits read as ASCII, then a whole number;
 * anything else (empty text, a fraction, letters) is 0.
 */
export function preparationMinutesOf(text: string): number {
  const digits = [...text.trim()]
    .map((char) => {
      const code = char.codePointAt(0) ?? 0;
      return code >= arabicIndicZero && code <= arabicIndicZero + 9 ? String(code - arabicIndicZero) : char;
    })
    .join('');
  return /^\d{1,6}$/.test(digits) ? Number(digits) : 0;
}

export const minPreparationMinutes = 1;
export const maxPreparationMinutes = 240;

/** The item's quantity: as sent when it has a fraction, otherwise as a whole number. */
export function deliveryQuantityText(value: unknown): string {
  const n = lurmaNumber(value);
  return Number.isInteger(n) ? String(n) : readText(value);
}

// ---- the resource ----------------------------------------------------------------------------

/**
 * The delivery orders resource: its list pages by `page` and `pages` (the server's own page size),
 * one order is read by its id, and actions are posted to the manage path.
 */
export const deliveryOrders = defineResource({
  path: deliveryOrdersPath,
  actPath: deliveryManagePath,
  row: readDeliveryOrder,
  record: readDeliveryDetails,
  dialect: 'pages',
});
