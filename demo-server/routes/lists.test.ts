// @vitest-environment node
import type { Hono } from 'hono';
import { beforeAll, describe, expect, it } from 'vitest';
import { createDemoApp } from '../server';
import { DEMO_RETURNS_COUNT, DEMO_SALES_COUNT } from './lists';

const base = '/api/mobile/v1';

type Map = Record<string, unknown>;

function isMap(value: unknown): value is Map {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asMap(value: unknown): Map {
  return isMap(value) ? value : {};
}

function asMaps(value: unknown): Map[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

interface Reply {
  status: number;
  data: Map;
  error: Map;
}

async function read(response: Response): Promise<Reply> {
  const json = asMap(await response.json());
  return { status: response.status, data: asMap(json.data), error: asMap(json.error) };
}

async function post(app: Hono, route: string, body: Map, token?: string): Promise<Reply> {
  return read(
    await app.request(base + route, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    }),
  );
}

async function get(app: Hono, route: string, query: Record<string, string>, token: string): Promise<Reply> {
  const search = new URLSearchParams(query).toString();
  return read(
    await app.request(`${base}${route}${search === '' ? '' : `?${search}`}`, {
      headers: { Authorization: `Bearer ${token}` },
    }),
  );
}

async function signIn(app: Hono, username: string): Promise<string> {
  const reply = await post(app, '/auth/login', {
    username,
    password: 'demo1234',
    device_id: 't',
    device_name: 't',
  });
  const token = asMap(reply.data.tokens).access_token;
  if (typeof token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
  return token;
}

describe('demo paged lists', () => {
  let app: Hono;
  let manager: string;

  beforeAll(async () => {
    app = createDemoApp();
    manager = await signIn(app, 'manager');
  });

  it('pages through every invoice, newest first, with the same total and amount on each page', async () => {
    const seen: unknown[] = [];
    let page = 1;
    let first: Reply | null = null;
    for (;;) {
      const reply = await get(app, '/sales', { page: String(page), limit: '25' }, manager);
      expect(reply.status).toBe(200);
      first ??= reply;
      expect(reply.data.total).toBe(DEMO_SALES_COUNT);
      expect(reply.data.total_amount).toBe(first.data.total_amount);
      expect(reply.data.page).toBe(page);
      expect(reply.data.limit).toBe(25);
      const items = asMaps(reply.data.items);
      seen.push(...items.map((item) => item.id));
      if (reply.data.has_more !== true) break;
      expect(items).toHaveLength(25);
      page += 1;
    }
    expect(page).toBe(3);
    expect(new Set(seen).size).toBe(DEMO_SALES_COUNT);
    const rows = asMaps(first?.data.items);
    expect(rows[0]).toMatchObject({ invoice_number: '10064', customer_name: expect.any(String) });
    expect(String(rows[0].created_at) >= String(rows[1].created_at)).toBe(true);
    expect(String(rows[0].customer_name)).toMatch(/[\u0600-\u06FF]/);
  });

  it.each<[string, Record<string, string>, number]>([
    ['the invoice number by "search"', { search: '1006' }, 5],
    ['the invoice number by "q"', { q: '10012' }, 1],
    ['the customer name', { search: 'الغامدي' }, -1],
    ['nothing', { search: 'لا يوجد شيء كهذا' }, 0],
  ])('searches %s', async (_case, query, expected) => {
    const reply = await get(app, '/sales', query, manager);
    const items = asMaps(reply.data.items);
    const needle = query.search ?? query.q ?? '';
    if (expected >= 0) expect(reply.data.total).toBe(expected);
    else expect(Number(reply.data.total)).toBeGreaterThan(1);
    expect(items.length).toBe(Number(reply.data.total) > 25 ? 25 : reply.data.total);
    for (const item of items) {
      expect(`${String(item.invoice_number)} ${String(item.customer_name)}`).toContain(needle);
    }
  });

  it('keeps the invoices of a date period and sums only those', async () => {
    const all = asMaps((await get(app, '/sales', { limit: '100' }, manager)).data.items);
    const day = String(all[10].created_at).slice(0, 10);
    const reply = await get(app, '/sales', { from: day, to: day, limit: '100' }, manager);
    const items = asMaps(reply.data.items);
    const expected = all.filter((item) => String(item.created_at).startsWith(day));
    expect(items.map((item) => item.id)).toEqual(expected.map((item) => item.id));
    const sum = expected.reduce((s, item) => s + Number(item.total), 0);
    expect(reply.data.total_amount).toBeCloseTo(sum, 2);
    expect((await get(app, '/sales', { from: '2025/01/01' }, manager)).status).toBe(422);
  });

  it('answers the returns list the same way', async () => {
    const reply = await get(app, '/returns', {}, manager);
    expect(reply.data.total).toBe(DEMO_RETURNS_COUNT);
    expect(asMaps(reply.data.items)).toHaveLength(25);
    expect(reply.data.has_more).toBe(true);
    expect(asMaps(reply.data.items)[0]).toMatchObject({ return_number: expect.stringMatching(/^R-/) });
  });

  it('refuses a user without the view right or the module, each with its own code', async () => {
    const inventory = await signIn(app, 'inventory');
    const denied = await get(app, '/sales', {}, inventory);
    expect(denied.status).toBe(403);
    expect(denied.error.code).toBe('feature_unavailable');
    const cashier = await signIn(app, 'cashier');
    expect((await get(app, '/sales', {}, cashier)).status).toBe(200);
    const returns = await get(app, '/returns', {}, cashier);
    expect(returns.status).toBe(403);
    expect(returns.error.code).toBe('permission_denied');
    expect(String(returns.error.message)).toMatch(/[\u0600-\u06FF]/);
  });

  it('refuses a list on demand, to the asking session only, until the switch is cleared', async () => {
    const tester = await signIn(app, 'manager');
    for (const code of ['permission_denied', 'feature_unavailable']) {
      expect((await post(app, '/demo/list-refusals', { path: '/sales', code }, tester)).status).toBe(200);
      const refused = await get(app, '/sales', {}, tester);
      expect(refused.status).toBe(403);
      expect(refused.error.code).toBe(code);
      expect((await get(app, '/sales', {}, manager)).status).toBe(200);
      expect((await get(app, '/returns', {}, tester)).status).toBe(200);
    }
    await post(app, '/demo/list-refusals', { path: '/sales', code: null }, tester);
    expect((await get(app, '/sales', {}, tester)).status).toBe(200);

    expect((await post(app, '/demo/list-refusals', { path: '/me', code: 'x' }, tester)).status).toBe(422);
    expect((await post(app, '/demo/list-refusals', { path: '/sales', code: 'x' }, tester)).status).toBe(422);
    expect((await post(app, '/demo/list-refusals', { path: '/sales', code: null })).status).toBe(401);
  });
});
