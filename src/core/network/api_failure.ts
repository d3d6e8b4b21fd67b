import { isJsonMap, type JsonMap } from './readers';

/** Shown when a failure reply or envelope names no message of its own. */
export const requestFailedMessage = 'تعذر تنفيذ الطلب.';
/** Shown when a reply is not the server's envelope at all. */
export const invalidResponseMessage = 'استجابة الخادم غير صالحة.';
/** Default message of a JSON request that got no usable reply. */
export const connectionFailedMessage = 'تعذر الاتصال بالخادم.';
/** Default message of an upload that got no usable reply. */
export const uploadFailedMessage = 'تعذر رفع الملف.';

const rawFaultMessage = 'تعذر تنفيذ العملية حاليًا، حاول مرة أخرى.';

/** Database and script faults that leak from the server into error texts. */
const rawServerErrorPattern =
  /sqlstate|mysqli|mysql server|pdoexception|syntax error|stack trace|uncaught|fatal error|warning:|deprecated:|\.php(:|\son\sline)|\/var\/www|undefined (index|array key|variable|property)|call to (a member function|undefined function)|null pointer|typeerror:|argumentcounterror|division by zero|array to string conversion/is;

/** The text unchanged, or a generic Arabic message when it looks like a raw server fault. */
export function safeMessage(text: string): string {
  return rawServerErrorPattern.test(text) ? rawFaultMessage : text;
}

export interface ApiFailureOptions {
  /** The server's error code; "error" when omitted. */
  code?: string;
  /** The server's error map; empty when omitted. */
  error?: JsonMap;
  /** The HTTP status of the failed reply; null when no reply came. */
  statusCode?: number | null;
  cause?: unknown;
}

/** The one error of every server call: an Arabic message for the user plus what the server said. */
export class ApiFailure extends Error {
  readonly code: string;
  readonly error: JsonMap;
  readonly statusCode: number | null;

  constructor(message: string, options: ApiFailureOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ApiFailure';
    this.code = options.code ?? 'error';
    this.error = options.error ?? {};
    this.statusCode = options.statusCode ?? null;
  }
}

/**
 * The HTTP layer's own failure of a request: no reply at all (status null) or a reply whose status
 * is outside 200 to 299, with its decoded body (a map for a JSON object, otherwise text).
 */
export class TransportFailure extends Error {
  readonly status: number | null;
  readonly body: unknown;
  readonly path: string;

  constructor(path: string, status: number | null, body: unknown, cause?: unknown) {
    super(
      status === null ? `No reply for ${path}` : `Status ${status} for ${path}`,
      cause === undefined ? undefined : { cause },
    );
    this.name = 'TransportFailure';
    this.path = path;
    this.status = status;
    this.body = body;
  }
}

/** A server message worth showing: non-blank text, made safe; null otherwise. */
function serverMessage(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? safeMessage(value) : null;
}

/** A server error code: non-empty text, or "error". */
function serverCode(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : 'error';
}

/** Reads a transport failure into an `ApiFailure`, with the operation's message as the fallback. */
export function apiFailureFromTransport(failure: TransportFailure, defaultMessage: string): ApiFailure {
  const body = failure.body;
  if (failure.status !== null && isJsonMap(body) && isJsonMap(body.error)) {
    const error = body.error;
    return new ApiFailure(serverMessage(error.message) ?? requestFailedMessage, {
      code: serverCode(error.code),
      error: { ...error },
      statusCode: failure.status,
      cause: failure,
    });
  }
  return new ApiFailure(defaultMessage, {
    code: failure.status === null ? 'network_unreachable' : 'invalid_server_response',
    statusCode: failure.status,
    cause: failure,
  });
}

/** Reads the server's envelope: the data map of a success, an `ApiFailure` otherwise. */
export function readEnvelope(body: unknown): JsonMap {
  if (!isJsonMap(body)) throw new ApiFailure(invalidResponseMessage);
  if (body.ok === true) {
    const data = body.data;
    if (data === undefined || data === null) return {};
    if (isJsonMap(data)) return { ...data };
    throw new ApiFailure(invalidResponseMessage);
  }
  const error = body.error;
  if (!isJsonMap(error)) throw new ApiFailure(requestFailedMessage);
  throw new ApiFailure(serverMessage(error.message) ?? requestFailedMessage, {
    code: serverCode(error.code),
  });
}
