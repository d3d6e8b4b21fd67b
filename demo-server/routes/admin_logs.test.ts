// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient, text } from '../test_support';

const path = '/admin/logs';

describe('workspace logs', () => {
  // Months count from 0, so this fixes the clock at 20 December 2026, 09:00 UTC. The tests share
  // one client, and what one of them logs is still there for the next.
  const client = demoClient({ now: () => Date.UTC(2026, 11, 20, 9) });
  let manager = '';
  let cashier = '';

  beforeAll(async () => {
    [manager, cashier] = await Promise.all([client.signIn('manager'), client.signIn('cashier')]);
  });

  it('records a saved setting with the values it changed, before and after', async () => {
    const saved = await client.post('/admin/settings', manager, {
      section: 'sales',
      values: { sales_return_window_days: '21' },
    });
    expect(saved.status).toBe(200);

    const list = await client.get(path, manager, { type: 'activity', entity: 'settings' });
    // Relies on the newest entry coming first: the setting saved just above must be row 0 of the
    // "settings" entries.
    const row = asMaps(list.data.items)[0];
    expect(text(row.action)).toContain('المبيعات');
    expect(asMap(list.data.pager)).toMatchObject({ page: 1, pages: 1 });

    const one = await client.get(path, manager, { type: 'activity', id: String(row.id) });
    const detail = asMap(one.data.log);
    expect(detail.action_code).toBe('settings.update');
    // Compares the whole list, so a setting that did not change must not appear. Both values are
    // text, and "14" is the window before this save.
    expect(asMaps(detail.changes)).toEqual([{ key: 'sales_return_window_days', old: '14', new: '21' }]);
    expect((await client.get(path, manager, { type: 'activity', id: '999999' })).status).toBe(404);
  });

  it('keeps successful and failed sign-ins with their devices, and filters them', async () => {
    // Makes a failed entry of its own, so the checks below do not depend on the starting data. The
    // failed count is a lower bound and leaves room for others.
    await client.login('manager', { password: 'wrong-password' });
    const all = await client.get(path, manager, { type: 'logins' });
    const rows = asMaps(all.data.items);
    expect(rows.some((r) => r.successful === false && r.username === 'manager')).toBe(true);
    expect(asMap(all.data.stats).failed).toBeGreaterThanOrEqual(1);
    const failed = await client.get(path, manager, { type: 'logins', result: 'failed' });
    expect(asMaps(failed.data.items).every((r) => r.successful === false)).toBe(true);
    // The exact length ties this line to the demo data holding one critical error.
    expect((await client.get(path, manager, { type: 'errors', level: 'critical' })).data.items).toHaveLength(
      1,
    );
  });

  it('refuses a user without the right to read the logs', async () => {
    expect((await client.get(path, cashier, { type: 'activity' })).status).toBe(403);
  });
});
