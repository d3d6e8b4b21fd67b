// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { visualRuns } from './bidi';

describe('the direction runs of a right-to-left line', () => {
  it.each([
    // The amount reads left to right, the currency after it, to its left on the page.
    [
      '12.50 ر.س',
      [
        ['rtl', ' ر.س'],
        ['ltr', '12.50'],
      ],
    ],
    ['INV-7', [['ltr', 'INV-7']]],
    ['15٪', [['ltr', '15٪']]],
    // The brackets stay with the Arabic; shaping mirrors them.
    [
      'رقم (7)',
      [
        ['rtl', ')'],
        ['ltr', '7'],
        ['rtl', 'رقم ('],
      ],
    ],
    [
      'الإجمالي: 12',
      [
        ['ltr', '12'],
        ['rtl', 'الإجمالي: '],
      ],
    ],
    // A neutral between two Latin words stays with them.
    [
      'كود ABC 12',
      [
        ['ltr', 'ABC 12'],
        ['rtl', 'كود '],
      ],
    ],
  ])('%s', (text, runs) => {
    expect(visualRuns(text).map((run) => [run.rtl ? 'rtl' : 'ltr', run.text])).toEqual(runs);
  });
});
