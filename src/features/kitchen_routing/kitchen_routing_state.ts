/**
 * The kitchen routing page's state: the branch overview and its reads, the one write in flight
 * (`call`), the rights in force, the tab shown, and the print log of the branch. Every write is
 * followed by a new overview read; the dialogs of the tabs are opened from here and their
 * answers written through `call`.
 */
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import type { ApiClient } from '@/core/network/api_client';
import { ApiFailure, requestFailedMessage } from '@/core/network/api_failure';
import { readInt, readText, type JsonMap } from '@/core/network/readers';
import { lurmaToast } from '@/shared/lurma_design';
import { Observable, RequestSequence } from '@/shared/observable';
import {
  activePrinters,
  activeStations,
  effectiveRights,
  kitchenIdempotencyKey,
  kitchenPath,
  overviewBranchId,
  overviewList,
  overviewQuery,
  printLogQuery,
  printerSaveFields,
  readPairingCode,
  readPrintLog,
  readRouteReply,
  routeQuery,
  routeSaveFields,
  stationInputs,
  stationSaveFields,
  type AgentAction,
  type FeatureControl,
  type KitchenRights,
  type PairingCode,
  type PrintLogPage,
  type PrinterInputs,
  type RouteChoice,
  type StationInputs,
} from './kitchen_routing_api';
import { kitchenRoutingDialogs, type KitchenRoutingDialogs } from './kitchen_routing_dialogs';

export const busyMessage = 'الطلب قيد التنفيذ.';

/** The six tabs, in their order. */
export const kitchenTabs = [
  { key: 'feature', label: 'التفعيل' },
  { key: 'printers', label: 'الطابعات' },
  { key: 'stations', label: 'المحطات' },
  { key: 'products', label: 'المنتجات' },
  { key: 'monitor', label: 'المراقبة' },
  { key: 'agents', label: 'الوكلاء' },
] as const;

export type KitchenTab = (typeof kitchenTabs)[number]['key'];

/** What the print log tab shows: the latest read running, failed, or its page. */
export type PrintLogView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly page: PrintLogPage };

export interface KitchenRoutingOptions {
  /** The dialogs of the tabs; tests give their own. */
  dialogs?: KitchenRoutingDialogs;
  /** The current time in microseconds since the epoch. */
  nowMicros?: () => number;
}

function clockMicros(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}

function failureText(error: unknown): string {
  return error instanceof ApiFailure ? error.message : requestFailedMessage;
}

export class KitchenRoutingPageState extends Observable {
  private readonly store: LurmaStore;
  private readonly api: ApiClient;
  private readonly dialogs: KitchenRoutingDialogs;
  private readonly nowMicros: () => number;
  private lastMicros = 0;
  private started = false;
  private unwatchIdentity: (() => void) | null = null;

  private shownTab: KitchenTab = 'feature';
  private current: JsonMap | null = null;
  private isLoading = true;
  private isBusy = false;
  private error: string | null = null;
  private page = 1;

  /** Counts the overviews received: one of the things a print log read follows. */
  private overviewVersion = 0;
  private readonly logReads = new RequestSequence();
  /** What the last print log read was made for; a read is made when this would change. */
  private logReadFor: string | null = null;
  private log: PrintLogView = { kind: 'loading' };
  /** The number of log pages the last answer gave, for the page buttons while a read runs. */
  private logPages = 1;

  constructor(store: LurmaStore, options: KitchenRoutingOptions = {}) {
    super();
    this.store = store;
    this.api = store.get(apiProvider);
    this.dialogs = options.dialogs ?? kitchenRoutingDialogs;
    this.nowMicros = options.nowMicros ?? clockMicros;
  }

  // ---- what the page shows -------------------------------------------------------------------

  get tab(): KitchenTab {
    return this.shownTab;
  }

  /** `data` of the last successful overview read; null before the first. */
  get overview(): JsonMap | null {
    return this.current;
  }

  /** An overview read is running. */
  get loading(): boolean {
    return this.isLoading;
  }

  /** A write through `call` is running. */
  get busy(): boolean {
    return this.isBusy;
  }

  /** The message of the last failed overview read; null after a successful one. */
  get loadError(): string | null {
    return this.error;
  }

  /** The page of the print log shown, from 1. */
  get logPage(): number {
    return this.page;
  }

  get printLog(): PrintLogView {
    return this.log;
  }

  /** The branch the page shows and writes to: the overview's `branch_id`, 0 without one. */
  get branchId(): number {
    return overviewBranchId(this.current);
  }

  /** The rights in force, worked out afresh from the overview and the identity record. */
  get permissions(): KitchenRights {
    return effectiveRights(this.current, this.store.get(capabilitiesProvider));
  }

  /** A list of the overview as copies of its maps. */
  list(key: string): JsonMap[] {
    return overviewList(this.current, key);
  }

  /** The tab bodies are on screen: an overview is in and no read is running or has failed. */
  private get tabsDrawn(): boolean {
    return this.current !== null && !this.isLoading && this.error === null;
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  /** Starts the first overview read and follows the identity record; later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    // A new identity record may grant or take rights: the page redraws, and the log follows.
    this.unwatchIdentity = this.store.sub(capabilitiesProvider, () => this.notify());
    void this.load();
  }

  override dispose(): void {
    this.unwatchIdentity?.();
    this.unwatchIdentity = null;
    super.dispose();
  }

  /** Every change redraws the page, and reads the print log when what it shows has changed. */
  protected override notify(): void {
    super.notify();
    this.followPrintLog();
  }

  selectTab(tab: KitchenTab): void {
    if (tab === this.shownTab) return;
    this.shownTab = tab;
    this.notify();
  }

  // ---- overview ------------------------------------------------------------------------------

  /**
   * Reads the overview of `branch`, or of the page's branch when none is given. Reads are not
   * guarded: two in flight both apply their replies, the later arrival last.
   */
  async load(options: { branch?: number } = {}): Promise<void> {
    if (this.disposed) return;
    this.isLoading = true;
    this.error = null;
    this.notify();
    const branch = options.branch ?? this.branchId;
    try {
      const reply = await this.whileAlive(this.api.get(kitchenPath, overviewQuery(branch)));
      this.current = reply;
      this.overviewVersion += 1;
    } catch (error) {
      // A failure that is not the server's still ends the read, so the page never hangs.
      this.error = failureText(error);
    }
    this.isLoading = false;
    this.notify();
  }

  /** Shows another branch: the reply's `branch_id` becomes the page's branch. */
  chooseBranch(branch: number): Promise<void> {
    return this.load({ branch });
  }

  // ---- the guarded write ---------------------------------------------------------------------

  private nextMicros(): number {
    // Strictly increasing, so that two writes never share a key even within one microsecond.
    this.lastMicros = Math.max(Math.trunc(this.nowMicros()), this.lastMicros + 1);
    return this.lastMicros;
  }

  /**
   * Posts one write: `action`, `branch_id` and then `fields`, under a key made anew. While a
   * write runs it refuses at once with "الطلب قيد التنفيذ." and sends nothing. Resolves with the
   * reply's data; a reply that comes after the page closed is dropped.
   */
  async call(action: string, fields: JsonMap): Promise<JsonMap> {
    if (this.isBusy) throw new ApiFailure(busyMessage, { code: 'error', error: {} });
    this.isBusy = true;
    this.notify();
    const body: JsonMap = { action, branch_id: this.branchId, ...fields };
    const key = kitchenIdempotencyKey(action, this.nextMicros());
    try {
      return await this.whileAlive(this.api.post(kitchenPath, body, { idempotencyKey: key }));
    } finally {
      if (!this.disposed) {
        this.isBusy = false;
        this.notify();
      }
    }
  }

  /**
   * A write with its success toast and the overview read after it; a failure shows its message
   * in a danger toast. Resolves with the reply's data, or null when the write failed.
   */
  private async write(action: string, fields: JsonMap, success: string | null): Promise<JsonMap | null> {
    let reply: JsonMap;
    try {
      reply = await this.call(action, fields);
    } catch (error) {
      lurmaToast(failureText(error), 'danger');
      return null;
    }
    if (success !== null) {
      lurmaToast(success, 'success');
      await this.load();
    }
    return reply;
  }

  // ---- feature switch ------------------------------------------------------------------------

  async saveFeature(control: FeatureControl): Promise<void> {
    await this.write('feature', { scope: control.scope, enabled: control.enabled }, 'تم تحديث الحالة.');
  }

  // ---- printers and stations -----------------------------------------------------------------

  /** Opens the printer dialog for a printer, or for a new one (null), and saves its answer. */
  async editPrinter(record: JsonMap | null): Promise<void> {
    const inputs: PrinterInputs | undefined = await this.dialogs.printer(record);
    if (inputs === undefined || this.disposed) return;
    await this.write('printer_save', printerSaveFields(record, inputs), 'تم حفظ الطابعة.');
  }

  /** Opens the station dialog for a station, or for a new one (null), and saves its answer. */
  async editStation(record: JsonMap | null): Promise<void> {
    const printers = activePrinters(this.list('printers'));
    if (printers.length === 0) {
      lurmaToast('أضف طابعة نشطة أولًا.', 'warning');
      return;
    }
    const initial = stationInputs(record, readText(this.current?.next_station_code), printers);
    const inputs: StationInputs | undefined = await this.dialogs.station(record, initial, printers);
    if (inputs === undefined || this.disposed) return;
    await this.write('station_save', stationSaveFields(record, inputs), 'تم حفظ المحطة.');
  }

  // ---- product routes ------------------------------------------------------------------------

  /** Reads a product's route, lets the user change it and saves it. The read is not guarded. */
  async editRoute(product: JsonMap): Promise<void> {
    const productId = readInt(product.id);
    const stations = activeStations(this.list('stations'));
    let initial: RouteChoice;
    try {
      initial = readRouteReply(
        await this.whileAlive(this.api.get(kitchenPath, routeQuery(this.branchId, productId))),
      );
    } catch (error) {
      lurmaToast(failureText(error), 'danger');
      return;
    }
    const choice = await this.dialogs.route(readText(product.name), initial, stations);
    if (choice === undefined || this.disposed) return;
    await this.write('routes_save', routeSaveFields(productId, choice), 'تم حفظ التوجيه.');
  }

  // ---- agents --------------------------------------------------------------------------------

  async agentAction(agent: JsonMap, action: AgentAction): Promise<void> {
    await this.write(
      'agent_action',
      { agent_id: readInt(agent.id), agent_action: action },
      'تم تحديث الجهاز.',
    );
  }

  /** Asks the server for a one-time pairing code, shows it, and reads the overview once it is closed. */
  async pair(): Promise<void> {
    const reply = await this.write('agent_pairing_code', {}, null);
    if (reply === null || this.disposed) return;
    const code: PairingCode = readPairingCode(reply);
    await this.dialogs.pairing(code);
    if (this.disposed) return;
    await this.load();
  }

  // ---- print log -----------------------------------------------------------------------------

  previousLogPage(): void {
    if (this.page <= 1) return;
    this.page -= 1;
    this.notify();
  }

  nextLogPage(): void {
    if (this.page >= this.logPages) return;
    this.page += 1;
    this.notify();
  }

  /**
   * Reads the print log when the tabs are drawn with the right to see it and one of what the log
   * follows has changed since the last read: the overview, the write in flight, the branch or the
   * log page. Redraws alone read nothing.
   */
  private followPrintLog(): void {
    if (!this.tabsDrawn || !this.permissions.print_log_view) return;
    const branch = this.branchId;
    const readFor = `${this.overviewVersion}|${this.isBusy}|${branch}|${this.page}`;
    if (readFor === this.logReadFor) return;
    this.logReadFor = readFor;
    const token = this.logReads.next();
    this.log = { kind: 'loading' };
    super.notify();
    void this.readPrintLog(token, branch, this.page);
  }

  private async readPrintLog(token: number, branch: number, page: number): Promise<void> {
    let view: PrintLogView;
    try {
      const reply = await this.whileAlive(this.api.get(kitchenPath, printLogQuery(branch, page)));
      view = { kind: 'ready', page: readPrintLog(reply) };
    } catch {
      view = { kind: 'failed' };
    }
    if (!this.logReads.isLatest(token)) return;
    this.log = view;
    if (view.kind === 'ready') this.logPages = view.page.pages;
    super.notify();
  }
}
