/**
 * PDF writer: the one-page document around a receipt image drawn by the client. pdf-lib is loaded
 * on the first use only.
 */

/** An 80 mm roll in PDF points (80 × 72 / 25.4). */
export const receiptPageWidthPt = (80 * 72) / 25.4;

/** Wraps a receipt image in a PDF document. */
export type ReceiptPdfWriter = (png: Uint8Array) => Promise<Uint8Array>;

/**
 * A page 80 mm wide and as tall as the image at that width, without margins, the image filling the
 * page's width at its own aspect ratio.
 */
export async function receiptImagePdf(png: Uint8Array): Promise<Uint8Array> {
  const { PDFDocument } = await import('pdf-lib');
  const document = await PDFDocument.create();
  const image = await document.embedPng(png);
  const width = receiptPageWidthPt;
  const height = width * (image.height / image.width);
  const page = document.addPage([width, height]);
  page.drawImage(image, { x: 0, y: 0, width, height });
  return document.save();
}
