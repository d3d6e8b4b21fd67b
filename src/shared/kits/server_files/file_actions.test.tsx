/*
 * Runs the file actions and the PDF preview against canned server replies and a share channel that
 * records what it receives. The fetch cases check which text a failed download ends up with, and
 * the share cases read back the recorded name, media type and text. The preview cases pass in
 * their own rasteriser, so drawing, printing and retrying work without a real PDF.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { ApiFailure } from '@/core/network/api_client';
import { shareChannelProvider } from '@/core/platform/share';
import { RecordingShareChannel } from '@/core/platform/share_testing';
import type { RasterPage } from '@/core/platform/pdf_raster';
import { api, bytesReply, jsonReply, makeStore, renderInApp, utf8 } from '@/test';
import {
  PdfPreviewPage,
  fetchServerFile,
  runFileWork,
  sharePdfBytes,
  shareServerFile,
  type ServerFileOptions,
} from '.';

const pdf = utf8('%PDF-1.7\n%demo');

/**
 * The store and channel are returned together because the file actions look the channel up through
 * shareChannelProvider; `channel` records something only when this same store is passed to them.
 */
function storeWithChannel() {
  const store = makeStore();
  const channel = new RecordingShareChannel();
  store.set(shareChannelProvider, channel);
  return { store, channel };
}

describe('fetchServerFile messages', () => {
  // Answers are functions because a Response body can be read once. A 200 envelope begins with
  // "{", so the format check rejects it and its error message is shown; `data: {}` holds no error,
  // so notMade is used. `serverMessages: false` hides the 500's message but not the 200
  // envelope's, as that path does not read the flag.
  it.each<[string, () => Response, string, ServerFileOptions]>([
    [
      'an envelope in place of a CSV',
      () => jsonReply(200, { ok: false, error: { message: 'لا توجد بيانات للتصدير.' } }),
      'لا توجد بيانات للتصدير.',
      {},
    ],
    [
      'an envelope without a message',
      () => jsonReply(200, { ok: true, data: {} }),
      'تعذر إنشاء التقرير.',
      { notMade: 'تعذر إنشاء التقرير.' },
    ],
    [
      'a bare 403',
      () => new Response(null, { status: 403 }),
      'لا تملك صلاحية تصدير الكشف.',
      { forbidden: 'لا تملك صلاحية تصدير الكشف.' },
    ],
    [
      'a 500 with its own message, on a file that shows only fixed texts',
      () => jsonReply(500, { ok: false, error: { message: 'انتهت مهلة التقرير' } }),
      'تعذر تصدير الملف.',
      { failed: 'تعذر تصدير الملف.', serverMessages: false },
    ],
    [
      'an envelope in place of the file, on a file that shows only fixed texts',
      () => jsonReply(200, { ok: false, error: { message: 'لا توجد بيانات للتصدير.' } }),
      'لا توجد بيانات للتصدير.',
      { failed: 'تعذر تصدير الملف.', serverMessages: false },
    ],
  ])('%s fails with %s', async (_name, answer, message, messages) => {
    api.reply(/.*/, answer);
    // Turns the rejection into a value. Had the fetch succeeded, `error` would hold the bytes and
    // the instance check would fail.
    const error: unknown = await fetchServerFile(
      makeStore(),
      '/accounting/statement',
      {},
      'csv',
      messages,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error instanceof ApiFailure && error.message).toBe(message);
  });

  it('hands a file over under its cleaned name, with the name as text', async () => {
    api.reply(/.*/, () => bytesReply(pdf));
    const { store, channel } = storeWithChannel();
    // The backslash and the colon become "-" while the space after the colon stays, which gives
    // "سند-قبض- 3" for both name and text.
    await shareServerFile(store, '/vouchers', { id: 3 }, 'سند\\قبض: 3', 'pdf');
    expect(channel.shares.map((s) => [s.file.fileName, s.file.mimeType, s.text])).toEqual([
      ['سند-قبض- 3.pdf', 'application/pdf', 'سند-قبض- 3'],
    ]);
  });

  it('shares PDF bytes under the name as given, with the text given', async () => {
    const { store, channel } = storeWithChannel();
    await sharePdfBytes(store, pdf, 'RET-7', 'سند مرتجع Lurma');
    expect(channel.shares.map((s) => [s.file.fileName, s.file.mimeType, s.text])).toEqual([
      ['RET-7.pdf', 'application/pdf', 'سند مرتجع Lurma'],
    ]);
  });
});

describe('runFileWork', () => {
  // The work is a function so that a rejected promise is made inside runFileWork's try; made with
  // the table, it could be reported as an unhandled rejection.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['a success', () => Promise.resolve(), true],
    ['an ApiFailure', () => Promise.reject(new ApiFailure('مرفوض')), false],
    ['another error', () => Promise.reject(new Error('x')), false],
  ])('resets busy after %s', async (_name, work, ok) => {
    const busy: boolean[] = [];
    expect(await runFileWork({ mounted: true }, (b) => busy.push(b), work)).toBe(ok);
    expect(busy).toEqual([true, false]);
  });
});

describe('PdfPreviewPage', () => {
  const page: RasterPage = { png: new Uint8Array([1]), width: 10, height: 10, widthPt: 10, heightPt: 10 };

  it('draws every page and prints the same bytes under the file name', async () => {
    // The page uses the URL as the React key of its image, so two pages need two different URLs.
    URL.createObjectURL = vi.fn(() => `blob:${Math.random()}`);
    URL.revokeObjectURL = vi.fn();
    const { store, channel } = storeWithChannel();
    const { user } = await renderInApp(
      <PdfPreviewPage
        title="الإيصال"
        fileName="LURMA-INV-7"
        load={() => Promise.resolve(pdf)}
        rasterise={() => Promise.resolve([page, page])}
      />,
      { store },
    );
    expect(await screen.findAllByTestId('pdf-preview-page-image')).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'طباعة' }));
    await waitFor(() => expect(channel.prints.map((p) => p.jobName)).toEqual(['LURMA-INV-7']));
    // toBe compares identity: the very array that load returned is printed, with no second
    // download.
    expect(channel.prints[0].bytes).toBe(pdf);
  });

  it('shows the failure with a retry that loads again', async () => {
    let calls = 0;
    // The first call rejects and later ones resolve, so an image after the retry proves that load
    // ran again.
    const load = () =>
      ++calls === 1 ? Promise.reject(new ApiFailure('المستند غير متاح.')) : Promise.resolve(pdf);
    const { user } = await renderInApp(
      <PdfPreviewPage title="الإيصال" fileName="x" load={load} rasterise={() => Promise.resolve([page])} />,
    );
    expect(await screen.findByText('المستند غير متاح.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findAllByTestId('pdf-preview-page-image')).toHaveLength(1);
  });
});
