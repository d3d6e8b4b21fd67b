/**
 * PDF rasteriser: every page of a document drawn by pdf.js onto a canvas and encoded as PNG. pdf.js
 * and its worker are loaded on the first use (or `preloadPdfRaster`) only, so the first screen
 * does not carry them; the one worker then serves every document of the page's life.
 */
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

/** The resolution of handset receipt heads: about 8 dots per millimetre. */
export const receiptDotsPerInch = 203;

const pointsPerInch = 72;

/** A page as an image. */
export interface RasterPage {
  /** PNG bytes. */
  png: Uint8Array;
  /** Pixels. */
  width: number;
  height: number;
  /** The page's own size in PDF points. */
  widthPt: number;
  heightPt: number;
}

/**
 * Turns a PDF into one image per page, in page order, at the resolution; with `widthDots`, every
 * page is instead drawn exactly that many pixels wide (a printer head's dots per line), its height
 * in proportion.
 */
export type PdfRasteriser = (
  pdf: Uint8Array,
  dotsPerInch: number,
  widthDots?: number,
) => Promise<RasterPage[]>;

/** Pixels of a length in PDF points at a resolution. */
export function dotsFor(points: number, dotsPerInch: number): number {
  return Math.max(1, Math.round((points * dotsPerInch) / pointsPerInch));
}

/**
 * The canvas of a page of the given size in points, and the scale that draws the page on it: at
 * the resolution, or exactly `widthDots` wide when that is a whole number above 0.
 */
export function rasterSize(
  widthPt: number,
  heightPt: number,
  dotsPerInch: number,
  widthDots?: number,
): { width: number; height: number; scale: number } {
  if (widthDots !== undefined && Number.isInteger(widthDots) && widthDots > 0 && widthPt > 0) {
    const scale = widthDots / widthPt;
    return { width: widthDots, height: Math.max(1, Math.round(heightPt * scale)), scale };
  }
  return {
    width: dotsFor(widthPt, dotsPerInch),
    height: dotsFor(heightPt, dotsPerInch),
    scale: dotsPerInch / pointsPerInch,
  };
}

type PdfJs = typeof import('pdfjs-dist');
type PdfWorker = InstanceType<PdfJs['PDFWorker']>;

let pdfjs: Promise<PdfJs> | null = null;
let sharedWorker: PdfWorker | null = null;

function loadPdfJs(): Promise<PdfJs> {
  if (pdfjs === null) {
    pdfjs = import('pdfjs-dist').then((module) => {
      module.GlobalWorkerOptions.workerSrc = workerUrl;
      return module;
    });
    // A failed load (a lost chunk) may succeed on the next print.
    pdfjs.catch(() => {
      pdfjs = null;
    });
  }
  return pdfjs;
}

/** The worker that parses every document; started once and kept, so no print waits for its start. */
function workerOf(module: PdfJs): PdfWorker {
  if (sharedWorker === null || sharedWorker.destroyed) sharedWorker = new module.PDFWorker();
  return sharedWorker;
}

/**
 * Loads pdf.js and starts its worker ahead of a document that is about to be drawn (a receipt
 * printed at the end of a checkout), so that the drawing does not wait for them. Never fails: a
 * failed load is tried again at the print.
 */
export function preloadPdfRaster(): void {
  if (typeof document === 'undefined' || typeof Worker === 'undefined') return;
  loadPdfJs().then(
    (module) => void workerOf(module),
    () => undefined,
  );
}

function canvasToPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob === null) {
        reject(new Error('The page image could not be encoded'));
        return;
      }
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png');
  });
}

/**
 * Rasterises every page at the resolution (or `widthDots` wide), on a white background, one page
 * at a time. The whole document is rasterised before the pages are handed back; a failure of any
 * page fails the call.
 */
export async function rasterisePdf(
  pdf: Uint8Array,
  dotsPerInch: number,
  widthDots?: number,
): Promise<RasterPage[]> {
  const module = await loadPdfJs();
  // pdf.js takes the buffer over to its worker: hand it a copy so the caller's bytes stay usable.
  const task = module.getDocument({ data: pdf.slice(), isEvalSupported: false, worker: workerOf(module) });
  try {
    const loaded = await task.promise;
    const pages: RasterPage[] = [];
    for (let number = 1; number <= loaded.numPages; number++) {
      const page = await loaded.getPage(number);
      const own = page.getViewport({ scale: 1 });
      const size = rasterSize(own.width, own.height, dotsPerInch, widthDots);
      const viewport = page.getViewport({ scale: size.scale });
      const canvas = document.createElement('canvas');
      // Glyphs are placed by the PDF itself: the canvas must not inherit the page's right to left.
      canvas.dir = 'ltr';
      canvas.width = size.width;
      canvas.height = size.height;
      try {
        await page.render({ canvas, viewport, background: 'rgb(255,255,255)' }).promise;
        pages.push({
          png: await canvasToPng(canvas),
          width: canvas.width,
          height: canvas.height,
          widthPt: own.width,
          heightPt: own.height,
        });
      } finally {
        page.cleanup();
        // Frees the pixels at once instead of at the next garbage collection.
        canvas.width = 0;
        canvas.height = 0;
      }
    }
    return pages;
  } finally {
    await task.destroy();
  }
}
