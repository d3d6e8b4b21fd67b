/**
 * One order from a delivery platform: its header, the platform and sync facts, the customer, the
 * items, the money with the platform's commission and the settlement, the history of states,
 * the messages queued to the platform, and the order's actions in a bar at the bottom. The page
 * closes with whether an action succeeded, so that the list reloads only then.
 */
import type { ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import DeliveryDiningOutlinedIcon from '@mui/icons-material/DeliveryDiningOutlined';
import HistoryIcon from '@mui/icons-material/History';
import SyncIcon from '@mui/icons-material/Sync';
import { capabilitiesProvider } from '@/store/providers';
import {
  LurmaCard,
  LurmaDetailHeader,
  LurmaInfoRow,
  LurmaListItem,
  LurmaLtr,
  LurmaSectionHeader,
  LurmaStatusBadge,
  lurmaMoney,
  lurmaNumber,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { DocumentPage, useDocumentPage } from '@/shared/kits/document_page';
import { ServerActionBar } from '@/shared/kits/server_actions';
import { joinedParts } from './delivery_texts';
import {
  deliveryQuantityText,
  deliveryStatusTone,
  type DeliveryDetailsReply,
  type DeliveryHistoryEntry,
  type DeliveryItem,
  type DeliveryOutboxEntry,
} from './delivery_api';
import { DeliveryOrderDetailsState } from './delivery_order_details_state';

/** Whether an amount is there to show: read as a number, it is not 0. */
function notZero(value: unknown): boolean {
  // Comparing the number and not the text makes '0.00' count as zero, while 12.13 passes. A
  // negative amount passes as well, since the test is for difference from 0 and not for being
  // positive.
  return lurmaNumber(value) !== 0;
}

/** An item's subtitle: "2 × 12 ر.س", then its modifiers, then its notes. */
export function deliveryItemSubtitle(item: DeliveryItem): ReactNode {
  // The modifiers are joined with the Arabic comma into a single part, so the dot separates just
  // price, modifiers and notes. A quantity of 2 at 42 with one modifier and a note gives "2 × 42
  // ر.س • رز زيادة • حار"; an item with neither gives the price part alone.
  return joinedParts([
    `${deliveryQuantityText(item.quantity)} × ${lurmaMoney(item.unitPrice)}`,
    item.modifiers.length > 0 ? item.modifiers.join('، ') : null,
    item.notes,
  ]);
}

/**
 * A null `fromLabel`, as on an order's first entry, becomes a dash: "— ← جديد". The arrow points
 * left because the line reads from right to left, from the old state to the new one. An empty
 * string would not be replaced, as `??` reacts to null and undefined alone.
 */
export function deliveryHistoryTitle(entry: DeliveryHistoryEntry): string {
  return `${entry.fromLabel ?? '—'} ← ${entry.toLabel}`;
}

/**
 * The time is checked for emptiness before it is wrapped, because an element around an empty
 * string is no longer an empty part and could leave a stray separator. The other parts are passed
 * as they are, and an empty reason leaves no trace in the line: "11:42 • التطبيق • خالد".
 */
export function deliveryHistorySubtitle(entry: DeliveryHistoryEntry): ReactNode {
  return joinedParts([
    entry.createdAt === '' ? null : <LurmaLtr nowrap>{entry.createdAt}</LurmaLtr>,
    entry.sourceLabel,
    entry.fullName,
    entry.reason,
  ]);
}

/**
 * Both words are shown as the server sent them, without translation. A command that aims at a
 * state reads "accept_order → accepted"; one with an empty target, such as "ping", stands alone so
 * that no arrow points at nothing.
 */
export function deliveryOutboxTitle(entry: DeliveryOutboxEntry): string {
  return entry.targetStatus === '' ? entry.command : `${entry.command} → ${entry.targetStatus}`;
}

/**
 * Unlike the history subtitle, this one drops nothing: status, attempts and time are printed in
 * fixed places, as in "أُرسلت • 1/5 • 11:42". The separators are string expressions because JSX
 * trims plain spaces next to line breaks.
 */
export function deliveryOutboxSubtitle(entry: DeliveryOutboxEntry): ReactNode {
  return (
    <>
      {`${entry.statusLabel} • `}
      <LurmaLtr nowrap>{`${entry.attempts}/${entry.maxAttempts}`}</LurmaLtr>
      {' • '}
      <LurmaLtr nowrap>{entry.createdAt}</LurmaLtr>
    </>
  );
}

/** A date row's value, read left to right. */
function TimeValue({ text }: { text: string }) {
  // `LurmaInfoRow` receives this through `valueView`, since the left-to-right wrapper is an
  // element and cannot travel as a plain text value. An empty time shows a dash, so the row stays
  // in place instead of vanishing like the optional rows.
  const roles = useLurmaRoles();
  return (
    <Box component="span" sx={{ typography: 'bodyMedium', lineHeight: 1.45, color: roles.ink }}>
      {text === '' ? '—' : <LurmaLtr nowrap>{text}</LurmaLtr>}
    </Box>
  );
}

/**
 * Callers may put conditions straight among the children, because React renders nothing for false.
 * The card itself is drawn regardless, so each group needs at least one unconditional row; in
 * `OrderBody` these are the platform, the customer name and the total.
 */
function Rows({ children }: { children: ReactNode }) {
  return (
    <LurmaCard padding="6px 14px" margin="0 0 12px 0">
      {children}
    </LurmaCard>
  );
}

/**
 * Optional rows follow three different tests that are not interchangeable. Branch, terminal,
 * preparation time and invoice are left out on null, so a preparation time of 0 would still show.
 * Phone, address and notes are left out on an empty string. Amounts go through `notZero`, except
 * the total, which is shown even at 0.
 */
function OrderBody({ data }: { data: DeliveryDetailsReply }) {
  const roles = useLurmaRoles();
  // The two lists treat emptiness differently: the history keeps its title and says that there is
  // no record yet, while the outbox disappears with its title. Rows are keyed by index, so two
  // identical lines, such as the same dish listed twice, do not clash.
  const { order, items, history, outbox } = data;
  // The tone comes from the status code, not from the translated label, so rewording a label
  // leaves the colour alone.
  const tone = deliveryStatusTone(order.status);
  return (
    <>
      <LurmaDetailHeader
        icon={<DeliveryDiningOutlinedIcon />}
        title={`طلب ${order.externalOrderId}`}
        subtitle={joinedParts([
          order.providerLabel,
          <LurmaLtr key="at" nowrap>
            {order.receivedAt}
          </LurmaLtr>,
        ])}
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

/**
 * The state object reads the order and runs its actions, `DocumentPage` handles loading, failure
 * and closing, and `OrderBody` draws the data once it is there. An action pressed in the bar goes
 * to `state.act`, which reads the order again after a success.
 */
export function DeliveryOrderDetailsPage({ id }: { id: number }) {
  const store = useStore();
  // The value is dropped on purpose: the call subscribes the page to changes in the user's rights.
  // `state.actions` reads them from the store without subscribing, so without this line a changed
  // right would not by itself redraw the bar.
  useAtomValue(capabilitiesProvider);
  const [state] = useDocumentPage(() => new DeliveryOrderDetailsState(store, id));
  // Null until a read has succeeded, which also covers a failed first read; the title then falls
  // back to the general one without an order number.
  const order = state.data?.order ?? null;
  // Leaving always reports whether an action succeeded here.
  return (
    <DocumentPage
      state={state}
      testId="delivery-order"
      title={order === null ? 'طلب توصيل' : `طلب ${order.externalOrderId}`}
      errorTitle="تعذر تحميل الطلب"
      closeWithChanged
      bottomBar={() => (
        <ServerActionBar
          data-testid="delivery-action-bar"
          actions={state.actions}
          busy={state.busy}
          onRun={(descriptor) => void state.act(descriptor)}
        />
      )}
    >
      {(data) => <OrderBody data={data} />}
    </DocumentPage>
  );
}
