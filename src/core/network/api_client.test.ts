// @vitest-environment node
// (the platform's own fetch, FormData and Blob: jsdom's Blob does not survive a multipart body)
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '@/core/config/environment';
import { isJsonMap } from './readers';
import {
  ApiClient,
  ApiFailure,
  TransportFailure,
  apiFailureFromTransport,
  safeMessage,
  type ApiTimeouts,
  type ApiTokenStore,
  type FetchFunction,
} from './api_client';

const base = Environment.apiBaseUrl;
const basePath = new URL(base).pathname;
const rawFault = 'تعذر تنفيذ العملية حاليًا، حاول مرة أخرى.';
const connectFailed = 'تعذر الاتصال بالخادم.';
const uploadFailed = 'تعذر رفع الملف.';
const requestFailed = 'تعذر تنفيذ الطلب.';
const invalidReply = 'استجابة الخادم غير صالحة.';

class FakeTokenStore implements ApiTokenStore {
  clears = 0;
  saves: [string, string][] = [];
  constructor(
    public accessToken: string | null = null,
    public refreshToken: string | null = null,
    public point: number | null = null,
  ) {}
  async access() {
    return this.accessToken;
  }
  async refresh() {
    return this.refreshToken;
  }
  async save(access: string, refresh: string) {
    this.saves.push([access, refresh]);
    this.accessToken = access;
    this.refreshToken = refresh;
  }
  async clear() {
    this.clears += 1;
    this.accessToken = null;
    this.refreshToken = null;
    this.point = null;
  }
  async posTerminal() {
    return this.point;
  }
}

type Route = (req: Request) => Response | Promise<Response>;

function pathOf(req: Request): string {
  const url = new URL(req.url);
  return url.pathname.startsWith(basePath) ? url.pathname.slice(basePath.length) : url.pathname;
}

/** A client over an in-memory server that records every request it receives. */
function setup(route: Route, store = new FakeTokenStore(), timeouts?: Partial<ApiTimeouts>) {
  const requests: Request[] = [];
  const fetch: FetchFunction = async (input, init) => {
    const req = new Request(input, init);
    requests.push(req.clone());
    return route(req);
  };
  const onForbidden = vi.fn();
  const onSessionExpired = vi.fn();
  const client = new ApiClient({ tokenStore: store, onForbidden, onSessionExpired, fetch, timeouts });
  const paths = () => requests.map(pathOf);
  return { client, store, requests, paths, onForbidden, onSessionExpired };
}

const ok = (data: unknown) => Response.json({ ok: true, data });
const fail = (status: number, error: unknown) => Response.json({ ok: false, error }, { status });
const noReply = (): never => {
  throw new TypeError('fetch failed');
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof ApiFailure) return e;
    throw e;
  }
  throw new Error('the call succeeded');
}

function plain(failure: ApiFailure) {
  return {
    message: failure.message,
    code: failure.code,
    statusCode: failure.statusCode,
    error: failure.error,
  };
}

beforeEach(() => {
  Environment.workspace = null;
});
afterEach(() => {
  Environment.workspace = null;
});

describe('reading replies', () => {
  const sqlFault = { code: 'x', message: "SQLSTATE[42S22]: Column not found: 1054 Unknown column 'qty'" };
  type Row = {
    name: string;
    call?: 'get' | 'upload';
    reply: () => Response;
    data?: Record<string, unknown>;
    failure?: ReturnType<typeof plain>;
  };
  const rows: Row[] = [
    {
      name: '422 with a database fault: safe message, code, status, error map copied',
      reply: () => fail(422, sqlFault),
      failure: { message: rawFault, code: 'x', statusCode: 422, error: sqlFault },
    },
    {
      name: 'error map with a code and no message',
      reply: () => fail(400, { code: 'bad_input' }),
      failure: { message: requestFailed, code: 'bad_input', statusCode: 400, error: { code: 'bad_input' } },
    },
    {
      name: 'error map with a code that is not text and a blank message',
      reply: () => fail(400, { code: 12, message: '  ' }),
      failure: { message: requestFailed, code: 'error', statusCode: 400, error: { code: 12, message: '  ' } },
    },
    {
      name: '"error" as text',
      reply: () => fail(500, 'boom'),
      failure: { message: connectFailed, code: 'invalid_server_response', statusCode: 500, error: {} },
    },
    {
      name: 'an HTML page',
      reply: () =>
        new Response('<html>Bad gateway</html>', { status: 502, headers: { 'Content-Type': 'text/html' } }),
      failure: { message: connectFailed, code: 'invalid_server_response', statusCode: 502, error: {} },
    },
    {
      name: 'an HTML page to an upload',
      call: 'upload',
      reply: () =>
        new Response('<html>Too large</html>', { status: 413, headers: { 'Content-Type': 'text/html' } }),
      failure: { message: uploadFailed, code: 'invalid_server_response', statusCode: 413, error: {} },
    },
    {
      name: 'a JSON error map sent without a JSON content type is not read',
      reply: () =>
        new Response(JSON.stringify({ ok: false, error: { code: 'x', message: 'y' } }), { status: 400 }),
      failure: { message: connectFailed, code: 'invalid_server_response', statusCode: 400, error: {} },
    },
    { name: 'ok true without data', reply: () => Response.json({ ok: true }), data: {} },
    { name: 'ok true with null data', reply: () => ok(null), data: {} },
    {
      name: 'ok true with a data map',
      reply: () => ok({ id: 5, name: 'قهوة' }),
      data: { id: 5, name: 'قهوة' },
    },
    {
      name: 'ok as the text "true"',
      reply: () => Response.json({ ok: 'true', data: { id: 5 } }),
      failure: { message: requestFailed, code: 'error', statusCode: null, error: {} },
    },
    {
      name: '2xx with ok false: the message made safe, no status, no error map',
      reply: () =>
        Response.json({ ok: false, error: { code: 'stock', message: 'Warning: Undefined index qty' } }),
      failure: { message: rawFault, code: 'stock', statusCode: null, error: {} },
    },
    {
      name: '2xx with ok false keeps a readable message and code',
      reply: () => Response.json({ ok: false, error: { code: 'stock', message: 'الكمية غير متوفرة' } }),
      failure: { message: 'الكمية غير متوفرة', code: 'stock', statusCode: null, error: {} },
    },
    {
      name: 'ok true with data that is not a map',
      reply: () => ok([1, 2]),
      failure: { message: invalidReply, code: 'error', statusCode: null, error: {} },
    },
    {
      name: 'a JSON list',
      reply: () => Response.json([{ ok: true }]),
      failure: { message: invalidReply, code: 'error', statusCode: null, error: {} },
    },
    {
      name: 'JSON that does not parse',
      reply: () => new Response('{"ok":tr', { headers: { 'Content-Type': 'application/json' } }),
      failure: { message: invalidReply, code: 'error', statusCode: null, error: {} },
    },
    {
      name: 'an empty body',
      reply: () => new Response(null, { status: 204 }),
      failure: { message: invalidReply, code: 'error', statusCode: null, error: {} },
    },
    {
      name: 'no reply to a get',
      reply: noReply,
      failure: { message: connectFailed, code: 'network_unreachable', statusCode: null, error: {} },
    },
    {
      name: 'no reply to an upload',
      call: 'upload',
      reply: noReply,
      failure: { message: uploadFailed, code: 'network_unreachable', statusCode: null, error: {} },
    },
  ];

  it.each(rows)('$name', async ({ call = 'get', reply, data, failure }) => {
    const { client } = setup(reply);
    const result =
      call === 'get' ? client.get('/items') : client.upload('/items/image', new Blob(['x']), 'x.png', {});
    if (failure) expect(plain(await failureOf(result))).toEqual(failure);
    else expect(await result).toEqual(data);
  });

  it.each([
    ['SQLSTATE[23000]: Integrity constraint', rawFault],
    ['PHP Fatal error: Uncaught TypeError', rawFault],
    ['in /var/www/html/index.php on line 12', rawFault],
    ['Call to a member function get() on null', rawFault],
    ['تم الحفظ بنجاح', 'تم الحفظ بنجاح'],
    ['Syntax Error near x'.toUpperCase(), rawFault],
    ['menu.phpx is fine', 'menu.phpx is fine'],
  ])('safeMessage(%j)', (text, expected) => {
    expect(safeMessage(text)).toBe(expected);
  });
});

describe('byte downloads', () => {
  it('return the bytes and the content type', async () => {
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]);
    const { client, requests } = setup(
      () => new Response(pdf, { headers: { 'Content-Type': 'application/pdf' } }),
      new FakeTokenStore('tok'),
    );
    const reply = await client.getBytes('/sales/pdf', { id: 9 });
    expect(reply).toEqual({ bytes: pdf, contentType: 'application/pdf', status: 200 });
    expect(requests[0].url).toBe(`${base}/sales/pdf?id=9`);
    expect(requests[0].headers.get('Authorization')).toBe('Bearer tok');
  });

  it('fail with the transport failure, which the failure reader turns into an ApiFailure', async () => {
    const { client } = setup(() => fail(404, { code: 'not_found', message: 'الفاتورة غير موجودة' }));
    const error: unknown = await client.getBytes('/sales/pdf').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportFailure);
    if (!(error instanceof TransportFailure)) return;
    expect({ status: error.status, path: error.path, body: error.body }).toEqual({
      status: 404,
      path: '/sales/pdf',
      body: { ok: false, error: { code: 'not_found', message: 'الفاتورة غير موجودة' } },
    });
    expect(plain(apiFailureFromTransport(error, 'تعذر تنزيل الملف.'))).toEqual({
      message: 'الفاتورة غير موجودة',
      code: 'not_found',
      statusCode: 404,
      error: { code: 'not_found', message: 'الفاتورة غير موجودة' },
    });
  });

  it('fail without a status when no reply came', async () => {
    const { client } = setup(noReply);
    const error: unknown = await client.getBytes('/sales/pdf').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportFailure);
    if (!(error instanceof TransportFailure)) return;
    expect(error.status).toBeNull();
    expect(apiFailureFromTransport(error, 'تعذر تنزيل الملف.').code).toBe('network_unreachable');
  });
});

describe('403', () => {
  it.each([
    ['/sales/history', 'get', 1],
    ['/me', 'get', 0],
    ['/me/', 'get', 1],
    ['/reports/export', 'bytes', 1],
  ] as const)('%s (%s) runs onForbidden %i time(s) and still fails', async (path, call, times) => {
    const { client, onForbidden } = setup(() =>
      fail(403, { code: 'forbidden', message: 'لا تملك الصلاحية' }),
    );
    const error: unknown = await (call === 'get' ? client.get(path) : client.getBytes(path)).catch(
      (e: unknown) => e,
    );
    const status =
      error instanceof ApiFailure
        ? error.statusCode
        : error instanceof TransportFailure
          ? error.status
          : null;
    expect(status).toBe(403);
    expect(onForbidden).toHaveBeenCalledTimes(times);
  });
});

describe('401 and renewal', () => {
  const tokensReply = (access: string, refresh: string) =>
    Response.json({ ok: true, data: { tokens: { access_token: access, refresh_token: refresh } } });

  it('a 401 with no token stored ends the sign-in without a renewal request', async () => {
    const { client, store, paths, onSessionExpired } = setup(() =>
      fail(401, { code: 'invalid_credentials', message: 'بيانات الدخول غير صحيحة' }),
    );
    const failure = await failureOf(client.post('/auth/login', { email: 'a@b.c', password: 'x' }));
    expect(plain(failure)).toMatchObject({ statusCode: 401, code: 'invalid_credentials' });
    expect(paths()).toEqual(['/auth/login']);
    expect(onSessionExpired).toHaveBeenCalledTimes(1);
    expect(store.clears).toBe(1);
  });

  it('one renewal serves three concurrent 401s, each repeated once with the new token', async () => {
    Environment.workspace = 'acme';
    const store = new FakeTokenStore('old', 'r1', 7);
    const { client, requests, paths } = setup(async (req) => {
      if (pathOf(req) === '/auth/refresh') {
        await sleep(20);
        return tokensReply('new', 'r2');
      }
      return req.headers.get('Authorization') === 'Bearer new' ? ok({ path: pathOf(req) }) : fail(401, {});
    }, store);

    const results = await Promise.all([client.get('/a'), client.get('/b'), client.post('/c', { n: 1 })]);

    expect(results).toEqual([{ path: '/a' }, { path: '/b' }, { path: '/c' }]);
    expect(paths().filter((p) => p === '/auth/refresh')).toHaveLength(1);
    for (const p of ['/a', '/b', '/c']) {
      const auth = requests.filter((r) => pathOf(r) === p).map((r) => r.headers.get('Authorization'));
      expect(auth).toEqual(['Bearer old', 'Bearer new']);
    }
    expect(store.saves).toEqual([['new', 'r2']]);

    const renewal = requests.find((r) => pathOf(r) === '/auth/refresh');
    expect(renewal?.url).toBe(`${base}/auth/refresh`);
    expect(renewal?.method).toBe('POST');
    expect(await renewal?.json()).toEqual({ refresh_token: 'r1' });
    expect(renewal?.headers.get('X-Lurma-Workspace')).toBe('acme');
    expect(renewal?.headers.get('Content-Type')).toMatch(/application\/json/);
    for (const name of ['Authorization', 'X-Pos-Terminal', 'Accept'])
      expect(renewal?.headers.has(name)).toBe(false);
  });

  it('a 401 that arrives after another request renewed the token repeats without a second renewal', async () => {
    let releaseLate = () => {};
    const lateGate = new Promise<void>((resolve) => (releaseLate = resolve));
    const { client, paths } = setup(
      async (req) => {
        if (pathOf(req) === '/auth/refresh') return tokensReply('new', 'r2');
        if (req.headers.get('Authorization') === 'Bearer new') return ok({ path: pathOf(req) });
        if (pathOf(req) === '/late') await lateGate;
        return fail(401, {});
      },
      new FakeTokenStore('old', 'r1'),
    );
    const late = client.get('/late');
    expect(await client.get('/early')).toEqual({ path: '/early' });
    releaseLate();
    expect(await late).toEqual({ path: '/late' });
    expect(paths().filter((p) => p === '/auth/refresh')).toHaveLength(1);
    expect(paths().filter((p) => p === '/late')).toHaveLength(2);
  });

  it.each([
    {
      name: 'a 409 on the repeat reaches the caller as the 409',
      repeat: () => fail(409, { code: 'conflict', message: 'تغيرت البيانات' }),
      expected: { statusCode: 409, code: 'conflict', message: 'تغيرت البيانات' },
    },
    {
      name: 'a 401 on the repeat hands on the first 401 and is not renewed again',
      repeat: () => fail(401, { code: 'second', message: 'الثانية' }),
      expected: { statusCode: 401, code: 'first', message: 'الأولى' },
    },
    {
      name: 'a repeat without a reply hands on the first 401',
      repeat: noReply,
      expected: { statusCode: 401, code: 'first', message: 'الأولى' },
    },
  ])('$name', async ({ repeat, expected }) => {
    const store = new FakeTokenStore('old', 'r1');
    const { client, requests, paths } = setup((req) => {
      if (pathOf(req) === '/auth/refresh') return tokensReply('new', 'r2');
      if (req.headers.get('Authorization') === 'Bearer new') return repeat();
      return fail(401, { code: 'first', message: 'الأولى' });
    }, store);

    const failure = await failureOf(
      client.post('/sales/finalize', { total: '10.00' }, { idempotencyKey: 'k-1' }),
    );

    expect(plain(failure)).toMatchObject(expected);
    expect(paths()).toEqual(['/sales/finalize', '/auth/refresh', '/sales/finalize']);
    const sales = requests.filter((r) => pathOf(r) === '/sales/finalize');
    expect(sales.map((r) => r.headers.get('Idempotency-Key'))).toEqual(['k-1', 'k-1']);
    expect(await Promise.all(sales.map((r) => r.text()))).toEqual(['{"total":"10.00"}', '{"total":"10.00"}']);
  });

  it('a renewal refused with 401 ends the sign-in and hands on the first 401', async () => {
    const store = new FakeTokenStore('old', 'r1');
    const { client, onSessionExpired } = setup(
      (req) =>
        pathOf(req) === '/auth/refresh' ? fail(401, { code: 'expired' }) : fail(401, { code: 'first' }),
      store,
    );
    expect(plain(await failureOf(client.get('/a')))).toMatchObject({ statusCode: 401, code: 'first' });
    expect(onSessionExpired).toHaveBeenCalledTimes(1);
    expect(store.clears).toBe(1);
    expect(store.accessToken).toBeNull();
  });

  it.each([
    ['no reply', noReply],
    ['a 500', () => fail(500, { code: 'down' })],
    ['a reply without both tokens', () => ok({ tokens: { access_token: 'new' } })],
  ])('a renewal that fails with %s changes nothing and the next 401 tries again', async (_, renewalReply) => {
    const store = new FakeTokenStore('old', 'r1');
    const { client, paths, onSessionExpired } = setup(
      (req) => (pathOf(req) === '/auth/refresh' ? renewalReply() : fail(401, { code: 'first' })),
      store,
    );
    expect(plain(await failureOf(client.get('/a')))).toMatchObject({ statusCode: 401, code: 'first' });
    await failureOf(client.get('/b'));
    expect(paths()).toEqual(['/a', '/auth/refresh', '/b', '/auth/refresh']);
    expect(onSessionExpired).not.toHaveBeenCalled();
    expect(store.clears).toBe(0);
    expect(store.accessToken).toBe('old');
  });
});

describe('requests', () => {
  it('carry Accept, the current workspace, the token and the cashier point', async () => {
    const store = new FakeTokenStore('tok', 'r', 7);
    const { client, requests } = setup(() => ok({}), store);
    Environment.workspace = 'acme';
    await client.post('/sales/price', { lines: [] }, { idempotencyKey: 'k-9' });
    Environment.workspace = 'branch2';
    await client.get('/products', { q: 'قهوة سادة', page: 2, tags: ['a', 'b'], skip: null });

    const [post, get] = requests;
    expect(Object.fromEntries(post.headers)).toEqual({
      accept: 'application/json',
      'content-type': 'application/json',
      'idempotency-key': 'k-9',
      'x-lurma-workspace': 'acme',
      authorization: 'Bearer tok',
      'x-pos-terminal': '7',
    });
    expect(await post.json()).toEqual({ lines: [] });
    expect(get.headers.get('X-Lurma-Workspace')).toBe('branch2');
    const url = new URL(get.url);
    expect(url.origin + url.pathname).toBe(`${base}/products`);
    expect([...url.searchParams]).toEqual([
      ['q', 'قهوة سادة'],
      ['page', '2'],
      ['tags', 'a'],
      ['tags', 'b'],
    ]);
  });

  it('leave out what is not stored and replace a workspace header of the caller', async () => {
    const { client, requests } = setup(() => new Response(null, { status: 204 }));
    await client.sendRaw('/products/categories/image', { headers: { 'X-Lurma-Workspace': 'other' } });
    expect(Object.fromEntries(requests[0].headers)).toEqual({ accept: 'application/json' });
  });

  it('use an address with its own scheme unchanged', async () => {
    const { client, requests } = setup(() => ok({}));
    await client.get('https://files.lurma.test/x?a=1', { b: 2 });
    expect(requests[0].url).toBe('https://files.lurma.test/x?a=1&b=2');
  });

  it('upload the file as "image" beside the fields, and bytes as "file" with the query', async () => {
    const { client, requests } = setup(() => ok({ url: '/img/1.png' }));
    expect(await client.upload('/products/image', new Blob(['PNGDATA']), 'p.png', { product_id: 5 })).toEqual(
      {
        url: '/img/1.png',
      },
    );
    await client.uploadBytes('/imports', new TextEncoder().encode('a,b\n1,2'), 'list.csv', {
      kind: 'customers',
    });

    const image = await requests[0].formData();
    expect(image.get('product_id')).toBe('5');
    const file = image.get('image');
    expect(file instanceof Blob && [file.name, await file.text()]).toEqual(['p.png', 'PNGDATA']);

    expect(requests[1].url).toBe(`${base}/imports?kind=customers`);
    const bytes = (await requests[1].formData()).get('file');
    expect(bytes instanceof Blob && [bytes.name, await bytes.text()]).toEqual(['list.csv', 'a,b\n1,2']);
  });
});

describe('time limits', () => {
  const timeouts = { connectMs: 50, receiveMs: 100 };
  const jsonHeaders = { 'Content-Type': 'application/json' };
  const chunks = (parts: string[], gapMs: number, close: boolean) =>
    new ReadableStream<Uint8Array>({
      async pull(controller) {
        const part = parts.shift();
        if (part === undefined) {
          if (close) controller.close();
          return new Promise<void>(() => {});
        }
        await sleep(gapMs);
        controller.enqueue(new TextEncoder().encode(part));
      },
    });

  it('reply headers later than both limits together: no reply, and the request is aborted', async () => {
    const seen: { signal?: AbortSignal } = {};
    const { client } = setup(
      (req) => {
        seen.signal = req.signal;
        return new Promise<Response>(() => {});
      },
      undefined,
      timeouts,
    );
    const started = Date.now();
    expect(plain(await failureOf(client.get('/slow')))).toMatchObject({ code: 'network_unreachable' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(seen.signal?.aborted).toBe(true);
  });

  it('headers after the connect limit but within both, and a body that keeps flowing, succeed', async () => {
    const { client } = setup(
      async () => {
        await sleep(90);
        return new Response(chunks(['{"ok":true,', '"data":{"a":', '1}}'], 60, true), {
          headers: jsonHeaders,
        });
      },
      undefined,
      timeouts,
    );
    expect(await client.get('/slow')).toEqual({ a: 1 });
  });

  it('a body that stalls: no reply', async () => {
    const stalled = () => new Response(chunks(['{"ok":true,'], 0, false), { headers: jsonHeaders });
    const json = setup(stalled, undefined, timeouts);
    expect(plain(await failureOf(json.client.get('/stall')))).toMatchObject({
      code: 'network_unreachable',
      message: connectFailed,
    });
    const bytes = setup(stalled, undefined, timeouts);
    await expect(bytes.client.getBytes('/stall')).rejects.toMatchObject({ status: null });
  });
});

describe('any reply', () => {
  const arabic = /[\u0600-\u06FF]/;
  const errorArb = fc.oneof(
    fc.jsonValue(),
    fc.record({ code: fc.jsonValue(), message: fc.oneof(fc.string(), fc.jsonValue()) }, { requiredKeys: [] }),
  );
  const envelopeArb = fc.record(
    { ok: fc.oneof(fc.constant(true), fc.jsonValue()), data: fc.jsonValue(), error: errorArb },
    { requiredKeys: [] },
  );
  const bodyArb = fc.oneof(
    fc.oneof(fc.jsonValue(), envelopeArb).map((v) => JSON.stringify(v)),
    fc.string(),
    fc.constant(''),
  );
  const contentTypeArb = fc.constantFrom('application/json; charset=utf-8', 'text/html', 'text/plain', null);
  const nullBodyStatuses = new Set([204, 205, 304]);

  /** The server's own message of an error map, which is shown as sent when it is safe. */
  function sentMessage(text: string): string | null {
    try {
      const body: unknown = JSON.parse(text);
      if (!isJsonMap(body) || !isJsonMap(body.error)) return null;
      return typeof body.error.message === 'string' ? body.error.message : null;
    } catch {
      return null;
    }
  }

  it('becomes a data map or an ApiFailure with an Arabic or server message', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 200, max: 599 }),
        bodyArb,
        contentTypeArb,
        fc.constantFrom('get', 'post'),
        async (status, body, contentType, call) => {
          const { client } = setup(
            () =>
              new Response(nullBodyStatuses.has(status) ? null : body, {
                status,
                headers: contentType === null ? {} : { 'Content-Type': contentType },
              }),
          );
          try {
            const data = await (call === 'get' ? client.get('/any') : client.post('/any', {}));
            expect(isJsonMap(data)).toBe(true);
          } catch (e) {
            expect(e).toBeInstanceOf(ApiFailure);
            if (!(e instanceof ApiFailure)) return;
            expect(arabic.test(e.message) || e.message === sentMessage(body)).toBe(true);
          }
        },
      ),
    );
  });
});
