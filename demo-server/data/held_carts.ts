/**
 * Carts held on the server: carts a cashier parked to finish later, and the restaurant's open
 * table orders, which are server carts bound to a table. A cart goes back into a sale screen
 * through a claim: the claim answers the cart's contents and a lease (a random token, live for
 * `leaseMs` of the demo clock, so a device that went away does not block the cart for good). A
 * sale made under the lease completes the cart; a table save writes the order back and ends it.
 * Every change bumps the cart's revision, and every change names the revision it last saw.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { companyStamp, minuteMs } from '../company_clock';
import { ApiError, isJsonMap, type Json, type JsonMap } from '../envelope';
import {
  DEMO_HELD_CARTS,
  DEMO_TABLE_AREAS,
  DEMO_TABLE_ORDERS,
  WALK_IN_CUSTOMER,
  type DemoHeldLine,
} from '../fixtures';
import type { Catalogue } from './catalogue';
import { priceCart, type PricingRules } from './pricing';
import { floorTableOrder } from './tables';
import { employeeName, type WorkspaceData } from './workspace_data';
import { refusal } from '../routes/rights';

/** How long a claim holds a cart. */
export const leaseMs = 15 * minuteMs;

/** The states the held-carts list shows, in its tab order. */
export const LISTED_CART_STATES = ['suspended', 'payment_pending', 'completed', 'payment_failed'] as const;
export type ListedCartState = (typeof LISTED_CART_STATES)[number];
export type HeldCartState = ListedCartState | 'cancelled';

/** A claim on a held cart by one session. */
export interface HeldCartLease {
  token: string;
  sessionId: string;
  expiresAt: number;
}

/** One line of a held cart, as it was priced when the cart was held or saved. */
export interface HeldItem {
  lineId: string;
  productId: number;
  name: string;
  quantity: number;
  /** The price the line sells at: the list price, or the one the cashier set. */
  unitPrice: number;
  defaultPrice: number;
  minimumSalePrice: number | null;
  pricingType: string;
  /** Including VAT, after the line's promotion. */
  lineTotal: number;
  serials: string[];
}

export interface TableOfOrder {
  id: number;
  name: string;
  areaName: string;
  seats: number;
}

export interface HeldCart {
  publicId: string;
  revision: number;
  shortCode: string;
  state: HeldCartState;
  /** The table of a table order; null for a parked cart. */
  table: TableOfOrder | null;
  guests: number;
  waiterId: number | null;
  terminalId: number | null;
  cashierId: number | null;
  customerId: number | null;
  items: HeldItem[];
  /** Including VAT, in riyals. */
  total: number;
  /** The currency the cart is shown in, and riyals to one unit of it. */
  currency: { code: string; rate: number };
  createdAt: number;
  updatedAt: number;
  saleId: number | null;
  lease: HeldCartLease | null;
  note: string;
  /** A table order opened by a user with no waiter record: that user's name. */
  waiterName?: string;
  /** A table order: how much of each line (by line id) the kitchen has had. */
  kitchenSent?: Record<string, number>;
}

// ---- reading request members ---------------------------------------------------------------

function invalid(message: string, code = 'validation_error'): ApiError {
  return new ApiError(422, code, message);
}

export function publicIdOf(body: JsonMap): string {
  const value = body.public_id;
  if (typeof value !== 'string' || value.trim() === '') throw invalid('حدد السلة المطلوبة.');
  return value.trim();
}

/** A sent revision: a whole number, or its digits as text. */
export function revisionOf(body: JsonMap, key = 'revision'): number {
  const value = body[key];
  const revision = typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value) ? Number(value) : value;
  if (typeof revision !== 'number' || !Number.isInteger(revision) || revision < 0) {
    throw invalid('رقم إصدار السلة غير صحيح.');
  }
  return revision;
}

/** A sent id where null, absent and 0 mean none. */
function optionalId(value: Json | undefined, message: string): number | null {
  if (value === undefined || value === null || value === 0 || value === '' || value === '0') return null;
  const id = typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 0) throw invalid(message);
  return id;
}

function customerOf(data: WorkspaceData, body: JsonMap): number | null {
  const message = 'العميل المختار غير موجود.';
  const id = optionalId(body.customer_id, message);
  if (id !== null && !data.customers.some((c) => c.id === id)) throw invalid(message);
  return id;
}

function cashierOf(data: WorkspaceData, body: JsonMap): number | null {
  const message = 'الكاشير المختار غير موجود.';
  const id = optionalId(body.cashier_employee_id, message);
  if (id !== null && !data.employees.some((e) => e.id === id && e.sells)) throw invalid(message);
  return id;
}

function numberIn(map: JsonMap, key: string): number {
  const value = map[key];
  return typeof value === 'number' ? value : 0;
}

function textIn(map: JsonMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The sent lines priced as the server prices a sale (so a held cart holds only what could be
 * sold), each kept with its unit price, list price and the product's price rules. A line without
 * a product (a quick sale) is refused: it could not be priced again once claimed.
 */
function priceLines(
  sent: Json | undefined,
  catalogue: Catalogue,
  rules: PricingRules,
  allowEmpty: boolean,
  quickRefusal = 'لا يمكن تعليق صنف حر، أكمل بيعه أو احذفه أولًا.',
): { items: HeldItem[]; total: number } {
  if (!Array.isArray(sent)) throw invalid('بيانات السلة غير صحيحة.');
  if (sent.length === 0) {
    if (allowEmpty) return { items: [], total: 0 };
    throw invalid('السلة فارغة.', 'cart_empty');
  }
  if (sent.some((item) => isJsonMap(item) && item.quick === true)) {
    throw invalid(quickRefusal, 'quick_line_not_held');
  }
  const pricing = priceCart({ items: sent }, catalogue, rules);
  const lines = Array.isArray(pricing.items) ? pricing.items.filter(isJsonMap) : [];
  const items = lines.map((line): HeldItem => {
    const productId = numberIn(line, 'product_id');
    const product = catalogue.product(productId);
    const serials = Array.isArray(line.serials) ? line.serials.filter((s) => typeof s === 'string') : [];
    return {
      lineId: textIn(line, 'line_id'),
      productId,
      name: textIn(line, 'name'),
      quantity: numberIn(line, 'quantity'),
      unitPrice: numberIn(line, 'unit_price'),
      defaultPrice: numberIn(line, 'list_price'),
      minimumSalePrice: product?.minimumSalePrice ?? null,
      pricingType: product?.pricingType ?? 'fixed',
      lineTotal: numberIn(line, 'total'),
      serials,
    };
  });
  return { items, total: numberIn(pricing, 'total') };
}

// ---- the store -------------------------------------------------------------------------------

/** Fixture carts were priced when they were held, by whoever held them. */
const heldRules: PricingRules = {
  canOverridePrice: true,
  canQuickSale: false,
  maxPriceCutPercent: null,
  allowNegativeSales: true,
  allowInvoiceDiscount: false,
};

function fixtureLines(publicId: string, lines: readonly DemoHeldLine[]): JsonMap[] {
  return lines.map((line, index) => ({
    line_id: `line_${publicId.slice(0, 8)}_${index + 1}`,
    product_id: line.productId,
    quantity: line.quantity,
    ...(line.unitPrice === undefined ? {} : { unit_price: line.unitPrice }),
  }));
}

/** The held carts and open table orders of a data set, made from the fixtures on first use. */
export function seedHeldCarts(data: WorkspaceData, now: number): HeldCart[] {
  const business = data.business;
  const riyal = { code: 'SAR', rate: 1 };
  const newest = data.invoices.at(-1);
  const carts = DEMO_HELD_CARTS[business].map((fixture): HeldCart => {
    const fromSale = fixture.lines === 'newest_invoice' ? newest : undefined;
    const sent =
      fixture.lines === 'newest_invoice'
        ? fixtureLines(
            fixture.publicId,
            (fromSale?.lines ?? []).map((l) => ({ productId: l.productId, quantity: l.quantity })),
          )
        : fixtureLines(fixture.publicId, fixture.lines);
    const { items, total } = priceLines(sent, data.catalogue, heldRules, true);
    const at = fromSale?.at ?? now - fixture.minutesAgo * minuteMs;
    return {
      publicId: fixture.publicId,
      revision: fixture.revision,
      shortCode: fixture.shortCode,
      state: fixture.state,
      table: null,
      guests: 0,
      waiterId: null,
      terminalId: fixture.terminalId,
      cashierId: fixture.cashierId,
      customerId: fromSale === undefined ? fixture.customerId : fromSale.customerId,
      items,
      total,
      currency: fixture.currency ?? riyal,
      createdAt: at,
      updatedAt: at,
      saleId: fromSale?.id ?? null,
      lease: null,
      note: fixture.note,
    };
  });
  const tables = new Map(
    DEMO_TABLE_AREAS[business].flatMap((area) =>
      area.tables.map((t): [number, TableOfOrder] => [t.id, { ...t, areaName: area.name }]),
    ),
  );
  const orders = DEMO_TABLE_ORDERS[business].map((fixture, index): HeldCart => {
    const { items, total } = priceLines(
      fixtureLines(fixture.publicId, fixture.lines),
      data.catalogue,
      heldRules,
      true,
    );
    const at = now - fixture.openedMinutesAgo * minuteMs;
    const table = tables.get(fixture.tableId);
    if (table === undefined) throw new Error(`table order ${fixture.publicId} names no table`);
    const kitchenSent: Record<string, number> = {};
    items.forEach((item, i) => {
      kitchenSent[item.lineId] = fixture.sentToKitchen?.[i] ?? item.quantity;
    });
    const elsewhere = fixture.claimedElsewhereMinutes;
    return {
      publicId: fixture.publicId,
      revision: fixture.revision,
      shortCode: `T-${index + 1}`,
      state: fixture.state,
      table: { ...table },
      guests: fixture.guests,
      waiterId: fixture.waiterId,
      terminalId: null,
      cashierId: null,
      customerId: fixture.customerId,
      items,
      total,
      currency: riyal,
      createdAt: at,
      updatedAt: at,
      saleId: null,
      lease:
        elsewhere === undefined
          ? null
          : {
              token: randomBytes(24).toString('base64url'),
              sessionId: 'another-device',
              expiresAt: now + elsewhere * minuteMs,
            },
      note: '',
      kitchenSent,
    };
  });
  return [...carts, ...orders];
}

export function leaseLive(cart: HeldCart, now: number): boolean {
  return cart.lease !== null && cart.lease.expiresAt > now;
}

/** Claimed by another session, under a lease that still holds. */
export function claimedElsewhere(cart: HeldCart, sessionId: string, now: number): boolean {
  return leaseLive(cart, now) && cart.lease?.sessionId !== sessionId;
}

/** States whose carts may be taken back into a sale (and sold). */
export const claimable: ReadonlySet<HeldCartState> = new Set(['suspended', 'payment_failed']);

function isParked(cart: HeldCart): boolean {
  return cart.table === null;
}

/** The wording of a refusal: a parked cart or a table's order. */
export function words(cart: HeldCart) {
  return isParked(cart)
    ? {
        stale: 'تغيّرت السلة منذ آخر عرض، حدّث القائمة ثم حاول مجددًا.',
        elsewhere: 'السلة مفتوحة الآن على نقطة بيع أخرى.',
        lease: 'انتهت صلاحية حجز السلة، أعد فتحها من القائمة.',
      }
    : {
        stale: 'تغيّر الطلب منذ آخر عرض، حدّث الطاولات ثم حاول مجددًا.',
        elsewhere: 'طلب الطاولة مفتوح الآن على جهاز آخر.',
        lease: 'انتهت صلاحية حجز الطلب، أعد فتح الطاولة.',
      };
}

export function stateRefusal(cart: HeldCart): ApiError {
  const parked = isParked(cart);
  switch (cart.state) {
    case 'completed':
      return new ApiError(
        409,
        'cart_completed',
        parked ? 'بيعت هذه السلة ولا يمكن فتحها.' : 'دُفع طلب هذه الطاولة ولا يمكن فتحه.',
      );
    case 'payment_pending':
      return new ApiError(
        409,
        'cart_payment_pending',
        parked ? 'السلة بانتظار الدفع ولا يمكن فتحها الآن.' : 'طلب الطاولة بانتظار الدفع ولا يمكن فتحه الآن.',
      );
    default:
      return new ApiError(409, 'cart_cancelled', parked ? 'أُلغيت هذه السلة.' : 'أُلغي طلب هذه الطاولة.');
  }
}

export function findCart(
  data: WorkspaceData,
  publicId: string,
  kind: 'cart' | 'table_order' | 'any',
): HeldCart {
  const cart = data.heldCarts.find(
    (h) => h.publicId === publicId && (kind === 'any' || isParked(h) === (kind === 'cart')),
  );
  if (cart === undefined) {
    throw new ApiError(
      404,
      'not_found',
      kind === 'table_order' ? 'طلب الطاولة غير موجود.' : 'السلة غير موجودة.',
    );
  }
  return cart;
}

export function touch(cart: HeldCart, now: number): void {
  cart.revision += 1;
  cart.updatedAt = now;
}

// ---- operations ------------------------------------------------------------------------------

/** Parked carts waiting to be taken back: held, and not claimed under a live lease. */
export function waitingCartCount(data: WorkspaceData, now: number): number {
  return data.heldCarts.filter((h) => isParked(h) && h.state === 'suspended' && !leaseLive(h, now)).length;
}

export function isListedCartState(value: string): value is ListedCartState {
  return (LISTED_CART_STATES as readonly string[]).includes(value);
}

/** The parked carts in a state, newest change first; carts under a live claim are not listed. */
export function listHeldCarts(data: WorkspaceData, state: ListedCartState, now: number): JsonMap[] {
  return data.heldCarts
    .filter((h) => isParked(h) && h.state === state && !(claimable.has(h.state) && leaseLive(h, now)))
    .sort((a, b) => b.updatedAt - a.updatedAt)
    .map((h) => {
      const customer = data.customers.find((c) => c.id === h.customerId);
      return {
        public_id: h.publicId,
        revision: h.revision,
        state: h.state,
        short_code: h.shortCode,
        item_count: h.items.length,
        ...(customer === undefined ? {} : { customer_name: customer.name }),
        total: Math.round((h.total / h.currency.rate) * 100) / 100,
        currency: h.currency.code,
        updated_at: companyStamp(h.updatedAt),
        ...(h.saleId === null ? {} : { sale_id: h.saleId }),
      };
    });
}

export interface SuspendInput {
  body: JsonMap;
  rules: PricingRules;
  terminalId: number | null;
  /** The user who holds the cart, its cashier unless the body names another. */
  userId: number;
}

/** Files the sent cart as a new held cart. */
export function suspendCart(data: WorkspaceData, input: SuspendInput, now: number): JsonMap {
  const { body } = input;
  const { items, total } = priceLines(body.items, data.catalogue, input.rules, false);
  const customerId = customerOf(data, body);
  const cashierId = cashierOf(data, body) ?? input.userId;
  const prefix = data.business === 'shop' ? 'S' : 'R';
  const numbers = data.heldCarts.map((h) =>
    h.shortCode.startsWith(`${prefix}-`) ? Number(h.shortCode.slice(prefix.length + 1)) || 0 : 0,
  );
  const cart: HeldCart = {
    publicId: randomUUID(),
    revision: 1,
    shortCode: `${prefix}-${Math.max(0, ...numbers) + 1}`,
    state: 'suspended',
    table: null,
    guests: 0,
    waiterId: null,
    terminalId: input.terminalId,
    cashierId,
    customerId,
    items,
    total,
    currency: { code: 'SAR', rate: 1 },
    createdAt: now,
    updatedAt: now,
    saleId: null,
    lease: null,
    note: '',
  };
  data.heldCarts.push(cart);
  return { public_id: cart.publicId, revision: cart.revision, short_code: cart.shortCode, state: cart.state };
}

function itemRecord(item: HeldItem): JsonMap {
  return {
    cart_line_id: item.lineId,
    product_id: item.productId,
    name: item.name,
    quantity: item.quantity,
    unit_price: item.unitPrice,
    default_price: item.defaultPrice,
    minimum_sale_price: item.minimumSalePrice,
    pricing_type: item.pricingType,
    line_total: item.lineTotal,
    ...(item.serials.length > 0 ? { serials: [...item.serials] } : {}),
  };
}

function customerRecord(data: WorkspaceData, id: number | null): JsonMap | null {
  const customer = data.customers.find((c) => c.id === id);
  return customer === undefined ? null : { id: customer.id, name: customer.name, phone: customer.phone };
}

export interface ClaimInput {
  body: JsonMap;
  sessionId: string;
  /** The rights of the claimer: parked carts ("pos_carts.restore"), table orders ("tables.orders"). */
  mayRestore: boolean;
  mayTakeOrders: boolean;
}

/** Hands a cart (or a table's order) to the claiming session under a fresh lease. */
export function claimHeldCart(data: WorkspaceData, input: ClaimInput, now: number): JsonMap {
  const cart = findCart(data, publicIdOf(input.body), 'any');
  const revision = revisionOf(input.body);
  if (isParked(cart) ? !input.mayRestore : !input.mayTakeOrders) {
    throw refusal(isParked(cart) ? 'استعادة السلات المعلقة' : 'طلبات الطاولات');
  }
  if (!claimable.has(cart.state)) throw stateRefusal(cart);
  if (claimedElsewhere(cart, input.sessionId, now)) {
    throw new ApiError(409, 'cart_claimed', words(cart).elsewhere);
  }
  if (cart.revision !== revision) throw new ApiError(409, 'stale_revision', words(cart).stale);
  touch(cart, now);
  cart.lease = {
    token: randomBytes(24).toString('base64url'),
    sessionId: input.sessionId,
    expiresAt: now + leaseMs,
  };
  return {
    public_id: cart.publicId,
    revision: cart.revision,
    lease_token: cart.lease.token,
    lease_expires_at: companyStamp(cart.lease.expiresAt),
    short_code: cart.shortCode,
    state: cart.state,
    ...(cart.table === null ? {} : { table: { id: cart.table.id, name: cart.table.name } }),
    snapshot: { items: cart.items.map(itemRecord), customer: customerRecord(data, cart.customerId) },
  };
}

/** Cancels a parked cart for good: it leaves every list. */
export function cancelHeldCart(
  data: WorkspaceData,
  input: { body: JsonMap; sessionId: string },
  now: number,
): JsonMap {
  const cart = findCart(data, publicIdOf(input.body), 'cart');
  const revision = revisionOf(input.body);
  if (!claimable.has(cart.state)) {
    throw new ApiError(409, 'cart_not_cancellable', 'لا يمكن إلغاء سلة بهذه الحالة.');
  }
  if (claimedElsewhere(cart, input.sessionId, now)) {
    throw new ApiError(409, 'cart_claimed', words(cart).elsewhere);
  }
  if (cart.revision !== revision) throw new ApiError(409, 'stale_revision', words(cart).stale);
  touch(cart, now);
  cart.state = 'cancelled';
  cart.lease = null;
  return { public_id: cart.publicId, revision: cart.revision, state: cart.state };
}

export function checkHeldCartLease(
  data: WorkspaceData,
  lease: { publicId: string; revision: number; leaseToken: string },
  now: number,
): void {
  const cart = data.heldCarts.find((h) => h.publicId === lease.publicId);
  if (cart === undefined) throw new ApiError(409, 'cart_not_found', 'السلة المعلقة غير موجودة.');
  if (!claimable.has(cart.state)) throw stateRefusal(cart);
  if (!leaseLive(cart, now) || cart.lease?.token !== lease.leaseToken) {
    throw new ApiError(409, 'lease_expired', words(cart).lease);
  }
  if (cart.revision !== lease.revision) throw new ApiError(409, 'stale_revision', words(cart).stale);
}

export function completeHeldCart(data: WorkspaceData, publicId: string, saleId: number, now: number): void {
  const cart = data.heldCarts.find((h) => h.publicId === publicId);
  if (cart === undefined) return;
  touch(cart, now);
  cart.state = 'completed';
  cart.saleId = saleId;
  cart.lease = null;
}

// ---- table orders ----------------------------------------------------------------------------

/** A table's open order, in the shape of the order map of the tables floor. */
export function tableOrderRecord(data: WorkspaceData, cart: HeldCart, now: number): JsonMap {
  const table = cart.table;
  const waiter = cart.waiterId === null ? (cart.waiterName ?? '') : employeeName(data, cart.waiterId);
  const sent = cart.kitchenSent;
  const customer = customerRecord(data, cart.customerId);
  return {
    public_id: cart.publicId,
    revision: cart.revision,
    state: cart.state,
    table_id: table?.id ?? 0,
    table_name: table?.name ?? '',
    area_name: table?.areaName ?? '',
    guests: cart.guests,
    elapsed_seconds: Math.max(0, Math.floor((now - cart.createdAt) / 1000)),
    waiter_name: waiter,
    customer,
    customer_name: customer === null ? WALK_IN_CUSTOMER : customer.name,
    item_count: cart.items.length,
    total: cart.total,
    kitchen: sent !== undefined,
    items: cart.items.map((item) => ({
      ...itemRecord(item),
      sent_quantity: sent?.[item.lineId] ?? 0,
      notes: '',
    })),
    summary: { total: cart.total },
  };
}

/** The orders open on the tables, table by table in floor order. */
export function openTableOrders(data: WorkspaceData, now: number): JsonMap[] {
  const floor = floorTableOrder(data);
  return data.heldCarts
    .filter((h) => h.table !== null && claimable.has(h.state))
    .sort((a, b) => floor.indexOf(a.table?.id ?? 0) - floor.indexOf(b.table?.id ?? 0))
    .map((h) => ({ ...tableOrderRecord(data, h, now), table: { ...h.table }, name: h.table?.name ?? '' }));
}

export interface TableSaveInput {
  body: JsonMap;
  rules: PricingRules;
}

/**
 * Writes the claimed order back to its table: its lines and customer are replaced, and the lease
 * that the claim gave ends (the table is free to be opened again, by this device or another).
 */
export function saveTableOrder(data: WorkspaceData, input: TableSaveInput, now: number): JsonMap {
  const { body } = input;
  const cart = findCart(data, publicIdOf(body), 'table_order');
  const revision = revisionOf(body);
  const token = typeof body.lease_token === 'string' ? body.lease_token : '';
  if (!claimable.has(cart.state)) throw stateRefusal(cart);
  if (!leaseLive(cart, now) || token === '' || cart.lease?.token !== token) {
    throw new ApiError(409, 'lease_expired', words(cart).lease);
  }
  if (cart.revision !== revision) throw new ApiError(409, 'stale_revision', words(cart).stale);
  const { items, total } = priceLines(
    body.items,
    data.catalogue,
    input.rules,
    true,
    'لا يمكن حفظ صنف حر على الطاولة، أكمل بيعه أو احذفه أولًا.',
  );
  const customerId = customerOf(data, body);
  cart.items = items;
  cart.total = total;
  cart.customerId = customerId;
  cart.lease = null;
  // Saving the order at its table sends its lines to the kitchen.
  if (cart.kitchenSent !== undefined) {
    cart.kitchenSent = Object.fromEntries(items.map((item) => [item.lineId, item.quantity]));
  }
  touch(cart, now);
  return { message: 'تم حفظ طلب الطاولة.', order: tableOrderRecord(data, cart, now) };
}
