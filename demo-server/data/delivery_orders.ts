/**
 * Orders from delivery platforms: the list with its counters, groups and states, one order's
 * details (items, money, history of states, messages queued to the platform), and the actions
 * each state allows. The server decides everything: which actions an order offers, their labels,
 * and where each leads. An action the order does not offer now is refused, so a repeated press
 * cannot move an order twice.
 */
import { companyEpochDay, companyStamp, minuteMs } from '../company_clock';
import { ApiError, type JsonMap } from '../envelope';
import {
  DELIVERY_GROUPS,
  DELIVERY_PROVIDERS,
  DELIVERY_STATUSES,
  DELIVERY_STATUS_LABELS,
  DEMO_DELIVERY_ORDERS,
  type DeliveryStatus,
} from '../fixtures/delivery_orders';
import { sendDeliveryToKitchen } from './kitchen';
import { workspaceBook, type WorkspaceData } from './workspace_data';

/**
 * Name and unit price are taken from the catalogue when the orders are first built and stored on
 * the line, so totals are computed from these copies and not from a new catalogue lookup.
 */
interface DeliveryItem {
  productId: number;
  name: string;
  quantity: number;
  unitPrice: number;
  modifiers: string[];
  notes: string;
}

/**
 * One step of the order. The from state is null for the arrival alone, and from then on it equals
 * the to state of the entry before. Entries are appended, so the oldest comes first.
 */
interface HistoryEntry {
  from: DeliveryStatus | null;
  to: DeliveryStatus;
  at: number;
  source: string;
  fullName: string | null;
  reason: string;
}

/**
 * A message to the platform about one change of state. The order's sync label and its retry action
 * are worked out from these entries, not stored separately.
 */
interface OutboxEntry {
  command: string;
  targetStatus: DeliveryStatus | null;
  state: 'sent' | 'pending' | 'failed';
  attempts: number;
  at: number;
}

/**
 * Kept in memory and changed in place by runDeliveryOrderAction. The status must agree with the
 * last history entry, so the two have to be changed together.
 */
interface DeliveryOrder {
  id: number;
  externalOrderId: string;
  provider: string;
  status: DeliveryStatus;
  customerName: string;
  customerPhone: string;
  deliveryAddress: string;
  notes: string;
  receivedAt: number;
  preparationMinutes: number | null;
  invoiceNumber: string | null;
  terminalName: string | null;
  deliveryFee: number;
  discount: number;
  items: DeliveryItem[];
  history: HistoryEntry[];
  outbox: OutboxEntry[];
}

const branchName = 'فرع التحلية';
const maxAttempts = 5;
export const deliveryPageSize = 10;

const round2 = (x: number) => Math.round(x * 100) / 100;

/** The states an order passed through to reach its state, in order. */
function pathTo(status: DeliveryStatus): DeliveryStatus[] {
  // Each path starts with new and ends with the given status; the code that builds the history
  // relies on both. A cancelled order is assumed to have been cancelled right after acceptance.
  // The switch has no default, so it has to list every status for the return type to hold.
  switch (status) {
    case 'new':
      return ['new'];
    case 'rejected':
      return ['new', 'rejected'];
    case 'accepted':
      return ['new', 'accepted'];
    case 'preparing':
      return ['new', 'accepted', 'preparing'];
    case 'ready':
      return ['new', 'accepted', 'preparing', 'ready'];
    case 'dispatched':
      return ['new', 'accepted', 'preparing', 'ready', 'dispatched'];
    case 'delivered':
      return ['new', 'accepted', 'preparing', 'ready', 'dispatched', 'delivered'];
    case 'failed':
      return ['new', 'accepted', 'preparing', 'ready', 'dispatched', 'failed'];
    case 'cancelled':
      return ['new', 'accepted', 'cancelled'];
  }
}

/**
 * Has no entry for new, because an order arrives in that state and is not moved into it by a
 * command.
 */
const commandOf: Partial<Record<DeliveryStatus, string>> = {
  accepted: 'accept_order',
  rejected: 'reject_order',
  preparing: 'start_preparing',
  ready: 'mark_ready',
  dispatched: 'hand_to_driver',
  delivered: 'confirm_delivery',
  failed: 'report_failure',
  cancelled: 'cancel_order',
};

/**
 * Turns the fixtures of the business into full orders, inventing a plausible history and outbox
 * for each from its final status. Later actions change these same objects.
 */
const ordersOf = workspaceBook((data): DeliveryOrder[] => {
  const orders = DEMO_DELIVERY_ORDERS[data.business].map((fixture, index): DeliveryOrder => {
    const receivedAt = data.madeAt - fixture.minutesAgo * minuteMs;
    const path = pathTo(fixture.status);
    // Spreads the steps over at most the first hour. A delivered order received 90 minutes ago has
    // 6 states, so min(90, 60) / 6 gives 10 minutes a step and the last falls 50 minutes after
    // arrival. The minimum of one minute keeps the times distinct.
    const step = Math.max(1, Math.floor(Math.min(fixture.minutesAgo, 60) / path.length)) * minuteMs;
    const history = path.map((to, i): HistoryEntry => ({
      from: i === 0 ? null : path[i - 1],
      to,
      at: receivedAt + i * step,
      source: i === 0 ? 'المنصة' : 'التطبيق',
      fullName: i === 0 ? null : 'عبدالله السبيعي',
      reason: i === path.length - 1 ? (fixture.reason ?? '') : '',
    }));
    // Skips the arrival, which came from the platform and needs no message back. A fixture marked
    // as failed to sync gets the failure on its last message alone, with all attempts used up; an
    // order still new has no messages at all.
    const outbox = history.slice(1).map((entry, i, all): OutboxEntry => ({
      command: commandOf[entry.to] ?? entry.to,
      targetStatus: entry.to,
      state: fixture.syncFailed === true && i === all.length - 1 ? 'failed' : 'sent',
      attempts: fixture.syncFailed === true && i === all.length - 1 ? maxAttempts : 1,
      at: entry.at,
    }));
    return {
      id: fixture.id,
      externalOrderId: fixture.externalOrderId,
      provider: fixture.provider,
      status: fixture.status,
      customerName: fixture.customerName,
      customerPhone: fixture.customerPhone,
      deliveryAddress: fixture.deliveryAddress,
      notes: fixture.notes,
      receivedAt,
      preparationMinutes: fixture.preparationMinutes ?? null,
      invoiceNumber: fixture.status === 'delivered' ? String(2100 + index) : null,
      terminalName: fixture.status === 'new' ? null : 'كاشير التحلية 1',
      deliveryFee: fixture.deliveryFee,
      discount: fixture.discount,
      items: fixture.lines.map((line) => {
        // A product that the catalogue does not hold gives a line with an empty name and a price
        // of 0, rather than an error.
        const product = data.catalogue.product(line.productId);
        return {
          productId: line.productId,
          name: product?.name ?? '',
          quantity: line.quantity,
          unitPrice: product?.price ?? 0,
          modifiers: [...(line.modifiers ?? [])],
          notes: line.notes ?? '',
        };
      }),
      history,
      outbox,
    };
  });
  return orders;
});

// ---- money and actions -----------------------------------------------------------------------

function itemsTotal(order: DeliveryOrder): number {
  // Rounded after summing, so the floating-point remainders of the lines do not show in the total.
  return round2(order.items.reduce((sum, item) => sum + item.quantity * item.unitPrice, 0));
}

function money(order: DeliveryOrder) {
  const items = itemsTotal(order);
  // Prices include tax, so it is taken out of the gross and not added. Items 100, delivery 10 and
  // discount 5 give 105 gross and 105 - 105 / 1.15 = 13.70 tax.
  const gross = round2(items + order.deliveryFee - order.discount);
  const provider = DELIVERY_PROVIDERS.find((p) => p.key === order.provider);
  // The commission is a share of the items alone, without delivery or discount. With 20% on items
  // of 100 it is 20, and with a fee of 2 a gross of 105 leaves a net of 83.
  const commission = round2((items * (provider?.commissionPercent ?? 0)) / 100);
  const fee = provider?.fee ?? 0;
  // Rejected and cancelled orders settle at zero, though gross and tax are still reported. A
  // failed delivery is not among them and keeps its commission, fee and net.
  const closedUnpaid = order.status === 'rejected' || order.status === 'cancelled';
  return {
    gross,
    tax: round2(gross - gross / 1.15),
    commission: closedUnpaid ? 0 : commission,
    fee: closedUnpaid ? 0 : fee,
    net: closedUnpaid ? 0 : round2(gross - commission - fee),
  };
}

interface ActionRecord {
  action: string;
  label: string;
  confirm?: string;
  danger?: boolean;
}

/**
 * One object shared by three states, so listRecord copies each action before it goes into a reply.
 */
const cancelAction: ActionRecord = {
  action: 'cancel',
  label: 'إلغاء الطلب',
  confirm: 'سيتم إبلاغ المنصة بإلغاء الطلب.',
  danger: true,
};

function syncFailed(order: DeliveryOrder): boolean {
  return order.outbox.some((entry) => entry.state === 'failed');
}

/** The actions the order offers now, in the order the buttons show them. */
function actionsOf(order: DeliveryOrder): ActionRecord[] {
  // This list is both what the client shows and what runDeliveryOrderAction permits, so adding an
  // action here also opens it for use. Each one except retry_sync needs an entry in targetOf.
  const actions: ActionRecord[] = [];
  switch (order.status) {
    case 'new':
      actions.push(
        { action: 'accept', label: 'قبول الطلب' },
        { action: 'reject', label: 'رفض الطلب', confirm: 'سيتم إبلاغ المنصة برفض الطلب.', danger: true },
      );
      break;
    case 'accepted':
      actions.push({ action: 'prepare', label: 'بدء التحضير' }, cancelAction);
      break;
    case 'preparing':
      actions.push({ action: 'ready', label: 'جاهز للاستلام' }, cancelAction);
      break;
    case 'ready':
      actions.push(
        { action: 'dispatch', label: 'تسليم للمندوب', confirm: 'تأكد من استلام المندوب للطلب.' },
        cancelAction,
      );
      break;
    case 'dispatched':
      actions.push(
        { action: 'deliver', label: 'تم التوصيل' },
        { action: 'fail', label: 'تعذر التوصيل', danger: true },
      );
      break;
    // Closed orders offer no further step, but can still get the retry below.
    default:
      break;
  }
  // Independent of the status: a failed message can be retried even after the order is delivered.
  if (syncFailed(order)) actions.push({ action: 'retry_sync', label: 'إعادة المزامنة' });
  return actions;
}

/**
 * Leaves out retry_sync, which moves the order nowhere and must be handled before this table is
 * consulted.
 */
const targetOf: Readonly<Record<string, DeliveryStatus>> = {
  accept: 'accepted',
  reject: 'rejected',
  prepare: 'preparing',
  ready: 'ready',
  dispatch: 'dispatched',
  deliver: 'delivered',
  fail: 'failed',
  cancel: 'cancelled',
};

function syncLabel(order: DeliveryOrder): string {
  // Failure is tested first, so an order with both failed and pending messages is shown as failed.
  if (syncFailed(order)) return 'فشلت المزامنة';
  if (order.outbox.some((entry) => entry.state === 'pending')) return 'بانتظار الإرسال';
  return 'متزامن';
}

const outboxLabels: Readonly<Record<OutboxEntry['state'], string>> = {
  sent: 'أُرسلت',
  pending: 'بانتظار الإرسال',
  failed: 'فشل الإرسال',
};

function providerLabel(order: DeliveryOrder): string {
  return DELIVERY_PROVIDERS.find((p) => p.key === order.provider)?.label ?? order.provider;
}

function listRecord(order: DeliveryOrder): JsonMap {
  return {
    id: order.id,
    external_order_id: order.externalOrderId,
    provider: order.provider,
    provider_label: providerLabel(order),
    customer_name: order.customerName,
    received_at: companyStamp(order.receivedAt),
    branch_name: branchName,
    gross_total: money(order).gross,
    status: order.status,
    status_label: DELIVERY_STATUS_LABELS[order.status],
    actions: actionsOf(order).map((a) => ({ ...a })),
  };
}

/**
 * Extends the list record, so both views agree on the shared members. The replies to actions use
 * it too, which gives the client the new status and the next actions without another read.
 */
function detailRecord(order: DeliveryOrder): JsonMap {
  const m = money(order);
  return {
    ...listRecord(order),
    sync_label: syncLabel(order),
    terminal_name: order.terminalName,
    preparation_minutes: order.preparationMinutes,
    invoice_number: order.invoiceNumber,
    customer_phone: order.customerPhone,
    delivery_address: order.deliveryAddress,
    notes: order.notes,
    discount_total: order.discount,
    delivery_fee: order.deliveryFee,
    tax_total: m.tax,
    platform_commission: m.commission,
    platform_fee: m.fee,
    settlement_net: m.net,
  };
}

// ---- reads -----------------------------------------------------------------------------------

export interface DeliveryListQuery {
  status: string;
  group: string;
  page: number;
}

function invalid(message: string): ApiError {
  return new ApiError(422, 'validation_error', message);
}

/** GET /delivery-orders: one page of the orders of a state or group, newest first. */
export function deliveryOrdersPage(data: WorkspaceData, query: DeliveryListQuery, now: number): JsonMap {
  const orders = ordersOf(data);
  let wanted: readonly DeliveryStatus[] | null = null;
  // A status takes precedence: when both are given, the group is neither applied nor checked. With
  // neither, wanted stays null and all orders match.
  if (query.status !== '') {
    const status = DELIVERY_STATUSES.find((s) => s === query.status);
    if (status === undefined) throw invalid('حالة الطلب غير معروفة.');
    wanted = [status];
  } else if (query.group !== '') {
    if (query.group !== 'new' && query.group !== 'active' && query.group !== 'closed') {
      throw invalid('مجموعة الطلبات غير معروفة.');
    }
    wanted = DELIVERY_GROUPS[query.group];
  }
  // The filter produces a new array, so the sort does not reorder the stored orders. The id breaks
  // ties, which keeps pages stable when two orders arrived at the same moment.
  const matches = orders
    .filter((order) => wanted === null || wanted.includes(order.status))
    .sort((a, b) => b.receivedAt - a.receivedAt || b.id - a.id);
  // There is at least one page, even with no matches. The asked page is then brought into range:
  // with 23 matches there are 3 pages, so page 9 answers as page 3 and page 0 as page 1.
  const pages = Math.max(1, Math.ceil(matches.length / deliveryPageSize));
  const page = Math.min(Math.max(1, query.page), pages);
  const today = companyEpochDay(now);
  // The day's takings: what was not turned away, cancelled or lost.
  const counted = (order: DeliveryOrder) =>
    !DELIVERY_GROUPS.closed.includes(order.status) || order.status === 'delivered';
  // The counters and the day's total are taken from all orders, not from the matches, so they do
  // not change with the chosen filter or page.
  return {
    items: matches.slice((page - 1) * deliveryPageSize, page * deliveryPageSize).map(listRecord),
    page,
    pages,
    total: matches.length,
    stats: {
      new: orders.filter((o) => o.status === 'new').length,
      active: orders.filter((o) => DELIVERY_GROUPS.active.includes(o.status)).length,
      today_total: round2(
        orders
          .filter((o) => companyEpochDay(o.receivedAt) === today && counted(o))
          .reduce((sum, o) => sum + money(o).gross, 0),
      ),
    },
    statuses: Object.fromEntries(DELIVERY_STATUSES.map((s) => [s, DELIVERY_STATUS_LABELS[s]])),
  };
}

function findOrder(data: WorkspaceData, id: number): DeliveryOrder {
  const order = ordersOf(data).find((o) => o.id === id);
  if (order === undefined) throw new ApiError(404, 'not_found', 'طلب التوصيل غير موجود.');
  return order;
}

/** GET /delivery-orders with "id": the order with its items, history and outbox. */
export function deliveryOrderDetails(data: WorkspaceData, id: number): JsonMap {
  // History and outbox are stored oldest first and shown newest first. They are copied before
  // reversing because reverse works in place and would otherwise turn the stored order around on
  // each read.
  const order = findOrder(data, id);
  return {
    order: detailRecord(order),
    items: order.items.map((item) => ({
      product_id: item.productId,
      name: item.name,
      quantity: item.quantity,
      unit_price: item.unitPrice,
      modifiers: [...item.modifiers],
      notes: item.notes,
      total: round2(item.quantity * item.unitPrice),
    })),
    history: [...order.history].reverse().map((entry) => ({
      ...(entry.from === null ? {} : { from_label: DELIVERY_STATUS_LABELS[entry.from] }),
      to_label: DELIVERY_STATUS_LABELS[entry.to],
      created_at: companyStamp(entry.at),
      source_label: entry.source,
      ...(entry.fullName === null ? {} : { full_name: entry.fullName }),
      reason: entry.reason,
    })),
    outbox: [...order.outbox].reverse().map((entry) => ({
      command: entry.command,
      target_status: entry.targetStatus ?? '',
      status_label: outboxLabels[entry.state],
      attempts: entry.attempts,
      max_attempts: maxAttempts,
      created_at: companyStamp(entry.at),
    })),
  };
}

// ---- actions ---------------------------------------------------------------------------------

export interface DeliveryActionInput {
  body: JsonMap;
  /** The name of the user who acts, for the history. */
  fullName: string;
}

function wholeNumber(value: unknown): number | null {
  // Accepts a whole number or its text form of up to nine digits: 42 and " 42 " both give 42,
  // while "4.5" and 4.5 give null. Negative values pass, so callers check the range themselves.
  const n = typeof value === 'string' && /^\s*-?\d{1,9}\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

/** POST /delivery-orders/manage: one action the order offers now. */
export function runDeliveryOrderAction(
  data: WorkspaceData,
  input: DeliveryActionInput,
  now: number,
): JsonMap {
  const { body } = input;
  const id = wholeNumber(body.id);
  if (id === null) throw invalid('حدد الطلب.');
  const action = typeof body.action === 'string' ? body.action.trim() : '';
  if (action === '') throw invalid('حدد الإجراء.');
  const order = findOrder(data, id);
  // Checked against the status at this moment. After an accept the order offers prepare and
  // cancel, so a second accept ends here with 409 and adds neither history nor a kitchen ticket.
  if (!actionsOf(order).some((a) => a.action === action)) {
    throw new ApiError(409, 'invalid_state', 'لا يمكن تنفيذ هذا الإجراء في حالة الطلب الحالية.');
  }
  // Checked for every action and before anything is changed, even though the reason is kept for
  // just three of them.
  const reasonValue = body.reason;
  if (reasonValue !== undefined && typeof reasonValue !== 'string') throw invalid('سبب غير صحيح.');
  const reason = (reasonValue ?? '').trim();
  if (reason.length > 1000) throw invalid('السبب أطول من 1000 حرف.');

  // Marks all failed messages as sent and returns early, leaving status and history alone. The
  // attempts are capped, so a message already at 5 stays at 5 and does not exceed the maximum
  // shown beside it.
  if (action === 'retry_sync') {
    for (const entry of order.outbox) {
      if (entry.state === 'failed') {
        entry.state = 'sent';
        entry.attempts = Math.min(maxAttempts, entry.attempts + 1);
      }
    }
    return { order: detailRecord(order), message: 'تمت مزامنة الطلب مع المنصة.' };
  }

  const target = targetOf[action];
  // The preparation time is checked before the kitchen is told, so a refused time sends nothing.
  // The kitchen call also comes before the status change: if it throws, the order is still new.
  if (action === 'accept') {
    const minutes = wholeNumber(body.preparation_minutes);
    if (minutes === null || minutes < 1 || minutes > 240) throw invalid('مدة التحضير من 1 إلى 240 دقيقة.');
    order.preparationMinutes = minutes;
    sendDeliveryToKitchen(
      data,
      {
        number: order.externalOrderId,
        provider: providerLabel(order),
        notes: order.notes,
        lines: order.items.map((item) => ({
          productId: item.productId,
          quantity: item.quantity,
          name: item.name,
          modifiers: item.modifiers,
          notes: item.notes,
        })),
      },
      now,
    );
  }
  // The invoice number is derived from the order id, so order 12 gets "3012"; a number already
  // present is kept.
  if (action === 'deliver' && order.invoiceNumber === null) order.invoiceNumber = String(3000 + order.id);
  // Must come before the status is assigned below, because the from state is read from the order's
  // current status.
  order.history.push({
    from: order.status,
    to: target,
    at: now,
    source: 'التطبيق',
    fullName: input.fullName,
    reason: action === 'reject' || action === 'cancel' || action === 'fail' ? reason : '',
  });
  // Recorded as sent at once with one attempt, so a new action adds no failure. An earlier failed
  // message stays failed until it is retried.
  order.outbox.push({
    command: commandOf[target] ?? action,
    targetStatus: target,
    state: 'sent',
    attempts: 1,
    at: now,
  });
  order.status = target;
  return { order: detailRecord(order), message: 'تم تحديث حالة الطلب.' };
}
