/** The checkout, as the sale screen uses it. */
export { runCheckout, type CheckoutContext, type CheckoutHost } from './checkout_flow';
export { SaleRequestKeys, type SaleLease, type SaleLine } from './sale_request';
export type { PaymentChoice } from './payment_choice';
export {
  parseOpenPrepayments,
  prepaymentError,
  prepaymentSuggested,
  type OpenPrepayment,
} from './open_prepayments';
export { openSaleCompletedPage, type SaleCompletedInput } from './sale_completed_page';
