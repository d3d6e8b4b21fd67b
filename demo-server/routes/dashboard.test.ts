// @vitest-environment node
import type { Hono } from 'hono';
import { beforeAll, describe, expect, it } from 'vitest';
import { createDemoApp } from '../server';

const base = '/api/mobile/v1';

type Map = Record<string, unknown>;

function isMap(value: unknown): value is Map {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asMap(value: unknown): Map {
  return isMap(value) ? value : {};
}

function mapList(value: unknown): Map[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

async function signIn(app: Hono, username: string): Promise<string> {
  const response = await app.request(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username, password: 'demo1234', device_id: 't', device_name: 't' }),
  });
  const token = asMap(asMap(asMap(await response.json()).data).tokens).access_token;
  if (typeof token !== 'string') throw new Error(`sign-in of ${username} failed`);
  return token;
}

async function get(app: Hono, path: string, token: string) {
  const response = await app.request(base + path, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  const json = asMap(await response.json());
  return { status: response.status, data: asMap(json.data), error: asMap(json.error) };
}

const summary = (app: Hono, token: string, from: string, to: string) =>
  get(app, `/reports/summary?from=${from}&to=${to}`, token);

describe('demo dashboard figures', () => {
  let app: Hono;
  let manager: string;

  beforeAll(async () => {
    // A fixed company date, so that every window below lies in the past.
    app = createDemoApp({ now: () => Date.UTC(2025, 2, 12, 9) });
    manager = await signIn(app, 'manager');
  });

  it('answers a full summary whose totals grow with the window and repeat for the same window', async () => {
    const day = await summary(app, manager, '2025-03-12', '2025-03-12');
    const week = await summary(app, manager, '2025-03-10', '2025-03-12');
    const month = await summary(app, manager, '2025-03-01', '2025-03-12');
    expect(day.status).toBe(200);
    for (const reply of [day, week, month]) {
      expect(reply.data).toEqual(
        expect.objectContaining({
          net_sales: expect.any(Number),
          invoices: expect.any(Number),
          average_invoice: expect.any(Number),
          returns_total: expect.any(Number),
          gross_profit: expect.any(Number),
        }),
      );
    }
    const net = (reply: typeof day) => Number(reply.data.net_sales);
    expect(net(day)).toBeGreaterThan(0);
    expect(net(week)).toBeGreaterThan(net(day));
    expect(net(month)).toBeGreaterThan(net(week));
    expect((await summary(app, manager, '2025-03-10', '2025-03-12')).data).toEqual(week.data);

    // Payments and best sellers add up to what the summary reports, in descending order.
    const payments = mapList(week.data.payments).map((p) => Number(p.total));
    expect(payments.reduce((a, b) => a + b, 0)).toBeCloseTo(net(week), 0);
    expect([...payments].sort((a, b) => b - a)).toEqual(payments);
    const top = mapList(week.data.top_products);
    expect(top.length).toBeGreaterThan(0);
    expect(top[0]).toEqual({
      name: expect.any(String),
      quantity: expect.any(Number),
      total: expect.any(Number),
    });
  });

  it('has no sales after the company date', async () => {
    const future = await summary(app, manager, '2025-03-13', '2025-03-20');
    expect(future.data).toMatchObject({
      net_sales: 0,
      invoices: 0,
      average_invoice: 0,
      payments: [],
      top_products: [],
    });
  });

  it.each([
    ['no dates', '/reports/summary'],
    ['a day that does not exist', '/reports/summary?from=2025-02-30&to=2025-03-01'],
    ['an end before the start', '/reports/summary?from=2025-03-12&to=2025-03-11'],
    ['another date form', '/reports/summary?from=12/03/2025&to=2025-03-12'],
    ['a window of ten years', '/reports/summary?from=2015-01-01&to=2025-01-01'],
  ])('refuses %s', async (_label, path) => {
    const reply = await get(app, path, manager);
    expect(reply.status).toBe(422);
    expect(reply.error.code).toBe('validation_error');
  });

  it('gives the live tiles to those who may see the dashboard', async () => {
    const reply = await get(app, '/dashboard', manager);
    expect(reply.status).toBe(200);
    expect(reply.data.low_stock).toEqual(expect.any(Number));
  });

  it('keeps profit from those without the profit right, and the figures from the signed out', async () => {
    const cashier = await signIn(app, 'cashier');
    const reply = await summary(app, cashier, '2025-03-12', '2025-03-12');
    expect(reply.status).toBe(200);
    expect(reply.data).not.toHaveProperty('gross_profit');
    expect((await get(app, '/reports/summary?from=2025-03-12&to=2025-03-12', 'nope')).status).toBe(401);
  });

  it('refuses both endpoints to a member without the summary rights', async () => {
    const device = await signIn(app, 'device');
    expect((await summary(app, device, '2025-03-12', '2025-03-12')).status).toBe(403);
    expect((await get(app, '/dashboard', device)).status).toBe(403);
  });
});
