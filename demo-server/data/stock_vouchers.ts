/**
 * Stock vouchers: the documents that add stock to a warehouse ("in", at the unit costs typed) or
 * issue stock from it ("out", valued at the products' cost prices). A user writes the manual ones;
 * the server makes the others from the document that moved the stock (a sale, a return, a purchase,
 * a transfer, a stock adjustment), and those are read-only. A manual voucher may be edited while
 * active, cancelled with a reason (its movements are reversed and it stays, cancelled) or deleted
 * (an active one's movements are reversed first).
 *
 * Every movement is written to the stock card (`data.movements`), from which the warehouses'
 * balances are read, so the vouchers, the warehouses, the transfers and the stock pages agree.
 */
import { companyDate } from '../company_clock';
import { ApiError, isJsonMap, type JsonMap } from '../envelope';
import type { DemoMovement, DemoWarehouse, PermissionKey } from '../fixtures';
import { warehouseStock } from './back_office';
import { writeStockMove } from './stock_movements';
import type { WorkspaceData } from './workspace_data';

/**
 * The type fixes the sign of the voucher's movements in effect, the list of purposes and the
 * number series, which is why updateVoucher refuses to change it.
 */
export type VoucherType = 'in' | 'out';
export type VoucherStatus = 'active' | 'cancelled';

/** Where a voucher comes from: "voucher" for one written by hand, else the document that made it. */
export const VOUCHER_SOURCES: Readonly<Record<string, string>> = {
  voucher: 'أذون يدوية',
  sale: 'فاتورة البيع',
  sale_return: 'مرتجع المبيعات',
  purchase: 'فاتورة الشراء',
  purchase_return: 'مرتجع المشتريات',
  branch_stock_transfer: 'تحويل المخزون',
  product: 'الرصيد الافتتاحي',
  manual: 'التعديل اليدوي للمخزون',
};

/**
 * These labels also serve as the movement type that createVoucher writes on the stock card.
 */
export const VOUCHER_TYPE_LABELS: Readonly<Record<VoucherType, string>> = {
  in: 'إذن إضافة',
  out: 'إذن صرف',
};

/** The purposes a user may give a voucher of each type; "other" asks for a reason. */
export const VOUCHER_PURPOSES: Readonly<Record<VoucherType, readonly { value: string; label: string }[]>> = {
  in: [
    { value: 'stock_count_surplus', label: 'زيادة في الجرد' },
    { value: 'supplier_gift', label: 'هدية أو عينة من مورد' },
    { value: 'production', label: 'إنتاج داخلي' },
    { value: 'other', label: 'أخرى' },
  ],
  out: [
    { value: 'damaged', label: 'تالف' },
    { value: 'expired', label: 'منتهي الصلاحية' },
    { value: 'internal_use', label: 'استهلاك داخلي' },
    { value: 'samples', label: 'عينات للعملاء' },
    { value: 'other', label: 'أخرى' },
  ],
};

/** The company's inventory setting: a voucher without a named purpose needs a written reason. */
export const REASON_REQUIRED = true;

/**
 * The unit cost is stored with the line, so a later change to the product's cost price does not
 * alter the voucher's total.
 */
export interface VoucherLine {
  productId: number;
  productName: string;
  quantity: number;
  unitCost: number;
}

export interface StockVoucher {
  id: number;
  number: string;
  type: VoucherType;
  status: VoucherStatus;
  /** "YYYY-MM-DD". */
  date: string;
  warehouseId: number;
  /**
   * Null on vouchers derived from another document; a manual one carries a value from
   * VOUCHER_PURPOSES for its type.
   */
  purpose: string | null;
  reason: string;
  notes: string;
  /** A key of `VOUCHER_SOURCES`. */
  source: string;
  /**
   * The number of the document that moved the stock, left empty on a manual voucher, which is its
   * own document.
   */
  sourceNumber: string;
  createdBy: string;
  cancelReason: string;
  lines: VoucherLine[];
}

/**
 * Carries no branch, unlike the actor of a transfer: createVoucher accepts any active warehouse of
 * the workspace.
 */
export interface VoucherActor {
  userName: string;
  now: number;
}

/**
 * Kept per workspace, with one id counter for both types but a separate number series for each.
 * The counters do not go back when a voucher is deleted.
 */
interface VoucherBook {
  vouchers: StockVoucher[];
  nextId: number;
  nextNumber: Record<VoucherType, number>;
}

/**
 * The weak key ties each book to its workspace object, so it can be collected together with it.
 */
const books = new WeakMap<WorkspaceData, VoucherBook>();

const round = (q: number): number => Math.round(q * 1000) / 1000;
/**
 * Amounts keep two decimals, while quantities above keep three.
 */
const money = (a: number): number => Math.round(a * 100) / 100;

/** The purpose and reason of the manual vouchers the stock card already names. */
const SEEDED_MANUAL: Readonly<Record<string, { purpose: string; reason: string }>> = {
  'SV-IN-0107': { purpose: 'other', reason: 'شحنة حليب وصلت قبل فاتورة المورد' },
  'SV-IN-0108': { purpose: 'stock_count_surplus', reason: '' },
  'SV-OUT-0055': { purpose: 'internal_use', reason: 'ضيافة الموظفين' },
  'SV-OUT-0071': { purpose: 'expired', reason: '' },
};

/**
 * Tells the kind of document from the prefix of its number. Null means the movement has no
 * voucher, and seed leaves it out.
 */
function sourceOf(reference: string): string | null {
  if (reference.startsWith('SV-')) return 'voucher';
  if (reference.startsWith('PO-')) return 'purchase';
  if (reference.startsWith('INV-')) return 'sale';
  if (reference.startsWith('RET-')) return 'sale_return';
  if (reference.startsWith('TR-')) return 'branch_stock_transfer';
  if (reference.startsWith('ADJ-')) return 'manual';
  return null;
}

/**
 * A product missing from the list costs 0, so history about it can still be listed, valued at
 * nothing.
 */
function costOf(data: WorkspaceData, productId: number): number {
  return data.products.find((p) => p.id === productId)?.cost ?? 0;
}

/**
 * The vouchers behind the stock card's history: one per document and warehouse, its lines the
 * movements of that document there.
 */
function seed(data: WorkspaceData): StockVoucher[] {
  // The key joins document and warehouse, so a transfer found in the history gives two vouchers
  // under one source number: an issue at the source and an addition at the destination.
  const groups = new Map<string, DemoMovement[]>();
  for (const m of data.movements) {
    if (m.warehouse_name === null || sourceOf(m.reference) === null) continue;
    const key = `${m.reference}|${m.warehouse_name}`;
    groups.set(key, [...(groups.get(key) ?? []), m]);
  }
  const vouchers: StockVoucher[] = [];
  // Manual numbers already on the card are gathered first, so a number generated for another
  // document cannot collide with one that comes later in the history.
  const used = new Set([...groups.values()].map((g) => g[0].reference).filter((r) => r.startsWith('SV-')));
  // Starting points for the generated numbers; each is raised before use, so the first candidates
  // are SV-IN-0101 and SV-OUT-0041.
  const counters: Record<VoucherType, number> = { in: 100, out: 40 };
  // Walks up until it meets a free number: if the card already names SV-IN-0107, the one after
  // SV-IN-0106 is SV-IN-0108, or SV-IN-0109 when that is taken as well.
  const numberFor = (type: VoucherType): string => {
    for (;;) {
      counters[type] += 1;
      const candidate = `SV-${type.toUpperCase()}-${String(counters[type]).padStart(4, '0')}`;
      if (!used.has(candidate)) {
        used.add(candidate);
        return candidate;
      }
    }
  };
  for (const group of groups.values()) {
    const first = group[0];
    const warehouse = data.warehouses.find((w) => w.name === first.warehouse_name);
    const source = sourceOf(first.reference);
    // Movements name their warehouse by text, so a group whose name matches no current warehouse
    // is left out.
    if (warehouse === undefined || source === null) continue;
    // The direction of the group's first movement sets the type for the whole voucher, and the
    // lines then hold unsigned quantities.
    const type: VoucherType = first.quantity_after >= first.quantity_before ? 'in' : 'out';
    const manual = source === 'voucher';
    // Undefined for a manual number that is not in the table; such a voucher gets the purpose
    // 'other' and no reason.
    const seeded = SEEDED_MANUAL[first.reference];
    vouchers.push({
      id: vouchers.length + 1,
      number: manual ? first.reference : numberFor(type),
      type,
      status: 'active',
      date: first.created_at.slice(0, 10),
      warehouseId: warehouse.id,
      purpose: manual ? (seeded?.purpose ?? 'other') : null,
      reason: manual ? (seeded?.reason ?? '') : '',
      notes: '',
      source,
      sourceNumber: manual ? '' : first.reference,
      createdBy: first.user_name,
      cancelReason: '',
      lines: group.map((m) => ({
        productId: m.product_id,
        productName: m.product_name,
        quantity: round(Math.abs(m.quantity_after - m.quantity_before)),
        unitCost: costOf(data, m.product_id),
      })),
    });
  }
  return vouchers;
}

/**
 * The first call seeds from whatever the stock card holds at that moment, so it matters that it
 * happens before a new voucher's own movements are written.
 */
function bookOf(data: WorkspaceData): VoucherBook {
  let book = books.get(data);
  if (book === undefined) {
    const vouchers = seed(data);
    // Reads the digits at the end of the number: if the highest issue is SV-OUT-0071 this gives 71
    // and the next one is 72. With no voucher of the type it gives 0.
    const top = (type: VoucherType) =>
      Math.max(
        0,
        ...vouchers.filter((v) => v.type === type).map((v) => Number(/(\d+)$/.exec(v.number)?.[1] ?? 0)),
      );
    book = {
      vouchers,
      nextId: Math.max(0, ...vouchers.map((v) => v.id)) + 1,
      nextNumber: { in: top('in') + 1, out: top('out') + 1 },
    };
    books.set(data, book);
  }
  return book;
}

const warehouseOf = (data: WorkspaceData, id: number): DemoWarehouse | undefined =>
  data.warehouses.find((w) => w.id === id);

/**
 * Rounds once, after adding, so it can differ from the sum of the line totals: two lines of 0.125
 * at 1 show 0.13 each, while the total is 0.25.
 */
export const voucherTotal = (voucher: StockVoucher): number =>
  money(voucher.lines.reduce((sum, line) => sum + line.quantity * line.unitCost, 0));

/** The business's vouchers, newest first. */
export function allVouchers(data: WorkspaceData): StockVoucher[] {
  // Dates in YYYY-MM-DD form sort correctly as text. Vouchers of the same date fall back to the
  // higher id first, and the copy leaves the book's order alone.
  return bookOf(data)
    .vouchers.slice()
    .sort((a, b) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1));
}

/** The vouchers of one warehouse, newest first. */
export function warehouseVouchers(data: WorkspaceData, warehouseId: number): StockVoucher[] {
  return allVouchers(data).filter((v) => v.warehouseId === warehouseId);
}

/**
 * A voucher is automatic when its source is something other than 'voucher', the same test that
 * requireManual applies before a change.
 */
export function voucherRow(data: WorkspaceData, voucher: StockVoucher): JsonMap {
  return {
    id: voucher.id,
    number: voucher.number,
    type: voucher.type,
    type_label: VOUCHER_TYPE_LABELS[voucher.type],
    status: voucher.status,
    status_label: voucher.status === 'active' ? 'معتمد' : 'ملغى',
    auto: voucher.source !== 'voucher',
    source: voucher.source,
    source_label: voucher.source === 'voucher' ? '' : (VOUCHER_SOURCES[voucher.source] ?? ''),
    source_number: voucher.sourceNumber,
    reason: voucher.reason,
    date: voucher.date,
    warehouse_id: voucher.warehouseId,
    warehouse_name: warehouseOf(data, voucher.warehouseId)?.name ?? '',
    total: voucherTotal(voucher),
  };
}

/**
 * Looks among the purposes of the voucher's own type, because a value such as 'other' exists in
 * both lists.
 */
function purposeLabel(voucher: StockVoucher): string {
  if (voucher.purpose === null) return '';
  return VOUCHER_PURPOSES[voucher.type].find((p) => p.value === voucher.purpose)?.label ?? '';
}

export function voucherDetails(data: WorkspaceData, voucher: StockVoucher): JsonMap {
  return {
    voucher: {
      ...voucherRow(data, voucher),
      purpose: voucher.purpose,
      purpose_label: purposeLabel(voucher),
      notes: voucher.notes,
      created_by_name: voucher.createdBy,
      cancel_reason: voucher.cancelReason,
    },
    items: voucher.lines.map((line) => ({
      product_id: line.productId,
      product_name: line.productName,
      quantity: line.quantity,
      unit_cost: line.unitCost,
      total: money(line.quantity * line.unitCost),
    })),
  };
}

/** What may be done to the voucher now, for a member with `can`. */
export function voucherFlags(
  voucher: StockVoucher,
  can: (right: PermissionKey) => boolean,
): Record<string, boolean> {
  // Follows the checks in the functions that change a voucher: editing and cancelling need an
  // active manual one, while deleting also accepts a cancelled one.
  const manual = voucher.source === 'voucher';
  const active = voucher.status === 'active';
  return {
    edit: manual && active && can('inventory.vouchers.edit'),
    cancel: manual && active && can('inventory.vouchers.cancel'),
    delete: manual && can('inventory.vouchers.delete'),
  };
}

/** The form's choices: the active warehouses, the products with their costs, the purposes. */
export function voucherMeta(data: WorkspaceData): JsonMap {
  // The purposes are copied entry by entry, so changing a reply cannot change the shared
  // constants.
  return {
    warehouses: data.warehouses.filter((w) => w.status === 'active').map((w) => ({ id: w.id, name: w.name })),
    products: data.products.map((p) => ({ id: p.id, name: p.name, cost_price: p.cost })),
    purposes: {
      in: VOUCHER_PURPOSES.in.map((p) => ({ ...p })),
      out: VOUCHER_PURPOSES.out.map((p) => ({ ...p })),
    },
    settings: { inventory_voucher_reason_required: REASON_REQUIRED },
  };
}

const invalid = (message: string): ApiError => new ApiError(422, 'validation_error', message);

/**
 * Null stands for an id that cannot be read: "7" gives 7, while 1.5, -2 or an object give null.
 */
function readId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

/**
 * Turns a value that is not a string into an empty one, so the callers below have one case for
 * both missing and blank input.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Reads the product list alone, so readLines refuses a product that survives just in old
 * movements.
 */
function productName(data: WorkspaceData, productId: number): string {
  return data.products.find((p) => p.id === productId)?.name ?? '';
}

/**
 * An id that cannot be read is null, equals no voucher's id and so gives the same 404 as an
 * unknown one.
 */
export function findVoucher(data: WorkspaceData, id: unknown): StockVoucher {
  const wanted = readId(id);
  const voucher = bookOf(data).vouchers.find((v) => v.id === wanted);
  if (voucher === undefined) throw new ApiError(404, 'not_found', 'الإذن غير موجود.');
  return voucher;
}

/** The lines of a body's `items`; the same product may come more than once. */
function readLines(data: WorkspaceData, type: VoucherType, items: unknown): VoucherLine[] {
  if (!Array.isArray(items) || items.length === 0) throw invalid('أضف صنفًا واحدًا على الأقل.');
  return items.map((item: unknown) => {
    // A malformed entry is treated as an empty one and refused as an unknown product.
    const map: JsonMap = isJsonMap(item) ? item : {};
    const productId = readId(map.product_id);
    if (productId === null || productName(data, productId) === '') throw invalid('صنف غير معروف في البنود.');
    const quantity = map.quantity;
    // The quantity must be a real number here; a numeric string such as "5" is refused.
    if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0) {
      throw invalid('كمية كل بند يجب أن تكون أكبر من صفر.');
    }
    let unitCost = costOf(data, productId);
    // An addition must state its cost. For an issue the product's cost price is used and a cost
    // sent in the body is ignored.
    if (type === 'in') {
      const cost = map.unit_cost;
      if (typeof cost !== 'number' || !Number.isFinite(cost) || cost <= 0) {
        throw invalid(`تكلفة الوحدة للصنف «${productName(data, productId)}» يجب أن تكون أكبر من صفر.`);
      }
      unitCost = cost;
    }
    return { productId, productName: productName(data, productId), quantity: round(quantity), unitCost };
  });
}

/** What the voucher does to each product's stock: + for an addition, − for an issue. */
function effect(type: VoucherType, lines: readonly VoucherLine[]): Map<number, number> {
  // Lines of the same product are added up into one movement: an issue with lines of 2 and 3 gives
  // -5. The stock check then sees the combined amount, not two smaller ones that might each pass.
  const sign = type === 'in' ? 1 : -1;
  const moves = new Map<number, number>();
  for (const line of lines) {
    moves.set(line.productId, round((moves.get(line.productId) ?? 0) + sign * line.quantity));
  }
  return moves;
}

/** Refuses changes that would take a product below zero in the warehouse. */
function checkStock(data: WorkspaceData, warehouse: DemoWarehouse, moves: ReadonlyMap<number, number>): void {
  const onHand = warehouseStock(data, warehouse);
  for (const [productId, delta] of moves) {
    // Looks at decreases alone, so an increase passes whatever the balance. Taking exactly what is
    // left is allowed: 5 on hand with -5 gives 0. Rounding keeps floating-point residue from
    // turning that 0 into a tiny negative.
    if (delta < 0 && round((onHand.get(productId) ?? 0) + delta) < 0) {
      throw invalid(
        `الكمية من «${productName(data, productId)}» أكبر من رصيده في المستودع «${warehouse.name}».`,
      );
    }
  }
}

/**
 * Writes one movement per product under the voucher's number. It checks nothing itself, so callers
 * run checkStock on the same map first; a delta of 0 leaves no trace on the card.
 */
function apply(
  data: WorkspaceData,
  warehouse: DemoWarehouse,
  moves: ReadonlyMap<number, number>,
  type: string,
  voucher: StockVoucher,
  actor: VoucherActor,
): void {
  for (const [productId, delta] of moves) {
    writeStockMove(data, {
      warehouse,
      productId,
      productName: productName(data, productId),
      quantity: delta,
      type,
      reference: voucher.number,
      userName: actor.userName,
      now: actor.now,
    });
  }
}

/**
 * Builds a new map with the signs turned, so an addition of 10 becomes -10 and must pass
 * checkStock like an issue.
 */
const reverse = (moves: ReadonlyMap<number, number>): Map<number, number> =>
  new Map([...moves].map(([id, q]) => [id, -q]));

/**
 * Just the parts a user may edit. createVoucher spreads them and updateVoucher assigns them onto
 * the stored voucher, so a field added here would overwrite the voucher's own on each save.
 */
interface VoucherFields {
  date: string;
  purpose: string | null;
  reason: string;
  notes: string;
  lines: VoucherLine[];
}

/** The date, purpose, reason, notes and lines of a body, checked as the company's settings ask. */
function readFields(data: WorkspaceData, type: VoucherType, body: JsonMap, now: number): VoucherFields {
  // A missing or blank date means the company's current date.
  const date = text(body.voucher_date) || companyDate(now);
  // The pattern checks the shape and the parse refuses impossible values such as month 13. The
  // fixed shape is also what lets allVouchers compare dates as text.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00Z`))) {
    throw invalid('تاريخ الإذن غير صحيح؛ اكتبه بالشكل YYYY-MM-DD.');
  }
  const purposes = VOUCHER_PURPOSES[type];
  const purpose = text(body.purpose) || null;
  if (purpose === null && purposes.length > 0) throw invalid('اختر غرض الإذن.');
  // The value must come from the list of this type: 'damaged' is accepted for an issue and refused
  // for an addition.
  if (purpose !== null && !purposes.some((p) => p.value === purpose)) {
    throw invalid('غرض الإذن غير معروف لهذا النوع.');
  }
  const reason = text(body.reason);
  // A named purpose explains itself, so a reason is demanded for 'other' and may stay empty
  // otherwise. The length is counted in code points.
  if (REASON_REQUIRED && (purpose === null || purpose === 'other') && Array.from(reason).length < 3) {
    throw invalid('اكتب سبب الإذن؛ إعدادات المخزون تُلزم ذكر السبب.');
  }
  return { date, purpose, reason, notes: text(body.notes), lines: readLines(data, type, body.items) };
}

function saved(voucher: StockVoucher, message: string): JsonMap {
  return {
    id: voucher.id,
    voucher_number: voucher.number,
    number: voucher.number,
    status: voucher.status,
    message,
  };
}

/**
 * Everything that can refuse the body comes before the book is touched, so a failed request uses
 * no number and writes no movement.
 */
export function createVoucher(data: WorkspaceData, body: JsonMap, actor: VoucherActor): JsonMap {
  const type = body.voucher_type;
  if (type !== 'in' && type !== 'out') throw invalid('نوع الإذن غير معروف.');
  const warehouse = data.warehouses.find((w) => w.id === readId(body.warehouse_id));
  if (warehouse === undefined || warehouse.status !== 'active') throw invalid('اختر مستودعًا نشطًا.');
  const fields = readFields(data, type, body, actor.now);
  const moves = effect(type, fields.lines);
  checkStock(data, warehouse, moves);
  // Fetched before the movements are written: on a first call the book is seeded from the stock
  // card, and this voucher's own movements would otherwise be read back as a second voucher.
  const book = bookOf(data);
  // The number comes from the series of its type, so 109 for an addition becomes "SV-IN-0109"
  // without advancing the issues.
  const voucher: StockVoucher = {
    id: book.nextId++,
    number: `SV-${type.toUpperCase()}-${String(book.nextNumber[type]++).padStart(4, '0')}`,
    type,
    status: 'active',
    warehouseId: warehouse.id,
    source: 'voucher',
    sourceNumber: '',
    createdBy: actor.userName,
    cancelReason: '',
    ...fields,
  };
  book.vouchers.push(voucher);
  apply(data, warehouse, moves, VOUCHER_TYPE_LABELS[type], voucher, actor);
  return saved(voucher, `تم حفظ الإذن ${voucher.number} وقيده.`);
}

/**
 * Vouchers made from another document are corrected through that document, since changing them
 * here would leave the two in disagreement.
 */
function requireManual(voucher: StockVoucher, what: string): void {
  if (voucher.source !== 'voucher') {
    throw new ApiError(409, 'invalid_status', `لا يمكن ${what} إذن أنشأه النظام تلقائيًا؛ عدّل مستنده الأصلي.`);
  }
}

/**
 * A cancelled voucher's movements are already reversed, so editing or cancelling it again would
 * move the stock a second time.
 */
function requireActive(voucher: StockVoucher, what: string): void {
  if (voucher.status !== 'active') throw new ApiError(409, 'invalid_status', `لا يمكن ${what} إذن ملغى.`);
}

/**
 * Finds the warehouse whether or not it is active, so a voucher can still be corrected or undone
 * after its warehouse is deactivated.
 */
function warehouseOfVoucher(data: WorkspaceData, voucher: StockVoucher): DemoWarehouse {
  const warehouse = warehouseOf(data, voucher.warehouseId);
  if (warehouse === undefined) throw invalid('مستودع الإذن لم يعد موجودًا.');
  return warehouse;
}

/** New date, purpose, reason, notes and lines; only the differences move on the stock card. */
export function updateVoucher(
  data: WorkspaceData,
  voucher: StockVoucher,
  body: JsonMap,
  actor: VoucherActor,
): JsonMap {
  requireManual(voucher, 'تعديل');
  requireActive(voucher, 'تعديل');
  // The type and the warehouse may be left out, or sent unchanged as a form would do; a different
  // value is refused.
  if (body.voucher_type !== undefined && body.voucher_type !== voucher.type) {
    throw invalid('لا يمكن تغيير نوع الإذن بعد حفظه.');
  }
  if (body.warehouse_id !== undefined && readId(body.warehouse_id) !== voucher.warehouseId) {
    throw invalid('لا يمكن تغيير مستودع الإذن بعد حفظه.');
  }
  const warehouse = warehouseOfVoucher(data, voucher);
  const fields = readFields(data, voucher.type, body, actor.now);
  // Taken from the stored lines, so it has to be worked out before Object.assign replaces them.
  const before = effect(voucher.type, voucher.lines);
  const after = effect(voucher.type, fields.lines);
  const delta = new Map<number, number>();
  // Going over both sets of products covers added and dropped ones. On an addition, 5 changed to 3
  // gives -2, a dropped product gives minus its old quantity, and a new one gives its full
  // quantity.
  for (const id of new Set([...before.keys(), ...after.keys()])) {
    delta.set(id, round((after.get(id) ?? 0) - (before.get(id) ?? 0)));
  }
  // Lowering an addition takes stock out, so it is refused when that stock has already been used.
  // Nothing on the voucher has changed yet at this point.
  checkStock(data, warehouse, delta);
  Object.assign(voucher, fields);
  apply(data, warehouse, delta, 'تعديل إذن', voucher, actor);
  return saved(voucher, `تم تعديل الإذن ${voucher.number} وقيده.`);
}

export function cancelVoucher(
  data: WorkspaceData,
  voucher: StockVoucher,
  body: JsonMap,
  actor: VoucherActor,
): JsonMap {
  requireManual(voucher, 'إلغاء');
  requireActive(voucher, 'إلغاء');
  const reason = text(body.reason);
  if (Array.from(reason).length < 3) throw invalid('اكتب سبب الإلغاء (3 أحرف على الأقل).');
  const warehouse = warehouseOfVoucher(data, voucher);
  const undo = reverse(effect(voucher.type, voucher.lines));
  // If an addition of 10 was followed by issues of 4 from a warehouse that had none before, 6
  // remain and taking back 10 is refused.
  checkStock(data, warehouse, undo);
  apply(data, warehouse, undo, 'إلغاء إذن', voucher, actor);
  // Set once the reversal is written. The lines stay as they were, and the status is what tells
  // deleteVoucher not to reverse them again.
  voucher.status = 'cancelled';
  voucher.cancelReason = reason;
  return { ...saved(voucher, 'تم إلغاء الإذن وعكس حركته.') };
}

export function deleteVoucher(data: WorkspaceData, voucher: StockVoucher, actor: VoucherActor): JsonMap {
  requireManual(voucher, 'حذف');
  // A cancelled voucher had its movements reversed when it was cancelled, so it is simply removed;
  // an active one is reversed first, under the same stock check.
  if (voucher.status === 'active') {
    const warehouse = warehouseOfVoucher(data, voucher);
    const undo = reverse(effect(voucher.type, voucher.lines));
    checkStock(data, warehouse, undo);
    apply(data, warehouse, undo, 'حذف إذن', voucher, actor);
  }
  const book = bookOf(data);
  // Takes the voucher out of the lists, while its movements and their reversal remain on the stock
  // card.
  book.vouchers = book.vouchers.filter((v) => v !== voucher);
  return { id: voucher.id, deleted: true, message: 'تم حذف الإذن.' };
}
