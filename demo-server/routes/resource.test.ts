// @vitest-environment node
/**
 * The resource layer on a resource of its own: the list in each paging dialect, "q", filters,
 * sorting, one record by "id", "meta" 1, and the writes with their rights, idempotency keys and
 * Arabic refusals.
 */
import { Hono } from 'hono';
import { beforeAll, describe, expect, it } from 'vitest';
import { registerAuthRoutes } from '../auth';
import type { DocumentKind } from '../data/selection';
import { ApiError, failReply } from '../envelope';
import { DemoState } from '../state';
import { type JsonMap, asMaps, loginBody, readReply, tokensOf } from '../test_support';
import { registerResource, type ListDialect } from './resource';

interface Thing {
  id: number;
  name: string;
  colour: string;
}

/**
 * Twelve records at five a page make pages of 5, 5 and 2. `i % 3 === 0` makes ids 1, 4, 7 and 10
 * red and the other eight blue.
 */
const THINGS: Thing[] = Array.from({ length: 12 }, (_, i) => ({
  id: i + 1,
  name: `شيء ${i + 1}`,
  colour: i % 3 === 0 ? 'أحمر' : 'أزرق',
}));

const THINGS_KIND: DocumentKind<Thing> = {
  documents: () => THINGS,
  searchable: (thing) => [thing.name],
  // The id doubles as the amount, so `total_amount` in the "items" dialect is 1 + 2 + ... + 12 =
  // 78.
  amount: (thing) => thing.id,
  filters: { colour: (thing) => thing.colour },
};

/**
 * `runs` is handed out as a function because returning the number itself would fix it at 0, its
 * value when this function returns.
 */
function testApi(): { api: Hono; runs: () => number } {
  const state = new DemoState({ accessTokenTtlSeconds: 900, refreshTokenTtlSeconds: 3600, now: Date.now });
  const api = new Hono();
  // The routes refuse by throwing ApiError; this handler turns it into the status, code and
  // message the tests read. Other errors become a 500.
  api.onError((error, c) =>
    error instanceof ApiError
      ? failReply(c, error.status, error.code, error.message, error.extra)
      : failReply(c, 500, 'server_error', String(error)),
  );
  registerAuthRoutes(api, state);
  let runs = 0;
  const dialects: readonly ListDialect[] = ['items', 'pages', 'pager', 'pagination', 'all'];
  // The five resources use one state and so one registry: the first registration adds
  // /demo/list-refusals, and the later ones find the registry already there.
  for (const dialect of dialects) {
    registerResource(api, state, {
      path: `/things-${dialect}`,
      access: { anyOf: [{ module: 'sales', permission: 'view_sales' }], denied: 'عرض الأشياء' },
      kind: THINGS_KIND,
      list: {
        dialect,
        limit: 5,
        sorts: { name: () => (a, b) => b.name.localeCompare(a.name) },
        match: (request) => {
          const ends = request.c.req.query('ends') ?? '';
          return (thing) => ends === '' || thing.name.endsWith(ends);
        },
        // Counts the matches before paging, so a page of five rows still answers a count of 12.
        extra: (_request, matches) => ({ count: matches.length }),
      },
      row: (thing) => ({ id: thing.id, name: thing.name }),
      ...(dialect === 'items'
        ? {
            // Only the "items" resource gets the members from here on. The other four show the
            // defaults: one record as `{ item: row }`, 404 for "meta", and no POST route.
            record: (thing: Thing) => ({ thing: { ...thing } }),
            flags: (thing: Thing) => ({ edit: thing.colour === 'أزرق' }),
            missing: 'الشيء غير موجود.',
            meta: () => ({ colours: ['أحمر', 'أزرق'] }),
            implicitAction: (body: JsonMap) => (body.id === undefined ? 'create' : 'update'),
            actions: {
              create: {
                keyRequired: true,
                // `made` carries the running count, so a second run under the same key would
                // answer a different number and the replay test would catch it.
                run: (_request, body) => {
                  runs += 1;
                  return { made: runs, name: body.name ?? null };
                },
              },
              update: { run: (_request, body) => ({ updated: body.id ?? null }) },
              paint: {
                access: { anyOf: [{ permission: 'customers.edit' }], denied: 'تلوين الأشياء' },
                run: () => ({ painted: true }),
              },
            },
          }
        : {}),
    });
  }
  return { api, runs: () => runs };
}

describe('the resource layer', () => {
  const { api, runs } = testApi();
  const tokens: Record<string, string> = {};

  // `init` is spread first and its headers are merged afterwards; the other way round, headers
  // passed in `init` would replace the whole object and drop Authorization. They must be a plain
  // object, since spreading a Headers instance yields nothing.
  const send = async (path: string, user: string, init: RequestInit = {}) =>
    readReply(
      await api.request(path, {
        ...init,
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${tokens[user]}`,
          ...init.headers,
        },
      }),
    );
  const get = (path: string, user = 'manager') => send(path, user);
  // Goes to /things-items, the one resource here with writes. Without a key the header is left out
  // entirely.
  const post = (body: JsonMap, options: { user?: string; key?: string } = {}) =>
    send('/things-items', options.user ?? 'manager', {
      method: 'POST',
      body: JSON.stringify(body),
      headers: options.key === undefined ? {} : { 'Idempotency-Key': options.key },
    });

  beforeAll(async () => {
    for (const user of ['manager', 'cashier', 'inventory']) {
      const reply = readReply(
        await api.request('/auth/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(loginBody(user)),
        }),
      );
      tokens[user] = tokensOf(await reply).access;
    }
  });

  it.each([
    ['items', { total: 12, total_amount: 78, has_more: true, page: 2, limit: 5 }],
    ['pages', { page: 2, total_pages: 3, total_rows: 12 }],
    ['pager', { pager: { page: 2, pages: 3, total: 12 } }],
    ['pagination', { pagination: { page: 2, limit: 5, total: 12, last_page: 3, has_more: true } }],
  ])('pages the list in the "%s" dialect', async (dialect, members) => {
    // Page 2 starts at (2 - 1) * 5 = 5 and stops before 10, which gives ids 6 to 10. 5 + 5 is
    // below 12, so there is more, and 12 / 5 rounds up to 3 pages.
    const reply = await get(`/things-${dialect}?page=2`);
    expect(reply.status).toBe(200);
    expect(reply.data).toMatchObject({ ...members, count: 12 });
    expect(asMaps(reply.data.items).map((t) => t.id)).toEqual([6, 7, 8, 9, 10]);
  });

  it('answers every match at once in the "all" dialect, and the last page without more', async () => {
    const all = await get('/things-all?page=2');
    expect(asMaps(all.data.items)).toHaveLength(12);
    expect(all.data.total).toBe(12);
    // Page 3 starts at 10 and holds two rows; 10 + 2 is not below 12, so `has_more` is false.
    const last = await get('/things-items?page=3');
    expect(asMaps(last.data.items).map((t) => t.id)).toEqual([11, 12]);
    expect(last.data.has_more).toBe(false);
    // A page size from the request, within bounds; a page that is not a number is the first.
    expect((await get('/things-items?limit=500')).data.limit).toBe(100);
    expect((await get('/things-items?page=x')).data.page).toBe(1);
  });

  // Plain objects inherit `constructor`, so the last check here relies on the route looking the
  // order up with Object.hasOwn; a bare `sorts[name]` would find a function and sort with it.
  it('searches with "q", filters by equality and sorts by name', async () => {
    const byName = await get(`/things-pager?q=${encodeURIComponent('شيء 1')}`);
    expect(asMaps(byName.data.items).map((t) => t.id)).toEqual([1, 10, 11, 12]);
    const red = await get(`/things-all?colour=${encodeURIComponent('أحمر')}`);
    expect(asMaps(red.data.items).map((t) => t.id)).toEqual([1, 4, 7, 10]);
    expect(red.data.count).toBe(4);
    // The order compares b with a, so it descends, and it compares text: "شيء 9" ranks above "شيء
    // 12", which puts id 9 first.
    const sorted = await get('/things-all?sort=name');
    expect(asMaps(sorted.data.items)[0].id).toBe(9);
    // A test of the resource's own narrows what the filters left.
    expect(asMaps((await get('/things-all?ends=2')).data.items).map((t) => t.id)).toEqual([2, 12]);
    const redTwos = await get(`/things-all?ends=2&colour=${encodeURIComponent('أحمر')}`);
    expect(asMaps(redTwos.data.items)).toEqual([]);
    // An order the resource does not know leaves the kind's own.
    expect(asMaps((await get('/things-all?sort=constructor')).data.items)[0].id).toBe(1);
  });

  it('answers one record by "id" with its flags, and refuses an unknown or malformed id', async () => {
    const blue = await get('/things-items?id=2');
    expect(blue.data).toEqual({ thing: THINGS[1], actions: { edit: true } });
    expect((await get('/things-items?id=1')).data.actions).toEqual({ edit: false });
    const unknown = await get('/things-items?id=99');
    expect([unknown.status, unknown.error.code, unknown.error.message]).toEqual([
      404,
      'not_found',
      'الشيء غير موجود.',
    ]);
    // "abc" fails the strict integer parse before any record is looked up, while 99 above parsed
    // and then matched nothing.
    expect((await get('/things-items?id=abc')).status).toBe(422);
    expect((await get('/things-pager?id=3')).data.item).toEqual({ id: 3, name: 'شيء 3' });
  });

  it('answers "meta" 1 with the form’s choices, and 404 where the resource has none', async () => {
    expect((await get('/things-items?meta=1')).data).toEqual({ colours: ['أحمر', 'أزرق'] });
    expect((await get('/things-pager?meta=1')).status).toBe(404);
  });

  // The first member is stopped by the resource's own access. The cashier passes that and is
  // stopped by the further access `paint` asks for; a null path stands for that write.
  it.each([
    [
      'without the module',
      'inventory',
      '/things-items',
      'feature_unavailable',
      'هذه الميزة غير متاحة في باقة اشتراكك.',
    ],
    ['without the right', 'cashier', null, 'permission_denied', 'ليس لديك صلاحية تلوين الأشياء.'],
  ])('refuses a member %s, in Arabic', async (_case, user, path, code, message) => {
    const reply = path === null ? await post({ action: 'paint' }, { user }) : await get(path, user);
    expect([reply.status, reply.error.code, reply.error.message]).toEqual([403, code, message]);
  });

  it('runs the write the body names, or the one a body without "action" stands for', async () => {
    expect((await post({ action: 'paint' })).data).toEqual({ painted: true });
    expect((await post({ id: 4, name: 'x' })).data).toEqual({ updated: 4 });
    const unknown = await post({ action: 'melt' });
    expect([unknown.status, unknown.error.message]).toEqual([422, 'الإجراء المطلوب غير معروف.']);
  });

  it('replays a key with its body, refuses it with another body, and needs one where required', async () => {
    // The counter is not reset between tests, so the checks below compare against its value at
    // this point.
    const before = runs();
    const first = await post({ name: 'أ' }, { key: 'k-1' });
    const again = await post({ name: 'أ' }, { key: 'k-1' });
    expect(again.data).toEqual(first.data);
    expect(runs()).toBe(before + 1);
    const reused = await post({ name: 'ب' }, { key: 'k-1' });
    expect([reused.status, reused.error.code]).toEqual([422, 'idempotency_key_reused']);
    // Another member's same key is their own.
    expect((await post({ name: 'ب' }, { key: 'k-1', user: 'cashier' })).status).toBe(200);
    const keyless = await post({ name: 'ج' });
    expect([keyless.status, keyless.error.code]).toEqual([422, 'idempotency_key_required']);
    // The two runs are the manager's first create and the cashier's. The replay, the reused key
    // and the keyless request never reach `run`.
    expect(runs()).toBe(before + 2);
  });

  it('refuses a registered list on demand, to the asking session only', async () => {
    // The refusal is kept under the session id and the path until that session sends a null
    // `code`. The path must be a registered one, or the reply is 422.
    const asked = await send('/demo/list-refusals', 'manager', {
      method: 'POST',
      body: JSON.stringify({ path: '/things-all', code: 'permission_denied' }),
    });
    expect(asked.status).toBe(200);
    // The message is the general one, not the resource's own `denied` text, because an asked
    // refusal is thrown before the member's rights are checked.
    const refused = await get('/things-all');
    expect([refused.status, refused.error.message]).toEqual([403, 'ليس لديك صلاحية لعرض هذه البيانات.']);
    expect((await get('/things-all', 'cashier')).status).toBe(200);
    await send('/demo/list-refusals', 'manager', {
      method: 'POST',
      body: JSON.stringify({ path: '/things-all', code: null }),
    });
    expect((await get('/things-all')).status).toBe(200);
  });
});
