/**
 * The kitchen display board's state: the stations, the open tickets of the last poll, the one
 * second tick that advances the clocks and polls every fifth tick while the app is in the
 * foreground, the marks of new tickets, and the writes on tickets.
 *
 * Polls are single-flight: one asked for while one runs is dropped, except that a change of
 * station starts a new generation at once; a reply of an older generation is never applied. The
 * board is left on all day, so nothing here grows with time: the ticket lists are replaced by
 * every reply, marks are dropped once they have run out, and the tick is one interval for the
 * page's life.
 */
import { apiProvider, capabilitiesProvider, platformProvider, type LurmaStore } from '@/store/providers';
import type { ApiClient } from '@/core/network/api_client';
import { ApiFailure } from '@/core/network/api_failure';
import type { AppLifecycle, AppLifecycleState } from '@/core/platform/lifecycle';
import { readInt, type JsonMap } from '@/core/network/readers';
import type { Capabilities } from '@/store/capabilities';
import { lurmaConfirm, lurmaToast, type LurmaConfirmOptions, type LurmaTone } from '@/shared/lurma_design';
import { Observable, type StateTimer } from '@/shared/observable';
import {
  kdsAnnouncement,
  kdsClock,
  kdsHighlightMs,
  kdsLateness,
  kdsTickMs,
  kdsTicksPerPoll,
  type KdsLateness,
} from './board_rules';
import {
  kdsStationsPath,
  kdsStatusPath,
  kdsTicketsPath,
  kdsTicketsQuery,
  readKdsStations,
  readKdsTickets,
  type KdsAction,
  type KdsItem,
  type KdsServedTicket,
  type KdsStation,
  type KdsTicket,
} from './kds_api';

/** What the board asks of the screen: questions and short messages. */
export interface KitchenDisplayUi {
  confirm(options: LurmaConfirmOptions): Promise<boolean>;
  toast(message: string, tone: LurmaTone): void;
}

const screenUi: KitchenDisplayUi = { confirm: lurmaConfirm, toast: lurmaToast };

/** A ticket a write names: its id and its number (for the cancel question). */
export type KdsTicketRef = Pick<KdsTicket, 'id' | 'number'>;

export class KitchenDisplayPageState extends Observable {
  private readonly api: ApiClient;
  private readonly lifecycle: AppLifecycle | null;

  private stationList: readonly KdsStation[] = [];
  private ticketList: readonly KdsTicket[] = [];
  private servedList: readonly KdsServedTicket[] = [];
  private chosenStation: number | null = null;
  private cursorValue = 0;
  private loadedValue = false;
  private loadingValue = true;
  private serverCanUpdate = true;
  private errorValue: string | null = null;
  private errorCodeValue: string | null = null;
  private polledAt = Date.now();
  private busyIds: ReadonlySet<number> = new Set();
  private readonly highlightUntil = new Map<number, number>();
  private timer: StateTimer | null = null;
  private tickCount = 0;
  private foregroundValue: boolean;

  /** Bumped by a change of station: replies of an older generation are dropped. */
  private generation = 0;
  /** The generation of the poll in flight, and its promise; null while none runs. */
  private flight: { generation: number; done: Promise<void> } | null = null;
  private stopLifecycle: (() => void) | null = null;
  private started = false;

  constructor(
    private readonly store: LurmaStore,
    private readonly ui: KitchenDisplayUi = screenUi,
  ) {
    super();
    this.api = store.get(apiProvider);
    this.lifecycle = store.get(platformProvider)?.lifecycle ?? null;
    this.foregroundValue = this.lifecycle === null || this.lifecycle.state === 'resumed';
  }

  // ---- what the board shows --------------------------------------------------------------

  get stations(): readonly KdsStation[] {
    return this.stationList;
  }
  get tickets(): readonly KdsTicket[] {
    return this.ticketList;
  }
  get recentServed(): readonly KdsServedTicket[] {
    return this.servedList;
  }
  /** The chosen station; null for all stations. */
  get stationId(): number | null {
    return this.chosenStation;
  }
  get cursor(): number {
    return this.cursorValue;
  }
  get loaded(): boolean {
    return this.loadedValue;
  }
  get loading(): boolean {
    return this.loadingValue;
  }
  /** A poll of the current generation is in flight. */
  get polling(): boolean {
    return this.flight !== null && this.flight.generation === this.generation;
  }
  get error(): string | null {
    return this.errorValue;
  }
  get errorCode(): string | null {
    return this.errorCodeValue;
  }
  /**
   * The last failure was a refusal that a retry cannot change: the board is off for the company,
   * or the user lacks the right. Any other refusal, a 403 among them, keeps the retry.
   */
  get failureFinal(): boolean {
    const code = this.errorCodeValue;
    return code === 'feature_unavailable' || code === 'forbidden';
  }
  get busy(): ReadonlySet<number> {
    return this.busyIds;
  }
  /** Ticks counted while the page is shown in the foreground. */
  get ticks(): number {
    return this.tickCount;
  }
  get foreground(): boolean {
    return this.foregroundValue;
  }

  private get capabilities(): Capabilities {
    return this.store.get(capabilitiesProvider);
  }

  get canView(): boolean {
    return this.capabilities.can('kds.view');
  }

  /** Writes are offered only when the server and the user's right both allow them. */
  get canUpdate(): boolean {
    return this.serverCanUpdate && this.capabilities.can('kds.update');
  }

  /** The business profile's kitchen display switch. */
  get switchedOn(): boolean {
    return this.capabilities.business.kds;
  }

  /** The tickets of a state, in server order. */
  of(status: string): KdsTicket[] {
    return this.ticketList.filter((ticket) => ticket.status === status);
  }

  get hasReady(): boolean {
    return this.ticketList.some((ticket) => ticket.status === 'ready');
  }

  isHighlighted(ticketId: number): boolean {
    return this.highlightUntil.has(ticketId);
  }

  /** Tickets marked new right now (for tests and the leak check). */
  get highlightCount(): number {
    return this.highlightUntil.size;
  }

  /** The ticket's age now: its age at the poll plus the whole seconds since. */
  elapsedSeconds(ticket: Pick<KdsTicket, 'elapsedSeconds'>): number {
    const since = Math.max(0, Math.floor((Date.now() - this.polledAt) / 1000));
    return ticket.elapsedSeconds + since;
  }

  lateness(ticket: KdsTicket): KdsLateness {
    return kdsLateness(ticket.status, this.elapsedSeconds(ticket));
  }

  /** The ticket's age now, as its clock shows it. */
  clockOf(ticket: KdsTicket): string {
    return kdsClock(this.elapsedSeconds(ticket));
  }

  // ---- life --------------------------------------------------------------------------------

  /** Set-up, once: the lifecycle observer, the first reads, and the one-second tick. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.stopLifecycle = this.lifecycle?.onStateChange((state) => this.onLifecycle(state)) ?? null;
    queueMicrotask(() => void this.loadStations().then(() => this.poll()));
    this.timer = this.setRepeating(() => this.tick(), kdsTickMs);
  }

  override dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.clearTimer(this.timer);
    this.timer = null;
    super.dispose();
  }

  private tick(): void {
    if (this.disposed || !this.foregroundValue) return;
    this.tickCount += 1;
    if (this.tickCount % kdsTicksPerPoll === 0) void this.poll();
    this.notify();
  }

  /** The app's lifecycle: only "resumed" counts as the foreground, and resuming polls at once. */
  onLifecycle(state: AppLifecycleState): void {
    if (this.disposed) return;
    this.foregroundValue = state === 'resumed';
    this.notify();
    if (this.foregroundValue) void this.poll();
  }

  // ---- reads -------------------------------------------------------------------------------

  private fail(error: ApiFailure): void {
    this.errorValue = error.message;
    this.errorCodeValue = error.code;
    this.loadingValue = false;
    this.notify();
  }

  async loadStations(): Promise<void> {
    if (this.disposed || !this.canView) return;
    try {
      const reply = readKdsStations(await this.api.get(kdsStationsPath));
      if (this.disposed) return;
      this.stationList = reply.stations;
      this.serverCanUpdate = reply.canUpdate;
      this.notify();
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (!this.disposed) this.fail(error);
    }
  }

  /** One read of the tickets; does nothing while a poll of this generation runs. */
  poll(): Promise<void> {
    if (this.disposed || this.polling || !this.canView) return Promise.resolve();
    const generation = this.generation;
    const done = this.runPoll(generation).finally(() => {
      if (this.flight?.generation === generation) this.flight = null;
    });
    this.flight = { generation, done };
    return done;
  }

  private async runPoll(generation: number): Promise<void> {
    const since = this.loadedValue ? this.cursorValue : null;
    let raw: JsonMap;
    try {
      raw = await this.api.get(kdsTicketsPath, kdsTicketsQuery(this.chosenStation, since));
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (!this.disposed && generation === this.generation) this.fail(error);
      return;
    }
    if (this.disposed || generation !== this.generation) return;
    const reply = readKdsTickets(raw);
    const firstLoad = !this.loadedValue;
    const now = Date.now();
    this.ticketList = reply.tickets;
    this.servedList = reply.recentServed;
    if (reply.cursor !== null) this.cursorValue = reply.cursor;
    this.serverCanUpdate = reply.canUpdate;
    this.polledAt = now;
    this.loadedValue = true;
    this.loadingValue = false;
    this.errorValue = null;
    this.errorCodeValue = null;
    for (const [id, until] of this.highlightUntil) if (until < now) this.highlightUntil.delete(id);
    if (!firstLoad) for (const id of reply.newIds) this.highlightUntil.set(id, now + kdsHighlightMs);
    this.notify();
    if (!firstLoad && reply.newIds.length > 0) this.announce(reply.newIds);
  }

  private announce(newIds: readonly number[]): void {
    this.ui.toast(kdsAnnouncement(newIds, this.ticketList), 'info');
  }

  /** A station chip: the board starts over for that station (also for the chosen one). */
  selectStation(stationId: number | null): void {
    if (this.disposed) return;
    this.generation += 1;
    this.chosenStation = stationId;
    this.loadedValue = false;
    this.loadingValue = true;
    this.highlightUntil.clear();
    this.notify();
    void this.poll();
  }

  /** The failure view's retry: the stations, then the tickets; the failure stays until an answer. */
  async retry(): Promise<void> {
    if (this.disposed) return;
    this.loadingValue = true;
    this.notify();
    await this.loadStations();
    await this.poll();
  }

  // ---- writes ------------------------------------------------------------------------------

  private setBusy(ticketId: number, busy: boolean): void {
    const next = new Set(this.busyIds);
    if (busy) next.add(ticketId);
    else next.delete(ticketId);
    this.busyIds = next;
    this.notify();
  }

  /**
   * The poll after a write. A poll already running may have been read before the write, so the
   * board waits for it and reads once more: the card leaves its busy state only once the new
   * state is on screen, and cannot take the same step twice.
   */
  private async pollAfterWrite(): Promise<void> {
    const running = this.flight;
    if (running !== null && running.generation === this.generation) await running.done.catch(() => undefined);
    await this.poll();
  }

  /** Sends one write; `ticketId` marks that ticket busy until the follow-up poll has answered. */
  async act(body: JsonMap, ticketId?: number): Promise<void> {
    if (this.disposed) return;
    if (ticketId !== undefined) {
      if (this.busyIds.has(ticketId)) return;
      this.setBusy(ticketId, true);
    }
    try {
      const reply = await this.api.post(kdsStatusPath, body);
      if (this.disposed) return;
      if (body.action === 'serve_all_ready') {
        this.ui.toast(`تم تقديم ${readInt(reply.served)} طلب.`, 'success');
      }
      await this.pollAfterWrite();
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (!this.disposed) this.ui.toast(error.message, 'danger');
    } finally {
      if (!this.disposed && ticketId !== undefined) this.setBusy(ticketId, false);
    }
  }

  /** A step on one ticket; cancelling asks first. */
  async ticketAction(ticket: KdsTicketRef, action: Exclude<KdsAction, 'item' | 'serve_all_ready'>) {
    if (this.disposed || this.busyIds.has(ticket.id)) return;
    if (action === 'cancel') {
      const sure = await this.ui.confirm({
        title: 'إلغاء الطلب',
        message: `إلغاء طلب ${ticket.number} من شاشة المطبخ؟`,
        confirmLabel: 'إلغاء الطلب',
        cancelLabel: 'تراجع',
        destructive: true,
      });
      if (!sure) return;
    }
    await this.act({ ticket_id: ticket.id, action }, ticket.id);
  }

  /** Marks one item done or not done. */
  async itemAction(ticket: KdsTicketRef, item: KdsItem): Promise<void> {
    await this.act({ ticket_id: ticket.id, action: 'item', item_id: item.id }, ticket.id);
  }

  /** Serves every ready ticket of the shown station (0: all stations), after a question. */
  async serveAllReady(): Promise<void> {
    if (this.disposed) return;
    const sure = await this.ui.confirm({
      title: 'تقديم كل الجاهز',
      message: 'تسجيل كل الطلبات الجاهزة كمقدَّمة؟',
      confirmLabel: 'تقديم',
      cancelLabel: 'تراجع',
      destructive: false,
    });
    if (!sure) return;
    await this.act({ action: 'serve_all_ready', station_id: this.chosenStation ?? 0 });
  }

  /** Brings a served ticket back to the board, without a question. */
  async recall(ticket: KdsServedTicket): Promise<void> {
    await this.ticketAction(ticket, 'recall');
  }
}
