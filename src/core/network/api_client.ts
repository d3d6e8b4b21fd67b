import { Environment } from '@/core/config/environment';
import { readMap, type JsonMap } from './readers';
import {
  ApiFailure,
  TransportFailure,
  apiFailureFromTransport,
  connectionFailedMessage,
  readEnvelope,
  uploadFailedMessage,
} from './api_failure';

export {
  ApiFailure,
  TransportFailure,
  apiFailureFromTransport,
  connectionFailedMessage,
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

export interface ApiClientOptions {
  tokenStore: ApiTokenStore;
  /** Runs on a 403 to any path but "/me"; not awaited. */
  onForbidden: ApiCallback;
  /** Runs when a 401 cannot be healed because the sign-in has expired. */
  onSessionExpired: ApiCallback;
  fetch?: FetchFunction;
  timeouts?: Partial<ApiTimeouts>;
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
}

interface Reply {
  status: number;
  contentType: string;
  bytes: Uint8Array;
}

const workspaceHeader = 'X-Lurma-Workspace';

/** The single client of the service's REST server. */
export class ApiClient {
  private readonly tokenStore: ApiTokenStore;
  private readonly onForbidden: ApiCallback;
  private readonly onSessionExpired: ApiCallback;
  private readonly fetchFn: FetchFunction;
  private readonly timeouts: ApiTimeouts;
  private renewal: Promise<Renewal> | null = null;

  constructor(options: ApiClientOptions) {
    this.tokenStore = options.tokenStore;
    this.onForbidden = options.onForbidden;
    this.onSessionExpired = options.onSessionExpired;
    // Looked up at call time so that a fetch patched later (test servers) is used.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeouts = { ...defaultApiTimeouts, ...options.timeouts };
  }

  /** GET with query parameters; resolves to the envelope's data map. */
  async get(path: string, query?: ApiQuery): Promise<JsonMap> {
    return this.json(request('GET', path, { query }), connectionFailedMessage);
  }

  /** POST of a JSON body; resolves to the envelope's data map. */
  async post(
    path: string,
    body: Readonly<JsonMap>,
    options: { idempotencyKey?: string } = {},
  ): Promise<JsonMap> {
    return this.json(
      request('POST', path, {
        body: JSON.stringify(body),
        headers: {
          'Content-Type': 'application/json',
          ...(options.idempotencyKey !== undefined ? { 'Idempotency-Key': options.idempotencyKey } : {}),
        },
      }),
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
    return this.json(request('POST', path, { body: form }), uploadFailedMessage);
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
    return this.json(request('POST', path, { body: form, query }), uploadFailedMessage);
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

  private async json(req: PendingRequest, defaultMessage: string): Promise<JsonMap> {
    let reply: Reply;
    try {
      reply = await this.execute(req);
    } catch (e) {
      if (e instanceof TransportFailure) throw apiFailureFromTransport(e, defaultMessage);
      throw e instanceof ApiFailure ? e : new ApiFailure(defaultMessage, { cause: e });
    }
    return readEnvelope(decodeBody(reply));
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
    for (const [key, value] of Object.entries(Environment.workspaceHeaders)) headers.set(key, value);
    const token = await this.tokenStore.access();
    if (token !== null && token !== '') headers.set('Authorization', `Bearer ${token}`);
    const point = await this.tokenStore.posTerminal();
    if (point !== null) headers.set('X-Pos-Terminal', String(point));
    req.sentAuthorization = headers.get('Authorization') ?? '';
    const reply = await this.transport(req.path, resolveUrl(req.path, req.query), {
      method: req.method,
      headers,
      body: req.body,
    });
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
        // the caller must see; a second 401 or a lost repeat hands on the first failure.
        if (repeat instanceof TransportFailure && repeat.status !== null && repeat.status !== 401) {
          throw repeat;
        }
        throw failure;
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

  /** Renews the token pair on a plain request: no Accept, token or cashier point, no failure step. */
  private async renew(): Promise<Renewal> {
    try {
      const refresh = await this.tokenStore.refresh();
      if (refresh === null || refresh === '') {
        await this.tokenStore.clear();
        return 'expired';
      }
      const path = '/auth/refresh';
      const headers = new Headers({ 'Content-Type': 'application/json' });
      for (const [key, value] of Object.entries(Environment.workspaceHeaders)) headers.set(key, value);
      let reply: Reply;
      try {
        reply = checked(
          path,
          await this.transport(path, Environment.apiBaseUrl + path, {
            method: 'POST',
            headers,
            body: JSON.stringify({ refresh_token: refresh }),
          }),
        );
      } catch (e) {
        if (e instanceof TransportFailure && e.status === 401) {
          await this.tokenStore.clear();
          return 'expired';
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
      return 'renewed';
    } catch {
      return 'failed';
    }
  }

  /**
   * Sends on the platform fetch with the two time limits. Resolves with any status; a request
   * that got no complete reply fails with a `TransportFailure` without status.
   */
  private async transport(path: string, url: string, init: RequestInit): Promise<Reply> {
    const controller = new AbortController();
    const abort = () => controller.abort();
    try {
      const response = await withTimeLimit(
        this.fetchFn(url, { ...init, signal: controller.signal }),
        this.timeouts.connectMs + this.timeouts.receiveMs,
        abort,
      );
      const bytes = await readBody(response, this.timeouts.receiveMs, abort);
      return { status: response.status, contentType: response.headers.get('Content-Type') ?? '', bytes };
    } catch (e) {
      abort();
      throw new TransportFailure(path, null, null, e);
    }
  }
}

function request(
  method: 'GET' | 'POST',
  path: string,
  parts: { query?: ApiQuery; body?: BodyInit; headers?: Readonly<Record<string, string>> },
): PendingRequest {
  return {
    method,
    path,
    query: parts.query,
    body: parts.body,
    headers: parts.headers ?? {},
    retried: false,
    sentAuthorization: '',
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

/** Reads the whole body; fails when no new chunk arrives within the time limit. */
async function readBody(response: Response, stallMs: number, onStall: () => void): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await withTimeLimit(reader.read(), stallMs, () => {
      onStall();
      void reader.cancel().catch(() => undefined);
    });
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
