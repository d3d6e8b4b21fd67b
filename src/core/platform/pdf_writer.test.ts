// @vitest-environment node
import { PDFArray, PDFDocument, PDFName, PDFRawStream, decodePDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { receiptImagePdf, receiptPageWidthPt } from './pdf_writer';

/**
 * Entry n is the byte n after eight shift steps with the reflected CRC-32 polynomial. The final
 * unsigned shift matters because XOR in JavaScript gives a signed 32-bit number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The 'deflate' format here is the zlib one, with header and checksum, which PNG image data
 * requires; 'deflate-raw' would not decode.
 */
async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes.slice()]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** A white 8-bit greyscale PNG of the size. */
async function whitePng(width: number, height: number): Promise<Uint8Array> {
  // A chunk is length, type, data and CRC, so 12 bytes more than its data. The length counts the
  // data alone, while the CRC covers type and data; for the empty IEND the CRC therefore starts at
  // byte 8.
  const chunk = (type: string, data: Uint8Array) => {
    const body = new Uint8Array([...new TextEncoder().encode(type), ...data]);
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    view.setUint32(0, data.length);
    out.set(body, 4);
    view.setUint32(8 + data.length, crc32(body));
    return out;
  };
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Bit depth 8 and colour type 0 (greyscale), then the default compression and filter methods and
  // no interlacing.
  header.set([8, 0, 0, 0, 0], 8);
  // Each row starts with a filter byte, so 600 pixels take 601 bytes. The loop resets those bytes
  // to 0 (no filter), since 255 is not a valid filter type.
  const rows = new Uint8Array((width + 1) * height).fill(255);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0;
  return new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk('IHDR', header),
    ...chunk('IDAT', await deflate(rows)),
    ...chunk('IEND', new Uint8Array()),
  ]);
}

const mm = (points: number) => (points * 25.4) / 72;

describe('receiptImagePdf', () => {
  // The width is fixed, so the height follows the aspect ratio: 600 × 1200 gives 80 × 2 = 160 mm,
  // and 576 × 288 gives 80 / 2 = 40 mm.
  it.each([
    [600, 1200, 160],
    [576, 288, 40],
  ])('an image of %i × %i pixels makes one page 80 mm wide and %i mm tall', async (width, height, tallMm) => {
    const pdf = await receiptImagePdf(await whitePng(width, height));
    expect(new TextDecoder().decode(pdf.slice(0, 5))).toBe('%PDF-');
    const document = await PDFDocument.load(pdf);
    expect(document.getPageCount()).toBe(1);
    const size = document.getPage(0).getSize();
    expect(size.width).toBeCloseTo(226.7716535433071, 6);
    expect(receiptPageWidthPt).toBeCloseTo(226.7716535433071, 10);
    expect(mm(size.height)).toBeCloseTo(tallMm, 6);
  });

  it('draws the image over the whole page, without margins', async () => {
    const pdf = await receiptImagePdf(await whitePng(600, 1200));
    const document = await PDFDocument.load(pdf);
    const contents = document.context.lookup(document.getPage(0).node.get(PDFName.of('Contents')));
    // A page's Contents may be one stream or an array of references to several, so both shapes
    // become a list before decoding.
    const streams =
      contents instanceof PDFArray
        ? contents.asArray().map((ref) => document.context.lookup(ref))
        : [contents];
    const stream = streams
      .filter((s): s is PDFRawStream => s instanceof PDFRawStream)
      .map((s) => new TextDecoder().decode(decodePDFRawStream(s).decode()))
      .join('\n');
    // The image's matrix: page width, no skew, page height, placed at the origin.
    expect(stream).toMatch(/226\.77\d* 0 0 453\.54\d* 0 0 cm/);
  });
});
