/**
 * The journal entries list's state: the entries loaded so far with the totals and filter choices
 * of the newest reply, and the filters the sheet writes into.
 *
 * Loads run through the paged list kit: a pull, a reload after the filter sheet or after a saved
 * form may start while another load runs, and only the newest one's reply is applied; a load-more
 * of an older filter is dropped once a newer first page has been asked for, so it can never be
 * appended to the rows of another filter.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { LurmaPagedList } from '@/shared/kits/document_list';
import { lurmaToast } from '@/shared/lurma_design/feedback';
import { Observable } from '@/shared/observable';
import {
  journal,
  journalFiltered,
  journalListQuery,
  noJournalFilters,
  readJournalFigures,
  type JournalFilters,
  type JournalListFigures,
  type JournalRow,
} from './journal_api';

export class JournalEntriesState extends Observable {
  private readonly list: LurmaPagedList<JournalFilters, JournalRow>;
  /** The figures of the newest reply; they stay while the rows are emptied for a new filter. */
  private figuresValue: JournalListFigures | null = null;
  private started = false;

  constructor(store: LurmaStore) {
    super();
    this.list = new LurmaPagedList<JournalFilters, JournalRow>({
      api: store.get(apiProvider),
      listPath: journal.path,
      readRow: journal.readRow,
      dialect: journal.dialect,
      // The server decides the page size.
      pageSizeKey: null,
      loadMoreStyle: 'button',
      params: noJournalFilters,
      listQuery: journalListQuery,
      toast: (text, tone) => {
        if (!this.disposed) lurmaToast(text, tone);
      },
    });
    this.list.subscribe(() => {
      const reply = this.list.lastReply;
      if (reply !== null) this.figuresValue = readJournalFigures(reply);
      this.notify();
    });
  }

  /** The rows shown; null before the first reply and while a new filter's first page loads. */
  get rows(): readonly JournalRow[] | null {
    return this.list.rows;
  }
  get figures(): JournalListFigures | null {
    return this.figuresValue;
  }
  get error(): unknown {
    return this.list.error;
  }
  get loading(): boolean {
    return this.list.loading;
  }
  get loadingMore(): boolean {
    return this.list.loadingMore;
  }
  get hasMore(): boolean {
    return this.list.hasMore;
  }
  get filters(): JournalFilters {
    return this.list.params;
  }
  get filtered(): boolean {
    return journalFiltered(this.filters);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.list.start();
  }

  /** Page 1 with the current filters. */
  load(): Promise<void> {
    return this.list.reload();
  }

  /** The next page of the current filters. */
  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /** What the filter sheet writes, without loading. */
  setFilters(patch: Partial<JournalFilters>): void {
    this.list.setParams(patch);
  }

  clearFilters(): void {
    this.list.setParams(noJournalFilters);
  }

  /** The sheet has closed, however: the rows go at once and page 1 of the filters loads. */
  filtersClosed(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.list.reloadWith({}, { clear: true });
  }

  override dispose(): void {
    this.list.dispose();
    super.dispose();
  }
}
