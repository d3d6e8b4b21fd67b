/*
 * Exercises the page state's loads, writes, outside changes and file work without rendering a
 * page. Small factories build a state with scripted fetches and recorded toasts, while
 * hand-settled promises hold work open so that overlap, answer order and disposal can be checked
 * at exact moments. Two local subclasses open the protected methods to the tests. Steps that
 * depend on queued microtasks are awaited before the state is read.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '@/core/network/api_failure';
import type { LurmaTone } from '@/shared/lurma_design/colors';
import { DocumentPageState, actReplyOf } from '.';

/**
 * The promise executor runs synchronously, so both placeholder functions are already replaced when
 * the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each load takes the next promise in the list, and loads past its end get 'again', so the order
 * of load calls decides which answer each receives. The write count is returned as a function
 * because a plain number would stay at 0.
 */
function page(fetches: Promise<string>[]) {
  const toasts: [string, LurmaTone][] = [];
  let written = 0;
  let next = 0;
  const state = new DocumentPageState<string>({
    fetch: () => fetches[next++] ?? Promise.resolve('again'),
    toast: (text, tone) => toasts.push([text, tone]),
    onWritten: () => (written += 1),
  });
  return { state, toasts, written: () => written };
}

/**
 * Gives the load queued by `start` several microtask turns to begin, await its fetch and store the
 * answer.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('DocumentPageState loads', () => {
  it('starts once, on the next turn, and keeps the stored data over a later failure', async () => {
    const failure = new ApiFailure('انقطع');
    const { state } = page([Promise.resolve('v1'), Promise.reject(failure)]);
    state.start();
    state.start();
    // The load is only queued at this point, so nothing has been fetched yet.
    expect(state.data).toBeNull();
    await settle();
    // A second load from the repeated `start` would have taken the rejected promise and superseded
    // the first, leaving the data null.
    expect(state.data).toBe('v1');
    expect(state.loading).toBe(false);
    await state.load();
    expect(state.data).toBe('v1');
    expect(state.error).toBe(failure);
  });

  it('applies only the newer of two loads, and nothing once disposed', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const { state } = page([first.promise, second.promise]);
    const a = state.load();
    const b = state.load();
    expect(state.loading).toBe(true);
    // The newer load answers first; the older answer then arrives with an outdated ticket and must
    // not overwrite 'new'.
    second.resolve('new');
    first.resolve('old');
    await Promise.all([a, b]);
    expect(state.data).toBe('new');
    const late = deferred<string>();
    const { state: gone } = page([late.promise]);
    const loading = gone.load();
    gone.dispose();
    late.resolve('late');
    await loading;
    expect(gone.data).toBeNull();
  });
});

describe('DocumentPageState writes', () => {
  it.each<
    [string, () => Promise<ReturnType<typeof actReplyOf> | void>, string | null, [string, LurmaTone][]]
  >([
    [
      'the server message',
      () => Promise.resolve(actReplyOf({ message: 'تم الاعتماد' })),
      'تم.',
      [['تم الاعتماد', 'success']],
    ],
    ['the fixed text without one', () => Promise.resolve(actReplyOf({})), 'تم.', [['تم.', 'success']]],
    ['no toast without either', () => Promise.resolve(), null, []],
  ])('succeeds with %s, marks the page changed and reloads', async (_name, post, okText, toasts) => {
    const done = page([Promise.resolve('v1'), Promise.resolve('v2')]);
    await done.state.load();
    // The write awaits its reload, so the second fetch's 'v2' is already stored when true comes
    // back.
    expect(await done.state.write(post, okText)).toBe(true);
    expect(done.toasts).toEqual(toasts);
    expect(done.state.changed).toBe(true);
    expect(done.state.data).toBe('v2');
    expect(done.state.busy).toBe(false);
    expect(done.written()).toBe(1);
  });

  it('shows an ApiFailure as a danger toast, leaves changed alone and passes other errors on', async () => {
    const { state, toasts } = page([]);
    expect(await state.write(() => Promise.reject(new ApiFailure('مرفوض')), 'تم.')).toBe(false);
    expect(toasts).toEqual([['مرفوض', 'danger']]);
    expect(state.changed).toBe(false);
    // An error that is not an `ApiFailure` is rethrown, yet the `finally` block still clears the
    // busy flag.
    await expect(state.write(() => Promise.reject(new TypeError('bug')), 'تم.')).rejects.toThrow('bug');
    expect(state.busy, 'busy is reset in every case').toBe(false);
  });

  it('runs one write at a time and drops toasts once the page has closed', async () => {
    const held = deferred<void>();
    const { state, toasts } = page([]);
    const first = state.write(() => held.promise, 'تم.', { after: 'none' });
    expect(state.busy).toBe(true);
    // The busy guard answers before the second post is called, so the first write keeps the flag.
    expect(await state.write(() => Promise.resolve(), 'ثانية')).toBe(false);
    state.dispose();
    held.resolve();
    await first;
    expect(toasts).toEqual([]);
  });
});

describe('DocumentPageState changes made elsewhere', () => {
  // `markChanged` is protected, so a subclass has to expose it.
  class EditedPage extends DocumentPageState<string> {
    edited(): void {
      this.markChanged();
    }
  }

  it('marks the page changed and raises the signal, but not once the page has closed', () => {
    let written = 0;
    const state = new EditedPage({ fetch: () => Promise.resolve('v'), onWritten: () => (written += 1) });
    state.edited();
    expect(state.changed).toBe(true);
    expect(written).toBe(1);
    const closed = new EditedPage({ fetch: () => Promise.resolve('v'), onWritten: () => (written += 1) });
    closed.dispose();
    closed.edited();
    expect(closed.changed).toBe(false);
    // Both pages share this counter, so staying at 1 shows that the disposed page returned before
    // calling `onWritten`.
    expect(written).toBe(1);
  });
});

describe('DocumentPageState file work', () => {
  class FilePage extends DocumentPageState<string> {
    run(work: () => Promise<unknown>): Promise<void> {
      return this.fileWork(work, 'تعذر طباعة المستند.');
    }
  }

  function filePage() {
    const toasts: [string, LurmaTone][] = [];
    const state = new FilePage({
      fetch: () => Promise.resolve('v'),
      toast: (text, tone) => toasts.push([text, tone]),
    });
    return { state, toasts };
  }

  it('is busy while it runs, runs one at a time and tells a failure with its reason', async () => {
    const held = deferred<void>();
    const { state, toasts } = filePage();
    let second = 0;
    const first = state.run(() => held.promise);
    expect(state.busy).toBe(true);
    // The increment sits inside the work callback, so `second` staying 0 proves the work was not
    // even started.
    await state.run(() => Promise.resolve((second += 1)));
    expect(second).toBe(0);
    held.reject(new ApiFailure('الطابعة غير متصلة'));
    await first;
    expect(state.busy).toBe(false);
    await state.run(() => Promise.reject(new Error('x')));
    // The `ApiFailure` adds its message after the lead, while the plain `Error` leaves the lead
    // alone.
    expect(toasts).toEqual([
      ['تعذر طباعة المستند. الطابعة غير متصلة', 'danger'],
      ['تعذر طباعة المستند.', 'danger'],
    ]);
  });

  it('says nothing once the page has closed', async () => {
    const held = deferred<void>();
    const { state, toasts } = filePage();
    const run = state.run(() => held.promise);
    state.dispose();
    // The failure is still caught after disposal, so `run` resolves and only the toast is dropped.
    held.reject(new ApiFailure('انقطع'));
    await run;
    expect(toasts).toEqual([]);
  });
});
