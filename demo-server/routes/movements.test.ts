// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { type JsonMap, asMaps, demoClient } from '../test_support';

describe('demo stock movements', () => {
  const client = demoClient();
  let manager = '';

  beforeAll(async () => {
    manager = await client.signIn('manager');
  });

  // Takes the token as an argument so that the refusal test can ask as another user, and adds the
  // rows as "items" beside the status and error of the reply.
  const movements = async (token: string, query: Record<string, string>) => {
    const reply = await client.get('/inventory/movements', token, query);
    return { ...reply, items: asMaps(reply.data.items) };
  };

  it('lists every movement newest first with the fields of a movement row', async () => {
    // An empty "q" counts as no search, so every movement comes back.
    const reply = await movements(manager, { q: '' });
    expect(reply.status).toBe(200);
    expect(reply.items.length).toBeGreaterThan(10);
    const times = reply.items.map((item) => String(item.created_at));
    // sort works in place, so it runs on a copy; otherwise the received order would be sorted too
    // and the comparison would prove nothing.
    expect(times).toEqual([...times].sort().reverse());
    for (const item of reply.items) {
      expect(typeof item.product_name).toBe('string');
      expect(typeof item.movement_type).toBe('string');
      expect(typeof item.quantity_before).toBe('number');
      expect(typeof item.quantity_after).toBe('number');
    }
    // Makes sure the data includes a movement without a warehouse, the case in which the search
    // reads an empty text in place of the name.
    expect(reply.items.some((item) => item.warehouse_name === null)).toBe(true);
  });

  // Each predicate tests the field the text was meant to hit. "tr-0019" finds "TR-0019" because
  // both sides are lowered before they are compared.
  it.each([
    ['a product name', 'قهوة', (item: JsonMap) => String(item.product_name).includes('قهوة')],
    ['a movement type', 'تسوية', (item: JsonMap) => item.movement_type === 'تسوية جرد'],
    ['a warehouse', 'جدة', (item: JsonMap) => String(item.warehouse_name).includes('جدة')],
    ['a reference, ignoring case', 'tr-0019', (item: JsonMap) => item.reference === 'TR-0019'],
  ])('searches by %s', async (_case, q, expected) => {
    const reply = await movements(manager, { q });
    // every is true for an empty list, so without this line a search that found nothing would
    // pass.
    expect(reply.items.length).toBeGreaterThan(0);
    expect(reply.items.every(expected)).toBe(true);
  });

  it('finds nothing for an unknown text and narrows to one product', async () => {
    expect((await movements(manager, { q: 'xyz' })).items).toEqual([]);
    // No "q" is sent, so the product alone narrows the list; the text "1" is parsed and matched
    // against the numeric product_id.
    const one = await movements(manager, { product_id: '1' });
    expect(one.items.length).toBeGreaterThan(0);
    expect(one.items.every((item) => item.product_id === 1)).toBe(true);
  });

  it('refuses a user without the inventory right', async () => {
    // The same empty search succeeds for the manager, so the refusal depends on the user and not
    // on the query.
    const reply = await movements(await client.signIn('cashier'), { q: '' });
    expect(reply.status).toBe(403);
    expect(reply.error.code).toBe('permission_denied');
  });
});
