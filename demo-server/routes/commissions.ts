/**
 * The commissions report, GET "/commissions" with "period" (and "from"/"to" for "custom"); the
 * figures are worked out in data/commissions.ts. Reading needs "view_commissions".
 */
import type { Hono } from 'hono';
import { commissionsReport } from '../data/commissions';
import { okReply } from '../envelope';
import type { DemoState } from '../state';
import { queryText } from './list_query';
import { refusal } from './rights';
import { workspaceRequest } from './workspace';

export function registerCommissionRoutes(api: Hono, state: DemoState): void {
  api.get('/commissions', (c) => {
    const request = workspaceRequest(c, state);
    if (!request.grants.permissions.view_commissions) throw refusal('عرض العمولات');
    const query = { period: queryText(c, 'period'), from: queryText(c, 'from'), to: queryText(c, 'to') };
    return okReply(c, commissionsReport(request.data, query, state.now()));
  });
}
