/*
 * Runs the haptic call against stubbed navigator objects, checking the pulse length for each kind
 * and that a missing or throwing vibrate stays silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { haptic } from './haptics';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('haptic', () => {
  it.each([
    ['selection', 8],
    ['medium', 20],
    ['heavy', 35],
  ] as const)('pulses %s for %i ms', (kind, ms) => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    haptic(kind);
    expect(vibrate).toHaveBeenCalledWith(ms);
  });

  it('does nothing where the device cannot vibrate, and never throws', () => {
    // Without a vibrate function the call returns early; the throwing stub below gets past that
    // check and reaches the catch instead.
    vi.stubGlobal('navigator', {});
    expect(() => haptic('heavy')).not.toThrow();
    vi.stubGlobal('navigator', {
      vibrate: () => {
        throw new Error('blocked');
      },
    });
    expect(() => haptic('selection')).not.toThrow();
  });
});
