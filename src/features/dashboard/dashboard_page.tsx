import { PlaceholderPage } from '../../shared/placeholder_page';

/** The dashboard tab. */
export function DashboardPage() {
  return <PlaceholderPage title="الرئيسية" />;
}

export default DashboardPage;
