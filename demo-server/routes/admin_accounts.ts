/**
 * Roles and user accounts (the logic is in data/admin_accounts.ts):
 * - GET "/admin/roles" (`type`, `q`): every matching role; with `id`: one role with its tree,
 *   users and actions; with `tree` 1 (and `from`): the editor's tree;
 * - POST "/admin/roles" {"action": "create" | "update" | "reset" | "delete", ...};
 * - GET "/admin/users" (`page`, `q`, `status`, `role`): a page of accounts with counts and the
 *   role filter's choices; with `id`: one account; with `meta` 1: the form's roles and branches;
 * - POST "/admin/users" {"action": "create" | "update", ...}.
 * Reading roles needs "roles.view", writing them "roles.manage"; users need "users.view",
 * "users.create" or "users.edit".
 */
import type { Hono } from 'hono';
import {
  accountBook,
  accountDetails,
  accountRow,
  accountsMeta,
  accountViews,
  checkPassword,
  createRole,
  deleteRole,
  editorTree,
  readAccountChoices,
  resetRole,
  roleById,
  roleByCode,
  roleDetails,
  rolesList,
  setBranchAccess,
  updateRole,
} from '../data/admin_accounts';
import { ApiError, okReply, readJsonBody, type JsonMap } from '../envelope';
import type { PermissionKey } from '../fixtures';
import type { DemoState } from '../state';
import { queryInt, queryText } from './list_query';
import { refusal } from './rights';
import { workspaceRequest, type WorkspaceRequest } from './workspace';

/**
 * Throws instead of returning a flag, so a handler that calls it before touching data stops there
 * when the right is off. `what` names the refused operation and is handed to `refusal` to build
 * the error.
 */
function need(request: WorkspaceRequest, key: PermissionKey, what: string): void {
  if (!request.grants.permissions[key]) throw refusal(what);
}

/**
 * Takes a JSON number and nothing else: a missing id or the text "12" gives 422. Whether a role or
 * an account has that id is left to the lookup that follows.
 */
function bodyId(body: JsonMap): number {
  if (typeof body.id !== 'number') throw new ApiError(422, 'validation_error', 'قيمة غير صالحة في الطلب.');
  return body.id;
}

/**
 * Shared by the page count and the slice of GET "/admin/users"; the two must use the same size, or
 * rows would be skipped or repeated between pages.
 */
const pageSize = 20;

export function registerAdminAccountRoutes(api: Hono, state: DemoState): void {
  api.get('/admin/roles', (c) => {
    const request = workspaceRequest(c, state);
    need(request, 'roles.view', 'عرض الأدوار');
    const { data } = request;
    // `id` is tested before `tree`, so a request carrying both gets the single role. The plain
    // list is what remains when neither applies.
    if (queryText(c, 'id') !== '') {
      const role = roleById(data, queryInt(c, 'id', 0, { strict: true }));
      return okReply(c, roleDetails(data, role, request.member.user.id));
    }
    // A `from` that is not given becomes null, which keeps "no starting role" distinct from a
    // numeric id.
    if (queryText(c, 'tree') === '1') return okReply(c, editorTree(data, queryInt(c, 'from', null)));
    return okReply(c, rolesList(data, queryText(c, 'type'), queryText(c, 'q')));
  });

  api.post('/admin/roles', async (c) => {
    const request = workspaceRequest(c, state);
    // Checked before the body is read, so a member without the right gets the refusal whatever
    // they sent.
    need(request, 'roles.manage', 'إدارة الأدوار');
    const body = await readJsonBody(c);
    const { data } = request;
    switch (body.action) {
      case 'create': {
        const role = createRole(data, body);
        return okReply(c, { message: 'تم إنشاء الدور.', id: role.id });
      }
      case 'update':
        // The arguments are evaluated first: a bad id ends the request in `bodyId` before
        // `updateRole` can change anything. "reset" and "delete" depend on the same order.
        updateRole(data, roleById(data, bodyId(body)), body);
        return okReply(c, { message: 'تم حفظ صلاحيات الدور.' });
      case 'reset':
        resetRole(roleById(data, bodyId(body)));
        return okReply(c, { message: 'تمت استعادة صلاحيات النظام.' });
      case 'delete':
        deleteRole(data, roleById(data, bodyId(body)));
        return okReply(c, { message: 'تم حذف الدور.' });
      default:
        // A missing action, or one that is not text, also lands here, because the cases compare
        // strictly.
        throw new ApiError(422, 'unknown_action', 'العملية المطلوبة غير معروفة.');
    }
  });

  api.get('/admin/users', (c) => {
    const request = workspaceRequest(c, state);
    need(request, 'users.view', 'عرض المستخدمين');
    const { data } = request;
    const viewerId = request.member.user.id;
    // `meta` comes before `id` and the list, so the form's choices are returned even when other
    // parameters are present.
    if (queryText(c, 'meta') === '1') return okReply(c, accountsMeta(data));
    if (queryText(c, 'id') !== '') {
      const id = queryInt(c, 'id', 0, { strict: true });
      const record = accountBook(data).get(id);
      if (record === undefined) throw new ApiError(404, 'not_found', 'المستخدم غير موجود.');
      return okReply(c, accountDetails(data, record, viewerId));
    }
    // Kept unfiltered beside `matches`: the counts and the role choices describe the whole
    // workspace, while the rows and the pager follow the filters.
    const all = accountViews(data);
    const q = queryText(c, 'q').toLowerCase();
    const status = queryText(c, 'status');
    const role = queryText(c, 'role');
    // An empty filter lets each account through, and the filters given must all hold. The three
    // texts are joined with spaces and lowercased like `q`, so a search may run across two of
    // them: "ali sara" finds full name "Sara Ali" with username "sara".
    const matches = all.filter(
      (a) =>
        (q === '' || `${a.fullName} ${a.user.username} ${a.email}`.toLowerCase().includes(q)) &&
        (status === '' || a.status === status) &&
        (role === '' || a.roleCode === role),
    );
    // At least one page even with no matches, so the clamp below has a valid upper bound. With 41
    // matches there are 3 pages; a request for page 9 becomes 3 and slices rows 40 to 59, which
    // yields the last one, and page 0 becomes 1.
    const pages = Math.max(1, Math.ceil(matches.length / pageSize));
    const page = Math.min(Math.max(1, queryInt(c, 'page', 1)), pages);
    // Collects the codes that accounts really hold, in order of first appearance, so the filter
    // offers no role without an account. A code with no known role is shown as its own label.
    const used = new Set(all.map((a) => a.roleCode));
    // A status other than "active" counts as suspended, so the two counts add up to `total`.
    // `pager.total` is the filtered number and can be smaller.
    return okReply(c, {
      items: matches.slice((page - 1) * pageSize, page * pageSize).map((a) => accountRow(data, a)),
      pager: { page, pages, total: matches.length },
      counts: {
        total: all.length,
        active: all.filter((a) => a.status === 'active').length,
        suspended: all.filter((a) => a.status !== 'active').length,
      },
      roles: [...used].map((code) => ({ code, label: roleByCode(data, code)?.label ?? code })),
      can_create: true,
    });
  });

  api.post('/admin/users', async (c) => {
    const request = workspaceRequest(c, state);
    const body = await readJsonBody(c);
    const { data, member } = request;
    // Read for both actions before they part. A name that is not text is treated as empty and
    // refused, while `email` falls back to an empty string and is accepted.
    const fullName = typeof body.full_name === 'string' ? body.full_name.trim() : '';
    if (fullName === '') throw new ApiError(422, 'validation_error', 'الاسم مطلوب.');
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    if (body.action === 'create') {
      // The right depends on the action, so each branch checks its own instead of one check at the
      // top.
      need(request, 'users.create', 'إضافة المستخدمين');
      const username = typeof body.username === 'string' ? body.username.trim() : '';
      // Tested after trimming, so " sara " passes as "sara", while "ab" is too short and a space
      // inside the name is refused. The anchors make the pattern cover the whole name.
      if (!/^[A-Za-z0-9_.-]{3,50}$/.test(username)) {
        throw new ApiError(
          422,
          'validation_error',
          'اسم الدخول: أحرف إنجليزية وأرقام و _ . - (3 إلى 50 حرفًا).',
        );
      }
      // Looked up in the server state, where `addUser` puts the new user, and not in this
      // workspace's account book.
      if (state.findUser(username) !== undefined) {
        throw new ApiError(422, 'validation_error', 'اسم الدخول مستخدم من قبل.');
      }
      // The choices and the password are read before `addUser`, so an error thrown by either
      // leaves no half-made account behind.
      const choices = readAccountChoices(data, body);
      const password = checkPassword(body, true) ?? '';
      const role = roleByCode(data, choices.roleCode);
      // The state supplies the id, which is why the user is passed as a function of it. The single
      // membership ties the user to the workspace of the member who creates them, and its label
      // falls back to the role code when the role is not found.
      const user = state.addUser(
        (id) => ({
          id,
          username,
          name: fullName,
          fullName,
          email,
          phone: '',
          summary: '',
          memberships: [
            {
              workspace: member.workspace.slug,
              role: choices.roleCode,
              roleLabel: role?.label ?? choices.roleCode,
              modules: 'all',
              permissions: [],
            },
          ],
        }),
        password,
      );
      // The account is filed under the id just issued, so the user and the record share one key.
      // `createdAt` shifts the clock three hours before printing it as UTC, giving UTC+3 wall
      // time: 22:30 UTC on 20 December 2026 becomes "2026-12-21 01:30".
      accountBook(data).set(user.id, {
        user,
        fullName,
        email,
        roleCode: choices.roleCode,
        status: 'active',
        createdAt: new Date(state.now() + 3 * 3600_000).toISOString().slice(0, 16).replace('T', ' '),
        lastLoginAt: null,
        added: true,
      });
      setBranchAccess(data, user.id, choices.branchIds, choices.defaultBranch);
      return okReply(c, { message: 'تم إنشاء المستخدم.', id: user.id });
    }
    if (body.action === 'update') {
      need(request, 'users.edit', 'تعديل المستخدمين');
      const record = accountBook(data).get(bodyId(body));
      if (record === undefined) throw new ApiError(404, 'not_found', 'المستخدم غير موجود.');
      const choices = readAccountChoices(data, body);
      // Any value other than "suspended", a missing one included, is read as "active".
      const status = body.status === 'suspended' ? 'suspended' : 'active';
      // The owner's account and the member's own keep their role and status. Both are compared
      // with the stored values, so sending them unchanged passes and the name, email, password and
      // branches can still be saved. The check stands before the first write, so a refused request
      // changes nothing.
      const protectedAccount = record.roleCode === 'company_owner' || record.user.id === member.user.id;
      if (protectedAccount && (choices.roleCode !== record.roleCode || status !== record.status)) {
        throw new ApiError(422, 'account_locked', 'لا يمكن تغيير دور هذا الحساب أو حالته.');
      }
      // Here the password is optional: null means none was given and the current one stays. It is
      // checked before the record is touched.
      const password = checkPassword(body, false);
      if (password !== null) state.setPassword(record.user.id, password);
      // The record is changed in place; it is the object the account book handed out, so it is not
      // set again.
      record.fullName = fullName;
      record.email = email;
      record.roleCode = choices.roleCode;
      record.status = status;
      setBranchAccess(data, record.user.id, choices.branchIds, choices.defaultBranch);
      return okReply(c, { message: 'تم حفظ المستخدم.' });
    }
    throw new ApiError(422, 'unknown_action', 'العملية المطلوبة غير معروفة.');
  });
}
