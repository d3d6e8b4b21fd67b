/** A table of a list file: its column titles and its rows, as the spreadsheet, CSV and PDF take it. */
export type Cell = string | number;

export interface Table {
  /** Arabic column titles. */
  headers: readonly string[];
  rows: readonly (readonly Cell[])[];
}
