import { ApiFailure } from '@/core/network/api_failure';
import { PlatformChannelError, type ChannelValue, type PosPrinterChannel } from '@/core/platform/pos_printer';
import { rasterisePdf, receiptDotsPerInch, type PdfRasteriser } from '@/core/platform/pdf_raster';
import { isJsonMap, type JsonMap } from '@/core/network/readers';

/** Shown when the built-in printer fails without a message of its own. */
export const builtInPrintFailedMessage = 'تعذرت الطباعة على طابعة الجهاز.';

/** What the built-in printer says about itself. */
export class PosPrinterKind {
  /** The printer family: "sunmi", "zcs", "tianyu" or another maker's name. */
  readonly type: string;
  /** Dots per printed line: 576 for an 80 mm head, 384 for a 58 mm head; null when unknown. */
  readonly dots: number | null;

  constructor(type: string, dots: number | null = null) {
    this.type = type;
    this.dots = dots;
    Object.freeze(this);
  }

  /** The kind in a "kind" reply; null without a non-empty text "type". */
  static fromMap(map: ChannelValue): PosPrinterKind | null {
    if (!isJsonMap(map)) return null;
    const type = map.type;
    if (typeof type !== 'string' || type === '') return null;
    const dots = map.dots;
    return new PosPrinterKind(
      type,
      typeof dots === 'number' && Number.isFinite(dots) ? Math.trunc(dots) : null,
    );
  }

  /** The printer's name for the settings page, with the paper width when the head tells it. */
  get label(): string {
    const name =
      this.type === 'sunmi'
        ? 'طابعة Sunmi المدمجة'
        : this.type === 'zcs'
          ? 'طابعة ZCS المدمجة'
          : 'طابعة الجهاز المدمجة';
    const size = this.dots === 576 ? '80mm' : this.dots === 384 ? '58mm' : '';
    return size === '' ? name : `${name} (${size})`;
  }
}

type Availability = 'available' | 'notAvailable';

/**
 * Whether each channel's printer was found, for the life of the page. Absent means undecided.
 * Kept beside the handles so that every handle on one channel shares it.
 */
const availability = new WeakMap<PosPrinterChannel, Availability>();

function errorText(error: unknown): string {
  if (error instanceof PlatformChannelError) return error.platformMessage ?? error.code;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The receipt printer built into point-of-sale handsets. Once a printer has been found the channel
 * is not asked again until a diagnosis; a device without one is asked at every print.
 */
export class PosBuiltInPrinter {
  private readonly channel: PosPrinterChannel;
  private readonly rasterise: PdfRasteriser;

  constructor(channel: PosPrinterChannel, rasterise: PdfRasteriser = rasterisePdf) {
    this.channel = channel;
    this.rasterise = rasterise;
  }

  async available(): Promise<boolean> {
    if (availability.get(this.channel) === 'available') return true;
    let state: Availability;
    try {
      state = (await this.channel.available()) === true ? 'available' : 'notAvailable';
    } catch {
      state = 'notAvailable';
    }
    availability.set(this.channel, state);
    return state === 'available';
  }

  /** The printer's kind; null when it reports none or the call fails. A kind marks it available. */
  async kind(): Promise<PosPrinterKind | null> {
    let reply: ChannelValue;
    try {
      reply = await this.channel.kind();
    } catch {
      return null;
    }
    const kind = PosPrinterKind.fromMap(reply);
    if (kind !== null) availability.set(this.channel, 'available');
    return kind;
  }

  /**
   * What the native side reports about the printer ({} when it reports nothing, {"error": text}
   * when the call fails); never fails. The next print asks for the printer again.
   */
  async diagnose(): Promise<JsonMap> {
    availability.delete(this.channel);
    try {
      const reply = await this.channel.diagnose();
      return isJsonMap(reply) ? { ...reply } : {};
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  /**
   * Prints a PDF: every page rasterised exactly as wide as the head's dots per line when the
   * printer tells them (so no column is cut: an 80 mm page at 203 dots per inch is 639 dots, a
   * wider line than the 576 of an 80 mm head), else at the heads' resolution of 203 dots per inch,
   * and sent as PNG images in one call. A rasterising failure reaches the caller as it is; a
   * failure the printer reports, or a printer that refuses the pages, is an `ApiFailure`.
   */
  async printPdf(pdf: Uint8Array): Promise<void> {
    const dots = (await this.kind())?.dots ?? null;
    const pages = await this.rasterise(pdf, receiptDotsPerInch, dots !== null && dots > 0 ? dots : undefined);
    let printed: ChannelValue;
    try {
      printed = await this.channel.printPngs({ pages: pages.map((page) => page.png) });
    } catch (error) {
      if (error instanceof PlatformChannelError) {
        const message = error.platformMessage?.trim() ? error.platformMessage : builtInPrintFailedMessage;
        throw new ApiFailure(message, { cause: error });
      }
      throw error;
    }
    if (printed === false) throw new ApiFailure(builtInPrintFailedMessage);
  }
}
