/*
 * Checks the download of server files and the cleaning of their names. A download case sets one
 * canned answer, calls fetchServerFile and looks at the returned bytes, the request or the
 * ApiFailure. Replies whose bytes fail the format check are kept apart from requests that fail
 * outright, since the two choose their message differently.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '@/core/network/api_client';
import {
  api,
  bytesReply,
  jsonReply,
  makeStore,
  networkError,
  recordRequests,
  textReply,
  utf8 as text,
} from '@/test';
import { fetchServerFile, serverFileName } from './server_file';

/** A store whose server answers every request with `answer`; the requests are kept. */
function storeAnswering(answer: () => Response) {
  api.reply(/.*/, answer);
  return { store: makeStore(), requests: recordRequests() };
}

/**
 * A success is mapped to null, so work that should have failed is reported as "got null" and does
 * not pass unnoticed. The instance check also narrows the type for callers.
 */
async function failureOf(work: Promise<unknown>): Promise<ApiFailure> {
  const error: unknown = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiFailure)) throw new Error(`expected an ApiFailure, got ${String(error)}`);
  return error;
}

describe('fetchServerFile format check', () => {
  // The UTF-8 byte order mark: a CSV that starts with it passes, as its first byte is 0xef and not
  // "{".
  const bom = [0xef, 0xbb, 0xbf];
  // Lengths sit at the limits: "%PDF" has 4 bytes and fails where "%PDF-" with 5 passes, and "PK"
  // fails where 3 bytes pass. "%Pxyz" passes because just the first two bytes are compared.
  it.each([
    ['pdf', text('%PDF-'), true],
    ['pdf', text('%Pxyz'), true],
    ['pdf', text('%PDF'), false],
    ['pdf', text('<html><body>'), false],
    ['pdf', text(''), false],
    ['xlsx', text('PK\u0003'), true],
    ['xlsx', text('PK'), false],
    ['xlsx', text('{"ok":true}'), false],
    ['csv', new Uint8Array([...bom, ...text('الاسم,الرصيد')]), true],
    ['csv', text('a'), true],
    ['csv', text(''), false],
    ['csv', text('{"ok":false}'), false],
  ])('%s answer %j passes: %s', async (format, bytes, passes) => {
    const { store } = storeAnswering(() => bytesReply(bytes));
    const work = fetchServerFile(store, '/vouchers', { id: 5 }, format);
    if (passes) {
      expect([...(await work)]).toEqual([...bytes]);
    } else {
      const failure = await failureOf(work);
      expect(failure.message).toBe('تعذر إنشاء الملف.');
      expect(failure.code).toBe('error');
    }
  });

  it('asks for the chosen format in place of the query own "format", keeping the rest', async () => {
    const { store, requests } = storeAnswering(() => bytesReply(text('%PDF-1.7')));
    // The query is spread first and the chosen format written after it, so "xlsx" gives way to
    // "pdf" under the same key. The id comes back as "9" because URL parameters are text.
    await fetchServerFile(
      store,
      '/accounting/statement',
      { id: 9, format: 'xlsx', from_date: '2025-01-01' },
      'pdf',
    );

    expect(requests).toHaveLength(1);
    expect(requests[0].url.pathname).toBe('/api/mobile/v1/accounting/statement');
    expect(Object.fromEntries(requests[0].query)).toEqual({
      id: '9',
      format: 'pdf',
      from_date: '2025-01-01',
    });
  });
});

describe('fetchServerFile failures', () => {
  const sqlFault = 'SQLSTATE[42S22]: Column not found: 1054 Unknown column';
  // A reply's own message wins over the text chosen by status. The 422 body is a string that
  // parses as a JSON object, so its message is still found; the blank one trims to nothing and
  // falls back; the SQL text is replaced by safeMessage.
  it.each([
    ['no reply', () => networkError(), 'تعذر إنشاء الملف.', null],
    [
      '403 without a message',
      () => jsonReply(403, { ok: false, error: { code: 'forbidden' } }),
      'لا تملك صلاحية تنزيل هذا الملف.',
      403,
    ],
    [
      '403 with a message',
      () => jsonReply(403, { ok: false, error: { message: 'هذا السند لفرع آخر.' } }),
      'هذا السند لفرع آخر.',
      403,
    ],
    [
      'an error page',
      () => textReply('<html>Bad gateway</html>', 502, 'text/html'),
      'تعذر إنشاء الملف.',
      502,
    ],
    [
      'an error map sent as plain text',
      () => textReply('{"error":{"message":"الفترة مقفلة."}}', 422),
      'الفترة مقفلة.',
      422,
    ],
    [
      'a blank message',
      () => jsonReply(404, { ok: false, error: { message: '  ' } }),
      'تعذر إنشاء الملف.',
      404,
    ],
    [
      'a raw database fault',
      () => jsonReply(500, { ok: false, error: { message: sqlFault } }),
      'تعذر تنفيذ العملية حاليًا، حاول مرة أخرى.',
      500,
    ],
  ] as const)('%s', async (_case, answer, message, status) => {
    const { store } = storeAnswering(answer);
    const failure = await failureOf(fetchServerFile(store, '/vouchers', { id: 1 }, 'pdf'));
    expect(failure.message).toBe(message);
    expect(failure.code).toBe('error');
    expect(failure.statusCode).toBe(status);
    expect(failure.error).toEqual({});
  });
});

describe('fetchServerFile with texts of its own', () => {
  // notMade is left out, so "<html>", which arrives but is no PDF, gets the default text and not
  // `failed`.
  const messages = { forbidden: 'لا تصدير.', failed: 'تعذر التصدير.' };
  it.each([
    ['no reply', () => networkError(), 'تعذر التصدير.'],
    ['a 403 without a message', () => jsonReply(403, { ok: false, error: {} }), 'لا تصدير.'],
    ['a 500 without a message', () => jsonReply(500, { ok: false, error: {} }), 'تعذر التصدير.'],
    ['a 403 with a message', () => jsonReply(403, { ok: false, error: { message: 'ممنوع.' } }), 'ممنوع.'],
    ['a file that is not one', () => bytesReply(text('<html>')), 'تعذر إنشاء الملف.'],
  ] as const)('%s', async (_case, answer, message) => {
    const { store } = storeAnswering(answer);
    const failure = await failureOf(fetchServerFile(store, '/reports/hub', {}, 'pdf', messages));
    expect(failure.message).toBe(message);
  });
});

describe('serverFileName', () => {
  // A run of replaced characters becomes one "-", so the colon and backslash after "C" give a
  // single dash. Spaces are not in the set, so "a / b" keeps both. Trimming comes last and takes
  // whitespace, not dashes, so "/x/" ends as "-x-".
  it.each([
    ['سند قبض 5/2024', 'سند قبض 5-2024'],
    ['كشف حساب 1101 الصندوق', 'كشف حساب 1101 الصندوق'],
    ['a//b', 'a-b'],
    ['a/:*?"<>|b', 'a-b'],
    ['a / b', 'a - b'],
    ['a\\b', 'a-b'],
    ['C:\\docs\\سند', 'C-docs-سند'],
    ['  سند 7/1  ', 'سند 7-1'],
    ['/x/', '-x-'],
    ['سند سحب WD-1\n\t7', 'سند سحب WD-1-7'],
  ])('%j → %j', (name, cleaned) => {
    expect(serverFileName(name)).toBe(cleaned);
  });
});
