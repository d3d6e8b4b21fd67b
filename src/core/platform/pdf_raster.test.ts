import { describe, expect, it } from 'vitest';
import { dotsFor, rasterSize, receiptDotsPerInch } from './pdf_raster';

// pdf.js draws on a canvas, which the test environment lacks: the drawing itself is checked in
// the browser tests (e2e/printing.spec.ts).
describe('dotsFor', () => {
  const mm = (millimetres: number) => (millimetres * 72) / 25.4;

  it.each([
    [80, 639],
    [72, 575],
    [58, 464],
    [148, 1183],
    [210, 1678],
  ])('a page %i mm wide is %i dots at 203 dots per inch', (millimetres, dots) => {
    expect(dotsFor(mm(millimetres), receiptDotsPerInch)).toBe(dots);
  });

  it('never gives an empty canvas', () => {
    expect(dotsFor(0, 203)).toBe(1);
  });
});

describe('rasterSize', () => {
  const roll80 = (80 * 72) / 25.4;

  it("draws a page exactly a printer head's dots wide, its height in proportion", () => {
    // 80 mm is 639 dots at 203 dots per inch: a 576-dot head would cut the last 63 columns.
    expect(rasterSize(roll80, roll80 * 2, receiptDotsPerInch, 576)).toEqual({
      width: 576,
      height: 1152,
      scale: 576 / roll80,
    });
    expect(rasterSize(roll80, 100, receiptDotsPerInch, 384).width).toBe(384);
  });

  it.each([[undefined], [0], [-576], [575.5], [Number.NaN]])(
    'keeps the resolution without a usable head width (%s)',
    (widthDots) => {
      expect(rasterSize(roll80, roll80, receiptDotsPerInch, widthDots)).toEqual({
        width: 639,
        height: 639,
        scale: 203 / 72,
      });
    },
  );
});
