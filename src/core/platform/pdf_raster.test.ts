import { describe, expect, it } from 'vitest';
import { dotsFor, receiptDotsPerInch } from './pdf_raster';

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
