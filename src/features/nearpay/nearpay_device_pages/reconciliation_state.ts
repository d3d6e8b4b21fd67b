/**
 * The state of the reconciliation page: the terminal's reconciliations (the first 30), opening
 * one to print its report, and reconciling now. Nothing is kept between openings; a step that
 * ends after the page is gone changes and shows nothing, but a print already started ends.
 */
import { type LurmaStore } from '@/store/providers';
import { lurmaPrintServiceProvider } from '@/store/printing';
import { ApiFailure } from '@/core/network/api_client';
import type { NearPayReconciliationResult, NearPayReconciliationSummary } from '@/core/platform/nearpay_sdk';
import { printerRefusedMessage } from '@/core/printing/lurma_print_service';
import { lurmaConfirm, lurmaToast } from '@/shared/lurma_design';
import type { LurmaPagedList } from '@/shared/kits/document_list';
import { Observable } from '@/shared/observable';
import { ReconciliationSlip, reconciliationSlipImage } from '../reconciliation_slip';
import { nearPayPageMessage, pageTerminal } from './terminal_access';
import { terminalPagedList } from './terminal_pages';
import { askPrintReconciliation } from './print_offer_dialog';

export const reconciliationsPageSize = 30;
export const reconciliationJobName = 'تقرير موازنة';

/** The questions the page asks and the drawing of a slip; tests give their own. */
export interface ReconciliationPageUi {
  /** The reconcile-now question: true to go on. */
  confirmReconcile(): Promise<boolean>;
  /** The print offer titled `title`: true to print. */
  askPrint(title: string): Promise<boolean>;
  drawSlip(slip: ReconciliationSlip): Promise<Uint8Array>;
}

export const reconciliationPageUi: ReconciliationPageUi = {
  confirmReconcile: () =>
    lurmaConfirm({
      title: 'موازنة فورية',
      message: 'تُرسل عمليات الجهاز منذ آخر موازنة إلى البنك وتُقفل دفعتها. هل تريد المتابعة؟',
      confirmLabel: 'موازنة الآن',
      cancelLabel: 'تراجع',
    }),
  askPrint: askPrintReconciliation,
  drawSlip: (slip) => reconciliationSlipImage(slip),
};

function slipOf(result: NearPayReconciliationResult): ReconciliationSlip | null {
  return result.receiptData === null ? null : ReconciliationSlip.parse(result.receiptData);
}

export class NearPayReconciliationState extends Observable {
  /** The first 30 reconciliations, newest first as the terminal gives them. */
  private readonly list: LurmaPagedList<Record<string, never>, NearPayReconciliationSummary>;
  private reconcilingValue = false;
  private started = false;

  constructor(
    private readonly store: LurmaStore,
    private readonly ui: ReconciliationPageUi = reconciliationPageUi,
  ) {
    super();
    this.list = terminalPagedList<NearPayReconciliationSummary>(store, {
      pageSize: reconciliationsPageSize,
      read: (terminal, page, size) => terminal.reconciliationList(page, size),
      firstPageOnly: true,
      shown: () => !this.disposed,
    });
    this.list.subscribe(() => this.notify());
  }

  get reconciliations(): readonly NearPayReconciliationSummary[] {
    return this.list.rows ?? [];
  }

  /** From the first drawing until the first answer, and while the list is read again. */
  get loading(): boolean {
    return this.list.loading || (this.list.rows === null && this.list.error === null);
  }

  get reconciling(): boolean {
    return this.reconcilingValue;
  }

  /** The last read's failure; none while the list is read again. */
  get error(): string | null {
    const error = this.list.error;
    return error === null || this.list.loading ? null : nearPayPageMessage(error);
  }

  /** The first load, once per page. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.list.start();
  }

  /** Reads the list again; a failure keeps the list shown and sets the error line. */
  load(): Promise<void> {
    return this.list.reload();
  }

  override dispose(): void {
    this.list.dispose();
    super.dispose();
  }

  /** Reads one reconciliation and offers to print its report. */
  async open(reconciliation: NearPayReconciliationSummary): Promise<void> {
    try {
      const terminal = await this.whileAlive(pageTerminal(this.store));
      const details = await this.whileAlive(terminal.reconciliationDetails(reconciliation.id));
      await this.offerPrint(details, `موازنة ${reconciliation.date} ${reconciliation.time}`);
    } catch (error) {
      if (!this.disposed) lurmaToast(nearPayPageMessage(error), 'danger');
    }
  }

  /** Asks, reconciles, offers to print the new report, then reads the list again. */
  async reconcileNow(): Promise<void> {
    if (this.reconcilingValue || this.disposed) return;
    if (!(await this.ui.confirmReconcile()) || this.disposed) return;
    this.reconcilingValue = true;
    this.notify();
    try {
      const terminal = await this.whileAlive(pageTerminal(this.store));
      const result = await this.whileAlive(terminal.reconcile());
      lurmaToast('تمت الموازنة.', 'success');
      await this.offerPrint(result, 'تمت الموازنة');
      await this.load();
    } catch (error) {
      if (!this.disposed) lurmaToast(nearPayPageMessage(error), 'danger');
    } finally {
      if (!this.disposed) {
        this.reconcilingValue = false;
        this.notify();
      }
    }
  }

  /**
   * Finds the report in the result, or else in the details read once more by its id, and prints
   * it after a yes. Printing failures are shown here and go no further.
   */
  private async offerPrint(result: NearPayReconciliationResult, title: string): Promise<void> {
    if (this.disposed) return;
    let slip = slipOf(result);
    if (slip === null && result.reconciliationId !== '') {
      try {
        const terminal = await this.whileAlive(pageTerminal(this.store));
        slip = slipOf(await this.whileAlive(terminal.reconciliationDetails(result.reconciliationId)));
      } catch {
        // A report that cannot be read again is a report that is not there.
        slip = null;
      }
    }
    if (this.disposed) return;
    if (slip === null) {
      lurmaToast('لم يُرجع الجهاز بيانات هذه الموازنة لطباعتها.', 'danger');
      return;
    }
    if (!(await this.ui.askPrint(title)) || this.disposed) return;
    try {
      const png = await this.ui.drawSlip(slip);
      const printed = await this.store
        .get(lurmaPrintServiceProvider)
        .printReceiptImage(png, reconciliationJobName);
      // The saved printer refused the job: nothing was printed, so it is not kept quiet.
      if (!printed) throw new ApiFailure(printerRefusedMessage);
    } catch (error) {
      if (this.disposed) return;
      lurmaToast(
        error instanceof ApiFailure
          ? error.message
          : `تعذرت طباعة تقرير الموازنة: ${nearPayPageMessage(error)}`,
        'danger',
      );
    }
  }
}
