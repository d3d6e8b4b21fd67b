// @vitest-environment node
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, PERMISSION_KEYS } from './fixtures';
import { createDemoApp, startDemoServer } from './server';

const base = '/api/mobile/v1';

type Map = Record<string, unknown>;

function isMap(value: unknown): value is Map {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asMap(value: unknown): Map {
  return isMap(value) ? value : {};
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

interface Reply {
  status: number;
  ok: unknown;
  data: Map;
  error: Map;
  headers: Headers;
}

async function reply(response: Response): Promise<Reply> {
  const body = asMap(await response.json());
  return {
    status: response.status,
    ok: body.ok,
    data: asMap(body.data),
    error: asMap(body.error),
    headers: response.headers,
  };
}

async function post(
  app: Hono,
  route: string,
  body: Map,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return reply(
    await app.request(base + route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
      body: JSON.stringify(body),
    }),
  );
}

async function get(app: Hono, route: string, headers: Record<string, string> = {}): Promise<Reply> {
  return reply(await app.request(base + route, { headers: { Accept: 'application/json', ...headers } }));
}

function loginBody(username: string, password = DEMO_PASSWORD, extra: Map = {}): Map {
  return { username, password, device_id: 'lurma-1700000000000000', device_name: 'Android', ...extra };
}

interface Pair {
  access: string;
  refresh: string;
}

function pairOf(r: Reply): Pair {
  const tokens = asMap(r.data.tokens);
  return { access: text(tokens.access_token), refresh: text(tokens.refresh_token) };
}

async function signIn(app: Hono, username: string, headers: Record<string, string> = {}): Promise<Pair> {
  const r = await post(app, '/auth/login', loginBody(username), headers);
  expect(r.status).toBe(200);
  return pairOf(r);
}

function bearer(token: string, workspace?: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, ...(workspace ? { 'X-Lurma-Workspace': workspace } : {}) };
}

/** Screen keys the app's menu opens, and the three keys it turns into tabs. */
const menuKeys = new Set(
  (
    'sales_invoices returns shifts customers payment_links kitchen kds tables serials promotions stock ' +
    'stock_vouchers stock_transfers suppliers purchases purchase_returns supplier_payments expenses ' +
    'receipt_vouchers payment_vouchers accounts_tree journal journal_new fiscal_years closing ' +
    'accounting_settings finance_settings rep_center rep_vouchers rep_accounting rep_sales rep_purchases ' +
    'rep_inventory rep_shifts reports employees withdrawals commissions categories warehouses delivery ' +
    'branches users roles terminals logs settings dashboard sales products'
  ).split(' '),
);

function navigationKeys(record: Map): string[] {
  return asList(record.navigation).flatMap((s) => asList(asMap(s).items).map((i) => text(asMap(i).key)));
}

describe('sign-in', () => {
  it('signs a one-workspace account in with a random token pair and its workspace', async () => {
    const app = createDemoApp();
    const r = await post(app, '/auth/login', loginBody('  manager  '));
    expect(r.status).toBe(200);
    expect(r.ok).toBe(true);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(r.data.workspace).toBe('alnoor');
    const pair = pairOf(r);
    expect(pair.access).toMatch(/^[\w-]{40,}$/);
    expect(pair.refresh).toMatch(/^[\w-]{40,}$/);
    expect(pair.access).not.toBe(pair.refresh);
    expect(pair.access).not.toContain(DEMO_PASSWORD);
    expect(pairOf(await post(app, '/auth/login', loginBody('manager'))).access).not.toBe(pair.access);
  });

  it.each([
    ['a wrong password', loginBody('manager', 'demo12345'), 422, 'invalid_credentials'],
    [
      'the password with spaces around it',
      loginBody('manager', ` ${DEMO_PASSWORD} `),
      422,
      'invalid_credentials',
    ],
    ['an unknown user', loginBody('nobody'), 422, 'invalid_credentials'],
    ['empty fields', loginBody('', ''), 422, 'validation_error'],
  ])('refuses %s with an Arabic failure envelope', async (_case, body, status, code) => {
    const r = await post(createDemoApp(), '/auth/login', body);
    expect(r.status).toBe(status);
    expect(r.ok).toBe(false);
    expect(r.error.code).toBe(code);
    expect(text(r.error.message)).toMatch(/[\u0600-\u06FF]/);
    expect(r.data).toEqual({});
  });

  it('says which credentials are wrong in the agreed words', async () => {
    const r = await post(createDemoApp(), '/auth/login', loginBody('manager', 'x'));
    expect(r.error.message).toBe('اسم المستخدم أو كلمة المرور غير صحيحة.');
  });

  it('refuses further attempts after ten failures, even with the right password', async () => {
    const app = createDemoApp();
    for (let i = 0; i < 10; i += 1) await post(app, '/auth/login', loginBody('cashier', 'wrong'));
    const r = await post(app, '/auth/login', loginBody('cashier'));
    expect(r.status).toBe(429);
    expect(r.error.code).toBe('too_many_attempts');
    // Other accounts are not affected.
    expect((await post(app, '/auth/login', loginBody('manager'))).status).toBe(200);
  });

  it('asks a two-workspace account to choose, then signs into the chosen one', async () => {
    const app = createDemoApp();
    const first = await post(app, '/auth/login', loginBody('owner'));
    expect(first.status).toBe(409);
    expect(first.error.code).toBe('workspace_choice');
    expect(first.error.workspaces).toEqual([
      { company: 'متجر النور', workspace: '' },
      { company: 'مطعم البيت', workspace: 'albait' },
    ]);

    const restaurant = await post(app, '/auth/login', loginBody('owner'), { 'X-Lurma-Workspace': 'albait' });
    expect(restaurant.status).toBe(200);
    expect(restaurant.data.workspace).toBe('albait');
    const me = await get(app, '/me', bearer(pairOf(restaurant).access, 'albait'));
    expect(asMap(me.data.company).name).toBe('مطعم البيت');
    expect(asMap(me.data.modules)).toMatchObject({ tables: true, kitchen: true, payment_device: false });
    expect(asMap(asMap(me.data.business).features).kds).toBe(true);
    expect(navigationKeys(me.data)).toEqual(expect.arrayContaining(['tables', 'kds', 'kitchen', 'delivery']));

    const main = await post(app, '/auth/login', loginBody('owner', DEMO_PASSWORD, { main_workspace: true }));
    expect(main.status).toBe(200);
    expect(main.data).not.toHaveProperty('workspace');
    const mainMe = await get(app, '/me', bearer(pairOf(main).access));
    expect(asMap(mainMe.data.company).name).toBe('متجر النور');
    expect(navigationKeys(mainMe.data)).not.toContain('tables');
  });

  it('refuses a workspace the account does not belong to', async () => {
    const app = createDemoApp();
    const other = await post(app, '/auth/login', loginBody('manager'), { 'X-Lurma-Workspace': 'albait' });
    expect(other.status).toBe(403);
    expect(other.error.code).toBe('workspace_forbidden');
    const unknown = await post(app, '/auth/login', loginBody('owner'), { 'X-Lurma-Workspace': 'nowhere' });
    expect(unknown.status).toBe(404);
  });
});

describe('tokens', () => {
  it('rotates the pair on renewal: the old refresh and access tokens stop working', async () => {
    const app = createDemoApp();
    const first = await signIn(app, 'manager');
    const renewed = await post(app, '/auth/refresh', { refresh_token: first.refresh });
    expect(renewed.status).toBe(200);
    const second = pairOf(renewed);
    expect(second.access).not.toBe(first.access);
    expect(second.refresh).not.toBe(first.refresh);

    expect((await get(app, '/me', bearer(second.access))).status).toBe(200);
    expect((await get(app, '/me', bearer(first.access))).status).toBe(401);
    const reused = await post(app, '/auth/refresh', { refresh_token: first.refresh });
    expect(reused.status).toBe(401);
    expect(reused.ok).toBe(false);
    expect((await post(app, '/auth/refresh', { refresh_token: second.refresh })).status).toBe(200);
  });

  it.each([
    ['an unknown token', { refresh_token: 'not-a-token' }],
    ['no token', {}],
  ])('refuses renewal with %s as 401', async (_case, body) => {
    const r = await post(createDemoApp(), '/auth/refresh', body);
    expect(r.status).toBe(401);
    expect(r.error.code).toBe('invalid_refresh_token');
  });

  it('expires the access token after its life; renewal still heals it', async () => {
    let now = 1_700_000_000_000;
    const app = createDemoApp({ accessTokenTtlSeconds: 60, now: () => now });
    const pair = await signIn(app, 'cashier');
    now += 59_000;
    expect((await get(app, '/me', bearer(pair.access))).status).toBe(200);
    now += 1_000;
    const expired = await get(app, '/me', bearer(pair.access));
    expect(expired.status).toBe(401);
    expect(expired.error.code).toBe('token_expired');
    const renewed = pairOf(await post(app, '/auth/refresh', { refresh_token: pair.refresh }));
    expect((await get(app, '/me', bearer(renewed.access))).status).toBe(200);
  });

  it('expires tokens on the real clock with a short life', async () => {
    const app = createDemoApp({ accessTokenTtlSeconds: 0.05 });
    const pair = await signIn(app, 'manager');
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect((await get(app, '/me', bearer(pair.access))).status).toBe(401);
  });

  it('revokes the session on sign-out', async () => {
    const app = createDemoApp();
    const pair = await signIn(app, 'manager');
    const out = await post(app, '/auth/logout', {}, bearer(pair.access));
    expect(out.status).toBe(200);
    expect(out.ok).toBe(true);
    expect((await get(app, '/me', bearer(pair.access))).status).toBe(401);
    expect((await post(app, '/auth/refresh', { refresh_token: pair.refresh })).status).toBe(401);
  });
});

describe('identity record', () => {
  it.each([
    ['manager', 'ordinary', 'manager', 'alnoor', true],
    ['cashier', 'cashier', 'cashier', 'alnoor', false],
    ['inventory', 'ordinary', 'inventory_manager', 'alnoor', true],
    ['device', 'payment_device', 'employee', 'pay-device', false],
  ])('gives %s a full record of its workspace', async (username, kind, role, slug, manageProducts) => {
    const app = createDemoApp();
    const pair = await signIn(app, username);
    const r = await get(app, '/me', bearer(pair.access, slug));
    expect(r.status).toBe(200);
    const record = r.data;
    expect(record.workspace).toBe(kind);
    expect(asMap(record.user)).toMatchObject({ role });
    expect(text(asMap(record.user).name)).not.toBe('');
    expect(text(asMap(record.user).full_name)).not.toBe('');
    expect(text(asMap(record.company).name)).not.toBe('');
    expect(text(asMap(record.branch).name)).not.toBe('');
    expect(text(asMap(record.appearance).brand_color)).toMatch(/^#[0-9A-F]{6}$/i);
    expect(asMap(record.appearance).dark).toBe(false);
    expect(Object.keys(asMap(asMap(record.business).features)).sort()).toEqual([
      'kds',
      'serials',
      'variants',
    ]);
    expect(Object.keys(asMap(record.sales_settings))).toEqual(
      expect.arrayContaining([
        'sales_require_customer',
        'sales_max_price_cut_percent',
        'sales_return_window_days',
      ]),
    );
    expect(Object.keys(asMap(record.inventory_settings))).toEqual(
      expect.arrayContaining(['inventory_allow_negative_sales', 'inventory_default_min_stock']),
    );
    // With "sales_settings" present an unnamed key is refused, so every key must be named.
    const permissions = asMap(record.permissions);
    expect(Object.keys(permissions).sort()).toEqual([...PERMISSION_KEYS].sort());
    expect(Object.values(permissions).every((v) => typeof v === 'boolean')).toBe(true);
    expect(permissions.manage_products).toBe(manageProducts);
    for (const key of navigationKeys(record)) expect(menuKeys).toContain(key);
    for (const section of asList(record.navigation)) {
      expect(text(asMap(section).label)).toMatch(/[\u0600-\u06FF]/);
      expect(asList(asMap(section).items).length).toBeGreaterThan(0);
    }
  });

  it('narrows the cashier to selling while the manager holds everything', async () => {
    const app = createDemoApp();
    const manager = (await get(app, '/me', bearer((await signIn(app, 'manager')).access))).data;
    const cashier = (await get(app, '/me', bearer((await signIn(app, 'cashier')).access))).data;
    expect(Object.values(asMap(manager.permissions)).every((v) => v === true)).toBe(true);
    expect(Object.values(asMap(manager.modules)).filter((v) => v === true).length).toBeGreaterThanOrEqual(10);
    expect(asMap(cashier.permissions)).toMatchObject({
      use_pos: true,
      open_shift: true,
      view_reports: false,
      manage_company_settings: false,
      pos_override_sale_price: false,
    });
    expect(asMap(cashier.modules)).toMatchObject({ pos: true, products: false, reports: false });
    expect(navigationKeys(cashier)).not.toContain('settings');
    expect(navigationKeys(manager)).toContain('settings');
  });

  it.each([
    ['no token', {}, 401, 'unauthenticated'],
    ['a made-up token', { Authorization: 'Bearer abc' }, 401, 'token_expired'],
  ])('refuses a request with %s', async (_case, headers, status, code) => {
    const r = await get(createDemoApp(), '/me', headers);
    expect(r.status).toBe(status);
    expect(r.ok).toBe(false);
    expect(r.error.code).toBe(code);
  });

  it('answers 403 for a workspace the user is not in and 404 for an unknown one', async () => {
    const app = createDemoApp();
    const pair = await signIn(app, 'manager');
    const forbidden = await get(app, '/me', bearer(pair.access, 'albait'));
    expect(forbidden.status).toBe(403);
    expect(forbidden.error.code).toBe('workspace_forbidden');
    expect((await get(app, '/me', bearer(pair.access, 'nowhere'))).status).toBe(404);
  });
});

describe('routing', () => {
  it.each([
    ['an unknown API path', `${base}/no/such/path`, 'GET'],
    ['a known path with another method', `${base}/auth/login`, 'GET'],
    ['the API root', base, 'GET'],
    ['a path under /api outside the mobile API', '/api/v2/me', 'POST'],
  ])('answers %s with a 404 failure envelope', async (_case, url, method) => {
    const r = await reply(await createDemoApp().request(url, { method }));
    expect(r.status).toBe(404);
    expect(r.ok).toBe(false);
    expect(r.error).toEqual({ code: 'not_found', message: 'المسار غير موجود.' });
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('answers a body that is not JSON with a 400 envelope', async () => {
    const response = await createDemoApp().request(`${base}/auth/login`, {
      method: 'POST',
      body: '{"username":',
    });
    const r = await reply(response);
    expect(r.status).toBe(400);
    expect(r.error.code).toBe('invalid_json');
  });

  describe('the built app', () => {
    let dist = '';
    let outside = '';

    beforeAll(async () => {
      outside = await mkdtemp(path.join(tmpdir(), 'lurma-demo-'));
      dist = path.join(outside, 'dist');
      await mkdir(path.join(dist, 'assets'), { recursive: true });
      await writeFile(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
      await writeFile(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1);');
      await writeFile(path.join(dist, 'favicon.svg'), '<svg/>');
      await writeFile(path.join(outside, 'secret.txt'), 'secret');
    });

    afterAll(async () => {
      await rm(outside, { recursive: true, force: true });
    });

    it.each(['/', '/sales/42', '/index.html', '/settings?tab=1'])(
      'answers %s with the page, not cached',
      async (url) => {
        const response = await createDemoApp({ distDir: dist }).request(url);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toMatch(/^text\/html/);
        expect(response.headers.get('cache-control')).toBe('no-cache');
        expect(await response.text()).toContain('id="root"');
      },
    );

    it('serves build files with long caching under /assets/ only', async () => {
      const app = createDemoApp({ distDir: dist });
      const script = await app.request('/assets/index-abc123.js');
      expect(script.status).toBe(200);
      expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
      expect(script.headers.get('cache-control')).toContain('immutable');
      expect(await script.text()).toBe('console.log(1);');
      const icon = await app.request('/favicon.svg');
      expect(icon.headers.get('content-type')).toBe('image/svg+xml');
      expect(icon.headers.get('cache-control')).toBe('no-cache');
      expect((await app.request('/assets/gone-000.js')).status).toBe(404);
    });

    it.each(['/%2e%2e%2fsecret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt'])(
      'never serves a file outside the build folder (%s)',
      async (url) => {
        const response = await createDemoApp({ distDir: dist }).request(url);
        expect(await response.text()).not.toContain('secret');
      },
    );

    it.each([null, '/no/such/folder'])('tells how to build the app when the build is %s', async (distDir) => {
      const response = await createDemoApp({ distDir }).request('/sales');
      expect(response.status).toBe(503);
      expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await response.text()).toContain('npm run build');
    });
  });
});

describe('startDemoServer', () => {
  it('listens on a free local port and closes', async () => {
    const server = await startDemoServer({ port: 0 });
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const response = await fetch(`${server.url}api/mobile/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(loginBody('manager')),
      });
      expect(response.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
