/*
 * Checks how a server value is looked up in a label or tone table, and how a quantity becomes
 * text. Both parts are tables of cases run against pure functions, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { labelTone, lurmaQuantity, toneOf, type LabelToneTable, type QuantityStyle } from '.';

/**
 * Object keys are text, so the number 1 finds its entry only after being turned into '1'.
 */
const statuses: LabelToneTable = {
  paid: { label: 'مدفوع', tone: 'success' },
  '1': { label: 'نشط', tone: 'info' },
};

describe('labelTone', () => {
  it.each<[string, unknown, { label?: string; tone: 'neutral' }, { label: string; tone: string }]>([
    ['a named value', 'paid', { tone: 'neutral' }, { label: 'مدفوع', tone: 'success' }],
    ['a number read as its text', 1, { tone: 'neutral' }, { label: 'نشط', tone: 'info' }],
    ['an unknown value shows itself', 'on_hold', { tone: 'neutral' }, { label: 'on_hold', tone: 'neutral' }],
    ['no value shows a dash', null, { tone: 'neutral' }, { label: '—', tone: 'neutral' }],
    [
      'the fallback label wins over the value',
      'x',
      { label: 'غير معروف', tone: 'neutral' },
      { label: 'غير معروف', tone: 'neutral' },
    ],
    [
      'an inherited member is not an entry',
      'constructor',
      { tone: 'neutral' },
      { label: 'constructor', tone: 'neutral' },
    ],
  ])('%s', (_name, value, fallback, expected) => {
    expect(labelTone(statuses, value, fallback)).toEqual(expected);
  });

  it('toneOf reads a tone table the same way', () => {
    expect(toneOf({ ON: 'success' }, 'ON', 'info')).toBe('success');
    // Every plain object inherits toString; a lookup without the own-entry check would return that
    // function instead of a tone.
    expect(toneOf({ ON: 'success' }, 'toString', 'info')).toBe('info');
  });
});

describe('lurmaQuantity', () => {
  it.each<[unknown, QuantityStyle, string]>([
    [3, 'fixed1', '3'],
    [2.5, 'fixed1', '2.5'],
    [2.25, 'fixed2', '2.25'],
    [2.5, 'fixed2', '2.50'],
    [0.1234, 'fixed3', '0.123'],
    ['1.5000', 'upTo3', '1.5'],
    [1.2346, 'upTo3', '1.235'],
    [0.0001, 'upTo3', '0'],
    [-0.0001, 'upTo3', '0'],
    [2.6, 'whole', '3'],
    [-0.2, 'whole', '0'],
    ['abc', 'fixed2', '0'],
    [undefined, 'upTo3', '0'],
    [-4, 'fixed2', '-4'],
  ])('%s as %s is "%s"', (value, style, text) => {
    // Whole numbers skip the decimals, so -4 as fixed2 stays '-4' while 2.5 gives '2.50'. With
    // upTo3, -0.0001 becomes '-0.000', is trimmed to '-0' and ends as '0'.
    expect(lurmaQuantity(value, style)).toBe(text);
  });
});
