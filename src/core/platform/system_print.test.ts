/*
 * Drives the browser print service with ready-made pages in place of a real rasteriser and, where
 * a print gets that far, a replaced dialog opener. The hooks swap the object address functions on
 * `URL` for numbered ones and log each release, so a test can follow an address from page image to
 * clean-up. The print frame and its addresses outlive the print call, which is why the tests look
 * at the result and the clean-up separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PdfRasteriser, RasterPage } from './pdf_raster';
import { BrowserSystemPrint } from './system_print';

const pdf = new TextEncoder().encode('%PDF-1.7');

function rasterPage(widthMm: number, heightMm: number): RasterPage {
  // There are 72 points and 25.4 mm to the inch: 80 mm becomes about 226.77 pt, which the service
  // turns back into 80.000mm.
  const pt = (mm: number) => (mm * 72) / 25.4;
  return {
    png: new Uint8Array([1, 2, 3]),
    width: 1,
    height: 1,
    widthPt: pt(widthMm),
    heightPt: pt(heightMm),
  };
}

/**
 * Called with no pages, this stands for a document that rasterises to nothing.
 */
const pages = (...list: RasterPage[]): PdfRasteriser => vi.fn(async () => list);

const frames = () => document.querySelectorAll('iframe[data-lurma-print-frame]');

/**
 * Taken when the module loads, before the first hook replaces them.
 */
const originalCreate = URL.createObjectURL;
const originalRevoke = URL.revokeObjectURL;
let created: string[];
let revoked: string[];

beforeEach(() => {
  created = [];
  revoked = [];
  URL.createObjectURL = () => {
    // The log is emptied before each test, so numbering restarts at `blob:page-1`.
    const url = `blob:page-${created.length + 1}`;
    created.push(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});

afterEach(() => {
  URL.createObjectURL = originalCreate;
  URL.revokeObjectURL = originalRevoke;
  // Some tests end with their frame still attached; emptying the body keeps it out of the next
  // test's frame count.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('BrowserSystemPrint', () => {
  it('lists no printers and sends nothing straight to one', async () => {
    const service = new BrowserSystemPrint();
    expect(await service.listPrinters()).toEqual([]);
    expect(await service.directPrintPdf({ url: 'ipp://x', name: 'x', isAvailable: true }, pdf, 'job')).toBe(
      false,
    );
  });

  it('prints the pages as images in a print-only document sized to the paper', async () => {
    const rasterise = pages(rasterPage(80, 160), rasterPage(80, 120));
    let seen: { title: string; dir: string | null; css: string; images: string[][] } | null = null;
    document.title = 'Lurma';
    const service = new BrowserSystemPrint({
      rasterise,
      // The page title holds the job name only while the dialog is being opened, so everything is
      // captured here and compared later.
      openDialog: (frame) => {
        const doc = frame.document;
        seen = {
          title: `${doc.title} | ${document.title}`,
          dir: doc.documentElement.getAttribute('dir'),
          css: doc.querySelector('style')?.textContent ?? '',
          images: [...doc.querySelectorAll('img')].map((img) => [img.src, img.style.width, img.style.height]),
        };
      },
    });

    expect(await service.printPdfWithDialog(pdf, 'Lurma-invoice-7')).toBe(true);
    expect(rasterise).toHaveBeenCalledWith(pdf, 300);
    expect(seen).toEqual({
      title: 'Lurma-invoice-7 | Lurma-invoice-7',
      dir: 'ltr',
      css: expect.stringContaining('@page { size: 80.000mm 160.000mm; margin: 0; }'),
      images: [
        ['blob:page-1', '80mm', '160mm'],
        ['blob:page-2', '80mm', '120mm'],
      ],
    });
    expect(document.title).toBe('Lurma');
  });

  it('removes the document once the dialog reports it closed', async () => {
    // An opener that simply returns counts as sent, yet the frame stays until "afterprint" or the
    // timer removes it.
    const service = new BrowserSystemPrint({ rasterise: pages(rasterPage(210, 297)), openDialog: () => {} });
    expect(await service.printPdfWithDialog(pdf, 'job')).toBe(true);
    const frame = frames()[0] as HTMLIFrameElement;
    expect(frames()).toHaveLength(1);
    frame.contentWindow?.dispatchEvent(new Event('afterprint'));
    expect(frames()).toHaveLength(0);
    expect(revoked).toEqual(['blob:page-1']);
  });

  it('removes a document left open at the next print, or after a while', async () => {
    vi.useFakeTimers();
    const service = new BrowserSystemPrint({
      rasterise: pages(rasterPage(80, 100)),
      openDialog: () => {},
      keepFrameMs: 5000,
    });
    await service.printPdfWithDialog(pdf, 'first');
    // The second print runs the first one's clean-up before adding its own frame, so one frame
    // remains and only `blob:page-1` has been released.
    await service.printPdfWithDialog(pdf, 'second');
    expect(frames()).toHaveLength(1);
    expect(revoked).toEqual(['blob:page-1']);
    vi.advanceTimersByTime(5000);
    expect(frames()).toHaveLength(0);
  });

  it('counts a dialog that could not be opened as not sent', async () => {
    const service = new BrowserSystemPrint({
      rasterise: pages(rasterPage(80, 100)),
      openDialog: () => {
        // The service turns a throwing opener into a false result instead of a rejection.
        throw new DOMException('print() is not allowed', 'NotAllowedError');
      },
    });
    expect(await service.printPdfWithDialog(pdf, 'job')).toBe(false);
  });

  it('counts a document without pages as not sent, and passes a rasterising failure on', async () => {
    const openDialog = vi.fn();
    expect(
      await new BrowserSystemPrint({ rasterise: pages(), openDialog }).printPdfWithDialog(pdf, 'job'),
    ).toBe(false);
    // Rasterising comes before the frame is created, so neither an empty result nor this rejection
    // leaves anything to clean up.
    const broken = new Error('Invalid PDF structure');
    const failing = new BrowserSystemPrint({ rasterise: () => Promise.reject(broken), openDialog });
    await expect(failing.printPdfWithDialog(pdf, 'job')).rejects.toBe(broken);
    expect(openDialog).not.toHaveBeenCalled();
    expect(frames()).toHaveLength(0);
  });
});
