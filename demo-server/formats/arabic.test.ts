// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { shapeArabic, visualOrder } from './arabic';

describe('Arabic text of the demo documents', () => {
  const codes = (text: string) => Array.from(text, (c) => (c.codePointAt(0) ?? 0).toString(16));

  it.each([
    // seen initial, lam and alef as one final ligature, meem alone (alef never joins forward)
    ['سلام', ['feb3', 'fefc', '645']],
    ['محمد', ['fee3', 'fea4', 'fee4', 'feaa']],
    // lam and alef become one ligature; after a joining letter it takes its final form
    ['لا', ['fefb']],
    ['علا', ['fecb', 'fefc']],
    // a right-joining letter ends the word's joining: the next letter starts again
    ['دب', ['62f', '628']],
    ['بد', ['fe91', 'feaa']],
  ])('%s is shaped into %j', (text, expected) => {
    expect(codes(shapeArabic(text))).toEqual(expected);
  });

  it.each([
    ['12.50 ر.س', 'س.ر 12.50'],
    ['INV-7', 'INV-7'],
    ['15٪', '15٪'],
    // qaf initial and meem final, after a reh that does not join forward; the brackets mirror
    ['رقم (7)', '(7) \ufee2\ufed7\u0631'],
    ['الإجمالي: 12', '12 :\ufef2\ufedf\ufe8e\ufee4\ufe9f\ufef9\u0627'],
  ])('%s is drawn left to right as %s', (text, visual) => {
    expect(visualOrder(text)).toBe(visual);
  });
});
