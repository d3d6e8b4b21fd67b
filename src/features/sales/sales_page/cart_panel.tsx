/**
 * The cart panel: the sale in progress with its lines and steppers, the customer and the cashier,
 * the held-carts entry, the invoice discount, the server's totals, and the hold and pay buttons.
 * It is the side panel of the wide sale screen and the content of the narrow screen's cart sheet.
 * It keeps nothing of its own and does no price arithmetic beyond the display sums of cart_totals: every
 * amount is the server's pricing.
 *
 * Its parts (each line, the parties, the discount fields, the actions) render again only when what
 * they show changes, so a new line draws one row, not the whole cart: give it stable handlers.
 */
import { memo, useMemo } from 'react';
import Box from '@mui/material/Box';
import { useLurmaRoles } from '@/shared/lurma_design';
import { readText } from '@/core/network/readers';
import type { CartLine } from './cart_line';
import type { DiscountTaxTreatment, DiscountType } from './sales_api';
import { useScreen } from '@/shared/observable';
import type { SalesState } from './state';
import {
  CartFooter,
  CartHeading,
  CartNotice,
  type CartPanelProps,
  Parties,
  emptyCart,
  panelDivider,
} from './cart_footer';
import { LineRow } from './cart_line_row';
import { cartTotals, cartUnits, promotionNote } from './cart_totals';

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
            // A pay that only prices the cart again keeps the cart in view, with the outcome.
            if (!state.payPricesFirst) beforePay?.();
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
