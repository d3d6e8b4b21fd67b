import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A JSON value as the server writes it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

/** A failure that a route throws; the app's error handler turns it into a failure envelope. */
export class ApiError extends Error {
  readonly status: ContentfulStatusCode;
  readonly code: string;
  readonly extra: JsonMap;

  constructor(status: ContentfulStatusCode, code: string, message: string, extra: JsonMap = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.extra = extra;
  }
}

const jsonHeaders = {
  'Content-Type': 'application/json; charset=utf-8',
  // Replies carry tokens and per-user records: never cached by the browser or a proxy.
  'Cache-Control': 'no-store',
} as const;

function jsonReply(c: Context, body: JsonMap, status: ContentfulStatusCode): Response {
  return c.body(JSON.stringify(body), status, jsonHeaders);
}

/** {"ok": true, "data": ...} */
export function okReply(c: Context, data: JsonMap, status: ContentfulStatusCode = 200): Response {
  return jsonReply(c, { ok: true, data }, status);
}

/** {"ok": false, "error": {"code", "message", ...extra}} */
export function failReply(
  c: Context,
  status: ContentfulStatusCode,
  code: string,
  message: string,
  extra: JsonMap = {},
): Response {
  return jsonReply(c, { ok: false, error: { ...extra, code, message } }, status);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request's JSON body as a map; an empty body reads as an empty map. */
export async function readJsonBody(c: Context): Promise<JsonMap> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'invalid_json', 'تعذر قراءة بيانات الطلب.');
  }
  if (!isJsonMap(parsed)) throw new ApiError(400, 'invalid_json', 'تعذر قراءة بيانات الطلب.');
  return parsed;
}

/** A body member as trimmed text, or the empty text when it is not text. */
export function textMember(body: JsonMap, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value.trim() : '';
}
