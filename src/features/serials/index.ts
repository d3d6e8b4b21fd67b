export {
  SerialPickerSheet,
  SerialPickerSheetState,
  showSerialPickerSheet,
  type SerialPickerArgs,
  type SerialPickerSheetProps,
} from './serials_page';
