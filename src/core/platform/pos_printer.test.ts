/*
 * Checks which receipt printer a build gets from its environment and query string, then how the
 * two possible printers answer. The simulated one is examined through the jobs, pages and calls it
 * records, and through options that make it refuse or fail. The other must report that no printer
 * exists without rejecting.
 */
import { describe, expect, it } from 'vitest';
import {
  NoBuiltInPosPrinter,
  PlatformChannelError,
  SimulatedPosPrinter,
  browserPosPrinter,
} from './pos_printer';

describe('browserPosPrinter', () => {
  // The simulator needs both a development build and the value "simulator"; other parameters may
  // stand before it. A different value, or the right one in another environment, gives the printer
  // that prints nothing.
  it.each([
    ['development', '?printer=simulator', SimulatedPosPrinter],
    ['development', '?lang=ar&printer=simulator', SimulatedPosPrinter],
    ['development', '', NoBuiltInPosPrinter],
    ['development', '?printer=sunmi', NoBuiltInPosPrinter],
    ['uat', '?printer=simulator', NoBuiltInPosPrinter],
    ['production', '?printer=simulator', NoBuiltInPosPrinter],
  ])('a %s build opened with %j gets the %O', (environment, search, expected) => {
    expect(browserPosPrinter(environment, search)).toBeInstanceOf(expected);
  });
});

describe('SimulatedPosPrinter', () => {
  // Four fixed bytes open each page, and the fifth is a marker by which the assertions recognise
  // it and its order.
  const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]);

  it('keeps each job and its pages, as copies, in order', async () => {
    const simulator = new SimulatedPosPrinter();
    const first = [png(1), png(2)];
    expect(await simulator.printPngs({ pages: first })).toBe(true);
    expect(await simulator.printPngs({ pages: [png(3)] })).toBe(true);
    // Changes the caller's own bytes after printing. The record must still read 1 for that page,
    // which holds only if the simulator copied it.
    first[0][4] = 99;
    expect(simulator.jobs.map((job) => job.map((p) => p[4]))).toEqual([[1, 2], [3]]);
    expect(simulator.pages.map((p) => p[4])).toEqual([1, 2, 3]);
    expect(await simulator.diagnose()).toMatchObject({ simulated: true, printed_pages: 3 });
  });

  it('answers as an 80 mm Sunmi head unless told otherwise, and records the calls', async () => {
    const simulator = new SimulatedPosPrinter();
    expect(await simulator.available()).toBe(true);
    expect(await simulator.kind()).toEqual({ type: 'sunmi', dots: 576 });
    const other = new SimulatedPosPrinter({ type: 'zcs', dots: 384, available: false });
    expect([await other.available(), await other.kind()]).toEqual([false, { type: 'zcs', dots: 384 }]);
    // The calls made on the other simulator are absent here, so each instance keeps its own
    // record.
    expect(simulator.calls).toEqual(['available', 'kind']);
  });

  it('keeps nothing when it refuses the pages, and fails every call with a given failure', async () => {
    const refusing = new SimulatedPosPrinter({ printAnswer: false });
    expect(await refusing.printPngs({ pages: [png(1)] })).toBe(false);
    expect(refusing.pages).toEqual([]);

    const failure = new PlatformChannelError('paper_out', 'نفد الورق');
    const failing = new SimulatedPosPrinter({ failure });
    // Compares by identity: the very error object given must come through, not a wrapped or
    // rebuilt one.
    await expect(failing.available()).rejects.toBe(failure);
    await expect(failing.printPngs({ pages: [png(1)] })).rejects.toBe(failure);
    expect(failing.pages).toEqual([]);
  });
});

describe('NoBuiltInPosPrinter', () => {
  it('answers as a phone without a printer', async () => {
    const standIn = new NoBuiltInPosPrinter();
    expect(await standIn.available()).toBe(false);
    expect(await standIn.kind()).toBeNull();
    expect(await standIn.printPngs({ pages: [new Uint8Array(4)] })).toBe(false);
  });
});
