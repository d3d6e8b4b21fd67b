/**
 * The sign-in call: what "/auth/login" is sent and the token pair and workspace read from its
 * reply. A refusal fails with the call's `ApiFailure` (a choice of workspaces among them).
 */
import type { ApiClient } from '@/core/network/api_client';
import { isJsonMap, readList, readMap, readText, type JsonMap } from '@/core/network/readers';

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

/** One workspace of the account: the company's display name and the slug ("" for the main server). */
export interface WorkspaceChoice {
  readonly company: string;
  readonly workspace: string;
}

/**
 * The entries of a "workspaces" list the sheet can offer. An entry that is not a map is left out.
 * An entry whose "workspace" is text or a number offers that slug. An entry without "workspace"
 * (absent or null) is the main server, but only when it names its company; without either it
 * names nothing the user could recognise and is left out. A "workspace" of any other kind (a map,
 * a list, a boolean) is not a slug and leaves the entry out.
 */
export function readWorkspaceChoices(value: unknown): WorkspaceChoice[] {
  const choices: WorkspaceChoice[] = [];
  for (const entry of readList(value)) {
    if (!isJsonMap(entry)) continue;
    const company = readText(entry.company);
    const slug = entry.workspace;
    if (typeof slug === 'string' || typeof slug === 'number') {
      const workspace = readText(slug);
      if (workspace === '' && company === '') continue;
      choices.push({ company, workspace });
    } else if ((slug === undefined || slug === null) && company !== '') {
      choices.push({ company, workspace: '' });
    }
  }
  return choices;
}
