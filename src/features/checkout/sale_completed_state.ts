/**
 * What happens around the sale-completed page: the automatic print of a recorded sale, which runs
 * before the page opens so that the page can say how it went, and the page's reprint.
 */
import {
  capabilitiesProvider,
  desktopPreferencesProvider,
  lurmaPrintServiceProvider,
  type LurmaStore,
} from '@/store/providers';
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

/**
 * The automatic print of a recorded sale: with the PDF right the invoice is printed when the device
 * prints automatically; without it, a device that prints automatically is told why it did not.
 * Resolves with the failure text to show, or null; never fails.
 */
export async function autoPrintSale(store: LurmaStore, saleId: number): Promise<string | null> {
  if (store.get(capabilitiesProvider).can(generatePdfRight)) {
    try {
      await store.get(lurmaPrintServiceProvider).autoPrintIfEnabled(saleId);
      return null;
    } catch (error) {
      return printFailureText(error);
    }
  }
  try {
    const preferences = await store.get(desktopPreferencesProvider).printPreferences();
    return preferences.autoPrint ? noPdfRightMessage : null;
  } catch {
    // The preferences cannot be read: nothing was printed and nothing is claimed.
    return null;
  }
}

/** The sale-completed page's one flag: a reprint is running. */
export class SaleCompletedState extends Observable {
  private readonly store: LurmaStore;
  readonly saleId: number | null;
  private printingValue = false;

  constructor(store: LurmaStore, saleId: number | null) {
    super();
    this.store = store;
    this.saleId = saleId;
  }

  get printing(): boolean {
    return this.printingValue;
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
