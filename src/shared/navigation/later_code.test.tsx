/*
 * Checks how code loaded on demand behaves when its fetch fails, and how the background warm-up
 * spreads its fetches. The loaders are mocks that reject or resolve on cue, and their call counts
 * show what was asked for and when. The last test replaces the browser's frame and idle callbacks,
 * so that it decides itself when an idle moment comes and how long it lasts.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { lurmaToast } from '@/shared/lurma_design';
import { warmUpLaterCode, withLaterCode } from './later_code';

// The rest of the module stays real; only the toast becomes a mock whose calls can be checked.
vi.mock('@/shared/lurma_design', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  lurmaToast: vi.fn(),
}));

const lostChunk = () => new TypeError('Failed to fetch dynamically imported module');

describe('code fetched when a sheet first opens', () => {
  it('counts a sheet whose code cannot be fetched as dismissed, with a toast; the next opening fetches again', async () => {
    const sheet = { open: vi.fn((): Promise<string | null> => Promise.resolve('chosen')) };
    const load = vi
      .fn<() => Promise<typeof sheet>>()
      .mockRejectedValueOnce(lostChunk())
      .mockResolvedValue(sheet);
    expect(await withLaterCode(load, (module) => module.open(), null)).toBeNull();
    expect(sheet.open).not.toHaveBeenCalled();
    expect(lurmaToast).toHaveBeenCalledWith('تعذر الاتصال بالخادم.', 'danger');
    // A failed load is not remembered: the second call runs `load` again and gets the sheet.
    expect(await withLaterCode(load, (module) => module.open(), null)).toBe('chosen');
  });

  it('lets a failure of the sheet itself through: only a missing chunk counts as dismissed', async () => {
    const failure = new Error('sheet failed');
    const open = (): Promise<string | null> => Promise.reject(failure);
    // `open` runs outside the try block that guards the load, so its own error reaches the caller
    // unchanged.
    await expect(withLaterCode(() => Promise.resolve({}), open, null)).rejects.toBe(failure);
  });

  it('fetches every piece once the page is idle, once; a lost one is tried again later', async () => {
    const loads = [vi.fn(() => Promise.reject(lostChunk())), vi.fn(() => Promise.resolve({}))];
    warmUpLaterCode(loads);
    // Nothing starts during the call itself, since the work waits for a frame first.
    expect(loads[0]).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(loads.every((load) => load.mock.calls.length === 1)).toBe(true));
    // A later warm-up (the grid drawn again after a search) asks only for the lost one.
    warmUpLaterCode(loads);
    // The rejected loader was taken out of `warmed`, so it is fetched again; the other stays in
    // the set and is filtered out.
    await vi.waitFor(() => expect(loads[0]).toHaveBeenCalledTimes(2));
    expect(loads[1]).toHaveBeenCalledTimes(1);
  });

  it('starts as many pieces as an idle moment has time for, at least one, and a cancel stops the rest', () => {
    const idle = new Map<number, (deadline: IdleDeadline) => void>();
    let ids = 0;
    // The frame runs at once, so the idle request is already waiting when `warmUpLaterCode`
    // returns.
    vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => (frame(0), 1));
    vi.stubGlobal(
      'requestIdleCallback',
      (callback: (deadline: IdleDeadline) => void) => (idle.set(++ids, callback), ids),
    );
    vi.stubGlobal('cancelIdleCallback', (id: number) => idle.delete(id));
    onTestFinished(() => void vi.unstubAllGlobals());
    const runIdle = (remainingMs: number) => {
      const [id, callback] = [...idle][0];
      // Removed before it runs, as a browser does, because the callback may queue the next idle
      // request.
      idle.delete(id);
      callback({ didTimeout: false, timeRemaining: () => remainingMs });
    };
    const loads = [0, 1, 2, 3, 4].map(() => vi.fn(() => Promise.resolve({})));
    const cancel = warmUpLaterCode(loads);
    const started = () => loads.map((load) => load.mock.calls.length);
    expect(started()).toEqual([0, 0, 0, 0, 0]);
    // With no time left, the do-while loop still starts one piece, then asks for another idle
    // moment.
    runIdle(0);
    expect(started()).toEqual([1, 0, 0, 0, 0]);
    // A long idle moment starts pieces while its time lasts; this one has time for two.
    let remaining = 20;
    const [id, callback] = [...idle][0];
    idle.delete(id);
    // The time is read after each start: 20 - 6 = 14 is above the 8 ms a piece needs, so a second
    // starts; then 14 - 6 = 8 is not above 8, and the loop stops.
    callback({ didTimeout: false, timeRemaining: () => (remaining -= 6) });
    expect(started()).toEqual([1, 1, 1, 0, 0]);
    // The returned function cancels the newest idle request, not just the one made first.
    cancel();
    expect(idle.size).toBe(0);
    expect(started()).toEqual([1, 1, 1, 0, 0]);
  });
});
