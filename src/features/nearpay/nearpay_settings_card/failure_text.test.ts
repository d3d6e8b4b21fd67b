/*
 * Pins down the exact text of a failed activation's toast in two tables. The first checks which
 * parts of a message are cut out as tokens or certificates and which are left; the second goes
 * through the error kinds and reuses the same sample token and certificate, showing that SDK
 * messages pass through that cutting.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '@/core/network/api_client';
import { NearPaySdkError, NearPayStateError, NearPayTimeoutError } from '@/core/platform/nearpay_sdk';
import { nearPayActivationFailureText, redactNearPaySecrets } from './failure_text';

/**
 * The three groups are 24, 30 and 32 characters long, all above the pattern's minimum of 20. The
 * last one repeats `-` and `_`, so both URL-safe signs are covered.
 */
const jwt = `${'eyJhbGciOiJIUzI1NiJ9'.padEnd(24, 'A')}.${'eyJ0aWQiOiIwMjExIn0'.padEnd(30, 'b')}.${'s1-_'.repeat(8)}`;
/**
 * Spans several lines, so it matches only if the pattern's body crosses line breaks.
 */
const pem = '-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIU\nEjEQMA4GA1UEAwwH\n-----END CERTIFICATE-----';

describe('redactNearPaySecrets', () => {
  // The rows that stay unchanged mark the limits: groups of 10 characters are too short for a
  // token, and a begin marker without an end is no block. With two blocks, a greedy match would
  // swallow the word `kept` between them.
  it.each([
    ['a signed token', `login failed for ${jwt}.`, 'login failed for [JWT].'],
    ['two tokens', `${jwt} then ${jwt}`, '[JWT] then [JWT]'],
    [
      'groups shorter than 20 characters',
      'a.b.c and abcdefghij.abcdefghij.abcdefghij',
      'a.b.c and abcdefghij.abcdefghij.abcdefghij',
    ],
    ['a PEM block', `rejected:\n${pem}\nretry`, 'rejected:\n[PEM]\nretry'],
    [
      'two PEM blocks, each to its nearest end',
      `${pem} kept ${pem.replace(/CERTIFICATE/g, 'PRIVATE KEY')}`,
      '[PEM] kept [PEM]',
    ],
    ['a begin marker without end', '-----BEGIN CERTIFICATE-----\nMIIB', '-----BEGIN CERTIFICATE-----\nMIIB'],
  ])('%s', (_name, text, expected) => {
    expect(redactNearPaySecrets(text)).toBe(expected);
  });
});

/**
 * A class name can't be written with a hyphen, and a function's `name` is read-only to assignment
 * but can be redefined. The filter then reduces `Odd-Type$1` to `OddType1`.
 */
class Odd {}
Object.defineProperty(Odd, 'name', { value: 'Odd-Type$1' });

describe('nearPayActivationFailureText', () => {
  // Appears in the expected text of every row except the four `ApiFailure` ones, which name a
  // place at the server instead. The SDK rows step through the label's fallbacks: the code, then
  // the type when the code is blank, then `VERIFY_FAILURE`.
  const stage = 'SDK-JWT-LOGIN';
  it.each<[string, unknown, string]>([
    [
      'no reply',
      new ApiFailure('تعذر الاتصال بالخادم.', { code: 'network_unreachable' }),
      'تعذر الاتصال بالخادم.\nالمرحلة: الاتصال بالخادم',
    ],
    [
      'a time-out',
      new ApiFailure('انتهت المهلة.', { code: 'network_timeout' }),
      'انتهت المهلة.\nالمرحلة: الاتصال بالخادم',
    ],
    [
      'a reply without status',
      new ApiFailure('رد غير صالح.', { code: 'error' }),
      'رد غير صالح.\nالمرحلة: استجابة الخادم',
    ],
    [
      'HTTP 500',
      new ApiFailure('خطأ.', { code: 'server_error', statusCode: 500 }),
      'خطأ.\nالمرحلة: الخادم · HTTP 500',
    ],
    [
      'a state error',
      new NearPayStateError('يلزم السماح بالموقع لتشغيل NearPay.'),
      'يلزم السماح بالموقع لتشغيل NearPay.\nالمرحلة: SDK-JWT-LOGIN',
    ],
    [
      'an SDK error with a code, echoing a token',
      new NearPaySdkError(`bad token ${jwt}`, { type: 'AUTH_FAILURE', code: 'INVALID_JWT' }),
      'رفض NearPay ربط الجهاز: INVALID_JWT bad token [JWT]\nالمرحلة: SDK-JWT-LOGIN',
    ],
    [
      'an SDK error with a type only, echoing a certificate',
      new NearPaySdkError(`rejected ${pem}`, { type: 'INIT_FAILURE', code: ' ' }),
      'رفض NearPay ربط الجهاز: INIT_FAILURE rejected [PEM]\nالمرحلة: SDK-JWT-LOGIN',
    ],
    [
      'an SDK error with neither',
      new NearPaySdkError('no'),
      'رفض NearPay ربط الجهاز: VERIFY_FAILURE no\nالمرحلة: SDK-JWT-LOGIN',
    ],
    [
      'the start time-out',
      new NearPayTimeoutError('late'),
      'رفض NearPay إكمال ربط الجهاز.\nالمرحلة: SDK-JWT-LOGIN · النوع: NearPayTimeoutError',
    ],
    [
      'a type name with other characters',
      new Odd(),
      'رفض NearPay إكمال ربط الجهاز.\nالمرحلة: SDK-JWT-LOGIN · النوع: OddType1',
    ],
    [
      'a type name of nothing but them',
      Object.assign(new Error('x'), { name: '—' }),
      'رفض NearPay إكمال ربط الجهاز.\nالمرحلة: SDK-JWT-LOGIN · النوع: Unknown',
    ],
  ])('%s', (_name, error, expected) => {
    // Compares the whole text, so the line break and the separators count too.
    expect(nearPayActivationFailureText(error, stage)).toBe(expected);
  });
});
