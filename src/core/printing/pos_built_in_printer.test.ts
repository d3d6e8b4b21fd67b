/*
 * Pins how the built-in printer wrapper turns loosely typed answers from a platform channel into a
 * printer kind, a yes or no on availability, a diagnosis report and a print. The channel is either
 * the simulator, which records calls and pages, or a set of mocks with chosen answers; a fake
 * rasteriser supplies the pages. The availability tests depend on call order, because a found
 * printer is remembered per channel until a diagnosis. Questions about the printer turn failures
 * into plain answers, whereas a failed print must reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '@/core/network/api_failure';
import {
  NoBuiltInPosPrinter,
  PlatformChannelError,
  SimulatedPosPrinter,
  type PosPrinterChannel,
} from '@/core/platform/pos_printer';
import type { PdfRasteriser, RasterPage } from '@/core/platform/pdf_raster';
import { PosBuiltInPrinter, PosPrinterKind } from './pos_built_in_printer';

/**
 * The marker is the third byte, so a test can read `p[2]` to recover the page order after
 * printing.
 */
function page(marker: number): RasterPage {
  return {
    png: new Uint8Array([0x89, 0x50, marker]),
    width: 639,
    height: 900,
    widthPt: 226.77,
    heightPt: 319,
  };
}

/** A rasteriser that gives `count` pages and records the resolution and width it was asked for. */
function fakeRasteriser(count = 2) {
  const asked: [number, number | undefined][] = [];
  const rasterise: PdfRasteriser = async (_pdf, dpi, widthDots) => {
    asked.push([dpi, widthDots]);
    // Markers start at 1: a count of 3 gives pages marked 1, 2 and 3. The PDF bytes are ignored.
    return Array.from({ length: count }, (_, i) => page(i + 1));
  };
  return { rasterise, asked };
}

/** A channel whose every method is a mock, answering as given. */
function channel(answers: Partial<Record<keyof PosPrinterChannel, () => Promise<unknown>>> = {}) {
  // Unless overridden, it acts as a device with no printer found and no kind, yet one that accepts
  // pages, so print tests need only change the answer they are about.
  return {
    available: vi.fn(answers.available ?? (async () => false)),
    kind: vi.fn(answers.kind ?? (async () => null)),
    diagnose: vi.fn(answers.diagnose ?? (async () => null)),
    printPngs: vi.fn(answers.printPngs ?? (async () => true)),
  } satisfies PosPrinterChannel;
}

describe('PosPrinterKind', () => {
  // 576 dots is labelled 80mm and 384 is labelled 58mm; any other width, such as 500, leaves the
  // size out. Fractions are cut off first, so 576.7 still counts as 576, but the text '576' is not
  // a number and gives no size. An unknown type gets the general device name.
  it.each([
    [{ type: 'sunmi', dots: 576 }, 'طابعة Sunmi المدمجة (80mm)'],
    [{ type: 'sunmi', dots: 576.0 }, 'طابعة Sunmi المدمجة (80mm)'],
    [{ type: 'zcs', dots: 384 }, 'طابعة ZCS المدمجة (58mm)'],
    [{ type: 'zcs' }, 'طابعة ZCS المدمجة'],
    [{ type: 'tianyu', dots: 384 }, 'طابعة الجهاز المدمجة (58mm)'],
    [{ type: 'acme', dots: 576 }, 'طابعة الجهاز المدمجة (80mm)'],
    [{ type: 'sunmi', dots: 500 }, 'طابعة Sunmi المدمجة'],
    [{ type: 'sunmi', dots: '576' }, 'طابعة Sunmi المدمجة'],
    [{ type: 'sunmi', dots: 576.7 }, 'طابعة Sunmi المدمجة (80mm)'],
  ])('%j is labelled %s', (map, label) => {
    expect(PosPrinterKind.fromMap(map)?.label).toBe(label);
  });

  // A kind needs a non-empty text type. A valid dot count alone is not enough, and values that are
  // not maps must give null instead of throwing.
  it.each([[{ type: '' }], [{ type: 42, dots: 576 }], [{ dots: 576 }], [null], [undefined], ['sunmi'], [[]]])(
    '%j gives no kind',
    (map) => {
      expect(PosPrinterKind.fromMap(map)).toBeNull();
    },
  );

  it('reads the dots as a whole number or none', () => {
    expect(PosPrinterKind.fromMap({ type: 'sunmi', dots: 576.0 })?.dots).toBe(576);
    // Cut off, not rounded: 383.9 becomes 383 and not 384.
    expect(PosPrinterKind.fromMap({ type: 'sunmi', dots: 383.9 })?.dots).toBe(383);
    expect(PosPrinterKind.fromMap({ type: 'sunmi', dots: Number.NaN })?.dots).toBeNull();
    expect(PosPrinterKind.fromMap({ type: 'sunmi', dots: null })?.dots).toBeNull();
  });
});

describe('PosBuiltInPrinter availability', () => {
  // Only a positive answer is remembered. Repeating the question after a negative one lets a
  // printer that becomes ready later be noticed.
  it('asks once when a printer is found, and at every call when none is', async () => {
    const found = new SimulatedPosPrinter();
    const withPrinter = new PosBuiltInPrinter(found);
    expect([await withPrinter.available(), await withPrinter.available()]).toEqual([true, true]);
    expect(found.calls).toEqual(['available']);

    const missing = channel({ available: async () => false });
    const withoutPrinter = new PosBuiltInPrinter(missing);
    expect([await withoutPrinter.available(), await withoutPrinter.available()]).toEqual([false, false]);
    expect(missing.available).toHaveBeenCalledTimes(2);
  });

  // Only the boolean true means a printer; the text 'true' does not. Rejections are absorbed, so
  // callers can ask without handling errors.
  it.each([
    ['no answer', async () => null],
    ['a text', async () => 'true'],
    ['a failure', async () => Promise.reject(new PlatformChannelError('busy'))],
    ['no native side', async () => Promise.reject(new Error('No implementation for lurma/pos_printer'))],
  ])('%s counts as no printer', async (_label, answer) => {
    expect(await new PosBuiltInPrinter(channel({ available: answer })).available()).toBe(false);
  });

  it('shares what it found between handles on the same channel', async () => {
    const simulator = new SimulatedPosPrinter();
    // A second handle is created on the same channel object, and the single recorded call shows
    // that the state belongs to the channel, not the handle. Tests therefore need a fresh channel
    // to start from an unknown state.
    await new PosBuiltInPrinter(simulator).available();
    expect(await new PosBuiltInPrinter(simulator).available()).toBe(true);
    expect(simulator.calls).toEqual(['available']);
  });

  it('marks the printer found when it reports a kind, and leaves the state on a failed kind', async () => {
    // The simulator would answer false to `available`, yet it reports a kind. The later true can
    // only come from the kind having marked the printer found, which the lone 'kind' call
    // confirms.
    const simulator = new SimulatedPosPrinter({ available: false });
    const printer = new PosBuiltInPrinter(simulator);
    expect(await printer.kind()).toEqual(new PosPrinterKind('sunmi', 576));
    expect(await printer.available()).toBe(true);
    expect(simulator.calls).toEqual(['kind']);

    const failing = channel({
      available: async () => true,
      kind: async () => Promise.reject(new PlatformChannelError('error', 'boom')),
    });
    const other = new PosBuiltInPrinter(failing);
    expect(await other.available()).toBe(true);
    expect(await other.kind()).toBeNull();
    expect(await other.available()).toBe(true);
    // One call in total: the failed kind neither cleared the remembered printer nor caused a new
    // question.
    expect(failing.available).toHaveBeenCalledTimes(1);
  });

  it('a kind without a type does not mark the printer found', async () => {
    const silent = channel({ kind: async () => ({ type: '', dots: 576 }) });
    const printer = new PosBuiltInPrinter(silent);
    expect(await printer.kind()).toBeNull();
    await printer.available();
    // Had the blank kind marked the printer found, `available` would have answered from memory and
    // this count would be 0.
    expect(silent.available).toHaveBeenCalledTimes(1);
  });

  it('asks again after a diagnosis, even when a printer was found', async () => {
    const simulator = new SimulatedPosPrinter();
    const printer = new PosBuiltInPrinter(simulator);
    await printer.available();
    await printer.diagnose();
    await printer.available();
    expect(simulator.calls).toEqual(['available', 'diagnose', 'available']);
  });
});

describe('PosBuiltInPrinter diagnosis', () => {
  it('answers a copy of the report, {} for no report, and the error text for a failure', async () => {
    const report = { connected: true, paper: 'ok' };
    const answered = await new PosBuiltInPrinter(channel({ diagnose: async () => report })).diagnose();
    expect(answered).toEqual(report);
    // A distinct object means a caller that changes the report does not change the one the channel
    // holds.
    expect(answered).not.toBe(report);

    expect(await new PosBuiltInPrinter(channel({ diagnose: async () => null })).diagnose()).toEqual({});
    const failing = channel({
      diagnose: async () => Promise.reject(new PlatformChannelError('error', 'لا توجد طابعة')),
    });
    // The error's message is reported, not its code 'error'. A plain `Error` is treated the same
    // way below, so a diagnosis resolves even when the channel fails.
    expect(await new PosBuiltInPrinter(failing).diagnose()).toEqual({ error: 'لا توجد طابعة' });
    const missing = channel({ diagnose: async () => Promise.reject(new Error('No implementation')) });
    expect(await new PosBuiltInPrinter(missing).diagnose()).toEqual({ error: 'No implementation' });
  });

  it('the stand-in reports a device without a printer', async () => {
    const printer = new PosBuiltInPrinter(new NoBuiltInPosPrinter());
    expect(await printer.available()).toBe(false);
    expect(await printer.kind()).toBeNull();
    expect(await printer.diagnose()).toEqual({ available: false, printer: 'none' });
  });
});

describe('PosBuiltInPrinter.printPdf', () => {
  const pdf = new TextEncoder().encode('%PDF-1.7 receipt');

  it("sends every page exactly the head's width in one call, in page order", async () => {
    const simulator = new SimulatedPosPrinter();
    const { rasterise, asked } = fakeRasteriser(3);
    await new PosBuiltInPrinter(simulator, rasterise).printPdf(pdf);
    // The width comes from the simulator's kind, 576 dots, and is passed along with the
    // resolution.
    expect(asked).toEqual([[203, 576]]);
    // All three pages travel as one job; one job per page would make this 3.
    expect(simulator.jobs).toHaveLength(1);
    expect(simulator.pages.map((p) => p[2])).toEqual([1, 2, 3]);
  });

  // Without a usable width the page's own size decides: 226.77 pt wide at 203 dots per inch is
  // about 639 dots. A width of 0 counts as unknown, and a failing kind does not stop the print.
  it.each([
    ['no dots', async () => ({ type: 'sunmi', dots: null })],
    ['0 dots', async () => ({ type: 'sunmi', dots: 0 })],
    ['no kind', async () => null],
    ['a failing kind', async () => Promise.reject(new PlatformChannelError('kind'))],
  ])('rasterises at 203 dots per inch when the printer tells %s', async (_label, kind) => {
    const { rasterise, asked } = fakeRasteriser(1);
    const printer = channel({ kind });
    await new PosBuiltInPrinter(printer, rasterise).printPdf(pdf);
    expect(asked).toEqual([[203, undefined]]);
    expect(printer.printPngs).toHaveBeenCalledTimes(1);
  });

  // A platform error's message is shown to the user only if it holds more than white space;
  // otherwise the general built-in printer message takes its place.
  it.each([
    ['a platform error with a message', new PlatformChannelError('paper', 'نفد الورق'), 'نفد الورق'],
    ['a platform error without one', new PlatformChannelError('error'), 'تعذرت الطباعة على طابعة الجهاز.'],
    [
      'a platform error with a blank one',
      new PlatformChannelError('error', '  '),
      'تعذرت الطباعة على طابعة الجهاز.',
    ],
  ])('%s is an ApiFailure', async (_label, error, message) => {
    const failing = channel({ printPngs: async () => Promise.reject(error) });
    const failure = await new PosBuiltInPrinter(failing, fakeRasteriser().rasterise)
      .printPdf(pdf)
      .catch((e) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ message, code: 'error', error: {}, statusCode: null });
  });

  it('a printer that refuses the pages is a failure, not a print', async () => {
    // Here the channel answers false instead of rejecting. That must still fail the print, or the
    // caller would take an unprinted receipt for a printed one.
    const refusing = new SimulatedPosPrinter({ printAnswer: false });
    const failure = await new PosBuiltInPrinter(refusing, fakeRasteriser().rasterise)
      .printPdf(pdf)
      .catch((e) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure.message).toBe('تعذرت الطباعة على طابعة الجهاز.');
    expect(refusing.pages).toEqual([]);
  });

  it('passes other errors on unchanged, and sends nothing when rasterising fails', async () => {
    const missing = new Error('No implementation for lurma/pos_printer');
    const noNative = channel({ printPngs: async () => Promise.reject(missing) });
    // Only platform errors are converted to `ApiFailure`. Checking with `toBe` demands the very
    // same error object, not a copy or a wrapper.
    await expect(new PosBuiltInPrinter(noNative, fakeRasteriser().rasterise).printPdf(pdf)).rejects.toBe(
      missing,
    );

    const broken = new Error('Invalid PDF structure');
    const simulator = new SimulatedPosPrinter();
    const printer = new PosBuiltInPrinter(simulator, () => Promise.reject(broken));
    await expect(printer.printPdf(pdf)).rejects.toBe(broken);
    // Asking for the kind may still be recorded, so the check is limited to the pages: a PDF that
    // cannot be drawn must not start a print job.
    expect(simulator.calls).not.toContain('printPngs');
  });
});
