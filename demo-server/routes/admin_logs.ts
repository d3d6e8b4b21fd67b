/**
 * The workspace's logs (kept in data/activity_logs.ts):
 * - GET "/admin/logs" with "type" ("activity", "logins", "errors"), "page", "q", "user", the
 *   category ("entity", "result" or "level") and "from"/"to": one page of that log;
 * - GET "/admin/logs" with "type" "activity" and "id": one activity entry with its changes.
 * Reading needs "logs.view".
 */
import type { Hono } from 'hono';
import { activityDetail, logsReply } from '../data/activity_logs';
import { okReply } from '../envelope';
import type { DemoState } from '../state';
import { queryInt, queryText } from './list_query';
import { refusal } from './rights';
import { workspaceRequest } from './workspace';

const categoryKey: Readonly<Record<string, string>> = {
  activity: 'entity',
  logins: 'result',
  errors: 'level',
};

export function registerAdminLogRoutes(api: Hono, state: DemoState): void {
  api.get('/admin/logs', (c) => {
    const request = workspaceRequest(c, state);
    if (!request.grants.permissions['logs.view']) throw refusal('عرض السجلات');
    const type = queryText(c, 'type') || 'activity';
    const id = queryInt(c, 'id', null);
    if (id !== null) return okReply(c, activityDetail(request.data, id));
    const reply = logsReply(
      request.data,
      {
        type,
        page: queryInt(c, 'page', 1),
        q: queryText(c, 'q'),
        user: type === 'errors' ? null : queryInt(c, 'user', null),
        category: queryText(c, categoryKey[type] ?? ''),
        from: queryText(c, 'from'),
        to: queryText(c, 'to'),
      },
      state.now(),
    );
    return okReply(c, reply);
  });
}
