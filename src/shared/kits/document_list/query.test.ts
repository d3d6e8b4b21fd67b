/*
 * Pins down which query values count as "all" and are dropped, and which errors count as a refusal
 * for lack of permission. Both functions under test are called directly with plain values, so the
 * tables need no app, store or network.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '@/core/network/api_failure';
import { lurmaCleanQuery, lurmaIsForbidden, type LurmaQueryMap } from './query';

describe('lurmaCleanQuery', () => {
  it('keeps only the values that are sent, in their order and with their types', () => {
    const query: LurmaQueryMap = { status: '', supplier_id: '0', employee: null, undated: '1', q: 'abc' };
    const clean = lurmaCleanQuery(query);
    // Compared as an entries array because `toEqual` on two objects ignores key order.
    // `supplier_id` goes because its text is exactly "0".
    expect(Object.entries(clean)).toEqual([
      ['undated', '1'],
      ['q', 'abc'],
    ]);
    expect(query).toEqual({ status: '', supplier_id: '0', employee: null, undated: '1', q: 'abc' });
  });

  // The text form decides: 0 becomes "0" and is dropped, while 0.5, "00" and false (text "false")
  // stay.
  it.each<[string, LurmaQueryMap[string], boolean]>([
    ['the empty text', '', false],
    ['the text 0', '0', false],
    ['the integer 0', 0, false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['the number 0.5', 0.5, true],
    ['the text 00', '00', true],
    ['the text " 0" (not trimmed)', ' 0', true],
    ['a blank text', ' ', true],
    ['the integer 7', 7, true],
    ['false', false, true],
    ['the text "null"', 'null', true],
  ])('%s is kept: %s', (_case, value, kept) => {
    const clean = lurmaCleanQuery({ key: value });
    // Checked with `in`, since reading a dropped key and reading a key kept as undefined look the
    // same.
    expect('key' in clean).toBe(kept);
    if (kept) expect(clean.key).toBe(value);
  });
});

describe('lurmaIsForbidden', () => {
  // Each false row breaks one condition: the 401 has the wrong status, the plain error has status
  // 403 but the wrong class.
  it.each<[string, unknown, boolean]>([
    ['a 403 refusal', new ApiFailure('مرفوض', { statusCode: 403, code: 'permission_denied' }), true],
    ['a 403 with the default code', new ApiFailure('مرفوض', { statusCode: 403 }), true],
    [
      'a 403 for a feature outside the plan',
      new ApiFailure('غير متاح', { statusCode: 403, code: 'feature_unavailable' }),
      false,
    ],
    ['a 401', new ApiFailure('انتهت', { statusCode: 401, code: 'forbidden' }), false],
    ['a failure without a reply', new ApiFailure('تعذر الاتصال', { statusCode: null }), false],
    ['a plain error', Object.assign(new Error('x'), { statusCode: 403 }), false],
    ['a look-alike map', { statusCode: 403, code: 'forbidden', message: 'x' }, false],
    ['null', null, false],
  ])('%s: %s', (_case, error, forbidden) => {
    expect(lurmaIsForbidden(error)).toBe(forbidden);
  });
});
