/**
 * Test support: a share channel that records what it was given, and a capture of the downloads
 * the browser channel starts (jsdom has no object addresses and no downloads of its own).
 */
import type { ShareChannel, ShareOutcome, SharedFile } from './share';

export interface RecordedShare {
  file: SharedFile;
  text: string;
}

export interface RecordedPrint {
  bytes: Uint8Array;
  jobName: string;
}

/** A share channel that keeps every call; `outcome` or `failWith` decide how the calls end. */
export class RecordingShareChannel implements ShareChannel {
  readonly shares: RecordedShare[] = [];
  readonly prints: RecordedPrint[] = [];
  outcome: ShareOutcome = 'shared';
  failWith: unknown = null;

  async shareFile(file: SharedFile, text: string): Promise<ShareOutcome> {
    this.shares.push({ file, text });
    if (this.failWith !== null) throw this.failWith;
    return this.outcome;
  }

  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    this.prints.push({ bytes, jobName });
    if (this.failWith !== null) throw this.failWith;
  }
}

export interface CapturedDownload {
  fileName: string;
  blob: Blob;
  url: string;
}

export interface DownloadCapture {
  readonly downloads: CapturedDownload[];
  /** Object addresses made and not yet released. */
  readonly live: Set<string>;
  restore(): void;
}

/**
 * Gives `URL` working object addresses and records every click on a download link (the click
 * itself is cancelled, so nothing navigates).
 */
export function captureDownloads(doc: Document = document): DownloadCapture {
  const blobs = new Map<string, Blob>();
  const live = new Set<string>();
  const downloads: CapturedDownload[] = [];
  const created = Object.getOwnPropertyDescriptor(URL, 'createObjectURL');
  const revoked = Object.getOwnPropertyDescriptor(URL, 'revokeObjectURL');
  let count = 0;
  Object.defineProperty(URL, 'createObjectURL', {
    configurable: true,
    writable: true,
    value: (blob: Blob) => {
      count += 1;
      const url = `blob:test/${count}`;
      blobs.set(url, blob);
      live.add(url);
      return url;
    },
  });
  Object.defineProperty(URL, 'revokeObjectURL', {
    configurable: true,
    writable: true,
    value: (url: string) => {
      live.delete(url);
    },
  });
  const onClick = (event: Event) => {
    const target = event.target;
    if (!(target instanceof HTMLAnchorElement) || !target.hasAttribute('download')) return;
    event.preventDefault();
    const blob = blobs.get(target.href);
    if (blob !== undefined) downloads.push({ fileName: target.download, blob, url: target.href });
  };
  doc.addEventListener('click', onClick, true);
  return {
    downloads,
    live,
    restore() {
      doc.removeEventListener('click', onClick, true);
      const put = (name: string, descriptor: PropertyDescriptor | undefined) => {
        if (descriptor === undefined) Reflect.deleteProperty(URL, name);
        else Object.defineProperty(URL, name, descriptor);
      };
      put('createObjectURL', created);
      put('revokeObjectURL', revoked);
    },
  };
}

/** The bytes of a blob (jsdom's Blob lacks `bytes()` in some versions). */
export async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}
