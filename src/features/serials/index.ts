export { SerialPickerSheet, showSerialPickerSheet, type SerialPickerSheetProps } from './serial_picker_sheet';
export { SerialPickerSheetState, type SerialPickerArgs } from './serial_picker_sheet_state';
export { serialPickerCode } from './later_code';
