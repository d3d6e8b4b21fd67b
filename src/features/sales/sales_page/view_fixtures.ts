/**
 * The server of the sale screen's view tests: the cashier point's context, a catalogue, the
 * held-cart status and a pricing that totals what it is sent (15 % tax on the line totals).
 * Test support only.
 */
import { api, identityRecord, jsonBody, type RecordedRequest } from '@/test';
import { isJsonMap, readInt, readList, readText, type JsonMap } from '@/core/network/readers';
import { lurmaNumber } from '@/shared/lurma_design/format';

export function product(id: number, extra: JsonMap = {}): JsonMap {
  return { id, name: `منتج ${id}`, selling_price: 10, image_url: null, track_stock: false, ...extra };
}

export const openShiftContext: JsonMap = {
  shift: { id: 7, shift_number: '12', opened_at: '2024-05-01 09:05:00' },
  settings: { require_open_shift: true },
  permissions: { can_open: true, can_close: true },
  terminal: { id: 1, name: 'نقطة البيع 1' },
  terminal_choices: [{ id: 1, name: 'نقطة البيع 1', code: 'P1', location: '' }],
  branch: { name: 'الفرع الرئيسي' },
  allow_invoice_discount: true,
};

/** The server's pricing of a cart body: each line at its "unit_price" or the catalogue's price. */
export function priceOf(body: JsonMap, catalogue: readonly JsonMap[]): JsonMap {
  let subtotal = 0;
  const items: JsonMap[] = [];
  for (const raw of readList(body.items)) {
    if (!isJsonMap(raw)) continue;
    const id = readInt(raw.product_id);
    const listed = catalogue.find((row) => readInt(row.id) === id);
    const unit =
      raw.unit_price !== undefined ? lurmaNumber(raw.unit_price) : lurmaNumber(listed?.selling_price);
    subtotal += unit * readInt(raw.quantity);
    items.push({ line_id: readText(raw.line_id), quantity: readInt(raw.quantity), promotion: null });
  }
  const tax = Math.round(subtotal * 15) / 100;
  return { pricing: { subtotal, tax, discount: 0, total: subtotal + tax, items } };
}

export interface SalesServer {
  /** The pricing requests, in order. */
  readonly pricings: RecordedRequest[];
}

export interface SalesServerOptions {
  catalogue?: readonly JsonMap[];
  context?: JsonMap;
  cartStatus?: JsonMap;
}

/** Answers every read of the sale screen; products are served all in one page. */
export function serveSales({
  catalogue = [product(1), product(2)],
  context = openShiftContext,
  cartStatus = { enabled: false, count: 0 },
}: SalesServerOptions = {}): SalesServer {
  const pricings: RecordedRequest[] = [];
  api.answer('/sales/shift', context);
  api.answer('/products/categories', { items: [{ id: 3, name: 'مشروبات' }] });
  api.answer('/products', { items: [...catalogue], pagination: { has_more: false } });
  api.answer('/sales/carts', cartStatus);
  api.answer('/sales/prepayments', { items: [] });
  api.answer('/sales/price', (request) => {
    pricings.push(request);
    return priceOf(jsonBody(request), catalogue);
  });
  return { pricings };
}

/** A cashier who may sell, override prices and make quick sales. */
export function cashierIdentity(
  extra: JsonMap = {},
  salesSettings: JsonMap = {},
  rights: Record<string, boolean> = {},
): JsonMap {
  return identityRecord({
    permissions: {
      pos_quick_sale: true,
      pos_override_sale_price: true,
      'customers.view': true,
      'pos_carts.suspend': true,
      'pos_carts.view': true,
      open_shift: true,
      close_own_shift: true,
      ...rights,
    },
    user: { name: 'نورة القحطاني' },
    sales_settings: salesSettings,
    extra,
  });
}

/** Sets the window's width for the sale screen's layout choice; returns the function that puts it back. */
export function setWindowWidth(width: number): () => void {
  const before = window.innerWidth;
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
  window.dispatchEvent(new Event('resize'));
  return () => {
    Object.defineProperty(window, 'innerWidth', { value: before, configurable: true, writable: true });
    window.dispatchEvent(new Event('resize'));
  };
}
