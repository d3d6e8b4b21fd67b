export { DialogFormBody, type DialogFormBodyProps } from './dialog_body';
export { SheetBody, type SheetBodyProps } from './sheet_body';
export { WorkingCopySheet, type WorkingCopySheetProps } from './working_copy_sheet';
