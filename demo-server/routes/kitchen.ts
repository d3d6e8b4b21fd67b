/**
 * The kitchen display board (see data/kitchen.ts):
 * - GET "/kds/stations": the stations with their open tickets, and `can_update`;
 * - GET "/kds/tickets" with "station_id" and "since": the open tickets, the recently served ones,
 *   the cursor and the ids that arrived after `since`;
 * - POST "/kds/status" {"ticket_id", "action", "item_id"} or {"action": "serve_all_ready", "station_id"};
 * - POST "/demo/kitchen-tickets" {"station_id"?}: the demo control that adds a ticket.
 * The board needs the company's kitchen display switch and "kds.view"; writes "kds.update".
 */
import type { Hono } from 'hono';
import { ApiError, okReply, readJsonBody } from '../envelope';
import {
  addDemoTicket,
  applyKitchenAction,
  kitchenStationsReply,
  kitchenTicketsReply,
  knownStation,
} from '../data/kitchen';
import type { Grants } from '../identity';
import type { DemoState } from '../state';
import { queryText } from './list_query';
import { refusal, unavailable } from './rights';
import { workspaceRequest } from './workspace';

function requireBoard(grants: Grants): void {
  if (!grants.features.kds) {
    throw unavailable('شاشة المطبخ غير مفعّلة لهذه المؤسسة.');
  }
  if (!grants.permissions['kds.view']) {
    throw refusal('عرض شاشة المطبخ', 'forbidden');
  }
}

function requireUpdate(grants: Grants): void {
  requireBoard(grants);
  if (!grants.permissions['kds.update']) {
    throw refusal('تحديث طلبات المطبخ', 'forbidden');
  }
}

/** An optional whole-number query member; anything else is refused. */
function optionalWhole(text: string, message: string): number | null {
  if (text === '') return null;
  if (!/^\d{1,9}$/.test(text)) throw new ApiError(422, 'validation_error', message);
  return Number(text);
}

export function registerKitchenRoutes(api: Hono, state: DemoState): void {
  api.get('/kds/stations', (c) => {
    const { grants, data } = workspaceRequest(c, state);
    requireBoard(grants);
    return okReply(c, kitchenStationsReply(data, state.now(), grants.permissions['kds.update']));
  });

  api.get('/kds/tickets', (c) => {
    const { grants, data } = workspaceRequest(c, state);
    requireBoard(grants);
    const stationId = optionalWhole(queryText(c, 'station_id'), 'المحطة غير صحيحة.');
    if (stationId !== null && !knownStation(data, stationId)) {
      throw new ApiError(422, 'validation_error', 'المحطة غير موجودة.');
    }
    const since = optionalWhole(queryText(c, 'since'), 'قيمة المؤشر غير صحيحة.');
    return okReply(
      c,
      kitchenTicketsReply(data, { stationId, since }, state.now(), grants.permissions['kds.update']),
    );
  });

  api.post('/kds/status', async (c) => {
    const { grants, data } = workspaceRequest(c, state);
    requireUpdate(grants);
    const body = await readJsonBody(c);
    return okReply(c, applyKitchenAction(data, body, state.now()));
  });

  api.post('/demo/kitchen-tickets', async (c) => {
    const { grants, data } = workspaceRequest(c, state);
    requireBoard(grants);
    const body = await readJsonBody(c);
    const station = body.station_id;
    if (
      station !== undefined &&
      station !== null &&
      (typeof station !== 'number' || !Number.isInteger(station))
    ) {
      throw new ApiError(422, 'validation_error', 'المحطة غير صحيحة.');
    }
    return okReply(c, addDemoTicket(data, typeof station === 'number' ? station : null, state.now()));
  });
}
