import type { SystemPrinter, SystemPrintService } from './system_print';

/**
 * A system print service whose code is loaded on its first call (the browser's, with the PDF
 * rasteriser it prints through), so that the start-up code does not carry it. A load that failed
 * is tried again on the next call.
 */
export class DeferredSystemPrint implements SystemPrintService {
  private loading: Promise<SystemPrintService> | null = null;

  constructor(private readonly load: () => Promise<SystemPrintService>) {}

  private service(): Promise<SystemPrintService> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  async listPrinters(): Promise<SystemPrinter[]> {
    return (await this.service()).listPrinters();
  }

  async directPrintPdf(printer: SystemPrinter, pdf: Uint8Array, jobName: string): Promise<boolean> {
    return (await this.service()).directPrintPdf(printer, pdf, jobName);
  }

  async printPdfWithDialog(pdf: Uint8Array, jobName: string): Promise<boolean> {
    return (await this.service()).printPdfWithDialog(pdf, jobName);
  }
}
