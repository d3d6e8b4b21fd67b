/**
 * The sale screen's pickers: the variant picker, the serial picker and the camera scanner.
 */
import type { JsonMap } from '@/core/network/readers';
import { withLaterCode } from '@/shared/navigation/later_code';
import { saleSheets } from './sheets';

/**
 * Lets the cashier choose a sellable variant of the product. Resolves to a copy of the chosen
 * variant's map ("image_url" falling back to the product's), or null when dismissed.
 */
export function showVariantPicker(product: JsonMap): Promise<JsonMap | null> {
  return withLaterCode(saleSheets.variants, (module) => module.showVariantPicker(product), null);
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
  return withLaterCode(
    saleSheets.serials,
    (module) => module.showSerialPickerSheet({ productId, productName, excluded }),
    null,
  );
}

/** Opens the camera scanner page; resolves to the raw text of the first code read, or null when closed. */
export function openScanner(): Promise<string | null> {
  return withLaterCode(saleSheets.scanner, (module) => module.pushScanner(), null);
}
