/** What other features use of the product catalogue. */
export { showVariantPicker } from './product_variants';
export { variantPickerCode } from './later_code';
export { CatalogExportButton, shareCatalogExport, type CatalogExportButtonProps } from './catalog_export';
export {
  productQuantityText,
  productStockBadge,
  readProductRecord,
  type ProductRecord,
  type StockBadge,
} from './product_record';
