import { Environment } from '@/core/config/environment';
import { readMap, type JsonMap } from './readers';
import {
  ApiFailure,
  TransportFailure,
  apiFailureFromTransport,
  connectionFailedMessage,
  invalidResponseMessage,
  readEnvelope,
  uploadFailedMessage,
} from './api_failure';
import { tabOnlySessionSync, type SessionSync } from './session_sync';

export {
  ApiFailure,
  TransportFailure,
  apiFailureFromTransport,
  connectionFailedMessage,
  outcomeUnknown,
  safeMessage,
  uploadFailedMessage,
} from './api_failure';
export type { ApiFailureOptions } from './api_failure';

/** What the client needs of the token store. */
export interface ApiTokenStore {
  access(): Promise<string | null>;
  refresh(): Promise<string | null>;
  save(access: string, refresh: string): Promise<void>;
  clear(): Promise<void>;
  posTerminal(): Promise<number | null>;
  /** The pair in the device store now, which another tab may have written since. */
  stored(): Promise<{ readonly access: string | null; readonly refresh: string | null }>;
  /** Takes a stored pair as the one to send, without writing it. */
  adopt(access: string, refresh: string): void;
}

export type ApiCallback = () => void | Promise<void>;

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Time limits in milliseconds. The platform has no separate connect phase, so the reply headers
 * must arrive within `connectMs + receiveMs`; after that, the body fails when no new chunk
 * arrives within `receiveMs`.
 */
export interface ApiTimeouts {
  connectMs: number;
  receiveMs: number;
}

export const defaultApiTimeouts: ApiTimeouts = { connectMs: 15_000, receiveMs: 25_000 };

/** The largest JSON reply the client reads, in bytes (20 MB); a larger one fails unread. */
export const maxJsonReplyBytes = 20 * 1024 * 1024;

/** Shown when a JSON reply is larger than the client reads. */
export const replyTooLargeMessage = 'استجابة الخادم أكبر من الحجم المسموح.';

/** The longest a sign-out notice to the server may take by default, in milliseconds. */
export const defaultLogoutTimeLimitMs = 5_000;

export interface ApiClientOptions {
  tokenStore: ApiTokenStore;
  /** Runs on a 403 to any path but "/me"; not awaited. */
  onForbidden: ApiCallback;
  /** Runs when a 401 cannot be healed because the sign-in has expired. */
  onSessionExpired: ApiCallback;
  fetch?: FetchFunction;
  timeouts?: Partial<ApiTimeouts>;
  /** The current workspace slug, read for every request; none when omitted. */
  workspace?: () => string | null;
  /** The lock and notices shared with the other tabs; this tab alone when omitted. */
  session?: SessionSync;
}

export type QueryScalar = string | number | boolean;
/** Query parameters: null and undefined are left out, a list repeats its key. */
export type ApiQuery = Readonly<Record<string, QueryScalar | readonly QueryScalar[] | null | undefined>>;
/** Multipart text fields: null and undefined are left out. */
export type FormFields = Readonly<Record<string, QueryScalar | null | undefined>>;

/** A reply taken as raw bytes. */
export interface ByteReply {
  bytes: Uint8Array;
  contentType: string;
  status: number;
}

export interface RawRequest {
  method?: 'GET' | 'POST';
  query?: ApiQuery;
  body?: BodyInit;
  headers?: Readonly<Record<string, string>>;
}

type Renewal = 'renewed' | 'expired' | 'failed';

/** One call on the main client; it lives across its repeat after a renewal. */
interface PendingRequest {
  method: 'GET' | 'POST';
  path: string;
  query?: ApiQuery;
  headers: Readonly<Record<string, string>>;
  body?: BodyInit;
  /** Set once the request has been repeated after a 401; never sent. */
  retried: boolean;
  /** The Authorization header of the latest attempt, or the empty text. */
  sentAuthorization: string;
  /** The largest reply body read, in bytes; null for no limit. */
  maxBytes: number | null;
}

interface TransportLimits {
  timeouts: ApiTimeouts;
  maxBytes: number | null;
}

interface Reply {
  status: number;
  contentType: string;
  bytes: Uint8Array;
}

const workspaceHeader = 'X-Lurma-Workspace';

/** Statuses of a refused renewal: the refresh token is no longer good. */
const refusedRenewalStatuses: ReadonlySet<number> = new Set([400, 401, 403]);

/** A reply body larger than the limit of its request. */
class ReplyTooLarge extends Error {
  constructor(limit: number) {
    super(`Reply larger than ${limit} bytes`);
    this.name = 'ReplyTooLarge';
  }
}

/** The single client of the service's REST server. */
export class ApiClient {
  private readonly tokenStore: ApiTokenStore;
  private readonly onForbidden: ApiCallback;
  private readonly onSessionExpired: ApiCallback;
  private readonly fetchFn: FetchFunction;
  private readonly timeouts: ApiTimeouts;
  private readonly workspace: () => string | null;
  private readonly session: SessionSync;
  private renewal: Promise<Renewal> | null = null;

  constructor(options: ApiClientOptions) {
    this.tokenStore = options.tokenStore;
    this.onForbidden = options.onForbidden;
    this.onSessionExpired = options.onSessionExpired;
    // Looked up at call time so that a fetch patched later (test servers) is used.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeouts = { ...defaultApiTimeouts, ...options.timeouts };
    this.workspace = options.workspace ?? (() => null);
    this.session = options.session ?? tabOnlySessionSync();
  }

  /** The header that names the current workspace, when one is chosen. */
  private workspaceHeaders(): Record<string, string> {
    return Environment.workspaceHeaders(this.workspace());
  }

  /** GET with query parameters; resolves to the envelope's data map. */
  async get(path: string, query?: ApiQuery): Promise<JsonMap> {
    return this.json(request('GET', path, { query }, maxJsonReplyBytes), connectionFailedMessage);
  }

  /** POST of a JSON body; resolves to the envelope's data map. */
  async post(
    path: string,
    body: Readonly<JsonMap>,
    options: { idempotencyKey?: string } = {},
  ): Promise<JsonMap> {
    return this.json(
      request(
        'POST',
        path,
        {
          body: JSON.stringify(body),
          headers: {
            'Content-Type': 'application/json',
            ...(options.idempotencyKey !== undefined ? { 'Idempotency-Key': options.idempotencyKey } : {}),
          },
        },
        maxJsonReplyBytes,
      ),
      connectionFailedMessage,
    );
  }

  /** Multipart POST of the fields plus the file as the part "image". */
  async upload(path: string, file: Blob, fileName: string, fields: FormFields = {}): Promise<JsonMap> {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) {
      if (value !== null && value !== undefined) form.append(key, String(value));
    }
    form.append('image', file, fileName);
    return this.json(request('POST', path, { body: form }, maxJsonReplyBytes), uploadFailedMessage);
  }

  /** Multipart POST of one part "file", with the query parameters in the address. */
  async uploadBytes(
    path: string,
    bytes: Uint8Array | Blob,
    fileName: string,
    query: ApiQuery = {},
  ): Promise<JsonMap> {
    const form = new FormData();
    form.append('file', bytes instanceof Blob ? bytes : new Blob([bytes.slice()]), fileName);
    return this.json(request('POST', path, { body: form, query }, maxJsonReplyBytes), uploadFailedMessage);
  }

  /**
   * GET whose reply is taken as raw bytes (server-rendered files). Fails only with
   * `TransportFailure`; callers turn it into a message with `apiFailureFromTransport`.
   */
  async getBytes(path: string, query?: ApiQuery): Promise<ByteReply> {
    return this.raw(request('GET', path, { query }));
  }

  /** Any request on the main client whose reply is not an envelope; fails only with `TransportFailure`. */
  async sendRaw(path: string, options: RawRequest = {}): Promise<ByteReply> {
    return this.raw(
      request(options.method ?? 'POST', path, {
        query: options.query,
        body: options.body,
        headers: options.headers,
      }),
    );
  }

  /**
   * Tells the server that the session of `accessToken` has ended, on a plain request (no renewal,
   * no 403 notice) that may take `timeLimitMs` in all. Never fails: the device is signed out
   * already, whatever the server says.
   */
  async logout(accessToken: string, timeLimitMs: number = defaultLogoutTimeLimitMs): Promise<void> {
    const path = '/auth/logout';
    const headers = new Headers({ Accept: 'application/json', 'Content-Type': 'application/json' });
    try {
      for (const [key, value] of Object.entries(this.workspaceHeaders())) headers.set(key, value);
      headers.set('Authorization', `Bearer ${accessToken}`);
      await this.transport(
        path,
        Environment.apiBaseUrl + path,
        { method: 'POST', headers, body: '{}' },
        { timeouts: { connectMs: 0, receiveMs: timeLimitMs }, maxBytes: maxJsonReplyBytes },
        timeLimitMs,
      );
    } catch {
      // Not reported: the session ends on the server by itself when its tokens expire.
    }
  }

  private async json(req: PendingRequest, defaultMessage: string): Promise<JsonMap> {
    let reply: Reply;
    try {
      reply = await this.execute(req);
    } catch (e) {
      if (e instanceof TransportFailure) throw apiFailureFromTransport(e, defaultMessage);
      throw e instanceof ApiFailure ? e : new ApiFailure(defaultMessage, { cause: e });
    }
    try {
      return readEnvelope(decodeBody(reply));
    } catch (e) {
      throw e instanceof ApiFailure ? e : new ApiFailure(invalidResponseMessage, { cause: e });
    }
  }

  private async raw(req: PendingRequest): Promise<ByteReply> {
    try {
      const reply = await this.execute(req);
      return { bytes: reply.bytes, contentType: reply.contentType, status: reply.status };
    } catch (e) {
      throw e instanceof TransportFailure ? e : new TransportFailure(req.path, null, null, e);
    }
  }

  /** Sends the request and, when it fails, applies the failure step. */
  private async execute(req: PendingRequest): Promise<Reply> {
    try {
      return await this.send(req);
    } catch (e) {
      if (!(e instanceof TransportFailure)) throw e;
      return this.recover(req, e);
    }
  }

  /** Request step: current workspace, token and cashier point, then the transport. */
  private async send(req: PendingRequest): Promise<Reply> {
    const headers = new Headers({ Accept: 'application/json' });
    for (const [key, value] of Object.entries(req.headers)) headers.set(key, value);
    headers.delete(workspaceHeader);
    for (const [key, value] of Object.entries(this.workspaceHeaders())) headers.set(key, value);
    const token = await this.tokenStore.access();
    if (token !== null && token !== '') headers.set('Authorization', `Bearer ${token}`);
    const point = await this.tokenStore.posTerminal();
    if (point !== null) headers.set('X-Pos-Terminal', String(point));
    req.sentAuthorization = headers.get('Authorization') ?? '';
    const reply = await this.transport(
      req.path,
      resolveUrl(req.path, req.query),
      { method: req.method, headers, body: req.body },
      { timeouts: this.timeouts, maxBytes: req.maxBytes },
    );
    return checked(req.path, reply);
  }

  /** Failure step: the 403 notice and the 401 renewal with one repeat. */
  private async recover(req: PendingRequest, failure: TransportFailure): Promise<Reply> {
    if (failure.status === 403 && req.path !== '/me') runDetached(this.onForbidden);
    if (failure.status !== 401 || req.retried) throw failure;

    const token = await this.tokenStore.access();
    const stale = token === null || token === '' || req.sentAuthorization === `Bearer ${token}`;
    // A token that changed since this request went out was renewed by another request already.
    const outcome: Renewal = stale ? await this.refresh() : 'renewed';
    if (outcome === 'renewed') {
      req.retried = true;
      try {
        // The request step sets Authorization from the renewed token.
        return await this.execute(req);
      } catch (repeat) {
        // A repeat that reached the server with another answer (a 409, a 422 ...) is the answer
        // the caller must see, and so is a lost repeat: it may have been done, which the first
        // 401 would hide. Only a second 401 hands on the first failure.
        if (repeat instanceof TransportFailure && repeat.status === 401) throw failure;
        throw repeat;
      }
    }
    if (outcome === 'expired') {
      try {
        await this.onSessionExpired();
      } catch {
        // The caller gets the 401 whatever the sign-out did.
      }
    }
    throw failure;
  }

  /** One renewal shared by every 401 that arrives while it runs. */
  private refresh(): Promise<Renewal> {
    if (this.renewal !== null) return this.renewal;
    const running = this.renew().finally(() => {
      if (this.renewal === running) this.renewal = null;
    });
    this.renewal = running;
    return running;
  }

  /**
   * Renews the token pair under the lock the tabs share, so that one renewal runs at a time on the
   * device. The tabs share one store: before it sends its refresh token, and again before it takes
   * a refusal as the end of the sign-in, the tab reads the stored pair; a refresh token there other
   * than the one it holds means another tab renewed, and that pair is taken instead.
   */
  private async renew(): Promise<Renewal> {
    try {
      const held = await this.tokenStore.refresh();
      return await this.session.exclusive(() => this.renewHeld(held));
    } catch {
      return 'failed';
    }
  }

  private async renewHeld(held: string | null): Promise<Renewal> {
    if (await this.adoptRenewedElsewhere(held)) return 'renewed';
    if (held === null || held === '') return this.expire();
    const path = '/auth/refresh';
    let reply: Reply;
    try {
      // A plain request: no Accept, token or cashier point, and no failure step.
      const headers = new Headers({ 'Content-Type': 'application/json' });
      for (const [key, value] of Object.entries(this.workspaceHeaders())) headers.set(key, value);
      reply = checked(
        path,
        await this.transport(
          path,
          Environment.apiBaseUrl + path,
          { method: 'POST', headers, body: JSON.stringify({ refresh_token: held }) },
          { timeouts: this.timeouts, maxBytes: maxJsonReplyBytes },
        ),
      );
    } catch (e) {
      if (e instanceof TransportFailure && e.status !== null && refusedRenewalStatuses.has(e.status)) {
        if (await this.adoptRenewedElsewhere(held)) return 'renewed';
        return this.expire();
      }
      return 'failed';
    }
    const tokens = readMap(readMap(readMap(decodeBody(reply)).data).tokens);
    const access = tokens.access_token;
    const renewed = tokens.refresh_token;
    if (typeof access !== 'string' || access === '' || typeof renewed !== 'string' || renewed === '') {
      return 'failed';
    }
    await this.tokenStore.save(access, renewed);
    this.session.announce('renewed');
    return 'renewed';
  }

  /** Takes the stored pair when its refresh token is not the one this tab holds; true when it did. */
  private async adoptRenewedElsewhere(held: string | null): Promise<boolean> {
    const stored = await this.tokenStore.stored();
    if (stored.access === null || stored.access === '' || stored.refresh === null || stored.refresh === '') {
      return false;
    }
    if (stored.refresh === held) return false;
    this.tokenStore.adopt(stored.access, stored.refresh);
    return true;
  }

  private async expire(): Promise<Renewal> {
    await this.tokenStore.clear();
    return 'expired';
  }

  /**
   * Sends on the platform fetch with the two time limits (and, when given, one limit on the whole
   * exchange). Resolves with any status; a request that got no complete reply fails with a
   * `TransportFailure` without status, a body over the request's size limit with an `ApiFailure`.
   */
  private async transport(
    path: string,
    url: string,
    init: RequestInit,
    limits: TransportLimits,
    deadlineMs?: number,
  ): Promise<Reply> {
    const controller = new AbortController();
    const abort = () => controller.abort();
    const exchange = async (): Promise<Reply> => {
      const { timeouts, maxBytes } = limits;
      const response = await withTimeLimit(
        this.fetchFn(url, { ...init, signal: controller.signal }),
        timeouts.connectMs + timeouts.receiveMs,
        abort,
      );
      const bytes = await readBody(response, timeouts.receiveMs, maxBytes, abort);
      return { status: response.status, contentType: response.headers.get('Content-Type') ?? '', bytes };
    };
    try {
      return await (deadlineMs === undefined ? exchange() : withTimeLimit(exchange(), deadlineMs, abort));
    } catch (e) {
      abort();
      if (e instanceof ReplyTooLarge) {
        throw new ApiFailure(replyTooLargeMessage, { code: 'response_too_large', cause: e });
      }
      throw new TransportFailure(path, null, null, e);
    }
  }
}

function request(
  method: 'GET' | 'POST',
  path: string,
  parts: { query?: ApiQuery; body?: BodyInit; headers?: Readonly<Record<string, string>> },
  maxBytes: number | null = null,
): PendingRequest {
  return {
    method,
    path,
    query: parts.query,
    body: parts.body,
    headers: parts.headers ?? {},
    retried: false,
    sentAuthorization: '',
    maxBytes,
  };
}

/** The base address followed by the path as text; an address with its own scheme is kept. */
function resolveUrl(path: string, query: ApiQuery | undefined): string {
  const base = /^[a-z][a-z\d+.-]*:\/\//i.test(path) ? path : Environment.apiBaseUrl + path;
  const search = encodeQuery(query);
  if (search === '') return base;
  return base + (base.includes('?') ? '&' : '?') + search;
}

function encodeQuery(query: ApiQuery | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) {
      for (const item of value) params.append(key, String(item));
    } else {
      params.append(key, String(value));
    }
  }
  return params.toString();
}

/** A status from 200 to 299 passes; any other becomes a transport failure with the decoded body. */
function checked(path: string, reply: Reply): Reply {
  if (reply.status >= 200 && reply.status <= 299) return reply;
  throw new TransportFailure(path, reply.status, decodeBody(reply));
}

/** JSON when the reply says so (text that does not parse stays text), otherwise text. */
function decodeBody(reply: Reply): unknown {
  const text = new TextDecoder().decode(reply.bytes);
  if (!/\bjson\b/i.test(reply.contentType)) return text;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed;
  } catch {
    return text;
  }
}

function runDetached(callback: ApiCallback): void {
  try {
    void Promise.resolve(callback()).catch(() => undefined);
  } catch {
    // A failing notice must not change the failure the caller gets.
  }
}

function withTimeLimit<T>(promise: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new Error(`No reply within ${ms} ms`));
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Reads the whole body; fails with `ReplyTooLarge` as soon as the body is known to pass
 * `maxBytes` (by its Content-Length, or by the bytes read so far), without reading the rest.
 *
 * A body of a declared length is read by the browser itself, within the time limit: a body read
 * through a stream reader ends for the page when its last byte is read, and the browser then
 * cancels the request if it has not yet seen the reply complete, so that a finished reply shows
 * as aborted (ERR_ABORTED). A body of no declared length is read chunk by chunk, so that its size
 * can be checked as it comes; it fails when no new chunk arrives within the time limit.
 */
async function readBody(
  response: Response,
  stallMs: number,
  maxBytes: number | null,
  onStall: () => void,
): Promise<Uint8Array> {
  const declared = declaredLength(response);
  if (maxBytes !== null && declared > maxBytes) {
    void response.body?.cancel().catch(() => undefined);
    throw new ReplyTooLarge(maxBytes);
  }
  if (response.body === null) return new Uint8Array(0);
  if (declared > 0) {
    const bytes = new Uint8Array(await withTimeLimit(response.arrayBuffer(), stallMs, onStall));
    if (maxBytes !== null && bytes.length > maxBytes) throw new ReplyTooLarge(maxBytes);
    return bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await withTimeLimit(reader.read(), stallMs, () => {
      onStall();
      void reader.cancel().catch(() => undefined);
    });
    if (done) break;
    length += value.length;
    if (maxBytes !== null && length > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw new ReplyTooLarge(maxBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** The Content-Length of the reply; 0 when it names none or no number. */
function declaredLength(response: Response): number {
  const text = response.headers.get('Content-Length');
  if (text === null || !/^\d+$/.test(text.trim())) return 0;
  return Number(text.trim());
}
