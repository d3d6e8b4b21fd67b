import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { Observable, RequestSequence, useObservable, useScreenState } from './observable';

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

  startTicking(): void {
    this.setRepeating(() => (this.ticks += 1), 100);
    this.setTimer(() => (this.ticks += 100), 250);
  }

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
    const late = state.load(new Promise<string>((resolve) => (answer = resolve)));
    const failing = state.load(new Promise<string>((_resolve, reject) => (refuse = reject)));
    state.dispose();
    answer('رد متأخر');
    refuse(new Error('late'));
    vi.advanceTimersByTime(1000);
    await Promise.resolve();

    expect(state.ticks).toBe(1);
    expect(state.loaded).toBeNull();
    expect(state.failed).toBe(false);
    state.increment();
    expect(listener).not.toHaveBeenCalled();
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
});

describe('useObservable', () => {
  it('renders again after each change, or only when the selected value changes', () => {
    const state = new CounterState();
    let wholeRenders = 0;
    let labelRenders = 0;
    function Whole() {
      wholeRenders += 1;
      return <span>{`count ${useObservable(state).count}`}</span>;
    }
    function Label() {
      labelRenders += 1;
      return <span>{`label ${useObservable(state, (s) => s.label)}`}</span>;
    }
    render(
      <>
        <Whole />
        <Label />
      </>,
    );
    act(() => state.increment());
    act(() => state.increment());
    expect(screen.getByText('count 2')).toBeInTheDocument();
    expect([wholeRenders, labelRenders]).toEqual([3, 1]);
    act(() => state.rename('b'));
    expect(screen.getByText('label b')).toBeInTheDocument();
    expect(labelRenders).toBe(2);
  });
});

describe('useScreenState', () => {
  it('gives a live state under the development double mount and disposes it at unmount', () => {
    const seen: { state: CounterState | null } = { state: null };
    function Page() {
      const state = useScreenState(() => new CounterState());
      seen.state = state;
      return <span>{`count ${useObservable(state).count}`}</span>;
    }
    const { unmount } = render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
    const live = seen.state;
    expect(live?.disposed).toBe(false);
    act(() => live?.increment());
    expect(screen.getByText('count 1')).toBeInTheDocument();
    unmount();
    expect(live?.disposed).toBe(true);
  });
});
