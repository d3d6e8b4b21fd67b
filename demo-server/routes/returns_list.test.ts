// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient, type DemoClient } from '../test_support';

describe('the returns list and one return', () => {
  let client: DemoClient;
  let manager = '';

  beforeAll(async () => {
    client = demoClient();
    manager = await client.signIn('manager');
  });

  it('answers a return with its lines, the filter choices, and narrows by who took it', async () => {
    const rows = asMaps((await client.get('/returns', manager, { limit: '100' })).data.items);
    expect(rows.length).toBeGreaterThan(0);
    const first = rows[0];
    // The row carries its refund method under two keys, refund_option and refund_method, and both
    // must hold the same value.
    expect(first).toMatchObject({ refund_option: first.refund_method, status: 'completed' });
    const one = (await client.get('/returns', manager, { id: String(first.id) })).data;
    expect(asMap(one.return)).toMatchObject({ id: first.id, return_number: first.return_number });
    const lines = asMaps(one.items);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines[0]).toMatchObject({ product_name: expect.any(String), quantity: expect.any(Number) });
    expect((await client.get('/returns', manager, { id: '99999' })).status).toBe(404);

    const meta = (await client.get('/returns', manager, { meta: '1' })).data;
    // Comparing the key list with toEqual checks the order of the choices as well as their names,
    // so a reordered map fails here.
    expect(Object.keys(asMap(meta.refund_methods))).toEqual(['cash', 'card', 'customer_credit']);
    const employees = asMaps(meta.employees);
    expect(employees.length).toBeGreaterThan(1);
    const taker = String(first.cashier_name);
    // The filter takes an employee's id while a return row carries a name, so the name is looked
    // up in the choices first. With no match the id becomes the text "undefined".
    const id = String(employees.find((e) => e.name === taker)?.id);
    const theirs = asMaps((await client.get('/returns', manager, { employee: id, limit: '100' })).data.items);
    // every() is true for an empty list, so this check is what gives the next line its meaning.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.every((r) => r.cashier_name === taker)).toBe(true);
  });
});
