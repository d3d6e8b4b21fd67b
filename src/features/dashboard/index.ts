/** What other features use of the dashboard. */
export { markDashboardStale } from './dashboard_state';
