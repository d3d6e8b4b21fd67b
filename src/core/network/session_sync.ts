/**
 * The tabs of one origin share one device store, so they share one sign-in: a renewal runs in one
 * tab at a time, and each tab tells the others when it renewed the pair or ended the sign-in.
 */

/** What one tab tells the others about the shared sign-in. */
export type SessionNotice = 'renewed' | 'signed-out';

export interface SessionSync {
  /** Runs the task while no other task under this sync runs, in this tab or (where the browser can) another. */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  /** Tells the other tabs; never fails. This tab's own listeners are not called. */
  announce(notice: SessionNotice): void;
  /** Calls the listener for each notice of another tab; returns the function that stops it. */
  listen(listener: (notice: SessionNotice) => void): () => void;
}

/** The part of the platform's lock manager the sync uses. */
export interface ExclusiveLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** The part of a broadcast channel the sync uses. */
export interface NoticeChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface SessionSyncOptions {
  /** The lock manager; null where the platform has none (the sync is then exclusive within the tab only). */
  locks: ExclusiveLocks | null;
  /** Opens the channel the tabs talk on; null where the platform has none (nothing is told). */
  openChannel: ((name: string) => NoticeChannel) | null;
}

const lockName = 'lurma_session_renewal';
const channelName = 'lurma_session';

function isNotice(value: unknown): value is SessionNotice {
  return value === 'renewed' || value === 'signed-out';
}

/** Runs tasks one after the other within this tab. */
class TabMutex {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** A sync over the given lock manager and channel, either of which may be missing. */
export function createSessionSync(options: SessionSyncOptions): SessionSync {
  const mutex = new TabMutex();
  const listeners = new Set<(notice: SessionNotice) => void>();
  let channel: NoticeChannel | null = null;
  let opened = false;

  const onMessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (!isNotice(data)) return;
    for (const listener of [...listeners]) {
      try {
        listener(data);
      } catch {
        // One listener's fault does not keep the notice from the others.
      }
    }
  };

  const open = (): NoticeChannel | null => {
    if (opened) return channel;
    opened = true;
    try {
      channel = options.openChannel?.(channelName) ?? null;
      channel?.addEventListener('message', onMessage);
    } catch {
      channel = null;
    }
    return channel;
  };

  return {
    exclusive<T>(task: () => Promise<T>): Promise<T> {
      // The tab's own queue comes first, so one tab never holds the lock for two renewals at once.
      return mutex.run(async () => {
        const locks = options.locks;
        if (locks === null) return task();
        let started = false;
        try {
          return await locks.request(lockName, () => {
            started = true;
            return task();
          });
        } catch (error) {
          // A lock manager that refuses (a page being unloaded, a sandbox) leaves the tab's own lock.
          if (started) throw error;
          return task();
        }
      });
    },
    announce(notice) {
      try {
        open()?.postMessage(notice);
      } catch {
        // A closed or missing channel leaves the other tabs to find out on their next request.
      }
    },
    listen(listener) {
      open();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

function browserLocks(): ExclusiveLocks | null {
  const manager = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (manager === undefined || manager === null || typeof manager.request !== 'function') return null;
  return { request: (name, callback) => manager.request(name, { mode: 'exclusive' }, callback) };
}

function openBrowserChannel(name: string): NoticeChannel {
  const channel = new BroadcastChannel(name);
  // Outside a browser (Node) an open channel would keep the process alive.
  const unref: unknown = Reflect.get(channel, 'unref');
  if (typeof unref === 'function') unref.call(channel);
  return channel;
}

/**
 * The browser's sync: the Web Locks API where the page has it (secure contexts), otherwise a lock
 * within the tab only; a BroadcastChannel where the platform has one.
 */
export function browserSessionSync(): SessionSync {
  return createSessionSync({
    locks: browserLocks(),
    openChannel: typeof BroadcastChannel === 'function' ? openBrowserChannel : null,
  });
}

/** A sync for one tab alone: its tasks run one at a time and nobody hears its notices. */
export function tabOnlySessionSync(): SessionSync {
  return createSessionSync({ locks: null, openChannel: null });
}
