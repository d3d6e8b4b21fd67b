/**
 * A report as an A4 PDF in Cairo, right to left: the company, the report's title and period,
 * then its table (headers, rows, totals) in columns from the right edge, on as many pages as
 * the rows take. Figures are written with two decimals when they have a fraction.
 */
import { PDFDocument, rgb } from 'pdf-lib';
import { addCairoPage, drawLine, type PageFonts } from './pdf_text';
import type { Cell, Table } from './table';

export interface ReportPdf {
  /** The company's name, at the top. */
  company: string;
  /** The report's Arabic title. */
  title: string;
  /** The period line, or the empty text. */
  period: string;
  /** "YYYY-MM-DD" on the company clock. */
  issued: string;
  table: Table;
}

const a4: [number, number] = [595.28, 841.89];
const margin = 36;
const size = 8.5;
const rowStep = 17;
const headTop = a4[1] - margin;

function cellText(cell: Cell): string {
  if (typeof cell === 'string') return cell;
  return Number.isInteger(cell) ? String(cell) : cell.toFixed(2);
}

/** The text cut to about the characters that fit a column this wide. */
function fitted(text: string, width: number): string {
  const room = Math.max(3, Math.floor(width / (size * 0.5)));
  return text.length <= room ? text : `${text.slice(0, room - 1)}…`;
}

export async function reportPdf(file: ReportPdf): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(file.title);
  doc.setCreator('Lurma demo server');
  const issuedAt = new Date(`${file.issued}T00:00:00Z`);
  doc.setCreationDate(issuedAt);
  doc.setModificationDate(issuedAt);

  const columns = Math.max(1, file.table.headers.length);
  const content = a4[0] - 2 * margin;
  // The first column (a name) takes twice the room of the others.
  const unit = content / (columns + 1);
  const widths = file.table.headers.map((_, index) => (index === 0 ? 2 * unit : unit));
  const rights = widths.map((_, index) => a4[0] - margin - widths.slice(0, index).reduce((a, b) => a + b, 0));

  const pages: PageFonts[] = [];
  let target = addCairoPage(doc, a4);
  pages.push(target);
  let y = headTop;

  const drawRow = (cells: readonly Cell[], bold: boolean) => {
    cells.forEach((cell, index) => {
      if (index >= columns) return;
      const text = fitted(cellText(cell), widths[index] - 6);
      if (text !== '') drawLine(target, text, { x: rights[index], y, size, align: 'right', bold });
    });
  };
  const drawHeader = () => {
    drawRow(file.table.headers, true);
    y -= 5;
    target.page.drawLine({
      start: { x: margin, y },
      end: { x: a4[0] - margin, y },
      thickness: 0.6,
      color: rgb(0.6, 0.6, 0.6),
    });
    y -= rowStep - 3;
  };

  drawLine(target, file.company, { x: a4[0] - margin, y, size: 9, align: 'right', gray: 0.4 });
  y -= 26;
  drawLine(target, file.title, { x: a4[0] - margin, y, size: 16, align: 'right', bold: true });
  y -= 20;
  const dated = file.period === '' ? `صدر في ${file.issued}` : `${file.period} • صدر في ${file.issued}`;
  drawLine(target, dated, { x: a4[0] - margin, y, size: 9, align: 'right', gray: 0.4 });
  y -= 28;
  drawHeader();

  file.table.rows.forEach((row, index) => {
    if (y < margin + rowStep) {
      target = addCairoPage(doc, a4);
      pages.push(target);
      y = headTop;
      drawHeader();
    }
    const totals = index === file.table.rows.length - 1 && cellText(row[0] ?? '') === 'الإجمالي';
    drawRow(row, totals);
    y -= rowStep;
  });
  if (file.table.rows.length === 0) {
    drawLine(target, 'لا توجد بيانات في هذه الفترة.', { x: a4[0] / 2, y, size, align: 'center', gray: 0.4 });
  }
  for (const page of pages) await page.finish();
  return doc.save();
}
