/** The serial picker's code, for a screen that fetches it when the picker first opens. */
export const serialPickerCode = () => import('./serial_picker_sheet');
