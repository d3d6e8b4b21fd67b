/**
 * What happens around the sale-completed page: the automatic print of a recorded sale, which starts
 * before the page opens (the page opens once the invoice is on its way to the printer and says how
 * the print went, when it ends), and the page's reprint.
 */
import { capabilitiesProvider, desktopPreferencesProvider, type LurmaStore } from '@/store/providers';
import { lurmaPrintServiceProvider } from '@/store/printing';
import {
  ApiFailure,
  TransportFailure,
  apiFailureFromTransport,
  connectionFailedMessage,
} from '@/core/network/api_client';
import { readIntOrNull, type JsonMap } from '@/core/network/readers';
import { lurmaToast } from '@/shared/lurma_design/feedback';
import { Observable } from '@/shared/observable';

/** The right to make (and so print) invoice PDFs. */
export const generatePdfRight = 'generate_pdf';
/** The right to open a sale's invoice details. */
export const viewSalesRight = 'view_sales';

export const noPdfRightMessage = 'لم تُطبع الفاتورة: حسابك لا يملك صلاحية إنشاء PDF.';
export const reprintSentMessage = 'تم إرسال الفاتورة إلى نظام الطباعة.';
export const reprintFailedMessage = 'تم حفظ الفاتورة ولكن تعذر الطباعة';

/** A sale's `sale_id` as a whole number; null when it has none. */
export function saleIdOf(sale: JsonMap): number | null {
  return readIntOrNull(sale.sale_id);
}

/** Why a print failed, as the user reads it. */
export function printFailureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.message;
  // The document download fails with the transport's own failure: the server's message, or the
  // connection text when no reply came.
  if (error instanceof TransportFailure)
    return apiFailureFromTransport(error, connectionFailedMessage).message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** How the automatic print went: the failure known when the page opens, and the one that comes later. */
export interface AutoPrintOutcome {
  /** The failure text known already; null when none. */
  readonly message: string | null;
  /** Settles with the failure text of the rest of the print, or null; never fails. */
  readonly later: Promise<string | null>;
}

const nothingLater: Promise<string | null> = Promise.resolve(null);

/**
 * The automatic print of a recorded sale: with the PDF right the invoice is printed when the device
 * prints automatically; without it, a device that prints automatically is told why it did not.
 * Resolves once the invoice has been fetched and handed to its printer; drawing and printing its
 * pages go on after (`later`). Never fails.
 */
export async function startAutoPrintSale(store: LurmaStore, saleId: number): Promise<AutoPrintOutcome> {
  if (store.get(capabilitiesProvider).can(generatePdfRight)) {
    try {
      const job = await store.get(lurmaPrintServiceProvider).startAutoPrintIfEnabled(saleId);
      if (job === null) return { message: null, later: nothingLater };
      return {
        message: null,
        later: job.done.then(
          () => null,
          (error: unknown) => printFailureText(error),
        ),
      };
    } catch (error) {
      return { message: printFailureText(error), later: nothingLater };
    }
  }
  try {
    const preferences = await store.get(desktopPreferencesProvider).printPreferences();
    return { message: preferences.autoPrint ? noPdfRightMessage : null, later: nothingLater };
  } catch {
    // The preferences cannot be read: nothing was printed and nothing is claimed.
    return { message: null, later: nothingLater };
  }
}

/**
 * Gets the automatic print ready while the checkout sheet is open: when this device prints each
 * sale and the user may, the PDF renderer is loaded now instead of after the sale. Never fails.
 */
export async function prepareAutoPrint(store: LurmaStore): Promise<void> {
  try {
    if (!store.get(capabilitiesProvider).can(generatePdfRight)) return;
    const preferences = await store.get(desktopPreferencesProvider).printPreferences();
    if (preferences.autoPrint) store.get(lurmaPrintServiceProvider).preparePrinting();
  } catch {
    // Only a head start: the print loads what it needs itself.
  }
}

/** The sale-completed page's state: a reprint is running, and why the automatic print failed. */
export class SaleCompletedState extends Observable {
  private readonly store: LurmaStore;
  readonly saleId: number | null;
  private printingValue = false;
  private printMessageValue: string | null;

  constructor(store: LurmaStore, saleId: number | null, print: AutoPrintOutcome | null = null) {
    super();
    this.store = store;
    this.saleId = saleId;
    this.printMessageValue = print?.message ?? null;
    void print?.later.then((message) => {
      if (message === null || this.disposed) return;
      this.printMessageValue = message;
      this.notify();
    });
  }

  get printing(): boolean {
    return this.printingValue;
  }

  /** Why the automatic print failed; null while it has not (or has not yet). */
  get printMessage(): string | null {
    return this.printMessageValue;
  }

  /** Prints the invoice again; a second press while one runs does nothing. */
  async reprint(): Promise<void> {
    if (this.saleId === null || this.printingValue || this.disposed) return;
    this.printingValue = true;
    this.notify();
    try {
      await this.store.get(lurmaPrintServiceProvider).printSale(this.saleId);
      if (!this.disposed) lurmaToast(reprintSentMessage, 'success');
    } catch {
      if (!this.disposed) lurmaToast(reprintFailedMessage, 'danger');
    } finally {
      this.printingValue = false;
      this.notify();
    }
  }
}
