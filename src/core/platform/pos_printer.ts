/**
 * The receipt printer built into point-of-sale handsets, reached over the channel
 * "lurma/pos_printer". A native shell answers these calls with the maker's printer interface; in a
 * browser the stand-in answers as a phone without a built-in printer, and the simulator (tests and
 * the demo) answers as a handset with an 80 mm head that keeps every page it was sent.
 */
import type { JsonMap } from '@/core/network/readers';

export const posPrinterChannelName = 'lurma/pos_printer';

/** What the native side may answer, read by the caller with the map readers. */
export type ChannelValue = unknown;

export interface PosPrintPngsArguments {
  /** One PNG image per page, in page order. */
  readonly pages: readonly Uint8Array[];
}

/**
 * The channel's methods. Each one may fail with `PlatformChannelError` (the native side reported a
 * failure) or any other error (no native side at all).
 */
export interface PosPrinterChannel {
  /** "available": true when the handset has a printer that can print now. */
  available(): Promise<ChannelValue>;
  /** "kind": a map with "type" (text) and "dots" (dots per line), or nothing. */
  kind(): Promise<ChannelValue>;
  /** "diagnose": a map of text keys to values describing the printer, or nothing. */
  diagnose(): Promise<ChannelValue>;
  /** "printPngs": prints the pages; true when the printer took them. */
  printPngs(args: PosPrintPngsArguments): Promise<ChannelValue>;
}

/** A failure reported by the native side of a channel, with its code and optional message. */
export class PlatformChannelError extends Error {
  readonly code: string;
  /** The native side's message; null when it gave none. */
  readonly platformMessage: string | null;
  readonly details: unknown;

  constructor(code: string, platformMessage: string | null = null, details: unknown = null) {
    super(platformMessage ?? code);
    this.name = 'PlatformChannelError';
    this.code = code;
    this.platformMessage = platformMessage;
    this.details = details;
  }
}

/** A browser: no built-in printer. */
export class NoBuiltInPosPrinter implements PosPrinterChannel {
  available(): Promise<ChannelValue> {
    return Promise.resolve(false);
  }
  kind(): Promise<ChannelValue> {
    return Promise.resolve(null);
  }
  diagnose(): Promise<ChannelValue> {
    const report: JsonMap = { available: false, printer: 'none' };
    return Promise.resolve(report);
  }
  printPngs(_args: PosPrintPngsArguments): Promise<ChannelValue> {
    return Promise.resolve(false);
  }
}

export interface SimulatedPosPrinterOptions {
  /** The printer family it reports; "sunmi" unless given. */
  type?: string;
  /** Dots per line it reports; 576 (an 80 mm head) unless given. */
  dots?: number | null;
  /** What "available" answers; true unless given. */
  available?: boolean;
  /** What "printPngs" answers; true unless given. */
  printAnswer?: boolean;
  /** When set, every call fails with it. */
  failure?: Error | null;
}

/** A handset printer that keeps every job it was sent, for tests and the demo. */
export class SimulatedPosPrinter implements PosPrinterChannel {
  /** Each "printPngs" call's pages, in call order. */
  readonly jobs: Uint8Array[][] = [];
  /** The channel methods called, in order. */
  readonly calls: string[] = [];
  options: Required<SimulatedPosPrinterOptions>;
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  constructor(options: SimulatedPosPrinterOptions = {}) {
    this.options = {
      type: options.type ?? 'sunmi',
      dots: options.dots === undefined ? 576 : options.dots,
      available: options.available ?? true,
      printAnswer: options.printAnswer ?? true,
      failure: options.failure ?? null,
    };
  }

  /** Every page printed so far, in order. */
  get pages(): Uint8Array[] {
    return this.jobs.flat();
  }

  /** Calls `listener` after every job it keeps; returns the function that stops it. */
  onChange(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /** How many jobs it has kept: changes with every one. */
  get changeCount(): number {
    return this.changes;
  }

  available(): Promise<ChannelValue> {
    return this.answer('available', () => this.options.available);
  }

  kind(): Promise<ChannelValue> {
    return this.answer('kind', (): JsonMap => ({ type: this.options.type, dots: this.options.dots }));
  }

  diagnose(): Promise<ChannelValue> {
    return this.answer('diagnose', (): JsonMap => ({
      available: this.options.available,
      type: this.options.type,
      dots: this.options.dots,
      simulated: true,
      printed_pages: this.pages.length,
    }));
  }

  printPngs(args: PosPrintPngsArguments): Promise<ChannelValue> {
    return this.answer('printPngs', () => {
      if (this.options.printAnswer) {
        this.jobs.push(args.pages.map((page) => page.slice()));
        this.changes += 1;
        for (const listener of [...this.listeners]) listener();
      }
      return this.options.printAnswer;
    });
  }

  private answer(method: string, reply: () => ChannelValue): Promise<ChannelValue> {
    this.calls.push(method);
    const failure = this.options.failure;
    // Like a platform call, the answer comes on a later turn.
    return new Promise((resolve, reject) => {
      queueMicrotask(() => (failure !== null ? reject(failure) : resolve(reply())));
    });
  }
}

/** The query parameter that picks the simulator in a development build ("?printer=simulator"). */
export const simulatorQueryParameter = 'printer';

/**
 * The channel of a browser build: the stand-in, or the simulator when a development build was
 * opened with "?printer=simulator". Other builds never read the address.
 */
export function browserPosPrinter(environment: string, search: string): PosPrinterChannel {
  if (
    environment === 'development' &&
    new URLSearchParams(search).get(simulatorQueryParameter) === 'simulator'
  ) {
    return new SimulatedPosPrinter();
  }
  return new NoBuiltInPosPrinter();
}
