export { SheetBody, type SheetBodyProps } from './sheet_body';
