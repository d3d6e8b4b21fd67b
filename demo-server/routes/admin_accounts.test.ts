// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient, text, type JsonMap } from '../test_support';

/**
 * Flattens the sections, groups and permissions of a role's tree into the ids whose grant equals
 * the flag, in tree order.
 */
const idsOf = (tree: unknown, granted: boolean): number[] =>
  asMaps(tree)
    .flatMap((s) => asMaps(s.groups))
    .flatMap((g) => asMaps(g.permissions))
    .filter((p) => p.granted === granted)
    .map((p) => Number(p.id));

/**
 * An unknown key gives NaN, which equals no id, so filtering it out of a list would remove
 * nothing.
 */
const keyId = (tree: unknown, key: string): number =>
  Number(
    asMaps(tree)
      .flatMap((s) => asMaps(s.groups))
      .flatMap((g) => asMaps(g.permissions))
      .find((p) => p.key === key)?.id,
  );

describe('roles and users', () => {
  // Months count from 0 in Date.UTC, so this clock stands at 20 December 2026, 09:00 UTC.
  const client = demoClient({ now: () => Date.UTC(2026, 11, 20, 9) });
  let manager = '';

  beforeAll(async () => {
    manager = await client.signIn('manager');
  });

  // Looks the id up by code, so the tests do not depend on how the seeded roles are numbered.
  const roleId = async (code: string): Promise<number> => {
    const list = await client.get('/admin/roles', manager);
    return Number(asMaps(list.data.items).find((r) => r.code === code)?.id);
  };

  it('a copy of a role without a right, given to a new user, is what that user signs in with', async () => {
    const cashierRole = await roleId('cashier');
    // The tree comes back filled in with the grants of the role named in "from", but nothing is
    // saved until the create below.
    const copy = await client.get('/admin/roles', manager, { tree: '1', from: String(cashierRole) });
    expect(asMap(copy.data.source).label).toBe('كاشير');
    const refund = keyId(copy.data.tree, 'refund_sales');
    // The new role gets the cashier's grants less this one, so a difference seen after sign-in can
    // come from that right alone.
    const permissions = idsOf(copy.data.tree, true).filter((id) => id !== refund);
    const created = await client.post('/admin/roles', manager, {
      action: 'create',
      name: 'كاشير بلا مرتجعات',
      description: '',
      status: 'active',
      permissions,
    });
    expect(created.status).toBe(200);
    // Searching on part of the name among custom roles also yields the code that the server gave
    // the new role, which the user form needs.
    const role = asMaps(
      (await client.get('/admin/roles', manager, { type: 'custom', q: 'بلا' })).data.items,
    )[0];
    expect(role).toMatchObject({
      label: 'كاشير بلا مرتجعات',
      is_custom: true,
      permission_count: permissions.length,
    });

    const meta = (await client.get('/admin/users', manager, { meta: '1' })).data;
    const branches = asMaps(meta.branches).map((b) => Number(b.id));
    // The default branch 999 is not among the two chosen ones, which sets up the fallback checked
    // further down.
    const body: JsonMap = {
      action: 'create',
      full_name: 'سارة الكاشير',
      username: 'sara.c',
      email: '',
      role_code: text(role.code),
      password: 'sara-pass-123',
      password_confirmation: 'sara-pass-123',
      branches: branches.slice(0, 2),
      default_branch: 999,
    };
    expect((await client.post('/admin/users', manager, body)).status).toBe(200);
    // The same body is sent a second time, so its user name is now taken.
    expect((await client.post('/admin/users', manager, body)).error.message).toBe(
      'اسم الدخول مستخدم من قبل.',
    );

    const sara = await client.signIn('sara.c', { password: 'sara-pass-123' });
    const me = asMap((await client.get('/me', sara)).data.permissions);
    // Two rights that came with the copy are still there, and the one left out reads as false, not
    // as a missing key.
    expect(me).toMatchObject({ use_pos: true, view_sales: true, refund_sales: false });

    // The role changes: the user's next identity read follows it.
    await client.post('/admin/roles', manager, {
      action: 'update',
      id: Number(role.id),
      name: 'كاشير بلا مرتجعات',
      status: 'active',
      permissions: [...permissions, refund],
    });
    // The same sign-in is used again, which shows that rights are looked up at the time of the
    // request and not fixed when the user signs in.
    expect(asMap((await client.get('/me', sara)).data.permissions).refund_sales).toBe(true);

    const list = (await client.get('/admin/users', manager, { page: '1', q: 'sara' })).data;
    const row = asMaps(list.items)[0];
    const details = (await client.get('/admin/users', manager, { id: String(row.id) })).data;
    // An unknown default falls back to the first chosen branch.
    expect(asMap(details.user)).toMatchObject({
      branch_ids: branches.slice(0, 2),
      default_branch: branches[0],
    });

    // A suspended account may not sign in; its name is saved as typed.
    const { password: _password, password_confirmation: _confirmation, ...kept } = body;
    // Neither password field is sent, so this also covers an update that leaves the password
    // alone. The name goes in with spaces around it and is read back below without them.
    const update: JsonMap = {
      ...kept,
      action: 'update',
      id: Number(row.id),
      full_name: ' سارة ع ',
      status: 'suspended',
    };
    expect((await client.post('/admin/users', manager, update)).status).toBe(200);
    // The password is the right one, so the refusal comes from the status and not from a failed
    // match. login is used here because the test needs the error reply.
    expect((await client.login('sara.c', { password: 'sara-pass-123' })).error.code).toBe(
      'account_suspended',
    );
    const saved = (await client.get('/admin/users', manager, { id: String(row.id) })).data;
    expect(asMap(saved.user)).toMatchObject({ full_name: 'سارة ع', status: 'suspended' });

    // The suspended user still holds the role, and that is enough to block its deletion.
    const refused = await client.post('/admin/roles', manager, { action: 'delete', id: Number(role.id) });
    expect(refused.error.message).toBe('لا يمكن حذف دور مسند إلى مستخدمين.');
  });

  it('refuses to delete a system role and resets a changed one to its defaults', async () => {
    const id = await roleId('inventory_manager');
    expect((await client.post('/admin/roles', manager, { action: 'delete', id })).error.message).toBe(
      'لا يمكن حذف أدوار النظام.',
    );
    const before = (await client.get('/admin/roles', manager, { id: String(id) })).data;
    // This snapshot stands in for the defaults in the last comparison, so it must be taken before
    // the update and while the role is unchanged.
    const granted = idsOf(before.tree, true);
    // Dropping the first granted id is the smallest change that makes the role differ from its
    // defaults.
    await client.post('/admin/roles', manager, { action: 'update', id, permissions: granted.slice(1) });
    const changed = (await client.get('/admin/roles', manager, { id: String(id) })).data;
    expect(asMap(changed.role).customised).toBe(true);
    // The reply offers the reset now that the role differs.
    expect(asMap(changed.actions).reset).toBe(true);
    await client.post('/admin/roles', manager, { action: 'reset', id });
    const reset = (await client.get('/admin/roles', manager, { id: String(id) })).data;
    // Compares the ids in tree order, so the reset must bring back the dropped grant without
    // adding others.
    expect(idsOf(reset.tree, true)).toEqual(granted);
  });

  it('keeps roles and users to those with the rights', async () => {
    // The cashier is a valid signed-in user, so the 403 is about missing rights and not about a
    // missing sign-in.
    const cashier = await client.signIn('cashier');
    expect((await client.get('/admin/roles', cashier)).status).toBe(403);
    expect((await client.get('/admin/users', cashier, { page: '1' })).status).toBe(403);
  });
});
