/** The variant picker's code, for a screen that fetches it when the picker first opens. */
export const variantPickerCode = () => import('./product_variants');
