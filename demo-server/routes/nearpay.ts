/**
 * This phone's card terminal link, POST "/nearpay/activation_credential" (the logic is in
 * data/nearpay.ts). Every body holds "action" and "device_id":
 * - "status": whether the branch has a terminal and whether this phone is linked to it;
 * - "verify_restore" {"terminal_uuid", "terminal_id"}: a stored link proven again;
 * - "activate" (optionally "method": "otp"): the TID and a lease, with a login token unless by code;
 * - "confirm" {"terminal_uuid", "terminal_id", "lease_token"}: records the link;
 * - "disconnect": forgets this phone's link.
 * Any signed-in member may link the phone it works on.
 */
import type { Hono } from 'hono';
import { NearPayLinks } from '../data/nearpay';
import { ApiError, okReply, readJsonBody, textMember } from '../envelope';
import type { DemoState } from '../state';
import { workspaceRequest } from './workspace';

/** One link registry per demo server. */
const registries = new WeakMap<DemoState, NearPayLinks>();

/** The demo server's registry of linked phones. */
export function linksOf(state: DemoState): NearPayLinks {
  let links = registries.get(state);
  if (links === undefined) {
    links = new NearPayLinks();
    registries.set(state, links);
  }
  return links;
}

export function registerNearPayRoutes(api: Hono, state: DemoState): void {
  api.post('/nearpay/activation_credential', async (c) => {
    const request = workspaceRequest(c, state);
    const body = await readJsonBody(c);
    const deviceId = textMember(body, 'device_id');
    if (deviceId === '') throw new ApiError(422, 'validation_error', 'معرّف الجهاز مطلوب.');
    const workspace = request.member.workspace.slug;
    const links = linksOf(state);
    const now = state.now();
    const terminal = () => ({
      terminalUuid: textMember(body, 'terminal_uuid'),
      terminalId: textMember(body, 'terminal_id'),
    });
    switch (textMember(body, 'action')) {
      case 'status':
        return okReply(c, links.status(workspace, deviceId));
      case 'verify_restore':
        return okReply(c, links.verifyRestore(workspace, deviceId, terminal(), now));
      case 'activate':
        return okReply(
          c,
          links.activate(workspace, deviceId, textMember(body, 'method') === 'otp' ? 'otp' : 'token', now),
        );
      case 'confirm':
        return okReply(
          c,
          links.confirm(workspace, deviceId, textMember(body, 'lease_token'), terminal(), now),
        );
      case 'disconnect':
        return okReply(c, links.disconnect(workspace, deviceId));
      default:
        throw new ApiError(422, 'validation_error', 'الإجراء المطلوب غير معروف.');
    }
  });
}
