/**
 * The take-prepayment page: a full-screen page where the cashier keys in the amount on a card
 * terminal's keypad and confirms. When this phone reads cards (NearPay mode) it looks like a
 * terminal and its confirm reads the card after the page has closed; when the card is charged on
 * an external terminal, the page also asks that the terminal showed the payment as approved and
 * for the approval code from its receipt. It closes with the amount and the code, or with nothing.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ContactlessOutlinedIcon from '@mui/icons-material/ContactlessOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import { LurmaLtr, lurmaMoney, lurmaRem, lurmaToneColorsWith, useLurmaRoles } from '@/shared/lurma_design';
import { tabularFigures } from '@/shared/lurma_design/kit_base';
import { push, usePageRoute } from '@/shared/navigation/navigator';
import { TerminalKeypad } from './terminal_keypad';
import {
  TerminalAmount,
  confirmTakePrepayment,
  validApprovalCode,
  type TakePrepaymentInput,
} from './terminal_amount';
import { haptic } from '@/core/platform/haptics';

export const takePrepaymentTitle = 'دفع مباشر بالشبكة';
/**
 * The steps are one string split by line feeds; they show as three lines only because the box that
 * draws them sets white-space to pre-line.
 */
const externalSteps =
  '١. اسحب المبلغ على جهاز الشبكة.\n٢. انتظر «مقبولة / Approved» والإيصال.\n٣. أدخل رقم الموافقة وأكّد.';

/** The NearPay-mode key height for the page's available height. */
export function nearPayKeyHeight(availableHeight: number): number {
  // The pad has five rows, the last holding C and the action, so what remains after 300 is split
  // five ways, less 8 for the gap. A height of 600 gives 300 / 5 - 8 = 52. The result stays at 48
  // for heights up to 580, where the page scrolls instead of shrinking its keys further, and at 76
  // from 720 up.
  return Math.min(76, Math.max(48, (availableHeight - 300) / 5 - 8));
}

export interface TakePrepaymentSheetProps {
  /** This phone reads the card itself. */
  nearPay: boolean;
  /** The customer the prepayment is for, or null. */
  customerName: string | null;
}

function AmountBox({ amount }: { amount: TerminalAmount }) {
  const roles = useLurmaRoles();
  return (
    <Box sx={{ textAlign: 'center', paddingBlock: '8px' }}>
      <Box sx={{ typography: 'bodyMedium', color: roles.secondary }}>أدخل المبلغ</Box>
      <Box
        data-testid="prepayment-amount"
        sx={{
          fontSize: lurmaRem(44),
          fontWeight: 800,
          lineHeight: 1.2,
          color: roles.primary,
          ...tabularFigures,
        }}
      >
        <LurmaLtr>{amount.text}</LurmaLtr>
      </Box>
      <Box sx={{ typography: 'bodyMedium', color: roles.muted }}>ر.س</Box>
    </Box>
  );
}

/**
 * Only null means no customer: an empty name would still take the first wording, with nothing
 * after it.
 */
function customerLine(customerName: string | null): string {
  return customerName !== null ? `للعميل ${customerName}` : 'بدون عميل — يُسدَّد منه لأي فاتورة';
}

/**
 * Draws nothing while there is no error, so the alert element is inserted when a message arrives,
 * which is what lets screen readers announce it.
 */
function ErrorLine({ error, centered }: { error: string | null; centered: boolean }) {
  const roles = useLurmaRoles();
  if (error === null) return null;
  return (
    <Box
      role="alert"
      data-testid="prepayment-error"
      sx={{ color: roles.errorText, fontWeight: 700, textAlign: centered ? 'center' : 'start' }}
    >
      {error}
    </Box>
  );
}

/** The bar of the page: its close, then the title. */
function PageBar({ onClose }: { onClose: () => void }) {
  const roles = useLurmaRoles();
  return (
    <AppBar position="static" sx={{ paddingTop: 'env(safe-area-inset-top)', flexShrink: 0 }}>
      <Toolbar sx={{ gap: '8px' }}>
        <Tooltip title="إغلاق">
          <IconButton edge="start" aria-label="إغلاق" data-testid="prepayment-close" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" component="h1" sx={{ margin: 0, flex: 1, minWidth: 0, color: roles.ink }}>
          {takePrepaymentTitle}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** The height of an element, followed as it changes. */
function useHeight<T extends HTMLElement>(): [RefObject<T | null>, number | null] {
  // The ref has to be on its element at the first commit and stay on that same element, because
  // the effect below runs once and never looks at the ref again.
  const ref = useRef<T>(null);
  const [height, setHeight] = useState<number | null>(null);
  // A layout effect runs before the browser paints, so the caller's fallback for a null height is
  // replaced before it can be seen.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setHeight(element.clientHeight);
    // Where ResizeObserver does not exist, the height measured once above is kept for the life of
    // the page.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

/**
 * Holds everything the cashier enters. The on-screen pad and the hardware keyboard both go through
 * press, and both confirm paths end in confirmTakePrepayment, which alone decides whether the page
 * may close. The two modes share this state and the page frame but draw different content.
 */
export function TakePrepaymentSheet({ nearPay, customerName }: TakePrepaymentSheetProps) {
  const route = usePageRoute<TakePrepaymentInput>();
  const roles = useLurmaRoles();
  const [amount, setAmount] = useState(TerminalAmount.zero);
  const [reference, setReference] = useState('');
  const [approved, setApproved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [bodyRef, bodyHeight] = useHeight<HTMLDivElement>();

  // The updater form builds on the newest amount, so two keys pressed before a render both count:
  // 1 then 2 gives 12 halalas, not 2. The error goes too, since it was about the amount before
  // this key.
  const press = (key: string) => {
    setAmount((current) => current.press(key));
    setError(null);
  };

  // In NearPay mode approved and reference keep their initial values, as that layout has no
  // control for them, and the confirm rule does not check them there. A refusal leaves all input
  // in place and only shows its message.
  const confirm = () => {
    const outcome = confirmTakePrepayment({ amount, nearPay, approved, reference });
    if ('error' in outcome) {
      setError(outcome.error);
      haptic('heavy');
      return;
    }
    // Popping with a value resolves the promise that openTakePrepaymentSheet waits on.
    route.pop(outcome.input);
  };

  // A hardware keyboard keys the amount too (a desk till), unless a text field has the focus.
  const latest = useRef({ press, confirm });
  // Refreshed on each render because the listener below is attached once. Without it, Enter would
  // run the first render's confirm, which still sees an amount of zero, and would be refused
  // however much had been keyed.
  latest.current = { press, confirm };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const target = event.target;
      // Digits typed into the approval code must not change the amount as well. The checkbox is an
      // input element too, so keys pressed while it has the focus are also left alone, Enter
      // included.
      if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return;
      // Combinations such as Ctrl+0 stay with the browser.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      let key: string | null = null;
      // Keyboard keys are translated into the labels the pad uses, since those are what
      // TerminalAmount.press understands. The pattern takes Latin digits only, from the top row or
      // the number pad; there is no keyboard key for "00", which is simply 0 typed twice.
      if (/^[0-9]$/.test(event.key)) key = event.key;
      else if (event.key === 'Backspace') key = '⌫';
      else if (event.key === 'Delete') key = 'C';
      if (key !== null) {
        event.preventDefault();
        latest.current.press(key);
      } else if (event.key === 'Enter' && !(target instanceof HTMLButtonElement)) {
        // Enter on a focused button does not reach this branch: it is left to that button's own
        // click, so a focused pad key enters its digit instead of confirming the page.
        event.preventDefault();
        latest.current.confirm();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    // The listener sits on the window, so it would go on catching keys after the page has closed
    // if it were not removed here.
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  // The frame of both modes. The content scrolls inside the measured body, while the footer stands
  // outside it and stays in view. The close button pops without a value, which the opener turns
  // into null. In NearPay mode the column fills at least the whole body, so the stretching spacer
  // in its content can push the keypad to the bottom.
  const page = (content: ReactNode, footer?: ReactNode) => (
    <Box
      data-testid="take-prepayment-page"
      data-mode={nearPay ? 'nearpay' : 'external'}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: roles.page }}
    >
      <PageBar onClose={() => route.pop()} />
      <Box ref={bodyRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: 480,
            marginInline: 'auto',
            padding: '16px',
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
            minHeight: nearPay ? '100%' : undefined,
          }}
        >
          {content}
        </Box>
      </Box>
      {footer}
    </Box>
  );

  if (nearPay) {
    // Before the first measurement 600 stands in, giving keys 52 high.
    const keyHeight = nearPayKeyHeight(bodyHeight ?? 600);
    return page(
      <>
        <AmountBox amount={amount} />
        <Box sx={{ typography: 'bodySmall', color: roles.muted, textAlign: 'center' }}>
          {customerLine(customerName)}
        </Box>
        <Box sx={{ flex: 1, minHeight: '8px' }} />
        <ErrorLine error={error} centered />
        <TerminalKeypad
          onKey={press}
          keyHeight={keyHeight}
          action={
            <Button
              variant="contained"
              disableElevation
              data-testid="prepayment-confirm"
              onClick={confirm}
              startIcon={<ContactlessOutlinedIcon />}
              sx={{
                height: '100%',
                borderRadius: '14px',
                minWidth: 0,
                containerType: 'inline-size',
                fontWeight: 800,
              }}
            >
              <Box
                component="span"
                sx={{ whiteSpace: 'nowrap', fontSize: 'clamp(11px, 7.2cqi, 17px)', ...tabularFigures }}
              >
                {`اقرأ البطاقة  ·  ${lurmaMoney(amount.riyals)}`}
              </Box>
            </Button>
          }
        />
      </>,
    );
  }

  const success = lurmaToneColorsWith('success', roles.brand);
  // Drives only the check mark in the field. The confirm button stays enabled with a bad code, and
  // confirmTakePrepayment repeats the same test to give the message.
  const valid = validApprovalCode(reference);
  return page(
    <>
      <AmountBox amount={amount} />
      <TerminalKeypad onKey={press} keyHeight={60} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: roles.secondary }}>
        <PersonOutlineIcon aria-hidden sx={{ fontSize: 20 }} />
        <Box sx={{ typography: 'bodyMedium' }}>{customerLine(customerName)}</Box>
      </Box>
      <Box sx={{ typography: 'bodyMedium', color: roles.secondary, whiteSpace: 'pre-line', lineHeight: 1.8 }}>
        {externalSteps}
      </Box>
      <TextField
        fullWidth
        label="رقم الموافقة / RRN من الإيصال *"
        value={reference}
        onChange={(event) => {
          // Letters are raised while typing, but spaces at the ends stay in the field until
          // confirm trims them: " rrn2024" is held as " RRN2024" and returned as "RRN2024".
          setReference(event.target.value.toUpperCase());
          setError(null);
        }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <VerifiedOutlinedIcon aria-hidden />
              </InputAdornment>
            ),
            endAdornment: valid ? (
              <InputAdornment position="end">
                {/* Doubled: an icon inside an adornment otherwise takes the adornment's muted colour. */}
                <CheckCircleIcon aria-label="رقم موافقة صالح" sx={{ '&&': { color: success.color } }} />
              </InputAdornment>
            ) : undefined,
          },
          htmlInput: {
            'data-testid': 'prepayment-reference',
            autoCapitalize: 'characters',
            autoComplete: 'off',
            spellCheck: false,
            dir: 'ltr',
            enterKeyHint: 'done',
          },
        }}
      />
      <FormControlLabel
        control={
          <Checkbox
            checked={approved}
            onChange={(event) => {
              // Ticking or unticking also drops the message on show, which may have been the one
              // asking for this tick.
              setApproved(event.target.checked);
              setError(null);
            }}
          />
        }
        label="ظهرت العملية «مقبولة» على جهاز الشبكة"
        data-testid="prepayment-approved"
        sx={{ marginInline: 0, '& .MuiFormControlLabel-label': { fontWeight: 600 } }}
      />
    </>,
    <Box
      sx={{
        flexShrink: 0,
        padding: '12px 16px calc(12px + env(safe-area-inset-bottom))',
        borderTop: `1px solid ${roles.divider}`,
        bgcolor: roles.surface,
      }}
    >
      <Box sx={{ maxWidth: 480, marginInline: 'auto', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <ErrorLine error={error} centered={false} />
        <Button
          variant="contained"
          disableElevation
          fullWidth
          size="large"
          data-testid="prepayment-confirm"
          startIcon={<CheckIcon />}
          onClick={confirm}
        >
          {`تسجيل الدفع  ·  ${lurmaMoney(amount.riyals)}`}
        </Button>
      </Box>
    </Box>,
  );
}

/**
 * Pushes the take-prepayment page; resolves with the input on confirm, and with null when the
 * page is closed by its close button or the back action.
 */
export async function openTakePrepaymentSheet(
  nearPay: boolean,
  { customerName = null }: { customerName?: string | null } = {},
): Promise<TakePrepaymentInput | null> {
  const input = await push<TakePrepaymentInput>(() => (
    <TakePrepaymentSheet nearPay={nearPay} customerName={customerName} />
  ));
  // A page closed without a value resolves to undefined; callers get null, so they have one case
  // to test.
  return input ?? null;
}
