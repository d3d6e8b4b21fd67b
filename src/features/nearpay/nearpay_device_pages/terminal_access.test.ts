import { describe, expect, it } from 'vitest';
import { ApiFailure } from '@/core/network/api_client';
import { NearPaySdkError, NearPayStateError, NearPayTimeoutError } from '@/core/platform/nearpay_sdk';
import { halalasMoney, NearPayPageError, nearPayPageMessage } from './terminal_access';

const token = 'eyJhbGciOiJIUzI1NiJ9aaaa.eyJ0aWQiOiIwMjExODQ5MzAxIn0bbbb.c2lnbmF0dXJlLW9mLXRoZS10ZXN0';

describe('nearPayPageMessage', () => {
  it.each<[string, unknown, string]>([
    ['a text failure', 'لا يوجد إيصال لهذه العملية.', 'لا يوجد إيصال لهذه العملية.'],
    ['a page failure', new NearPayPageError('رسالة الصفحة'), 'رسالة الصفحة'],
    [
      'a state error, its message alone',
      new NearPayStateError('يلزم السماح بالموقع لتشغيل NearPay.'),
      'يلزم السماح بالموقع لتشغيل NearPay.',
    ],
    ['a server failure', new ApiFailure('تعذر الاتصال بالخادم.'), 'تعذر الاتصال بالخادم.'],
    [
      'a start that timed out',
      new NearPayTimeoutError('No NearPay start event within 20000 ms'),
      'لم يستجب جهاز NearPay في الوقت المحدد.',
    ],
    [
      'an SDK error, by code, with an echoed token cut out',
      new NearPaySdkError(`Login rejected for ${token}`, { type: 'AUTH_FAILURE', code: 'INVALID_JWT' }),
      'خطأ من NearPay (INVALID_JWT): Login rejected for [JWT]',
    ],
    [
      'an SDK error with only a type',
      new NearPaySdkError('Intents could not be loaded', { type: 'NETWORK' }),
      'خطأ من NearPay (NETWORK): Intents could not be loaded',
    ],
    ['an SDK error without code or type', new NearPaySdkError(' Busy '), 'خطأ من NearPay: Busy'],
    ['any other error, by its message', new TypeError('x is undefined'), 'x is undefined'],
    ['a text form that begins "Exception: "', new Error('Exception: terminal busy'), 'terminal busy'],
    ['a thrown number', 42, '42'],
  ])('%s', (_, error, text) => {
    expect(nearPayPageMessage(error)).toBe(text);
  });
});

describe('halalasMoney', () => {
  it.each<[string, string]>([
    ['1250', '12.50 ر.س'],
    ['100', '1 ر.س'],
    ['123456789', '1,234,567.89 ر.س'],
    ['', '0 ر.س'],
    ['12,50', '0 ر.س'],
    ['abc', '0 ر.س'],
  ])('%j reads %s', (amount, shown) => {
    expect(halalasMoney(amount)).toBe(shown);
  });
});
