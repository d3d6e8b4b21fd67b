import type { ApiClient } from '@/core/network/api_client';
import { ApiFailure } from '@/core/network/api_failure';
import { preloadPdfRaster } from '@/core/platform/pdf_raster';
import { receiptImagePdf, type ReceiptPdfWriter } from '@/core/platform/pdf_writer';
import { BrowserSystemPrint, type SystemPrintService } from '@/core/platform/system_print';
import type { DesktopPaper, DesktopPreferencesStore } from '@/core/storage/desktop_preferences_store';
import type { PosBuiltInPrinter } from './pos_built_in_printer';

export { PosBuiltInPrinter, PosPrinterKind, builtInPrintFailedMessage } from './pos_built_in_printer';

/** The server-rendered documents. */
export type PrintDocumentType = 'sale_invoice' | 'sale_return' | 'shift_report';

export const invalidPdfMessage = 'استجابة المستند ليست ملف PDF صالحًا.';
export const printerRefusedMessage = 'رفض نظام Windows مهمة الطباعة.';
export const printJobNotSentMessage = 'لم يتم إرسال مهمة الطباعة.';

/** A print that has started; `done` settles as the whole print does. */
export interface PrintJob {
  readonly done: Promise<boolean>;
}

function printJob(done: Promise<boolean>): PrintJob {
  // A job nobody waits for must not count as an unhandled failure.
  done.catch(() => undefined);
  return { done };
}

const pdfSignature = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** At least 5 bytes beginning "%PDF-". */
export function isPdf(bytes: Uint8Array): boolean {
  return bytes.length >= pdfSignature.length && pdfSignature.every((byte, i) => bytes[i] === byte);
}

/**
 * Every printed page of the client: server-rendered PDF documents and receipt images drawn by the
 * client. A print goes to the first destination present: the handset's built-in printer, the
 * system printer the user saved, the system print dialog. The print preferences are read at every
 * print, so a saved change applies to the next one.
 *
 * Failures: a document download fails with the client's `TransportFailure` as it is; everything
 * else this service raises is an `ApiFailure` (code "error", no status).
 */
export class LurmaPrintService {
  readonly api: ApiClient;
  readonly preferences: DesktopPreferencesStore;
  /** The built-in printer, whose kind and diagnosis the settings page shows. */
  readonly builtInPrinter: PosBuiltInPrinter;
  private readonly systemPrint: SystemPrintService;
  private readonly writeReceiptPdf: ReceiptPdfWriter;

  constructor(
    api: ApiClient,
    preferences: DesktopPreferencesStore,
    builtInPrinter: PosBuiltInPrinter,
    systemPrint: SystemPrintService = new BrowserSystemPrint(),
    writeReceiptPdf: ReceiptPdfWriter = receiptImagePdf,
  ) {
    this.api = api;
    this.preferences = preferences;
    this.builtInPrinter = builtInPrinter;
    this.systemPrint = systemPrint;
    this.writeReceiptPdf = writeReceiptPdf;
  }

  /** The document laid out for the paper given, else for the saved paper. */
  async documentBytes(type: PrintDocumentType, id: number, paper?: DesktopPaper): Promise<Uint8Array> {
    const preferences = await this.preferences.printPreferences();
    const layout = paper ?? preferences.paper;
    const reply = await this.api.getBytes('/sales/pdf', { type, id, layout });
    if (!isPdf(reply.bytes)) throw new ApiFailure(invalidPdfMessage);
    return reply.bytes;
  }

  async printDocument(type: PrintDocumentType, id: number, jobName: string): Promise<boolean> {
    return (await this.startPrintDocument(type, id, jobName)).done;
  }

  /**
   * Starts printing a document: resolves once the document has been fetched and handed to the
   * first destination present, with the job that settles as `printDocument` does (drawing the
   * pages and the printer's own work come after). A failure to fetch the document fails at once.
   */
  async startPrintDocument(type: PrintDocumentType, id: number, jobName: string): Promise<PrintJob> {
    const preferences = await this.preferences.printPreferences();
    if (await this.builtInPrinter.available()) {
      // The handsets' heads are 80 mm wide, whatever paper is saved.
      const pdf = await this.documentBytes(type, id, '80');
      return printJob(this.builtInPrinter.printPdf(pdf).then(() => true));
    }
    const pdf = await this.documentBytes(type, id);
    return printJob(this.sendToSystem(pdf, preferences.printerUrl, jobName));
  }

  private async sendToSystem(pdf: Uint8Array, printerUrl: string, jobName: string): Promise<boolean> {
    if (printerUrl !== '') {
      const printer = (await this.systemPrint.listPrinters()).find((p) => p.url === printerUrl);
      if (printer !== undefined && printer.isAvailable) {
        if (await this.systemPrint.directPrintPdf(printer, pdf, jobName)) return true;
        throw new ApiFailure(printerRefusedMessage);
      }
    }
    if (await this.systemPrint.printPdfWithDialog(pdf, jobName)) return true;
    throw new ApiFailure(printJobNotSentMessage);
  }

  printSale(saleId: number): Promise<boolean> {
    return this.printDocument('sale_invoice', saleId, `Lurma-invoice-${saleId}`);
  }

  printReturn(returnId: number): Promise<boolean> {
    return this.printDocument('sale_return', returnId, `Lurma-return-${returnId}`);
  }

  printShiftReport(shiftId: number): Promise<boolean> {
    return this.printDocument('shift_report', shiftId, `Lurma-shift-${shiftId}`);
  }

  salePdf(saleId: number): Promise<Uint8Array> {
    return this.documentBytes('sale_invoice', saleId);
  }

  returnPdf(returnId: number): Promise<Uint8Array> {
    return this.documentBytes('sale_return', returnId);
  }

  shiftReportPdf(shiftId: number): Promise<Uint8Array> {
    return this.documentBytes('shift_report', shiftId);
  }

  /** Prints the sale's invoice when automatic printing is on; a print failure reaches the caller. */
  async autoPrintIfEnabled(saleId: number): Promise<void> {
    const job = await this.startAutoPrintIfEnabled(saleId);
    if (job !== null) await job.done;
  }

  /**
   * `autoPrintIfEnabled` in two steps: resolves once the invoice has been fetched and handed to
   * its printer (null when automatic printing is off), with the job that settles when the print
   * has ended. A failure to fetch the invoice fails at once; a later one fails the job.
   */
  async startAutoPrintIfEnabled(saleId: number): Promise<PrintJob | null> {
    const preferences = await this.preferences.printPreferences();
    if (!preferences.autoPrint) return null;
    return this.startPrintDocument('sale_invoice', saleId, `Lurma-invoice-${saleId}`);
  }

  /**
   * Loads what drawing a document's pages needs (the PDF renderer and its worker) ahead of a
   * print that is about to come; never fails.
   */
  preparePrinting(): void {
    preloadPdfRaster();
  }

  /**
   * Prints a receipt image drawn by the client on a page 80 mm wide. A saved system printer that
   * refuses the job answers false; a dialog job that was not sent fails.
   */
  async printReceiptImage(png: Uint8Array, jobName: string): Promise<boolean> {
    const pdf = await this.writeReceiptPdf(png);
    if (await this.builtInPrinter.available()) {
      await this.builtInPrinter.printPdf(pdf);
      return true;
    }
    const preferences = await this.preferences.printPreferences();
    if (preferences.printerUrl !== '') {
      const printer = (await this.systemPrint.listPrinters()).find((p) => p.url === preferences.printerUrl);
      if (printer !== undefined && printer.isAvailable) {
        return this.systemPrint.directPrintPdf(printer, pdf, jobName);
      }
    }
    if (await this.systemPrint.printPdfWithDialog(pdf, jobName)) return true;
    throw new ApiFailure(printJobNotSentMessage);
  }
}
