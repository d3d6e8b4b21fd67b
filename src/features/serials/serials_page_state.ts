/**
 * The state of the serial numbers list: its paged list (search text, status filter, next page
 * on "المزيد"), the counts of the last reply, and the search that jumps straight to a unit.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { LurmaPagedList } from '@/shared/kits/document_list';
import { lurmaToast } from '@/shared/lurma_design';
import { Observable } from '@/shared/observable';
import {
  probedSerial,
  readSerialStats,
  serialProbePath,
  serialProbeQuery,
  serialUnits,
  serialsQuery,
  type SerialRef,
  type SerialRow,
  type SerialStats,
  type SerialsParams,
} from './serials_api';
import { scanSerial } from './serial_scanner';

export interface SerialsPageDeps {
  /** Pushes a unit's details page; settles when it closes. */
  openDetails: (ref: SerialRef) => Promise<unknown>;
  /** The camera page: the code read, or null when the user left it. */
  scan?: () => Promise<string | null>;
}

export class SerialsPageState extends Observable {
  readonly list: LurmaPagedList<SerialsParams, SerialRow>;
  private readonly scanner: () => Promise<string | null>;

  constructor(
    private readonly store: LurmaStore,
    private readonly deps: SerialsPageDeps,
  ) {
    super();
    this.scanner = deps.scan ?? (() => scanSerial());
    this.list = new LurmaPagedList<SerialsParams, SerialRow>({
      api: store.get(apiProvider),
      listPath: serialUnits.path,
      readRow: serialUnits.readRow,
      params: { search: '', status: '' },
      listQuery: serialsQuery,
      // The server chooses the page size; "المزيد" asks for the next page.
      pageSizeKey: null,
      loadMoreStyle: 'button',
      toast: lurmaToast,
    });
  }

  /** The first load; it starts whatever the page's gates show. */
  start(): void {
    this.list.start();
  }

  /** The counts of the last reply (zeros before the first). */
  get stats(): SerialStats {
    return readSerialStats(this.list.lastReply);
  }

  /** The search box's text; typing alone sends nothing. */
  typed(text: string): void {
    this.list.setParams({ search: text });
  }

  /** A status chip: the rows go at once and the first page of that status loads. */
  chooseStatus(status: string): Promise<void> {
    return this.list.reloadWith({ status }, { clear: true });
  }

  load(): Promise<void> {
    return this.list.reload();
  }

  /**
   * A submitted search: an empty text reloads the list; otherwise the text, upper-cased, is
   * probed as a serial, and a known serial opens its unit. When the probe fails (no such serial,
   * or no answer), the list is searched with the text as typed.
   */
  async submit(text: string): Promise<void> {
    this.list.setParams({ search: text });
    const serial = probedSerial(text);
    if (serial === null) return this.list.reload();
    try {
      await this.store.get(apiProvider).get(serialProbePath, serialProbeQuery(serial));
    } catch {
      if (!this.disposed) await this.list.reload();
      return;
    }
    if (!this.disposed) await this.open({ serial });
  }

  /** The camera: a code read is written into the search box first, then searched. */
  async scan(): Promise<void> {
    const code = await this.scanner();
    if (code === null || this.disposed) return;
    await this.submit(code);
  }

  /** Opens a unit's details page; back on this page, the first page loads again. */
  async open(ref: SerialRef): Promise<void> {
    await this.deps.openDetails(ref);
    if (!this.disposed) await this.list.reload();
  }

  override dispose(): void {
    this.list.dispose();
    super.dispose();
  }
}
