/*
 * Checks how a state object behaves over its life, alone and under the React hooks that read it.
 * `CounterState` is the shared subject: its methods change plain fields and then notify, except
 * the timer callbacks, which change `ticks` silently. The first groups work on plain objects,
 * covering disposal and request numbering. The hook groups render small components and separate a
 * state the hook made, which ends with the component, from one passed in, which outlives it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { Observable, RequestSequence, useScreen, useScreenValue } from './observable';

class CounterState extends Observable {
  count = 0;
  label = 'a';
  ticks = 0;
  loaded: string | null = null;
  failed = false;

  increment(): void {
    this.count += 1;
    this.notify();
  }

  rename(label: string): void {
    this.label = label;
    this.notify();
  }

  /**
   * The two steps differ in size so the total shows which timer ran: 1 after 100 ms, while both
   * left running to 1100 ms would give 11 + 100 = 111.
   */
  startTicking(): void {
    this.setRepeating(() => (this.ticks += 1), 100);
    this.setTimer(() => (this.ticks += 100), 250);
  }

  /**
   * A failure ends up in `failed` rather than rejecting, so a test can tell a dropped reply (both
   * fields untouched) from one that was passed through.
   */
  async load(reply: Promise<string>): Promise<void> {
    try {
      this.loaded = await this.whileAlive(reply);
    } catch {
      this.failed = true;
    }
    this.notify();
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('Observable', () => {
  it('cancels its timers and drops late replies once disposed', async () => {
    vi.useFakeTimers();
    const state = new CounterState();
    const listener = vi.fn();
    state.subscribe(listener);
    state.startTicking();
    vi.advanceTimersByTime(100);
    expect(state.ticks).toBe(1);

    let answer: (text: string) => void = () => {};
    let refuse: (error: Error) => void = () => {};
    // Promise executors run synchronously, so `answer` and `refuse` hold the real functions before
    // the state is disposed.
    const late = state.load(new Promise<string>((resolve) => (answer = resolve)));
    const failing = state.load(new Promise<string>((_resolve, reject) => (refuse = reject)));
    // Disposal has to come while both replies are pending and before the 250 ms timer is due;
    // otherwise there would be nothing late to drop.
    state.dispose();
    answer('رد متأخر');
    refuse(new Error('late'));
    vi.advanceTimersByTime(1000);
    await Promise.resolve();

    expect(state.ticks).toBe(1);
    expect(state.loaded).toBeNull();
    expect(state.failed).toBe(false);
    // The count still changes on a disposed state, but the subscriber must not hear of it.
    state.increment();
    expect(listener).not.toHaveBeenCalled();
    // Neither load is awaited, since a dropped reply may leave its promise pending for good.
    void late;
    void failing;
  });

  it('passes replies and failures through while alive', async () => {
    const state = new CounterState();
    await state.load(Promise.resolve('ok'));
    expect(state.loaded).toBe('ok');
    await state.load(Promise.reject(new Error('x')));
    expect(state.failed).toBe(true);
  });
});

describe('RequestSequence', () => {
  it('knows only the newest request', () => {
    const seq = new RequestSequence();
    const first = seq.next();
    const second = seq.next();
    expect([seq.isLatest(first), seq.isLatest(second)]).toEqual([false, true]);
  });

  it('lets follow-up work join the current generation until a new one starts', () => {
    const seq = new RequestSequence();
    const generation = seq.next();
    // Reading `current` starts no new generation, so the follow-up and the original request are
    // both still the latest until `next()` is called again.
    const followUp = seq.current;
    expect(seq.isLatest(followUp)).toBe(true);
    expect(seq.isLatest(generation)).toBe(true);
    seq.next();
    expect(seq.isLatest(followUp)).toBe(false);
  });
});

describe('useScreen', () => {
  it('gives a live state under the development double mount and disposes it at unmount', () => {
    // A holder object is used because TypeScript would narrow a plain variable to null here, not
    // seeing the assignment made inside the component.
    const seen: { state: CounterState | null } = { state: null };
    // Strict mode may call the factory more than once, so the test compares this list's length
    // before and after a rerender instead of expecting a fixed count.
    const made: CounterState[] = [];
    function Page() {
      const state = useScreen(() => {
        const fresh = new CounterState();
        made.push(fresh);
        return fresh;
      });
      seen.state = state;
      return <span>{`count ${state.count}`}</span>;
    }
    const { rerender, unmount } = render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
    const live = seen.state;
    // Strict mode runs effect cleanups once right after mounting; a hook that simply disposed
    // there would leave the page with a dead state.
    expect(live?.disposed).toBe(false);
    act(() => live?.increment());
    expect(screen.getByText('count 1')).toBeInTheDocument();
    // A new render with a new function keeps the state.
    const before = made.length;
    rerender(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
    expect(seen.state).toBe(live);
    expect(made).toHaveLength(before);
    unmount();
    expect(live?.disposed).toBe(true);
  });

  it('observes a state made elsewhere: renders again after each change and leaves it alive', () => {
    const state = new CounterState();
    let renders = 0;
    function Part({ of }: { of: CounterState }) {
      renders += 1;
      const observed = useScreen(of);
      return <span>{`count ${observed.count} ${observed.label}`}</span>;
    }
    const { unmount } = render(<Part of={state} />);
    // Each change gets its own `act` so that the two are not batched: one first render plus two
    // updates makes the 3 expected below.
    act(() => state.increment());
    act(() => state.rename('b'));
    expect(screen.getByText('count 1 b')).toBeInTheDocument();
    expect(renders).toBe(3);
    unmount();
    // The hook did not make this state, so unmounting only stops observing it and its owner can go
    // on using it.
    expect(state.disposed).toBe(false);
  });
});

describe('useScreenValue', () => {
  it('renders again only when its part of the state changes', () => {
    const state = new CounterState();
    let renders = 0;
    function Label({ of }: { of: CounterState }) {
      renders += 1;
      return <span>{`label ${useScreenValue(of, (s) => s.label)}`}</span>;
    }
    const { unmount } = render(<Label of={state} />);
    // Both increments notify the subscriber, but the selected label is still 'a', so the render
    // count stays at 1.
    act(() => state.increment());
    act(() => state.increment());
    expect(renders).toBe(1);
    act(() => state.rename('b'));
    expect(screen.getByText('label b')).toBeInTheDocument();
    expect(renders).toBe(2);
    // The same value again is no change.
    act(() => state.rename('b'));
    expect(renders).toBe(2);
    unmount();
    expect(state.disposed).toBe(false);
  });
});
