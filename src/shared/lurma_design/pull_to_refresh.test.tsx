/*
 * Drives the scroll area with made-up touch events and reads the outcome from the calls of
 * `onRefresh` and from the spinner. Half of the finger's travel counts as pull and a release
 * refreshes from 64 up, so a finger that starts at 100 has to reach 228.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { renderThemed } from '@/test';
import { LurmaPullToRefresh } from './pull_to_refresh';

/** A refresh whose end the test decides. */
function gatedRefresh() {
  const ends: Array<() => void> = [];
  // Each call stores the resolver of its own promise, and `end` settles the oldest one still
  // waiting, inside `act` so that the spinner's state is up to date before the next check.
  const onRefresh = vi.fn(() => new Promise<void>((resolve) => ends.push(resolve)));
  return { onRefresh, end: async () => act(async () => ends.shift()?.()) };
}

function renderArea(onRefresh: () => Promise<void>) {
  renderThemed(
    <LurmaPullToRefresh onRefresh={onRefresh} data-testid="area" indicatorTestId="spinner">
      <div>المحتوى</div>
    </LurmaPullToRefresh>,
  );
  return screen.getByTestId('area');
}

/** Finger positions from 100: the first starts the touch, the others move it. */
function drag(area: HTMLElement, ...ys: number[]) {
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  for (const y of ys) fireEvent.touchMove(area, { touches: [{ clientY: y }] });
}

describe('LurmaPullToRefresh', () => {
  it('refreshes on a long enough pull, keeps the spinner until the refresh ends, and takes no pull meanwhile', async () => {
    const { onRefresh, end } = gatedRefresh();
    const area = renderArea(onRefresh);
    // A travel of 200 is damped to 100 and capped at 96, which is past the threshold of 64.
    drag(area, 150, 300);
    expect(screen.getByTestId('spinner')).toHaveAttribute('aria-hidden', 'true');
    fireEvent.touchEnd(area);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('spinner')).toHaveAttribute('aria-busy', 'true');

    // A touch that starts during a refresh records no start position, so its moves and its end do
    // nothing.
    drag(area, 300);
    fireEvent.touchEnd(area);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await end();
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  // Worked from 100: 160 gives a pull of 30; 228 gives exactly 64, which already counts; 90 lies
  // above the start and drops the touch, so the later 300 no longer pulls.
  it.each<[string, number, number[]]>([
    ['a pull shorter than the threshold', 0, [160]],
    ['a pull at the threshold', 1, [228]],
    ['a pull that turns back up past its start', 0, [300, 90, 300]],
  ])('%s refreshes %i times', async (_case, refreshes, ys) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const area = renderArea(onRefresh);
    drag(area, ...ys);
    // The async `act` also waits for the refresh promise to settle and the busy state to clear.
    await act(async () => fireEvent.touchEnd(area));
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  it('ignores a pull that starts while the area is scrolled down, and one with two fingers', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const area = renderArea(onRefresh);
    area.scrollTop = 40;
    drag(area, 300);
    fireEvent.touchEnd(area);
    // Back at the top, the second finger is the only reason left for the next touch to be refused.
    area.scrollTop = 0;
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }, { clientY: 120 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(area);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  it('stops the browser from scrolling only while it pulls', () => {
    const area = renderArea(() => Promise.resolve());
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    // `fireEvent` returns false when a handler prevented the default. The move to 80 ends the
    // pull, so the last move is left to the browser although it is below the start again.
    expect(fireEvent.touchMove(area, { touches: [{ clientY: 200 }] })).toBe(false);
    expect(fireEvent.touchMove(area, { touches: [{ clientY: 80 }] })).toBe(true);
    expect(fireEvent.touchMove(area, { touches: [{ clientY: 200 }] })).toBe(true);
  });
});
