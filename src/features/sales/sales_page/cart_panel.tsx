/**
 * The cart panel: the sale in progress with its lines and steppers, the customer and the cashier,
 * the held-carts entry, the invoice discount, the server's totals, and the hold and pay buttons.
 * It is the side panel of the wide sale screen and the content of the narrow screen's cart sheet.
 * It keeps nothing of its own and does no price arithmetic beyond the display sums below: every
 * amount is the server's pricing.
 */
import type { ReactNode } from 'react';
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
import { alpha } from '@mui/material/styles';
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
import {
  LurmaDropdownField,
  LurmaEmptyState,
  LurmaLtr,
  LurmaStatusBadge,
  lurmaMoney,
  lurmaRem,
  lurmaToneColorsWith,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { lines as clampLines, oneLine, tabularFigures } from '@/shared/lurma_design/kit_base';
import { readText, type JsonMap } from '@/core/network/readers';
import type { CartLine } from './cart_line';
import type { CartPricing, DiscountTaxTreatment, DiscountType, PricedLine } from './sales_api';
import { ProductImage } from './product_image';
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

export function PartyButton({ icon, label, value, active, onTap, ...rest }: PartyButtonProps) {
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
}

export interface QtyStepperProps {
  quantity: number;
  onMinus: () => void;
  onPlus: () => void;
}

export function QtyStepper({ quantity, onMinus, onPlus }: QtyStepperProps) {
  const roles = useLurmaRoles();
  const danger = lurmaToneColorsWith('danger', roles.brand).color;
  const last = quantity <= 1;
  const button = {
    width: '46px',
    height: '46px',
    borderRadius: '10px',
    '& .MuiSvgIcon-root': { fontSize: 20 },
  };
  return (
    <Box
      data-testid="qty-stepper"
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexShrink: 0,
        border: `1px solid ${roles.outline}`,
        borderRadius: '10px',
      }}
    >
      <Tooltip title={last ? 'حذف' : 'إنقاص'}>
        <IconButton aria-label={last ? 'حذف' : 'إنقاص'} onClick={onMinus} sx={button}>
          {last ? <DeleteOutlineIcon sx={{ color: danger }} /> : <RemoveIcon sx={{ color: roles.primary }} />}
        </IconButton>
      </Tooltip>
      <Box
        data-testid="qty-value"
        sx={{
          minWidth: '30px',
          textAlign: 'center',
          fontSize: lurmaRem(15),
          fontWeight: 700,
          color: roles.ink,
          ...tabularFigures,
        }}
      >
        {quantity}
      </Box>
      <Tooltip title="زيادة">
        <IconButton aria-label="زيادة" onClick={onPlus} sx={button}>
          <AddIcon sx={{ color: roles.primary }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

// ---- one line --------------------------------------------------------------------------------

interface LineRowProps {
  line: CartLine;
  priced: PricedLine | undefined;
  ratio: number;
  onStep: (line: CartLine, delta: 1 | -1) => void;
  onRemove: (line: CartLine) => void;
  onEditPrice: (line: CartLine) => void;
}

function LineRow({ line, priced, ratio, onStep, onRemove, onEditPrice }: LineRowProps) {
  const roles = useLurmaRoles();
  const success = lurmaToneColorsWith('success', roles.brand).color;
  const warning = lurmaToneColorsWith('warning', roles.brand).color;
  const danger = lurmaToneColorsWith('danger', roles.brand).color;
  const note = promotionNote(priced, ratio);
  const overridden = line.overridePrice !== null;
  const small = { fontSize: lurmaRem(12), fontWeight: 500, lineHeight: 1.45, color: roles.muted } as const;

  const text = (
    <>
      <Box
        sx={{ fontSize: lurmaRem(14), fontWeight: 700, lineHeight: 1.45, color: roles.ink, ...clampLines(2) }}
      >
        {line.name}
      </Box>
      {line.hasSerials && (
        <Box data-testid="line-serials" sx={{ ...small, overflowWrap: 'anywhere' }}>
          <LurmaLtr>{`IMEI: ${line.serials.join('، ')}`}</LurmaLtr>
        </Box>
      )}
      {line.quick && (
        <Box data-testid="line-quick" sx={{ ...small, ...oneLine, whiteSpace: 'pre' }}>
          {`بيع سريع  •  التكلفة ${lurmaMoney(line.unitCost ?? 0)} (لا تظهر في الفاتورة)`}
        </Box>
      )}
      {note !== null && (
        <Box data-testid="line-promotion" sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px' }}>
          <LocalOfferOutlinedIcon sx={{ fontSize: 14, color: success, marginTop: '3px', flexShrink: 0 }} />
          <Box sx={{ ...small, color: success, ...clampLines(2) }}>{note}</Box>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', marginTop: '2px' }}>
        <Box
          component="span"
          data-testid="line-price"
          data-overridden={overridden || undefined}
          sx={{
            fontSize: lurmaRem(13),
            fontWeight: 600,
            color: overridden ? warning : roles.secondary,
            ...tabularFigures,
          }}
        >
          {linePriceText(line)}
        </Box>
        {line.priceEditable && <EditOutlinedIcon sx={{ fontSize: 15, color: roles.primary }} />}
      </Box>
    </>
  );

  return (
    <Box
      data-testid="cart-line"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        paddingInline: '16px',
        paddingBlock: '8px',
        // Rows far outside the visible part are laid out only when they come near.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 72px',
      }}
    >
      <Box sx={{ width: '44px', height: '44px', flexShrink: 0, borderRadius: '10px', overflow: 'hidden' }}>
        <ProductImage url={line.imageUrl} name={line.name} placeholderWhileLoading={false} />
      </Box>
      {line.priceEditable ? (
        <ButtonBase
          data-testid="line-edit-price"
          aria-label={`تعديل سعر ${line.name}`}
          onClick={() => onEditPrice(line)}
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: '48px',
            display: 'block',
            textAlign: 'start',
            borderRadius: '8px',
          }}
        >
          {text}
        </ButtonBase>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0 }}>{text}</Box>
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
        <QtyStepper
          quantity={line.quantity}
          onMinus={() => onStep(line, -1)}
          onPlus={() => onStep(line, 1)}
        />
      )}
    </Box>
  );
}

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
  onRestore: (() => void) | null;
  holdLabel: string | null;
  onEditPrice: (line: CartLine) => void;
  /** Drawn in the cart sheet (no space above the heading) rather than the side panel. */
  inSheet?: boolean;
}

const discountTypes = [
  { value: 'amount', label: 'مبلغ ثابت' },
  { value: 'percent', label: 'نسبة مئوية' },
] as const;

const taxTreatments = [
  { value: 'with_tax', label: 'شامل الضريبة' },
  { value: 'before_tax', label: 'قبل الضريبة' },
] as const;

function SumRow({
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
}

export function CartPanel(props: CartPanelProps) {
  const { lines, pricing, cashier, customer, discount, discountType, taxTreatment, busy } = props;
  const { heldCarts, heldCount, onPay, onCustomer, onHold, onRestore, holdLabel, inSheet = false } = props;
  const roles = useLurmaRoles();
  const success = lurmaToneColorsWith('success', roles.brand).color;
  const totals = cartTotals(pricing, taxTreatment);
  const hasLines = lines.length > 0;
  const customerName = customer === null ? '' : readText(customer.name);
  const cashierName = cashier === null ? '' : readText(cashier.name);
  const priced = (line: CartLine) => pricing?.items.find((item) => item.lineId === line.lineId);
  const payEnabled = hasLines && !busy && onPay !== null;

  return (
    <Box
      data-testid={inSheet ? 'cart-sheet-panel' : 'cart-panel'}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: roles.surface }}
    >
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
        <Box sx={{ fontSize: lurmaRem(18), fontWeight: 700, color: roles.ink }}>السلة</Box>
        <Box data-testid="cart-count">
          <LurmaStatusBadge tone="primary" label={`${cartUnits(lines)} صنف`} />
        </Box>
        <Box sx={{ flex: 1 }} />
        {heldCarts && onRestore !== null && (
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
        )}
      </Box>
      <Box
        sx={{ display: 'flex', gap: '8px', paddingInline: '16px', paddingTop: '6px', paddingBottom: '10px' }}
      >
        {onCustomer !== null && (
          <PartyButton
            data-testid="party-customer"
            icon={<PersonOutlineIcon />}
            label="العميل"
            value={customerName === '' ? 'عميل نقدي' : customerName}
            active={customer !== null}
            onTap={onCustomer}
          />
        )}
        <PartyButton
          data-testid="party-cashier"
          icon={<BadgeOutlinedIcon />}
          label="الكاشير"
          value={cashierName === '' ? 'الكاشير' : cashierName}
          active={cashier !== null}
          onTap={props.onCashier}
        />
      </Box>
      <Divider />
      <Box
        data-testid="cart-lines"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {hasLines ? (
          lines.map((line, index) => (
            <Box key={line.lineId}>
              {index > 0 && <Divider sx={{ marginInline: '16px' }} />}
              <LineRow
                line={line}
                priced={priced(line)}
                ratio={totals.ratio}
                onStep={props.onStep}
                onRemove={props.onRemove}
                onEditPrice={props.onEditPrice}
              />
            </Box>
          ))
        ) : (
          <LurmaEmptyState
            icon={<ShoppingCartOutlinedIcon />}
            title="السلة فارغة"
            message="اضغط على منتج لإضافته"
          />
        )}
      </Box>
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
          <Box sx={{ marginTop: '10px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <TextField
              data-testid="invoice-discount"
              fullWidth
              size="small"
              label="خصم الفاتورة"
              placeholder={discountType === 'percent' ? 'النسبة ٪' : 'المبلغ ر.س'}
              value={discount}
              onChange={(event) => props.onDiscountChanged(event.target.value)}
              slotProps={{
                htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <DiscountOutlinedIcon sx={{ fontSize: 20 }} />
                    </InputAdornment>
                  ),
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
                onChange={props.onDiscountType}
              />
              <LurmaDropdownField
                data-testid="discount-tax-treatment"
                label="احتساب الخصم"
                expanded
                items={taxTreatments}
                value={taxTreatment}
                onChange={props.onTaxTreatment}
              />
            </Box>
          </Box>
        )}
        <Divider sx={{ marginBlock: '10px' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box sx={{ flex: 1, fontSize: lurmaRem(18), fontWeight: 700, color: roles.ink }}>الإجمالي</Box>
          <Box
            data-testid="cart-total"
            sx={{ fontSize: lurmaRem(24), fontWeight: 700, color: roles.ink, ...tabularFigures }}
          >
            {moneyOrMissing(totals.total)}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: '10px', marginTop: '12px' }}>
          {heldCarts && onHold !== null && (
            <Button
              data-testid="cart-hold"
              variant="outlined"
              disabled={!hasLines}
              onClick={onHold}
              startIcon={holdLabel !== null ? <TableRestaurantOutlinedIcon /> : <PauseCircleOutlineIcon />}
              sx={{ minHeight: '56px', flexShrink: 0, paddingInline: '16px' }}
            >
              {holdLabel ?? 'تعليق'}
            </Button>
          )}
          <Button
            data-testid="cart-pay"
            variant="contained"
            disableElevation
            disabled={!payEnabled}
            aria-busy={busy || undefined}
            onClick={() => {
              if (payEnabled) onPay();
            }}
            startIcon={
              busy ? (
                <CircularProgress
                  data-testid="cart-pay-busy"
                  size={20}
                  thickness={4}
                  sx={{ color: 'inherit' }}
                />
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
              {`الدفع  •  ${lurmaMoney(totals.total ?? 0)}`}
            </Box>
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

// ---- wired to the sale screen's state ------------------------------------------------------------

export interface SalesCartPanelProps {
  state: SalesState;
  inSheet?: boolean;
  /** Runs before the checkout starts (the cart sheet closes itself). */
  beforePay?: () => void;
}

/** The cart panel on the sale screen's state, as the side panel and the cart sheet both show it. */
export function SalesCartPanel({ state, inSheet = false, beforePay }: SalesCartPanelProps) {
  const paying = state.paying;
  return (
    <CartPanel
      lines={state.lines}
      pricing={state.pricing}
      cashier={state.cashier}
      customer={state.customer}
      discount={state.allowInvoiceDiscount ? state.discount : null}
      discountType={state.discountType}
      taxTreatment={state.discountTaxTreatment}
      onDiscountChanged={(text) => state.setDiscount(text)}
      onDiscountType={(type) => state.setDiscountType(type)}
      onTaxTreatment={(treatment) => state.setDiscountTaxTreatment(treatment)}
      busy={state.pricingBusy}
      heldCarts={state.cartFeature || state.tableMode}
      heldCount={state.heldCount}
      onStep={(line, delta) => void state.stepLine(line, delta)}
      onRemove={(line) => void state.removeLine(line)}
      onPay={
        paying
          ? null
          : () => {
              beforePay?.();
              void state.checkout();
            }
      }
      onCashier={() => void state.selectCashier()}
      onCustomer={state.canPickCustomer ? () => void state.selectCustomer() : null}
      onHold={state.canHold && !paying ? () => void state.holdOrder() : null}
      onRestore={state.canRestore ? () => void state.restoreHeldOrder() : null}
      holdLabel={state.tableMode ? 'حفظ على الطاولة' : null}
      onEditPrice={(line) => void state.editPrice(line)}
      inSheet={inSheet}
    />
  );
}
