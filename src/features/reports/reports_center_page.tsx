import { PlaceholderPage } from '@/shared/placeholder_page';

export interface ReportsCenterPageProps {
  /** Only the report families with this key; every family when absent. */
  family?: string;
}

/** The report hub. */
export function ReportsCenterPage(_props: ReportsCenterPageProps) {
  return <PlaceholderPage title="التقارير" />;
}

export default ReportsCenterPage;
