/**
 * The order sheet of an occupied table: it reads the table's order once when it opens and shows
 * its badges, lines and total, with the actions the order's state and the user's rights allow.
 * It closes with the chosen action, or with nothing; the floor carries the action out.
 */
import { useEffect, type ReactNode } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddShoppingCartOutlinedIcon from '@mui/icons-material/AddShoppingCartOutlined';
import CallMergeIcon from '@mui/icons-material/CallMerge';
import CloseIcon from '@mui/icons-material/Close';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TableRestaurantOutlinedIcon from '@mui/icons-material/TableRestaurantOutlined';
import {
  LurmaEmptyState,
  LurmaSkeleton,
  LurmaStatusBadge,
  lurmaMoney,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { oneLine, tabularFigures } from '@/shared/lurma_design/kit_base';
import { showSheet } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import {
  elapsedText,
  itemSubtitle,
  offeredActions,
  type OrderAction,
  type OrderItem,
  type SheetOrder,
  type SheetRights,
} from './tables_api';
import { OrderSheetState } from './order_sheet_state';

export interface OrderSheetArgs {
  tableId: number;
  tableName: string;
  /** The floor's rights when the sheet opens. */
  rights: SheetRights;
}

function Badge({ icon, label }: { icon: ReactNode; label: string }) {
  return <LurmaStatusBadge tone="neutral" icon={icon} label={label} />;
}

/**
 * Lays out one item as a row. The middle box needs `minWidth: 0`, without which a long name could
 * not shrink below its text width and would push the line total out; the quantity box and the
 * total keep their size through `flexShrink: 0`.
 */
function OrderLine({ item, kitchen }: { item: OrderItem; kitchen: boolean }) {
  const roles = useLurmaRoles();
  // Null leaves the second line out altogether. A warning colours the text and sets
  // `data-warning`; for a plain subtitle `|| undefined` makes React drop the attribute instead of
  // writing it as "false".
  const subtitle = itemSubtitle(item, kitchen);
  const warning = roles.toneText.warning;
  return (
    <Box
      data-testid="table-order-line"
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', paddingBlock: '10px' }}
    >
      <Box
        sx={{
          width: '34px',
          height: '34px',
          flexShrink: 0,
          borderRadius: '8px',
          bgcolor: roles.brand.primarySoft,
          color: roles.brand.primaryDeep,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          typography: 'labelMedium',
          fontWeight: 800,
          ...tabularFigures,
        }}
      >
        {item.quantityText}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ typography: 'titleSmall', fontWeight: 700, color: roles.ink, ...oneLine }}>
          {item.name}
        </Box>
        {subtitle !== null && (
          <Box
            data-part="subtitle"
            data-warning={subtitle.warning || undefined}
            sx={{ typography: 'bodySmall', color: subtitle.warning ? warning : roles.muted }}
          >
            {subtitle.text}
          </Box>
        )}
      </Box>
      <Box sx={{ typography: 'bodyMedium', color: roles.ink, flexShrink: 0, ...tabularFigures }}>
        {lurmaMoney(item.lineTotal)}
      </Box>
    </Box>
  );
}

/**
 * Returns two siblings that become flex items of the sheet's column. The first takes the free
 * height and scrolls, which needs its `minHeight: 0`; the second holds the total and the buttons,
 * so these stay in view below a long list.
 */
function OrderBody({
  order,
  rights,
  onAction,
}: {
  order: SheetOrder;
  rights: SheetRights;
  onAction: (action: OrderAction) => void;
}) {
  const roles = useLurmaRoles();
  // The flags nest. `toPos` shows both the add and pay buttons, while `payEnabled` merely greys
  // out pay. `cancel` is looked at inside the `change` block, so an offer with `cancel` true and
  // `change` false shows no cancel button.
  const offered = offeredActions(order, rights);
  // The elapsed time is the value that came with the order; no timer here advances it while the
  // sheet is open. The payment badge appears for any state other than 'suspended', so a newly
  // added state would show it too. Index keys are enough for the lines because the order is read
  // once and the list is not reordered here.
  return (
    <>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingInline: '16px' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', marginBottom: '8px' }}>
          <Badge icon={<PeopleOutlineIcon />} label={`${order.guests} ضيف`} />
          <Badge icon={<ScheduleIcon />} label={elapsedText(order.elapsedSeconds)} />
          {order.waiterName !== '' && <Badge icon={<PersonOutlineIcon />} label={order.waiterName} />}
          {order.state !== 'suspended' && <LurmaStatusBadge tone="warning" label="قيد الدفع" />}
        </Box>
        {order.items.length === 0 ? (
          <LurmaEmptyState icon={<RestaurantMenuIcon />} title="لم تُضف أصناف بعد." />
        ) : (
          order.items.map((item, index) => (
            <Box key={index}>
              {index > 0 && <Divider />}
              <OrderLine item={item} kitchen={order.kitchen} />
            </Box>
          ))
        )}
      </Box>
      <Box sx={{ paddingInline: '16px', paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', paddingBlock: '12px' }}>
          <Box sx={{ flex: 1, typography: 'titleMedium', color: roles.ink }}>الإجمالي</Box>
          <Box
            data-testid="table-order-total"
            sx={{ typography: 'titleMedium', fontWeight: 800, color: roles.ink, ...tabularFigures }}
          >
            {lurmaMoney(order.total)}
          </Box>
        </Box>
        {offered.toPos && (
          <Box sx={{ display: 'flex', gap: '10px', marginBottom: '8px' }}>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<AddShoppingCartOutlinedIcon />}
              onClick={() => onAction('addItems')}
            >
              إضافة أصناف
            </Button>
            <Button
              fullWidth
              variant="contained"
              disableElevation
              disabled={!offered.payEnabled}
              startIcon={<PaymentsOutlinedIcon />}
              onClick={() => onAction('pay')}
            >
              الدفع
            </Button>
          </Box>
        )}
        {offered.change && (
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: '8px' }}>
            <Button variant="text" startIcon={<SwapHorizIcon />} onClick={() => onAction('move')}>
              نقل
            </Button>
            <Button variant="text" startIcon={<CallMergeIcon />} onClick={() => onAction('merge')}>
              دمج
            </Button>
            {offered.cancel && (
              <Button
                variant="text"
                startIcon={<CloseIcon />}
                sx={{ color: roles.errorText }}
                onClick={() => onAction('cancel')}
              >
                إلغاء
              </Button>
            )}
          </Box>
        )}
      </Box>
    </>
  );
}

/**
 * Creates the state, starts its read after the first render and picks the body from the result.
 * The heading and close button are drawn outside that choice, so the sheet can be closed while
 * loading and after a failure.
 */
export function OrderSheet({
  tableId,
  tableName,
  rights,
  onClose,
}: OrderSheetArgs & { onClose: (action: OrderAction | null) => void }) {
  // The state class cannot call hooks, so it is given the Jotai store of the surrounding tree and
  // gets the API client from there.
  const store = useStore();
  const roles = useLurmaRoles();
  const state = useScreen(() => new OrderSheetState(store, tableId));
  // `void` discards the promise of `start`, since an effect may return nothing but a cleanup
  // function. A repeated run of the effect, as in React's strict mode, does no second read:
  // `start` returns early once it has begun.
  useEffect(() => void state.start(), [state]);
  // Takes the getter's value once per render, so every branch below tests and narrows the same
  // result.
  const read = state.read;

  // The order of the tests matters: `read.order` exists only on the 'read' kind, so loading and
  // failed must be ruled out first. A null order is a successful read of a table without an order,
  // and gets its own empty state rather than the failure text.
  let body: ReactNode;
  if (read.kind === 'loading') {
    body = (
      <Box data-testid="table-order-loading" aria-busy sx={{ paddingInline: '16px' }}>
        {[0, 1, 2].map((row) => (
          <LurmaSkeleton key={row} height={56} />
        ))}
      </Box>
    );
  } else if (read.kind === 'failed') {
    body = (
      <LurmaEmptyState icon={<CloudOffOutlinedIcon />} title="تعذر تحميل الطلب" message={read.message} />
    );
  } else if (read.order === null) {
    body = <LurmaEmptyState icon={<TableRestaurantOutlinedIcon />} title="الطاولة فارغة الآن." />;
  } else {
    // An action goes straight to `onClose`, so choosing one closes the sheet with it. Nothing is
    // sent from here, and `rights` remain those passed in when the sheet was opened.
    body = <OrderBody order={read.order} rights={rights} onAction={(action) => onClose(action)} />;
  }

  // The height is fixed rather than taken from the content, so the sheet keeps its size when the
  // skeleton gives way to the order. On a viewport 800px high it is 624 - 20 = 604px. The order's
  // scrolling part depends on this limit.
  return (
    <Box
      data-testid="table-order-sheet"
      sx={{ height: 'calc(78dvh - 20px)', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', paddingInline: '16px', mb: '8px' }}>
        <Box
          component="h2"
          sx={{
            typography: 'titleLarge',
            m: 0,
            flex: 1,
            minWidth: 0,
            lineHeight: 1.3,
            color: roles.ink,
            ...oneLine,
          }}
        >
          {`الطاولة ${tableName}`}
        </Box>
        <Tooltip title="إغلاق">
          <IconButton aria-label="إغلاق" onClick={() => onClose(null)}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {body}
    </Box>
  );
}

/** Opens the order sheet of a table; resolves with the chosen action, or null when closed. */
export async function showOrderSheet(args: OrderSheetArgs): Promise<OrderAction | null> {
  const action = await showSheet<OrderAction | null>((close) => <OrderSheet {...args} onClose={close} />, {
    ariaLabel: `الطاولة ${args.tableName}`,
  });
  // Maps an undefined result to null, so callers handle one "no action" value.
  return action ?? null;
}
