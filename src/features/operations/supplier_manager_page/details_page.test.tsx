/*
 * Drives the supplier page inside a test app with canned /suppliers replies and checks both what
 * it draws and which requests it sends. Each test prepares its replies and recorders first and
 * only then calls mount, because the page starts reading as soon as it is pushed. From there the
 * tests click by test id or role and wait for the screen to change before they count requests. The
 * rights given to mount decide which buttons exist.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { push } from '@/shared/navigation/navigator';
import { api, identityRecord, okReply, recordRequests, renderInApp } from '@/test';
import { SupplierDetailsPage } from './details_page';

/**
 * The supplier has no status here, which is what lets the first test check the default. `extra` is
 * spread last, so passing { balance: 75 } replaces the 115.
 */
const reply = (tab: string, extra: JsonMap = {}): JsonMap => ({
  supplier: { id: 7, name: 'مؤسسة الاختبار', city: 'جدة', created_at: '2025-05-01' },
  summary: { purchases_count: 2, purchases_total: 230 },
  account: { code: '2101' },
  balance: 115,
  tab,
  ...extra,
});

/**
 * Waits for the header, which is drawn only once a reply has been read; a test can query the page
 * right after this returns.
 */
async function mount(rights: JsonMap) {
  await renderInApp(<span>الرئيسية</span>, {
    identity: identityRecord({ permissions: { 'suppliers.view': true, ...rights } }),
    identityReady: true,
  });
  act(() => {
    void push(<SupplierDetailsPage id={7} />);
  });
  await screen.findByTestId('supplier-header');
}

describe('SupplierDetailsPage', () => {
  it('reads the whole reply again for a tab; a supplier without status is active', async () => {
    // Must be set up before mount, or the first read (tab "details") would be missing from the
    // list compared below.
    const reads = recordRequests((r) => r.path === '/suppliers' && r.method === 'GET');
    api.reply('/suppliers', (request) => {
      const tab = request.query.get('tab') ?? '';
      return okReply(
        tab === 'payments'
          ? reply(tab, {
              balance: 75,
              payments: [{ payment_number: 'SP-1', payment_date: '2025-05-02', amount: 40 }],
            })
          : reply(tab),
      );
    });
    await mount({ 'suppliers.edit': true, 'suppliers.delete': false });
    const header = screen.getByTestId('supplier-header');
    expect(header).toHaveTextContent('الحساب 2101');
    expect(header).toHaveTextContent('115 ر.س');
    expect(header).toHaveTextContent('نشط');
    expect(screen.getByTestId('supplier-toggle')).toHaveTextContent('إيقاف');
    expect(screen.queryByTestId('supplier-delete')).toBeNull();
    // The summary in `reply` holds no last purchase, so its row shows a dash.
    expect(screen.getByTestId('supplier-summary')).toHaveTextContent('آخر شراء—');

    // The chips share one test id, so the label picks the right one.
    const chip = screen.getAllByTestId('supplier-tab').find((c) => c.textContent === 'المدفوعات');
    if (chip === undefined) throw new Error('no payments tab');
    fireEvent.click(chip);
    await screen.findByTestId('supplier-payments');
    expect(reads.map((r) => r.query.get('tab'))).toEqual(['details', 'payments']);
    // 115 became 75: the header follows the new reply too, not just the rows under the tabs.
    expect(screen.getByTestId('supplier-header')).toHaveTextContent('75 ر.س');
    expect(within(screen.getByTestId('supplier-payments')).getByText('2025-05-02')).toBeInTheDocument();
  });

  it('shows no action bar without the edit right; a cancelled delete sends nothing', async () => {
    api.answer('/suppliers', reply('details'), { method: 'GET' });
    const posts = recordRequests((r) => r.path === '/suppliers' && r.method === 'POST');
    await mount({ 'suppliers.edit': false, 'suppliers.delete': true });
    expect(screen.queryByTestId('supplier-toggle')).toBeNull();
    fireEvent.click(screen.getByTestId('supplier-delete'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('حذف «مؤسسة الاختبار»؟');
    fireEvent.click(within(dialog).getByRole('button', { name: 'تراجع' }));
    // Waiting for the dialog to go lets the cancelled answer reach the page before the posts are
    // counted.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posts).toHaveLength(0);
  });
});
