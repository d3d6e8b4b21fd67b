/**
 * The states of the logs pages. The list keeps the shown tab, its filters, the page and the last
 * good reply; of overlapping loads (a tab, a filter or a page chosen while one runs) only the
 * newest request's reply is applied. The details page reads one activity entry.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { readMap, type JsonMap } from '@/core/network/readers';
import { DocumentPageState } from '@/shared/kits/document_page';
import { pickDate, type LurmaDateBounds } from '@/shared/kits/form';
import { Observable, RequestSequence } from '@/shared/observable';
import { logsPath, logsQuery, replyPage, type LogFilters, type LogTab } from './logs_api';

/** Picks a date; resolves with "YYYY-MM-DD", or null when left without a choice. */
export type DatePicker = (current: string, bounds: LurmaDateBounds) => Promise<string | null>;

/** The logs' dates run from 1 January 2020 to 1 January of next year. */
export function logDateBounds(today: Date = new Date()): LurmaDateBounds {
  return {
    first: { year: 2020, month: 1, day: 1 },
    last: { year: today.getFullYear() + 1, month: 1, day: 1 },
  };
}

export class ActivityLogsState extends Observable {
  private tabValue: LogTab = 'activity';
  private dataValue: JsonMap | null = null;
  private errorValue: unknown = null;
  private loadingValue = false;
  private pageValue = 1;
  private searchValue = '';
  private userValue: number | null = null;
  private categoryValue = '';
  private fromValue: string | null = null;
  private toValue: string | null = null;
  private readonly loads = new RequestSequence();
  private started = false;

  constructor(
    private readonly store: LurmaStore,
    private readonly datePicker: DatePicker = (current, bounds) => pickDate(current, bounds),
  ) {
    super();
  }

  get tab(): LogTab {
    return this.tabValue;
  }
  get data(): JsonMap | null {
    return this.dataValue;
  }
  get error(): unknown {
    return this.errorValue;
  }
  get loading(): boolean {
    return this.loadingValue;
  }
  get page(): number {
    return this.pageValue;
  }
  get search(): string {
    return this.searchValue;
  }
  get filters(): LogFilters {
    return {
      tab: this.tabValue,
      search: this.searchValue,
      user: this.userValue,
      category: this.categoryValue,
      from: this.fromValue,
      to: this.toValue,
    };
  }

  /** The first load, on the next turn of the event loop; later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    queueMicrotask(() => void this.load());
  }

  /** Reads one page of the shown log with the current filters. Never fails. */
  async load(toPage = 1): Promise<void> {
    if (this.disposed) return;
    const ticket = this.loads.next();
    this.loadingValue = true;
    this.notify();
    try {
      const data = readMap(await this.store.get(apiProvider).get(logsPath, logsQuery(this.filters, toPage)));
      if (this.disposed || !this.loads.isLatest(ticket)) return;
      this.dataValue = data;
      this.pageValue = replyPage(data, toPage);
      this.errorValue = null;
    } catch (error) {
      if (this.disposed || !this.loads.isLatest(ticket)) return;
      this.errorValue = error;
    }
    this.loadingValue = false;
    this.notify();
  }

  chooseTab(tab: LogTab): void {
    if (tab === this.tabValue) return;
    this.tabValue = tab;
    this.categoryValue = '';
    this.dataValue = null;
    void this.load();
  }

  /** Typing only keeps the text; a search is made by `submitSearch`. */
  setSearch(text: string): void {
    this.searchValue = text;
    this.notify();
  }

  submitSearch(): void {
    void this.load();
  }

  chooseUser(user: number | null): void {
    this.userValue = user;
    void this.load();
  }

  chooseCategory(category: string): void {
    this.categoryValue = category;
    void this.load();
  }

  async pickDate(isFrom: boolean): Promise<void> {
    const current = (isFrom ? this.fromValue : this.toValue) ?? '';
    const chosen = await this.datePicker(current, logDateBounds());
    if (chosen === null || this.disposed) return;
    if (isFrom) this.fromValue = chosen.slice(0, 10);
    else this.toValue = chosen.slice(0, 10);
    void this.load();
  }

  clearFilters(): void {
    this.userValue = null;
    this.fromValue = null;
    this.toValue = null;
    this.categoryValue = '';
    this.searchValue = '';
    void this.load();
  }

  previousPage(): void {
    void this.load(this.pageValue - 1);
  }

  nextPage(): void {
    void this.load(this.pageValue + 1);
  }
}

export class ActivityLogDetailsState extends DocumentPageState<JsonMap> {
  constructor(
    private readonly store: LurmaStore,
    readonly id: number,
  ) {
    super();
  }

  /** The entry; null until it has been read. */
  get log(): JsonMap | null {
    return this.data;
  }

  protected override async fetchData(): Promise<JsonMap> {
    const data = await this.store.get(apiProvider).get(logsPath, { type: 'activity', id: String(this.id) });
    return { ...readMap(data.log) };
  }
}
