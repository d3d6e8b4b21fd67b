/*
 * Drives the rendered menu with clicks against a faked server and follows each choice to the
 * request sent, the file handed on or the toast shown. `mount` puts a recording share channel into
 * a fresh store and renders the menu with it; `setUp` registers the server's answer first, while
 * `setUpHeld` keeps the request open so that a test can look at the busy state or leave the page.
 * `choose` returns after the click and not after the file work, so the tests wait for the outcome.
 * The last group uses the browser's share channel instead, to follow a print dialog that does not
 * appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BrowserShareChannel, shareChannelProvider } from '@/core/platform/share';
import { RecordingShareChannel, captureDownloads, type DownloadCapture } from '@/core/platform/share_testing';
import type { SystemPrintService } from '@/core/platform/system_print';
import { api, bytesReply, jsonReply, makeStore, networkError, renderInApp, utf8 } from '@/test';
import { ServerFileMenu, type ServerFileMenuProps } from './server_file_menu';

const pdf = utf8('%PDF-1.7\n%demo');

/**
 * The slash in the name is there for the cleaning checks: "5/2024" has to come out as "5-2024".
 * The tooltip doubles as the button's accessible name, which is how the tests find it.
 */
const voucherMenu: ServerFileMenuProps = {
  path: '/vouchers',
  query: { id: 12 },
  fileName: 'سند قبض 5/2024',
  printable: true,
  exportable: true,
  tooltip: 'طباعة ومشاركة',
};

/**
 * The answer is a function because a Response body can be read only once; a new one can be built
 * for a request.
 */
async function setUp(answer: () => Response, props: ServerFileMenuProps = voucherMenu) {
  api.reply(/.*/, answer);
  return mount(props);
}

/** The menu over a server that holds each request until the test answers it. */
async function setUpHeld() {
  // Registered before the menu is rendered. The list is still empty here and gets its entry when
  // the click sends the request.
  const held = api.hold(/.*/);
  const mounted = await mount(voucherMenu);
  /** Answers the first request once it has arrived. */
  const answer = async (reply: Response) => {
    // The request leaves some time after the click, so `held[0]` does not exist until this wait
    // has passed.
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => held[0].respond(reply));
  };
  return { ...mounted, answer };
}

async function mount(props: ServerFileMenuProps) {
  const store = makeStore();
  const channel = new RecordingShareChannel();
  // The menu takes its store from the app around it and passes it to the file actions, so their
  // share and print calls land in this channel.
  store.set(shareChannelProvider, channel);
  const { requests, rerender } = await renderInApp(<ServerFileMenu {...props} />, { store });
  const hide = () => rerender(null);
  return { store, requests, channel, hide };
}

/**
 * Looks for the button by the tooltip of `voucherMenu`, so a menu mounted with another tooltip
 * could not be opened with it.
 */
async function choose(label: string) {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: voucherMenu.tooltip }));
  await user.click(await screen.findByRole('menuitem', { name: label }));
}

describe('ServerFileMenu', () => {
  // The lists are compared in order: the print entries come before the export entries when both
  // flags are set.
  it.each([
    [true, false, ['طباعة', 'مشاركة PDF']],
    [false, true, ['تصدير Excel', 'تصدير CSV']],
    [true, true, ['طباعة', 'مشاركة PDF', 'تصدير Excel', 'تصدير CSV']],
  ])('printable %s, exportable %s offers %j', async (printable, exportable, labels) => {
    await setUp(() => bytesReply(pdf), { ...voucherMenu, printable, exportable });
    await userEvent.setup().click(screen.getByRole('button', { name: voucherMenu.tooltip }));
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(labels);
  });

  it('shares the PDF under the cleaned name, with the name as the text', async () => {
    const { channel, requests } = await setUp(() => bytesReply(pdf, 'application/pdf'));
    await choose('مشاركة PDF');

    await waitFor(() => expect(channel.shares).toHaveLength(1));
    const { file, text } = channel.shares[0];
    expect(file.fileName).toBe('سند قبض 5-2024.pdf');
    expect(file.mimeType).toBe('application/pdf');
    // Spread into plain arrays, so that the comparison is by byte value and not by the kind of
    // array.
    expect([...file.bytes]).toEqual([...pdf]);
    expect(text).toBe('سند قبض 5-2024');
    expect(Object.fromEntries(requests[0].query)).toEqual({ id: '12', format: 'pdf' });
  });

  it('prints the PDF with the cleaned name as the job name', async () => {
    const { channel, requests } = await setUp(() => bytesReply(pdf, 'application/pdf'));
    await choose('طباعة');

    await waitFor(() => expect(channel.prints).toHaveLength(1));
    expect(channel.prints[0].jobName).toBe('سند قبض 5-2024');
    expect([...channel.prints[0].bytes]).toEqual([...pdf]);
    // "print" is an action of the menu and not a file format: the server is asked for the same
    // "pdf" as when sharing.
    expect(requests[0].query.get('format')).toBe('pdf');
    expect(channel.shares).toEqual([]);
  });

  it('shows a ring in place of the button while the file is made, then the button again', async () => {
    const { channel, answer } = await setUpHeld();
    await choose('تصدير Excel');

    // The held reply keeps the menu busy for as long as these checks need; an immediate answer
    // could bring the button back before the ring is seen.
    expect(await screen.findByTestId('file-menu-busy')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: voucherMenu.tooltip })).toBeNull();
    await answer(bytesReply(utf8('PK\u0003\u0004')));

    expect(await screen.findByRole('button', { name: voucherMenu.tooltip })).toBeInTheDocument();
    expect(screen.queryByTestId('file-menu-busy')).toBeNull();
    expect(channel.shares[0].file.fileName).toBe('سند قبض 5-2024.xlsx');
  });

  // Pins which text wins: a 403 shows the server's own message if it has one and a fixed text if
  // not, while a raw script fault is replaced. A 200 is no proof of a file either, since JSON in
  // place of a CSV fails too.
  it.each([
    [
      'a 403 without a message',
      () => jsonReply(403, { ok: false, error: { code: 'forbidden' } }),
      'لا تملك صلاحية تنزيل هذا الملف.',
    ],
    [
      'a 403 with a message',
      () => jsonReply(403, { ok: false, error: { message: 'السند لفرع آخر.' } }),
      'السند لفرع آخر.',
    ],
    [
      'a raw script fault from the server',
      () =>
        jsonReply(500, {
          ok: false,
          error: { message: 'Fatal error: Uncaught TypeError in /var/www/app.php:12' },
        }),
      'تعذر تنفيذ العملية حاليًا، حاول مرة أخرى.',
    ],
    ['a JSON answer for a CSV', () => jsonReply(200, { ok: true, data: {} }), 'تعذر إنشاء الملف.'],
    ['no reply', () => networkError(), 'تعذر إنشاء الملف.'],
  ] as const)('%s shows a danger toast', async (_case, answer, message) => {
    const { channel } = await setUp(answer);
    await choose('تصدير CSV');

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(message);
    expect(alert.querySelector('[data-tone="danger"]')).not.toBeNull();
    expect(channel.shares).toEqual([]);
    // The button coming back shows that a failure ends the busy state as a success does.
    expect(await screen.findByRole('button', { name: voucherMenu.tooltip })).toBeInTheDocument();
  });

  it('a failing share sheet shows the fixed message', async () => {
    const { channel } = await setUp(() => bytesReply(pdf));
    // Set before the click while the server still answers with a good file, so the share step is
    // the one that fails.
    channel.failWith = new Error('disk full');
    await choose('مشاركة PDF');
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر إنشاء الملف.');
  });

  it('shows no toast once its page has gone', async () => {
    // The faked clock still moves along with real time, which the clicks and waits need, and the
    // test can also push it forward itself.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { hide, answer } = await setUpHeld();
    await choose('تصدير CSV');
    await screen.findByTestId('file-menu-busy');
    // The menu has to go before the answer arrives; the other way round the toast would be
    // allowed.
    hide();
    await answer(jsonReply(403, { ok: false, error: { message: 'ممنوع' } }));
    // Gives a late toast time to appear, so that finding none means something.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('ServerFileMenu printing in the browser', () => {
  let capture: DownloadCapture;
  beforeEach(() => {
    capture = captureDownloads();
  });
  afterEach(() => capture.restore());

  /** A print service whose dialog could not be shown, the way `outcome` says. */
  function printService(outcome: 'not shown' | 'failing'): SystemPrintService {
    return {
      listPrinters: () => Promise.resolve([]),
      directPrintPdf: () => Promise.resolve(false),
      printPdfWithDialog: () =>
        outcome === 'failing' ? Promise.reject(new Error('no pages')) : Promise.resolve(false),
    };
  }

  it.each(['not shown', 'failing'] as const)(
    'a print dialog %s says the file was not made, and downloads nothing',
    async (outcome) => {
      api.reply(/.*/, () => bytesReply(pdf, 'application/pdf'));
      // Built by hand because `mount` would install the recording channel, and the code under test
      // here is the browser channel itself.
      const store = makeStore();
      store.set(
        shareChannelProvider,
        new BrowserShareChannel({ navigator: {}, print: printService(outcome) }),
      );
      await renderInApp(<ServerFileMenu {...voucherMenu} />, { store });
      await choose('طباعة');

      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent('تعذر إنشاء الملف.');
      expect(alert.querySelector('[data-tone="danger"]')).not.toBeNull();
      // A print that fails must not turn into a download of the same PDF.
      expect(capture.downloads).toEqual([]);
      expect(await screen.findByRole('button', { name: voucherMenu.tooltip })).toBeInTheDocument();
    },
  );
});
