/**
 * The system share sheet for one file, and the download that stands in for it where the browser
 * cannot share that file; and the print of a PDF through the system print dialog.
 */
import { atom } from 'jotai';
import { BrowserSystemPrint, type SystemPrintService } from './system_print';

/** One file to hand over: its bytes, its full name (with the extension) and its media type. */
export interface SharedFile {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
}

/** How a share ended: shared, closed by the user without a choice, or saved as a download. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface ShareChannel {
  /**
   * Opens the share sheet with the one file and `text`; resolves once it has closed. Where the
   * sheet cannot take the file, the file is downloaded under its name instead.
   */
  shareFile(file: SharedFile, text: string): Promise<ShareOutcome>;
  /** Hands a PDF to the print dialog; resolves once the dialog has been opened, rejects when it could not be. */
  printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
}

/** What the browser offers for one file at the moment of the share. */
export interface ShareAbility {
  /** The share sheet exists and accepts this file. */
  canShareFile: boolean;
  /** Whether the tap's user activation still lasts; null when the browser does not say. */
  activationActive: boolean | null;
}

export type ShareRoute = 'share' | 'download';

/**
 * The share sheet when it takes the file and the tap that asked for it still counts as a user
 * action (the sheet refuses to open otherwise); the download in every other case.
 */
export function shareRoute(ability: ShareAbility): ShareRoute {
  if (!ability.canShareFile) return 'download';
  return ability.activationActive === false ? 'download' : 'share';
}

/** The parts of the browser's navigator that sharing uses. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data?: ShareData) => boolean;
  userActivation?: { readonly isActive: boolean };
}

export interface BrowserShareOptions {
  navigator?: ShareNavigator;
  document?: Document;
  /** How long an object address made for a download stays valid. */
  releaseAfterMs?: number;
  /** The system print service; the browser's print dialog by default. */
  print?: SystemPrintService;
}

function errorNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && Reflect.get(error, 'name') === name;
}

function copyOf(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.slice();
}

const defaultReleaseMs = 60_000;

/** The share sheet of the Web Share API, with a download of the file as the fallback. */
export class BrowserShareChannel implements ShareChannel {
  private readonly options: BrowserShareOptions;

  constructor(options: BrowserShareOptions = {}) {
    this.options = options;
  }

  private get navigator(): ShareNavigator {
    return this.options.navigator ?? globalThis.navigator;
  }

  private get document(): Document {
    return this.options.document ?? globalThis.document;
  }

  private get releaseAfterMs(): number {
    return this.options.releaseAfterMs ?? defaultReleaseMs;
  }

  ability(file: File): ShareAbility {
    const nav = this.navigator;
    let canShareFile = false;
    if (typeof nav.share === 'function' && typeof nav.canShare === 'function') {
      try {
        canShareFile = nav.canShare({ files: [file] });
      } catch {
        canShareFile = false;
      }
    }
    const activation = nav.userActivation;
    return { canShareFile, activationActive: activation === undefined ? null : activation.isActive };
  }

  async shareFile(file: SharedFile, text: string): Promise<ShareOutcome> {
    const shared = new File([copyOf(file.bytes)], file.fileName, { type: file.mimeType });
    const nav = this.navigator;
    if (shareRoute(this.ability(shared)) === 'share' && nav.share !== undefined) {
      try {
        await nav.share({ files: [shared], text });
        return 'shared';
      } catch (error) {
        // The user closed the sheet without choosing a target.
        if (errorNamed(error, 'AbortError')) return 'dismissed';
        // The tap's activation ran out while the file was being made: save it instead.
        if (!errorNamed(error, 'NotAllowedError')) throw error;
      }
    }
    this.download(shared, file.fileName);
    return 'downloaded';
  }

  /** Saves the file through a download link; the object address is released a while later. */
  download(blob: Blob, fileName: string): void {
    const doc = this.document;
    const url = URL.createObjectURL(blob);
    const link = doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Released later, not at once: some browsers read the address after the click returns.
      setTimeout(() => URL.revokeObjectURL(url), this.releaseAfterMs);
    }
  }

  /**
   * Prints the PDF through the system print dialog (its pages drawn as images, which also works
   * where a PDF in a frame cannot be printed). Rejects when no dialog could be shown: the caller
   * says so, rather than a file the user did not ask for turning up among the downloads.
   */
  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    const print = this.options.print ?? new BrowserSystemPrint();
    if (!(await print.printPdfWithDialog(bytes, jobName))) throw new Error('no print dialog was shown');
  }
}

/** The share channel of the app; tests and a native shell put their own in the store. */
export const shareChannelProvider = atom<ShareChannel>(new BrowserShareChannel());
