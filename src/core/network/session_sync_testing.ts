/**
 * Stand-ins of the browser's lock manager and broadcast channels for tests of several tabs in one
 * process: every sync made from one `FakeTabs` shares its locks and hears the others' notices.
 * Only tests import this file.
 */
import { createSessionSync, type ExclusiveLocks, type NoticeChannel, type SessionSync } from './session_sync';

/** A lock manager that runs the callbacks of one name one after the other. */
export class FakeLocks implements ExclusiveLocks {
  private readonly tails = new Map<string, Promise<unknown>>();
  /** The names asked for, in order. */
  readonly requested: string[] = [];

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    this.requested.push(name);
    const run = (this.tails.get(name) ?? Promise.resolve()).then(callback, callback);
    this.tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}

type MessageListener = (event: MessageEvent) => void;

class FakeChannel implements NoticeChannel {
  readonly listeners = new Set<MessageListener>();

  constructor(
    private readonly tabs: FakeTabs,
    readonly name: string,
  ) {}

  postMessage(message: unknown): void {
    this.tabs.deliver(this, message);
  }

  addEventListener(_type: 'message', listener: MessageListener): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: MessageListener): void {
    this.listeners.delete(listener);
  }
}

/** The tabs of one origin: shared locks (unless made without) and one set of channels. */
export class FakeTabs {
  readonly locks: FakeLocks | null;
  private readonly channels: FakeChannel[] = [];
  /** Every message posted, in order. */
  readonly posted: unknown[] = [];

  constructor(options: { withLocks?: boolean } = {}) {
    this.locks = options.withLocks === false ? null : new FakeLocks();
  }

  /** The sync of one more tab. */
  sync(): SessionSync {
    return createSessionSync({
      locks: this.locks,
      openChannel: (name) => {
        const channel = new FakeChannel(this, name);
        this.channels.push(channel);
        return channel;
      },
    });
  }

  /** Delivers to every other channel of the name later (on a microtask, so fake timers need no advancing). */
  deliver(from: FakeChannel, message: unknown): void {
    this.posted.push(message);
    for (const channel of this.channels) {
      if (channel === from || channel.name !== from.name) continue;
      queueMicrotask(() => {
        for (const listener of [...channel.listeners])
          listener(new MessageEvent('message', { data: message }));
      });
    }
  }
}
