/**
 * Screen code asked for ahead of its first draw, and the wait for it: a host keeps showing what it
 * shows (the splash, a placeholder) until the code has arrived, then draws the screen in one
 * render instead of suspending on it.
 */
import { useSyncExternalStore } from 'react';

export interface Preloadable {
  /** Starts fetching the code (once); settles when it has arrived or failed. */
  preload(): Promise<void>;
  /** True once the code has arrived, or failed (the screen then reports the failure). */
  settled(): boolean;
  subscribe(onSettled: () => void): () => void;
}

const subscribeNothing = () => () => {};
const settledNothing = () => false;

/**
 * Asks for the code and tells whether it has settled; false while there is none to wait for. The
 * code is asked for in the render that first needs it, not after that render is painted: on a
 * slow phone the paint of a whole shell comes between.
 */
export function usePreloaded(code: Preloadable | null): boolean {
  if (code !== null && !code.settled()) void code.preload();
  return useSyncExternalStore(
    code?.subscribe ?? subscribeNothing,
    code?.settled ?? settledNothing,
    code?.settled ?? settledNothing,
  );
}
