/**
 * The account statement's state: the filters chosen on the page (dates, or a fiscal year), the
 * reply with the rows of every page loaded so far, and the further-page load.
 *
 * A filter change or a refresh may start while a further page is still loading. Only the newest
 * first page is applied; a further page is asked for with the query of the rows on screen and is
 * appended only while those rows are still the ones shown, so the rows of two queries never mix.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { DocumentPageState } from '@/shared/kits/document_page';
import {
  readStatement,
  statementPath,
  statementQuery,
  type StatementFilters,
  type StatementReply,
} from './accounts_api';

interface StatementData extends StatementReply {
  /** The query (without its page) these rows answer. */
  readonly query: Readonly<Record<string, string | number>>;
}

export class StatementState extends DocumentPageState<StatementData> {
  private filtersNow: StatementFilters = { from: null, to: null, fiscalYear: null };
  private loadingMoreNow = false;

  constructor(
    private readonly store: LurmaStore,
    readonly id: number,
  ) {
    super();
  }

  get filters(): StatementFilters {
    return this.filtersNow;
  }
  get loadingMore(): boolean {
    return this.loadingMoreNow;
  }
  /** The query of the statement's files: the id and the filters, without a page. */
  get fileQuery(): Record<string, string | number> {
    return statementQuery(this.id, this.filtersNow);
  }
  get hasMore(): boolean {
    const data = this.data;
    return data !== null && data.page < data.pages;
  }

  private async fetchPage(query: StatementData['query'], page: number): Promise<StatementReply> {
    return readStatement(await this.store.get(apiProvider).get(statementPath, { ...query, page }));
  }

  /** Page 1 with the current filters (`load`); the rows on screen stay until it answers. */
  protected override async fetchData(): Promise<StatementData> {
    const query = this.fileQuery;
    return { ...(await this.fetchPage(query, 1)), query };
  }

  /** The next page of the rows on screen, appended to them. */
  async loadMore(): Promise<void> {
    const base = this.data;
    if (this.loadingMoreNow || this.disposed || base === null) return;
    this.loadingMoreNow = true;
    this.notify();
    try {
      const reply = await this.fetchPage(base.query, base.page + 1);
      if (this.disposed || this.data !== base) return;
      this.setData({ ...reply, rows: [...base.rows, ...reply.rows], query: base.query });
    } catch {
      // The rows and the page stay; the button can be pressed again.
    } finally {
      if (!this.disposed) {
        this.loadingMoreNow = false;
        this.notify();
      }
    }
  }

  /** A date picked on the page: it replaces its side, the fiscal year goes, page 1 loads. */
  pickedDate(side: 'from' | 'to', date: string): Promise<void> {
    this.filtersNow = { ...this.filtersNow, [side]: date, fiscalYear: null };
    return this.load();
  }

  /** A fiscal year chip: both dates go, page 1 loads. */
  chooseYear(id: number): Promise<void> {
    this.filtersNow = { from: null, to: null, fiscalYear: id };
    return this.load();
  }

  /** The chip shown as chosen: the server's year while no date is set on the page. */
  get selectedYear(): number | null {
    if (this.filtersNow.from !== null || this.filtersNow.to !== null) return null;
    return this.data?.yearId ?? null;
  }
}
