/*
 * Pins the layout arithmetic with worked values at its limits, and checks that the padding hook
 * measures again on a resize event.
 */
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { lurmaPagePadding, lurmaTextScale, lurmaTileExtent, useLurmaPagePadding } from './layout';

describe('lurmaPagePadding', () => {
  // 900 is still narrow; at 901 the sides become (901 − 860) / 2 = 20.5.
  it.each<[number, number]>([
    [390, 16],
    [900, 16],
    [901, 20.5],
    [1000, 70],
    [1280, 210],
  ])('at width %i the sides are %s', (width, side) => {
    expect(lurmaPagePadding(width)).toEqual({ left: side, top: 16, right: side, bottom: 24 });
  });

  it('takes the bottom it is given', () => {
    expect(lurmaPagePadding(390, 96).bottom).toBe(96);
  });

  it('follows the window width', () => {
    const { result } = renderHook(() => useLurmaPagePadding(28));
    // Changing innerWidth alone tells nobody; the event triggers the new measurement.
    act(() => {
      window.innerWidth = 1000;
      window.dispatchEvent(new Event('resize'));
    });
    expect(result.current).toEqual({ left: 70, top: 16, right: 70, bottom: 28 });
    act(() => {
      window.innerWidth = 390;
      window.dispatchEvent(new Event('resize'));
    });
    expect(result.current.left).toBe(16);
  });
});

describe('text scale and tile extent', () => {
  // 32 / 16 = 2 is capped at 1.3, smaller text is not raised to 1, and 0 falls back to 1.
  it.each<[number, number]>([
    [16, 1],
    [20, 1.25],
    [32, 1.3],
    [12, 0.75],
    [0, 1],
  ])('a root font of %i px scales text by %s', (rootPx, scale) => {
    expect(lurmaTextScale(rootPx)).toBe(scale);
  });

  // For example 68 × 1.3 = 88.4, rounded up to 89, plus 2 is 91.
  it.each<[number, number, number]>([
    [68, 1, 70],
    [68, 1.3, 91],
    [86, 1.25, 110],
    [100, 1.1, 112],
  ])('base %i at scale %s is %i high', (base, scale, extent) => {
    expect(lurmaTileExtent(base, scale)).toBe(extent);
  });
});
