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
import { LurmaListState, LurmaPagedList } from '@/shared/kits/document_list';
import { lurmaToast } from '@/shared/lurma_design/feedback';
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

export class JournalEntriesState extends LurmaListState<JournalFilters, JournalRow> {
  protected readonly list: LurmaPagedList<JournalFilters, JournalRow>;
  /** The figures of the newest reply; they stay while the rows are emptied for a new filter. */
  private figuresValue: JournalListFigures | null = null;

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

  get figures(): JournalListFigures | null {
    return this.figuresValue;
  }
  get filtered(): boolean {
    return journalFiltered(this.filters);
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
}
