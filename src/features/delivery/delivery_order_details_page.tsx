/**
 * One order from a delivery platform: its header, the platform and sync facts, the customer, the
 * items, the money with the platform's commission and the settlement, the history of states,
 * the messages queued to the platform, and the order's actions in a bar at the bottom. The page
 * closes with whether an action succeeded, so that the list reloads only then.
 */
import { useEffect, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import DeliveryDiningOutlinedIcon from '@mui/icons-material/DeliveryDiningOutlined';
import HistoryIcon from '@mui/icons-material/History';
import SyncIcon from '@mui/icons-material/Sync';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/app/providers';
import type { ApiClient } from '@/core/network/api_client';
import { ApiFailure } from '@/core/network/api_failure';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaDetailHeader,
  LurmaEmptyState,
  LurmaInfoRow,
  LurmaListItem,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  LurmaSectionHeader,
  LurmaSkeleton,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  lurmaMoney,
  lurmaNumber,
  useLurmaPagePadding,
  useLurmaRoles,
  useRefreshAction,
} from '@/shared/lurma_design';
import { LurmaRefreshButton } from '@/shared/kits/document_list';
import { usePageBackHandler, usePageRoute } from '@/shared/navigation/navigator';
import { Observable, RequestSequence, useScreen } from '@/shared/observable';
import { DeliveryActionButton, runDeliveryAction } from './delivery_actions';
import { joinedParts, Ltr } from './delivery_texts';
import {
  deliveryOrdersPath,
  deliveryQuantityText,
  deliveryStatusTone,
  readDeliveryDetails,
  type DeliveryAction,
  type DeliveryDetailsReply,
  type DeliveryHistoryEntry,
  type DeliveryItem,
  type DeliveryOutboxEntry,
} from './delivery_api';

export class DeliveryOrderDetailsState extends Observable {
  private readonly api: ApiClient;
  private dataValue: DeliveryDetailsReply | null = null;
  private errorValue: unknown = null;
  private actingValue = false;
  private changedValue = false;
  private readonly loads = new RequestSequence();
  private started = false;

  constructor(
    private readonly store: LurmaStore,
    readonly id: number,
  ) {
    super();
    this.api = store.get(apiProvider);
  }

  get data(): DeliveryDetailsReply | null {
    return this.dataValue;
  }
  get error(): unknown {
    return this.errorValue;
  }
  get acting(): boolean {
    return this.actingValue;
  }
  /** An action succeeded since the page opened. */
  get changed(): boolean {
    return this.changedValue;
  }
  get canManage(): boolean {
    return this.store.get(capabilitiesProvider).can('manage_delivery_orders');
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    queueMicrotask(() => void this.load());
  }

  /** Reads the order; the shown order stays until the answer, and a failure keeps it. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.loads.next();
    try {
      const reply = readDeliveryDetails(await this.api.get(deliveryOrdersPath, { id: this.id }));
      if (this.disposed || !this.loads.isLatest(ticket)) return;
      this.dataValue = reply;
      this.errorValue = null;
    } catch (error) {
      if (this.disposed || !this.loads.isLatest(ticket)) return;
      this.errorValue = error;
    }
    this.notify();
  }

  async act(action: DeliveryAction): Promise<void> {
    if (this.disposed || this.actingValue) return;
    this.actingValue = true;
    this.notify();
    try {
      const done = await runDeliveryAction(this.store, this.id, action, () => !this.disposed);
      if (done) {
        this.changedValue = true;
        await this.load();
      }
    } finally {
      if (!this.disposed) {
        this.actingValue = false;
        this.notify();
      }
    }
  }
}

/** Whether an amount is there to show: read as a number, it is not 0. */
function notZero(value: unknown): boolean {
  return lurmaNumber(value) !== 0;
}

/** An item's subtitle: "2 × 12 ر.س", then its modifiers, then its notes. */
export function deliveryItemSubtitle(item: DeliveryItem): ReactNode {
  return joinedParts([
    `${deliveryQuantityText(item.quantity)} × ${lurmaMoney(item.unitPrice)}`,
    item.modifiers.length > 0 ? item.modifiers.join('، ') : null,
    item.notes,
  ]);
}

export function deliveryHistoryTitle(entry: DeliveryHistoryEntry): string {
  return `${entry.fromLabel ?? '—'} ← ${entry.toLabel}`;
}

export function deliveryHistorySubtitle(entry: DeliveryHistoryEntry): ReactNode {
  return joinedParts([
    entry.createdAt === '' ? null : <Ltr text={entry.createdAt} />,
    entry.sourceLabel,
    entry.fullName,
    entry.reason,
  ]);
}

export function deliveryOutboxTitle(entry: DeliveryOutboxEntry): string {
  return entry.targetStatus === '' ? entry.command : `${entry.command} → ${entry.targetStatus}`;
}

export function deliveryOutboxSubtitle(entry: DeliveryOutboxEntry): ReactNode {
  return (
    <>
      {`${entry.statusLabel} • `}
      <Ltr text={`${entry.attempts}/${entry.maxAttempts}`} />
      {' • '}
      <Ltr text={entry.createdAt} />
    </>
  );
}

/** A date row's value, read left to right. */
function TimeValue({ text }: { text: string }) {
  const roles = useLurmaRoles();
  return (
    <Box component="span" sx={{ typography: 'bodyMedium', lineHeight: 1.45, color: roles.ink }}>
      {text === '' ? '—' : <Ltr text={text} />}
    </Box>
  );
}

function Rows({ children }: { children: ReactNode }) {
  return (
    <LurmaCard padding="6px 14px" margin="0 0 12px 0">
      {children}
    </LurmaCard>
  );
}

function OrderBody({ data }: { data: DeliveryDetailsReply }) {
  const roles = useLurmaRoles();
  const { order, items, history, outbox } = data;
  const tone = deliveryStatusTone(order.status);
  return (
    <>
      <LurmaDetailHeader
        icon={<DeliveryDiningOutlinedIcon />}
        title={`طلب ${order.externalOrderId}`}
        subtitle={joinedParts([order.providerLabel, <Ltr key="at" text={order.receivedAt} />])}
        amount={lurmaMoney(order.grossTotal)}
        amountLabel="الإجمالي"
        badge={<LurmaStatusBadge label={order.statusLabel} tone={tone} />}
      />
      <Rows>
        <LurmaInfoRow title="المنصة" value={order.providerLabel} />
        <LurmaInfoRow title="المزامنة مع المنصة" value={order.syncLabel} />
        <LurmaInfoRow title="استُلم" valueView={<TimeValue text={order.receivedAt} />} />
        {order.branchName !== null && <LurmaInfoRow title="الفرع" value={order.branchName} />}
        {order.terminalName !== null && <LurmaInfoRow title="نقطة البيع" value={order.terminalName} />}
        {order.preparationMinutes !== null && (
          <LurmaInfoRow title="مدة التحضير" value={`${order.preparationMinutes} دقيقة`} />
        )}
        {order.invoiceNumber !== null && <LurmaInfoRow title="الفاتورة" value={order.invoiceNumber} />}
      </Rows>
      <LurmaSectionHeader title="العميل" />
      <Rows>
        <LurmaInfoRow title="العميل" value={order.customerName} />
        {order.customerPhone !== '' && <LurmaInfoRow title="الجوال" value={order.customerPhone} />}
        {order.deliveryAddress !== '' && <LurmaInfoRow title="العنوان" value={order.deliveryAddress} />}
        {order.notes !== '' && <LurmaInfoRow title="ملاحظات" value={order.notes} />}
      </Rows>
      <LurmaSectionHeader title={`الأصناف (${items.length})`} />
      <Box data-testid="delivery-items">
        {items.map((item, index) => (
          <LurmaListItem
            key={index}
            card
            dense
            data-testid="delivery-item"
            title={item.name}
            subtitle={deliveryItemSubtitle(item)}
            trailingText={lurmaMoney(item.total)}
          />
        ))}
      </Box>
      <Box sx={{ height: '4px' }} />
      <Rows>
        {notZero(order.discountTotal) && (
          <LurmaInfoRow title="الخصم" value={lurmaMoney(order.discountTotal)} />
        )}
        {notZero(order.deliveryFee) && (
          <LurmaInfoRow title="رسوم التوصيل" value={lurmaMoney(order.deliveryFee)} />
        )}
        {notZero(order.taxTotal) && <LurmaInfoRow title="الضريبة" value={lurmaMoney(order.taxTotal)} />}
        <LurmaInfoRow title="الإجمالي" value={lurmaMoney(order.grossTotal)} strong />
        {notZero(order.platformCommission) && (
          <LurmaInfoRow title="عمولة المنصة" value={lurmaMoney(order.platformCommission)} />
        )}
        {notZero(order.platformFee) && (
          <LurmaInfoRow title="رسوم المنصة" value={lurmaMoney(order.platformFee)} />
        )}
        {notZero(order.settlementNet) && (
          <LurmaInfoRow title="صافي التسوية" value={lurmaMoney(order.settlementNet)} />
        )}
      </Rows>
      <LurmaSectionHeader title="سجل الحالة" />
      {history.length === 0 ? (
        <LurmaCard padding={14} margin="0 0 12px 0">
          <Box sx={{ typography: 'bodyMedium', color: roles.muted }}>لا يوجد سجل بعد.</Box>
        </LurmaCard>
      ) : (
        <Box data-testid="delivery-history">
          {history.map((entry, index) => (
            <LurmaListItem
              key={index}
              card
              dense
              data-testid="delivery-history-row"
              icon={<HistoryIcon />}
              title={deliveryHistoryTitle(entry)}
              subtitle={deliveryHistorySubtitle(entry)}
            />
          ))}
        </Box>
      )}
      {outbox.length > 0 && (
        <>
          <Box sx={{ height: '4px' }} />
          <LurmaSectionHeader title="المزامنة مع المنصة" />
          <Box data-testid="delivery-outbox">
            {outbox.map((entry, index) => (
              <LurmaListItem
                key={index}
                card
                dense
                data-testid="delivery-outbox-row"
                icon={<SyncIcon />}
                title={deliveryOutboxTitle(entry)}
                subtitle={deliveryOutboxSubtitle(entry)}
              />
            ))}
          </Box>
        </>
      )}
    </>
  );
}

export function DeliveryOrderDetailsPage({ id }: { id: number }) {
  const store = useStore();
  useAtomValue(capabilitiesProvider);
  const state = useScreen(() => new DeliveryOrderDetailsState(store, id));
  useEffect(() => state.start(), [state]);
  const route = usePageRoute<boolean>();
  // Leaving always reports whether an action succeeded here.
  usePageBackHandler(() => route.pop(state.changed));
  const padding = useLurmaPagePadding(24);
  // A mouse cannot pull the page down: it gets the refresh button of the lists.
  const mouse = useMediaQuery('(hover: hover) and (pointer: fine)');
  const [refreshing, refresh] = useRefreshAction(() => state.load());
  const { data, error } = state;
  const order = data?.order ?? null;

  let body: ReactNode;
  if (data === null && error !== null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
        <LurmaEmptyState.error
          data-testid="delivery-order-error"
          title="تعذر تحميل الطلب"
          message={error instanceof ApiFailure ? error.message : undefined}
          onRetry={() => void state.load()}
        />
      </Box>
    );
  } else if (data === null) {
    body = (
      <Box data-testid="delivery-order-loading" style={lurmaInsetsStyle(padding)}>
        <LurmaSkeleton height={120} />
        <LurmaSkeleton height={220} />
      </Box>
    );
  } else {
    body = (
      <LurmaPullToRefresh onRefresh={() => state.load()} data-testid="delivery-order-scroll">
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          <OrderBody data={data} />
        </Box>
      </LurmaPullToRefresh>
    );
  }
  const actions = order !== null && state.canManage ? order.actions : [];

  return (
    <Box
      data-testid="delivery-order-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar
        title={order === null ? 'طلب توصيل' : `طلب ${order.externalOrderId}`}
        trailing={
          mouse && order !== null ? (
            <LurmaRefreshButton busy={refreshing} onPressed={() => void refresh()} />
          ) : undefined
        }
      />
      {body}
      {actions.length > 0 && (
        <Box data-testid="delivery-action-bar">
          <LurmaActionBar
            actions={actions.map((action) => (
              <DeliveryActionButton
                key={action.action}
                action={action}
                tonal={false}
                disabled={state.acting}
                onClick={() => void state.act(action)}
              />
            ))}
          />
        </Box>
      )}
    </Box>
  );
}
