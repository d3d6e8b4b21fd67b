/*
 * Resolves the signed-in caller of a request and serves the sign-in, renewal, sign-out and
 * identity endpoints. A caller is built in steps: bearer token, session, user, workspace,
 * membership, and each step that fails throws its own ApiError. Sessions, users and failed-attempt
 * counts live in the DemoState passed in, so the handlers keep nothing between requests. Sign-in
 * checks the lock, the password, the workspace and the suspension in that order, and opens a
 * session only when all of them pass.
 */
import type { Context, Hono } from 'hono';
import { ApiError, okReply, readJsonBody, textMember, type JsonMap } from './envelope';
import type { DemoMembership, DemoUser, DemoWorkspace } from './fixtures';
import { identityRecord } from './identity';
import { accountSuspended } from './data/admin_accounts';
import type { DemoState, Session, TokenPair } from './state';
import { liveBrandColor, liveInventorySettings, liveSalesSettings } from './data/company_settings';
import { logClient, recordLogin } from './data/activity_logs';

export const WORKSPACE_HEADER = 'X-Lurma-Workspace';

/** The signed-in caller of a request, in the workspace the request names. */
export interface Member {
  session: Session;
  user: DemoUser;
  workspace: DemoWorkspace;
  membership: DemoMembership;
}

const maxDeviceText = 200;

function sessionExpired(): ApiError {
  return new ApiError(401, 'token_expired', 'انتهت صلاحية الجلسة، سجّل الدخول من جديد.');
}

function workspaceForbidden(): ApiError {
  return new ApiError(403, 'workspace_forbidden', 'ليس لديك صلاحية الوصول إلى هذه المؤسسة.');
}

function workspaceNotFound(): ApiError {
  return new ApiError(404, 'workspace_not_found', 'المؤسسة المطلوبة غير موجودة.');
}

/**
 * A missing or blank header gives "", which lets callers fall back with a plain "||".
 */
function requestedWorkspace(c: Context): string {
  return (c.req.header(WORKSPACE_HEADER) ?? '').trim();
}

/** The session of the request's bearer token; a missing, unknown or expired token is a 401. */
export function requireSession(c: Context, state: DemoState): Session {
  // The scheme matches in any letter case and the token may hold no spaces: "bearer abc " yields
  // "abc".
  const match = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('Authorization') ?? '');
  if (!match) throw new ApiError(401, 'unauthenticated', 'يجب تسجيل الدخول أولًا.');
  const found = state.sessionForAccess(match[1]);
  // An expired and an unknown token get the same token_expired code; only a missing or malformed
  // header gets unauthenticated.
  if (found === 'expired' || found === 'unknown') throw sessionExpired();
  return found;
}

/**
 * The caller and the workspace of the request: the "X-Lurma-Workspace" header when it is sent,
 * else the workspace the session signed into. A workspace the user does not belong to is a 403.
 */
export function requireMember(c: Context, state: DemoState): Member {
  const session = requireSession(c, state);
  const user = state.userById(session.userId);
  // A session whose user can no longer be found is answered as an ended session.
  if (!user) throw sessionExpired();
  const workspace = state.findWorkspace(requestedWorkspace(c) || session.workspace);
  if (!workspace) throw workspaceNotFound();
  // Membership is checked on every request, also for the workspace the session signed into, so
  // losing it takes effect before the session ends.
  const membership = state.membership(user, workspace.slug);
  if (!membership) throw workspaceForbidden();
  return { session, user, workspace, membership };
}

function tokensReply(pair: TokenPair): JsonMap {
  return {
    access_token: pair.accessToken,
    refresh_token: pair.refreshToken,
    token_type: 'Bearer',
    expires_in: pair.expiresIn,
  };
}

/**
 * Cuts the text to 200 characters and puts "unknown" in place of an empty one.
 */
function deviceText(body: JsonMap, key: string): string {
  return textMember(body, key).slice(0, maxDeviceText) || 'unknown';
}

/** Picks the workspace of a sign-in, or fails with the choice when the account has several. */
function chooseWorkspace(c: Context, state: DemoState, user: DemoUser, body: JsonMap): DemoWorkspace {
  const named = requestedWorkspace(c);
  let workspace: DemoWorkspace | undefined;
  // The header outranks the main_workspace flag, and the flag outranks a sole membership.
  if (named !== '') {
    workspace = state.findWorkspace(named);
    if (!workspace) throw workspaceNotFound();
  } else if (body.main_workspace === true) {
    workspace = state.mainWorkspace();
  } else if (user.memberships.length === 1) {
    workspace = state.findWorkspace(user.memberships[0].workspace);
  } else {
    // Reached with several memberships, and also with none, when the list of choices stays empty.
    const workspaces: JsonMap[] = [];
    for (const m of user.memberships) {
      const w = state.findWorkspace(m.workspace);
      // The main workspace is offered under an empty name, which pairs with signing in by the
      // main_workspace flag and no header.
      if (w) workspaces.push({ company: w.company.name, workspace: w.main ? '' : w.slug });
    }
    throw new ApiError(409, 'workspace_choice', 'حسابك موجود في أكثر من مؤسسة، اختر المؤسسة للمتابعة.', {
      workspaces,
    });
  }
  // One check covers all the branches above, so a workspace that was named or flagged still needs
  // a membership.
  if (!workspace || !state.membership(user, workspace.slug)) throw workspaceForbidden();
  return workspace;
}

/** A failed sign-in to a known account goes into the sign-in log of each business it belongs to. */
function recordFailedSignIn(c: Context, state: DemoState, username: string): void {
  const user = state.findUser(username);
  // An unknown username belongs to no business, so its attempt appears in no sign-in log.
  if (user === undefined) return;
  // The set holds data objects rather than memberships: two memberships that lead to the same data
  // log the attempt once.
  const books = new Set<ReturnType<DemoState['dataOf']>>();
  for (const m of user.memberships) {
    const workspace = state.findWorkspace(m.workspace);
    if (workspace !== undefined) books.add(state.dataOf(workspace));
  }
  for (const data of books) {
    recordLogin(
      data,
      state.now(),
      { userId: user.id, fullName: user.fullName, username: user.username },
      false,
      { ip: logClient(c).ip, deviceName: '' },
    );
  }
}

/** Sign-in, renewal, sign-out and the identity record. */
export function registerAuthRoutes(api: Hono, state: DemoState): void {
  api.post('/auth/login', async (c) => {
    const body = await readJsonBody(c);
    const username = textMember(body, 'username');
    // A password that is not a string counts as empty and ends in the 422 below.
    const password = typeof body.password === 'string' ? body.password : '';
    if (username === '' || password === '') {
      throw new ApiError(422, 'validation_error', 'أدخل اسم المستخدم وكلمة المرور.');
    }
    // Tested before the password, so a locked username gets the 429 even with the right one.
    if (state.loginLocked(username)) {
      throw new ApiError(429, 'too_many_attempts', 'محاولات دخول كثيرة، حاول مرة أخرى بعد قليل.');
    }
    const user = await state.verifyPassword(username, password);
    if (!user) {
      state.recordFailedLogin(username);
      recordFailedSignIn(c, state, username);
      throw new ApiError(422, 'invalid_credentials', 'اسم المستخدم أو كلمة المرور غير صحيحة.');
    }
    // Cleared as soon as the password matches, so a workspace choice or a suspension answered next
    // does not count as a failed attempt.
    state.clearFailedLogins(username);
    const workspace = chooseWorkspace(c, state, user, body);
    // Suspension is kept in the data of one workspace, so it can be tested only after the
    // workspace is chosen.
    if (accountSuspended(state.dataOf(workspace), user.id)) {
      throw new ApiError(403, 'account_suspended', 'هذا الحساب موقوف، تواصل مع مدير النظام.');
    }
    const pair = state.openSession(
      user,
      workspace.slug,
      deviceText(body, 'device_id'),
      deviceText(body, 'device_name'),
    );
    recordLogin(
      state.dataOf(workspace),
      state.now(),
      { userId: user.id, fullName: user.fullName, username: user.username },
      true,
      { ip: logClient(c).ip, deviceName: deviceText(body, 'device_name') },
    );
    // A sign-in through the flag alone leaves the workspace out of its reply; naming the main
    // workspace in the header still returns its slug.
    const signedIntoMain = requestedWorkspace(c) === '' && body.main_workspace === true;
    return okReply(c, {
      tokens: tokensReply(pair),
      ...(signedIntoMain ? {} : { workspace: workspace.slug }),
      user: { id: user.id, username: user.username, name: user.name },
    });
  });

  api.post('/auth/refresh', async (c) => {
    const body = await readJsonBody(c);
    const pair = state.rotate(textMember(body, 'refresh_token'));
    if (!pair) throw new ApiError(401, 'invalid_refresh_token', 'انتهت الجلسة، سجّل الدخول من جديد.');
    return okReply(c, { tokens: tokensReply(pair) });
  });

  api.post('/auth/logout', (c) => {
    // Needs a valid session but no workspace, so a caller without any membership can still sign
    // out.
    state.endSession(requireSession(c, state));
    return okReply(c, { message: 'تم تسجيل الخروج.' });
  });

  api.get('/me', (c) => {
    const member = requireMember(c, state);
    const data = state.dataOf(member.workspace);
    return okReply(
      c,
      identityRecord(member.user, member.workspace, member.membership, {
        sales: liveSalesSettings(data, member.workspace),
        inventory: liveInventorySettings(data, member.workspace),
        brandColor: liveBrandColor(data, member.workspace),
      }),
    );
  });
}
