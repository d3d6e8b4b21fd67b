/**
 * The sale screen's sheets and pickers, fetched when first opened rather than with the screen, so
 * that its first cards come sooner on a slow phone; `warmUpSaleSheets` fetches them (and the
 * checkout's) in the background once the cards are drawn.
 */
import { checkoutSheetCode } from '@/features/checkout';
import { variantPickerCode } from '@/features/products';
import { serialPickerCode } from '@/features/serials';
import { warmUpLaterCode } from '@/shared/navigation/later_code';

export const saleSheets = {
  terminal: () => import('./terminal_sheet'),
  parties: () => import('./party_picker'),
  heldCarts: () => import('./held_carts_sheet'),
  shift: () => import('./shift_sheet'),
  price: () => import('./price_sheet'),
  quickSale: () => import('./quick_sale_dialog'),
  variants: variantPickerCode,
  serials: serialPickerCode,
  scanner: () => import('./scanner_page'),
};

/**
 * Fetches every sheet's code while the page is idle, the checkout's first (the pay button is the
 * likeliest next tap); returns the function that cancels it.
 */
export function warmUpSaleSheets(): () => void {
  return warmUpLaterCode([...checkoutSheetCode, ...Object.values(saleSheets)]);
}
