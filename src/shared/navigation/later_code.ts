/**
 * The code of a sheet or dialog that a screen opens on a tap, kept out of the screen's own chunk
 * so that the screen draws sooner on a slow phone: fetched when first opened, and ahead of need
 * once the screen has drawn (`warmUpLaterCode`), so that it usually opens at once.
 */
import { connectionFailedMessage } from '@/core/network/api_failure';
import { lurmaToast } from '@/shared/lurma_design';
import { afterFirstIdle } from './navigator';

/**
 * The module `load` gives, or null when its code cannot be fetched (the connection is down): the
 * failure is told in a toast, and a later call fetches it again.
 */
export async function laterModule<M>(load: () => Promise<M>): Promise<M | null> {
  try {
    return await load();
  } catch {
    lurmaToast(connectionFailedMessage, 'danger');
    return null;
  }
}

/**
 * Opens `open` with the module `load` gives. When the code cannot be fetched (see `laterModule`),
 * `closed` stands for the answer of a sheet dismissed at once, so that the caller goes on as if
 * the cashier had closed it.
 */
export async function withLaterCode<M, R>(
  load: () => Promise<M>,
  open: (module: M) => Promise<R>,
  closed: NoInfer<R>,
): Promise<R> {
  const module = await laterModule(load);
  return module === null ? closed : open(module);
}

/** How long a warm-up waits for an idle moment before it fetches anyway. */
const warmUpTimeoutMs = 3000;

/** Code a warm-up has fetched or is fetching: a later warm-up leaves it alone. */
const warmed = new WeakSet<() => Promise<unknown>>();

/** What starting one piece may take of an idle moment (its preload links), to start another in it. */
const pieceStartMs = 8;

/**
 * Fetches the given code in the background while the page is idle after a frame, in the order
 * given, starting as many pieces in each idle moment as its time allows (at least one): starting
 * a fetch adds a preload link to the page for every file the piece needs, and all of them at once
 * are a long task on a slow phone, in the middle of the cashier's first taps. A fetch that fails
 * is left for the first opening (or the next warm-up) to try again. Code fetched by an earlier
 * warm-up is not asked for again, and with nothing left to fetch nothing is scheduled. Returns the
 * function that cancels what has not started.
 */
export function warmUpLaterCode(loads: readonly (() => Promise<unknown>)[]): () => void {
  const waiting = loads.filter((load) => !warmed.has(load));
  if (typeof window === 'undefined' || waiting.length === 0) return () => {};
  let cancel: () => void = () => {};
  const startSome = (deadline?: IdleDeadline) => {
    do {
      const load = waiting.shift();
      if (load === undefined) break;
      if (warmed.has(load)) continue;
      warmed.add(load);
      load().catch(() => warmed.delete(load));
    } while (waiting.length > 0 && deadline !== undefined && deadline.timeRemaining() > pieceStartMs);
    if (waiting.some((load) => !warmed.has(load))) cancel = afterFirstIdle(startSome, warmUpTimeoutMs);
  };
  cancel = afterFirstIdle(startSome, warmUpTimeoutMs);
  return () => cancel();
}
