/**
 * The sign-in call: what "/auth/login" is sent and the token pair and workspace read from its
 * reply. A refusal fails with the call's `ApiFailure` (a choice of workspaces among them).
 */
import type { ApiClient } from '@/core/network/api_client';
import { readMap, readText, type JsonMap } from '@/core/network/readers';

export const loginPath = '/auth/login';

export interface SignInRequest {
  /** The name as typed; it is sent trimmed. */
  readonly username: string;
  /** The password exactly as typed. */
  readonly password: string;
  readonly deviceId: string;
  /** Signs into the main server of an account that belongs to several workspaces. */
  readonly mainWorkspace: boolean;
}

/** What a successful sign-in hands the device. */
export interface SignInReply {
  readonly access: string;
  readonly refresh: string;
  /** The workspace the reply names; null when it names none. */
  readonly workspace: string | null;
}

function tokenText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The reply's token pair and workspace; null when either token is missing or empty. */
export function readSignInReply(reply: JsonMap): SignInReply | null {
  const tokens = readMap(reply.tokens);
  const access = tokenText(tokens.access_token);
  const refresh = tokenText(tokens.refresh_token);
  if (access === null || refresh === null) return null;
  const workspace = readText(reply.workspace);
  return { access, refresh, workspace: workspace === '' ? null : workspace };
}

/** Sends one sign-in; resolves with the reply as read (null for a reply without tokens). */
export async function postSignIn(
  api: Pick<ApiClient, 'post'>,
  request: SignInRequest,
): Promise<SignInReply | null> {
  const reply = await api.post(loginPath, {
    username: request.username.trim(),
    password: request.password,
    device_id: request.deviceId,
    device_name: 'Android',
    ...(request.mainWorkspace ? { main_workspace: true } : {}),
  });
  return readSignInReply(reply);
}
