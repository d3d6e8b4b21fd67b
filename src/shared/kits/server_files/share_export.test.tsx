/*
 * Checks list exports by calling `lurmaShareExport` directly, with a faked server on one side and
 * a recording share channel on the other. `setUp` registers the answer, renders an app without a
 * page so that toasts can appear, and returns the store the export works on. The cases follow an
 * export from the cleaned query, through the check of the returned bytes, to the share sheet. Each
 * failure has to end in a toast and a resolved promise, or in silence when the screen has gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { shareChannelProvider } from '@/core/platform/share';
import { RecordingShareChannel } from '@/core/platform/share_testing';
import { api, bytesReply, jsonReply, networkError, renderInApp, utf8 } from '@/test';
import { lurmaShareExport } from './share_export';

/**
 * An export reads nothing but `mounted` from its screen, and reads it at the moment of failure, so
 * plain objects will do.
 */
const mounted = { mounted: true };
const gone = { mounted: false };

async function setUp(answer: () => Response) {
  api.reply(/.*/, answer);
  const { store, requests } = await renderInApp(null);
  const channel = new RecordingShareChannel();
  // Setting the channel after rendering is early enough, because the export looks it up in the
  // store when it is ready to share.
  store.set(shareChannelProvider, channel);
  return { store, requests, channel };
}

describe('lurmaShareExport', () => {
  it('sends the query without its "all" values plus "format", and shares the file under the name as given', async () => {
    const { store, requests, channel } = await setUp(() => bytesReply(utf8('PK\u0003\u0004rest')));
    // Four of these values count as "all" and are dropped: the empty text, "0", 0 and null. The
    // "pdf" given under `format` loses to the "xlsx" argument.
    await lurmaShareExport(mounted, store, '/sales/export', 'lurma-sales-2025/05/14', 'xlsx', {
      q: '',
      status: '0',
      customer_id: 0,
      branch_id: 3,
      from: '2025-05-01',
      cashier: null,
      format: 'pdf',
    });

    expect(requests[0].url.pathname).toBe('/api/mobile/v1/sales/export');
    expect(Object.fromEntries(requests[0].query)).toEqual({
      branch_id: '3',
      from: '2025-05-01',
      format: 'xlsx',
    });
    expect(channel.shares).toHaveLength(1);
    // The slashes stay: unlike the menu, an export does not clean its file name.
    expect(channel.shares[0].file.fileName).toBe('lurma-sales-2025/05/14.xlsx');
    expect(channel.shares[0].text).toBe('lurma-sales-2025/05/14');
  });

  // Every answer here has status 200, so the bytes alone decide. For a spreadsheet "PK" is too
  // short and "PK" with the byte 3 is enough; a CSV may be any of these texts but an empty one or
  // JSON. An envelope's own message is shown for both formats.
  it.each([
    ['xlsx', 'PK', 'تعذر إنشاء الملف.'],
    ['xlsx', 'PK\u0003', null],
    ['csv', 'a;b', null],
    ['csv', '', 'تعذر إنشاء الملف.'],
    ['csv', '{"a":1}', 'تعذر إنشاء الملف.'],
    ['csv', '{"ok":false,"error":{"message":"لا توجد فواتير في الفترة."}}', 'لا توجد فواتير في الفترة.'],
    ['xlsx', '{"ok":false,"error":{"message":"لا توجد فواتير في الفترة."}}', 'لا توجد فواتير في الفترة.'],
  ])('a %s answer %j is shared, or fails with %j', async (format, body, failure) => {
    const { store, channel } = await setUp(() => bytesReply(utf8(body)));
    await lurmaShareExport(mounted, store, '/sales/export', 'f', format, {});

    expect(channel.shares).toHaveLength(failure === null ? 1 : 0);
    if (failure !== null) expect(await screen.findByRole('alert')).toHaveTextContent(failure);
  });

  it.each([
    ['no reply', () => networkError(), 'تعذر تصدير الملف.'],
    [
      'a 403 carrying its own message',
      () => jsonReply(403, { ok: false, error: { message: 'ممنوع هنا' } }),
      'لا تملك صلاحية التصدير.',
    ],
    [
      'a 500 carrying its own message',
      () => jsonReply(500, { ok: false, error: { message: 'خطأ' } }),
      'تعذر تصدير الملف.',
    ],
  ] as const)('%s: danger toast %j', async (_case, answer, message) => {
    const { store, channel } = await setUp(answer);
    // A page may start an export without waiting on it, so even a refused one must resolve and not
    // reject.
    await expect(lurmaShareExport(mounted, store, '/sales/export', 'f', 'csv', {})).resolves.toBeUndefined();

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(message);
    expect(alert.querySelector('[data-tone="danger"]')).not.toBeNull();
    expect(channel.shares).toEqual([]);
  });

  it('shows nothing for a screen that has gone', async () => {
    // Lets the test jump ahead below, past the moment when a toast would have appeared, while
    // waits go on working.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { store } = await setUp(() => jsonReply(403, { ok: false, error: {} }));
    await lurmaShareExport(gone, store, '/sales/export', 'f', 'csv', {});
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // JavaScript can throw any value, so the message must not depend on getting an Error.
  it.each([
    ['an error', new Error('share failed')],
    ['a value that is no error', 'gone'],
  ])(
    'a share sheet that fails with %s: the export still resolves, and says it failed',
    async (_case, failure) => {
      const { store, channel } = await setUp(() => bytesReply(utf8('a,b')));
      channel.failWith = failure;
      await expect(
        lurmaShareExport(mounted, store, '/sales/export', 'f', 'csv', {}),
      ).resolves.toBeUndefined();

      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent('تعذر تصدير الملف.');
      expect(alert.querySelector('[data-tone="danger"]')).not.toBeNull();
      // The attempt is recorded although it fails, which shows that the download passed and the
      // share sheet was reached.
      expect(channel.shares).toHaveLength(1);
    },
  );
});
