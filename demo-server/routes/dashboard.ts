/**
 * The dashboard's figures: GET /reports/summary for a window of days ("from" and "to",
 * "YYYY-MM-DD", both included) and GET /dashboard for the live tiles. Both are summed from the
 * workspace's data set, so the summary of a day counts the invoices the list shows for that day;
 * in the cashier workspace the summary is the cashier's own.
 */
import type { Hono } from 'hono';
import { epochDayOf } from '../company_clock';
import { expensesIn, liveTiles, salesFigures, summaryRecord } from '../data/reports';
import { ApiError, okReply } from '../envelope';
import type { DemoState } from '../state';
import { queryText } from './list_query';
import { refusal } from './rights';
import { workspaceRequest } from './workspace';

/** The longest window a summary covers (three years and a day). */
const maxWindowDays = 3 * 366 + 1;

function invalidWindow(): ApiError {
  return new ApiError(422, 'validation_error', 'الفترة المطلوبة غير صالحة.', {
    errors: { from: ['اختر تاريخ بداية ونهاية صحيحين (YYYY-MM-DD).'] },
  });
}

export function registerDashboardRoutes(api: Hono, state: DemoState): void {
  api.get('/reports/summary', (c) => {
    const { grants, data, viewer } = workspaceRequest(c, state);
    const { permissions } = grants;
    if (!permissions.view_reports && !permissions.view_dashboard) {
      throw refusal('عرض التقارير', 'forbidden');
    }
    const first = epochDayOf(queryText(c, 'from'));
    const last = epochDayOf(queryText(c, 'to'));
    if (first === null || last === null || last < first || last - first + 1 > maxWindowDays) {
      throw invalidWindow();
    }
    const window = { first, last };
    // The expenses are the business's, not a cashier's: its own till shows none.
    const expenses = permissions.view_expenses && !viewer.ownSalesOnly ? expensesIn(data, window) : undefined;
    return okReply(
      c,
      summaryRecord(salesFigures(data, viewer, window), window, permissions.view_profit, expenses),
    );
  });

  api.get('/dashboard', (c) => {
    const { grants, data } = workspaceRequest(c, state);
    if (!grants.permissions.view_dashboard) {
      throw refusal('عرض لوحة المؤشرات', 'forbidden');
    }
    return okReply(c, liveTiles(data));
  });
}
