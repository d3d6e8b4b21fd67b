/**
 * A list file as an A4 PDF in Latin text (the standard Helvetica, no font to embed): the
 * company, the title, the reference and the date, then a numbered line per row with the row's
 * codes and figures. Arabic cells are left out; a page follows when one is full.
 */
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { Table } from './table';

export interface TablePdf {
  /** Latin title; with a reference it becomes "<title> <reference>". */
  title: string;
  /** The company's Latin name. */
  company: string;
  reference: string;
  /** "YYYY-MM-DD" on the company clock. */
  issued: string;
  table: Table;
}

const a4: [number, number] = [595.28, 841.89];
const top = 780;
const bottom = 50;
const rowStep = 16;

export async function tablePdf(file: TablePdf): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${file.title}${file.reference === '' ? '' : ` ${file.reference}`}`);
  doc.setCreator('Lurma demo server');
  const issuedAt = new Date(`${file.issued}T00:00:00Z`);
  doc.setCreationDate(issuedAt);
  doc.setModificationDate(issuedAt);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const ink = rgb(0.063, 0.094, 0.157);
  const muted = rgb(0.4, 0.44, 0.52);

  let page = doc.addPage(a4);
  let y = top;
  page.drawText(`${file.company} - Lurma demo`, { x: 50, y, size: 11, font: regular, color: muted });
  y -= 34;
  page.drawText(file.title, { x: 50, y, size: 22, font: bold, color: ink });
  y -= 24;
  if (file.reference !== '') {
    page.drawText(`Reference: ${file.reference}`, { x: 50, y, size: 12, font: regular, color: ink });
    y -= 20;
  }
  page.drawText(`Issued: ${file.issued}`, { x: 50, y, size: 12, font: regular, color: ink });
  y -= 30;
  file.table.rows.forEach((row, index) => {
    if (y < bottom) {
      page = doc.addPage(a4);
      y = top;
    }
    const figures = row.filter((cell): cell is number => typeof cell === 'number');
    const codes = row.filter(
      (cell): cell is string => typeof cell === 'string' && /^[\x20-\x7e]+$/.test(cell),
    );
    const line = [`${index + 1}.`, ...codes, ...figures.map((n) => n.toFixed(2))].join('    ');
    page.drawText(line, { x: 50, y, size: 11, font: regular, color: ink });
    y -= rowStep;
  });
  return doc.save();
}
