/** A table as CSV: UTF-8 with a byte-order mark (so spreadsheets read the Arabic), CRLF lines. */
import type { Cell, Table } from './table';

/** A text cell that a spreadsheet would read as a formula gets a leading apostrophe. */
function csvCell(cell: Cell): string {
  let text = typeof cell === 'number' ? String(cell) : cell;
  if (typeof cell === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** UTF-8 with a byte-order mark (so spreadsheets read the Arabic), lines ended by CRLF. */
export function csvFile(table: Table): Uint8Array {
  const lines = [table.headers, ...table.rows].map((row) => row.map(csvCell).join(','));
  const body = Buffer.from(`${lines.join('\r\n')}\r\n`, 'utf8');
  return new Uint8Array(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), body]));
}
