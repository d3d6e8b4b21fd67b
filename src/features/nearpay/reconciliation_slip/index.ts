/** The reconciliation slip: the terminal's receipt read as JSON, and its printed report. */
export { ReconciliationSlip, SchemeTotals, SlipFormatError, type SchemeRow, type SlipDetail } from './slip';
export { reconciliationSlipImage, browserSlipSurface, type SlipCanvas, type SlipSurface } from './image';
