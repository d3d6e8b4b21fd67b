/*
 * Checks that the deferred service runs its loader on the first call rather than on construction,
 * shares that one load between later calls, and passes arguments and results through unchanged. A
 * rejected load has to reach its caller without being kept for the next call.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredSystemPrint } from './deferred_system_print';
import type { SystemPrintService } from './system_print';

const printer = { url: 'ipp://front', name: 'Front', isAvailable: true };

describe('DeferredSystemPrint', () => {
  it('loads the service once, on the first call, and hands every call to it', async () => {
    const service: SystemPrintService = {
      listPrinters: vi.fn(() => Promise.resolve([printer])),
      directPrintPdf: vi.fn(() => Promise.resolve(true)),
      printPdfWithDialog: vi.fn(() => Promise.resolve(false)),
    };
    const load = vi.fn(() => Promise.resolve(service));
    const print = new DeferredSystemPrint(load);
    expect(load).not.toHaveBeenCalled();
    const pdf = new Uint8Array([1]);
    expect(await print.listPrinters()).toEqual([printer]);
    expect(await print.directPrintPdf(printer, pdf, 'job')).toBe(true);
    expect(await print.printPdfWithDialog(pdf, 'job')).toBe(false);
    // The count is taken after three different methods have run: the first call stored the load's
    // promise and the other two awaited the same one.
    expect(load).toHaveBeenCalledTimes(1);
    expect(service.directPrintPdf).toHaveBeenCalledWith(printer, pdf, 'job');
  });

  it('fails the call whose load failed and loads again on the next one', async () => {
    const service: SystemPrintService = {
      listPrinters: () => Promise.resolve([]),
      directPrintPdf: () => Promise.resolve(false),
      printPdfWithDialog: () => Promise.resolve(true),
    };
    const load = vi
      .fn<() => Promise<SystemPrintService>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(service);
    const print = new DeferredSystemPrint(load);
    await expect(print.printPdfWithDialog(new Uint8Array(), 'job')).rejects.toThrow('offline');
    expect(await print.printPdfWithDialog(new Uint8Array(), 'job')).toBe(true);
    // The rejection cleared the stored promise, so the second call ran the loader again; had it
    // stayed, every later call would fail with 'offline'.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
