/**
 * Screen code asked for ahead of its first draw, and the wait for it: a host keeps showing what it
 * shows (the splash, a placeholder) until the code has arrived, then draws the screen in one
 * render instead of suspending on it.
 */
import { useEffect, useSyncExternalStore } from 'react';

export interface Preloadable {
  /** Starts fetching the code (once); settles when it has arrived or failed. */
  preload(): Promise<void>;
  /** True once the code has arrived, or failed (the screen then reports the failure). */
  settled(): boolean;
  subscribe(onSettled: () => void): () => void;
}

const subscribeNothing = () => () => {};
const settledNothing = () => false;

/** Asks for the code and tells whether it has settled; false while there is none to wait for. */
export function usePreloaded(code: Preloadable | null): boolean {
  const settled = useSyncExternalStore(
    code?.subscribe ?? subscribeNothing,
    code?.settled ?? settledNothing,
    code?.settled ?? settledNothing,
  );
  useEffect(() => void code?.preload(), [code]);
  return settled;
}
