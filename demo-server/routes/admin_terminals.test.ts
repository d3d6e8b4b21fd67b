// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { assignBranchUsers, type BranchAccess } from '../data/back_office';
import { asMap, asMaps, demoClient, text } from '../test_support';

describe('the branch user assignment', () => {
  // Builds a new map on each call because `assignBranchUsers` changes the one it is given. The
  // three users cover the starting cases: outside branch 13, in both branches with 13 as default,
  // and in 13 alone.
  const book = (): Map<number, BranchAccess> =>
    new Map([
      [1, { branchIds: [11], defaultBranchId: 11 }],
      [2, { branchIds: [11, 13], defaultBranchId: 13 }],
      [3, { branchIds: [13], defaultBranchId: 13 }],
    ]);

  it('gives the branch exactly the chosen users, the default user landing in it', () => {
    const access = book();
    // The arguments are the map, the branch, the chosen users and the default user. User 1 was in
    // 11 alone, so they gain 13 and their default moves there. The map is turned into a plain
    // object to compare all three users at once.
    assignBranchUsers(access, 13, [1, 3], 1);
    expect(Object.fromEntries(access)).toEqual({
      1: { branchIds: [11, 13], defaultBranchId: 13 },
      // Lost the branch and with it their default: their first remaining branch.
      2: { branchIds: [11], defaultBranchId: 11 },
      // Still in it, but no longer its default user: it stays their only branch.
      3: { branchIds: [13], defaultBranchId: 13 },
    });
  });

  // Both rows watch user 2, who starts in 11 and 13 with 13 as default; a default user of 0 means
  // none. Chosen, they keep both branches but their default falls back to 11; not chosen, they
  // lose 13 as well.
  it.each([
    [
      'no default moves the one who had it to another branch',
      [2],
      0,
      { branchIds: [11, 13], defaultBranchId: 11 },
    ],
    ['nobody chosen leaves a user without the branch', [], 0, { branchIds: [11], defaultBranchId: 11 }],
  ])('%s', (_name, chosen, defaultUser, second) => {
    const access = book();
    assignBranchUsers(access, 13, chosen, defaultUser);
    expect(access.get(2)).toEqual(second);
  });

  it('refuses a default user who is not chosen, and an unknown user', () => {
    // Each call gets its own map, so the first refusal cannot influence the second. User 2 is in
    // the book but not among the chosen; user 9 is not in the book at all.
    expect(() => assignBranchUsers(book(), 13, [1], 2)).toThrow(
      'اختر الفرع الافتراضي لمستخدم من المستخدمين المحددين.',
    );
    expect(() => assignBranchUsers(book(), 13, [9], 0)).toThrow('أحد المستخدمين المحددين غير معروف.');
  });
});

describe('branches and cashier points', () => {
  it('creates a branch once per key, moves the manager there, and the cashier is offered its point until it is disabled', async () => {
    // A client of its own keeps the numbering predictable: the codes BR-004 and POS-004 below
    // assume that nothing was created before.
    const client = demoClient();
    const manager = await client.signIn('manager');
    const cashier = await client.signIn('cashier');
    const create = {
      action: 'create',
      name: ' فرع الخبر ',
      city: 'الخبر',
      is_main: false,
      idempotency_key: 'k-1',
    };
    const first = await client.post('/branches', manager, create);
    // Repeats the request with the same key, as a retry would. It must return the branch already
    // made, which the equal ids and the single listed row confirm.
    const again = await client.post('/branches', manager, create);
    const branch = asMap(first.data.branch);
    // The name was sent with spaces around it and must be stored trimmed.
    expect(branch).toMatchObject({ name: 'فرع الخبر', branch_code: 'BR-004', status: 'active' });
    expect(asMap(again.data.branch).id).toBe(branch.id);
    const listed = asMaps((await client.get('/branches', manager)).data.branches);
    expect(listed.filter((b) => b.name === 'فرع الخبر')).toHaveLength(1);
    // A create without a usable key is refused, since a repeat of it could not be recognised.
    expect((await client.post('/branches', manager, { ...create, idempotency_key: '' })).status).toBe(422);

    // The manager and the cashier in it, the manager landing there: its cashier points are his.
    const assigned = await client.post('/branches', manager, {
      action: 'assign_users',
      id: branch.id,
      user_ids: [101, 102],
      default_user_id: 101,
    });
    expect(assigned.status).toBe(200);
    const users = asMaps((await client.get('/branches', manager)).data.users);
    // The cashier gains the new branch but still lands in 11, because the default user named above
    // is the manager.
    expect(users.find((u) => u.id === 102)).toMatchObject({
      branch_ids: [11, branch.id],
      default_branch_id: 11,
    });
    // No branch is sent: the route takes the manager's default, which the assignment has just
    // moved. The next code is already POS-004 although this branch has no points, because the
    // numbering runs across branches.
    const empty = await client.get('/admin/terminals', manager);
    expect(empty.data).toMatchObject({ items: [], branch_name: 'فرع الخبر', next_code: 'POS-004' });
    expect(asMaps(empty.data.users).map((u) => u.id)).toEqual([101, 102]);

    const made = await client.post('/admin/terminals', manager, {
      action: 'create',
      name: 'كاشير الخبر',
      location: '',
      device_identifier: 'SN-1',
    });
    const point = asMap(made.data.terminal);
    expect(point).toMatchObject({ terminal_code: 'POS-004', status: 'active', assignments: [] });

    // The cashier's sale context offers it beside the main branch's points they are not stopped on.
    const choices = async () =>
      asMaps((await client.get('/sales/shift', cashier)).data.terminal_choices).map((t) => text(t.name));
    // The new point has no assignment yet and is still offered, so a missing assignment does not
    // stop a user of the branch.
    expect(await choices()).toEqual(['كاشير 1', 'كاشير 2', 'كاشير الخبر']);

    // Stopped on it, the cashier is no longer offered it; allowed again, they are.
    const assign = (status: string) =>
      client.post('/admin/terminals', manager, {
        action: 'assignment',
        terminal_id: point.id,
        user_id: 102,
        can_sell: true,
        can_open_shift: true,
        can_close_shift: true,
        status,
      });
    // Both calls send the same three permissions as true, so the status alone decides whether the
    // point is offered.
    await assign('inactive');
    expect(await choices()).toEqual(['كاشير 1', 'كاشير 2']);
    await assign('active');
    // Saved twice for the same user, the assignment must still be a single entry: the second save
    // replaces the first.
    expect(asMaps((await client.get('/admin/terminals', manager)).data.items)[0]).toMatchObject({
      assigned_users: 1,
      assignments: [{ user_id: 102, full_name: 'نورة بنت فهد القحطاني', status: 'active' }],
    });

    // Disabled, it leaves the choices; a device still set to it opens no shift there.
    await client.post('/admin/terminals', manager, {
      action: 'status',
      terminal_id: point.id,
      status: 'inactive',
    });
    expect(await choices()).toEqual(['كاشير 1', 'كاشير 2']);
    // The header plays a device that still remembers the disabled point. Reading the shift still
    // names that point, so the screen can show it, but opening a shift on it is refused with its
    // own code.
    const onIt = { token: cashier, headers: { 'X-Pos-Terminal': String(point.id) } };
    expect(asMap((await client.get('/sales/shift', onIt)).data.terminal).id).toBe(point.id);
    const open = await client.post('/sales/shift', onIt, { action: 'open', opening_cash: '100' });
    expect(open.status).toBe(422);
    expect(open.error).toMatchObject({ code: 'terminal_inactive' });
  });

  it('refuses stopping the main office and a write without its right', async () => {
    const client = demoClient();
    const manager = await client.signIn('manager');
    const cashier = await client.signIn('cashier');
    // Branch 11 is the main office. The message is compared to show that the refusal comes from
    // this rule and not from another check.
    const stop = await client.post('/branches', manager, { action: 'status', id: 11, status: 'inactive' });
    expect(stop.error.message).toBe('لا يمكن إيقاف المقر الرئيسي.');
    // The cashier is signed in, so 403 here speaks of the missing right and not of a missing
    // session.
    const refused = await client.post('/admin/terminals', cashier, { action: 'create', name: 'x' });
    expect(refused.status).toBe(403);
  });
});
