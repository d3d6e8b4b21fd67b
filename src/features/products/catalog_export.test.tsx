/*
 * Drives the export button in the rendered app, with the server's answer chosen by the test and a
 * recording channel standing in for the device's share sheet. A click on a menu item sends the
 * request, and the outcome is read from the recorded shares or from the toast.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { shareChannelProvider } from '@/core/platform/share';
import { RecordingShareChannel } from '@/core/platform/share_testing';
import { api, bytesReply, jsonReply, renderInApp, utf8 } from '@/test';
import { CatalogExportButton } from './catalog_export';

async function setUp(answer: () => Response) {
  api.reply('/products/export', answer);
  const app = await renderInApp(<CatalogExportButton path="/products/export" baseName="lurma-products" />);
  const channel = new RecordingShareChannel();
  // Set after the first render but before a click, so the recording channel is in the store by the
  // time an export runs.
  app.store.set(shareChannelProvider, channel);
  return { ...app, channel };
}

describe('CatalogExportButton', () => {
  it('asks for the chosen format only and shares the file under the base name, without a date', async () => {
    // An .xlsx file is a zip archive, and these are the four bytes such an archive opens with.
    const { user, requests, channel } = await setUp(() => bytesReply(utf8('PK\u0003\u0004')));
    await user.click(screen.getByRole('button', { name: 'تصدير' }));
    await user.click(screen.getByRole('menuitem', { name: 'تصدير Excel' }));
    await screen.findByRole('button', { name: 'تصدير' });
    expect(requests.map((r) => [r.path, Object.fromEntries(r.query)])).toEqual([
      ['/products/export', { format: 'xlsx' }],
    ]);
    expect(channel.shares.map((s) => [s.file.fileName, s.text])).toEqual([
      ['lurma-products.xlsx', 'lurma-products'],
    ]);
  });

  // The 403 reply carries a message of its own, yet the expected text is the app's fixed one. The
  // empty CSV fails on its content, not on its status.
  it.each<[string, () => Response, string]>([
    ['an empty CSV', () => bytesReply(new Uint8Array()), 'تعذر إنشاء الملف.'],
    [
      'a refusal',
      () => jsonReply(403, { ok: false, error: { message: 'ممنوع' } }),
      'لا تملك صلاحية التصدير.',
    ],
    ['a server failure', () => jsonReply(500, { ok: false, error: {} }), 'تعذر تصدير الملف.'],
  ])('%s is told in a danger toast and the menu comes back', async (_, answer, message) => {
    const { user, channel } = await setUp(answer);
    await user.click(screen.getByRole('button', { name: 'تصدير' }));
    await user.click(screen.getByRole('menuitem', { name: 'تصدير CSV' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(channel.shares).toEqual([]);
    expect(await screen.findByRole('button', { name: 'تصدير' })).toBeEnabled();
  });
});
