/*
 * Checks the text shown for a failed print: the fixed lead alone, or the lead, a space and the
 * reason that the kind of error yields.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure, TransportFailure } from '@/core/network/api_failure';
import { documentPrintFailedMessage, fileFailureText } from './file_failure';

describe('fileFailureText', () => {
  // A null status means no reply, so the connection text is the reason; with 403 it is the reply's
  // message. A plain Error has no reason to give, so "boom" stays out.
  it.each([
    [
      'an ApiFailure gives its message',
      new ApiFailure('استجابة المستند ليست ملف PDF صالحًا.'),
      'تعذر طباعة المستند. استجابة المستند ليست ملف PDF صالحًا.',
    ],
    [
      'no reply gives the connection',
      new TransportFailure('/sales/pdf', null, null),
      'تعذر طباعة المستند. تعذر الاتصال بالخادم.',
    ],
    [
      'a refusal gives the server message',
      new TransportFailure('/sales/pdf', 403, {
        ok: false,
        error: { code: 'permission_denied', message: 'ليس لديك صلاحية طباعة المستندات.' },
      }),
      'تعذر طباعة المستند. ليس لديك صلاحية طباعة المستندات.',
    ],
    ['another error names no reason', new Error('boom'), 'تعذر طباعة المستند.'],
  ])('%s', (_, error, text) => {
    expect(fileFailureText(documentPrintFailedMessage, error)).toBe(text);
  });
});
