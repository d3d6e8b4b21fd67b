/**
 * The state of the tables floor: the last reply of GET "/tables", its load and refresh timer, the
 * rights that join the reply's flags with the user's own, and the operations on a table's order
 * (open, show, hand to the sale screen, move, merge, cancel). The floor never holds an order: the
 * sale screen claims it, and the floor learns the outcome from its next load.
 */
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { lurmaToast, type LurmaTone } from '@/shared/lurma_design';
import { Observable } from '@/shared/observable';
import { tableOrderRef } from '../table_order_ref';
import { floorDialogs, type FloorDialogs } from './floor_dialogs';
import {
  allTablesOf,
  cancelOrderBody,
  failureMessage,
  floorPath,
  mergeOrderBody,
  moveOrderBody,
  openOrderBody,
  readTablesFloor,
  refindTable,
  secondsOpen,
  startingGuests,
  tableOrdersPath,
  timerTick,
  type FloorArea,
  type FloorOrder,
  type FloorTable,
  type OrderAction,
  type TablesFloor,
} from './tables_api';

/** The refresh timer's period: odd ticks repaint the elapsed times, even ticks reload quietly. */
export const floorTimerMs = 30_000;

export const tableChangedMessage = 'تغيّرت حالة الطاولة.';
export const noOrdersRightMessage = 'لا تملك صلاحية فتح طلبات الطاولات.';

export class TablesPageState extends Observable {
  private replyValue: TablesFloor | null = null;
  private errorValue: unknown = null;
  private loadingValue = true;
  private loadTimeValue = Date.now();
  private tabValue = 0;
  private timerStart = 0;
  private tick = 0;
  private started = false;
  /** An operation on a table runs: further taps wait for it to end. */
  private acting = false;

  constructor(
    private readonly store: LurmaStore,
    private readonly dialogs: FloorDialogs = floorDialogs(store),
  ) {
    super();
  }

  // ---- what the view reads -------------------------------------------------------------------

  get reply(): TablesFloor | null {
    return this.replyValue;
  }

  /** The last load error; none after a success. */
  get error(): unknown {
    return this.errorValue;
  }

  get loading(): boolean {
    return this.loadingValue;
  }

  /** When the shown reply was loaded (the page's start until then). */
  get loadTime(): number {
    return this.loadTimeValue;
  }

  get areas(): readonly FloorArea[] {
    return this.replyValue?.areas ?? [];
  }

  get allTables(): readonly FloorTable[] {
    return allTablesOf(this.replyValue);
  }

  /** The selected tab: 0 is "الكل", then one per area; kept within the tabs of the latest reply. */
  get tab(): number {
    return Math.min(this.tabValue, this.areas.length);
  }

  selectTab(index: number): void {
    this.tabValue = index;
    this.notify();
  }

  private can(key: string): boolean {
    return this.store.get(capabilitiesProvider).can(key);
  }

  get canManage(): boolean {
    return this.replyValue?.flags.manage === true && this.can('tables.manage');
  }

  get canOrders(): boolean {
    return this.replyValue?.flags.orders === true && this.can('tables.orders');
  }

  get canPos(): boolean {
    return this.replyValue?.flags.pos === true && this.can('use_pos');
  }

  get canCancelItems(): boolean {
    return this.replyValue?.flags.cancelItems === true && this.can('pos_carts.cancel');
  }

  /** The seconds an order has been open now. */
  seconds(order: FloorOrder, now: number = Date.now()): number {
    return secondsOpen(order, this.loadTimeValue, now);
  }

  // ---- loading -------------------------------------------------------------------------------

  /** The first load and the refresh timer; later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.load();
    this.timerStart = Date.now();
    this.setRepeating(() => this.onTick(), floorTimerMs);
  }

  private onTick(): void {
    if (this.disposed) return;
    this.tick = timerTick(this.tick, this.timerStart, Date.now(), floorTimerMs);
    if (this.tick % 2 === 1) this.notify();
    else void this.load({ quiet: true });
  }

  /**
   * Reads the floor. A normal load shows the placeholders while no reply is there and keeps its
   * error; a quiet one (the timer, after every operation) changes nothing when it fails. Loads
   * are not serialised: the reply that arrives last wins.
   */
  async load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    if (!quiet) {
      this.loadingValue = true;
      this.notify();
    }
    try {
      const data = await this.whileAlive(this.store.get(apiProvider).get(floorPath));
      this.replyValue = readTablesFloor(data);
      this.errorValue = null;
      this.loadTimeValue = Date.now();
    } catch (error) {
      if (this.disposed) return;
      if (!quiet) this.errorValue = error;
    }
    this.loadingValue = false;
    this.notify();
  }

  /** The page-level toast: danger unless told, and only while the floor is shown. */
  private toast(text: string, tone: LurmaTone = 'danger'): void {
    if (!this.disposed) lurmaToast(text, tone);
  }

  // ---- taps ----------------------------------------------------------------------------------

  /** A free table opens a new order (with the right); an occupied one shows its order. */
  async tap(table: FloorTable): Promise<void> {
    if (this.acting || this.disposed) return;
    this.acting = true;
    try {
      if (table.order !== null) await this.showOrder(table);
      else if (this.canOrders) await this.open(table);
      else this.toast(noOrdersRightMessage, 'warning');
    } finally {
      this.acting = false;
    }
  }

  /** The table setup over the floor; the floor reloads quietly once it has closed. */
  async openSetup(): Promise<void> {
    if (this.disposed) return;
    await this.dialogs.openSetup();
    await this.load({ quiet: true });
  }

  private findTable(tapped: FloorTable): FloorTable {
    return refindTable(this.allTables, tapped);
  }

  // ---- the order operations --------------------------------------------------------------------

  private async open(table: FloorTable): Promise<void> {
    const guests = await this.dialogs.guests(table.name, startingGuests(table.seats));
    if (guests === null || this.disposed) return;
    try {
      await this.whileAlive(this.store.get(apiProvider).post(tableOrdersPath, openOrderBody(table, guests)));
    } catch (error) {
      this.toast(failureMessage(error));
      await this.load({ quiet: true });
      return;
    }
    this.toast(`تم فتح طلب على الطاولة ${table.name}.`, 'success');
    await this.load({ quiet: true });
    const found = this.findTable(table);
    // The waiter goes straight on to adding items.
    if (found.order !== null && this.canPos && !this.disposed) await this.toPos(found, false);
  }

  private async showOrder(table: FloorTable): Promise<void> {
    const action = await this.dialogs.orderSheet({
      tableId: table.id,
      tableName: table.name,
      rights: { canOrders: this.canOrders, canPos: this.canPos, canCancelItems: this.canCancelItems },
    });
    if (action === null || this.disposed) return;
    // Act on the order as the floor is now, so the revision sent is the newest it can know.
    await this.load({ quiet: true });
    const found = this.findTable(table);
    const order = found.order;
    if (order === null) {
      this.toast(tableChangedMessage, 'warning');
      return;
    }
    await this.run(action, found, order);
  }

  private run(action: OrderAction, table: FloorTable, order: FloorOrder): Promise<void> {
    switch (action) {
      case 'addItems':
        return this.toPos(table, false);
      case 'pay':
        return this.toPos(table, true);
      case 'move':
        return this.move(table, order);
      case 'merge':
        return this.merge(table, order);
      case 'cancel':
        return this.cancel(table, order);
    }
  }

  /** Hands the order to the sale screen, waits until that page has closed, then reloads quietly. */
  private async toPos(table: FloorTable, checkout: boolean): Promise<void> {
    const order = table.order;
    if (order === null || this.disposed) return;
    await this.dialogs.openSale(tableOrderRef(order, table.name, checkout));
    await this.load({ quiet: true });
  }

  /** The tables a picker offers: occupied ones or free ones, never the table itself. */
  private candidates(occupied: boolean, tableId: number): FloorTable[] {
    return this.allTables.filter((t) => t.id !== tableId && (t.order !== null) === occupied);
  }

  private async move(table: FloorTable, order: FloorOrder): Promise<void> {
    const chosen = await this.dialogs.pickTable({
      title: `نقل طلب ${table.name} إلى`,
      occupied: false,
      candidates: this.candidates(false, table.id),
    });
    if (chosen === null || this.disposed) return;
    await this.post(moveOrderBody(order, chosen), `تم نقل الطلب إلى ${chosen.name}.`);
  }

  private async merge(table: FloorTable, order: FloorOrder): Promise<void> {
    const chosen = await this.dialogs.pickTable({
      title: `دمج طاولة مع ${table.name}`,
      occupied: true,
      candidates: this.candidates(true, table.id),
    });
    const source = chosen?.order ?? null;
    if (chosen === null || source === null || this.disposed) return;
    const confirmed = await this.dialogs.confirm({
      title: 'دمج الطاولتين',
      message: `يُضاف طلب ${chosen.name} إلى ${table.name} وتُحرَّر ${chosen.name}.`,
      confirmLabel: 'دمج',
      cancelLabel: 'رجوع',
    });
    if (!confirmed || this.disposed) return;
    await this.post(mergeOrderBody(order, source), `تم دمج الطلبين على ${table.name}.`);
  }

  private async cancel(table: FloorTable, order: FloorOrder): Promise<void> {
    const confirmed = await this.dialogs.confirm({
      title: 'إلغاء الطلب',
      message: `إلغاء طلب ${table.name} وتحرير الطاولة؟`,
      confirmLabel: 'إلغاء الطلب',
      cancelLabel: 'رجوع',
      destructive: true,
    });
    if (!confirmed || this.disposed) return;
    await this.post(cancelOrderBody(order), 'تم إلغاء الطلب وتحرير الطاولة.');
  }

  /** One change of an order: its fixed success text or the failure, then a quiet load either way. */
  private async post(body: Readonly<Record<string, unknown>>, successText: string): Promise<void> {
    try {
      await this.whileAlive(this.store.get(apiProvider).post(tableOrdersPath, body));
      this.toast(successText, 'success');
    } catch (error) {
      this.toast(failureMessage(error));
    }
    await this.load({ quiet: true });
  }
}
