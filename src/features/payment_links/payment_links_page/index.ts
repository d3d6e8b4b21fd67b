/** The payment links page, as the route table opens it. */
export { PaymentLinksPage } from './page';
