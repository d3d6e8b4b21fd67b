import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { LurmaThemeRoot } from '@/test/app_root';
import { OverlayHost } from '@/shared/navigation/overlays';
import type { LurmaStore } from '@/app/providers';
import { shareChannelProvider } from '@/core/platform/share';
import { RecordingShareChannel } from '@/core/platform/share_testing';
import { bytesReply, jsonReply, storeAnswering, utf8, type Answer } from './file_testing';
import { ServerFileMenu, type ServerFileMenuProps } from './server_file_menu';

const pdf = utf8('%PDF-1.7\n%demo');

const voucherMenu: ServerFileMenuProps = {
  path: '/vouchers',
  query: { id: 12 },
  fileName: 'سند قبض 5/2024',
  printable: true,
  exportable: true,
  tooltip: 'طباعة ومشاركة',
};

function Harness({ store, shown, props }: { store: LurmaStore; shown: boolean; props: ServerFileMenuProps }) {
  return (
    <Provider store={store}>
      <LurmaThemeRoot mode="light" brand={null}>
        {shown && <ServerFileMenu {...props} />}
        <OverlayHost />
      </LurmaThemeRoot>
    </Provider>
  );
}

function setUp(answer: (url: URL) => Answer | Promise<Answer>, props: ServerFileMenuProps = voucherMenu) {
  const { store, requests } = storeAnswering(answer);
  const channel = new RecordingShareChannel();
  store.set(shareChannelProvider, channel);
  const view = render(<Harness store={store} shown props={props} />);
  const hide = () => view.rerender(<Harness store={store} shown={false} props={props} />);
  return { store, requests, channel, hide };
}

async function choose(label: string) {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: voucherMenu.tooltip }));
  await user.click(await screen.findByRole('menuitem', { name: label }));
}

describe('ServerFileMenu', () => {
  it.each([
    [true, false, ['طباعة', 'مشاركة PDF']],
    [false, true, ['تصدير Excel', 'تصدير CSV']],
    [true, true, ['طباعة', 'مشاركة PDF', 'تصدير Excel', 'تصدير CSV']],
  ])('printable %s, exportable %s offers %j', async (printable, exportable, labels) => {
    setUp(() => bytesReply(pdf), { ...voucherMenu, printable, exportable });
    await userEvent.setup().click(screen.getByRole('button', { name: voucherMenu.tooltip }));
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(labels);
  });

  it('shares the PDF under the cleaned name, with the name as the text', async () => {
    const { channel, requests } = setUp(() => bytesReply(pdf, 'application/pdf'));
    await choose('مشاركة PDF');

    await waitFor(() => expect(channel.shares).toHaveLength(1));
    const { file, text } = channel.shares[0];
    expect(file.fileName).toBe('سند قبض 5-2024.pdf');
    expect(file.mimeType).toBe('application/pdf');
    expect([...file.bytes]).toEqual([...pdf]);
    expect(text).toBe('سند قبض 5-2024');
    expect(Object.fromEntries(requests[0].searchParams)).toEqual({ id: '12', format: 'pdf' });
  });

  it('prints the PDF with the cleaned name as the job name', async () => {
    const { channel, requests } = setUp(() => bytesReply(pdf, 'application/pdf'));
    await choose('طباعة');

    await waitFor(() => expect(channel.prints).toHaveLength(1));
    expect(channel.prints[0].jobName).toBe('سند قبض 5-2024');
    expect([...channel.prints[0].bytes]).toEqual([...pdf]);
    expect(requests[0].searchParams.get('format')).toBe('pdf');
    expect(channel.shares).toEqual([]);
  });

  it('shows a ring in place of the button while the file is made, then the button again', async () => {
    let answer: (reply: Response) => void = () => {};
    const { channel } = setUp(() => new Promise<Answer>((resolve) => (answer = resolve)));
    await choose('تصدير Excel');

    expect(await screen.findByTestId('file-menu-busy')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: voucherMenu.tooltip })).toBeNull();
    await act(async () => answer(bytesReply(utf8('PK\u0003\u0004'))));

    expect(await screen.findByRole('button', { name: voucherMenu.tooltip })).toBeInTheDocument();
    expect(screen.queryByTestId('file-menu-busy')).toBeNull();
    expect(channel.shares[0].file.fileName).toBe('سند قبض 5-2024.xlsx');
  });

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
    ['no reply', () => new TypeError('Failed to fetch'), 'تعذر إنشاء الملف.'],
  ] as const)('%s shows a danger toast', async (_case, answer, message) => {
    const { channel } = setUp(answer);
    await choose('تصدير CSV');

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(message);
    expect(alert.querySelector('[data-tone="danger"]')).not.toBeNull();
    expect(channel.shares).toEqual([]);
    expect(await screen.findByRole('button', { name: voucherMenu.tooltip })).toBeInTheDocument();
  });

  it('a failing share sheet shows the fixed message', async () => {
    const { channel } = setUp(() => bytesReply(pdf));
    channel.failWith = new Error('disk full');
    await choose('مشاركة PDF');
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر إنشاء الملف.');
  });

  it('shows no toast once its page has gone', async () => {
    let answer: (reply: Response) => void = () => {};
    const { hide } = setUp(() => new Promise<Answer>((resolve) => (answer = resolve)));
    await choose('تصدير CSV');
    await screen.findByTestId('file-menu-busy');
    hide();
    await act(async () => answer(jsonReply(403, { ok: false, error: { message: 'ممنوع' } })));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
