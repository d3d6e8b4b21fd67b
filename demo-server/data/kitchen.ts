/**
 * The restaurant's kitchen display board: tickets, one per station and order, that the kitchen
 * moves from new to preparing to ready to served.
 *
 * Tickets come from the fixtures when the board is first read, from the lines a table order has
 * sent to the kitchen (the table floor records how much of each line the kitchen has had), from
 * sales rung up while the demo runs (the part of a table's sale the kitchen has not had yet),
 * from accepted delivery orders, and from the demo control that adds one on demand. Each read
 * first takes in what arrived since the last one.
 *
 * The board's cursor counts arrivals: every ticket made (or recalled) gets the next number, and
 * a poll that sends the cursor of its last reply as `since` learns which open tickets are new.
 * Tickets served or cancelled more than six hours ago are forgotten, so a board left running
 * does not grow.
 */
import { companyStamp, hourMs, minuteMs } from '../company_clock';
import { ApiError, type JsonMap } from '../envelope';
import {
  DEMO_KITCHEN_STATIONS,
  DEMO_KITCHEN_TICKETS,
  ORDER_TYPE_LABELS,
  type DemoKitchenStation,
  type DemoOrderType,
} from '../fixtures/kitchen';
import type { DemoInvoice } from '../fixtures';
import type { HeldCart } from './held_carts';
import { workspaceBook, type WorkspaceData } from './workspace_data';

export type TicketStatus = 'new' | 'preparing' | 'ready' | 'served' | 'cancelled';
const openStates: ReadonlySet<TicketStatus> = new Set(['new', 'preparing', 'ready']);

export interface KitchenItem {
  id: number;
  productId: number;
  name: string;
  quantity: number;
  modifiers: string[];
  notes: string;
  done: boolean;
}

export interface KitchenTicket {
  id: number;
  stationId: number;
  status: TicketStatus;
  /** What the kitchen calls the order: the invoice number, or a table order's short code. */
  invoiceNumber: string | null;
  saleId: number | null;
  tableName: string | null;
  orderType: DemoOrderType;
  /** A delivery order's platform, shown after the order type. */
  provider: string;
  cashier: string;
  notes: string;
  items: KitchenItem[];
  createdAt: number;
  /** The arrival number: the cursor value at which the ticket (last) reached the board. */
  seq: number;
  recalled: boolean;
  /** When it was served or cancelled. */
  closedAt: number | null;
  /** The state it was served from, where a recall puts it back. */
  servedFrom: TicketStatus | null;
}

interface KitchenBoard {
  tickets: KitchenTicket[];
  seq: number;
  nextTicketId: number;
  nextItemId: number;
  /** Sales up to this id are on the board already (or came before it). */
  lastInvoiceId: number;
  /** How much of each table order's line (by public id, then line id) the kitchen has had. */
  sent: Map<string, Map<string, number>>;
  /** Turns of the demo control, so that each added ticket differs from the last. */
  demoTurns: number;
}

/** What a recalled or served ticket stays visible as "recently served" for. */
export const recentServedMs = 2 * hourMs;
/** Served and cancelled tickets are forgotten after this. */
const keepClosedMs = 6 * hourMs;

export function kitchenStations(data: WorkspaceData): readonly DemoKitchenStation[] {
  return DEMO_KITCHEN_STATIONS[data.business];
}

function stationOfProduct(data: WorkspaceData, productId: number): number | null {
  const product = data.catalogue.product(productId);
  if (product === undefined) return null;
  return kitchenStations(data).find((s) => s.categoryIds.includes(product.categoryId))?.id ?? null;
}

/** One line an order sends to the kitchen. */
export interface KitchenLine {
  productId: number;
  quantity: number;
  name?: string;
  modifiers?: readonly string[];
  notes?: string;
  done?: boolean;
}

export interface KitchenOrder {
  invoiceNumber: string | null;
  saleId: number | null;
  tableName: string | null;
  orderType: DemoOrderType;
  provider?: string;
  cashier: string;
  notes?: string;
  status?: TicketStatus;
  createdAt: number;
  closedAt?: number | null;
  recalled?: boolean;
}

/**
 * Makes the order's tickets: one per station that prepares some of its lines; lines no station
 * prepares are left out. Each new ticket takes the next arrival number.
 */
function addOrder(
  data: WorkspaceData,
  board: KitchenBoard,
  order: KitchenOrder,
  lines: readonly KitchenLine[],
): KitchenTicket[] {
  const byStation = new Map<number, KitchenItem[]>();
  for (const line of lines) {
    if (!(line.quantity > 0)) continue;
    const station = stationOfProduct(data, line.productId);
    if (station === null) continue;
    const items = byStation.get(station) ?? [];
    items.push({
      id: board.nextItemId++,
      productId: line.productId,
      name: line.name ?? data.catalogue.product(line.productId)?.name ?? '',
      quantity: line.quantity,
      modifiers: [...(line.modifiers ?? [])],
      notes: line.notes ?? '',
      done: line.done ?? false,
    });
    byStation.set(station, items);
  }
  const made: KitchenTicket[] = [];
  for (const station of kitchenStations(data)) {
    const items = byStation.get(station.id);
    if (items === undefined) continue;
    const status = order.status ?? 'new';
    const ticket: KitchenTicket = {
      id: board.nextTicketId++,
      stationId: station.id,
      status,
      invoiceNumber: order.invoiceNumber,
      saleId: order.saleId,
      tableName: order.tableName,
      orderType: order.orderType,
      provider: order.provider ?? '',
      cashier: order.cashier,
      notes: order.notes ?? '',
      items: status === 'ready' || status === 'served' ? items.map((i) => ({ ...i, done: true })) : items,
      createdAt: order.createdAt,
      seq: ++board.seq,
      recalled: order.recalled ?? false,
      closedAt: order.closedAt ?? null,
      servedFrom: status === 'served' ? 'ready' : null,
    };
    board.tickets.push(ticket);
    made.push(ticket);
  }
  return made;
}

function tableCarts(data: WorkspaceData): HeldCart[] {
  return data.heldCarts.filter((cart) => cart.table !== null);
}

const boardOf = workspaceBook((data, now: number): KitchenBoard => {
  const history = data.invoices.filter((invoice) => invoice.checkout === undefined);
  const board: KitchenBoard = {
    tickets: [],
    seq: 100,
    nextTicketId: 5001,
    nextItemId: 1,
    lastInvoiceId: Math.max(0, ...history.map((invoice) => invoice.id)),
    sent: new Map(),
    demoTurns: 0,
  };
  const made = data.madeAt;
  for (const fixture of DEMO_KITCHEN_TICKETS[data.business]) {
    addOrder(
      data,
      board,
      {
        invoiceNumber: fixture.invoiceNumber,
        saleId: null,
        tableName: fixture.tableName ?? null,
        orderType: fixture.orderType,
        cashier: fixture.cashier,
        notes: fixture.notes,
        status: fixture.status,
        createdAt: made - fixture.minutesAgo * minuteMs,
        closedAt: fixture.servedMinutesAgo === undefined ? null : made - fixture.servedMinutesAgo * minuteMs,
        recalled: fixture.recalled,
      },
      fixture.lines,
    );
  }
  // What the table orders had sent to the kitchen before the demo started reached it a few
  // minutes after each order was opened, and is being prepared.
  takeTableOrders(data, board, (cart) => {
    const at = Math.max(cart.createdAt + 3 * minuteMs, made - 16 * minuteMs);
    return { status: made - at > 8 * minuteMs ? 'preparing' : 'new', at: Math.min(at, now) };
  });
  board.tickets.sort((a, b) => a.createdAt - b.createdAt || a.id - b.id);
  return board;
});

/** New lines a table order has sent to the kitchen since the board last looked. */
function takeTableOrders(
  data: WorkspaceData,
  board: KitchenBoard,
  arrival: (cart: HeldCart) => { status: TicketStatus; at: number },
): void {
  for (const cart of tableCarts(data)) {
    const sentNow = cart.kitchenSent;
    if (sentNow === undefined) continue;
    const known = board.sent.get(cart.publicId) ?? new Map<string, number>();
    const lines: KitchenLine[] = [];
    for (const item of cart.items) {
      const sent = sentNow[item.lineId] ?? 0;
      const had = known.get(item.lineId) ?? 0;
      if (sent > had) lines.push({ productId: item.productId, quantity: sent - had, name: item.name });
      known.set(item.lineId, Math.max(sent, had));
    }
    board.sent.set(cart.publicId, known);
    if (lines.length === 0) continue;
    const { status, at } = arrival(cart);
    addOrder(
      data,
      board,
      {
        invoiceNumber: cart.shortCode,
        saleId: null,
        tableName: cart.table?.name ?? null,
        orderType: 'dine_in',
        cashier: '',
        status,
        createdAt: at,
      },
      lines,
    );
  }
}

/** A sale rung up while the demo runs: what of it the kitchen has not had from its table yet. */
function takeSale(data: WorkspaceData, board: KitchenBoard, invoice: DemoInvoice, now: number): void {
  const cart = tableCarts(data).find((c) => c.saleId === invoice.id);
  const hadByProduct = new Map<number, number>();
  if (cart !== undefined) {
    const known = board.sent.get(cart.publicId);
    for (const item of cart.items) {
      const had = known?.get(item.lineId) ?? 0;
      hadByProduct.set(item.productId, (hadByProduct.get(item.productId) ?? 0) + had);
    }
  }
  const lines: KitchenLine[] = [];
  for (const line of invoice.lines) {
    const had = hadByProduct.get(line.productId) ?? 0;
    const rest = line.quantity - had;
    hadByProduct.set(line.productId, Math.max(0, had - line.quantity));
    if (rest > 0) lines.push({ productId: line.productId, quantity: rest, name: line.name });
  }
  if (cart !== undefined) {
    // Paid: the kitchen has had all of it now.
    board.sent.set(cart.publicId, new Map(cart.items.map((item) => [item.lineId, item.quantity])));
  }
  addOrder(
    data,
    board,
    {
      invoiceNumber: invoice.number,
      saleId: invoice.id,
      tableName: cart?.table?.name ?? null,
      orderType: cart === undefined ? 'takeaway' : 'dine_in',
      cashier: invoice.cashierName,
      createdAt: now,
    },
    lines,
  );
}

/** The board with everything that arrived since the last read taken in. */
function currentBoard(data: WorkspaceData, now: number): KitchenBoard {
  const board = boardOf(data, now);
  takeTableOrders(data, board, () => ({ status: 'new', at: now }));
  const fresh: DemoInvoice[] = [];
  for (let i = data.invoices.length - 1; i >= 0; i -= 1) {
    const invoice = data.invoices[i];
    if (invoice.id <= board.lastInvoiceId) break;
    fresh.push(invoice);
  }
  for (const invoice of fresh.reverse()) {
    board.lastInvoiceId = invoice.id;
    takeSale(data, board, invoice, now);
  }
  board.tickets = board.tickets.filter(
    (ticket) => ticket.closedAt === null || now - ticket.closedAt < keepClosedMs,
  );
  return board;
}

// ---- replies ---------------------------------------------------------------------------------

function stationName(data: WorkspaceData, id: number): string {
  return kitchenStations(data).find((s) => s.id === id)?.name ?? '';
}

function orderTypeLabel(ticket: KitchenTicket): string {
  const label = ORDER_TYPE_LABELS[ticket.orderType];
  return ticket.provider === '' ? label : `${label} · ${ticket.provider}`;
}

function ticketRecord(data: WorkspaceData, ticket: KitchenTicket, now: number): JsonMap {
  return {
    id: ticket.id,
    status: ticket.status,
    station_id: ticket.stationId,
    station_name: stationName(data, ticket.stationId),
    invoice_number: ticket.invoiceNumber,
    sale_id: ticket.saleId,
    table_number: ticket.tableName,
    order_type: ticket.orderType,
    order_type_label: orderTypeLabel(ticket),
    cashier: ticket.cashier,
    notes: ticket.notes,
    recalled: ticket.recalled,
    created_at: companyStamp(ticket.createdAt),
    elapsed_seconds: Math.max(0, Math.floor((now - ticket.createdAt) / 1000)),
    items: ticket.items.map((item) => ({
      id: item.id,
      product_id: item.productId,
      name: item.name,
      quantity: item.quantity,
      modifiers: [...item.modifiers],
      notes: item.notes,
      done: item.done,
    })),
  };
}

function servedRecord(data: WorkspaceData, ticket: KitchenTicket): JsonMap {
  return {
    id: ticket.id,
    invoice_number: ticket.invoiceNumber,
    sale_id: ticket.saleId,
    table_number: ticket.tableName,
    station_name: stationName(data, ticket.stationId),
    served_at: ticket.closedAt === null ? null : companyStamp(ticket.closedAt),
    items: ticket.items.map((item) => ({ quantity: item.quantity, name: item.name })),
  };
}

const isOpen = (ticket: KitchenTicket) => openStates.has(ticket.status);

/** GET /kds/stations: each station with its open tickets. */
export function kitchenStationsReply(data: WorkspaceData, now: number, canUpdate: boolean): JsonMap {
  const board = currentBoard(data, now);
  return {
    stations: kitchenStations(data).map((station) => ({
      id: station.id,
      name: station.name,
      open_count: board.tickets.filter((t) => t.stationId === station.id && isOpen(t)).length,
    })),
    can_update: canUpdate,
  };
}

export interface TicketsQuery {
  stationId: number | null;
  since: number | null;
}

/** A station id the kitchen has; anything else is refused. */
export function knownStation(data: WorkspaceData, id: number): boolean {
  return kitchenStations(data).some((s) => s.id === id);
}

/**
 * GET /kds/tickets: every open ticket of the query (oldest first), the tickets served in the last
 * two hours (newest first), the cursor, and with `since` the ids of the open tickets that arrived
 * after it.
 */
export function kitchenTicketsReply(
  data: WorkspaceData,
  query: TicketsQuery,
  now: number,
  canUpdate: boolean,
): JsonMap {
  const board = currentBoard(data, now);
  const ofStation = (t: KitchenTicket) => query.stationId === null || t.stationId === query.stationId;
  const open = board.tickets.filter((t) => isOpen(t) && ofStation(t));
  const served = board.tickets
    .filter(
      (t) =>
        t.status === 'served' && ofStation(t) && t.closedAt !== null && now - t.closedAt <= recentServedMs,
    )
    .sort((a, b) => (b.closedAt ?? 0) - (a.closedAt ?? 0))
    .slice(0, 20);
  const since = query.since;
  return {
    tickets: open.map((t) => ticketRecord(data, t, now)),
    recent_served: served.map((t) => servedRecord(data, t)),
    cursor: board.seq,
    can_update: canUpdate,
    new_ids: since === null ? [] : open.filter((t) => t.seq > since).map((t) => t.id),
  };
}

// ---- writes ----------------------------------------------------------------------------------

export const KITCHEN_ACTIONS = [
  'advance',
  'ready',
  'undo',
  'serve',
  'cancel',
  'recall',
  'item',
  'serve_all_ready',
] as const;
export type KitchenAction = (typeof KITCHEN_ACTIONS)[number];

export function isKitchenAction(value: unknown): value is KitchenAction {
  return typeof value === 'string' && (KITCHEN_ACTIONS as readonly string[]).includes(value);
}

function refused(message: string): ApiError {
  return new ApiError(409, 'invalid_state', message);
}

function invalid(message: string): ApiError {
  return new ApiError(422, 'validation_error', message);
}

/** A whole number member (or its digits as text); null when absent or not one. */
function wholeMember(body: JsonMap, key: string): number | null {
  const value = body[key];
  const n = typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}

function close(ticket: KitchenTicket, status: 'served' | 'cancelled', now: number): void {
  if (status === 'served') ticket.servedFrom = ticket.status;
  ticket.status = status;
  ticket.closedAt = now;
}

function allDone(ticket: KitchenTicket): void {
  for (const item of ticket.items) item.done = true;
}

/** One write of POST /kds/status; the state machine refuses steps the ticket cannot take. */
export function applyKitchenAction(data: WorkspaceData, body: JsonMap, now: number): JsonMap {
  const action = body.action;
  if (!isKitchenAction(action)) throw invalid('الإجراء المطلوب غير معروف.');
  const board = currentBoard(data, now);

  if (action === 'serve_all_ready') {
    const stationId = wholeMember(body, 'station_id');
    if (stationId === null) throw invalid('حدد المحطة.');
    if (stationId !== 0 && !knownStation(data, stationId)) throw invalid('المحطة غير موجودة.');
    const ready = board.tickets.filter(
      (t) => t.status === 'ready' && (stationId === 0 || t.stationId === stationId),
    );
    for (const ticket of ready) close(ticket, 'served', now);
    return { served: ready.length, message: `تم تقديم ${ready.length} طلب.` };
  }

  const id = wholeMember(body, 'ticket_id');
  if (id === null) throw invalid('حدد الطلب.');
  const ticket = board.tickets.find((t) => t.id === id);
  if (ticket === undefined) throw new ApiError(404, 'not_found', 'الطلب غير موجود في شاشة المطبخ.');

  if (action === 'recall') {
    if (ticket.status !== 'served') throw refused('لا يُسترجع إلا طلب مُقدَّم.');
    if (ticket.closedAt !== null && now - ticket.closedAt > recentServedMs) {
      throw refused('مضى على تقديم الطلب أكثر من ساعتين.');
    }
    ticket.status = ticket.servedFrom ?? 'ready';
    ticket.servedFrom = null;
    ticket.closedAt = null;
    ticket.recalled = true;
    ticket.seq = ++board.seq;
    return { ticket: ticketRecord(data, ticket, now), message: 'تم استرجاع الطلب.' };
  }
  if (!isOpen(ticket)) throw refused('الطلب قُدّم أو أُلغي، حدّث الشاشة.');

  switch (action) {
    case 'advance':
      if (ticket.status === 'new') ticket.status = 'preparing';
      else if (ticket.status === 'preparing') {
        ticket.status = 'ready';
        allDone(ticket);
      } else close(ticket, 'served', now);
      break;
    case 'ready':
      if (ticket.status === 'ready') throw refused('الطلب جاهز بالفعل.');
      ticket.status = 'ready';
      allDone(ticket);
      break;
    case 'undo':
      if (ticket.status === 'new') throw refused('الطلب في أول خطوة.');
      ticket.status = ticket.status === 'ready' ? 'preparing' : 'new';
      break;
    case 'serve':
      close(ticket, 'served', now);
      break;
    case 'cancel':
      close(ticket, 'cancelled', now);
      break;
    case 'item': {
      const wanted = body.item_id;
      const item = ticket.items.find((i) => i.id === wanted || String(i.id) === String(wanted ?? ''));
      if (item === undefined) throw invalid('الصنف غير موجود في الطلب.');
      item.done = !item.done;
      if (ticket.items.every((i) => i.done)) ticket.status = 'ready';
      else if (ticket.status === 'new' || ticket.status === 'ready') ticket.status = 'preparing';
      break;
    }
  }
  const open = isOpen(ticket);
  return { ticket: open ? ticketRecord(data, ticket, now) : null, message: 'تم تحديث الطلب.' };
}

// ---- orders from elsewhere -------------------------------------------------------------------

/** An accepted delivery order goes to the kitchen. */
export function sendDeliveryToKitchen(
  data: WorkspaceData,
  order: { number: string; provider: string; notes: string; lines: readonly KitchenLine[] },
  now: number,
): number {
  const board = currentBoard(data, now);
  return addOrder(
    data,
    board,
    {
      invoiceNumber: order.number,
      saleId: null,
      tableName: null,
      orderType: 'delivery',
      provider: order.provider,
      cashier: '',
      notes: order.notes,
      createdAt: now,
    },
    order.lines,
  ).length;
}

const demoNotes = ['', 'بدون بهارات حارة', '', 'العميل مستعجل', ''];
const demoModifiers: readonly (readonly string[])[] = [[], ['بدون بصل'], [], ['صوص إضافي'], ['حار']];

/**
 * The demo control: a takeaway order for one station (each station in turn when none is named),
 * with one to three of the products it prepares, so that a person can watch a ticket arrive.
 */
export function addDemoTicket(data: WorkspaceData, stationId: number | null, now: number): JsonMap {
  const stations = kitchenStations(data);
  if (stations.length === 0)
    throw new ApiError(403, 'feature_unavailable', 'لا توجد محطات مطبخ في هذه المؤسسة.');
  if (stationId !== null && !knownStation(data, stationId)) throw invalid('المحطة غير موجودة.');
  const board = currentBoard(data, now);
  const turn = board.demoTurns++;
  const station = stations.find((s) => s.id === stationId) ?? stations[turn % stations.length];
  const products = data.catalogue.products.filter(
    (p) => station.categoryIds.includes(p.categoryId) && p.variantIds.length === 0,
  );
  const count = 1 + (turn % 3);
  const lines: KitchenLine[] = [];
  for (let i = 0; i < count && products.length > 0; i += 1) {
    const product = products[(turn * 7 + i * 5) % products.length];
    if (lines.some((l) => l.productId === product.id)) continue;
    lines.push({
      productId: product.id,
      quantity: 1 + ((turn + i) % 2),
      modifiers: demoModifiers[(turn + i) % demoModifiers.length],
    });
  }
  const number = String(9000 + turn + 1);
  const made = addOrder(
    data,
    board,
    {
      invoiceNumber: number,
      saleId: null,
      tableName: null,
      orderType: 'takeaway',
      cashier: 'تجربة',
      notes: demoNotes[turn % demoNotes.length],
      createdAt: now,
    },
    lines,
  );
  return { tickets: made.map((t) => ticketRecord(data, t, now)), cursor: board.seq };
}
