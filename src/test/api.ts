/**
 * The test server of the envelope API, on MSW. One handler takes every request under the API
 * base, records it, and answers from the routes the running test gave (the newest route for a
 * path first), else from the defaults: "/me" with the current identity record, "/auth/refresh"
 * with a renewed token pair, and 404 for anything else. Routes, the record and the identity
 * record are reset after each test (see setup.ts).
 */
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { isJsonMap, type JsonMap } from '@/core/network/readers';
import { identityRecord } from './records';

/** The API base of the test build (vitest.config.ts). */
export const apiBase: string = __LURMA_API_BASE_URL__.replace(/\/+$/, '');

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A request as the server saw it. */
export interface RecordedRequest {
  readonly method: string;
  readonly url: URL;
  /** The path after the API base: "/sales". */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: Headers;
  /** A JSON body parsed, a multipart body as FormData, other text as text; null without a body. */
  readonly body: unknown;
}

export type Resolver = (request: RecordedRequest) => Response | Promise<Response>;

export interface RouteOptions {
  /** Only requests with this method; any method when left out. */
  method?: HttpMethod;
  /** Answers only the next `times` requests, then the route is spent. */
  times?: number;
  /** Waits this long (on the test's clock: fake timers apply) before answering. */
  delayMs?: number;
}

export interface FailureOptions extends RouteOptions {
  /** The HTTP status; 422 when left out. */
  status?: number;
}

/** What a failure envelope's error holds; members beyond code and message are sent too. */
export interface ErrorBody {
  code?: string;
  message?: string;
  [member: string]: unknown;
}

// ---- reply builders ------------------------------------------------------------------------

/** `{ ok: true, data }`, status 200. */
export function okReply(data: JsonMap = {}): Response {
  return HttpResponse.json({ ok: true, data });
}

/** `{ ok: false, error }`, status 422 unless told. */
export function failureReply(error: ErrorBody = {}, status = 422): Response {
  return HttpResponse.json({ ok: false, error }, { status });
}

/** Any JSON body with any status. */
export function jsonReply(status: number, body: unknown): Response {
  return new HttpResponse(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** Raw bytes (a file), status 200. */
export function bytesReply(bytes: Uint8Array, type = 'application/octet-stream', status = 200): Response {
  return new HttpResponse(bytes.slice(), { status, headers: { 'Content-Type': type } });
}

/** Plain text with any status and type. */
export function textReply(text: string, status = 200, type = 'text/plain'): Response {
  return new HttpResponse(text, { status, headers: { 'Content-Type': type } });
}

/** No reply at all: the fetch fails as on a lost connection. */
export function networkError(): Response {
  return HttpResponse.error();
}

export const utf8 = (value: string): Uint8Array => new TextEncoder().encode(value);

// ---- state of the running test -------------------------------------------------------------

interface Route {
  readonly path: string | RegExp;
  readonly method: HttpMethod | null;
  remaining: number | null;
  readonly delayMs: number;
  readonly resolve: Resolver;
}

interface Recorder {
  readonly accepts: (request: RecordedRequest) => boolean;
  readonly into: RecordedRequest[];
}

let routes: Route[] = [];
let recorders: Recorder[] = [];
let identity: JsonMap = identityRecord();
let renewal: { access: string; refresh: string } = { access: 'access-renewed', refresh: 'refresh-renewed' };

function matches(route: Route, request: RecordedRequest): boolean {
  if (route.remaining === 0) return false;
  if (route.method !== null && route.method !== request.method) return false;
  return typeof route.path === 'string' ? route.path === request.path : route.path.test(request.path);
}

async function readBody(request: Request): Promise<unknown> {
  if (request.body === null) return null;
  const type = request.headers.get('Content-Type') ?? '';
  if (/multipart\/form-data/i.test(type)) return request.formData();
  const text = await request.text();
  if (text === '') return null;
  if (/\bjson\b/i.test(type)) {
    try {
      const parsed: unknown = JSON.parse(text);
      return parsed;
    } catch {
      return text;
    }
  }
  return text;
}

async function recordOf(request: Request): Promise<RecordedRequest> {
  const url = new URL(request.url);
  const basePath = new URL(apiBase).pathname;
  return {
    method: request.method.toUpperCase(),
    url,
    path: url.pathname.startsWith(basePath) ? url.pathname.slice(basePath.length) : url.pathname,
    query: url.searchParams,
    headers: request.headers,
    body: await readBody(request.clone()),
  };
}

function defaultReply(request: RecordedRequest): Response {
  if (request.path === '/me') return okReply(identity);
  if (request.path === '/auth/refresh' && request.method === 'POST') {
    return okReply({ tokens: { access_token: renewal.access, refresh_token: renewal.refresh } });
  }
  return jsonReply(404, { ok: false, error: { code: 'not_found', message: 'غير موجود' } });
}

const envelopeApi = http.all(`${apiBase}/*`, async ({ request }) => {
  const recorded = await recordOf(request);
  for (const recorder of recorders) if (recorder.accepts(recorded)) recorder.into.push(recorded);
  const route = routes.findLast((candidate) => matches(candidate, recorded));
  if (route === undefined) return defaultReply(recorded);
  if (route.remaining !== null) route.remaining--;
  if (route.delayMs > 0) await delay(route.delayMs);
  return route.resolve(recorded);
});

/** The MSW server; setup.ts starts it once per test file. */
export const server = setupServer(envelopeApi);

const loopback = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Starts the server: requests to the loopback (the demo server's tests) go through untouched. */
export function listen(): void {
  server.listen({
    onUnhandledRequest: (request, print) => {
      if (!loopback.has(new URL(request.url).hostname)) print.error();
    },
  });
}

/** Forgets the routes, the record and the identity record of the test that ended. */
export function resetApi(): void {
  routes = [];
  recorders = [];
  identity = identityRecord();
  renewal = { access: 'access-renewed', refresh: 'refresh-renewed' };
  server.resetHandlers();
}

// ---- what tests call -----------------------------------------------------------------------

export type PathMatch = string | RegExp;
type Data = JsonMap | ((request: RecordedRequest) => JsonMap | Promise<JsonMap>);

function addRoute(path: PathMatch, options: RouteOptions, resolve: Resolver): void {
  routes.push({
    path,
    method: options.method ?? null,
    remaining: options.times ?? null,
    delayMs: options.delayMs ?? 0,
    resolve,
  });
}

/** A request held until the test answers it. */
export interface HeldRequest {
  readonly request: RecordedRequest;
  respond(reply: Response): void;
}

export const api = {
  /** Answers `path` with `{ ok: true, data }`; `data` may be worked out from the request. */
  answer(path: PathMatch, data: Data, options: RouteOptions = {}): void {
    addRoute(path, options, async (request) =>
      okReply(typeof data === 'function' ? await data(request) : data),
    );
  },

  /** Answers `path` with `{ ok: false, error }` and the status (422 unless told). */
  fail(path: PathMatch, error: ErrorBody = {}, options: FailureOptions = {}): void {
    addRoute(path, options, () => failureReply(error, options.status ?? 422));
  },

  /** Answers `path` with a bare status and, when given, a JSON body. */
  status(path: PathMatch, status: number, body: unknown = null, options: RouteOptions = {}): void {
    addRoute(path, options, () =>
      body === null ? new HttpResponse(null, { status }) : jsonReply(status, body),
    );
  },

  /** Answers `path` with any reply the resolver builds (bytes, text, a lost connection ...). */
  reply(path: PathMatch, resolve: Resolver, options: RouteOptions = {}): void {
    addRoute(path, options, resolve);
  },

  /** Requests to `path` fail as on a lost connection. */
  networkError(path: PathMatch, options: RouteOptions = {}): void {
    addRoute(path, options, () => networkError());
  },

  /**
   * Holds every request to `path` until the test answers it, in any order: the list gets one entry
   * per request as it arrives.
   */
  hold(path: PathMatch, options: RouteOptions = {}): HeldRequest[] {
    const held: HeldRequest[] = [];
    addRoute(
      path,
      options,
      (request) =>
        new Promise<Response>((resolve) => {
          held.push({ request, respond: resolve });
        }),
    );
    return held;
  },

  /** The record GET "/me" answers with from now on (until a route for "/me" says otherwise). */
  setIdentity(record: JsonMap): void {
    identity = record;
  },

  get identity(): JsonMap {
    return identity;
  },

  /** The token pair POST "/auth/refresh" hands out. */
  setRenewedTokens(access: string, refresh: string): void {
    renewal = { access, refresh };
  },
};

/**
 * A live list of the requests that reach the server from now on and pass the filter: a path, a
 * predicate, or every request when left out.
 */
export function recordRequests(
  filter: PathMatch | ((request: RecordedRequest) => boolean) = () => true,
): RecordedRequest[] {
  const into: RecordedRequest[] = [];
  const accepts =
    typeof filter === 'function'
      ? filter
      : (request: RecordedRequest) =>
          typeof filter === 'string' ? request.path === filter : filter.test(request.path);
  recorders.push({ accepts, into });
  return into;
}

/** The JSON body of a recorded request as a map (an empty map for anything else). */
export function jsonBody(request: RecordedRequest): JsonMap {
  return isJsonMap(request.body) ? request.body : {};
}
