/*
 * Checks when a screen fetched ahead of its draw counts as settled, and what React then draws from
 * it. Both cases preload first and draw second through one helper, whose two fallback texts tell a
 * suspended screen from one that threw.
 */
import { Suspense, type ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ErrorBoundary } from '@/shared/lurma_design/error_view';
import { firstScreen } from './first_screen';

function drawn(Screen: ComponentType) {
  return render(
    <ErrorBoundary fallback={<p>failed</p>}>
      <Suspense fallback={<p>waiting</p>}>
        <Screen />
      </Suspense>
    </ErrorBoundary>,
  );
}

describe('first screen', () => {
  it('draws in the first render once its module has arrived, and is asked for once', async () => {
    let asked = 0;
    const page = firstScreen(() => {
      asked += 1;
      return Promise.resolve({ default: () => <p>page</p> });
    });
    const settled: string[] = [];
    page.subscribe(() => settled.push('settled'));
    expect(page.settled()).toBe(false);
    // The second call gets the promise the first one stored, so the loader runs once and the
    // listener is told once.
    await Promise.all([page.preload(), page.preload()]);
    expect([asked, page.settled(), settled]).toEqual([1, true, ['settled']]);
    drawn(page.Screen);
    // No fallback frame: the page is there synchronously.
    expect(screen.getByText('page')).toBeInTheDocument();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('settles on a failed fetch and lets the error boundary report it when drawn', async () => {
    const page = firstScreen<object>(() => Promise.reject(new Error('offline')));
    await page.preload();
    expect(page.settled()).toBe(true);
    drawn(page.Screen);
    // The failed preload left no component, so the lazy one calls the loader again; that second
    // rejection needs a turn to reach the boundary.
    await act(async () => {});
    expect(await screen.findByText('failed')).toBeInTheDocument();
  });
});
