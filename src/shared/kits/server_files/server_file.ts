/**
 * Server-rendered files (PDF, spreadsheet, CSV): the download with its format check, the file
 * name made safe for the file system, and the media type a file is shared under.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure, TransportFailure, safeMessage, type ApiQuery } from '@/core/network/api_client';
import { isJsonMap, readText, type JsonMap } from '@/core/network/readers';

/** Shown when the server made no usable file. */
export const fileNotMadeMessage = 'تعذر إنشاء الملف.';
/** Shown for a 403 that names no reason of its own. */
export const fileForbiddenMessage = 'لا تملك صلاحية تنزيل هذا الملف.';

const percent = 0x25;
const upperP = 0x50;
const upperK = 0x4b;
const openBrace = 0x7b;

/**
 * Whether the bytes are a file of the asked format: a PDF begins "%P" and has more than 4 bytes,
 * a spreadsheet is a zip archive ("PK", more than 2 bytes), and any other file (CSV) has at
 * least one byte and is not a JSON answer (it does not begin with "{").
 */
export function serverFileMatches(bytes: Uint8Array, format: string): boolean {
  switch (format) {
    case 'pdf':
      return bytes.length > 4 && bytes[0] === percent && bytes[1] === upperP;
    case 'xlsx':
      return bytes.length > 2 && bytes[0] === upperP && bytes[1] === upperK;
    default:
      return bytes.length >= 1 && bytes[0] !== openBrace;
  }
}

/**
 * The file name with every run of the characters \\ / : * ? " < > | and the control characters
 * (which no file system takes in a name; a name may hold server text) replaced by one "-", then
 * trimmed.
 */
export function serverFileName(fileName: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this removes
  return fileName.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/g, '-').trim();
}

/** The media type a file of this format is shared under. */
export function serverFileMimeType(format: string): string {
  switch (format) {
    case 'pdf':
      return 'application/pdf';
    case 'xlsx':
      return 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
    case 'csv':
      return 'text/csv';
    default:
      return 'application/octet-stream';
  }
}

/** The failure body as a map: the decoded JSON map, or text that parses as a JSON object. */
function failureBody(body: unknown): JsonMap | null {
  if (isJsonMap(body)) return body;
  if (typeof body !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(body);
    return isJsonMap(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The texts of a failed file; each page may give its own. */
export interface ServerFileMessages {
  /** The server made no usable file ("تعذر إنشاء الملف." by default). */
  notMade?: string;
  /** A 403 that names no reason of its own ("لا تملك صلاحية تنزيل هذا الملف." by default). */
  forbidden?: string;
  /** A download that got no reply or another error status (`notMade` by default). */
  failed?: string;
  /**
   * Whether a failed download shows the message its error reply carries in place of `forbidden`
   * or `failed` (true by default). A file the server answers with an envelope in place of the
   * file always shows the envelope's message.
   */
  serverMessages?: boolean;
}

/** How a file is asked for, and the texts of its failures. */
export interface ServerFileOptions extends ServerFileMessages {
  /** The query key that names the format ("format" by default). */
  formatKey?: string;
}

/** The server's message in an error envelope, made safe; null when there is none. */
function envelopeMessage(body: JsonMap | null): string | null {
  const error = body?.error;
  if (!isJsonMap(error)) return null;
  const message = readText(error.message).trim();
  return message === '' ? null : safeMessage(message);
}

/** The message of a failed download: the server's own (made safe), else a fixed text by status. */
function downloadFailure(failure: TransportFailure, messages: ServerFileMessages): ApiFailure {
  const own =
    failure.status === null || messages.serverMessages === false
      ? null
      : envelopeMessage(failureBody(failure.body));
  const message =
    own ??
    (failure.status === 403
      ? (messages.forbidden ?? fileForbiddenMessage)
      : (messages.failed ?? messages.notMade ?? fileNotMadeMessage));
  return new ApiFailure(message, { code: 'error', statusCode: failure.status, cause: failure });
}

/**
 * A reply that is a JSON envelope where a file was asked for: the server answered with a
 * refusal (or an empty envelope) under a success status.
 */
function envelopeInsteadOfFile(bytes: Uint8Array): JsonMap | null {
  if (bytes.length === 0 || bytes[0] !== openBrace) return null;
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return isJsonMap(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Downloads one server-rendered file: GET `path` with the query and the format under "format"
 * (or `options.formatKey`, replacing what the query had there), taken as raw bytes through the
 * app's client. Fails with an `ApiFailure` when the server refuses (its message), when the reply
 * is a JSON envelope in place of the file (the envelope's message), or when the bytes are not of
 * the asked format.
 */
export async function fetchServerFile(
  ref: LurmaStore,
  path: string,
  query: ApiQuery,
  format: string,
  options: ServerFileOptions = {},
): Promise<Uint8Array> {
  const messages = options;
  const q: ApiQuery = { ...query, [options.formatKey ?? 'format']: format };
  let bytes: Uint8Array;
  try {
    bytes = (await ref.get(apiProvider).getBytes(path, q)).bytes;
  } catch (error) {
    if (error instanceof TransportFailure) throw downloadFailure(error, messages);
    throw error;
  }
  if (!serverFileMatches(bytes, format)) {
    const message = envelopeMessage(envelopeInsteadOfFile(bytes)) ?? messages.notMade ?? fileNotMadeMessage;
    throw new ApiFailure(message, { code: 'error' });
  }
  return bytes;
}
