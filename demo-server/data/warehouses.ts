/**
 * The warehouses' writes and the details reply with what the stock vouchers and transfers add:
 * a new warehouse (its code from the sequential numbering), an edit of its name, address, status
 * and default flag, making it its branch's default, and stopping or reactivating it. Each branch
 * keeps exactly one default warehouse, and the default is always active: it stops being the
 * default only when another warehouse of the branch becomes it.
 *
 * The stock card names warehouses by name, so a new name must be free and a rename carries the
 * warehouse's movements with it.
 */
import { ApiError, isJsonMap, type JsonMap } from '../envelope';
import type { DemoWarehouse } from '../fixtures';
import { nextCode, warehouseDetails, warehouseStock } from './back_office';
import { heldStock } from './stock_transfers';
import { VOUCHER_TYPE_LABELS, voucherTotal, warehouseVouchers } from './stock_vouchers';
import type { WorkspaceData } from './workspace_data';

const invalid = (message: string): ApiError => new ApiError(422, 'validation_error', message);
/**
 * Quantities keep three decimals, so summing fractions leaves no binary residue: 0.1 + 0.2 becomes
 * 0.3.
 */
const round = (q: number): number => Math.round(q * 1000) / 1000;
const money = (a: number): number => Math.round(a * 100) / 100;

export const NAME_REQUIRED = 'اسم المستودع مطلوب (حتى 150 حرفًا).';
export const DEFAULT_MUST_BE_ACTIVE = 'المستودع الافتراضي يجب أن يكون نشطًا.';
export const DEFAULT_CANNOT_STOP = 'لا يمكن إيقاف المستودع الافتراضي قبل تعيين مستودع افتراضي آخر للفرع.';
export const DEFAULT_STAYS = 'لا يمكن إلغاء افتراضية المستودع؛ عيّن مستودعًا آخر افتراضيًا للفرع.';

/**
 * Accepts a number or a numeric string, so both 7 and "7" give 7. Fractions, zero, negatives, a
 * blank string (which converts to 0) and other types give null, which callers treat as no id.
 */
function readId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * An unreadable id becomes null, which equals no numeric warehouse id, so it ends in the same 404
 * as an unknown one.
 */
export function findWarehouse(data: WorkspaceData, id: unknown): DemoWarehouse {
  const wanted = readId(id);
  const warehouse = data.warehouses.find((w) => w.id === wanted);
  if (warehouse === undefined) throw new ApiError(404, 'not_found', 'المستودع غير موجود.');
  return warehouse;
}

/** The branches a warehouse may be put in: the active ones. */
export function warehouseBranches(data: WorkspaceData): JsonMap[] {
  return data.branches.filter((b) => b.status === 'active').map((b) => ({ id: b.id, name: b.name }));
}

export function nextWarehouseCode(data: WorkspaceData): string {
  return nextCode(
    'WH',
    data.warehouses.map((w) => w.code),
  );
}

/** The details reply: the stock with what transfers hold, and the warehouse's vouchers. */
export function warehouseDetailsReply(data: WorkspaceData, warehouse: DemoWarehouse, tab: string): JsonMap {
  const reply = warehouseDetails(data, warehouse, tab);
  const held = heldStock(data, warehouse.id);
  // The summary built by `warehouseDetails` is kept and only `reserved` is replaced, with the sum
  // of what is held over all products. When the reply has no summary map, the result holds
  // `reserved` alone.
  const summary = {
    ...(isJsonMap(reply.summary) ? reply.summary : {}),
    reserved: round([...held.values()].reduce((s, q) => s + q, 0)),
  };
  const extra: JsonMap = { summary };
  if (tab === 'stock') {
    extra.stock = [...warehouseStock(data, warehouse)].map(([productId, quantity]) => {
      const product = data.products.find((p) => p.id === productId);
      const reserved = held.get(productId) ?? 0;
      // The name falls back from the product to the first movement that carries the product's id,
      // then to an empty string, so stock of a product no longer listed can still be named.
      const name =
        product?.name ?? data.movements.find((m) => m.product_id === productId)?.product_name ?? '';
      // With 10 in stock and 3 held, `available` is 7, while `value` is still worked out on all
      // 10. A product that isn't found has cost 0 and therefore value 0.
      return {
        product_id: productId,
        product_name: name,
        name,
        barcode: product?.barcode ?? '',
        quantity,
        reserved,
        available: round(quantity - reserved),
        value: money(quantity * (product?.cost ?? 0)),
      };
    });
  }
  if (tab === 'vouchers') {
    extra.vouchers = warehouseVouchers(data, warehouse.id).map((v) => ({
      id: v.id,
      number: v.number,
      type: v.type,
      type_label: VOUCHER_TYPE_LABELS[v.type],
      date: v.date,
      reason: v.reason,
      total: voucherTotal(v),
      status: v.status,
    }));
  }
  // `extra` is spread last so that its summary, stock and vouchers replace the entries of the same
  // name in the base reply.
  return { ...reply, ...extra };
}

/**
 * Names are compared across all branches, not just the warehouse's own. An update passes the
 * warehouse itself as `except`, so saving it under its present name is no clash. The length is
 * counted in code points, so a character outside the basic plane counts once.
 */
function readName(data: WorkspaceData, body: JsonMap, except?: DemoWarehouse): string {
  const name = text(body.name);
  if (name === '' || Array.from(name).length > 150) throw invalid(NAME_REQUIRED);
  if (data.warehouses.some((w) => w !== except && w.name === name))
    throw invalid('يوجد مستودع آخر بهذا الاسم.');
  return name;
}

/**
 * A missing or null status reads as active, for an update as much as for a new warehouse.
 */
function readStatus(body: JsonMap): 'active' | 'inactive' {
  const status = body.status ?? 'active';
  if (status !== 'active' && status !== 'inactive') throw invalid('حالة المستودع غير معروفة.');
  return status;
}

/**
 * A missing or null flag means false. Only 0, 1 and the booleans are taken; the string "1" is
 * refused.
 */
function readDefault(body: JsonMap): boolean {
  const flag = body.is_default ?? 0;
  if (flag !== 0 && flag !== 1 && flag !== true && flag !== false) throw invalid('قيمة «افتراضي» غير صحيحة.');
  return flag === 1 || flag === true;
}

/** Makes the warehouse its branch's only default. */
function makeDefault(data: WorkspaceData, warehouse: DemoWarehouse): void {
  // One pass sets the flag on this warehouse and clears it on the rest of its branch, leaving
  // other branches alone. It doesn't look at the status, so callers must have made sure the
  // warehouse is active.
  for (const w of data.warehouses) if (w.branchId === warehouse.branchId) w.isDefault = w === warehouse;
}

/**
 * `next_code` is computed when the reply is built, so after a creation it already takes the new
 * warehouse's code into account.
 */
const savedReply = (data: WorkspaceData, warehouse: DemoWarehouse, message: string): JsonMap => ({
  id: warehouse.id,
  code: warehouse.code,
  warehouse: { id: warehouse.id, name: warehouse.name, code: warehouse.code, branch_id: warehouse.branchId },
  next_code: nextWarehouseCode(data),
  message,
});

/**
 * All fields are read and checked before the push, so a refused request leaves the data unchanged.
 */
export function createWarehouse(data: WorkspaceData, body: JsonMap, userName: string): JsonMap {
  const branchId = readId(body.branch_id);
  if (branchId === null || !warehouseBranches(data).some((b) => b.id === branchId)) {
    throw invalid('اختر فرعًا من فروعك.');
  }
  const name = readName(data, body);
  const status = readStatus(body);
  const isDefault = readDefault(body);
  if (isDefault && status !== 'active') throw invalid(DEFAULT_MUST_BE_ACTIVE);
  // The id is one above the highest present, or 1 for an empty list. The flag starts false even
  // when default was asked for, because `makeDefault` must also clear the previous holder.
  const warehouse: DemoWarehouse = {
    id: Math.max(0, ...data.warehouses.map((w) => w.id)) + 1,
    name,
    code: nextWarehouseCode(data),
    branchId,
    status,
    isDefault: false,
    address: text(body.address),
    createdBy: userName,
  };
  data.warehouses.push(warehouse);
  // A branch without a default warehouse takes its first active one.
  const hasDefault = data.warehouses.some((w) => w.branchId === branchId && w.isDefault);
  // An inactive warehouse in a branch without a default stays non-default; the branch then has
  // none until an active one is created or chosen.
  if (isDefault || (!hasDefault && status === 'active')) makeDefault(data, warehouse);
  return savedReply(data, warehouse, `تم إنشاء المستودع ${warehouse.code}.`);
}

export function updateWarehouse(data: WorkspaceData, warehouse: DemoWarehouse, body: JsonMap): JsonMap {
  const name = readName(data, body, warehouse);
  const status = readStatus(body);
  const isDefault = readDefault(body);
  if (isDefault && status !== 'active') throw invalid(DEFAULT_MUST_BE_ACTIVE);
  // These two checks protect the current default: it can be neither stopped nor unflagged here.
  // Since a missing flag reads as false, an edit of the default warehouse has to send `is_default`
  // as true or 1.
  if (warehouse.isDefault && status !== 'active') throw invalid(DEFAULT_CANNOT_STOP);
  if (warehouse.isDefault && !isDefault) throw invalid(DEFAULT_STAYS);
  if (name !== warehouse.name) {
    // The movements must be renamed before the warehouse, because they are matched by its old
    // name.
    for (const m of data.movements) if (m.warehouse_name === warehouse.name) m.warehouse_name = name;
    warehouse.name = name;
  }
  // The address is replaced on each save, so a request without one clears it.
  warehouse.address = text(body.address);
  warehouse.status = status;
  if (isDefault) makeDefault(data, warehouse);
  return savedReply(data, warehouse, 'تم حفظ المستودع.');
}

export function setDefaultWarehouse(data: WorkspaceData, warehouse: DemoWarehouse): JsonMap {
  if (warehouse.status !== 'active') throw invalid(DEFAULT_MUST_BE_ACTIVE);
  // Repeating the request changes nothing and still succeeds, with its own message.
  if (warehouse.isDefault) return savedReply(data, warehouse, 'المستودع هو الافتراضي للفرع بالفعل.');
  makeDefault(data, warehouse);
  return savedReply(data, warehouse, 'أصبح المستودع الافتراضي للفرع.');
}

/** Stops an active warehouse or reactivates a stopped one. */
export function toggleWarehouseStatus(data: WorkspaceData, warehouse: DemoWarehouse): JsonMap {
  if (warehouse.status === 'active') {
    if (warehouse.isDefault) throw invalid(DEFAULT_CANNOT_STOP);
    warehouse.status = 'inactive';
    return savedReply(data, warehouse, 'تم إيقاف المستودع.');
  }
  // Reactivation leaves the default flag alone; the warehouse can be made default by a separate
  // step.
  warehouse.status = 'active';
  return savedReply(data, warehouse, 'تم تفعيل المستودع.');
}
