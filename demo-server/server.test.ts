// @vitest-environment node
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD, PERMISSION_KEYS } from './fixtures';
import { API_PREFIX, createDemoApp, startDemoServer } from './server';
import {
  type JsonMap,
  asList,
  asMap,
  demoClient,
  loginBody,
  readReply,
  text,
  tokensOf,
} from './test_support';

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

/**
 * Flattens the sections into one list of item keys, in menu order: sections holding [a, b] and [c]
 * give [a, b, c]. Section labels are lost, so the identity test reads those separately.
 */
function navigationKeys(record: JsonMap): string[] {
  return asList(record.navigation).flatMap((s) => asList(asMap(s).items).map((i) => text(asMap(i).key)));
}

describe('sign-in', () => {
  it('signs a one-workspace account in with a random token pair and its workspace', async () => {
    const client = demoClient();
    // Spaces around the name are tolerated on sign-in. The password gets no such leniency: the
    // refusal table below has the right one with spaces around it turned away.
    const r = await client.login('  manager  ');
    expect(r.status).toBe(200);
    expect(r.ok).toBe(true);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(r.data.workspace).toBe('alnoor');
    const pair = tokensOf(r);
    expect(pair.access).toMatch(/^[\w-]{40,}$/);
    expect(pair.refresh).toMatch(/^[\w-]{40,}$/);
    expect(pair.access).not.toBe(pair.refresh);
    expect(pair.access).not.toContain(DEMO_PASSWORD);
    expect(tokensOf(await client.login('manager')).access).not.toBe(pair.access);
  });

  // A wrong password and an unknown user share one status and code, so the reply does not tell
  // whether the name exists. Empty fields get a code of their own.
  it.each([
    ['a wrong password', 'manager', 'demo12345', 422, 'invalid_credentials'],
    ['the password with spaces around it', 'manager', ` ${DEMO_PASSWORD} `, 422, 'invalid_credentials'],
    ['an unknown user', 'nobody', DEMO_PASSWORD, 422, 'invalid_credentials'],
    ['empty fields', '', '', 422, 'validation_error'],
  ])('refuses %s with an Arabic failure envelope', async (_case, username, password, status, code) => {
    const r = await demoClient().login(username, { password });
    expect(r.status).toBe(status);
    expect(r.ok).toBe(false);
    expect(r.error.code).toBe(code);
    expect(text(r.error.message)).toMatch(/[\u0600-\u06FF]/);
    expect(r.data).toEqual({});
  });

  it('says which credentials are wrong in the agreed words', async () => {
    const r = await demoClient().login('manager', { password: 'x' });
    expect(r.error.message).toBe('اسم المستخدم أو كلمة المرور غير صحيحة.');
  });

  it('refuses further attempts after ten failures, even with the right password', async () => {
    const client = demoClient();
    // Ten refused attempts, awaited one by one so that each is finished before the next. The
    // eleventh has the right password and still gets 429, so a correct password does not lift the
    // limit.
    for (let i = 0; i < 10; i += 1) await client.login('cashier', { password: 'wrong' });
    const r = await client.login('cashier');
    expect(r.status).toBe(429);
    expect(r.error.code).toBe('too_many_attempts');
    // Other accounts are not affected.
    expect((await client.login('manager')).status).toBe(200);
  });

  it('asks a two-workspace account to choose, then signs into the chosen one', async () => {
    const client = demoClient();
    const first = await client.login('owner');
    // Right credentials that fit two workspaces are answered with 409 and the list of choices; the
    // client then repeats the login with the chosen one.
    expect(first.status).toBe(409);
    expect(first.error.code).toBe('workspace_choice');
    expect(first.error.workspaces).toEqual([
      { company: 'متجر النور', workspace: '' },
      { company: 'مطعم البيت', workspace: 'albait' },
    ]);

    const restaurant = await client.login('owner', { workspace: 'albait' });
    expect(restaurant.status).toBe(200);
    expect(restaurant.data.workspace).toBe('albait');
    const me = await client.get('/me', { token: tokensOf(restaurant).access, workspace: 'albait' });
    expect(asMap(me.data.company).name).toBe('مطعم البيت');
    expect(asMap(me.data.modules)).toMatchObject({ tables: true, kitchen: true, payment_device: false });
    expect(asMap(asMap(me.data.business).features).kds).toBe(true);
    expect(navigationKeys(me.data)).toEqual(expect.arrayContaining(['tables', 'kds', 'kitchen', 'delivery']));

    // `main_workspace` picks the main company without naming a workspace. The reply then has no
    // `workspace`, and /me is asked with the bare token. The missing tables entry shows that the
    // restaurant's menu does not carry over into this session.
    const main = await client.login('owner', { extra: { main_workspace: true } });
    expect(main.status).toBe(200);
    expect(main.data).not.toHaveProperty('workspace');
    const mainMe = await client.get('/me', tokensOf(main).access);
    expect(asMap(mainMe.data.company).name).toBe('متجر النور');
    expect(navigationKeys(mainMe.data)).not.toContain('tables');
  });

  it('refuses a workspace the account does not belong to', async () => {
    const client = demoClient();
    const other = await client.login('manager', { workspace: 'albait' });
    expect(other.status).toBe(403);
    expect(other.error.code).toBe('workspace_forbidden');
    const unknown = await client.login('owner', { workspace: 'nowhere' });
    expect(unknown.status).toBe(404);
  });
});

describe('tokens', () => {
  it('rotates the pair on renewal: the old refresh and access tokens stop working', async () => {
    const client = demoClient();
    const first = await client.signInPair('manager');
    const renewed = await client.post('/auth/refresh', null, { refresh_token: first.refresh });
    expect(renewed.status).toBe(200);
    const second = tokensOf(renewed);
    expect(second.access).not.toBe(first.access);
    expect(second.refresh).not.toBe(first.refresh);

    expect((await client.get('/me', second.access)).status).toBe(200);
    expect((await client.get('/me', first.access)).status).toBe(401);
    const reused = await client.post('/auth/refresh', null, { refresh_token: first.refresh });
    expect(reused.status).toBe(401);
    expect(reused.ok).toBe(false);
    // Presenting the used refresh token was refused without ending the session, so the second
    // pair's refresh token still works. A change that revokes the session on reuse would break
    // this line.
    expect((await client.post('/auth/refresh', null, { refresh_token: second.refresh })).status).toBe(200);
  });

  // Even a body without the field gets 401 rather than the 422 that empty sign-in fields get, so a
  // client can treat both cases as a lost session.
  it.each([
    ['an unknown token', { refresh_token: 'not-a-token' }],
    ['no token', {}],
  ])('refuses renewal with %s as 401', async (_case, body) => {
    const r = await demoClient().post('/auth/refresh', null, body);
    expect(r.status).toBe(401);
    expect(r.error.code).toBe('invalid_refresh_token');
  });

  it('expires the access token after its life; renewal still heals it', async () => {
    let now = 1_700_000_000_000;
    const client = demoClient({ accessTokenTtlSeconds: 60, now: () => now });
    const pair = await client.signInPair('cashier');
    now += 59_000;
    expect((await client.get('/me', pair.access)).status).toBe(200);
    // This brings the token to exactly 60 s of age: it works at 59 s and is expired at 60 s, so
    // the boundary itself counts as expired. The refresh token, with its life of 30 days, is still
    // good.
    now += 1_000;
    const expired = await client.get('/me', pair.access);
    expect(expired.status).toBe(401);
    expect(expired.error.code).toBe('token_expired');
    const renewed = tokensOf(await client.post('/auth/refresh', null, { refresh_token: pair.refresh }));
    expect((await client.get('/me', renewed.access)).status).toBe(200);
  });

  it('expires tokens on the default clock with a short life', async () => {
    // The server's own clock (Date.now), moved on fake time.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // createDemoApp takes hold of Date.now when it is called, so the fake Date has to be in
      // place before the client is built; a client built earlier would stay on the real clock.
      const client = demoClient({ accessTokenTtlSeconds: 0.05 });
      const token = await client.signIn('manager');
      expect((await client.get('/me', token)).status).toBe(200);
      // The life is 0.05 s, or 50 ms, and 80 ms is past it. The faked Date stands still until it
      // is moved here, so a slow machine cannot use up the life before the first check.
      vi.advanceTimersByTime(80);
      expect((await client.get('/me', token)).status).toBe(401);
    } finally {
      // Runs after a failed assertion too; otherwise the tests that follow would keep the fake
      // Date.
      vi.useRealTimers();
    }
  });

  it('revokes the session on sign-out', async () => {
    const client = demoClient();
    const pair = await client.signInPair('manager');
    const out = await client.post('/auth/logout', pair.access, {});
    expect(out.status).toBe(200);
    expect(out.ok).toBe(true);
    expect((await client.get('/me', pair.access)).status).toBe(401);
    expect((await client.post('/auth/refresh', null, { refresh_token: pair.refresh })).status).toBe(401);
  });
});

describe('identity record', () => {
  it.each([
    ['manager', 'ordinary', 'manager', 'alnoor', true],
    ['cashier', 'cashier', 'cashier', 'alnoor', false],
    ['inventory', 'ordinary', 'inventory_manager', 'alnoor', true],
    ['device', 'payment_device', 'employee', 'pay-device', false],
  ])('gives %s a full record of its workspace', async (username, kind, role, slug, manageProducts) => {
    const client = demoClient();
    const token = await client.signIn(username);
    const r = await client.get('/me', { token, workspace: slug });
    expect(r.status).toBe(200);
    const record = r.data;
    // Here `workspace` is the kind, not the slug that the sign-in reply gives under the same name.
    // The manager and the cashier both ask for alnoor yet get ordinary and cashier, so the kind
    // depends on the member too.
    expect(record.workspace).toBe(kind);
    expect(asMap(record.user)).toMatchObject({ role });
    expect(text(asMap(record.user).name)).not.toBe('');
    expect(text(asMap(record.user).full_name)).not.toBe('');
    expect(text(asMap(record.company).name)).not.toBe('');
    expect(text(asMap(record.branch).name)).not.toBe('');
    expect(text(asMap(record.appearance).brand_color)).toMatch(/^#[0-9A-F]{6}$/i);
    expect(asMap(record.appearance).dark).toBe(false);
    // The sorted names are compared as a whole, so an added feature fails this check just as a
    // missing one does. The two settings groups below only need to contain the named keys.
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
    // Sorted copies compare the two sets regardless of order. The spread matters: sort works in
    // place and would otherwise reorder the shared PERMISSION_KEYS.
    expect(Object.keys(permissions).sort()).toEqual([...PERMISSION_KEYS].sort());
    expect(Object.values(permissions).every((v) => typeof v === 'boolean')).toBe(true);
    expect(permissions.manage_products).toBe(manageProducts);
    // A new navigation key on the server has to be added to `menuKeys` as well, or this fails for
    // the accounts that get it.
    for (const key of navigationKeys(record)) expect(menuKeys).toContain(key);
    for (const section of asList(record.navigation)) {
      expect(text(asMap(section).label)).toMatch(/[\u0600-\u06FF]/);
      expect(asList(asMap(section).items).length).toBeGreaterThan(0);
    }
  });

  it('narrows the cashier to selling while the manager holds everything', async () => {
    const client = demoClient();
    const manager = (await client.get('/me', await client.signIn('manager'))).data;
    const cashier = (await client.get('/me', await client.signIn('cashier'))).data;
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

  // A token the server does not know gets the same code as one that has run out; only the request
  // with no token is called unauthenticated.
  it.each([
    ['no token', null, 401, 'unauthenticated'],
    ['a made-up token', 'abc', 401, 'token_expired'],
  ])('refuses a request with %s', async (_case, token, status, code) => {
    const r = await demoClient().get('/me', token);
    expect(r.status).toBe(status);
    expect(r.ok).toBe(false);
    expect(r.error.code).toBe(code);
  });

  it('answers 403 for a workspace the user is not in and 404 for an unknown one', async () => {
    const client = demoClient();
    const token = await client.signIn('manager');
    const forbidden = await client.get('/me', { token, workspace: 'albait' });
    expect(forbidden.status).toBe(403);
    expect(forbidden.error.code).toBe('workspace_forbidden');
    expect((await client.get('/me', { token, workspace: 'nowhere' })).status).toBe(404);
  });
});

describe('routing', () => {
  it.each([
    ['an unknown API path', `${API_PREFIX}/no/such/path`, 'GET'],
    ['a known path with another method', `${API_PREFIX}/auth/login`, 'GET'],
    ['the API root', API_PREFIX, 'GET'],
    ['a path under /api outside the mobile API', '/api/v2/me', 'POST'],
  ])('answers %s with a 404 failure envelope', async (_case, url, method) => {
    const r = await readReply(await createDemoApp().request(url, { method }));
    expect(r.status).toBe(404);
    expect(r.ok).toBe(false);
    expect(r.error).toEqual({ code: 'not_found', message: 'المسار غير موجود.' });
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('answers a body that is not JSON with a 400 envelope', async () => {
    const response = await createDemoApp().request(`${API_PREFIX}/auth/login`, {
      method: 'POST',
      body: '{"username":',
    });
    const r = await readReply(response);
    expect(r.status).toBe(400);
    expect(r.error.code).toBe('invalid_json');
  });

  describe('the built app', () => {
    let dist = '';
    let outside = '';

    beforeAll(async () => {
      // The served folder lies inside this temporary one, which leaves secret.txt exactly one
      // level above it for the escape tests. Removing the outer folder afterwards takes the build
      // with it.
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

    // No file exists for /sales/42 or /settings: screen addresses fall back to index.html, so
    // reloading a screen works. With no-cache the browser has to revalidate the page, which lets
    // it pick up a new build.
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
      // A file with a hash in its name can be cached for good, as changed content gets another
      // name; favicon.svg keeps its name and so has to be revalidated.
      expect(script.headers.get('cache-control')).toContain('immutable');
      expect(await script.text()).toBe('console.log(1);');
      const icon = await app.request('/favicon.svg');
      expect(icon.headers.get('content-type')).toBe('image/svg+xml');
      expect(icon.headers.get('cache-control')).toBe('no-cache');
      // A missing asset must not fall back to the page, or the browser would be handed HTML where
      // it expects a script.
      expect((await app.request('/assets/gone-000.js')).status).toBe(404);
    });

    // The slashes are percent-encoded because plain `..` segments would be resolved while the URL
    // is parsed and would not reach the handler. The third path climbs twice, from assets to the
    // build folder and then out of it. Only the body is checked, so either a 404 or the page
    // passes.
    it.each(['/%2e%2e%2fsecret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt'])(
      'never serves a file outside the build folder (%s)',
      async (url) => {
        const response = await createDemoApp({ distDir: dist }).request(url);
        expect(await response.text()).not.toContain('secret');
      },
    );

    // The folder is given as a function because this table is built while the tests are collected,
    // before beforeAll has set `dist`. A plain value would freeze what the variable held before
    // the folder was made.
    it.each<[string, string, () => string | null]>([
      ['the page', '/', () => dist],
      ['a screen address', '/sales/42', () => dist],
      ['a build file', '/assets/index-abc123.js', () => dist],
      ['a file beside the page', '/favicon.svg', () => dist],
      ['the site icon', '/favicon.ico', () => dist],
      ['a missing build file', '/assets/gone-000.js', () => dist],
      ['the page before the app is built', '/', () => null],
    ])('forbids framing %s (%s)', async (_case, url, distDir) => {
      const response = await createDemoApp({ distDir: distDir() }).request(url);
      // The rows include a 404 and the 503 for a missing build, so the headers have to be set on
      // failures too, not only on served files.
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    });

    it.each([
      ['a build without an icon', () => dist],
      ['no build', () => null],
    ])('answers /favicon.ico with the logo as an icon for %s, not with the page', async (_case, distDir) => {
      const response = await createDemoApp({ distDir: distDir() }).request('/favicon.ico');
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/x-icon');
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect([...bytes.slice(0, 4)]).toEqual([0, 0, 1, 0]);
      expect(new TextDecoder().decode(bytes)).not.toContain('<');
    });

    it("serves the build's own favicon.ico when it has one", async () => {
      // A separate folder, since the shared build must stay without a favicon.ico for the fallback
      // test above.
      const own = await mkdtemp(path.join(tmpdir(), 'lurma-demo-icon-'));
      try {
        await writeFile(path.join(own, 'index.html'), '<!doctype html><div id="root"></div>');
        await writeFile(path.join(own, 'favicon.ico'), 'own icon');
        const response = await createDemoApp({ distDir: own }).request('/favicon.ico');
        expect(response.headers.get('content-type')).toBe('image/x-icon');
        expect(await response.text()).toBe('own icon');
      } finally {
        await rm(own, { recursive: true, force: true });
      }
    });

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
    // Port 0 lets the system choose a free one, and the URL has to carry the port actually bound.
    // The call below goes over a real socket through the Node listener, which the tests using
    // app.request bypass.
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
      // Without this a failed check would leave the server listening. `close` also drops open
      // connections, so it does not wait for one that fetch keeps alive.
      await server.close();
    }
  });
});
