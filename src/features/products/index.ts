/** What other features use of the product catalogue. */
export { showVariantPicker } from './product_variants';
