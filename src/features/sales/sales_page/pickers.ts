/**
 * The sale screen's pickers: the variant picker, the serial picker and the camera scanner. Their
 * sheets and page are not built yet; these stand-ins have the final signatures and answer as a
 * dismissed picker would.
 */
import type { JsonMap } from '@/core/network/readers';
import { lurmaToast } from '@/shared/lurma_design';

const notAvailableYet = 'غير متاح بعد';

/**
 * Lets the cashier choose a sellable variant of the product. Resolves to a copy of the chosen
 * variant's map ("image_url" falling back to the product's), or null when dismissed.
 */
export function showVariantPicker(product: JsonMap): Promise<JsonMap | null> {
  void product;
  lurmaToast(notAvailableYet, 'info');
  return Promise.resolve(null);
}

/**
 * Lets the cashier pick, type or scan a serial of the product, leaving out `excluded` (the serials
 * already in the cart). Resolves to the text chosen, or null when dismissed; the caller trims and
 * upper-cases it.
 */
export function showSerialPicker(
  productId: number,
  productName: string,
  excluded: ReadonlySet<string>,
): Promise<string | null> {
  void productId;
  void productName;
  void excluded;
  lurmaToast(notAvailableYet, 'info');
  return Promise.resolve(null);
}

/** Opens the camera scanner page; resolves to the raw text of the first code read, or null when closed. */
export function openScanner(): Promise<string | null> {
  return Promise.resolve(null);
}
