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
import { capabilitiesProvider } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import {
  LurmaCard,
  LurmaDropdownField,
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaListItem,
  LurmaLtr,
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
import { LurmaRefreshButton } from '@/shared/kits/document_list';
import { push } from '@/shared/navigation/navigator';
import { useScreen } from '@/shared/observable';
import { deliveryActionDescriptor } from './delivery_actions';
import { ServerActionButton } from '@/shared/kits/server_actions';
import { joinedParts } from './delivery_texts';
import { deliveryStatusTone, type DeliveryGroup, type DeliveryOrder } from './delivery_api';
import { DeliveryOrderDetailsPage } from './delivery_order_details_page';
import { DeliveryOrdersState } from './delivery_orders_state';

/**
 * The promise settles when the details page closes: true after a successful action there, false
 * after none. This is the default opener that `DeliveryOrdersPage` hands to its state, so its
 * result is what the list's reload depends on.
 */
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

/**
 * The action buttons sit beside the list item and not inside it, so pressing one does not also
 * trigger the item's click and open the details. `state.acting` belongs to the state shared by the
 * cards, so a running action on one order disables the buttons of the others as well.
 */
function OrderCard({ state, order }: { state: DeliveryOrdersState; order: DeliveryOrder }) {
  const roles = useLurmaRoles();
  // One tone colours both the icon and the badge, so the two cannot disagree about the status.
  const tone = deliveryStatusTone(order.status);
  // An empty time is turned into null before it would be wrapped in an element. With all parts
  // present the line reads "ريم • 2025-03-12 11:40 • فرع التحلية".
  const subtitle = joinedParts([
    order.customerName,
    order.receivedAt === '' ? null : <LurmaLtr nowrap>{order.receivedAt}</LurmaLtr>,
    order.branchName,
  ]);
  // Both conditions are needed: the server may offer actions to a user who may not manage, and a
  // manager may see an order with none. The divider depends on the same flag, so no empty strip is
  // left under the card.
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

/**
 * The order of the checks matters. Null items mean that no list is at hand, while an empty array
 * means a list was read and holds no orders. Because the error is looked at only when items are
 * null, a failure that leaves the loaded items in place does not replace them with the error view.
 */
function Content({ state }: { state: DeliveryOrdersState }): ReactNode {
  const { items, error } = state;
  if (items === null) {
    // Neither items nor an error: the first answer is still awaited, so placeholders stand in for
    // the cards.
    if (error === null) {
      return (
        <Box data-testid="delivery-loading">
          {[0, 1, 2].map((i) => (
            <LurmaSkeleton key={i} height={88} />
          ))}
        </Box>
      );
    }
    // Only an `ApiFailure` passes on its own message; any other error shows the title without
    // technical text. Retrying calls the same `load` as a refresh.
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
  // Cards are keyed by order id, so an id must not occur twice across the loaded pages. The button
  // for more is disabled while a page is loading, which keeps a second press from asking again,
  // and it goes away when `hasMore` turns false, for example after page 2 of 2.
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

/**
 * Rights come first: without the view right the page shows a lock and does not start its state.
 * Otherwise the state does the reading and filtering, and this component passes chips, drop-down,
 * refresh and card presses on to it. The default `{}` lets the component be called without any
 * props.
 */
export function DeliveryOrdersPage({ openDetails }: DeliveryOrdersPageProps = {}) {
  const store = useStore();
  const capabilities = useAtomValue(capabilitiesProvider);
  const state = useScreen(() => new DeliveryOrdersState(store, openDetails ?? openDeliveryOrder));
  const canView = capabilities.can('view_delivery_orders');
  // Starting depends on the right and not just on mounting. If the right arrives after the first
  // render, the effect runs again and starts the list then; until that time no request is made.
  useEffect(() => {
    if (canView) state.start();
  }, [state, canView]);
  const padding = useLurmaPagePadding(96);
  const roles = useLurmaRoles();
  // A mouse cannot pull the list down: it gets the refresh button of the other lists.
  const mouse = useMediaQuery('(hover: hover) and (pointer: fine)');
  // Wraps the reload with a busy flag for the refresh button. Pulling the list down calls
  // `state.load()` directly, so both ways end in the same read.
  const [refreshing, refresh] = useRefreshAction(() => state.load());

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on each render, and `canView` may change between two of them.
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
  // The drop-down's choices come from the server's reply, with an entry for all states put in
  // front. Its empty value is the one `statusFilter` has when no status is chosen, so the field
  // then shows this entry.
  const statusItems = [
    { value: '', label: 'كل الحالات' },
    ...statuses.map(([key, label]) => ({ value: key, label })),
  ];
  // The counters wait for a loaded list, but chips and drop-down are drawn during loading and
  // after an error too, so the filter can still be changed. The drop-down's key joins the chosen
  // status and the number of choices: when a chip clears "dispatched" with three choices, it goes
  // from "dispatched:3" to ":3", and React mounts a fresh field with the new value. `noChip` is
  // mapped back to '' because `chooseGroup` takes real groups only.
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

/**
 * The same component as the named export, offered as a default as well, which is the form
 * `React.lazy` expects; the tests import it by name.
 */
export default DeliveryOrdersPage;
