import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { OverlayHost } from '@/shared/navigation/overlays';
import { shareChannelProvider } from '@/core/platform/share';
import { RecordingShareChannel } from '@/core/platform/share_testing';
import { bytesReply, jsonReply, storeAnswering, utf8, type Answer } from './file_testing';
import { lurmaShareExport } from './share_export';

const mounted = { mounted: true };
const gone = { mounted: false };

function setUp(answer: () => Answer) {
  const { store, requests } = storeAnswering(answer);
  const channel = new RecordingShareChannel();
  store.set(shareChannelProvider, channel);
  render(<OverlayHost />);
  return { store, requests, channel };
}

describe('lurmaShareExport', () => {
  it('sends the query without its "all" values plus "format", and shares the file under the name as given', async () => {
    const { store, requests, channel } = setUp(() => bytesReply(utf8('PK\u0003\u0004rest')));
    await lurmaShareExport(mounted, store, '/sales/export', 'lurma-sales-2025/05/14', 'xlsx', {
      q: '',
      status: '0',
      customer_id: 0,
      branch_id: 3,
      from: '2025-05-01',
      cashier: null,
      format: 'pdf',
    });

    expect(requests[0].pathname).toBe('/api/mobile/v1/sales/export');
    expect(Object.fromEntries(requests[0].searchParams)).toEqual({
      branch_id: '3',
      from: '2025-05-01',
      format: 'xlsx',
    });
    expect(channel.shares).toHaveLength(1);
    expect(channel.shares[0].file.fileName).toBe('lurma-sales-2025/05/14.xlsx');
    expect(channel.shares[0].text).toBe('lurma-sales-2025/05/14');
  });

  it.each([
    ['xlsx', 'PK', false],
    ['xlsx', 'PK\u0003', true],
    ['csv', '{"a":1}', true],
    ['csv', '', false],
  ])('a %s answer %j is shared: %s', async (format, body, shared) => {
    const { store, channel } = setUp(() => bytesReply(utf8(body)));
    await lurmaShareExport(mounted, store, '/sales/export', 'f', format, {});

    expect(channel.shares).toHaveLength(shared ? 1 : 0);
    if (!shared) expect(await screen.findByRole('alert')).toHaveTextContent('تعذر إنشاء الملف.');
  });

  it.each([
    ['no reply', () => new TypeError('Failed to fetch'), 'تعذر تصدير الملف.'],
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
    const { store, channel } = setUp(answer);
    await expect(lurmaShareExport(mounted, store, '/sales/export', 'f', 'csv', {})).resolves.toBeUndefined();

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(message);
    expect(alert.querySelector('[data-tone="danger"]')).not.toBeNull();
    expect(channel.shares).toEqual([]);
  });

  it('shows nothing for a screen that has gone', async () => {
    const { store } = setUp(() => jsonReply(403, { ok: false, error: {} }));
    await lurmaShareExport(gone, store, '/sales/export', 'f', 'csv', {});
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('passes a failure of the share sheet itself on to the page', async () => {
    const { store, channel } = setUp(() => bytesReply(utf8('a,b')));
    const failure = new Error('share failed');
    channel.failWith = failure;
    await expect(lurmaShareExport(mounted, store, '/sales/export', 'f', 'csv', {})).rejects.toBe(failure);
  });
});
