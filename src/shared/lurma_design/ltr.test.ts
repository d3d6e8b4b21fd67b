/*
 * Checks that text comes back between the U+2066 and U+2069 marks, and that empty text gains
 * neither.
 */
import { describe, expect, it } from 'vitest';
import { lurmaLtrText } from './ltr';

describe('lurmaLtrText', () => {
  it('isolates a left-to-right run and leaves the empty text alone', () => {
    expect(lurmaLtrText('2026-12-01 09:30')).toBe('\u20662026-12-01 09:30\u2069');
    expect(lurmaLtrText('')).toBe('');
  });
});
