/**
 * Kitchen routing, "/kitchen" (the logic is in data/kitchen_routing.ts). Reads, by "action":
 * - "overview" (optional "branch_id"): the branch's switch, printers, stations, products,
 *   agents, the company's branches and the member's rights;
 * - "routes" ("branch_id", "product_id"): where one product's tickets go;
 * - "monitor" ("branch_id", "page", "per_page"): the branch's print log, newest first.
 * Writes, POST {"action", "branch_id", ...} under an "Idempotency-Key": "feature", "printer_save",
 * "station_save", "routes_save", "agent_action", "agent_pairing_code". A key sent again with the
 * same body gets the first answer; with another body it is refused.
 * Every request needs the kitchen module and the permission of what it reads or writes.
 */
import type { Hono } from 'hono';
import { kitchenRoutingOf, type KitchenRights, type KitchenRouting } from '../data/kitchen_routing';
import { ApiError, okReply, readJsonBody, textMember, type JsonMap } from '../envelope';
import type { PermissionKey } from '../fixtures';
import type { Grants } from '../identity';
import type { DemoState } from '../state';
import { IDEMPOTENCY_HEADER, IdempotentAnswers } from './idempotency';
import { queryInt as queryNumber, queryText } from './list_query';
import { deniedText, requireAccess, unavailable, type Access } from './rights';
import { workspaceRequest, type WorkspaceRequest } from './workspace';

/**
 * Both rightsOf and requireRight read this map, so the rights shown by "overview" and the rights
 * enforced on an action rest on the same permissions. Because the record is keyed by
 * KitchenRights, a right added there without a permission here does not compile.
 */
const rightPermissions: Readonly<Record<keyof KitchenRights, PermissionKey>> = {
  stations_manage: 'kitchen.stations.manage',
  printers_manage: 'kitchen.printers.manage',
  routes_manage: 'kitchen.routes.manage',
  print_log_view: 'kitchen.print_log.view',
  agents_manage: 'kitchen.agents.manage',
};

const kitchenAccess = (permission: PermissionKey): Access => ({ module: 'kitchen', permission });
/**
 * The first gate of both handlers, before the action is known. The right of the chosen action is
 * checked afterwards by requireRight, which passes a list of one.
 */
const ANY_KITCHEN: readonly Access[] = Object.values(rightPermissions).map(kitchenAccess);

/** What each write needs, and the refusal of a member without it. */
const writeRights: Readonly<Record<string, { right: keyof KitchenRights; denied: string }>> = {
  feature: { right: 'stations_manage', denied: 'تغيير تفعيل توجيه المطبخ' },
  printer_save: { right: 'printers_manage', denied: 'إدارة طابعات المطبخ' },
  station_save: { right: 'stations_manage', denied: 'إدارة محطات المطبخ' },
  routes_save: { right: 'routes_manage', denied: 'توجيه المنتجات' },
  agent_action: { right: 'agents_manage', denied: 'إدارة أجهزة الطباعة' },
  agent_pairing_code: { right: 'agents_manage', denied: 'إدارة أجهزة الطباعة' },
};

/**
 * A right is granted only with both the kitchen module and its own permission, so with the module
 * off every right comes out false whatever permissions the member holds.
 */
function rightsOf(grants: Grants): KitchenRights {
  const rights = {} as KitchenRights;
  // Object.entries types its keys as plain strings, so the cast restores the pairs. The loop
  // covers every key of the map, which is what makes the empty object above a full KitchenRights
  // on return.
  for (const [right, permission] of Object.entries(rightPermissions) as [
    keyof KitchenRights,
    PermissionKey,
  ][]) {
    rights[right] = grants.modules.kitchen && grants.permissions[permission];
  }
  return rights;
}

function requireRight(request: WorkspaceRequest, right: keyof KitchenRights, denied: string): void {
  requireAccess(request.grants, [kitchenAccess(rightPermissions[right])], deniedText(denied));
}

/**
 * Turns a workspace without kitchen routing into an error, so the handlers work with a value that
 * is never null. They call it after the access check, so a member without access is refused first.
 */
function routingOf(request: WorkspaceRequest): KitchenRouting {
  const routing = kitchenRoutingOf(request.data);
  if (routing === null) throw unavailable();
  return routing;
}

/**
 * Absent and null both mean that no branch was named. Otherwise the value must be a JSON number: 3
 * and 0 pass, while "3", 2.5 and -1 are refused with 422.
 */
function bodyBranch(body: JsonMap): number | null {
  const value = body.branch_id;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new ApiError(422, 'validation_error', 'الفرع غير صالح.');
  }
  return value;
}

export function registerKitchenRoutingRoutes(api: Hono, state: DemoState): void {
  // Created once per registration and shared by all POST requests. Created inside the handler, it
  // would be empty each time and a repeated key could not find its first answer.
  const answers = new IdempotentAnswers({ sameBody: true });

  api.get('/kitchen', (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, ANY_KITCHEN, deniedText('توجيه المطبخ'));
    const routing = routingOf(request);
    const branch = queryNumber(c, 'branch_id', null, { strict: true });
    // queryText gives the empty text for an absent member, so the default needs || here; ?? would
    // let the empty text through to the refusal below.
    switch (queryText(c, 'action') || 'overview') {
      case 'overview':
        return okReply(c, routing.overview(branch, rightsOf(request.grants), state.now()));
      case 'routes':
        requireRight(request, 'routes_manage', 'توجيه المنتجات');
        return okReply(c, routing.route(branch, queryNumber(c, 'product_id', null, { strict: true })));
      case 'monitor': {
        requireRight(request, 'print_log_view', 'مشاهدة سجل الطباعة');
        const page = Math.max(1, queryNumber(c, 'page', null, { strict: true }) ?? 1);
        // An absent size becomes 20, then the bounds apply: 0 gives 1 and 500 gives 100. A text
        // that is not a whole number is refused by strict instead of falling back.
        const perPage = Math.min(100, Math.max(1, queryNumber(c, 'per_page', null, { strict: true }) ?? 20));
        return okReply(c, routing.monitor(branch, page, perPage));
      }
      default:
        throw new ApiError(422, 'validation_error', 'الإجراء المطلوب غير معروف.');
    }
  });

  api.post('/kitchen', async (c) => {
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, ANY_KITCHEN, deniedText('توجيه المطبخ'));
    const routing = routingOf(request);
    const body = await readJsonBody(c);
    const action = textMember(body, 'action');
    const needs = writeRights[action];
    if (needs === undefined) throw new ApiError(422, 'validation_error', 'الإجراء المطلوب غير معروف.');
    // Checked on each request before the stored answers are consulted, so a member who has lost
    // the right cannot get an earlier answer by sending its key again.
    requireRight(request, needs.right, needs.denied);
    if ((c.req.header(IDEMPOTENCY_HEADER) ?? '').trim() === '') {
      throw new ApiError(
        422,
        'idempotency_key_required',
        'أرسل مفتاح عدم التكرار (Idempotency-Key) مع الطلب.',
      );
    }
    // Read before the run below, so a bad branch is refused without the key being used.
    const branch = bodyBranch(body);
    const answer = answers.run(c, request.member.session.id, body, () => {
      const now = state.now();
      switch (action) {
        case 'feature':
          return routing.setFeature(branch, body);
        case 'printer_save':
          return routing.savePrinter(branch, body);
        case 'station_save':
          return routing.saveStation(branch, body);
        case 'routes_save':
          return routing.saveRoute(branch, body);
        case 'agent_action':
          return routing.agentAction(branch, body, now);
        // The other five keys of writeRights have their cases above, which leaves
        // "agent_pairing_code" here. A new key in that table needs its own case, or its requests
        // would be answered with a pairing code.
        default:
          return routing.pairingCode(branch, now);
      }
    });
    return okReply(c, answer);
  });
}
