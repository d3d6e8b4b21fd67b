/**
 * The state of one hub report: the report the server last described, the failure of the last
 * load, and the report's query values (filter values and the page number), which every request
 * of the page carries unchanged. Loads may overlap (chips, filters, pages, pull to refresh): only
 * the newest one's reply is applied.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { readText, type JsonMap } from '@/core/network/readers';
import { reportMaps } from '@/shared/kits/report_blocks';
import { Observable, RequestSequence } from '@/shared/observable';
import {
  chipValues,
  filterValues,
  hubReportPath,
  hubReportQuery,
  periodChips,
  readHubReport,
  reportFileName,
  type PeriodChips,
} from './hub_report_api';
import type { FilterValues } from './report_filters';

/** Opens the filters sheet: the values handed back, or undefined when it was dismissed. */
export type EditReportFilters = (
  filters: readonly JsonMap[],
  initial: FilterValues,
) => Promise<Record<string, string> | undefined>;

export class HubReportState extends Observable {
  private reportRecord: JsonMap | null = null;
  private lastError: unknown = null;
  private running = false;
  private values: Record<string, string> = {};
  private readonly loads = new RequestSequence();

  constructor(
    private readonly store: LurmaStore,
    readonly reportKey: string,
    private readonly pageTitle: string,
  ) {
    super();
  }

  /** The report of the last successful load; null until one succeeds. */
  get report(): JsonMap | null {
    return this.reportRecord;
  }

  get error(): unknown {
    return this.lastError;
  }

  get loading(): boolean {
    return this.running;
  }

  /** The query values: filter name to value, and "page" once the user pages a table. */
  get params(): Readonly<Record<string, string>> {
    return this.values;
  }

  /** The report's own title, else the page's. */
  get title(): string {
    const own = readText(this.reportRecord?.title);
    return own !== '' ? own : this.pageTitle;
  }

  get filters(): JsonMap[] {
    return this.reportRecord === null ? [] : reportMaps(this.reportRecord.filters);
  }

  get chips(): PeriodChips | null {
    return periodChips(this.filters);
  }

  /** The base name of the report's files. */
  get fileName(): string {
    return reportFileName(this.title);
  }

  /** The query of the report's requests and files. */
  get query(): Record<string, string> {
    return hubReportQuery(this.reportKey, this.values);
  }

  async load(): Promise<void> {
    const token = this.loads.next();
    this.running = true;
    this.notify();
    try {
      const data = await this.whileAlive(this.store.get(apiProvider).get(hubReportPath, this.query));
      if (!this.loads.isLatest(token)) return;
      this.reportRecord = readHubReport(data);
      this.lastError = null;
    } catch (error) {
      if (!this.loads.isLatest(token)) return;
      this.lastError = error;
    } finally {
      if (this.loads.isLatest(token)) {
        this.running = false;
        this.notify();
      }
    }
  }

  /** New filter values (without any page number), then a load. */
  apply(values: Readonly<Record<string, string>>): Promise<void> {
    const next: Record<string, string> = { ...values };
    delete next.page;
    this.values = next;
    return this.load();
  }

  /** A period chip: every other filter keeps the server's value, the custom dates go. */
  choosePeriod(value: string): Promise<void> {
    const chips = this.chips;
    if (chips === null) return Promise.resolve();
    return this.apply(chipValues(this.filters, chips, value));
  }

  /** Page n of every table of the report. */
  setPage(page: number): Promise<void> {
    this.values = { ...this.values, page: String(page) };
    return this.load();
  }

  /** The filters sheet on the server's values; a result is applied, a dismissal changes nothing. */
  async editFilters(open: EditReportFilters): Promise<void> {
    const filters = this.filters;
    const chosen = await this.whileAlive(open(filters, filterValues(filters)));
    if (chosen !== undefined) await this.apply(chosen);
  }
}
