// @vitest-environment node
// (Node's own BroadcastChannel, which talks between channels of one process as tabs do)
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserSessionSync, createSessionSync, type SessionNotice, type SessionSync } from './session_sync';
import { FakeTabs } from './session_sync_testing';

// The browserSessionSync tests replace `navigator` and `BroadcastChannel`, which the sync reads
// when it is created, so a leftover stub would change what a later test gets.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The Promise executor runs synchronously, so `open` already holds the resolver when the object is
 * returned; the empty function only gives it a value until then.
 */
function gate() {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** Starts a task that notes its start and end and waits for its gate; returns the gate's opener. */
function startTask(sync: SessionSync, name: string, log: string[]) {
  const g = gate();
  // The start is logged from inside the task, so the log shows when the sync let it run, not when
  // it was queued.
  const done = sync.exclusive(async () => {
    log.push(`${name} start`);
    await g.opened;
    log.push(`${name} end`);
    return name;
  });
  return { open: g.open, done };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so every task that can start
 * without a gate has started by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('exclusive', () => {
  it.each([
    [
      'tabs with the lock manager never overlap',
      { withLocks: true },
      ['a start', 'a end', 'b start', 'b end'],
    ],
    [
      'tabs without it overlap (each tab still runs one at a time)',
      { withLocks: false },
      ['a start', 'b start', 'a end', 'b end'],
    ],
  ])('%s', async (_name, options, order) => {
    const tabs = new FakeTabs(options);
    const log: string[] = [];
    const a = startTask(tabs.sync(), 'a', log);
    const b = startTask(tabs.sync(), 'b', log);
    await settle();
    // Opening a's gate first tells the two cases apart: b's start is logged before a's end only if
    // b did not have to wait for a.
    a.open();
    await a.done;
    b.open();
    expect(await b.done).toBe('b');
    expect(log).toEqual(order);
  });

  it('runs the tasks of one tab one after the other, and a failed task does not hold up the next', async () => {
    const sync = createSessionSync({ locks: null, openChannel: null });
    const log: string[] = [];
    const first = startTask(sync, 'first', log);
    // The caller gets the rejecting promise itself, while the queue's tail keeps a caught copy, so
    // `last` still gets its turn.
    const failing = sync.exclusive(async () => {
      log.push('failing');
      throw new Error('renewal failed');
    });
    const last = startTask(sync, 'last', log);
    await settle();
    expect(log).toEqual(['first start']);
    first.open();
    await expect(failing).rejects.toThrow('renewal failed');
    last.open();
    await last.done;
    expect(log).toEqual(['first start', 'first end', 'failing', 'last start', 'last end']);
  });

  it('runs the task all the same when the lock manager refuses, and hands on the failure of a task', async () => {
    // This manager rejects without calling its callback, so `started` stays false and the sync
    // runs the task directly.
    const refusing = createSessionSync({
      locks: { request: () => Promise.reject(new DOMException('not allowed', 'SecurityError')) },
      openChannel: null,
    });
    expect(await refusing.exclusive(async () => 'renewed')).toBe('renewed');
    const tabs = new FakeTabs();
    // A fault thrown by a task that has begun is passed on rather than taken for a refusal, which
    // would run the task a second time.
    await expect(
      tabs.sync().exclusive(async () => {
        throw new Error('renewal failed');
      }),
    ).rejects.toThrow('renewal failed');
  });
});

describe('notices', () => {
  it('reach the listeners of the other tabs only; other messages, faults and stopped listeners are passed over', async () => {
    const tabs = new FakeTabs();
    const [one, two, three] = [tabs.sync(), tabs.sync(), tabs.sync()];
    const heard: string[] = [];
    one.listen((notice) => heard.push(`one ${notice}`));
    // Listeners are called in the order they were added, so this one throws before the recording
    // listener of the same tab gets its turn.
    two.listen(() => {
      throw new Error('a listener fault');
    });
    two.listen((notice) => heard.push(`two ${notice}`));
    const stop = three.listen((notice) => heard.push(`three ${notice}`));
    stop();

    one.announce('renewed');
    two.announce('signed-out');
    await settle();
    expect(heard).toEqual(['two renewed', 'one signed-out']);
  });

  it('without a channel, or with one that fails to open, nothing is told and nothing fails', () => {
    const none = createSessionSync({ locks: null, openChannel: null });
    const broken = createSessionSync({
      locks: null,
      // The first call marks the channel as opened before trying, so after this throw `announce`
      // finds null and does not try again.
      openChannel: () => {
        throw new Error('not allowed');
      },
    });
    for (const sync of [none, broken]) {
      expect(() => sync.listen(() => undefined)).not.toThrow();
      expect(() => sync.announce('signed-out')).not.toThrow();
    }
  });
});

describe('browserSessionSync', () => {
  it('talks between tabs on a BroadcastChannel and ignores what is not a notice', async () => {
    const one = browserSessionSync();
    const two = browserSessionSync();
    const heard: SessionNotice[] = [];
    // Listening opens the channel, and this has to come before the posts: a BroadcastChannel gets
    // no messages sent before it existed.
    two.listen((notice) => heard.push(notice));
    one.listen(() => undefined);
    const stranger = new BroadcastChannel('lurma_session');
    // An object is not one of the two notice strings, so it is dropped even though it arrives on
    // the right channel name.
    stranger.postMessage({ kind: 'renewed' });
    stranger.close();
    one.announce('renewed');
    one.announce('signed-out');
    await vi.waitFor(() => expect(heard).toEqual(['renewed', 'signed-out']));
  });

  it('takes the exclusive lock of the Web Locks API where the page has it', async () => {
    const request = vi.fn(
      async (_name: string, _options: { mode: string }, callback: () => Promise<unknown>) => callback(),
    );
    // The stub must be in place before `browserSessionSync()`, which looks up the lock manager
    // once, at creation.
    vi.stubGlobal('navigator', { locks: { request } });
    const sync = browserSessionSync();
    expect(await sync.exclusive(async () => 'renewed')).toBe('renewed');
    expect(request).toHaveBeenCalledWith(
      'lurma_session_renewal',
      { mode: 'exclusive' },
      expect.any(Function),
    );
  });

  it('falls back to a lock within the tab where the page has none', async () => {
    vi.stubGlobal('navigator', {});
    vi.stubGlobal('BroadcastChannel', undefined);
    const sync = browserSessionSync();
    const log: string[] = [];
    const a = startTask(sync, 'a', log);
    const b = startTask(sync, 'b', log);
    await settle();
    a.open();
    // Both gates are open before b begins, yet b's start still follows a's end, so the order comes
    // from the queue and not from the gates.
    b.open();
    await Promise.all([a.done, b.done]);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end']);
    expect(() => sync.announce('renewed')).not.toThrow();
  });
});
