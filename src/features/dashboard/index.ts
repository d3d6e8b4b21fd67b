/** What other features use of the dashboard. */
export { markDashboardStale } from './dashboard_state';
export { pushRoutePage } from './menu_screens';
