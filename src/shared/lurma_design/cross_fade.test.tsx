/*
 * Checks that a change of key keeps the old content mounted in a hidden layer until the fade's
 * timer runs out, while new content under the same key replaces the old at once. The first test
 * drives the fade on fake timers, which are undone after each test so that the next one gets the
 * real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { CrossFade } from './cross_fade';

afterEach(() => {
  vi.useRealTimers();
});

describe('CrossFade', () => {
  it.each([['flow' as const], ['screen' as const]])(
    'keeps the old view, hidden from assistive tech, only until the fade ends (%s)',
    (fill) => {
      vi.useFakeTimers();
      const view = (key: string) => (
        <CrossFade viewKey={key} fill={fill} durationMs={180} data-testid="shown">
          <p>{key}</p>
        </CrossFade>
      );
      const { rerender } = render(view('first'));
      rerender(view('second'));

      expect(screen.getByTestId('shown')).toHaveTextContent('second');
      expect(screen.getByText('first').parentElement).toHaveAttribute('aria-hidden', 'true');
      // With a 180 ms fade the old view must survive 179 ms and go at the next one; `act` lets
      // React apply the state change the timer makes.
      act(() => vi.advanceTimersByTime(179));
      expect(screen.queryByText('first')).not.toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByText('first')).toBeNull();
    },
  );

  it('keeps the same view when only its content changes', () => {
    const { rerender } = render(
      <CrossFade viewKey="one">
        <p>before</p>
      </CrossFade>,
    );
    rerender(
      <CrossFade viewKey="one">
        <p>after</p>
      </CrossFade>,
    );
    expect(screen.queryByText('before')).toBeNull();
    expect(screen.getByText('after').parentElement).not.toHaveAttribute('aria-hidden');
  });
});
