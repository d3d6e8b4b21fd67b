// @vitest-environment node
import type { Hono } from 'hono';
import { beforeAll, describe, expect, it } from 'vitest';
import { createDemoApp } from '../server';

const base = '/api/mobile/v1';

type Map = Record<string, unknown>;

function isMap(value: unknown): value is Map {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function signIn(app: Hono, username: string): Promise<string> {
  const response = await app.request(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: 'demo1234', device_id: 't', device_name: 't' }),
  });
  const json: unknown = await response.json();
  const data = isMap(json) && isMap(json.data) ? json.data : {};
  const token = isMap(data.tokens) ? data.tokens.access_token : null;
  if (typeof token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(json)}`);
  return token;
}

async function movements(app: Hono, token: string, query: Record<string, string>) {
  const response = await app.request(`${base}/inventory/movements?${new URLSearchParams(query)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const json: unknown = await response.json();
  const body = isMap(json) ? json : {};
  const data = isMap(body.data) ? body.data : {};
  const items = Array.isArray(data.items) ? data.items.filter(isMap) : [];
  return { status: response.status, items, error: isMap(body.error) ? body.error : {} };
}

describe('demo stock movements', () => {
  let app: Hono;
  let manager: string;

  beforeAll(async () => {
    app = createDemoApp();
    manager = await signIn(app, 'manager');
  });

  it('lists every movement newest first with the fields of a movement row', async () => {
    const reply = await movements(app, manager, { q: '' });
    expect(reply.status).toBe(200);
    expect(reply.items.length).toBeGreaterThan(10);
    const times = reply.items.map((item) => String(item.created_at));
    expect(times).toEqual([...times].sort().reverse());
    for (const item of reply.items) {
      expect(typeof item.product_name).toBe('string');
      expect(typeof item.movement_type).toBe('string');
      expect(typeof item.quantity_before).toBe('number');
      expect(typeof item.quantity_after).toBe('number');
    }
    expect(reply.items.some((item) => item.warehouse_name === null)).toBe(true);
  });

  it.each([
    ['a product name', 'قهوة', (item: Map) => String(item.product_name).includes('قهوة')],
    ['a movement type', 'تسوية', (item: Map) => item.movement_type === 'تسوية جرد'],
    ['a warehouse', 'جدة', (item: Map) => String(item.warehouse_name).includes('جدة')],
    ['a reference, ignoring case', 'tr-0019', (item: Map) => item.reference === 'TR-0019'],
  ])('searches by %s', async (_case, q, expected) => {
    const reply = await movements(app, manager, { q });
    expect(reply.items.length).toBeGreaterThan(0);
    expect(reply.items.every(expected)).toBe(true);
  });

  it('finds nothing for an unknown text and narrows to one product', async () => {
    expect((await movements(app, manager, { q: 'xyz' })).items).toEqual([]);
    const one = await movements(app, manager, { product_id: '1' });
    expect(one.items.length).toBeGreaterThan(0);
    expect(one.items.every((item) => item.product_id === 1)).toBe(true);
  });

  it('refuses a user without the inventory right', async () => {
    const reply = await movements(app, await signIn(app, 'cashier'), { q: '' });
    expect(reply.status).toBe(403);
    expect(reply.error.code).toBe('permission_denied');
  });
});
