/**
 * The delivery orders list: the orders paged by the server, the group and status filters, the
 * counters that come with the first page, and each order's actions, one at a time.
 */
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import type { ApiClient } from '@/core/network/api_client';
import { ApiFailure } from '@/core/network/api_failure';
import { LurmaPagedList } from '@/shared/kits/document_list';
import { Observable } from '@/shared/observable';
import {
  deliveryActionDescriptor,
  deliveryUpdatedMessage,
  manageDeliveryRight,
  say,
} from './delivery_actions';
import { askActionBody } from '@/shared/kits/server_actions';
import {
  deliveryListQuery,
  deliveryOrders,
  readStats,
  readStatuses,
  type DeliveryAction,
  type DeliveryGroup,
  type DeliveryOrder,
  type DeliveryStats,
} from './delivery_api';

/** What the list keeps of its replies beside the rows. */
interface ListData {
  readonly stats: DeliveryStats;
  readonly statuses: readonly (readonly [string, string])[];
}

const noStats: DeliveryStats = { newCount: 0, active: 0, todayTotal: 0 };

interface ListParams {
  group: DeliveryGroup;
  status: string;
}

export class DeliveryOrdersState extends Observable {
  private readonly api: ApiClient;
  /** The orders, paged by the server's own page size; each filter starts over. */
  readonly list: LurmaPagedList<ListParams, DeliveryOrder>;
  private actingValue = false;
  private statuses: readonly (readonly [string, string])[] = [];
  private started = false;

  constructor(
    private readonly store: LurmaStore,
    /** Opens an order's details; resolves true when an action there changed it. */
    private readonly openDetails: (id: number) => Promise<boolean | undefined>,
  ) {
    super();
    this.api = store.get(apiProvider);
    this.list = new LurmaPagedList<ListParams, DeliveryOrder>({
      api: this.api,
      listPath: deliveryOrders.path,
      readRow: deliveryOrders.readRow,
      dialect: deliveryOrders.dialect,
      params: { group: '', status: '' },
      listQuery: ({ group, status }) => deliveryListQuery(group, status),
      pageSizeKey: null,
      omitFirstPage: true,
      loadMoreStyle: 'button',
      toast: (text, tone) => {
        if (!this.disposed) say(text, tone);
      },
    });
    // The states of the drop-down come with the first page.
    this.list.subscribe(() => {
      const reply = this.list.lastReply;
      if (reply !== null && this.list.page === 1) this.statuses = readStatuses(reply.statuses);
      this.notify();
    });
  }

  get items(): readonly DeliveryOrder[] | null {
    return this.list.rows;
  }
  get data(): ListData {
    const reply = this.list.lastReply;
    return { stats: reply === null ? noStats : readStats(reply.stats), statuses: this.statuses };
  }
  get error(): unknown {
    return this.list.error;
  }
  get groupFilter(): DeliveryGroup {
    return this.list.params.group;
  }
  get statusFilter(): string {
    return this.list.params.status;
  }
  get page(): number {
    return this.list.page;
  }
  get loadingMore(): boolean {
    return this.list.loadingMore;
  }
  get acting(): boolean {
    return this.actingValue;
  }
  get canView(): boolean {
    return this.store.get(capabilitiesProvider).can('view_delivery_orders');
  }
  get canManage(): boolean {
    return this.store.get(capabilitiesProvider).can(manageDeliveryRight);
  }
  get hasMore(): boolean {
    return this.list.rows !== null && this.list.hasMore;
  }

  /** The first load, after the first drawing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    queueMicrotask(() => this.list.start());
  }

  /** Reads the first page again for the current filter; the rows stay until the answer. */
  load(): Promise<void> {
    return this.list.reload();
  }

  /** "عرض المزيد": the next page, appended. */
  more(): Promise<void> {
    return this.list.loadMore();
  }

  private refilter(group: DeliveryGroup, status: string): void {
    if (this.disposed) return;
    void this.list.reloadWith({ group, status }, { clear: true });
  }

  /** A group chip (also the selected one): the status is cleared and the list starts over. */
  chooseGroup(group: DeliveryGroup): void {
    this.refilter(group, '');
  }

  /** A status of the drop-down ("" for all); the group stays but is not sent meanwhile. */
  chooseStatus(status: string): void {
    this.refilter(this.groupFilter, status);
  }

  /** One action from an order's card; one at a time from this page. */
  async act(order: DeliveryOrder, action: DeliveryAction): Promise<void> {
    if (this.disposed || this.actingValue) return;
    this.actingValue = true;
    this.notify();
    try {
      const alive = () => !this.disposed;
      const descriptor = deliveryActionDescriptor(order.id, action, true);
      const body = await askActionBody(descriptor, (text) => say(text), alive);
      if (body === null) return;
      try {
        await deliveryOrders(this.api).act(descriptor.action, body);
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        if (alive()) say(error.message);
        return;
      }
      if (alive()) say(deliveryUpdatedMessage, 'success');
      await this.load();
    } finally {
      if (!this.disposed) {
        this.actingValue = false;
        this.notify();
      }
    }
  }

  /** Opens the order; the list reloads when the details page reports a change. */
  async open(order: DeliveryOrder): Promise<void> {
    const changed = await this.openDetails(order.id);
    if (changed === true && !this.disposed) await this.load();
  }

  override dispose(): void {
    this.list.dispose();
    super.dispose();
  }
}
