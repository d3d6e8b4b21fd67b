/*
 * Tests the dialog at two levels: `paymentLinkView` as a plain function from reply to view, then
 * the rendered dialog driven by clicks. The toast and the link actions are mocks, so no real
 * clipboard, share sheet or window is involved, and the tests assert on what those mocks were
 * called with. The mocks are shared by the whole file and their recorded calls are cleared before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { lurmaToast } from '@/shared/lurma_design';
import { renderThemed, testUser } from '@/test';
import { copyText, openExternal, shareText } from './link_actions';
import { PaymentLinkDialog, invoiceOnPaymentNote, paymentLinkView } from './payment_link_dialog';

// Only the toast is replaced. The rest of the module stays real because the dialog takes its
// colours, number reading and money format from it, and the expected charge lines depend on that
// format.
vi.mock('@/shared/lurma_design', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  lurmaToast: vi.fn(),
}));
// The defaults play a browser where everything works: the copy succeeds and the share ends as
// 'shared', so the fallback to copying runs only where a test overrides the result.
vi.mock('./link_actions', () => ({
  copyText: vi.fn(() => Promise.resolve(true)),
  shareText: vi.fn(() => Promise.resolve('shared')),
  openExternal: vi.fn(),
}));

const toast = vi.mocked(lurmaToast);
const copy = vi.mocked(copyText);
const share = vi.mocked(shareText);
const open = vi.mocked(openExternal);

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given above, which later tests still
  // rely on.
  vi.clearAllMocks();
});

describe('paymentLinkView', () => {
  // The bracketed part appears only for a fee above 0, as in 1,025 = 1,000 + 25. An empty quote is
  // still a map and gives a line with 0, while the text 'x' is no map and gives null.
  it.each<{ name: string; reply: JsonMap; chargeLine: string | null }>([
    {
      name: 'a fee the customer bears shows the invoice and the fee',
      reply: { installment: { charge: 1025, customer_fee: 25, net: 1000 } },
      chargeLine: 'يدفع العميل 1,025 ر.س (الفاتورة 1,000 ر.س + رسوم 25 ر.س)',
    },
    {
      name: 'no fee for the customer shows the charge alone',
      reply: { installment: { charge: 99.5, customer_fee: 0, net: 99.5 } },
      chargeLine: 'يدفع العميل 99.50 ر.س',
    },
    { name: 'a quote without a charge reads 0', reply: { installment: {} }, chargeLine: 'يدفع العميل 0 ر.س' },
    { name: 'a plain payment link has no charge line', reply: { installment: 'x' }, chargeLine: null },
  ])('$name', ({ reply, chargeLine }) => {
    expect(paymentLinkView(reply).chargeLine).toBe(chargeLine);
  });

  // Two separate tests: `usable` asks whether the trimmed text parses as a URL, `openable` also
  // wants http or https. "pay.example/l/abc" has no scheme and does not parse;
  // "javascript:alert(1)" parses but has another protocol.
  it.each<{ link: unknown; usable: boolean; openable: boolean }>([
    { link: 'https://pay.example/l/abc', usable: true, openable: true },
    { link: ' http://pay.example/l/abc ', usable: true, openable: true },
    { link: 'javascript:alert(1)', usable: true, openable: false },
    { link: 'pay.example/l/abc', usable: false, openable: false },
    { link: '', usable: false, openable: false },
    { link: undefined, usable: false, openable: false },
  ])('the link $link: copied and shared $usable, opened $openable', ({ link, usable, openable }) => {
    expect(paymentLinkView({ payment_link_url: link })).toMatchObject({ usable, openable });
  });
});

describe('PaymentLinkDialog', () => {
  it('with a link that is no address, only "إغلاق" works', async () => {
    const close = vi.fn();
    renderThemed(<PaymentLinkDialog reply={{ payment_link_url: 'لا يوجد' }} close={close} />);
    expect(screen.getByText('تم إنشاء رابط الدفع')).toBeTruthy();
    expect(screen.getByText(invoiceOnPaymentNote)).toBeTruthy();
    expect(screen.getByTestId('payment-link-url').textContent).toBe('لا يوجد');
    for (const name of ['نسخ الرابط', 'مشاركة', 'فتح الرابط']) {
      expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
    }
    await testUser().click(screen.getByRole('button', { name: 'إغلاق' }));
    expect(close).toHaveBeenCalledOnce();
  });

  it('copies, shares and opens the link; the copy toast only while the dialog is open', async () => {
    const link = 'https://pay.example/l/abc';
    const user = testUser();
    const view = renderThemed(
      <PaymentLinkDialog reply={{ payment_link_url: link }} close={() => undefined} />,
    );

    await user.click(screen.getByRole('button', { name: 'نسخ الرابط' }));
    expect(copy).toHaveBeenCalledWith(link);
    expect(toast).toHaveBeenCalledWith('تم نسخ الرابط.', 'success');

    await user.click(screen.getByRole('button', { name: 'مشاركة' }));
    expect(share).toHaveBeenCalledWith(`رابط دفع Lurma\n${link}`);

    await user.click(screen.getByRole('button', { name: 'فتح الرابط' }));
    expect(open).toHaveBeenCalledWith(link);

    // A copy that finishes after the dialog closed shows nothing.
    toast.mockClear();
    // The executor stores `resolve` here when the click calls the mock, so `finish` does nothing
    // until then; the test decides when the copy ends.
    let finish: (ok: boolean) => void = () => undefined;
    copy.mockImplementationOnce(() => new Promise<boolean>((resolve) => (finish = resolve)));
    await user.click(screen.getByRole('button', { name: 'نسخ الرابط' }));
    // Unmounting comes before `finish`, so the effect's cleanup has already marked the dialog as
    // closed when the copy resolves.
    view.unmount();
    finish(true);
    // Gives the waiting copy handler its turn; without this, the check could pass before the
    // handler had reached its decision about the toast.
    await Promise.resolve();
    expect(toast).not.toHaveBeenCalled();
  });

  it('without a share sheet, the share button copies the link instead', async () => {
    share.mockResolvedValueOnce('unavailable');
    renderThemed(
      <PaymentLinkDialog reply={{ payment_link_url: 'https://pay.example/l/x' }} close={() => undefined} />,
    );
    await testUser().click(screen.getByRole('button', { name: 'مشاركة' }));
    // The fallback passes the bare link, not the text with the heading that went to `shareText`.
    expect(copy).toHaveBeenCalledWith('https://pay.example/l/x');
    expect(toast).toHaveBeenCalledWith('تم نسخ الرابط.', 'success');
  });
});
