/**
 * `PaymentDevicePage`: the home tab "طلبات الدفع" of a phone that serves as the card terminal of
 * the branch's counters. It shows the payment requests as they arrive, opens the card reader for a
 * pending card request by itself while its tab is the visible one, and takes cash confirmations
 * and prepayments. The tab stays mounted behind the others, so its long poll keeps running.
 */
import { useEffect, useMemo } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContactlessOutlinedIcon from '@mui/icons-material/ContactlessOutlined';
import CreditScoreOutlinedIcon from '@mui/icons-material/CreditScoreOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type LurmaStore } from '@/store/providers';
import { nearPayPaymentProvider } from '@/store/card_terminal';
import { LurmaRefreshButton } from '@/shared/kits/document_list';
import {
  LurmaCard,
  LurmaPullToRefresh,
  LurmaSkeleton,
  lurmaInsetsStyle,
  lurmaMoney,
  lurmaToneColorsWith,
  useLurmaPagePadding,
  useLurmaRoles,
  useRefreshAction,
} from '@/shared/lurma_design';
import { lines, tabularFigures } from '@/shared/lurma_design/kit_base';
import { useScreen } from '@/shared/observable';
import {
  announceSettledEarlierPayment,
  askPrintPaymentReceipt,
  NearPaySettingsCard,
  showNearPayNeedsReview,
} from '@/features/nearpay';
import { haptic } from '@/core/platform/haptics';
import { alertSound } from './alert_sound';
import { confirmCashReceived, showPrepaymentRefused } from './payment_device_dialogs';
import {
  PaymentDevicePageState,
  type DeviceCardPayments,
  type PaymentDeviceUi,
} from './payment_device_state';
import { itemsLine, type RemotePaymentRequest } from './remote_payments_api';
import { takeDevicePrepayment } from './take_prepayment';

/** The page's dialogs and device feedback in the app. */
export function paymentDeviceUi(store: LurmaStore): PaymentDeviceUi {
  // Ties the page state's hooks to the app's real dialogs, sound and vibration. The state calls
  // only this interface, which is what lets another set of functions take its place.
  return {
    arrival: () => {
      // Two signals for a new request, one felt and one heard.
      haptic('heavy');
      alertSound();
    },
    approvedHaptic: () => haptic('heavy'),
    confirmCash: confirmCashReceived,
    showPrepaymentRefused,
    takePrepaymentAmount: takeDevicePrepayment,
    // stillShown is handed through untouched. Of the payment result only the receipt is passed on,
    // and it may be null.
    askPrintReceipt: (result, stillShown) => askPrintPaymentReceipt(store, result.receipt, stillShown),
    review: async (result) => {
      // The payment service is looked up when a review opens, not when this object is built. The
      // await matters: the page starts no other read by itself until this promise has completed.
      await showNearPayNeedsReview(result, store.get(nearPayPaymentProvider));
    },
    announceEarlier: announceSettledEarlierPayment,
  };
}

// ---- parts of the page -------------------------------------------------------------------------

function StatusBar({ state }: { state: PaymentDevicePageState }) {
  const roles = useLurmaRoles();
  // There are two tones only, so the dot is already in the danger colour while the first
  // connection is still being made.
  const tone = lurmaToneColorsWith(state.connected ? 'success' : 'danger', roles.brand);
  let text: string;
  // Order matters. Without a connection the last error is shown, or the connecting text if there
  // is none yet; terminal names are looked at only once connected, since an old list would say
  // nothing about now.
  if (!state.connected) text = state.error ?? 'جارِ الاتصال بالخادم…';
  else if (state.terminalNames.length > 0) text = `متصل — يخدم: ${state.terminalNames.join('، ')}`;
  else text = 'متصل — لم يُربط هذا الجهاز بأي نقطة بيع بعد';
  return (
    <Box
      data-testid="device-status"
      data-connected={state.connected}
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: '40px' }}
    >
      <Box
        aria-hidden
        sx={{ width: 8, height: 8, borderRadius: '50%', flexShrink: 0, bgcolor: tone.color }}
      />
      <Box sx={{ typography: 'bodySmall', color: roles.muted, minWidth: 0 }}>{text}</Box>
    </Box>
  );
}

function PrepaymentButton({ state }: { state: PaymentDevicePageState }) {
  const roles = useLurmaRoles();
  const info = state.prepayment;
  // Without prepayment information there is no button at all. With information that forbids it,
  // the button stays and the note below gives the reason in the warning colour.
  if (info === null) return null;
  const warning = lurmaToneColorsWith('warning', roles.brand).color;
  // Only busy disables the button. When allowed is false a press still reaches takePrepayment,
  // which explains the refusal, so do not disable it on that flag as well.
  return (
    <Box sx={{ marginBottom: '12px' }}>
      <Button
        fullWidth
        size="large"
        data-testid="device-prepayment"
        disabled={state.busy}
        startIcon={<CreditScoreOutlinedIcon />}
        onClick={() => void state.takePrepayment()}
        sx={{
          bgcolor: roles.primaryContainer,
          color: roles.onPrimaryContainer,
          '&:hover': { bgcolor: roles.primaryContainer },
        }}
      >
        دفع مباشر
      </Button>
      <Box
        data-testid="device-prepayment-note"
        sx={{
          typography: 'bodySmall',
          textAlign: 'center',
          marginTop: '6px',
          color: info.allowed ? roles.muted : warning,
        }}
      >
        {info.allowed
          ? `يُقبض بالشبكة الآن ويُسجَّل في شفت ${info.cashierName}، ثم تُسدَّد منه الفواتير.`
          : info.reason}
      </Box>
    </Box>
  );
}

function DoneCard({ text }: { text: string }) {
  const roles = useLurmaRoles();
  const success = lurmaToneColorsWith('success', roles.brand).color;
  // Appending 1F to the colour sets its alpha to 31 of 255, about 12 percent. This works only
  // while the tone colour is a six-digit hex string; an rgb() value would give an invalid colour.
  return (
    <LurmaCard data-testid="device-done" color={`${success}1F`} margin="0 0 12px 0" padding={20}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}>
        <CheckCircleIcon sx={{ fontSize: 56, color: success }} />
        <Box sx={{ fontWeight: 700, textAlign: 'center', whiteSpace: 'pre-line', color: roles.ink }}>
          {text}
        </Box>
      </Box>
    </LurmaCard>
  );
}

/**
 * Shown when the server has answered, no request is listed and no done text is up. It takes no
 * state, as its wording does not depend on any.
 */
function IdleView() {
  const roles = useLurmaRoles();
  return (
    <Box
      data-testid="device-idle"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        paddingBlock: '48px',
        gap: '10px',
      }}
    >
      <ContactlessOutlinedIcon sx={{ fontSize: 72, color: roles.primary }} />
      <Box sx={{ fontWeight: 700, fontSize: 17, color: roles.ink }}>بانتظار طلب دفع من نقطة البيع</Box>
      <Box sx={{ color: roles.muted, maxWidth: 360 }}>
        عندما يختار الكاشير «شبكة» يظهر المبلغ هنا فوراً ويفتح قارئ البطاقة تلقائياً.
      </Box>
    </Box>
  );
}

function Countdown({ seconds }: { seconds: number }) {
  const roles = useLurmaRoles();
  // The colour and data-urgent test the same limit from opposite sides: 11 is still primary, 10 is
  // danger and urgent. Change both together.
  const color = seconds > 10 ? roles.primary : lurmaToneColorsWith('danger', roles.brand).color;
  return (
    <Box
      data-testid="tap-countdown"
      data-urgent={seconds <= 10}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        color,
        fontWeight: 700,
      }}
    >
      <TimerOutlinedIcon sx={{ fontSize: 20, color }} />
      {`يُغلق القارئ خلال ${seconds} ثانية`}
    </Box>
  );
}

function RequestCard({ state, request }: { state: PaymentDevicePageState; request: RemotePaymentRequest }) {
  const roles = useLurmaRoles();
  // At most one card can match, as the state holds a single active request id. This flag decides
  // between the reading view and the pay buttons.
  const activeHere = state.activeRequestId === request.key;
  const warning = lurmaToneColorsWith('warning', roles.brand).color;
  // The bullet is added only when a requester is named, so a blank name leaves the terminal name
  // alone with no separator hanging behind it.
  const origin =
    request.requestedByName !== ''
      ? `${request.terminalName} • ${request.requestedByName}`
      : request.terminalName;
  // The lower part has three forms, tested in this order: being read here, being paid on another
  // device, and payable. The first must come first so that the read in progress keeps its cancel
  // button whatever status the server lists.
  let bottom;
  if (activeHere) {
    bottom = (
      <>
        <LinearProgress sx={{ borderRadius: 2 }} />
        <Box data-testid="reader-text" sx={{ fontWeight: 700, color: roles.ink }}>
          {state.readerText}
        </Box>
        <Button
          fullWidth
          variant="outlined"
          data-testid="reader-cancel"
          disabled={!state.canCancelReading}
          onClick={() => state.cancelReading()}
        >
          إلغاء القراءة
        </Button>
      </>
    );
  } else if (request.status === 'processing' && !request.mine) {
    // No buttons here, because another device holds the request and a second payment must not be
    // started from this one. A processing request that is ours falls through to the pay buttons,
    // so it can be taken up again.
    bottom = <Box sx={{ color: roles.muted }}>يُدفع هذا الطلب على جهاز آخر…</Box>;
  } else {
    // Paying by card needs a confirmed link, so linked !== true also blocks it while the link is
    // still unknown. Cash depends on busy alone, and a prepayment has no cash button.
    bottom = (
      <>
        <Button
          fullWidth
          size="large"
          variant="contained"
          disableElevation
          data-testid={`remote-card-${request.key}`}
          disabled={state.busy || state.linked !== true}
          startIcon={<ContactlessOutlinedIcon />}
          onClick={() => void state.payByCard(request)}
        >
          الدفع بالبطاقة
        </Button>
        {!request.prepayment && (
          <Button
            fullWidth
            variant="outlined"
            data-testid={`remote-cash-${request.key}`}
            disabled={state.busy}
            startIcon={<PaymentsOutlinedIcon />}
            onClick={() => void state.payByCash(request)}
          >
            استلام نقدي
          </Button>
        )}
      </>
    );
  }
  // The countdown appears only on the card being read, and only while the state has a value for
  // it. The message is hidden during a read, since it tells of an earlier attempt and would
  // contradict the reader text.
  return (
    <LurmaCard data-testid={`remote-${request.key}`} margin="0 0 12px 0" padding={16}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'center',
          gap: '8px',
        }}
      >
        <Box sx={{ typography: 'bodySmall', color: roles.muted }}>{origin}</Box>
        <Box
          data-testid="remote-amount"
          sx={{ fontSize: 32, fontWeight: 700, color: roles.ink, ...tabularFigures }}
        >
          {lurmaMoney(request.amount)}
        </Box>
        {activeHere && state.countdown !== null && <Countdown seconds={state.countdown} />}
        {request.prepayment && (
          <Box sx={{ color: roles.primary, fontWeight: 700 }}>دفع مباشر قبل الفاتورة</Box>
        )}
        {request.items.length > 0 && (
          <Box data-testid="remote-items" sx={{ typography: 'bodySmall', color: roles.muted, ...lines(2) }}>
            {itemsLine(request.items)}
          </Box>
        )}
        {request.message !== '' && !activeHere && (
          <Box data-testid="remote-message" sx={{ fontWeight: 700, color: warning }}>
            {request.message}
          </Box>
        )}
        {bottom}
      </Box>
    </LurmaCard>
  );
}

// ---- the page ------------------------------------------------------------------------------------

export interface PaymentDevicePageProps {
  /** The page's dialogs and feedback; the app's own unless a test gives its own. */
  ui?: PaymentDeviceUi;
  /** The card payments; the app's card payment service unless a test gives its own. */
  payments?: DeviceCardPayments;
}

/**
 * Both props can be left out, and so can the whole props object.
 */
export function PaymentDevicePage({ ui, payments }: PaymentDevicePageProps = {}) {
  const store = useStore();
  // Memoised so that the default set of functions is built once for each store and not on every
  // render.
  const appUi = useMemo(() => ui ?? paymentDeviceUi(store), [ui, store]);
  // The state object holds the page's logic; this component only draws it and passes presses on.
  // payments may be undefined here, which leaves the choice of service to the state.
  const state = useScreen(() => new PaymentDevicePageState(store, { ui: appUi, payments }));
  // Starting happens in an effect, after the page is mounted and not during render. What start()
  // returns goes to React as the cleanup, so keep the short arrow form: with braces and no return
  // it would be lost.
  useEffect(() => state.start(), [state]);
  const padding = useLurmaPagePadding(96);
  // True for a mouse or trackpad, where pulling the page down is not a natural gesture. Those
  // users get a refresh button; touch users pull, and both ways end in state.refresh().
  const mouse = useMediaQuery('(hover: hover) and (pointer: fine)');
  // refreshing only drives the busy look of that button; the pull gesture calls the state
  // directly.
  const [refreshing, refresh] = useRefreshAction(() => state.refresh());

  let body;
  // Before the first answer an empty list means nothing, so a skeleton is drawn. Testing the list
  // first would tell the cashier that no request is waiting when that is not known yet.
  if (!state.answered) {
    body = (
      <Box data-testid="device-loading">
        <LurmaSkeleton height={180} />
      </Box>
    );
  } else if (state.requests.length === 0 && state.doneText === null) {
    // A done text rules out the idle view, so an approval with an empty list shows its card alone.
    body = <IdleView />;
  } else {
    // Keyed by request, so a card keeps its identity when a new answer lists the requests in
    // another order.
    body = state.requests.map((request) => <RequestCard key={request.key} state={state} request={request} />);
  }

  // The settings card is shown for linked === false only, so it does not flash up while the link
  // is still being checked. The done card sits above the requests, which stay usable below it.
  return (
    <Box
      data-testid="payment-device-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <LurmaPullToRefresh onRefresh={() => state.refresh()} data-testid="pull-to-refresh">
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', marginBottom: '12px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <StatusBar state={state} />
            </Box>
            {mouse && <LurmaRefreshButton busy={refreshing} onPressed={() => void refresh()} />}
          </Box>
          <PrepaymentButton state={state} />
          {state.linked === false && (
            <Box sx={{ marginBottom: '12px' }}>
              <NearPaySettingsCard allowDisconnect={false} />
            </Box>
          )}
          {state.doneText !== null && <DoneCard text={state.doneText} />}
          {body}
        </Box>
      </LurmaPullToRefresh>
    </Box>
  );
}

/**
 * The same component as the named export, so both import forms give the one page.
 */
export default PaymentDevicePage;
