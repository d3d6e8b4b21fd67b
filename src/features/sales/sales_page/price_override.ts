/**
 * The two flows that open the price sheet and the quick-sale sheet and hand the result to the
 * sale screen's state. Neither talks to the server: the state saves the draft and re-prices the
 * cart afterwards.
 */
import { lurmaToast } from '@/shared/lurma_design';
import type { SalesSettings } from '@/store/capabilities';
import { CartLine } from './cart_line';
import { initialPriceText, overrideFor, priceRules } from './price_rules';
import { withLaterCode } from '@/shared/navigation/later_code';
import { saleSheets } from './sheets';

// ---- the price sheet -------------------------------------------------------------------------

/** What the price flow needs of the sale screen's state. */
export interface PriceEditHost {
  readonly disposed: boolean;
  readonly salesSettings: SalesSettings;
  /** One state change setting the line's override; for a line in the cart, the draft and a re-price follow. */
  setLinePrice(line: CartLine, overridePrice: number | null): Promise<void>;
}

/**
 * The price sheet for one line: the typed price becomes its override once confirmed; a cancel,
 * a swipe down or a tap outside changes nothing.
 */
export async function editPrice(state: PriceEditHost, line: CartLine): Promise<void> {
  const rules = priceRules(line, state.salesSettings);
  const value = await withLaterCode(
    saleSheets.price,
    (module) => module.showPriceSheet({ line, rules, initialText: initialPriceText(line) }),
    undefined,
  );
  if (value === undefined || state.disposed) return;
  await state.setLinePrice(line, overrideFor(line, value));
}

// ---- the quick sale -----------------------------------------------------------------------

/** What the quick-sale flow needs of the sale screen's state. */
export interface QuickSaleHost {
  readonly disposed: boolean;
  /** One state change appending the line (never merged), the draft saved and a selection haptic. */
  appendLine(line: CartLine): void;
  price(): Promise<void>;
}

/**
 * The quick-sale sheet: a free-text line with its own price, cost and quantity joins the cart,
 * with a warning when it sells below its cost; then the cart is priced again.
 */
export async function addQuickSale(state: QuickSaleHost): Promise<void> {
  const item = await withLaterCode(saleSheets.quickSale, (module) => module.showQuickSaleSheet(), undefined);
  if (item === undefined || state.disposed) return;
  const line = CartLine.quick(item.description, item.quantity, item.price, item.cost);
  state.appendLine(line);
  if (item.price < item.cost) {
    lurmaToast(`تنبيه: سعر البيع أقل من التكلفة في «${item.description}».`, 'danger');
  }
  await state.price();
}
