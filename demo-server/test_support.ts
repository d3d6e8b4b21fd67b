// Shared setup of the demo server's tests: an app, its sign-in, and requests through app.request().
import type { Hono } from 'hono';
import { DEMO_PASSWORD } from './fixtures';
import { API_PREFIX, createDemoApp, type DemoServerOptions } from './server';

/** A JSON object as the demo server sends it. */
export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown): JsonMap {
  return isMap(value) ? value : {};
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function asMaps(value: unknown): JsonMap[] {
  return asList(value).filter(isMap);
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A JSON reply split into its envelope; members that are missing read as {}. */
export interface JsonReply {
  status: number;
  ok: unknown;
  data: JsonMap;
  error: JsonMap;
  headers: Headers;
}

/** A file reply: its status, its Content-Type and its bytes. */
export interface FileReply {
  status: number;
  type: string;
  bytes: Uint8Array;
}

export async function readReply(response: Response): Promise<JsonReply> {
  const body = asMap(await response.json());
  return {
    status: response.status,
    ok: body.ok,
    data: asMap(body.data),
    error: asMap(body.error),
    headers: response.headers,
  };
}

/**
 * Who a request is sent as: an access token, a token and/or the workspace header (and any
 * further headers, such as the cashier point), or nobody (null).
 */
export type Caller = string | { token?: string; workspace?: string; headers?: Record<string, string> } | null;

export type Query = Record<string, string>;

export interface LoginOptions {
  /** The demo password unless given. */
  password?: string;
  /** Sent as the X-Lurma-Workspace header. */
  workspace?: string;
  /** Further members of the sign-in body, e.g. main_workspace. */
  extra?: JsonMap;
}

export interface TokenPair {
  access: string;
  refresh: string;
}

export function loginBody(username: string, password = DEMO_PASSWORD, extra: JsonMap = {}): JsonMap {
  return { username, password, device_id: 'lurma-1700000000000000', device_name: 'Android', ...extra };
}

/** The token pair of a sign-in or renewal reply; empty texts when it has none. */
export function tokensOf(reply: JsonReply): TokenPair {
  const tokens = asMap(reply.data.tokens);
  return { access: text(tokens.access_token), refresh: text(tokens.refresh_token) };
}

function callerHeaders(caller: Caller): Record<string, string> {
  if (caller === null) return {};
  const { token, workspace, headers } =
    typeof caller === 'string' ? { token: caller, workspace: undefined, headers: undefined } : caller;
  return {
    ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    ...(workspace ? { 'X-Lurma-Workspace': workspace } : {}),
    ...headers,
  };
}

function apiUrl(path: string, query: Query): string {
  const search = new URLSearchParams(query).toString();
  if (search === '') return API_PREFIX + path;
  return `${API_PREFIX}${path}${path.includes('?') ? '&' : '?'}${search}`;
}

export interface DemoClient {
  app: Hono;
  /** POST /auth/login, whatever it answers. */
  login(username: string, options?: LoginOptions): Promise<JsonReply>;
  /** Signs in and gives the access token; throws when the sign-in fails. */
  signIn(username: string, options?: LoginOptions): Promise<string>;
  /** Signs in and gives both tokens; throws when the sign-in fails. */
  signInPair(username: string, options?: LoginOptions): Promise<TokenPair>;
  /** GET a JSON path under the API; the query is added to the path. */
  get(path: string, caller?: Caller, query?: Query): Promise<JsonReply>;
  /** POST a JSON body to a path under the API. */
  post(path: string, caller: Caller, body: JsonMap): Promise<JsonReply>;
  /** GET a file (PDF, CSV, workbook) under the API, read as bytes. */
  file(path: string, caller: Caller, query?: Query): Promise<FileReply>;
}

/** A fresh demo app, with its own state, and the requests its tests send to it. */
export function demoClient(options: DemoServerOptions = {}): DemoClient {
  const app = createDemoApp(options);

  const get = async (path: string, caller: Caller = null, query: Query = {}): Promise<JsonReply> =>
    readReply(
      await app.request(apiUrl(path, query), {
        headers: { Accept: 'application/json', ...callerHeaders(caller) },
      }),
    );

  const post = async (path: string, caller: Caller, body: JsonMap): Promise<JsonReply> =>
    readReply(
      await app.request(apiUrl(path, {}), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...callerHeaders(caller) },
        body: JSON.stringify(body),
      }),
    );

  const file = async (path: string, caller: Caller, query: Query = {}): Promise<FileReply> => {
    const response = await app.request(apiUrl(path, query), { headers: callerHeaders(caller) });
    return {
      status: response.status,
      type: response.headers.get('Content-Type') ?? '',
      bytes: new Uint8Array(await response.arrayBuffer()),
    };
  };

  const login = (username: string, options: LoginOptions = {}): Promise<JsonReply> =>
    post(
      '/auth/login',
      { workspace: options.workspace },
      loginBody(username, options.password, options.extra),
    );

  const signInPair = async (username: string, options?: LoginOptions): Promise<TokenPair> => {
    const reply = await login(username, options);
    const pair = tokensOf(reply);
    if (reply.status !== 200 || pair.access === '') {
      throw new Error(`sign-in of ${username} failed: ${JSON.stringify(reply)}`);
    }
    return pair;
  };

  const signIn = async (username: string, options?: LoginOptions): Promise<string> =>
    (await signInPair(username, options)).access;

  return { app, login, signIn, signInPair, get, post, file };
}
