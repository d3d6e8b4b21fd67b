/*
 * Checks the plain rules of a return without drawing a page: which typed quantities are accepted,
 * what body is posted and what its key looks like. The lines come from the real reader of the
 * detail reply, so a change in how lines are read reaches these cases too.
 */
import { describe, expect, it } from 'vitest';
import { readSaleDetail } from './sale_details_api';
import { checkReturn, returnBody, returnIdempotencyKey, type ReturnInput } from './sale_return';

/**
 * The third line has half a piece left, the edge case for quantities that are typed as whole
 * numbers.
 */
const { lines } = readSaleDetail({
  items: [
    { sale_item_id: 11, name: 'قهوة عربية', quantity: 2, returnable_quantity: 2 },
    { sale_item_id: 12, name: 'تمر سكري', quantity: 1, returnable_quantity: 1 },
    { sale_item_id: 13, name: 'هيل', quantity: 1, returnable_quantity: 0.5 },
  ],
});

/**
 * Texts are matched to lines by position: the first belongs to id 11, the second to 12. A shorter
 * list leaves the later lines without an entry.
 */
const input = (typed: readonly string[], reason = ''): ReturnInput => ({
  quantities: new Map(typed.map((text, i) => [11 + i, text] as const)),
  refundOption: 'same_method',
  reason,
});

describe('checkReturn', () => {
  const optional = 'اختر كمية صحيحة للمرتجع.';
  // Chosen by whether a reason is required, not by what is missing: a written reason with no
  // quantity gets this text too.
  const required = 'اختر كمية صحيحة واكتب سبب المرتجع.';
  // An expected string is the refusal's message and an expected array the accepted items. Lines at
  // 0 are left out of the items, and one line over its limit refuses the whole return.
  it.each<[string, readonly string[], string, boolean, unknown]>([
    ['one line of two', ['2', '0', '0'], '', false, [{ sale_item_id: 11, quantity: 2 }]],
    [
      "both lines in the sheet's order",
      ['1', '1', '0'],
      '',
      false,
      [
        { sale_item_id: 11, quantity: 1 },
        { sale_item_id: 12, quantity: 1 },
      ],
    ],
    [
      'a line over what it gives back, named',
      ['3', '0', '0'],
      '',
      false,
      'الكمية المرتجعة من «قهوة عربية» أكبر من المتاح (2).',
    ],
    [
      'an over line beside a valid one',
      ['3', '1', '0'],
      '',
      false,
      'الكمية المرتجعة من «قهوة عربية» أكبر من المتاح (2).',
    ],
    ['nothing typed', ['0', '0', '0'], '', false, optional],
    ['a fraction, read as 0', ['1.5', '0', '0'], '', false, optional],
    ['Arabic-Indic digits, read as 0', ['٢', '0', '0'], '', false, optional],
    ['a negative, read as 0', ['-1', '0', '0'], '', false, optional],
    [
      'half a piece left, never returnable',
      ['0', '0', '1'],
      '',
      false,
      'الكمية المرتجعة من «هيل» أكبر من المتاح (0).',
    ],
    ['a required reason of spaces', ['1', '0', '0'], '   ', true, required],
    ['nothing typed with a reason required', ['0', '0', '0'], 'تالف', true, required],
    ['a required reason written', ['0', '1', '0'], ' تالف ', true, [{ sale_item_id: 12, quantity: 1 }]],
  ])('%s', (_case, typed, reason, reasonRequired, expected) => {
    const checked = checkReturn(lines, input(typed, reason), reasonRequired);
    if (typeof expected === 'string') expect(checked).toEqual({ ok: false, message: expected });
    else expect(checked).toEqual({ ok: true, items: expected });
  });

  it('sends the trimmed reason, an empty one as empty text', () => {
    const items = [{ sale_item_id: 11, quantity: 2 }];
    expect(returnBody(5, items, input(['2'], '  تالف '))).toEqual({
      sale_id: 5,
      items,
      refund_option: 'same_method',
      reason: 'تالف',
    });
    // The field is sent even without a reason, as empty text.
    expect(returnBody(5, items, input(['2'])).reason).toBe('');
  });
});

describe('returnIdempotencyKey', () => {
  it('is two version 4 UUIDs without dashes: 64 hexadecimal characters, new each time', () => {
    const key = returnIdempotencyKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // Twelve hexadecimal digits come before the version digit of a UUID, so it stands at index 12,
    // and at 32 + 12 = 44 for the second one.
    expect(key.slice(12, 13)).toBe('4');
    expect(key.slice(44, 45)).toBe('4');
    expect(returnIdempotencyKey()).not.toBe(key);
  });
});
