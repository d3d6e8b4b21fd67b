/**
 * A receipt as a one-page PDF in Cairo, laid out for the paper the client asks for: an A4 or A5
 * sheet, or a thermal roll of 80, 72 or 58 mm that is cut after the content.
 */
import { PDFDocument, rgb } from 'pdf-lib';
import { addCairoPage, drawLine } from './pdf_text';

export const paperLayouts = ['a4', 'a5', '80', '72', '58'] as const;
export type PaperLayout = (typeof paperLayouts)[number];

interface Paper {
  widthMm: number;
  /** Fixed sheet height; null for a roll cut after the content. */
  heightMm: number | null;
  marginMm: number;
  fontSize: number;
}

const papers: Record<PaperLayout, Paper> = {
  a4: { widthMm: 210, heightMm: 297, marginMm: 18, fontSize: 11 },
  a5: { widthMm: 148, heightMm: 210, marginMm: 12, fontSize: 10 },
  '80': { widthMm: 80, heightMm: null, marginMm: 4, fontSize: 8.5 },
  '72': { widthMm: 72, heightMm: null, marginMm: 3.5, fontSize: 8 },
  '58': { widthMm: 58, heightMm: null, marginMm: 3, fontSize: 7 },
};

const pointsPerMm = 72 / 25.4;

/** One row of a receipt, top to bottom. */
export type ReceiptRow =
  | { kind: 'title'; text: string }
  | { kind: 'center'; text: string }
  /** A label at the right edge and its value at the left. */
  | { kind: 'pair'; label: string; value: string; bold?: boolean }
  | { kind: 'note'; text: string }
  | { kind: 'rule' };

export interface Receipt {
  /** The PDF's title. */
  title: string;
  rows: readonly ReceiptRow[];
}

export function isPaperLayout(value: string): value is PaperLayout {
  return paperLayouts.some((p) => p === value);
}

/** Draws the receipt for the paper; a roll is as tall as its content. */
export async function renderReceiptPdf(receipt: Receipt, layout: PaperLayout): Promise<Uint8Array> {
  const paper = papers[layout];
  const size = paper.fontSize;
  const lineHeight = size * 1.75;
  const heightOf = (row: ReceiptRow) =>
    row.kind === 'title' ? lineHeight * 1.5 : row.kind === 'rule' ? lineHeight * 0.6 : lineHeight;
  const width = paper.widthMm * pointsPerMm;
  const margin = paper.marginMm * pointsPerMm;
  const contentHeight = receipt.rows.reduce((sum, row) => sum + heightOf(row), 0);
  const height = paper.heightMm !== null ? paper.heightMm * pointsPerMm : contentHeight + 2 * margin;

  const doc = await PDFDocument.create();
  doc.setTitle(receipt.title);
  doc.setCreator('Lurma demo server');
  const target = addCairoPage(doc, [width, height]);
  const page = target.page;

  const right = width - margin;
  const left = margin;
  let y = height - margin;
  for (const row of receipt.rows) {
    const rowHeight = heightOf(row);
    const baseline = y - rowHeight + (rowHeight - size) / 2 + size * 0.2;
    switch (row.kind) {
      case 'title':
        drawLine(target, row.text, {
          x: width / 2,
          y: baseline,
          size: size * 1.4,
          align: 'center',
          bold: true,
        });
        break;
      case 'center':
        drawLine(target, row.text, { x: width / 2, y: baseline, size, align: 'center' });
        break;
      case 'note':
        drawLine(target, row.text, { x: right, y: baseline, size: size * 0.85, align: 'right', gray: 0.4 });
        break;
      case 'pair':
        drawLine(target, row.label, { x: right, y: baseline, size, align: 'right', bold: row.bold });
        drawLine(target, row.value, { x: left, y: baseline, size, align: 'left', bold: row.bold });
        break;
      case 'rule':
        page.drawLine({
          start: { x: left, y: y - rowHeight / 2 },
          end: { x: right, y: y - rowHeight / 2 },
          thickness: 0.6,
          color: rgb(0.55, 0.55, 0.55),
          dashArray: [2, 2],
        });
        break;
    }
    y -= rowHeight;
  }
  await target.finish();
  return doc.save();
}
