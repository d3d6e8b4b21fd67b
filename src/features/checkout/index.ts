/** The checkout, as the sale screen uses it. */
export { resumePendingSale, runCheckout, type CheckoutContext, type CheckoutHost } from './checkout_flow';
export { isSaneTotal, pricingFailedMessage, type SaleLease, type SaleLine } from './sale_request';
export {
  PendingAttempts,
  pendingAttemptsProvider,
  type AttemptCart,
  type PendingPrepayment,
  type PendingSale,
} from './pending_attempt';
export type { PaymentChoice } from './payment_choice';
export {
  parseOpenPrepayments,
  prepaymentError,
  prepaymentSuggested,
  type OpenPrepayment,
} from './open_prepayments';
export { openSaleCompletedPage, type SaleCompletedInput } from './sale_completed_page';
export { copyText, openExternal, shareText, type TextShareOutcome } from './link_actions';
export {
  NearPayLinkCheck,
  payWithNearPay,
  payWithNearPaySplit,
  type CardCheckoutDeps,
  type CardCheckoutHost,
  type LinkVerdict,
} from './card_checkout';
export { cardCheckoutDeps } from './card_checkout_ui';
export {
  WaitingPrepayments,
  resumePendingPrepayment,
  takePrepayment,
  type TakePrepaymentDeps,
  type TakePrepaymentHost,
} from './prepayments_flow';
export { prepaymentsDeps } from './prepayments_ui';
export { checkoutSheetCode } from './checkout_ui';
export { TerminalAmount, maxTerminalHalalas, type TakePrepaymentInput } from './terminal_amount';
export { TerminalKeypad, type TerminalKeypadProps } from './terminal_keypad';
export { TakePrepaymentSheet, openTakePrepaymentSheet } from './take_prepayment_sheet';
