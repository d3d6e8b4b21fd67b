/** One delivery order read by its id, whether this account may act on it, and its actions. */
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import type { ApiClient } from '@/core/network/api_client';
import { DocumentPageState } from '@/shared/kits/document_page';
import { runServerAction, visibleActions, type ServerActionDescriptor } from '@/shared/kits/server_actions';
import { deliveryActionDescriptor, manageDeliveryRight } from './delivery_actions';
import { deliveryOrders, type DeliveryDetailsReply } from './delivery_api';

export class DeliveryOrderDetailsState extends DocumentPageState<DeliveryDetailsReply> {
  private readonly api: ApiClient;

  constructor(
    private readonly store: LurmaStore,
    readonly id: number,
  ) {
    super();
    this.api = store.get(apiProvider);
  }

  protected override fetchData(): Promise<DeliveryDetailsReply> {
    return deliveryOrders(this.api).get(this.id);
  }

  get canManage(): boolean {
    return this.store.get(capabilitiesProvider).can(manageDeliveryRight);
  }

  /** The order's actions that show: all the server offers, with the right to manage. */
  get actions(): ServerActionDescriptor[] {
    const order = this.data?.order;
    if (order === undefined) return [];
    const can = (key: string) => this.store.get(capabilitiesProvider).can(key);
    return visibleActions(
      order.actions.map((action) => deliveryActionDescriptor(this.id, action, false)),
      null,
      can,
    );
  }

  /** Runs one action; the order is read again after a success, and the page is then changed. */
  async act(descriptor: ServerActionDescriptor): Promise<void> {
    await runServerAction(this, descriptor, async (body) => {
      await deliveryOrders(this.api).act(descriptor.action, body);
    });
  }
}
