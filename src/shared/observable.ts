/**
 * The base of every screen state class: views subscribe to it, operations call `notify` after a
 * change, and `dispose` ends it with its page (timers cancelled, requests aborted, late replies
 * dropped).
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

export type Listener = () => void;

export interface Disposable {
  dispose(): void;
}

type TimerId = ReturnType<typeof setTimeout>;

export interface StateTimer {
  id: TimerId;
  repeating: boolean;
}

export class Observable implements Disposable {
  private readonly listeners = new Set<Listener>();
  private readonly timers = new Set<StateTimer>();
  private readonly lifetime = new AbortController();
  private changes = 0;

  /** Registers a listener for changes; returns the function that removes it. Bound, so it can be passed as is. */
  readonly subscribe = (listener: Listener): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** How many changes were announced: the snapshot of views that render from the whole state. */
  get changeCount(): number {
    return this.changes;
  }

  get disposed(): boolean {
    return this.lifetime.signal.aborted;
  }

  /** Aborted by `dispose`: pass it to requests that should end with the screen. */
  protected get signal(): AbortSignal {
    return this.lifetime.signal;
  }

  /** Tells the views that the state changed. Does nothing once disposed. */
  protected notify(): void {
    if (this.disposed) return;
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** A one-shot timer that `dispose` cancels. */
  protected setTimer(callback: () => void, ms: number): StateTimer | null {
    if (this.disposed) return null;
    const timer: StateTimer = {
      repeating: false,
      id: setTimeout(() => {
        this.timers.delete(timer);
        callback();
      }, ms),
    };
    this.timers.add(timer);
    return timer;
  }

  /** A repeating timer that `dispose` cancels. */
  protected setRepeating(callback: () => void, ms: number): StateTimer | null {
    if (this.disposed) return null;
    const timer: StateTimer = { repeating: true, id: setInterval(callback, ms) };
    this.timers.add(timer);
    return timer;
  }

  protected clearTimer(timer: StateTimer | null): void {
    if (timer === null || !this.timers.delete(timer)) return;
    if (timer.repeating) clearInterval(timer.id);
    else clearTimeout(timer.id);
  }

  /**
   * Settles as `work` does while the state lives; once disposed it never settles, so the code
   * after `await this.whileAlive(...)` does not run for a reply that comes too late.
   */
  protected whileAlive<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => {
          if (!this.disposed) resolve(value);
        },
        (error: unknown) => {
          if (!this.disposed) reject(error);
        },
      );
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.lifetime.abort();
    for (const timer of this.timers) {
      if (timer.repeating) clearInterval(timer.id);
      else clearTimeout(timer.id);
    }
    this.timers.clear();
    this.listeners.clear();
  }
}

/**
 * Numbers the requests of one kind so that only the newest one's reply is applied:
 * `const n = seq.next(); const reply = await ...; if (!seq.isLatest(n)) return;`
 *
 * Used as generations, `next()` starts a new one (a new search) and `current` joins the running
 * one without superseding it (a further page of the same search): the follow-up's reply counts
 * only while no newer generation has started.
 */
export class RequestSequence {
  private last = 0;

  /** Starts a new request (or generation); every earlier token stops being the latest. */
  next(): number {
    this.last += 1;
    return this.last;
  }

  /** The token of the newest request (or generation), for work that belongs to it. */
  get current(): number {
    return this.last;
  }

  isLatest(token: number): boolean {
    return token === this.last;
  }
}

function isMaker<S extends Observable>(source: S | (() => S)): source is () => S {
  return typeof source === 'function';
}

/**
 * The one hook of screen state: the view renders again after every `notify` of the state.
 *
 * Given a function, it makes the page's state once and disposes it when the page unmounts; a
 * state disposed by a development double mount is replaced by a fresh one. Start timers and
 * loads from the page's effect (or a `start()` method), not in the constructor: the constructor
 * may run twice.
 *
 * Given a state (one its page or host made and owns), it only observes it.
 */
export function useScreen<S extends Observable>(source: S | (() => S)): S {
  const [made, setMade] = useState<S | null>(() => (isMaker(source) ? source() : null));
  // In the owning form `made` is always set, so `source` is only read in the observing form.
  const state = made ?? (isMaker(source) ? source() : source);
  useEffect(() => {
    if (made === null) return;
    if (made.disposed) {
      if (isMaker(source)) setMade(source());
      return;
    }
    return () => made.dispose();
    // `source` is only read for a replacement; a new function per render must not remake the state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [made]);
  useSyncExternalStore(state.subscribe, () => state.changeCount);
  return state;
}

/**
 * One part of a screen's state, for a view that shows only that part: it observes the state like
 * `useScreen` but renders again only when `select` gives another value (by `Object.is`). `select`
 * must give a plain value or an object the state keeps (a list it replaces on change), never a
 * new object per call.
 */
export function useScreenValue<S extends Observable, T>(state: S, select: (state: S) => T): T {
  return useSyncExternalStore(state.subscribe, () => select(state));
}
