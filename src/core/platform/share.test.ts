/*
 * Exercises the choice between share sheet and download, first as the bare decision and then
 * through the browser channel with a navigator made for each case. The capture replaces the object
 * address functions on `URL` before each channel test and must be restored afterwards, because
 * those functions are global. A case then reads the outcome together with the captured downloads,
 * so a file both shared and saved would show up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserShareChannel, shareRoute, type ShareNavigator } from './share';
import { blobBytes, captureDownloads, type DownloadCapture } from './share_testing';

describe('shareRoute', () => {
  // An unknown activation (null) still goes to the sheet; only an explicit false sends a shareable
  // file to the download.
  it.each([
    { canShareFile: true, activationActive: true, route: 'share' },
    { canShareFile: true, activationActive: null, route: 'share' },
    { canShareFile: true, activationActive: false, route: 'download' },
    { canShareFile: false, activationActive: true, route: 'download' },
    { canShareFile: false, activationActive: null, route: 'download' },
  ] as const)('can share $canShareFile, activation $activationActive: $route', (ability) => {
    expect(shareRoute(ability)).toBe(ability.route);
  });
});

/**
 * The text starts with a UTF-8 byte order mark. The tests compare bytes because decoding to text
 * would drop the mark and hide its loss.
 */
const csv = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('الاسم,الرصيد\r\nسارة,120\r\n')]);
const file = { bytes: csv, fileName: 'العملاء.csv', mimeType: 'text/csv' };

/**
 * The channel tells sheet failures apart by `name` alone, so a plain error with its name replaced
 * is enough.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

describe('BrowserShareChannel.shareFile', () => {
  let capture: DownloadCapture;
  beforeEach(() => {
    capture = captureDownloads();
  });
  afterEach(() => {
    capture.restore();
    vi.useRealTimers();
  });

  function channel(nav: ShareNavigator) {
    // The short release delay lets a test step past it with a 50 ms advance.
    return new BrowserShareChannel({ navigator: nav, releaseAfterMs: 50 });
  }

  it('opens the share sheet with the one file and the text while the tap still counts', async () => {
    const share = vi.fn(async (data: ShareData) => {
      void data;
    });
    const canShare = vi.fn(() => true);
    const outcome = await channel({ share, canShare, userActivation: { isActive: true } }).shareFile(
      file,
      'العملاء',
    );

    expect(outcome).toBe('shared');
    expect(share).toHaveBeenCalledTimes(1);
    const data = share.mock.calls[0][0];
    expect(data.text).toBe('العملاء');
    expect(data.files).toHaveLength(1);
    const shared = data.files?.[0];
    if (shared === undefined) throw new Error('no file shared');
    expect(shared.name).toBe('العملاء.csv');
    expect(shared.type).toBe('text/csv');
    expect([...(await blobBytes(shared))]).toEqual([...csv]);
    expect(capture.downloads).toEqual([]);
  });

  it.each([
    ['no share sheet', {}],
    ['a sheet that refuses the file type', { share: vi.fn(), canShare: () => false }],
    [
      'a file check that throws',
      {
        share: vi.fn(),
        // The channel catches this throw and counts the file as not shareable, so the error must
        // not reach the caller.
        canShare: (): boolean => {
          throw new TypeError('bad');
        },
      },
    ],
    [
      'the tap activation used up',
      { share: vi.fn(), canShare: () => true, userActivation: { isActive: false } },
    ],
  ] as [string, ShareNavigator][])('%s: downloads the file under its name, unchanged', async (_case, nav) => {
    // Fake timers have to be in place before the share, since the download schedules the release
    // of its address during that call.
    vi.useFakeTimers();
    const outcome = await channel(nav).shareFile(file, 'العملاء');

    expect(outcome).toBe('downloaded');
    if (nav.share !== undefined) expect(nav.share).not.toHaveBeenCalled();
    expect(capture.downloads).toHaveLength(1);
    expect(capture.downloads[0].fileName).toBe('العملاء.csv');
    expect([...(await blobBytes(capture.downloads[0].blob))]).toEqual([...csv]);
    expect(document.querySelector('a[download]')).toBeNull();
    // The object address goes once the download has had time to start.
    expect(capture.live.size).toBe(1);
    vi.advanceTimersByTime(50);
    expect(capture.live.size).toBe(0);
  });

  it('a sheet closed without a choice is no failure and downloads nothing', async () => {
    // Without `userActivation` the activation is unknown, so the sheet is tried and its rejection
    // decides the outcome.
    const nav = { share: vi.fn(async () => Promise.reject(domError('AbortError'))), canShare: () => true };
    await expect(channel(nav).shareFile(file, 'x')).resolves.toBe('dismissed');
    expect(capture.downloads).toEqual([]);
  });

  it('a sheet refused for a lapsed activation falls back to the download', async () => {
    const nav = {
      share: vi.fn(async () => Promise.reject(domError('NotAllowedError'))),
      canShare: () => true,
    };
    await expect(channel(nav).shareFile(file, 'x')).resolves.toBe('downloaded');
    expect(capture.downloads.map((d) => d.fileName)).toEqual(['العملاء.csv']);
  });

  it('any other failure of the sheet reaches the caller', async () => {
    // `toBe` requires this very error object, not a wrapped copy.
    const failure = domError('DataError');
    const nav = { share: vi.fn(async () => Promise.reject(failure)), canShare: () => true };
    await expect(channel(nav).shareFile(file, 'x')).rejects.toBe(failure);
    expect(capture.downloads).toEqual([]);
  });
});
