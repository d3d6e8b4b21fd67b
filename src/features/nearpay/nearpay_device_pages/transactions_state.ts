/**
 * The state of the terminal transactions page: the intents read from the terminal page by page,
 * 20 a page, and the reprint of one intent's receipt. Nothing is kept between openings; a step
 * that ends after the page is gone changes and shows nothing, but a print already started ends.
 */
import type { LurmaStore } from '@/store/providers';
import type { NearPayIntentSummary } from '@/core/platform/nearpay_sdk';
import { lurmaToast } from '@/shared/lurma_design';
import type { LurmaPagedList } from '@/shared/kits/document_list';
import { Observable } from '@/shared/observable';
import { printNearPayReceipt } from '../nearpay_receipts';
import { NearPayPageError, nearPayPageMessage, pageTerminal } from './terminal_access';
import { terminalPagedList } from './terminal_pages';

export const intentsPageSize = 20;

/** Prints a receipt the terminal produced under a job title; shows its own failures. */
export type NearPayReceiptPrinter = (data: unknown, title: string) => Promise<void>;

/** Whether the terminal counts the intent as approved: its status names an approval or completion. */
export function intentApproved(intent: NearPayIntentSummary): boolean {
  const status = intent.status.toLowerCase();
  return status.includes('approv') || status.includes('complet');
}

/** The status shown for an intent: "مقبولة" when approved, "—" when empty, else as the SDK gives it. */
export function intentStatusText(intent: NearPayIntentSummary): string {
  if (intentApproved(intent)) return 'مقبولة';
  return intent.status === '' ? '—' : intent.status;
}

export class NearPayTransactionsState extends Observable {
  /** The terminal's intents, 20 a page: a full page means another may follow. */
  private readonly list: LurmaPagedList<Record<string, never>, NearPayIntentSummary>;
  private started = false;
  private readonly printReceipt: NearPayReceiptPrinter;

  /** `printReceipt`: the card receipt printing of the app unless a test gives its own. */
  constructor(
    private readonly store: LurmaStore,
    printReceipt?: NearPayReceiptPrinter,
  ) {
    super();
    this.printReceipt =
      printReceipt ?? ((data, title) => printNearPayReceipt(this.store, data, title, () => !this.disposed));
    // The terminal may list one intent twice across pages; each row is shown as it comes.
    this.list = terminalPagedList<NearPayIntentSummary>(store, {
      pageSize: intentsPageSize,
      read: (terminal, page, size) => terminal.intentList(page, size),
      shown: () => !this.disposed,
    });
    this.list.subscribe(() => this.notify());
  }

  get intents(): readonly NearPayIntentSummary[] {
    return this.list.rows ?? [];
  }

  /** The last page read. */
  get page(): number {
    return Math.max(1, this.list.page);
  }

  get loading(): boolean {
    return this.list.loading || this.list.loadingMore;
  }

  /** Whether another page may exist. */
  get more(): boolean {
    return this.list.hasMore;
  }

  get error(): string | null {
    const error = this.list.error;
    return error === null ? null : nearPayPageMessage(error);
  }

  /** The first load, once per page. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.list.start();
  }

  /**
   * Reads the first page again (a refresh), or with `next` the page after the last one read and
   * appends it. A failed refresh keeps the list shown and sets the error line.
   */
  async load(next = false): Promise<void> {
    await (next ? this.list.loadMore() : this.list.reload());
  }

  override dispose(): void {
    this.list.dispose();
    super.dispose();
  }

  /** Prints the receipt of the intent's last transaction again. */
  async reprint(intent: NearPayIntentSummary): Promise<void> {
    let data: unknown;
    try {
      const terminal = await this.whileAlive(pageTerminal(this.store));
      const details = await this.whileAlive(terminal.intentDetails(intent.id));
      const receipt = details.transactions.at(-1)?.events[0]?.receipt ?? null;
      if (receipt === null || receipt.data === null || receipt.data === undefined || receipt.data === '') {
        throw new NearPayPageError('لا يوجد إيصال لهذه العملية.');
      }
      data = receipt.data;
    } catch (error) {
      if (!this.disposed) lurmaToast(nearPayPageMessage(error), 'danger');
      return;
    }
    await this.printReceipt(data, 'إيصال عملية شبكة');
  }
}
