/*
 * Follows a list export from the menu choice through the request to the share sheet or download.
 * The server's answers and the share channel are replaced per test, the channel by setting its
 * provider in the store before anything is rendered or exported. A small page component holds the
 * busy flag, so the tests can watch the button give way to the ring and come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useStore } from 'jotai';
import { useState } from 'react';
import type { LurmaStore } from '@/store/providers';
import type { ApiQuery } from '@/core/network/api_client';
import { BrowserShareChannel, shareChannelProvider } from '@/core/platform/share';
import {
  RecordingShareChannel,
  blobBytes,
  captureDownloads,
  type DownloadCapture,
} from '@/core/platform/share_testing';
import { useScreenContext } from '@/shared/kits/server_files';
import {
  api,
  bytesReply,
  jsonReply,
  makeStore,
  recordRequests,
  renderInApp,
  renderThemed,
  utf8,
} from '@/test';
import { ListExportMenu, LurmaExportMenu, shareListExport, type ListExportFormat } from './list_export';

/** A store whose server answers every request with `answer`; the requests are kept. */
function storeAnswering(answer: () => Response) {
  // The pattern matches any path, so a wrong address would still be answered; the test has to
  // check the path itself.
  api.reply(/.*/, answer);
  return { store: makeStore(), requests: recordRequests() };
}

describe('shareListExport', () => {
  it('sends the query unchanged, empty and "0" values included, plus "export"', async () => {
    const { store, requests } = storeAnswering(() => bytesReply(utf8('a,b')));
    const channel = new RecordingShareChannel();
    store.set(shareChannelProvider, channel);
    // A plain object with mounted set serves as the screen context, so this runs without rendering
    // a component.
    await shareListExport({ mounted: true }, store, '/customers', 'العملاء', 'csv', {
      q: '',
      balance: '0',
      city: 'الرياض',
    });

    expect(requests[0].url.pathname).toBe('/api/mobile/v1/customers');
    // Comparing ordered pairs shows that the empty and '0' values survive and that the format is
    // appended last.
    expect([...requests[0].query]).toEqual([
      ['q', ''],
      ['balance', '0'],
      ['city', 'الرياض'],
      ['export', 'csv'],
    ]);
    expect(channel.shares[0].file).toMatchObject({ fileName: 'العملاء.csv', mimeType: 'text/csv' });
  });
});

describe('export menus', () => {
  function renderMenu(menu: 'list' | 'lurma', busy: boolean, onExport = vi.fn()) {
    const Menu = menu === 'list' ? ListExportMenu : LurmaExportMenu;
    renderThemed(<Menu onExport={onExport} busy={busy} />);
    return onExport;
  }

  it.each([
    ['list', 'ShareIcon'],
    ['lurma', 'ShareOutlinedIcon'],
  ] as const)(
    '%s menu: the share icon %s, the two formats in order, the choice reported',
    async (menu, icon) => {
      const onExport = renderMenu(menu, false);
      const button = screen.getByRole('button', { name: 'تصدير' });
      // Material UI icons carry their own name as a test id, which tells the filled icon from the
      // outlined one.
      expect(button.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();

      const user = userEvent.setup();
      await user.click(button);
      const items = await screen.findAllByRole('menuitem');
      expect(items.map((item) => item.textContent)).toEqual(['تصدير Excel', 'تصدير CSV']);
      await user.click(items[1]);
      expect(onExport).toHaveBeenCalledWith('csv');
    },
  );

  it('while busy shows the ring and no button', () => {
    renderMenu('list', true);
    expect(screen.getByTestId('file-menu-busy')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'تصدير' })).toBeNull();
  });
});

/** A list page as the customers list uses the menu: it owns the busy flag. */
function CustomersExport({ query }: { query: ApiQuery }) {
  // Reads the store the page was rendered with, so the share channel set by a test is the one the
  // export uses.
  const store = useStore();
  const screenContext = useScreenContext();
  const [busy, setBusy] = useState(false);
  const onExport = (format: ListExportFormat) => {
    setBusy(true);
    // The promise is not awaited, so a rejection here would go unhandled; the export has to show
    // its failures itself and then complete.
    void shareListExport(screenContext, store, '/customers', 'العملاء', format, query).finally(() => {
      // The page may be gone by the time the export ends, so the flag is reset only while it is
      // mounted.
      if (screenContext.mounted) setBusy(false);
    });
  };
  return <ListExportMenu onExport={onExport} busy={busy} />;
}

describe('exporting a list where the browser has no share sheet', () => {
  let capture: DownloadCapture;
  beforeEach(() => {
    capture = captureDownloads();
  });
  afterEach(() => capture.restore());

  // Three raw bytes come ahead of the encoded text, and the row holds Arabic letters, a comma
  // inside quotes and CRLF ends. Passing the body through as text could alter such content, which
  // the byte comparison would reveal.
  const csv = new Uint8Array([
    0xef,
    0xbb,
    0xbf,
    ...utf8('الاسم,الجوال,الرصيد\r\n"مؤسسة الريان، فرع جدة",0551234567,1250.50\r\n'),
  ]);

  async function renderPage(store: LurmaStore, query: ApiQuery) {
    return renderInApp(<CustomersExport query={query} />, { store });
  }

  it('downloads the server CSV byte for byte as "العملاء.csv"', async () => {
    // The request is held open, so the busy ring can be seen before the answer arrives.
    const held = api.hold('/customers');
    const store = makeStore();
    // The browser's own channel, with a navigator that has no share sheet (as headless Chromium).
    store.set(shareChannelProvider, new BrowserShareChannel({ navigator: {} }));
    const { requests } = await renderPage(store, { q: 'الريان' });

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'تصدير' }));
    await user.click(await screen.findByRole('menuitem', { name: 'تصدير CSV' }));
    expect(await screen.findByTestId('file-menu-busy')).toBeInTheDocument();
    // The request leaves asynchronously after the tap; there is nothing to respond to until it has
    // been recorded.
    await waitFor(() => expect(held).toHaveLength(1));
    // Wrapping the answer in act lets React apply the state updates that follow from it.
    await act(async () => held[0].respond(bytesReply(csv, 'text/csv; charset=utf-8')));

    await waitFor(() => expect(capture.downloads).toHaveLength(1));
    expect(capture.downloads[0].fileName).toBe('العملاء.csv');
    // The reply's type carries a charset, while the downloaded file has the bare type.
    expect(capture.downloads[0].blob.type).toBe('text/csv');
    expect([...(await blobBytes(capture.downloads[0].blob))]).toEqual([...csv]);
    expect(Object.fromEntries(requests[0].query)).toEqual({ q: 'الريان', export: 'csv' });
    expect(await screen.findByRole('button', { name: 'تصدير' })).toBeInTheDocument();
  });

  it('a refused export downloads nothing and says why', async () => {
    // The server's message is 'x', yet the alert expected below is a fixed text about missing
    // permission, so a 403 does not show the server's words.
    const { store } = storeAnswering(() => jsonReply(403, { ok: false, error: { message: 'x' } }));
    store.set(shareChannelProvider, new BrowserShareChannel({ navigator: {} }));
    await renderPage(store, {});

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'تصدير' }));
    await user.click(await screen.findByRole('menuitem', { name: 'تصدير Excel' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('لا تملك صلاحية التصدير.');
    expect(capture.downloads).toEqual([]);
  });
});

describe('exporting a list through a share sheet that fails', () => {
  it('says the export failed and gives the button back, leaving no failure behind', async () => {
    const { store } = storeAnswering(() => bytesReply(utf8('a,b'), 'text/csv'));
    // The download succeeds and only the share step rejects, so this covers a failure after the
    // server has answered.
    const share = vi.fn(() => Promise.reject(new DOMException('the target refused the file', 'DataError')));
    // With canShare returning true the browser channel takes the share sheet path instead of
    // downloading.
    store.set(shareChannelProvider, new BrowserShareChannel({ navigator: { share, canShare: () => true } }));
    // Vitest fails a run on an unhandled rejection, so a share error that escaped the page's
    // unawaited promise would show up here.
    await renderInApp(<CustomersExport query={{}} />, { store });

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'تصدير' }));
    await user.click(await screen.findByRole('menuitem', { name: 'تصدير CSV' }));

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('تعذر تصدير الملف.');
    expect(alert.querySelector('[data-tone="danger"]')).not.toBeNull();
    // A refused share is not tried a second time.
    expect(share).toHaveBeenCalledOnce();
    // The button returns only if the busy flag was reset after the failure as well.
    expect(await screen.findByRole('button', { name: 'تصدير' })).toBeInTheDocument();
  });
});
