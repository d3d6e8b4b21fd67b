/*
 * Exercises the identity read and its throttle with no network and no real waiting: tests pass in
 * a mocked `fetchMe`, a mocked `sleep` where a retry is due, and a `now` that returns a plain
 * variable. Each read gets an `IdentityMemo` made inside its own test, so a kept record cannot
 * leak between cases. The outcomes turn on the kind of error, its status and whether the memo
 * holds a record.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '@/core/network/api_failure';
import { IdentityMemo, IdentityRefresher, readIdentityRecord } from './identity';

const failure = (status: number | null) => new ApiFailure('تعذر الاتصال بالخادم.', { statusCode: status });

describe('readIdentityRecord', () => {
  it('is empty and forgets the memo while not signed in', async () => {
    const memo = new IdentityMemo();
    memo.last = { user: {} };
    const fetchMe = vi.fn();
    await expect(readIdentityRecord({ signedIn: false, memo, fetchMe })).resolves.toEqual({});
    expect(memo.last).toBeNull();
    expect(fetchMe).not.toHaveBeenCalled();
  });

  it.each([
    ['no status', null],
    ['503', 503],
  ])('%s with a record kept serves the last record without retrying', async (_n, status) => {
    const memo = new IdentityMemo();
    memo.last = { company: { name: 'old' } };
    const fetchMe = vi.fn().mockRejectedValue(failure(status));
    await expect(readIdentityRecord({ signedIn: true, memo, fetchMe })).resolves.toEqual({
      company: { name: 'old' },
    });
    expect(fetchMe).toHaveBeenCalledTimes(1);
  });

  it('a first read that fails on the server side is tried once more after 1200 ms', async () => {
    const memo = new IdentityMemo();
    // Resolves at once, so the retry's pause is checked through the argument instead of being
    // waited out.
    const sleep = vi.fn().mockResolvedValue(undefined);
    const fetchMe = vi
      .fn()
      .mockRejectedValueOnce(failure(503))
      .mockResolvedValueOnce({ user: { name: 'x' } });
    await expect(readIdentityRecord({ signedIn: true, memo, fetchMe, sleep })).resolves.toEqual({
      user: { name: 'x' },
    });
    expect(sleep).toHaveBeenCalledWith(1200);
    expect(memo.last).toEqual({ user: { name: 'x' } });

    // A null status counts as server side, but the fresh memo has nothing to serve, so the second
    // failure reaches the caller after exactly two calls.
    const failing = vi.fn().mockRejectedValue(failure(null));
    const second = readIdentityRecord({ signedIn: true, memo: new IdentityMemo(), fetchMe: failing, sleep });
    await expect(second).rejects.toBeInstanceOf(ApiFailure);
    expect(failing).toHaveBeenCalledTimes(2);
  });

  // 499 is the upper edge: `status >= 500` is false for it, so even the kept record is not served.
  it.each([400, 401, 403, 404, 422, 499])(
    'a %s is shown at once, also with a record kept',
    async (status) => {
      const memo = new IdentityMemo();
      memo.last = { user: {} };
      const fetchMe = vi.fn().mockRejectedValue(failure(status));
      await expect(readIdentityRecord({ signedIn: true, memo, fetchMe })).rejects.toMatchObject({
        statusCode: status,
      });
      expect(fetchMe).toHaveBeenCalledTimes(1);
    },
  );

  it('passes other errors on unchanged', async () => {
    const boom = new TypeError('x');
    const read = readIdentityRecord({
      signedIn: true,
      memo: new IdentityMemo(),
      fetchMe: () => Promise.reject(boom),
    });
    await expect(read).rejects.toBe(boom);
  });
});

describe('IdentityRefresher', () => {
  it('runs at most once in 15 seconds, counting runs that did nothing', () => {
    let now = 0;
    const callback = vi.fn();
    const refresher = new IdentityRefresher(callback, () => now);
    // Three 403s within 10 s, one more 20 s after the first: two reads.
    for (const t of [0, 4_000, 10_000, 20_000]) {
      now = t;
      refresher.refresh();
    }
    expect(callback).toHaveBeenCalledTimes(2);
    // The run at 20,000 set `lastRun`; 34,999 is 14,999 ms later and blocked, while 35,000 is
    // exactly 15,000 later and passes because the test is `<`. Blocked calls do not move
    // `lastRun`.
    now = 34_999;
    refresher.refresh();
    expect(callback).toHaveBeenCalledTimes(2);
    now = 35_000;
    refresher.refresh();
    expect(callback).toHaveBeenCalledTimes(3);
  });
});
