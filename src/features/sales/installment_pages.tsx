/**
 * The installment orders page: the recent installment and payment link orders while customers
 * pay, read again every 20 seconds; a paid order's invoice prints, an unpaid order's link is
 * cancelled (one by one or all at once) after a confirmation.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import { useEffect } from 'react';
import { useStore } from 'jotai';
import { confirmDialog } from '@/shared/navigation/dialogs';
import {
  LurmaCard,
  LurmaLtr,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  lurmaMoney,
  lurmaToast,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { useScreen } from '@/shared/observable';
import {
  InstallmentOrdersState,
  installmentOrdersService,
  orderAction,
  orderStatusText,
  type InstallmentOrder,
} from './installment_orders';

/**
 * Handed to cancelUnpaid as its question. The request goes out only if the dialog's promise gives
 * true, so every way of closing the dialog has to settle that promise.
 */
const confirmCancelAll = () =>
  confirmDialog({
    title: 'إلغاء الطلبات غير المدفوعة',
    message: 'يُسأل مزود التقسيط عن كل طلب أولًا، وما دفعه العميل تصدر فاتورته بدل إلغائه.',
    confirmLabel: 'إلغاء الطلبات',
  });

/**
 * Takes the order first and returns the question itself, so the message can name the order while
 * cancelOrder decides when to ask. Calling it with the order opens nothing; the dialog appears
 * once cancelOrder has found the order unpaid and no action running.
 */
const confirmCancelOne = (order: InstallmentOrder) => () =>
  confirmDialog({
    title: 'إلغاء الرابط',
    message: `سيُلغى رابط الطلب ${order.orderNumber} ولن يتمكن العميل من الدفع به.`,
    confirmLabel: 'إلغاء الرابط',
    destructive: true,
  });

/** The tone of each order state's text; a waiting order keeps the page's own colour. */
const stateTones = { paid: 'success', duplicate: 'danger', processing: 'warning' } as const;

/**
 * Draws one order with its facts, its status and at most one button. The card subscribes to
 * nothing itself: it reads state.busy while it renders, so the cancel button is disabled or
 * enabled again only when the page is drawn again after the state's notify().
 */
function OrderCard({ order, state }: { order: InstallmentOrder; state: InstallmentOrdersState }) {
  const roles = useLurmaRoles();
  // 'print' is returned only for a paid order with a sale id, so the 0 that the print handler
  // falls back to is there for the type and is not sent. A paid order without its sale gets no
  // button.
  const action = orderAction(order);
  // stateTones has no entry for 'waiting', so that state must be sorted out before the lookup.
  // Undefined sets no colour and the text inherits the one around it. A new order state needs
  // either a tone there or a case here.
  const statusColor = order.state === 'waiting' ? undefined : roles.toneText[stateTones[order.state]];
  // The number and the phone read left to right; the amount keeps the page's direction.
  const orderLine: { text: string; ltr: boolean }[] = [
    { text: order.orderNumber || '—', ltr: true },
    {
      text: order.amount === undefined || order.amount === null ? '—' : lurmaMoney(order.amount),
      ltr: false,
    },
    ...(order.phone === '' ? [] : [{ text: order.phone, ltr: true }]),
  ];
  // The separator comes before each part except the first. A missing number or amount still holds
  // its place as a dash, while an empty phone is left out: number 15 without an amount or phone
  // reads "15 · —". An amount of 0 is shown as money, because only null and undefined count as
  // missing.
  return (
    <Box data-testid="installment-order" data-state={order.state}>
      <LurmaCard
        padding={12}
        margin="0 0 8px 0"
        sx={{
          borderRadius: '12px',
          border: '1px solid',
          borderColor: order.state === 'paid' ? roles.toneText.success : 'divider',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontSize: 14, fontWeight: 700 }}>{`${order.customer} · ${order.provider}`}</Box>
            <Box sx={{ typography: 'bodySmall', color: roles.muted }}>
              {orderLine.map((part, index) => (
                <span key={index}>
                  {index > 0 && ' · '}
                  {part.ltr ? <LurmaLtr nowrap>{part.text}</LurmaLtr> : part.text}
                </span>
              ))}
            </Box>
            <Box
              data-testid="installment-status"
              sx={{ typography: 'bodySmall', fontWeight: 700, color: statusColor }}
            >
              {orderStatusText(order)}
            </Box>
          </Box>
          {action === 'print' && (
            <Button
              data-testid="installment-print"
              variant="contained"
              disableElevation
              onClick={() => void state.print(order.saleId ?? 0)}
              sx={{ flexShrink: 0 }}
            >
              طباعة الفاتورة
            </Button>
          )}
          {action === 'cancel' && (
            <Button
              data-testid="installment-cancel"
              variant="outlined"
              disabled={state.busy}
              onClick={() => void state.cancelOrder(order, confirmCancelOne(order))}
              sx={{ flexShrink: 0 }}
            >
              إلغاء الرابط
            </Button>
          )}
        </Box>
      </LurmaCard>
    </Box>
  );
}

/** The installment orders page; it takes no arguments and closes with no result. */
export function InstallmentOrdersPage() {
  const store = useStore();
  // Building the state sends nothing; the first request goes out from the effect below. The
  // service looks up the API client and the print service in the store at each call instead of
  // keeping them.
  const state = useScreen(() => new InstallmentOrdersState(installmentOrdersService(store), lurmaToast));
  // start() returns nothing, so this effect has no cleanup, and the refresh ends when the state is
  // disposed. Running the effect again for the same state is harmless to the timer: start()
  // returns early once one is set.
  useEffect(() => state.start(), [state]);
  const roles = useLurmaRoles();
  // These are getters, so the names hold the values of this render. A handler that needs the
  // current value has to read it from the state again.
  const { orders, loading, error, unpaidCount } = state;
  // The error stands above the rows and does not replace them, since a failed load keeps the old
  // orders. The spinner belongs to the first load: loading turns false when it ends and is not set
  // again by a refresh. Pulling down calls the same load() as the timer and takes a newer ticket,
  // so an older reply still on its way is ignored. The row key joins the id with the index, which
  // keeps keys distinct even if ids repeat or are absent.
  return (
    <Box
      data-testid="installment-orders-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar title="طلبات التقسيط" backTestId="installment-orders-back" />
      <LurmaPullToRefresh onRefresh={() => state.load()} data-testid="installment-orders-scroll">
        <Box sx={{ padding: '12px', maxWidth: 860, marginInline: 'auto', boxSizing: 'border-box' }}>
          <Box sx={{ typography: 'bodySmall', color: roles.muted, marginBottom: '8px' }}>
            لا تُسجَّل الفاتورة ولا تدخل التقارير حتى يدفع العميل. بعد الدفع تظهر هنا «مدفوع» مع طباعة الفاتورة.
          </Box>
          {unpaidCount > 0 && (
            <Button
              data-testid="installment-cancel-all"
              variant="outlined"
              startIcon={<CancelOutlinedIcon />}
              disabled={state.busy}
              onClick={() => void state.cancelUnpaid(confirmCancelAll)}
              sx={{ marginBottom: '8px' }}
            >
              {`إلغاء كل الطلبات غير المدفوعة (${unpaidCount})`}
            </Button>
          )}
          {loading && (
            <Box sx={{ display: 'flex', justifyContent: 'center', padding: '32px' }}>
              <CircularProgress />
            </Box>
          )}
          {error !== null && (
            <Box
              data-testid="installment-error"
              sx={{ color: roles.toneText.danger, typography: 'bodyMedium', marginBottom: '8px' }}
            >
              {error}
            </Box>
          )}
          {!loading && orders.length === 0 && (
            <Box
              data-testid="installment-empty"
              sx={{ textAlign: 'center', padding: '32px', typography: 'bodyMedium', color: roles.muted }}
            >
              لا توجد طلبات تقسيط أو روابط دفع خلال آخر ثلاثة أيام.
            </Box>
          )}
          {orders.map((order, index) => (
            <OrderCard key={`${String(order.id)}-${index}`} order={order} state={state} />
          ))}
        </Box>
      </LurmaPullToRefresh>
    </Box>
  );
}

export default InstallmentOrdersPage;
