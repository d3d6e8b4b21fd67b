/*
 * Drives BrowserLifecycle through a fake page instead of a real document and checks that repeated
 * visibility events collapse into one report per change. The fake sets its state before it
 * dispatches, because the listeners read visibilityState and not the event.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLifecycle, type AppLifecycleState } from './lifecycle';

/** A page whose visibility the test sets. */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('BrowserLifecycle', () => {
  it('reports each change between resumed and hidden once, and nothing after the unsubscribe', () => {
    const page = new FakePage();
    const lifecycle = new BrowserLifecycle(page);
    const seen: AppLifecycleState[] = [];
    let resumes = 0;
    const stop = lifecycle.onStateChange((state) => seen.push(state));
    const stopResume = lifecycle.onResume(() => (resumes += 1));
    expect(lifecycle.state).toBe('resumed');

    page.show('hidden');
    // The second hidden event is dropped: the last reported state is already hidden, so seen keeps
    // one entry.
    page.show('hidden');
    expect(lifecycle.state).toBe('hidden');
    page.show('visible');
    stop();
    stopResume();
    page.show('hidden');
    page.show('visible');
    expect([seen, resumes]).toEqual([['hidden', 'resumed'], 1]);
  });
});
