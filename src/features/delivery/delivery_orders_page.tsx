/**
 * "طلبات التوصيل": the orders from delivery platforms, with the counters, the group chips, the
 * status drop-down, paging and each order's actions. Tapping an order opens its details; the
 * list reloads when that page reports a change.
 */
import { useEffect, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import useMediaQuery from '@mui/material/useMediaQuery';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import DeliveryDiningOutlinedIcon from '@mui/icons-material/DeliveryDiningOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FiberNewOutlinedIcon from '@mui/icons-material/FiberNewOutlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import type { ApiClient } from '@/core/network/api_client';
import { ApiFailure } from '@/core/network/api_failure';
import {
  LurmaCard,
  LurmaDropdownField,
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaListItem,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  LurmaSkeleton,
  LurmaStatCard,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  lurmaMoney,
  lurmaToneColorsWith,
  useLurmaPagePadding,
  useLurmaRoles,
  useRefreshAction,
} from '@/shared/lurma_design';
import { LurmaPagedList, LurmaRefreshButton } from '@/shared/kits/document_list';
import { push } from '@/shared/navigation/navigator';
import { Observable, useScreen } from '@/shared/observable';
import {
  deliveryActionDescriptor,
  deliveryUpdatedMessage,
  manageDeliveryRight,
  say,
} from './delivery_actions';
import { ServerActionButton, askActionBody } from '@/shared/kits/server_actions';
import { joinedParts, Ltr } from './delivery_texts';
import {
  deliveryListQuery,
  deliveryOrders,
  deliveryStatusTone,
  readStats,
  readStatuses,
  type DeliveryAction,
  type DeliveryGroup,
  type DeliveryOrder,
  type DeliveryStats,
} from './delivery_api';
import { DeliveryOrderDetailsPage } from './delivery_order_details_page';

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
    private readonly openDetails: (id: number) => Promise<boolean | undefined> = openDeliveryOrder,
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

function openDeliveryOrder(id: number): Promise<boolean | undefined> {
  return push<boolean>(() => <DeliveryOrderDetailsPage id={id} />);
}

// ---- the view --------------------------------------------------------------------------------

const groupChips: readonly (readonly [DeliveryGroup, string])[] = [
  ['', 'الكل'],
  ['new', 'جديدة'],
  ['active', 'قيد التنفيذ'],
  ['closed', 'مغلقة / فاشلة'],
];

/** No chip shows as selected while a status is chosen. */
const noChip = '\u0000';

function OrderCard({ state, order }: { state: DeliveryOrdersState; order: DeliveryOrder }) {
  const roles = useLurmaRoles();
  const tone = deliveryStatusTone(order.status);
  const subtitle = joinedParts([
    order.customerName,
    order.receivedAt === '' ? null : <Ltr text={order.receivedAt} />,
    order.branchName,
  ]);
  const showActions = state.canManage && order.actions.length > 0;
  return (
    <LurmaCard padding={0} margin="0 0 8px 0" data-testid="delivery-order">
      <LurmaListItem
        title={`${order.externalOrderId} • ${order.providerLabel}`}
        subtitle={subtitle}
        icon={<DeliveryDiningOutlinedIcon />}
        iconColor={lurmaToneColorsWith(tone, roles.brand).color}
        trailingText={lurmaMoney(order.grossTotal)}
        badge={<LurmaStatusBadge label={order.statusLabel} tone={tone} />}
        onClick={() => void state.open(order)}
      />
      {showActions && (
        <>
          <Divider />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', padding: '10px 14px' }}>
            {order.actions.map((action) => (
              <ServerActionButton
                key={action.action}
                descriptor={deliveryActionDescriptor(order.id, action, true)}
                disabled={state.acting}
                onRun={() => void state.act(order, action)}
              />
            ))}
          </Box>
        </>
      )}
    </LurmaCard>
  );
}

function Content({ state }: { state: DeliveryOrdersState }): ReactNode {
  const { items, error } = state;
  if (items === null) {
    if (error === null) {
      return (
        <Box data-testid="delivery-loading">
          {[0, 1, 2].map((i) => (
            <LurmaSkeleton key={i} height={88} />
          ))}
        </Box>
      );
    }
    return (
      <LurmaEmptyState.error
        data-testid="delivery-error"
        title="تعذر تحميل طلبات التوصيل"
        message={error instanceof ApiFailure ? error.message : undefined}
        onRetry={() => void state.load()}
      />
    );
  }
  if (items.length === 0) {
    return (
      <LurmaEmptyState
        data-testid="delivery-empty"
        icon={<DeliveryDiningOutlinedIcon />}
        title="لا توجد طلبات توصيل"
      />
    );
  }
  return (
    <Box data-testid="delivery-orders">
      {items.map((order) => (
        <OrderCard key={order.id} state={state} order={order} />
      ))}
      {state.hasMore && (
        <Button
          variant="outlined"
          fullWidth
          data-testid="delivery-more"
          disabled={state.loadingMore}
          startIcon={state.loadingMore ? <CircularProgress size={16} /> : <ExpandMoreIcon />}
          onClick={() => void state.more()}
        >
          عرض المزيد
        </Button>
      )}
    </Box>
  );
}

export interface DeliveryOrdersPageProps {
  /** Opens an order's details; pushes the details page unless a test gives its own. */
  openDetails?: (id: number) => Promise<boolean | undefined>;
}

export function DeliveryOrdersPage({ openDetails }: DeliveryOrdersPageProps = {}) {
  const store = useStore();
  const capabilities = useAtomValue(capabilitiesProvider);
  const state = useScreen(() => new DeliveryOrdersState(store, openDetails));
  const canView = capabilities.can('view_delivery_orders');
  useEffect(() => {
    if (canView) state.start();
  }, [state, canView]);
  const padding = useLurmaPagePadding(96);
  const roles = useLurmaRoles();
  // A mouse cannot pull the list down: it gets the refresh button of the other lists.
  const mouse = useMediaQuery('(hover: hover) and (pointer: fine)');
  const [refreshing, refresh] = useRefreshAction(() => state.load());

  if (!canView) {
    return (
      <Box
        data-testid="delivery-page"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <LurmaPageAppBar title="طلبات التوصيل" />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
          <LurmaEmptyState
            data-testid="delivery-locked"
            icon={<LockOutlinedIcon />}
            title="لا تملك صلاحية عرض طلبات التوصيل"
            message="اطلب من مدير المؤسسة منحك هذه الصلاحية."
          />
        </Box>
      </Box>
    );
  }

  const { stats, statuses } = state.data;
  const statusItems = [
    { value: '', label: 'كل الحالات' },
    ...statuses.map(([key, label]) => ({ value: key, label })),
  ];
  return (
    <Box
      data-testid="delivery-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar
        title="طلبات التوصيل"
        trailing={
          mouse ? <LurmaRefreshButton busy={refreshing} onPressed={() => void refresh()} /> : undefined
        }
      />
      <LurmaPullToRefresh onRefresh={() => state.load()} data-testid="delivery-scroll">
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          {state.items !== null && (
            <Box
              data-testid="delivery-stats"
              sx={{
                display: 'grid',
                gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
                gap: '8px',
                marginBottom: '12px',
              }}
            >
              <LurmaStatCard
                label="جديدة"
                value={String(stats.newCount)}
                icon={<FiberNewOutlinedIcon />}
                color={lurmaToneColorsWith('info', roles.brand).color}
              />
              <LurmaStatCard
                label="قيد التنفيذ"
                value={String(stats.active)}
                icon={<LocalShippingOutlinedIcon />}
                color={lurmaToneColorsWith('warning', roles.brand).color}
              />
              <LurmaStatCard
                label="اليوم"
                value={lurmaMoney(stats.todayTotal)}
                icon={<CalendarTodayOutlinedIcon />}
                color={lurmaToneColorsWith('success', roles.brand).color}
                highlight
              />
            </Box>
          )}
          <LurmaFilterBar<DeliveryGroup | typeof noChip>
            options={groupChips}
            selected={state.statusFilter === '' ? state.groupFilter : noChip}
            chipTestId="delivery-group-chip"
            onChange={(value) => state.chooseGroup(value === noChip ? '' : value)}
          />
          <Box sx={{ marginTop: '10px' }}>
            <LurmaDropdownField
              key={`${state.statusFilter}:${statuses.length}`}
              data-testid="delivery-status"
              label="الحالة"
              expanded
              items={statusItems}
              value={state.statusFilter}
              onChange={(value) => state.chooseStatus(value)}
            />
          </Box>
          <Box sx={{ height: '12px' }} />
          <Content state={state} />
        </Box>
      </LurmaPullToRefresh>
    </Box>
  );
}

export default DeliveryOrdersPage;
