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

/**
 * Database, script and runtime faults that leak from the server into error texts: MySQL and
 * PostgreSQL errors, PHP notices and stack traces, JavaScript, Python and Java traces, and paths
 * of the server's files. Arabic messages and ordinary English ones do not match.
 */
const rawServerErrorPatterns: readonly RegExp[] = [
  // MySQL, MariaDB, PDO and PostgreSQL
  /sqlstate|mysqli|mysql server|mariadb|pdoexception|queryexception|pg_query|psql:/i,
  /syntax error|you have an error in your sql/i,
  /duplicate entry .* for key|duplicate key value violates|integrity constraint violation/i,
  /unknown column|unknown table|column .* not found|no such (table|column)/i,
  /\b(relation|column|table|function|schema|database|role) "[^"]*" does not exist/i,
  /\bviolates (foreign key|not-null|check|unique|exclusion) constraint|foreign key constraint fails/i,
  /deadlock found|lock wait timeout|too many connections|access denied for user/i,
  /^\s*(ERROR|FATAL|PANIC|DETAIL|HINT):\s/m,
  // PHP
  /stack trace|uncaught|fatal error|warning:|notice:|deprecated:|parse error/i,
  /\.php(:|\(\d|\son\sline)|\bon line \d+/i,
  /#\d+ (\{main\}|\[internal function\]|\/|[a-z]:\\)/i,
  /undefined (index|offset|array key|variable|property|method|constant)/i,
  /call to (a member function|undefined (function|method))|argumentcounterror|division by zero/i,
  /array to string conversion|allowed memory size|maximum execution time/i,
  // JavaScript, Python, Java and .NET
  /\bat (async |new )?[\w$.<>[\]]+ \(\S+:\d+:\d+\)|\bat \S+\.(js|ts|mjs|cjs):\d+:\d+/,
  /traceback \(most recent call last\)|\bfile "[^"]+", line \d+/i,
  /cannot read propert(y|ies) of (undefined|null)|null ?pointer|nullreferenceexception/i,
  /exception in thread|\bat [\w$]+(\.[\w$]+)+\([\w$]+\.java:\d+\)/i,
  /\b(type|reference|range)error:|\b[\w.]+(exception|error): /i,
  // The server's own files
  /\/var\/www|\/home\/\w+\/|\/usr\/(local|share)\/|[a-z]:\\(inetpub|xampp|wamp|www)/i,
];

/** A server text longer than this is cut, with "…" at its end. */
export const maxMessageLength = 300;

function looksRaw(text: string): boolean {
  return rawServerErrorPatterns.some((pattern) => pattern.test(text));
}

/**
 * The text unchanged, or a generic Arabic message when it looks like a raw server fault; a text
 * longer than 300 characters is cut to 300 with "…" as its last.
 */
export function safeMessage(text: string): string {
  if (looksRaw(text)) return rawFaultMessage;
  const characters = Array.from(text);
  if (characters.length <= maxMessageLength) return text;
  const kept = characters.slice(0, maxMessageLength - 1).join('');
  return `${kept.trimEnd()}…`;
}

export interface ApiFailureOptions {
  /** The server's error code; "error" when omitted. */
  code?: string;
  /** The server's error map; empty when omitted. */
  error?: JsonMap;
  /** The HTTP status of the failed reply; null when no reply came. */
  statusCode?: number | null;
  /**
   * The failure is the server's own answer (see `ApiFailure.answered`). When omitted: true for a
   * status below 500, false without a status, with one of 500 or more, or with the codes of no
   * reply and of a reply that is not the envelope.
   */
  answered?: boolean;
  cause?: unknown;
}

/** The one error of every server call: an Arabic message for the user plus what the server said. */
export class ApiFailure extends Error {
  readonly code: string;
  readonly error: JsonMap;
  readonly statusCode: number | null;
  /**
   * A definite answer: the server's envelope came back with a status below 500, so a write it
   * refused was not done. False when no reply came, the time ran out, the status was 500 or more,
   * or the reply was not the server's envelope (a proxy's page, an empty or cut body): the write
   * may or may not have been done.
   */
  readonly answered: boolean;

  constructor(message: string, options: ApiFailureOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ApiFailure';
    this.code = options.code ?? 'error';
    this.error = options.error ?? {};
    this.statusCode = options.statusCode ?? null;
    this.answered =
      options.answered ??
      (this.statusCode !== null &&
        this.statusCode < 500 &&
        this.code !== 'network_unreachable' &&
        this.code !== 'invalid_server_response');
  }
}

/**
 * Whether a failed write may have been done by the server without its answer reaching us: any
 * error but a definite answer of the server (see `ApiFailure.answered`). A write whose outcome is
 * unknown is sent again with the same key and body, never under a new key.
 */
export function outcomeUnknown(error: unknown): boolean {
  return !(error instanceof ApiFailure) || !error.answered;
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
      answered: failure.status < 500,
      cause: failure,
    });
  }
  return new ApiFailure(defaultMessage, {
    code: failure.status === null ? 'network_unreachable' : 'invalid_server_response',
    statusCode: failure.status,
    answered: false,
    cause: failure,
  });
}

/**
 * Reads the server's envelope: the data map of a success, an `ApiFailure` otherwise. Only a
 * failure envelope with its error map is the server's answer; a body that is not the envelope
 * leaves the outcome unknown.
 */
export function readEnvelope(body: unknown): JsonMap {
  if (!isJsonMap(body)) throw new ApiFailure(invalidResponseMessage, { answered: false });
  if (body.ok === true) {
    const data = body.data;
    if (data === undefined || data === null) return {};
    if (isJsonMap(data)) return { ...data };
    throw new ApiFailure(invalidResponseMessage, { answered: false });
  }
  const error = body.error;
  if (!isJsonMap(error)) throw new ApiFailure(requestFailedMessage, { answered: false });
  throw new ApiFailure(serverMessage(error.message) ?? requestFailedMessage, {
    code: serverCode(error.code),
    answered: true,
  });
}
