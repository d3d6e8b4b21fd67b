// @vitest-environment node
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the receipt PDF', () => {
  it('shapes and embeds its text with the installed engines and fonts, fetching nothing', async () => {
    const fetch = vi.fn(() => Promise.reject(new Error('no network in the demo server')));
    vi.stubGlobal('fetch', fetch);
    // Loaded only now: the shaping engine starts when its module is first imported.
    const { renderReceiptPdf } = await import('./receipt_pdf');
    const bytes = await renderReceiptPdf(
      {
        title: 'Lurma-invoice-1',
        rows: [
          { kind: 'title', text: 'متجر النور' },
          { kind: 'pair', label: 'الإجمالي', value: '12.50 ر.س', bold: true },
          { kind: 'note', text: 'شكرًا لزيارتكم' },
        ],
      },
      '58',
    );
    expect(fetch).not.toHaveBeenCalled();
    const document = await PDFDocument.load(bytes);
    const fonts = document.getPage(0).node.Resources()?.lookup(PDFName.of('Font'), PDFDict);
    const faces = (fonts?.entries() ?? []).map(([, ref]) => document.context.lookup(ref, PDFDict));
    // Each face a subset, with a map from its glyphs back to text.
    expect(faces.map((face) => face.get(PDFName.of('Subtype')))).toEqual(Array(4).fill(PDFName.of('Type0')));
    expect(faces.every((face) => face.get(PDFName.of('ToUnicode')) !== undefined)).toBe(true);
  });
});
