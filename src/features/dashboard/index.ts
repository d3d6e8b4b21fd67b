/** What other features use of the dashboard. */
export { markDashboardStale } from './dashboard_state';
/** Kept for its callers: pages are opened through `shared/navigation/open_page`. */
export { pushRoutePage } from '@/shared/navigation/open_page';
