/*
 * Holds the sale screen's place with a titled placeholder page.
 */
import { PlaceholderPage } from '@/shared/placeholder_page';

/** The sale screen. */
export function SalesPage() {
  return <PlaceholderPage title="المبيعات" />;
}

export default SalesPage;
