/**
 * The cart panel's parts below and above its lines: the notice, the heading with the held-carts
 * entry, the invoice discount fields, the parties, the totals and the hold and pay buttons.
 */
import { memo, useMemo } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import DiscountOutlinedIcon from '@mui/icons-material/DiscountOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PauseCircleOutlineIcon from '@mui/icons-material/PauseCircleOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import TableRestaurantOutlinedIcon from '@mui/icons-material/TableRestaurantOutlined';
import HelpOutlineOutlinedIcon from '@mui/icons-material/HelpOutlineOutlined';
import {
  LurmaDropdownField,
  LurmaEmptyState,
  LurmaNotice,
  LurmaStatusBadge,
  lurmaMoney,
  lurmaRem,
  useLurmaRoles,
} from '@/shared/lurma_design';
import type { JsonMap } from '@/core/network/readers';
import { oneLine, tabularFigures } from '@/shared/lurma_design/kit_base';
import type { CartLine } from './cart_line';
import type { CartPricing, DiscountTaxTreatment, DiscountType } from './sales_api';
import { PartyButton } from './cart_line_row';
import { moneyOrMissing, type CartTotals } from './cart_totals';

// ---- the panel -------------------------------------------------------------------------------

export interface CartPanelProps {
  lines: readonly CartLine[];
  pricing: CartPricing | null;
  cashier: JsonMap | null;
  customer: JsonMap | null;
  /** The discount box text; null hides the discount input (the server forbids invoice discounts). */
  discount: string | null;
  discountType: DiscountType;
  taxTreatment: DiscountTaxTreatment;
  onDiscountChanged: (text: string) => void;
  onDiscountType: (type: DiscountType) => void;
  onTaxTreatment: (treatment: DiscountTaxTreatment) => void;
  /**
   * Disables the pay button, swaps its icon for a spinner and marks it as busy for assistive
   * technology. The hold button does not look at it; that one follows `holdBlocked`.
   */
  busy: boolean;
  /**
   * Has to be true for both the hold button and the held-carts entry; each of them also needs its
   * own callback.
   */
  heldCarts: boolean;
  heldCount: number;
  onStep: (line: CartLine, delta: 1 | -1) => void;
  onRemove: (line: CartLine) => void;
  /** Null while a payment runs: no second checkout. */
  onPay: (() => void) | null;
  onCashier: () => void;
  /**
   * Null removes the customer button, while the cashier button is always drawn.
   */
  onCustomer: (() => void) | null;
  /**
   * Null takes the hold button out of the row, which lets the pay button grow into its place. To
   * stop holding for a moment without that shift, keep the callback and set `holdBlocked`.
   */
  onHold: (() => void) | null;
  /**
   * A hold or a payment runs: the hold button stays in its place, disabled, so that the pay
   * button does not move under a second tap.
   */
  holdBlocked?: boolean;
  /**
   * Null hides the held-carts entry in the heading, whatever `heldCount` says.
   */
  onRestore: (() => void) | null;
  /**
   * Replaces the hold button's text and turns its pause icon into a table icon; null keeps the
   * default pair.
   */
  holdLabel: string | null;
  onEditPrice: (line: CartLine) => void;
  /** Drawn in the cart sheet (no space above the heading) rather than the side panel. */
  inSheet?: boolean;
  /**
   * Above the totals: this cart's sale was sent and its outcome is unknown ("pendingSale"), or
   * the server's pricing could not be read ("pricingFailed", with `onRetryPricing`).
   */
  notice?: 'pendingSale' | 'pricingFailed' | null;
  onRetryPricing?: (() => void) | null;
}

/**
 * Memoised like the other parts here, so it is drawn again only when a prop changes identity; a
 * callback created anew on each render of the parent would defeat that.
 */
export const CartNotice = memo(function CartNotice({
  notice,
  onRetryPricing,
}: {
  /**
   * Null is not accepted, so the caller decides whether there is a notice to draw at all.
   */
  notice: 'pendingSale' | 'pricingFailed';
  onRetryPricing: (() => void) | null;
}) {
  // The unknown outcome returns early and offers no button; `onRetryPricing` matters only for the
  // pricing failure, where null leaves the message without an action.
  if (notice === 'pendingSale') {
    return (
      <LurmaNotice
        tone="warning"
        icon={<HelpOutlineOutlinedIcon />}
        data-testid="cart-pending-sale"
        message="العملية السابقة لم يُعرف مصيرها؛ سيُعاد إرسالها كما هي."
      />
    );
  }
  return (
    <LurmaNotice
      tone="danger"
      icon={<HelpOutlineOutlinedIcon />}
      data-testid="cart-pricing-failed"
      message="تعذر تسعير السلة، أعد المحاولة."
      action={
        onRetryPricing === null ? null : (
          <Button size="small" onClick={onRetryPricing}>
            إعادة المحاولة
          </Button>
        )
      }
    />
  );
});

/**
 * `as const` keeps the values as literal types, so a choice can be handed to `onDiscountType`
 * without a cast. Being at module level, the list also stays the same object across renders.
 */
const discountTypes = [
  { value: 'amount', label: 'مبلغ ثابت' },
  { value: 'percent', label: 'نسبة مئوية' },
] as const;

const taxTreatments = [
  { value: 'with_tax', label: 'شامل الضريبة' },
  { value: 'before_tax', label: 'قبل الضريبة' },
] as const;

/**
 * Takes text that is already formatted, so the memo compares what is shown: a recalculation that
 * ends in the same string does not redraw the row. Without a colour the value uses the normal ink.
 */
const SumRow = memo(function SumRow({
  label,
  value,
  color,
  testId,
}: {
  label: string;
  value: string;
  color?: string;
  testId: string;
}) {
  const roles = useLurmaRoles();
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'baseline', gap: '12px', paddingBlock: '3px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0, fontSize: lurmaRem(13), fontWeight: 500, color: roles.muted }}>
        {label}
      </Box>
      <Box sx={{ fontSize: lurmaRem(14), fontWeight: 700, color: color ?? roles.ink, ...tabularFigures }}>
        {value}
      </Box>
    </Box>
  );
});

/**
 * These elements are created once, so they are never a changed prop for the component that
 * receives them.
 */
const customerIcon = <PersonOutlineIcon />;
const cashierIcon = <BadgeOutlinedIcon />;
const discountIcon = (
  <InputAdornment position="start">
    <DiscountOutlinedIcon sx={{ fontSize: 20 }} />
  </InputAdornment>
);

interface CartHeadingProps {
  /**
   * Shown in the badge as given; the caller does the counting.
   */
  units: number;
  heldCarts: boolean;
  heldCount: number;
  onRestore: (() => void) | null;
  inSheet: boolean;
}

export const CartHeading = memo(function CartHeading({
  units,
  heldCarts,
  heldCount,
  onRestore,
  inSheet,
}: CartHeadingProps) {
  const roles = useLurmaRoles();
  // Rebuilt only when the ink colour changes, so a new count or held total reuses the same title
  // element.
  const title = useMemo(
    () => <Box sx={{ fontSize: lurmaRem(18), fontWeight: 700, color: roles.ink }}>السلة</Box>,
    [roles.ink],
  );
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        paddingInline: '16px',
        paddingTop: inSheet ? 0 : '12px',
        minHeight: '48px',
      }}
    >
      {title}
      <Box data-testid="cart-count">
        <LurmaStatusBadge tone="primary" label={`${units} صنف`} />
      </Box>
      {headingGap}
      {heldCarts && onRestore !== null && <HeldCartsButton heldCount={heldCount} onRestore={onRestore} />}
    </Box>
  );
});

/**
 * Takes the free width and so pushes the held-carts entry to the far end. It may stand below the
 * heading because it is read only when the heading renders, after the module has been evaluated.
 */
const headingGap = <Box sx={{ flex: 1 }} />;

/**
 * The badge and the spoken name apply the same limits separately, so change them together: 0 hides
 * the figure and gives the plain name, 99 shows as 99, and 120 shows as "99+" in both.
 */
const HeldCartsButton = memo(function HeldCartsButton({
  heldCount,
  onRestore,
}: {
  heldCount: number;
  onRestore: () => void;
}) {
  return (
    <Tooltip title="السلات المعلّقة">
      <IconButton
        // The badge's figure is part of what the button shows, so it is part of its name too.
        aria-label={
          heldCount >= 1 ? `السلات المعلّقة ${heldCount > 99 ? '99+' : heldCount}` : 'السلات المعلّقة'
        }
        onClick={onRestore}
        sx={{ minWidth: '48px', minHeight: '48px' }}
      >
        <Badge
          color="primary"
          badgeContent={heldCount}
          invisible={heldCount < 1}
          max={99}
          data-testid="held-count"
        >
          <Inventory2OutlinedIcon />
        </Badge>
      </IconButton>
    </Tooltip>
  );
});

interface DiscountFieldsProps {
  /**
   * Never null here: the footer leaves the fields out for null, while an empty string still draws
   * an empty box.
   */
  discount: string;
  discountType: DiscountType;
  taxTreatment: DiscountTaxTreatment;
  onDiscountChanged: (text: string) => void;
  onDiscountType: (type: DiscountType) => void;
  onTaxTreatment: (treatment: DiscountTaxTreatment) => void;
}

/**
 * The text is controlled by the parent and passed up exactly as typed, with no parsing or limit
 * here; the decimal input mode only suggests a keyboard. The discount type changes the placeholder
 * and the unit at the end of the box, not the text already entered.
 */
const DiscountFields = memo(function DiscountFields({
  discount,
  discountType,
  taxTreatment,
  onDiscountChanged,
  onDiscountType,
  onTaxTreatment,
}: DiscountFieldsProps) {
  return (
    <Box sx={{ marginTop: '10px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <TextField
        data-testid="invoice-discount"
        fullWidth
        size="small"
        label="خصم الفاتورة"
        placeholder={discountType === 'percent' ? 'النسبة ٪' : 'المبلغ ر.س'}
        value={discount}
        onChange={(event) => onDiscountChanged(event.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
          input: {
            startAdornment: discountIcon,
            endAdornment: (
              <InputAdornment position="end">{discountType === 'percent' ? '%' : 'ر.س'}</InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ display: 'flex', gap: '8px', '& > *': { flex: '1 1 0', minWidth: 0 } }}>
        <LurmaDropdownField
          data-testid="discount-type"
          label="نوع الخصم"
          expanded
          items={discountTypes}
          value={discountType}
          onChange={onDiscountType}
        />
        <LurmaDropdownField
          data-testid="discount-tax-treatment"
          label="احتساب الخصم"
          expanded
          items={taxTreatments}
          value={taxTreatment}
          onChange={onTaxTreatment}
        />
      </Box>
    </Box>
  );
});

interface CartActionsProps {
  hasLines: boolean;
  busy: boolean;
  total: number | null;
  heldCarts: boolean;
  onHold: (() => void) | null;
  holdBlocked: boolean;
  onPay: (() => void) | null;
  holdLabel: string | null;
}

/**
 * Paying needs lines, no running work and a callback: with three lines, `busy` false and `onPay`
 * null, the button is drawn but disabled. Holding needs lines and no block, and does not depend on
 * `onPay`.
 */
const CartActions = memo(function CartActions({
  hasLines,
  busy,
  total,
  heldCarts,
  onHold,
  holdBlocked,
  onPay,
  holdLabel,
}: CartActionsProps) {
  return (
    <Box sx={{ display: 'flex', gap: '10px', marginTop: '12px' }}>
      {heldCarts && onHold !== null && (
        <HoldButton disabled={!hasLines || holdBlocked} onHold={onHold} holdLabel={holdLabel} />
      )}
      <PayButton enabled={hasLines && !busy && onPay !== null} busy={busy} total={total} onPay={onPay} />
    </Box>
  );
});

/**
 * Keeps its natural width while the pay button takes the rest of the row, so a longer label
 * narrows the pay button instead of being squeezed.
 */
const HoldButton = memo(function HoldButton({
  disabled,
  onHold,
  holdLabel,
}: {
  disabled: boolean;
  onHold: () => void;
  holdLabel: string | null;
}) {
  return (
    <Button
      data-testid="cart-hold"
      variant="outlined"
      disabled={disabled}
      onClick={onHold}
      startIcon={holdLabel !== null ? <TableRestaurantOutlinedIcon /> : <PauseCircleOutlineIcon />}
      sx={{ minHeight: '56px', flexShrink: 0, paddingInline: '16px' }}
    >
      {holdLabel ?? 'تعليق'}
    </Button>
  );
});

/**
 * The spinner stands in the icon's slot, so the label stays in the button while a payment runs.
 * `pre` is set after the `oneLine` styles so that it wins, keeping the double spaces around the
 * dot.
 */
const PayButton = memo(function PayButton({
  enabled,
  busy,
  total,
  onPay,
}: {
  enabled: boolean;
  busy: boolean;
  total: number | null;
  onPay: (() => void) | null;
}) {
  return (
    <Button
      data-testid="cart-pay"
      variant="contained"
      disableElevation
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={() => {
        // Checks the flag again in the handler, so that starting a payment does not rest on the
        // disabled attribute alone. The optional call is there because the prop may be null.
        if (enabled) onPay?.();
      }}
      startIcon={
        busy ? (
          <CircularProgress data-testid="cart-pay-busy" size={20} thickness={4} sx={{ color: 'inherit' }} />
        ) : (
          <PaymentsOutlinedIcon />
        )
      }
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: '56px',
        '& .MuiButton-startIcon .MuiSvgIcon-root': { fontSize: 22 },
      }}
    >
      <Box component="span" sx={{ ...oneLine, whiteSpace: 'pre', ...tabularFigures }}>
        {`الدفع  •  ${lurmaMoney(total ?? 0)}`}
      </Box>
    </Button>
  );
});

/**
 * Depends on no state or props, so one element serves every render.
 */
export const emptyCart = (
  <LurmaEmptyState icon={<ShoppingCartOutlinedIcon />} title="السلة فارغة" message="اضغط على منتج لإضافته" />
);

export const panelDivider = <Divider />;
const totalsDivider = <Divider sx={{ marginBlock: '10px' }} />;

/**
 * Picking from the panel's props keeps the types of both in step. The lines and the pricing are
 * not taken; their results arrive as `totals` and `hasLines`.
 */
interface CartFooterProps extends Pick<
  CartPanelProps,
  | 'discount'
  | 'discountType'
  | 'taxTreatment'
  | 'onDiscountChanged'
  | 'onDiscountType'
  | 'onTaxTreatment'
  | 'busy'
  | 'heldCarts'
  | 'onHold'
  | 'holdBlocked'
  | 'onPay'
  | 'holdLabel'
> {
  /**
   * Worked out beforehand: the footer only formats these figures and does no arithmetic of its
   * own.
   */
  totals: CartTotals;
  /**
   * A flag instead of the lines themselves, so changing a quantity does not by itself change this
   * prop.
   */
  hasLines: boolean;
}

/** The totals box: the sums, the invoice discount, the total and the actions. */
export const CartFooter = memo(function CartFooter(props: CartFooterProps) {
  // Null is treated in two ways below. The subtotal, the tax and the total keep their rows and
  // leave a missing figure to `moneyOrMissing`, while the taxable amount, the invoice discount and
  // the discount fields disappear. The discount row is always drawn.
  const { totals, discount, discountType, taxTreatment, hasLines, busy } = props;
  const roles = useLurmaRoles();
  const success = roles.toneText.success;
  return (
    <Box
      data-testid="cart-totals"
      sx={{
        flexShrink: 0,
        bgcolor: roles.surfaceContainerLow,
        borderTop: `1px solid ${roles.divider}`,
        paddingInline: '16px',
        paddingTop: '10px',
        paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <SumRow testId="sum-subtotal" label="الإجمالي قبل الضريبة" value={moneyOrMissing(totals.subtotal)} />
      <SumRow
        testId="sum-discount"
        label="الخصم (قبل الضريبة)"
        value={lurmaMoney(totals.discount)}
        color={success}
      />
      {totals.taxable !== null && (
        <SumRow testId="sum-taxable" label="الخاضع للضريبة" value={lurmaMoney(totals.taxable)} />
      )}
      <SumRow testId="sum-tax" label="الضريبة" value={moneyOrMissing(totals.tax)} />
      {totals.invoiceDiscount !== null && (
        <SumRow
          testId="sum-invoice-discount"
          label={totals.invoiceDiscount.label}
          value={lurmaMoney(totals.invoiceDiscount.amount)}
          color={success}
        />
      )}
      {discount !== null && (
        <DiscountFields
          discount={discount}
          discountType={discountType}
          taxTreatment={taxTreatment}
          onDiscountChanged={props.onDiscountChanged}
          onDiscountType={props.onDiscountType}
          onTaxTreatment={props.onTaxTreatment}
        />
      )}
      {totalsDivider}
      <TotalRow total={totals.total} />
      <CartActions
        hasLines={hasLines}
        busy={busy}
        total={totals.total}
        heldCarts={props.heldCarts}
        onHold={props.onHold}
        holdBlocked={props.holdBlocked ?? false}
        onPay={props.onPay}
        holdLabel={props.holdLabel}
      />
    </Box>
  );
});

/**
 * Receives only the number, so typing in the discount box redraws this row only once the total
 * itself changes.
 */
const TotalRow = memo(function TotalRow({ total }: { total: number | null }) {
  const roles = useLurmaRoles();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box sx={{ flex: 1, fontSize: lurmaRem(18), fontWeight: 700, color: roles.ink }}>الإجمالي</Box>
      <Box
        data-testid="cart-total"
        sx={{ fontSize: lurmaRem(24), fontWeight: 700, color: roles.ink, ...tabularFigures }}
      >
        {moneyOrMissing(total)}
      </Box>
    </Box>
  );
});

interface PartiesProps {
  /**
   * Null and an empty string show the same fallback text but differ in `active`: null leaves the
   * button inactive, whereas an empty name still counts as someone chosen. The cashier's name
   * follows the same rule.
   */
  customerName: string | null;
  cashierName: string | null;
  onCustomer: (() => void) | null;
  onCashier: () => void;
}

/** The customer and cashier buttons; a null name is no one chosen. */
export const Parties = memo(function Parties({
  customerName,
  cashierName,
  onCustomer,
  onCashier,
}: PartiesProps) {
  return (
    <Box
      sx={{ display: 'flex', gap: '8px', paddingInline: '16px', paddingTop: '6px', paddingBottom: '10px' }}
    >
      {onCustomer !== null && (
        <PartyButton
          data-testid="party-customer"
          icon={customerIcon}
          label="العميل"
          value={customerName === null || customerName === '' ? 'عميل نقدي' : customerName}
          active={customerName !== null}
          onTap={onCustomer}
        />
      )}
      <PartyButton
        data-testid="party-cashier"
        icon={cashierIcon}
        label="الكاشير"
        value={cashierName === null || cashierName === '' ? 'الكاشير' : cashierName}
        active={cashierName !== null}
        onTap={onCashier}
      />
    </Box>
  );
});
