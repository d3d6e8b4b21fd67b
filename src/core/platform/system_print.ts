/**
 * The system print service: its list of printers, direct printing of a PDF to a listed printer,
 * and the print dialog. A native shell answers all three; a browser lists no printer and prints
 * only through its own dialog.
 */
import { rasterisePdf, type PdfRasteriser, type RasterPage } from './pdf_raster';

/** A printer the system knows. */
export interface SystemPrinter {
  /** The printer's address, the key the print preferences keep. */
  readonly url: string;
  readonly name: string;
  /** Whether the system reports it ready to take a job. */
  readonly isAvailable: boolean;
}

export interface SystemPrintService {
  /** The printers the system lists; empty when it lists none. */
  listPrinters(): Promise<SystemPrinter[]>;
  /** Sends the PDF to the printer without a dialog; true when the system accepted the job. */
  directPrintPdf(printer: SystemPrinter, pdf: Uint8Array, jobName: string): Promise<boolean>;
  /**
   * Opens the print dialog with the PDF's pages as they are (not laid out again for the paper
   * chosen there); true when the job was sent.
   */
  printPdfWithDialog(pdf: Uint8Array, jobName: string): Promise<boolean>;
}

export interface BrowserSystemPrintOptions {
  /** Resolution of the page images handed to the dialog; 300 unless given. */
  dotsPerInch?: number;
  rasterise?: PdfRasteriser;
  /** Opens the dialog of the print-only document; its window's `print()` unless given. */
  openDialog?: (frame: Window) => void;
  /** How long the print-only document stays when no "afterprint" comes; 60 s unless given. */
  keepFrameMs?: number;
}

const frameMarker = 'data-lurma-print-frame';

const millimetresPerPoint = 25.4 / 72;

function mm(points: number): string {
  return `${(points * millimetresPerPoint).toFixed(3)}mm`;
}

/**
 * The browser's print service. The dialog gets a print-only document in a hidden frame: each PDF
 * page as an image of the page's own size, the print page (`@page`) sized to the first page, no
 * margins. A browser cannot tell a printed job from a cancelled dialog, so the job counts as sent
 * once the dialog has closed ("afterprint", or `print()` returning, whichever comes first); only a
 * dialog that could not be opened counts as not sent.
 */
export class BrowserSystemPrint implements SystemPrintService {
  private readonly dotsPerInch: number;
  private readonly rasterise: PdfRasteriser;
  private readonly openDialog: (frame: Window) => void;
  private readonly keepFrameMs: number;
  private cleanup: (() => void) | null = null;

  constructor(options: BrowserSystemPrintOptions = {}) {
    this.dotsPerInch = options.dotsPerInch ?? 300;
    this.rasterise = options.rasterise ?? rasterisePdf;
    this.openDialog = options.openDialog ?? ((frame) => frame.print());
    this.keepFrameMs = options.keepFrameMs ?? 60_000;
  }

  /** A browser names no printers, so a saved printer is never found and the dialog serves. */
  listPrinters(): Promise<SystemPrinter[]> {
    return Promise.resolve([]);
  }

  directPrintPdf(_printer: SystemPrinter, _pdf: Uint8Array, _jobName: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  async printPdfWithDialog(pdf: Uint8Array, jobName: string): Promise<boolean> {
    const pages = await this.rasterise(pdf, this.dotsPerInch);
    if (pages.length === 0) return false;
    this.cleanup?.();
    const frame = document.createElement('iframe');
    frame.setAttribute(frameMarker, '');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    // Out of sight but laid out: a frame that is not rendered prints nothing in some browsers.
    frame.style.cssText = 'position:fixed;inset-inline-end:0;bottom:0;width:0;height:0;border:0;opacity:0;';
    document.body.append(frame);
    const urls: string[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cleanup = () => {
      if (timer !== null) clearTimeout(timer);
      frame.remove();
      for (const url of urls) URL.revokeObjectURL(url);
      if (this.cleanup === cleanup) this.cleanup = null;
    };
    this.cleanup = cleanup;
    const view = frame.contentWindow;
    const doc = frame.contentDocument;
    if (view === null || doc === null) {
      cleanup();
      return false;
    }
    try {
      await this.fillDocument(doc, pages, jobName, urls);
    } catch (error) {
      cleanup();
      throw error;
    }
    view.addEventListener('afterprint', cleanup, { once: true });
    timer = setTimeout(cleanup, this.keepFrameMs);
    const title = document.title;
    document.title = jobName;
    try {
      return await this.showDialog(view);
    } finally {
      document.title = title;
    }
  }

  private async fillDocument(
    doc: Document,
    pages: RasterPage[],
    jobName: string,
    urls: string[],
  ): Promise<void> {
    doc.documentElement.setAttribute('dir', 'ltr');
    doc.title = jobName;
    const first = pages[0];
    const style = doc.createElement('style');
    style.textContent = [
      `@page { size: ${mm(first.widthPt)} ${mm(first.heightPt)}; margin: 0; }`,
      'html, body { margin: 0; padding: 0; background: #fff; }',
      'img { display: block; break-after: page; page-break-after: always; }',
      'img:last-child { break-after: auto; page-break-after: auto; }',
    ].join('\n');
    doc.head.append(style);
    const images = pages.map((page, index) => {
      const url = URL.createObjectURL(new Blob([page.png.slice()], { type: 'image/png' }));
      urls.push(url);
      const image = doc.createElement('img');
      image.alt = `${jobName} ${index + 1}`;
      image.style.width = mm(page.widthPt);
      image.style.height = mm(page.heightPt);
      image.src = url;
      doc.body.append(image);
      return image;
    });
    // Printing before the images are decoded would print empty pages.
    await Promise.all(
      images.map((image) => (typeof image.decode === 'function' ? image.decode() : Promise.resolve())),
    );
  }

  private showDialog(view: Window): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (sent: boolean) => {
        if (settled) return;
        settled = true;
        view.removeEventListener('afterprint', closed);
        resolve(sent);
      };
      const closed = () => settle(true);
      view.addEventListener('afterprint', closed);
      try {
        this.openDialog(view);
        settle(true);
      } catch {
        settle(false);
      }
    });
  }
}
