/**
 * The cart panel: the sale in progress with its lines and steppers, the customer and the cashier,
 * the held-carts entry, the invoice discount, the server's totals, and the hold and pay buttons.
 * It is the side panel of the wide sale screen and the content of the narrow screen's cart sheet.
 * It keeps nothing of its own and does no price arithmetic beyond the display sums below: every
 * amount is the server's pricing.
 *
 * Its parts (each line, the parties, the discount fields, the actions) render again only when what
 * they show changes, so a new line draws one row, not the whole cart: give it stable handlers.
 */
import { memo, useMemo, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { css, type CSSObject, type SerializedStyles } from '@emotion/react';
import { alpha, styled, type Theme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DiscountOutlinedIcon from '@mui/icons-material/DiscountOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import PauseCircleOutlineIcon from '@mui/icons-material/PauseCircleOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import TableRestaurantOutlinedIcon from '@mui/icons-material/TableRestaurantOutlined';
import HelpOutlineOutlinedIcon from '@mui/icons-material/HelpOutlineOutlined';
import {
  LurmaDropdownField,
  LurmaEmptyState,
  LurmaNotice,
  LurmaLtr,
  LurmaStatusBadge,
  lurmaMoney,
  lurmaRem,
  lurmaRoles,
  lurmaToneColorsWith,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { lines as clampLines, oneLine, tabularFigures } from '@/shared/lurma_design/kit_base';
import { readText, type JsonMap } from '@/core/network/readers';
import type { CartLine } from './cart_line';
import type { CartPricing, DiscountTaxTreatment, DiscountType, PricedLine } from './sales_api';
import { ProductImage } from './product_image';
import { useScreen } from '@/shared/observable';
import type { SalesState } from './state';

// ---- what the panel shows of the pricing -------------------------------------------------------

/** A missing amount of the totals. */
export const missingAmount = '- ر.س';

function moneyOrMissing(value: number | null): string {
  return value === null ? missingAmount : lurmaMoney(value);
}

export interface CartTotals {
  /** Shown as "- ر.س" when null. */
  readonly subtotal: number | null;
  readonly discount: number;
  /** Only when the pricing has a "before_tax" map. */
  readonly taxable: number | null;
  readonly tax: number | null;
  /** The invoice discount row; null when the gross discount is not above 0. */
  readonly invoiceDiscount: { readonly label: string; readonly amount: number } | null;
  readonly total: number | null;
  /** The share of a promotion's discount that is before tax; 1 without "before_tax". */
  readonly ratio: number;
}

/** The figures of the totals box, from the server's pricing as read (none before the first pricing). */
export function cartTotals(pricing: CartPricing | null, taxTreatment: DiscountTaxTreatment): CartTotals {
  const beforeTax = pricing?.beforeTax ?? null;
  const net = pricing?.invoiceDiscountNet ?? 0;
  const gross = pricing?.invoiceDiscountGross ?? 0;
  const discount = beforeTax?.discount ?? pricing?.discount ?? 0;
  const withTax = taxTreatment === 'with_tax';
  return {
    subtotal: beforeTax?.subtotal ?? pricing?.subtotal ?? null,
    discount: discount + net,
    taxable: beforeTax === null ? null : beforeTax.taxable - net,
    tax: pricing?.tax ?? null,
    invoiceDiscount:
      gross > 0
        ? {
            label: `خصم الفاتورة (${withTax ? 'شامل الضريبة' : 'قبل الضريبة'})`,
            amount: withTax ? gross : net,
          }
        : null,
    total: pricing?.total ?? null,
    ratio: beforeTax?.ratio ?? 1,
  };
}

/** The promotion note of a line: name, free units and the discount's before-tax share, joined. */
export function promotionNote(priced: PricedLine | undefined, ratio: number): string | null {
  const promotion = priced?.promotion ?? null;
  if (priced === undefined || promotion === null) return null;
  const parts: string[] = [];
  if (promotion.name !== '') parts.push(promotion.name);
  if (promotion.addedQuantity > 0) {
    parts.push(`+${promotion.addedQuantityText} مجانًا (الفاتورة ${priced.quantity} قطعة)`);
  }
  parts.push(`خصم ${lurmaMoney(promotion.discountAmount * ratio)}`);
  return parts.join('  •  ');
}

/** The unit price of a line, with " × quantity" from two units on. */
export function linePriceText(line: Pick<CartLine, 'price' | 'overridePrice' | 'quantity'>): string {
  const unit = lurmaMoney(line.overridePrice ?? line.price);
  return line.quantity < 2 ? unit : `${unit} × ${line.quantity}`;
}

/** The cart count: units, not lines. */
export function cartUnits(lines: readonly Pick<CartLine, 'quantity'>[]): number {
  return lines.reduce((sum, line) => sum + line.quantity, 0);
}

// ---- small views -------------------------------------------------------------------------------

export interface PartyButtonProps {
  icon: ReactNode;
  label: string;
  value: string;
  active: boolean;
  onTap: () => void;
  'data-testid'?: string;
}

export const PartyButton = memo(function PartyButton({
  icon,
  label,
  value,
  active,
  onTap,
  ...rest
}: PartyButtonProps) {
  const roles = useLurmaRoles();
  const iconColor = active ? roles.primary : roles.secondary;
  return (
    <ButtonBase
      data-testid={rest['data-testid']}
      data-active={active || undefined}
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: '52px',
        borderRadius: '10px',
        paddingInline: '10px',
        paddingBlock: '6px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '8px',
        textAlign: 'start',
        bgcolor: active ? roles.primaryContainer : roles.surface,
        border: `1px solid ${active ? alpha(roles.primary, 0.45) : roles.outline}`,
      }}
    >
      <Box sx={{ display: 'flex', flexShrink: 0, '& .MuiSvgIcon-root': { fontSize: 20, color: iconColor } }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: lurmaRem(12), fontWeight: 600, lineHeight: 1.35, color: roles.muted }}>
          {label}
        </Box>
        <Box
          sx={{
            fontSize: lurmaRem(14),
            fontWeight: 700,
            lineHeight: 1.4,
            color: active ? roles.onPrimaryContainer : roles.ink,
            ...oneLine,
          }}
        >
          {value}
        </Box>
      </Box>
    </ButtonBase>
  );
});

export interface QtyStepperProps {
  quantity: number;
  onMinus: () => void;
  onPlus: () => void;
}

const stepButton = {
  width: '46px',
  height: '46px',
  borderRadius: '10px',
  '& .MuiSvgIcon-root': { fontSize: 20 },
} as const;

export const QtyStepper = memo(function QtyStepper({ quantity, onMinus, onPlus }: QtyStepperProps) {
  const roles = useLurmaRoles();
  const danger = lurmaToneColorsWith('danger', roles.brand).color;
  const last = quantity <= 1;
  // Plain elements around the buttons: every cart line has one.
  return (
    <div
      data-testid="qty-stepper"
      style={{
        display: 'flex',
        alignItems: 'center',
        flexShrink: 0,
        border: `1px solid ${roles.outline}`,
        borderRadius: '10px',
      }}
    >
      <Tooltip title={last ? 'حذف' : 'إنقاص'}>
        <IconButton aria-label={last ? 'حذف' : 'إنقاص'} onClick={onMinus} sx={stepButton}>
          {last ? <DeleteOutlineIcon sx={{ color: danger }} /> : <RemoveIcon sx={{ color: roles.primary }} />}
        </IconButton>
      </Tooltip>
      <div
        data-testid="qty-value"
        style={{
          minWidth: '30px',
          textAlign: 'center',
          fontSize: lurmaRem(15),
          fontWeight: 700,
          color: roles.ink,
          ...tabularFigures,
        }}
      >
        {quantity}
      </div>
      <Tooltip title="زيادة">
        <IconButton aria-label="زيادة" onClick={onPlus} sx={stepButton}>
          <AddIcon sx={{ color: roles.primary }} />
        </IconButton>
      </Tooltip>
    </div>
  );
});

// ---- one line --------------------------------------------------------------------------------

interface LineRowProps {
  line: CartLine;
  /** The line's quantity and override, given apart: a line changes them in place. */
  quantity: number;
  overridePrice: number | null;
  /** The promotion note (see `promotionNote`). */
  note: string | null;
  /** A divider above the row (every row but the first). */
  divided: boolean;
  onStep: (line: CartLine, delta: 1 | -1) => void;
  onRemove: (line: CartLine) => void;
  onEditPrice: (line: CartLine) => void;
}

const lineClass = {
  divider: 'cart-line-divider',
  row: 'cart-line-row',
  picture: 'cart-line-picture',
  text: 'cart-line-text',
  edit: 'cart-line-edit',
  name: 'cart-line-name',
  small: 'cart-line-small',
  serials: 'cart-line-serials',
  quick: 'cart-line-quick',
  promotion: 'cart-line-promotion',
  note: 'cart-line-note',
  noteIcon: 'cart-line-note-icon',
  priceRow: 'cart-line-price-row',
  price: 'cart-line-price',
  editIcon: 'cart-line-edit-icon',
} as const;

/**
 * One line's element: its rule dresses the line's parts by class, so that a new line costs one
 * styled element and its text parts are plain elements.
 */
const LineRoot = styled('div')(({ theme }) => lineRule(theme));

/** The line's rule for a theme, made once: the cart can hold many lines. */
const lineRules = new WeakMap<Theme, SerializedStyles>();

function lineRule(theme: Theme): SerializedStyles {
  let rule = lineRules.get(theme);
  if (rule === undefined) {
    rule = css(lineStyles(theme));
    lineRules.set(theme, rule);
  }
  return rule;
}

function lineStyles(theme: Theme): CSSObject {
  const roles = theme.palette.lurma ?? lurmaRoles(theme.palette.mode, null);
  const success = lurmaToneColorsWith('success', roles.brand).color;
  return {
    [`& .${lineClass.divider}`]: {
      margin: 0,
      marginInline: '16px',
      flexShrink: 0,
      borderWidth: '0 0 thin',
      borderStyle: 'solid',
      borderColor: theme.palette.divider,
    },
    [`& .${lineClass.row}`]: {
      display: 'flex',
      alignItems: 'center',
      gap: '10px',
      paddingInline: '16px',
      paddingBlock: '8px',
      // Rows far outside the visible part are laid out only when they come near.
      contentVisibility: 'auto',
      containIntrinsicSize: 'auto 72px',
    },
    [`& .${lineClass.picture}`]: {
      width: '44px',
      height: '44px',
      flexShrink: 0,
      borderRadius: '10px',
      overflow: 'hidden',
    },
    [`& .${lineClass.text}`]: { flex: 1, minWidth: 0 },
    [`& .${lineClass.edit}`]: {
      minHeight: '48px',
      display: 'block',
      textAlign: 'start',
      borderRadius: '8px',
    },
    [`& .${lineClass.name}`]: {
      fontSize: lurmaRem(14),
      fontWeight: 700,
      lineHeight: 1.45,
      color: roles.ink,
      ...clampLines(2),
    },
    [`& .${lineClass.small}`]: {
      fontSize: lurmaRem(12),
      fontWeight: 500,
      lineHeight: 1.45,
      color: roles.muted,
    },
    [`& .${lineClass.serials}`]: { overflowWrap: 'anywhere' },
    [`& .${lineClass.quick}`]: { ...oneLine, whiteSpace: 'pre' },
    [`& .${lineClass.promotion}`]: { display: 'flex', alignItems: 'flex-start', gap: '4px' },
    [`& .${lineClass.note}`]: { color: success, ...clampLines(2) },
    [`& .${lineClass.noteIcon}`]: { fontSize: 14, color: success, marginTop: '3px', flexShrink: 0 },
    [`& .${lineClass.priceRow}`]: { display: 'flex', alignItems: 'center', gap: '4px', marginTop: '2px' },
    [`& .${lineClass.price}`]: {
      fontSize: lurmaRem(13),
      fontWeight: 600,
      color: roles.secondary,
      ...tabularFigures,
      '&[data-overridden]': { color: lurmaToneColorsWith('warning', roles.brand).color },
    },
    [`& .${lineClass.editIcon}`]: { fontSize: 15, color: roles.primary },
  };
}

const LineRow = memo(function LineRow({
  line,
  quantity,
  overridePrice,
  note,
  divided,
  onStep,
  onRemove,
  onEditPrice,
}: LineRowProps) {
  const roles = useLurmaRoles();
  const danger = lurmaToneColorsWith('danger', roles.brand).color;
  const overridden = overridePrice !== null;

  const text = (
    <>
      <div className={lineClass.name}>{line.name}</div>
      {line.hasSerials && (
        <div data-testid="line-serials" className={`${lineClass.small} ${lineClass.serials}`}>
          <LurmaLtr>{`IMEI: ${line.serials.join('، ')}`}</LurmaLtr>
        </div>
      )}
      {line.quick && (
        <div data-testid="line-quick" className={`${lineClass.small} ${lineClass.quick}`}>
          {`بيع سريع  •  التكلفة ${lurmaMoney(line.unitCost ?? 0)} (لا تظهر في الفاتورة)`}
        </div>
      )}
      {note !== null && (
        <div data-testid="line-promotion" className={lineClass.promotion}>
          <LocalOfferOutlinedIcon className={lineClass.noteIcon} />
          <div className={`${lineClass.small} ${lineClass.note}`}>{note}</div>
        </div>
      )}
      <div className={lineClass.priceRow}>
        <span data-testid="line-price" data-overridden={overridden || undefined} className={lineClass.price}>
          {linePriceText({ price: line.price, overridePrice, quantity })}
        </span>
        {line.priceEditable && <EditOutlinedIcon className={lineClass.editIcon} />}
      </div>
    </>
  );

  return (
    <LineRoot>
      {divided && <hr className={lineClass.divider} />}
      <div data-testid="cart-line" className={lineClass.row}>
        <div className={lineClass.picture}>
          <ProductImage url={line.imageUrl} name={line.name} placeholderWhileLoading={false} />
        </div>
        {line.priceEditable ? (
          <ButtonBase
            data-testid="line-edit-price"
            aria-label={`تعديل سعر ${line.name}`}
            onClick={() => onEditPrice(line)}
            className={`${lineClass.text} ${lineClass.edit}`}
          >
            {text}
          </ButtonBase>
        ) : (
          <div className={lineClass.text}>{text}</div>
        )}
        {line.hasSerials ? (
          <Tooltip title="حذف القطعة">
            <IconButton
              aria-label="حذف القطعة"
              onClick={() => onRemove(line)}
              sx={{
                width: '48px',
                height: '48px',
                flexShrink: 0,
                '& .MuiSvgIcon-root': { fontSize: 22, color: danger },
              }}
            >
              <DeleteOutlineIcon />
            </IconButton>
          </Tooltip>
        ) : (
          <QtyStepper quantity={quantity} onMinus={() => onStep(line, -1)} onPlus={() => onStep(line, 1)} />
        )}
      </div>
    </LineRoot>
  );
});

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
  busy: boolean;
  heldCarts: boolean;
  heldCount: number;
  onStep: (line: CartLine, delta: 1 | -1) => void;
  onRemove: (line: CartLine) => void;
  /** Null while a payment runs: no second checkout. */
  onPay: (() => void) | null;
  onCashier: () => void;
  onCustomer: (() => void) | null;
  onHold: (() => void) | null;
  /**
   * A hold or a payment runs: the hold button stays in its place, disabled, so that the pay
   * button does not move under a second tap.
   */
  holdBlocked?: boolean;
  onRestore: (() => void) | null;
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

const CartNotice = memo(function CartNotice({
  notice,
  onRetryPricing,
}: {
  notice: 'pendingSale' | 'pricingFailed';
  onRetryPricing: (() => void) | null;
}) {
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

const discountTypes = [
  { value: 'amount', label: 'مبلغ ثابت' },
  { value: 'percent', label: 'نسبة مئوية' },
] as const;

const taxTreatments = [
  { value: 'with_tax', label: 'شامل الضريبة' },
  { value: 'before_tax', label: 'قبل الضريبة' },
] as const;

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

const customerIcon = <PersonOutlineIcon />;
const cashierIcon = <BadgeOutlinedIcon />;
const discountIcon = (
  <InputAdornment position="start">
    <DiscountOutlinedIcon sx={{ fontSize: 20 }} />
  </InputAdornment>
);

interface CartHeadingProps {
  units: number;
  heldCarts: boolean;
  heldCount: number;
  onRestore: (() => void) | null;
  inSheet: boolean;
}

const CartHeading = memo(function CartHeading({
  units,
  heldCarts,
  heldCount,
  onRestore,
  inSheet,
}: CartHeadingProps) {
  const roles = useLurmaRoles();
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

const headingGap = <Box sx={{ flex: 1 }} />;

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
        aria-label="السلات المعلّقة"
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
  discount: string;
  discountType: DiscountType;
  taxTreatment: DiscountTaxTreatment;
  onDiscountChanged: (text: string) => void;
  onDiscountType: (type: DiscountType) => void;
  onTaxTreatment: (treatment: DiscountTaxTreatment) => void;
}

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

const emptyCart = (
  <LurmaEmptyState icon={<ShoppingCartOutlinedIcon />} title="السلة فارغة" message="اضغط على منتج لإضافته" />
);

const panelDivider = <Divider />;
const totalsDivider = <Divider sx={{ marginBlock: '10px' }} />;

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
  totals: CartTotals;
  hasLines: boolean;
}

/** The totals box: the sums, the invoice discount, the total and the actions. */
const CartFooter = memo(function CartFooter(props: CartFooterProps) {
  const { totals, discount, discountType, taxTreatment, hasLines, busy } = props;
  const roles = useLurmaRoles();
  const success = lurmaToneColorsWith('success', roles.brand).color;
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
  customerName: string | null;
  cashierName: string | null;
  onCustomer: (() => void) | null;
  onCashier: () => void;
}

/** The customer and cashier buttons; a null name is no one chosen. */
const Parties = memo(function Parties({ customerName, cashierName, onCustomer, onCashier }: PartiesProps) {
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

export function CartPanel(props: CartPanelProps) {
  const { lines, pricing, cashier, customer, taxTreatment, inSheet = false } = props;
  const roles = useLurmaRoles();
  const totals = useMemo(() => cartTotals(pricing, taxTreatment), [pricing, taxTreatment]);
  const hasLines = lines.length > 0;
  const priced = (line: CartLine) => pricing?.items.find((item) => item.lineId === line.lineId);

  return (
    <Box
      data-testid={inSheet ? 'cart-sheet-panel' : 'cart-panel'}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: roles.surface }}
    >
      <CartHeading
        units={cartUnits(lines)}
        heldCarts={props.heldCarts}
        heldCount={props.heldCount}
        onRestore={props.onRestore}
        inSheet={inSheet}
      />
      <Parties
        customerName={customer === null ? null : readText(customer.name)}
        cashierName={cashier === null ? null : readText(cashier.name)}
        onCustomer={props.onCustomer}
        onCashier={props.onCashier}
      />
      {panelDivider}
      <Box
        data-testid="cart-lines"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {hasLines
          ? lines.map((line, index) => (
              <LineRow
                key={line.lineId}
                line={line}
                quantity={line.quantity}
                overridePrice={line.overridePrice}
                note={promotionNote(priced(line), totals.ratio)}
                divided={index > 0}
                onStep={props.onStep}
                onRemove={props.onRemove}
                onEditPrice={props.onEditPrice}
              />
            ))
          : emptyCart}
      </Box>
      {hasLines && props.notice != null && (
        <Box sx={{ paddingInline: '12px', paddingTop: '8px' }}>
          <CartNotice notice={props.notice} onRetryPricing={props.onRetryPricing ?? null} />
        </Box>
      )}
      <CartFooter
        totals={totals}
        hasLines={hasLines}
        discount={props.discount}
        discountType={props.discountType}
        taxTreatment={taxTreatment}
        onDiscountChanged={props.onDiscountChanged}
        onDiscountType={props.onDiscountType}
        onTaxTreatment={props.onTaxTreatment}
        busy={props.busy}
        heldCarts={props.heldCarts}
        onHold={props.onHold}
        onPay={props.onPay}
        holdLabel={props.holdLabel}
      />
    </Box>
  );
}

// ---- wired to the sale screen's state ------------------------------------------------------------

export interface SalesCartPanelProps {
  state: SalesState;
  inSheet?: boolean;
  /** Runs before the checkout starts (the cart sheet closes itself); give a stable function. */
  beforePay?: () => void;
}

/**
 * The cart panel on the sale screen's state, as the side panel and the cart sheet both show it.
 * It observes the state itself, so it renders again after a change while the page around it does
 * not; its handlers stay the same from one render to the next.
 */
export const SalesCartPanel = memo(function SalesCartPanel({
  state,
  inSheet = false,
  beforePay,
}: SalesCartPanelProps) {
  useScreen(state);
  const paying = state.paying;
  const canPickCustomer = state.canPickCustomer;
  const canHold = state.canHold;
  const canRestore = state.canRestore;
  const handlers = useMemo(
    () => ({
      onDiscountChanged: (text: string) => state.setDiscount(text),
      onDiscountType: (type: DiscountType) => state.setDiscountType(type),
      onTaxTreatment: (treatment: DiscountTaxTreatment) => state.setDiscountTaxTreatment(treatment),
      onStep: (line: CartLine, delta: 1 | -1) => void state.stepLine(line, delta),
      onRemove: (line: CartLine) => void state.removeLine(line),
      onCashier: () => void state.selectCashier(),
      onEditPrice: (line: CartLine) => void state.editPrice(line),
    }),
    [state],
  );
  const onPay = useMemo(
    () =>
      paying
        ? null
        : () => {
            beforePay?.();
            void state.checkout();
          },
    [state, paying, beforePay],
  );
  const onCustomer = useMemo(
    () => (canPickCustomer ? () => void state.selectCustomer() : null),
    [state, canPickCustomer],
  );
  const holdBlocked = paying || state.holding;
  const onHold = useMemo(() => (canHold ? () => void state.holdOrder() : null), [state, canHold]);
  const onRestore = useMemo(
    () => (canRestore ? () => void state.restoreHeldOrder() : null),
    [state, canRestore],
  );
  const onRetryPricing = useMemo(() => () => void state.price(), [state]);
  const notice = state.saleAttemptPending ? 'pendingSale' : state.pricingFailed ? 'pricingFailed' : null;
  return (
    <CartPanel
      lines={state.lines}
      pricing={state.pricing}
      cashier={state.cashier}
      customer={state.customer}
      discount={state.allowInvoiceDiscount ? state.discount : null}
      discountType={state.discountType}
      taxTreatment={state.discountTaxTreatment}
      busy={state.pricingBusy}
      heldCarts={state.cartFeature || state.tableMode}
      heldCount={state.heldCount}
      onPay={onPay}
      onCustomer={onCustomer}
      onHold={onHold}
      holdBlocked={holdBlocked}
      onRestore={onRestore}
      holdLabel={state.tableMode ? 'حفظ على الطاولة' : null}
      inSheet={inSheet}
      notice={notice}
      onRetryPricing={onRetryPricing}
      {...handlers}
    />
  );
});
