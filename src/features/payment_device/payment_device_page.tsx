import { PlaceholderPage } from '@/shared/placeholder_page';

/** The payment requests of a payment device. */
export function PaymentDevicePage() {
  return <PlaceholderPage title="طلبات الدفع" />;
}

export default PaymentDevicePage;
