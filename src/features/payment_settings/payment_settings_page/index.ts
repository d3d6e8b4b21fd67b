/** The payment settings page, as the route table opens it. */
export { PaymentSettingsPage } from './page';
