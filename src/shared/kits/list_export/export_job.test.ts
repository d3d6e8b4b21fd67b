/*
 * Drives the export job with promises the test controls, to see its busy flag and change callback
 * at the start, during a run and at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { ListExportJob } from './export_job';

/**
 * Hands out the promise's resolve function, so a test decides when the export ends.
 */
function deferred() {
  const handles: { resolve?: () => void } = {};
  const promise = new Promise<void>((resolve) => {
    handles.resolve = resolve;
  });
  return { promise, resolve: () => handles.resolve?.() };
}

describe('ListExportJob', () => {
  it('is busy while an export runs, ignores a second one meanwhile, and says when it starts and ends', async () => {
    const changed = vi.fn();
    const job = new ListExportJob(changed);
    const first = deferred();
    const second = vi.fn(() => Promise.resolve());

    const running = job.run(() => first.promise);
    expect(job.busy).toBe(true);
    expect(changed).toHaveBeenCalledTimes(1);
    // This returns at once while the first export is still pending, and the change count stays at
    // 1.
    await job.run(second);
    expect(second).not.toHaveBeenCalled();

    first.resolve();
    await running;
    expect(job.busy).toBe(false);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('passes a failure on and is free for the next export', async () => {
    const changed = vi.fn();
    const job = new ListExportJob(changed);
    await expect(job.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(job.busy).toBe(false);
    // One call for the start and one for the end, since the finally block also runs on a
    // rejection.
    expect(changed).toHaveBeenCalledTimes(2);
    const next = vi.fn(() => Promise.resolve());
    await job.run(next);
    expect(next).toHaveBeenCalledTimes(1);
  });
});
