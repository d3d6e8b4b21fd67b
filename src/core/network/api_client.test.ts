// @vitest-environment node
// (the platform's own fetch, FormData and Blob: jsdom's Blob does not survive a multipart body)
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '@/core/config/environment';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import { TokenStore } from '@/core/storage/token_store';
import { isJsonMap } from './readers';
import { FakeTabs } from './session_sync_testing';
import {
  ApiClient,
  ApiFailure,
  TransportFailure,
  apiFailureFromTransport,
  outcomeUnknown,
  safeMessage,
  type ApiTimeouts,
  type ApiTokenStore,
  type FetchFunction,
} from './api_client';

const base = Environment.apiBaseUrl;
/**
 * The path part of the base, /api/mobile/v1 in the test build. pathOf cuts it off so that requests
 * can be compared with the paths the client was given.
 */
const basePath = new URL(base).pathname;
/**
 * Shown in place of a server text that looks like a raw program or database fault.
 */
const rawFault = 'تعذر تنفيذ العملية حاليًا، حاول مرة أخرى.';
/**
 * The fallback of a plain call when nothing usable came back: no reply, or a failure status whose
 * body holds no error map that can be read.
 */
const connectFailed = 'تعذر الاتصال بالخادم.';
const uploadFailed = 'تعذر رفع الملف.';
/**
 * Used when the envelope could be read but its error carries no usable message.
 */
const requestFailed = 'تعذر تنفيذ الطلب.';
/**
 * For a success status whose body is not an envelope with a map, or nothing, under `data`.
 */
const invalidReply = 'استجابة الخادم غير صالحة.';

/**
 * An in-memory store that counts clears and records saved pairs, so a test can tell a renewed
 * sign-in from an ended one. The constructor takes the access token, the refresh token and the
 * cashier point; null means not stored.
 */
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
  /**
   * Counted, because null tokens afterwards would not tell a cleared store from one that began
   * empty.
   */
  async clear() {
    this.clears += 1;
    this.accessToken = null;
    this.refreshToken = null;
    this.point = null;
  }
  async posTerminal() {
    return this.point;
  }
  // One tab alone: the stored pair is the one in memory.
  async stored() {
    return { access: this.accessToken, refresh: this.refreshToken };
  }
  /**
   * Replaces the pair without recording it, so `saves` lists just what came through `save`.
   */
  adopt(access: string, refresh: string) {
    this.accessToken = access;
    this.refreshToken = refresh;
  }
}

/**
 * The server side of a test. It answers from the request, may wait before it does, and throws to
 * stand for a connection that gave no reply.
 */
type Route = (req: Request) => Response | Promise<Response>;

function pathOf(req: Request): string {
  const url = new URL(req.url);
  return url.pathname.startsWith(basePath) ? url.pathname.slice(basePath.length) : url.pathname;
}

/** A client over an in-memory server that records every request it receives. */
function setup(route: Route, store = new FakeTokenStore(), timeouts?: Partial<ApiTimeouts>) {
  const requests: Request[] = [];
  const fetch: FetchFunction = async (input, init) => {
    // A real Request normalises header names and gives a form its multipart content type, so the
    // tests see the request much as a server would. Its signal follows the one in `init`, which is
    // how the time limit tests notice an abort.
    const req = new Request(input, init);
    // A body can be read once. The copy is kept for the test, while the route is free to read the
    // original.
    requests.push(req.clone());
    return route(req);
  };
  const onForbidden = vi.fn();
  const onSessionExpired = vi.fn();
  const client = new ApiClient({
    tokenStore: store,
    onForbidden,
    onSessionExpired,
    fetch,
    timeouts,
    // Passed as a function, so a test can switch the workspace between two calls of the same
    // client.
    workspace: () => workspace,
  });
  // Worked out on each call, so it shows the requests received up to that moment, in the order
  // they arrived.
  const paths = () => requests.map(pathOf);
  return { client, store, requests, paths, onForbidden, onSessionExpired };
}

const ok = (data: unknown) => Response.json({ ok: true, data });
/**
 * The server's failure envelope: ok is false and the error sits under `error`, together with a
 * failure status. `ok` above builds its counterpart with status 200.
 */
const fail = (status: number, error: unknown) => Response.json({ ok: false, error }, { status });
/**
 * The platform's fetch rejects with a TypeError when no reply comes. Thrown inside the async fake
 * fetch, this becomes the same kind of rejection.
 */
const noReply = (): never => {
  throw new TypeError('fetch failed');
};
/**
 * Looks up setTimeout when it is called, so under fake timers the wait ends when the test advances
 * the clock.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Turns an expected rejection into a value to inspect. Errors of another kind are thrown on and a
 * call that succeeds throws too, so a test cannot pass without an ApiFailure. Calling it also
 * attaches a handler at once, which matters when the rejection arrives while a test is still
 * running the clock.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof ApiFailure) return e;
    throw e;
  }
  throw new Error('the call succeeded');
}

/**
 * Leaves out `answered`, so the tests that care about it add it themselves. Whole-object
 * comparisons of the result still catch a status or error map that should not be there.
 */
function plain(failure: ApiFailure) {
  return {
    message: failure.message,
    code: failure.code,
    statusCode: failure.statusCode,
    error: failure.error,
  };
}

/** The workspace the store holds for the client under test. */
let workspace: string | null = null;

// The variable is shared by the whole module. A value left over from one test would put a
// workspace header on the requests of the next, and some tests compare the complete header map.
beforeEach(() => {
  workspace = null;
});
afterEach(() => {
  workspace = null;
});

describe('reading replies', () => {
  // One constant serves as both sent and expected error map: the user gets a replaced message,
  // while the caller still finds the server's own text under `error`.
  const sqlFault = { code: 'x', message: "SQLSTATE[42S22]: Column not found: 1054 Unknown column 'qty'" };
  // A row carries `data` when the call should succeed and `failure` when it should not. Without
  // `call` the request is a get.
  type Row = {
    name: string;
    call?: 'get' | 'upload';
    /**
     * A function, because the body of a Response can be read once and the server has to build a
     * new one for each request.
     */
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
      // A code that is not text becomes "error", and a message of spaces counts as none. The map
      // is nevertheless handed on as sent, with the 12 and the spaces in it.
      reply: () => fail(400, { code: 12, message: '  ' }),
      failure: { message: requestFailed, code: 'error', statusCode: 400, error: { code: 12, message: '  ' } },
    },
    {
      name: '"error" as text',
      // The body is proper JSON, but without a map under `error` it gets the same code and text as
      // an HTML page. The status is kept.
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
      // The wording depends on the kind of call, the code does not: the same sort of page gives
      // the upload text here and the connection text for a get.
      reply: () =>
        new Response('<html>Too large</html>', { status: 413, headers: { 'Content-Type': 'text/html' } }),
      failure: { message: uploadFailed, code: 'invalid_server_response', statusCode: 413, error: {} },
    },
    {
      name: 'a JSON error map sent without a JSON content type is not read',
      // The platform labels a Response made from a string as text/plain. The body would parse, yet
      // neither its code "x" nor its message "y" may reach the caller.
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
      // `ok` has to be the boolean true. Text in its place makes the reply a refusal, and since
      // there is no error map either, both message and code are the defaults.
      reply: () => Response.json({ ok: 'true', data: { id: 5 } }),
      failure: { message: requestFailed, code: 'error', statusCode: null, error: {} },
    },
    {
      name: '2xx with ok false: the message made safe, no status, no error map',
      // Unlike the 422 at the top, a refusal under a success status gives the caller neither
      // status nor error map, so the code is what remains to decide on.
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
      // An array is an object to `typeof`, so a loose check would let it through as data. Null
      // data is different: the row above with `ok(null)` yields an empty map.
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
      // Cut off inside the word true. The parser's SyntaxError must not reach the caller, and the
      // code is the plain "error", because the rows here give "invalid_server_response" to failure
      // statuses.
      reply: () => new Response('{"ok":tr', { headers: { 'Content-Type': 'application/json' } }),
      failure: { message: invalidReply, code: 'error', statusCode: null, error: {} },
    },
    {
      name: 'an empty body',
      // The body must be null here, since the platform refuses to build a 204 response with one.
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
    // Neither kind of row can pass on the wrong outcome: a success makes `failureOf` throw, and an
    // unexpected failure rejects the await.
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
    // MySQL and MariaDB
    ["Duplicate entry 'INV-1001' for key 'sales.number_unique'", rawFault],
    ["Unknown column 'qty' in 'field list'", rawFault],
    ['Integrity constraint violation: 1452 Cannot add or update a child row', rawFault],
    ['Cannot add or update a child row: a foreign key constraint fails (`shop`.`lines`)', rawFault],
    ["You have an error in your SQL syntax; check the manual near 'WHERE' at line 1", rawFault],
    ['Deadlock found when trying to get lock; try restarting transaction', rawFault],
    ["Access denied for user 'app'@'localhost' (using password: YES)", rawFault],
    // PostgreSQL
    ['ERROR:  relation "sales" does not exist', rawFault],
    ['column "qty" does not exist', rawFault],
    ['ERROR: syntax error at or near "FROM"\nLINE 1: SELECT FROM', rawFault],
    ['duplicate key value violates unique constraint "sales_pkey"', rawFault],
    ['insert or update on table "lines" violates foreign key constraint "lines_sale_id_fkey"', rawFault],
    [
      'null value in column "name" violates not-null constraint\nDETAIL:  Failing row contains (1, null).',
      rawFault,
    ],
    // PHP traces and notices
    ['Stack trace:#0 /app/src/Sales.php(42): Sales->finalize()', rawFault],
    ['#0 {main}\n  thrown in /app/index.php on line 12', rawFault],
    ['Notice: Undefined offset: 3 in /app/cart.php on line 88', rawFault],
    ['Allowed memory size of 134217728 bytes exhausted', rawFault],
    // JavaScript, Python and Java
    ["TypeError: Cannot read properties of undefined (reading 'id')", rawFault],
    ['    at Foo.bar (file.js:1:2)', rawFault],
    ['    at async Sales.finalize (/srv/app/dist/sales.js:120:17)', rawFault],
    ['    at /srv/app/node_modules/express/lib/router.js:284:7', rawFault],
    ['Traceback (most recent call last):\n  File "/srv/app/views.py", line 12, in post', rawFault],
    ['ValueError: invalid literal for int() with base 10', rawFault],
    ['java.lang.NullPointerException: null\n\tat com.shop.Sales.finalize(Sales.java:42)', rawFault],
    // Ordinary messages pass through as sent
    ['الكمية المطلوبة غير متوفرة في المخزون.', 'الكمية المطلوبة غير متوفرة في المخزون.'],
    ['رقم الفاتورة INV-1001 مستخدم من قبل.', 'رقم الفاتورة INV-1001 مستخدم من قبل.'],
    ['خطأ: لا يمكن حذف عميل عليه فواتير.', 'خطأ: لا يمكن حذف عميل عليه فواتير.'],
    ['الصنف "قهوة عربية" غير موجود', 'الصنف "قهوة عربية" غير موجود'],
    ['السطر 12: السعر يجب أن يكون أكبر من صفر', 'السطر 12: السعر يجب أن يكون أكبر من صفر'],
    ['Invalid coupon code', 'Invalid coupon code'],
    ['The selected branch is closed at this time.', 'The selected branch is closed at this time.'],
  ])('safeMessage(%j)', (text, expected) => {
    expect(safeMessage(text)).toBe(expected);
  });

  it.each([
    ['300 characters stay whole', 300, 300, false],
    ['301 characters are cut to 300 with "…" last', 301, 300, true],
    ['a long text is cut to 300', 5000, 300, true],
  ])('safeMessage: %s', (_name, length, shown, cut) => {
    // The letter takes one UTF-16 unit, so the length of the text and its number of characters are
    // the same.
    const text = 'ن'.repeat(length);
    const safe = safeMessage(text);
    // Array.from counts characters rather than UTF-16 units, and the "…" counts as one of the 300.
    expect(Array.from(safe)).toHaveLength(shown);
    expect(safe.endsWith('…')).toBe(cut);
    // Without its "…" the result has to be a beginning of the original: 299 letters for the texts
    // that are cut, and the full 300 for the one that is not.
    expect(text.startsWith(safe.replace(/…$/, ''))).toBe(true);
  });

  it('a long server message reaches the user cut', async () => {
    const { client } = setup(() => fail(422, { code: 'x', message: 'ق'.repeat(400) }));
    const failure = await failureOf(client.get('/items'));
    // 299 letters and the "…" make up the 300 shown. The shortening touches the message alone; the
    // error map keeps the 400 letters as sent.
    expect(failure.message).toBe(`${'ق'.repeat(299)}…`);
    expect(failure.error.message).toBe('ق'.repeat(400));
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
    // The error is caught into a value of unknown type, so instanceof can narrow it. A download
    // that succeeded would land here as its reply and fail the next expectation.
    const error: unknown = await client.getBytes('/sales/pdf').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportFailure);
    // Needed by the type checker for the fields below; at run time the expectation before it has
    // already failed in that case.
    if (!(error instanceof TransportFailure)) return;
    // A failed download still has its error body parsed, although the caller asked for bytes. The
    // path is the one the caller gave, without the base.
    expect({ status: error.status, path: error.path, body: error.body }).toEqual({
      status: 404,
      path: '/sales/pdf',
      body: { ok: false, error: { code: 'not_found', message: 'الفاتورة غير موجودة' } },
    });
    // The second argument is the text for a failure that brings no message of its own. Here the
    // server sent one, so that one wins.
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
    // A null status is how a caller tells a missing reply from a refusal.
    expect(error.status).toBeNull();
    expect(apiFailureFromTransport(error, 'تعذر تنزيل الملف.').code).toBe('network_unreachable');
  });
});

// The exception for /me goes by the exact path, so "/me/" runs the callback like other addresses.
// A callback that loads /me would otherwise be started again by its own 403. Running it does not
// replace the failure, which still reaches the caller.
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
    // A JSON call fails with an ApiFailure and a byte download with a TransportFailure, and the
    // two name their status field differently.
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
  // What a renewal has to answer: both tokens, under data.tokens. A reply with one of them missing
  // counts as a failed renewal.
  const tokensReply = (access: string, refresh: string) =>
    Response.json({ ok: true, data: { tokens: { access_token: access, refresh_token: refresh } } });

  // With no refresh token there is nothing to renew with, so the client goes straight to clearing
  // the store and reporting the end of the sign-in. This holds for a refused login too, whose own
  // error code still reaches the form.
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
    vi.useFakeTimers();
    workspace = 'acme';
    const store = new FakeTokenStore('old', 'r1', 7);
    const { client, requests, paths } = setup(async (req) => {
      if (pathOf(req) === '/auth/refresh') {
        // Keeps the renewal open while the other 401s come in. If it finished at once, the calls
        // might not overlap and the test would not show that they share it.
        await sleep(20);
        return tokensReply('new', 'r2');
      }
      return req.headers.get('Authorization') === 'Bearer new' ? ok({ path: pathOf(req) }) : fail(401, {});
    }, store);

    // The calls must be started before the clock moves and awaited after it. Awaiting them first
    // would hang, because the 20 ms of the renewal pass just when the test advances the timers.
    const all = Promise.all([client.get('/a'), client.get('/b'), client.post('/c', { n: 1 })]);
    await vi.advanceTimersByTimeAsync(20);
    const results = await all;

    expect(results).toEqual([{ path: '/a' }, { path: '/b' }, { path: '/c' }]);
    expect(paths().filter((p) => p === '/auth/refresh')).toHaveLength(1);
    for (const p of ['/a', '/b', '/c']) {
      // The two entries for a path are the refused send and its repeat; a third would mean that a
      // request was repeated twice.
      const auth = requests.filter((r) => pathOf(r) === p).map((r) => r.headers.get('Authorization'));
      expect(auth).toEqual(['Bearer old', 'Bearer new']);
    }
    // One saved pair, although three requests waited for it.
    expect(store.saves).toEqual([['new', 'r2']]);

    const renewal = requests.find((r) => pathOf(r) === '/auth/refresh');
    expect(renewal?.url).toBe(`${base}/auth/refresh`);
    expect(renewal?.method).toBe('POST');
    expect(await renewal?.json()).toEqual({ refresh_token: 'r1' });
    expect(renewal?.headers.get('X-Lurma-Workspace')).toBe('acme');
    expect(renewal?.headers.get('Content-Type')).toMatch(/application\/json/);
    // The expired token and the cashier point stay off the renewal, even though point 7 is stored.
    // A Request lists just the headers it was given, so a missing Accept means that the client did
    // not set one.
    for (const name of ['Authorization', 'X-Pos-Terminal', 'Accept'])
      expect(renewal?.headers.has(name)).toBe(false);
  });

  it('a 401 that arrives after another request renewed the token repeats without a second renewal', async () => {
    let releaseLate = () => {};
    // Holds back the first answer to /late until /early has been through its own 401, the renewal
    // and the repeat.
    const lateGate = new Promise<void>((resolve) => (releaseLate = resolve));
    const { client, paths } = setup(
      async (req) => {
        if (pathOf(req) === '/auth/refresh') return tokensReply('new', 'r2');
        if (req.headers.get('Authorization') === 'Bearer new') return ok({ path: pathOf(req) });
        // Reached with the old token alone, because the check for the new one comes first. The
        // repeat of /late therefore does not wait.
        if (pathOf(req) === '/late') await lateGate;
        return fail(401, {});
      },
      new FakeTokenStore('old', 'r1'),
    );
    const late = client.get('/late');
    expect(await client.get('/early')).toEqual({ path: '/early' });
    // From here the 401 for "old" arrives while "new" is already stored. Repeating with the stored
    // token is enough; a second renewal would spend r2 for nothing.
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
      // The codes "first" and "second" show which of the two refusals was handed on. A client that
      // kept renewing would also leave extra paths in the list checked below.
      repeat: () => fail(401, { code: 'second', message: 'الثانية' }),
      expected: { statusCode: 401, code: 'first', message: 'الأولى' },
    },
    {
      // The repeat may have been done: a definite 401 would let the caller start again under a new key.
      name: 'a repeat without a reply reaches the caller as no reply, its outcome unknown',
      repeat: noReply,
      expected: { statusCode: null, code: 'network_unreachable', answered: false },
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

    // The rows name different fields, so this compares just those. `answered` is added by hand
    // because `plain` leaves it out.
    expect({ ...plain(failure), answered: failure.answered }).toMatchObject(expected);
    expect(paths()).toEqual(['/sales/finalize', '/auth/refresh', '/sales/finalize']);
    const sales = requests.filter((r) => pathOf(r) === '/sales/finalize');
    // The repeat has to carry the key of the first send. With a new key the server could not
    // recognise it as the same sale and might record it twice.
    expect(sales.map((r) => r.headers.get('Idempotency-Key'))).toEqual(['k-1', 'k-1']);
    // Compared as raw text: the repeat sends the very same body, not merely an equal one. The
    // recorded copies are still unread at this point.
    expect(await Promise.all(sales.map((r) => r.text()))).toEqual(['{"total":"10.00"}', '{"total":"10.00"}']);
  });

  // These statuses are a definite refusal of the refresh token, so keeping it would serve no
  // purpose. The caller gets the 401 of its own request, code "first", and not the "expired" of a
  // renewal it knows nothing about.
  it.each([400, 401, 403])(
    'a renewal refused with %i ends the sign-in and hands on the first 401',
    async (status) => {
      const store = new FakeTokenStore('old', 'r1');
      const { client, onSessionExpired } = setup(
        (req) =>
          pathOf(req) === '/auth/refresh' ? fail(status, { code: 'expired' }) : fail(401, { code: 'first' }),
        store,
      );
      expect(plain(await failureOf(client.get('/a')))).toMatchObject({ statusCode: 401, code: 'first' });
      expect(onSessionExpired).toHaveBeenCalledTimes(1);
      expect(store.clears).toBe(1);
      expect(store.accessToken).toBeNull();
    },
  );

  // None of these replies says that the refresh token is no longer good. Ending the sign-in here
  // would throw out a user because of a passing server or network fault, so the stored pair stays
  // as it was.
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
    // A second request shows that a failed renewal is not remembered: /auth/refresh appears again
    // after /b.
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
    // Set after the client was built and changed again before the second call, so a client that
    // read the workspace once at the start would fail here.
    workspace = 'acme';
    await client.post('/sales/price', { lines: [] }, { idempotencyKey: 'k-9' });
    workspace = 'branch2';
    // Covers the kinds of query value: text that needs encoding, a number, a list that repeats its
    // name, and null, which is left out.
    await client.get('/products', { q: 'قهوة سادة', page: 2, tags: ['a', 'b'], skip: null });

    const [post, get] = requests;
    // Compares the complete map, so an extra header fails as well. Header names come back in lower
    // case from a Request.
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
    // Reading the query back through URL undoes the percent encoding and keeps the order of the
    // pairs.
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
    // The caller's own value is dropped even with no workspace chosen, so the workspace in the
    // store is the one that counts. The exact comparison also shows that a request without a body
    // carries no content type.
    await client.sendRaw('/products/categories/image', { headers: { 'X-Lurma-Workspace': 'other' } });
    expect(Object.fromEntries(requests[0].headers)).toEqual({ accept: 'application/json' });
  });

  it('use an address with its own scheme unchanged', async () => {
    const { client, requests } = setup(() => ok({}));
    await client.get('https://files.lurma.test/x?a=1', { b: 2 });
    // The address already has a query, so the new pair is joined with "&" and not with a second
    // "?".
    expect(requests[0].url).toBe('https://files.lurma.test/x?a=1&b=2');
  });

  it('upload the file as "image" beside the fields, and bytes as "file" with the query', async () => {
    const { client, requests } = setup(() => ok({ url: '/img/1.png' }));
    expect(await client.upload('/products/image', new Blob(['PNGDATA']), 'p.png', { product_id: 5 })).toEqual(
      {
        url: '/img/1.png',
      },
    );
    // The fields of this call travel in the address and not in the form, unlike those of `upload`.
    await client.uploadBytes('/imports', new TextEncoder().encode('a,b\n1,2'), 'list.csv', {
      kind: 'customers',
    });

    // Parsing the form back checks the field names and file names as a server would read them,
    // without depending on the multipart boundary.
    const image = await requests[0].formData();
    // Form values are text, so the number 5 arrives as "5".
    expect(image.get('product_id')).toBe('5');
    const file = image.get('image');
    // A form entry can also be text or missing. The expression is then false, which fails the
    // comparison.
    expect(file instanceof Blob && [file.name, await file.text()]).toEqual(['p.png', 'PNGDATA']);

    expect(requests[1].url).toBe(`${base}/imports?kind=customers`);
    const bytes = (await requests[1].formData()).get('file');
    expect(bytes instanceof Blob && [bytes.name, await bytes.text()]).toEqual(['list.csv', 'a,b\n1,2']);
  });
});

describe('time limits', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  /** Runs the clock well past every limit. */
  const runClock = () => vi.advanceTimersByTimeAsync(1_000);
  // Reply headers may take both limits together, 50 + 100 = 150 ms. After that the receive limit
  // of 100 ms applies to the body, in one of two ways depending on whether its length was
  // declared.
  const timeouts = { connectMs: 50, receiveMs: 100 };
  const jsonHeaders = { 'Content-Type': 'application/json' };
  // A body that delivers its parts with a wait of `gapMs` before each. It takes them out of the
  // given array, so two streams must not share one list.
  const chunks = (parts: string[], gapMs: number, close: boolean) =>
    new ReadableStream<Uint8Array>({
      async pull(controller) {
        const part = parts.shift();
        if (part === undefined) {
          if (close) controller.close();
          // The stream calls `pull` again just after the last promise has settled. One that stays
          // pending leaves the body open and silent, as a stalled connection would.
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
        // Kept so that the test can look at it after the failure. Giving up on the reply without
        // aborting would leave the request running.
        seen.signal = req.signal;
        return new Promise<Response>(() => {});
      },
      undefined,
      timeouts,
    );
    const started = Date.now();
    const failure = failureOf(client.get('/slow'));
    // Date.now follows the fake clock, so this is the moment the failure came and not how long the
    // test ran.
    const failedAfter = failure.then(() => Date.now() - started);
    await runClock();
    expect(plain(await failure)).toMatchObject({ code: 'network_unreachable' });
    // The limits add up to 150 ms. A client that applied just the receive limit to the headers
    // would give up at 100 ms and fail here.
    expect(await failedAfter).toBeGreaterThanOrEqual(140);
    expect(seen.signal?.aborted).toBe(true);
  });

  it('headers after the connect limit but within both, and a body that keeps flowing, succeed', async () => {
    const { client } = setup(
      async () => {
        // 90 ms is past the connect limit of 50 but short of the combined 150.
        await sleep(90);
        // Three parts with 60 ms before each take 180 ms, more than the receive limit. No gap
        // reaches 100 ms, though, so without a declared length the limit has to start again with
        // each part.
        return new Response(chunks(['{"ok":true,', '"data":{"a":', '1}}'], 60, true), {
          headers: jsonHeaders,
        });
      },
      undefined,
      timeouts,
    );
    const reply = client.get('/slow');
    await runClock();
    expect(await reply).toEqual({ a: 1 });
  });

  it('a body of a declared length is read whole within the receive limit', async () => {
    const body = '{"ok":true,"data":{"a":1}}';
    // The body is ASCII, so its length in characters is its length in bytes.
    const declared = (stream: ReadableStream<Uint8Array>) =>
      new Response(stream, { headers: { ...jsonHeaders, 'Content-Length': String(body.length) } });
    const whole = setup(() => declared(chunks([body], 0, true)), undefined, timeouts);
    const reply = whole.client.get('/declared');
    await runClock();
    expect(await reply).toEqual({ a: 1 });

    // Flowing, but not done within the receive limit: no reply (a stream of no declared length
    // that keeps flowing is read to its end, above).
    const slow = setup(
      () => declared(chunks(['{"ok":true,', '"data":', '{"a":1}}'], 60, true)),
      undefined,
      timeouts,
    );
    // The same 3 × 60 = 180 ms that passed in the test before. Once a length is declared, the 100
    // ms cover the body as a whole.
    const failure = failureOf(slow.client.get('/declared'));
    await runClock();
    expect(plain(await failure)).toMatchObject({ code: 'network_unreachable' });
  });

  it('a body that stalls: no reply', async () => {
    // A function, because the JSON call and the download below each need a stream of their own.
    // The first part arrives at once and nothing follows it.
    const stalled = () => new Response(chunks(['{"ok":true,'], 0, false), { headers: jsonHeaders });
    const json = setup(stalled, undefined, timeouts);
    const failure = failureOf(json.client.get('/stall'));
    await runClock();
    expect(plain(await failure)).toMatchObject({
      code: 'network_unreachable',
      message: connectFailed,
    });
    const bytes = setup(stalled, undefined, timeouts);
    // The expectation is attached before the clock runs. Otherwise the rejection would come up
    // with no handler and be reported as unhandled.
    const refused = expect(bytes.client.getBytes('/stall')).rejects.toMatchObject({ status: null });
    await runClock();
    await refused;
  });
});

describe('any reply', () => {
  // The client's own texts are Arabic, so one letter of this range is enough to recognise them.
  const arabic = /[\u0600-\u06FF]/;
  // Purely random JSON would seldom form a readable error, so maps with a code and a message are
  // mixed in. Either key may be missing, and either may have the wrong type.
  const errorArb = fc.oneof(
    fc.jsonValue(),
    fc.record({ code: fc.jsonValue(), message: fc.oneof(fc.string(), fc.jsonValue()) }, { requiredKeys: [] }),
  );
  // `true` is offered separately, since random values would rarely produce it and the success path
  // would hardly be tried.
  const envelopeArb = fc.record(
    { ok: fc.oneof(fc.constant(true), fc.jsonValue()), data: fc.jsonValue(), error: errorArb },
    { requiredKeys: [] },
  );
  const bodyArb = fc.oneof(
    fc.oneof(fc.jsonValue(), envelopeArb).map((v) => JSON.stringify(v)),
    fc.string(),
    fc.constant(''),
  );
  // Null sends no content type of the test's own, which leaves the label to the platform.
  const contentTypeArb = fc.constantFrom('application/json; charset=utf-8', 'text/html', 'text/plain', null);
  // The Response constructor throws when one of these statuses is given a body, so such replies
  // are built with null.
  const nullBodyStatuses = new Set([204, 205, 304]);

  /** The server's own message of an error map, which is shown as sent when it is safe. */
  function sentMessage(text: string): string | null {
    try {
      const body: unknown = JSON.parse(text);
      // Without an error map there is no server message to expect, so the failure has to carry one
      // of the client's own texts.
      if (!isJsonMap(body) || !isJsonMap(body.error)) return null;
      return typeof body.error.message === 'string' ? body.error.message : null;
    } catch {
      return null;
    }
  }

  // The Response constructor accepts statuses from 200 to 599, hence the range. A SyntaxError or
  // TypeError escaping from the reading of a reply would fail the property, whatever body caused
  // it.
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
            // A server message is accepted just when it is shown word for word. One that was
            // replaced must have become an Arabic text.
            expect(arabic.test(e.message) || e.message === sentMessage(body)).toBe(true);
          }
        },
      ),
    );
  });
});

describe('reply size', () => {
  // 20 × 1,048,576 = 20,971,520 bytes. The tests try this size itself and one byte more.
  const limit = 20 * 1024 * 1024;
  const megabyte = 1024 * 1024;
  const jsonHeaders = { 'Content-Type': 'application/json' };

  /** An envelope of exactly `size` bytes. */
  function envelopeOf(size: number): Uint8Array {
    // The head is 26 bytes and the tail 3, so the padding is the wanted size less 29. Everything
    // is ASCII, so characters and bytes agree.
    const head = '{"ok":true,"data":{"pad":"';
    const tail = '"}}';
    return new TextEncoder().encode(head + 'x'.repeat(size - head.length - tail.length) + tail);
  }

  /** The bytes as a stream of 1 MB chunks, counting the chunks the reader pulled. */
  function counted(bytes: Uint8Array) {
    // Lets a test see how much was taken from the stream and whether the reader gave up on it.
    const seen = { pulled: 0, cancelled: false };
    let offset = 0;
    const stream = new ReadableStream<Uint8Array>({
      // A stream asks for one chunk ahead of its reader, so `pulled` can be one higher than the
      // number of chunks that were really read.
      pull(controller) {
        if (offset >= bytes.length) {
          controller.close();
          return;
        }
        seen.pulled += 1;
        // `slice` stops at the end of the data, so the last chunk may be shorter: one byte over
        // the limit gives 20 full chunks and one of a single byte.
        controller.enqueue(bytes.slice(offset, offset + megabyte));
        offset += megabyte;
      },
      cancel() {
        seen.cancelled = true;
      },
    });
    return { stream, seen };
  }

  // The same for a success and for a 500: the status is not handed on when the reply is too large.
  const tooLarge = {
    message: 'استجابة الخادم أكبر من الحجم المسموح.',
    code: 'response_too_large',
    statusCode: null,
    error: {},
  };

  it('a streamed reply of exactly 20 MB is read', async () => {
    const { stream } = counted(envelopeOf(limit));
    const { client } = setup(() => new Response(stream, { headers: jsonHeaders }));
    const data = await client.get('/big');
    // 29 is the envelope around the padding. Comparing the length is enough to show that nothing
    // was cut off.
    expect(typeof data.pad === 'string' && data.pad.length).toBe(limit - 29);
  });

  it.each([
    ['a streamed success', 200],
    ['a streamed failure', 500],
  ])(
    '%s one byte over 20 MB fails as too large; of a longer one the rest is not read',
    async (_name, status) => {
      const over = counted(envelopeOf(limit + 1));
      const oneByteOver = setup(() => new Response(over.stream, { status, headers: jsonHeaders }));
      expect(plain(await failureOf(oneByteOver.client.get('/big')))).toEqual(tooLarge);

      // Forty chunks of zeros. They are not JSON, which does not matter because reading stops
      // before there is a text to parse.
      const long = counted(new Uint8Array(limit * 2));
      const longer = setup(() => new Response(long.stream, { status, headers: jsonHeaders }));
      expect(plain(await failureOf(longer.client.get('/big')))).toEqual(tooLarge);
      // The 21st chunk passes the limit and the stream may have fetched one more in advance, so at
      // most 22 of the 40 are pulled.
      expect(long.seen.pulled).toBeLessThanOrEqual(22);
      // The cancellation may reach the stream after the caller has its failure, so the test waits
      // for it.
      await vi.waitFor(() => expect(long.seen.cancelled).toBe(true));
    },
  );

  it('a Content-Length over 20 MB fails before any of the body is read', async () => {
    const { stream, seen } = counted(new Uint8Array(limit + megabyte));
    const { client } = setup(
      () =>
        new Response(stream, {
          headers: { ...jsonHeaders, 'Content-Length': String(limit + megabyte) },
        }),
    );
    expect(plain(await failureOf(client.post('/big', {})))).toEqual(tooLarge);
    // A new stream fills its queue with one chunk before anyone reads it, so a single pull does
    // not mean that the body was touched.
    expect(seen.pulled).toBeLessThanOrEqual(1);
  });

  it('a byte download is not held to the limit', async () => {
    const { stream } = counted(new Uint8Array(limit + megabyte));
    const { client } = setup(() => new Response(stream, { headers: { 'Content-Type': 'application/zip' } }));
    // 21 MB, a size at which a JSON reply fails.
    expect((await client.getBytes('/exports/all')).bytes.length).toBe(limit + megabyte);
  });
});

describe('a body that cannot be decoded', () => {
  // The spy replaces `decode` on the prototype, so left in place it would break text decoding in
  // the tests that follow.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    [200, invalidReply],
    [500, connectFailed],
  ])('with status %i fails with an ApiFailure', async (status, message) => {
    // Imitates a text longer than the engine can hold as one string, without having to build a
    // body of that size.
    vi.spyOn(TextDecoder.prototype, 'decode').mockImplementation(() => {
      throw new RangeError('Invalid string length');
    });
    const { client } = setup(() => Response.json({ ok: true, data: {} }, { status }));
    const error: unknown = await client.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiFailure);
    // The wording follows the status, as for other bodies that cannot be read: an invalid reply
    // under 200, a failed connection under 500.
    expect(error instanceof ApiFailure && error.message).toBe(message);
  });
});

describe('tabs sharing one device store', () => {
  const tokensReply = (access: string, refresh: string) =>
    Response.json({ ok: true, data: { tokens: { access_token: access, refresh_token: refresh } } });

  /** A server whose refresh tokens work once, and which takes the access token of its latest pair only. */
  class RotatingServer {
    /**
     * Numbers the one valid pair: a1 and r1 at first, a2 and r2 after a renewal.
     */
    generation = 1;
    /**
     * Set to false, it makes the access token expire for the tabs while the refresh token still
     * works. A renewal turns it on again.
     */
    accessAlive = true;
    /** The refresh tokens sent, in order. */
    readonly renewals: string[] = [];
    /** Held back until opened: the refusals of a renewal. */
    refusalGate: Promise<void> | null = null;

    get pair(): [string, string] {
      return [`a${this.generation}`, `r${this.generation}`];
    }

    /**
     * An arrow function held in a field, so `this` is still the server when `server.fetch` is
     * handed over on its own.
     */
    readonly fetch: FetchFunction = async (input, init) => {
      const req = new Request(input, init);
      if (pathOf(req) === '/auth/refresh') {
        const body: unknown = await req.json();
        const sent = isJsonMap(body) && typeof body.refresh_token === 'string' ? body.refresh_token : '';
        // Recorded before the token is checked, so refused renewals are counted too.
        this.renewals.push(sent);
        if (sent !== this.pair[1]) {
          // Goes on at once while the gate is null. A test that sets it decides when the losing
          // tab learns of its refusal.
          await this.refusalGate;
          return fail(401, { code: 'invalid_refresh_token' });
        }
        // Moving to the next pair makes the refresh token just used worthless, so a second renewal
        // with it is refused.
        this.generation += 1;
        this.accessAlive = true;
        return tokensReply(...this.pair);
      }
      if (this.accessAlive && req.headers.get('Authorization') === `Bearer ${this.pair[0]}`) {
        return ok({ path: pathOf(req) });
      }
      return fail(401, { code: 'unauthenticated' });
    };
  }

  /** One tab: its own token store (with its own memory copy) over the shared device store. */
  async function openTab(server: RotatingServer, disk: MemorySecureStorage, tabs: FakeTabs) {
    const tokens = new TokenStore(disk);
    // The tab signed in (or renewed) itself once, so it holds the pair in memory.
    const [access, refresh] = server.pair;
    // Saving through the tab's own store puts the pair in its memory as well as on the shared
    // device store. Tabs opened before a renewal therefore hold the same pair.
    await tokens.save(access, refresh);
    const onSessionExpired = vi.fn();
    const client = new ApiClient({
      tokenStore: tokens,
      onForbidden: vi.fn(),
      onSessionExpired,
      fetch: server.fetch,
      session: tabs.sync(),
    });
    return { tokens, client, onSessionExpired };
  }

  // Reads the device store directly, past the memory copies of the tabs. The keys begin with the
  // storage namespace of the production build.
  async function storedPair(disk: MemorySecureStorage) {
    return [
      await disk.read('lurma_production_access_token'),
      await disk.read('lurma_production_refresh_token'),
    ];
  }

  it('a tab whose pair another tab renewed takes the stored pair and repeats, without renewing', async () => {
    const server = new RotatingServer();
    const disk = new MemorySecureStorage();
    const tabs = new FakeTabs();
    const first = await openTab(server, disk, tabs);
    const second = await openTab(server, disk, tabs);

    // Both tabs hold a1 and r1 at this point. The second one finds out first and renews to a2 and
    // r2.
    server.accessAlive = false;
    expect(await second.client.get('/a')).toEqual({ path: '/a' });
    expect(server.renewals).toEqual(['r1']);
    expect(tabs.posted).toEqual(['renewed']);

    // The first tab still sends the pair it holds in memory: a1, then r1 would be refused.
    expect(await first.client.get('/b')).toEqual({ path: '/b' });
    // Still one renewal: the first tab was refused with a1, found the newer pair in the device
    // store and repeated with that.
    expect(server.renewals).toEqual(['r1']);
    expect(await first.tokens.access()).toBe('a2');
    for (const tab of [first, second]) expect(tab.onSessionExpired).not.toHaveBeenCalled();
    expect(await storedPair(disk)).toEqual(['a2', 'r2']);
  });

  it('two tabs whose access expired together renew once for the device, under the shared lock', async () => {
    const server = new RotatingServer();
    const disk = new MemorySecureStorage();
    const tabs = new FakeTabs();
    const first = await openTab(server, disk, tabs);
    const second = await openTab(server, disk, tabs);
    server.accessAlive = false;

    const results = await Promise.all([first.client.get('/a'), second.client.get('/b')]);

    expect(results).toEqual([{ path: '/a' }, { path: '/b' }]);
    expect(server.renewals).toEqual(['r1']);
    // Both tabs ask for the lock under one name. Whichever gets it second has to look at the
    // stored pair again before renewing, or r1 would have been sent twice.
    expect(tabs.locks?.requested).toEqual(['lurma_session_renewal', 'lurma_session_renewal']);
    expect(await storedPair(disk)).toEqual(['a2', 'r2']);
  });

  it('without the lock, the tab whose renewal was refused finds the pair the other stored and goes on', async () => {
    const server = new RotatingServer();
    const disk = new MemorySecureStorage();
    const tabs = new FakeTabs({ withLocks: false });
    const first = await openTab(server, disk, tabs);
    const second = await openTab(server, disk, tabs);
    server.accessAlive = false;
    let release = () => {};
    // Keeps the refusal back until the other tab has finished, so that the new pair is stored by
    // the time the losing tab looks for it.
    server.refusalGate = new Promise<void>((resolve) => (release = resolve));

    const calls = [first.client.get('/a'), second.client.get('/b')];
    // The tab that finishes first is the one whose renewal was accepted, since the other is still
    // held at the gate.
    await Promise.race(calls);
    release();

    expect(await Promise.all(calls)).toEqual([{ path: '/a' }, { path: '/b' }]);
    // Without the lock both tabs send r1 and one of them is refused. The refusal alone must not
    // end the sign-in; what counts is whether the stored pair has changed since.
    expect(server.renewals).toEqual(['r1', 'r1']);
    for (const tab of [first, second]) expect(tab.onSessionExpired).not.toHaveBeenCalled();
    expect(await storedPair(disk)).toEqual(['a2', 'r2']);
  });

  it('a refusal of the pair that is still the stored one ends the sign-in and clears the store', async () => {
    const server = new RotatingServer();
    const disk = new MemorySecureStorage();
    const tabs = new FakeTabs();
    const tab = await openTab(server, disk, tabs);
    // The server now takes a7 and r7, so a1 and r1 are both refused. The device store still holds
    // r1, which means there is no newer pair to take over.
    server.generation = 7;

    expect(plain(await failureOf(tab.client.get('/a')))).toMatchObject({ statusCode: 401 });
    expect(server.renewals).toEqual(['r1']);
    expect(tab.onSessionExpired).toHaveBeenCalledTimes(1);
    expect(await storedPair(disk)).toEqual([null, null]);
  });
});

describe('logout', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the given token once, on a plain request: a 401 neither renews nor ends the sign-in', async () => {
    workspace = 'albait';
    // The access token is already gone from the store, so the one sent must be the argument. The
    // refresh token is there to make a renewal possible, which lets the test prove that none was
    // tried.
    const store = new FakeTokenStore(null, 'r1');
    const { client, requests, paths, onSessionExpired } = setup(
      () => fail(401, { code: 'unauthenticated' }),
      store,
    );
    await expect(client.logout('access-1')).resolves.toBeUndefined();
    expect(paths()).toEqual(['/auth/logout']);
    const [sent] = requests;
    expect(sent.method).toBe('POST');
    expect(sent.headers.get('Authorization')).toBe('Bearer access-1');
    expect(sent.headers.get('X-Lurma-Workspace')).toBe('albait');
    expect(await sent.json()).toEqual({});
    expect(onSessionExpired).not.toHaveBeenCalled();
    expect(store.clears).toBe(0);
  });

  it('gives up after its time limit, aborting the request, without failing', async () => {
    vi.useFakeTimers();
    const seen: { signal?: AbortSignal } = {};
    const { client } = setup((req) => {
      seen.signal = req.signal;
      return new Promise<Response>(() => {});
    });
    let done = false;
    // The flag shows whether the promise has settled without awaiting it, which would hang before
    // the clock is moved.
    const logout = client.logout('access-1', 5000).then(() => {
      done = true;
    });
    // Checks both sides of the limit: still waiting at 4999 ms and finished at 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await logout;
    expect(done).toBe(true);
    expect(seen.signal?.aborted).toBe(true);
  });
});

describe('whether a failed write was answered', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  // A 502, 503 or 504 leaves the outcome open even when it can be read, because the write may have
  // been done behind it. A 409 or 422 is the server's decision on the request.
  const envelope = (status: number) => () =>
    fail(status, { code: 'upstream', message: 'الخادم مشغول، حاول لاحقًا.' });
  // A page instead of the envelope did not come from the API itself, so even a 200 or 404 says
  // nothing about the write.
  const proxyPage = (status: number) => () =>
    new Response('<html><body><h1>504 Gateway Time-out</h1></body></html>', {
      status,
      headers: { 'Content-Type': 'text/html' },
    });
  const never = () => new Promise<Response>(() => {});

  // Unknown: the sale may be recorded, so the attempt keeps its key and body for the next send.
  it.each([
    { name: 'no reply', reply: noReply, unknown: true },
    { name: 'a time-out', reply: never, unknown: true },
    { name: 'a 502 page of a proxy', reply: proxyPage(502), unknown: true },
    { name: 'a 503 with an empty body', reply: () => new Response(null, { status: 503 }), unknown: true },
    { name: 'a 504 page of a proxy', reply: proxyPage(504), unknown: true },
    { name: 'a 502 in the envelope', reply: envelope(502), unknown: true },
    { name: 'a 503 in the envelope', reply: envelope(503), unknown: true },
    { name: 'a 504 in the envelope', reply: envelope(504), unknown: true },
    { name: 'a 200 page that is not the envelope', reply: proxyPage(200), unknown: true },
    {
      name: 'a 200 cut in the middle',
      // The first nine characters are {"ok":tru, which do not parse. The success status shows that
      // the server may well have recorded the sale.
      reply: () =>
        ok(null)
          .text()
          .then((t) => new Response(t.slice(0, 9), { headers: { 'Content-Type': 'application/json' } })),
      unknown: true,
    },
    { name: 'a 404 page of a proxy', reply: proxyPage(404), unknown: true },
    { name: 'a 409 in the envelope', reply: envelope(409), unknown: false },
    { name: 'a 422 in the envelope', reply: envelope(422), unknown: false },
    {
      name: 'a refusal in an ok-false envelope',
      reply: () => Response.json({ ok: false, error: { code: 'stock', message: 'الكمية غير متوفرة' } }),
      unknown: false,
    },
  ])('$name: outcome unknown $unknown', async ({ reply, unknown }) => {
    vi.useFakeTimers();
    const { client } = setup(reply, undefined, { connectMs: 50, receiveMs: 100 });
    const failure = failureOf(client.post('/sales/finalize', { total: '18.00' }, { idempotencyKey: 'k-1' }));
    // One second is far past the 150 ms the client waits for headers, so the row that gets no
    // answer has failed by then.
    await vi.advanceTimersByTimeAsync(1_000);
    const error = await failure;
    expect(error.answered).toBe(!unknown);
    // The two must be opposites for a failure of the client. An outcome wrongly taken as known
    // would let the next send go out under a new key, and the sale could be recorded twice.
    expect(outcomeUnknown(error)).toBe(unknown);
  });

  // The cautious answer for an error of another kind: nothing proves that the server refused the
  // write, so it counts as possibly done.
  it('an error that is not the client failure leaves the outcome unknown', () => {
    expect(outcomeUnknown(new TypeError('x'))).toBe(true);
    expect(outcomeUnknown(new ApiFailure('تعذر الاتصال بالخادم.', { code: 'network_unreachable' }))).toBe(
      true,
    );
    expect(outcomeUnknown(new ApiFailure('تغيّرت الأسعار', { statusCode: 409 }))).toBe(false);
  });
});
