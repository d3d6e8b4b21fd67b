/*
 * Drives the installment link page through the app: it opens over a mounted app, reads its status
 * from a mocked server and hands its result back through a promise. Fake time steps the watch from
 * tick to tick, and the recorded reads show both what was sent and when reading stopped. The last
 * group renders the provider logo by itself, without the page or a server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { workspaceProvider, type LurmaStore } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import { identityRecord, renderInApp, renderThemed, server } from '@/test';
import { installmentProviderLogo, openInstallmentLinkPage } from './installment_link_page';
import { installmentMaxPolls, installmentPollMs, pollLimitText } from './installment_link_state';

const statusUrl = 'https://app.lurma.test/api/v1/payment-links-status';

interface StatusRead {
  token: string | null;
  headers: Headers;
}

/** Answers the status reads from `states` in turn (the last one repeats) and keeps what they sent. */
function statusServer(...states: JsonMap[]): StatusRead[] {
  const reads: StatusRead[] = [];
  server.use(
    http.get(statusUrl, ({ request }) => {
      reads.push({ token: new URL(request.url).searchParams.get('t'), headers: request.headers });
      // The read has already been pushed, so the first one takes index 0. With three states a
      // fourth read gives min(3, 2) = 2, the last state again.
      const data = states[Math.min(reads.length - 1, states.length - 1)];
      return HttpResponse.json({ ok: true, data });
    }),
  );
  return reads;
}

const reply = {
  payment_link_url: 'https://pay.example/l/TK-9',
  order_number: 'INS-204',
  customer: { name: 'سارة', phone: '0512345678' },
  installment: { any: false, charge: 1150 },
};

async function mount(): Promise<{
  store: LurmaStore;
  user: Awaited<ReturnType<typeof renderInApp>>['user'];
}> {
  const app = await renderInApp(<div />, { identity: identityRecord(), identityReady: true });
  // Set before the page opens, so that the status client, which asks the store for the workspace,
  // finds "acme" for its header.
  app.store.set(workspaceProvider, 'acme');
  return app;
}

/** Opens the page; once it shows, resolves with the promise of its result. */
async function open(page: JsonMap): Promise<{ result: Promise<number | null> }> {
  // A starting value only, because the real promise is assigned inside the act callback. If the
  // push never happened, the result would be null.
  let result: Promise<number | null> = Promise.resolve(null);
  act(() => {
    result = openInstallmentLinkPage(page);
  });
  await screen.findByText('رابط التقسيط', { selector: 'h1' });
  // The page body comes from a dynamic import, so the heading alone doesn't prove that it has
  // loaded.
  await screen.findByTestId('installment-link-page');
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // wait for it, and a test could not go on until the page had closed.
  return { result };
}

async function advance(ms: number): Promise<void> {
  // The async form lets promise callbacks run between timers, so a reply is handled before the
  // next tick; act applies the React updates it causes.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

describe('the installment link page', () => {
  beforeEach(() => {
    // The fake clock also moves along with real time, so waiting queries and the mocked server's
    // replies are not left stuck between the explicit advances.
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('watches the link on its own plain request and closes once with the paid sale', async () => {
    const reads = statusServer(
      { payment_state: 'pending' },
      { payment_state: 'processing' },
      { payment_state: 'CAPTURED', sale_id: 812 },
    );
    await mount();
    const { result } = await open(reply);
    expect(screen.getByText('يدفع العميل 1,150 ر.س')).toBeInTheDocument();
    expect(screen.getByText('INS-204 · سارة')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('بانتظار دفع العميل');
    expect(screen.getByTestId('installment-watching')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'رمز رابط الدفع' })).toBeInTheDocument();

    // The first read comes one full interval after the start, not at opening. Its "pending" leaves
    // the waiting text as it is.
    await advance(installmentPollMs);
    await waitFor(() => expect(reads).toHaveLength(1));
    expect(reads[0].token).toBe('TK-9');
    expect(reads[0].headers.get('X-Lurma-Workspace')).toBe('acme');
    expect(reads[0].headers.get('Accept')).toBe('application/json');
    expect(reads[0].headers.has('Authorization')).toBe(false);

    // The second reply says "processing" in small letters; the reader turns it into capitals
    // before the state is compared, so the text changes.
    await advance(installmentPollMs);
    expect(await screen.findByText('العميل يدفع الآن…')).toBeInTheDocument();
    await advance(installmentPollMs);
    await expect(result).resolves.toBe(812);
    await waitFor(() => expect(screen.queryByTestId('installment-link-page')).toBeNull());
    // Five more intervals with the count still at 3 show that the payment ended the timer, not
    // just the page.
    await advance(installmentPollMs * 5);
    expect(reads).toHaveLength(3);
  });

  it('stops after 300 reads and says where to follow the order', async () => {
    const reads = statusServer({ payment_state: 'PENDING' });
    await mount();
    await open(reply);
    // 300 reads at 3,000 ms are 900,000 ms, or 15 minutes of fake time. After the last of them the
    // spinner is still there; the next tick ends the watch without a read.
    await advance(installmentPollMs * installmentMaxPolls);
    await waitFor(() => expect(reads).toHaveLength(installmentMaxPolls));
    expect(screen.getByTestId('installment-watching')).toBeInTheDocument();
    await advance(installmentPollMs);
    expect(await screen.findByText(pollLimitText)).toBeInTheDocument();
    expect(screen.queryByTestId('installment-watching')).toBeNull();
    await advance(installmentPollMs * 3);
    expect(reads).toHaveLength(installmentMaxPolls);
  });

  it('stays open on an expired link, without its spinner, until the cashier leaves', async () => {
    const reads = statusServer({ payment_state: 'expired' });
    const { user } = await mount();
    const { result } = await open(reply);
    await advance(installmentPollMs);
    expect(await screen.findByText('انتهت صلاحية الرابط')).toBeInTheDocument();
    expect(screen.queryByTestId('installment-watching')).toBeNull();
    // An expired link stops the timer but doesn't close the page, so the count stays at 1 and the
    // result stays open until the button is pressed.
    await advance(installmentPollMs * 3);
    expect(reads).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    // Leaving brings no sale id, and openInstallmentLinkPage turns a result that is not a number
    // into null.
    await expect(result).resolves.toBeNull();
  });

  it('sends the link on WhatsApp, without an amount when the customer picks the provider', async () => {
    statusServer({ payment_state: 'PENDING' });
    // Records the address in place of opening a window.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const { user } = await mount();
    // The charge is kept at 1150 to show that "any" wins over it: the amount text becomes empty,
    // so neither the page nor the message names a sum.
    await open({ ...reply, installment: { any: true, charge: 1150 } });
    expect(screen.getByText('يختار العميل شركة التقسيط عند فتح الرابط')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'إرسال للعميل واتساب' }));
    expect(opened).toHaveBeenCalledTimes(1);
    const address = new URL(String(opened.mock.calls[0][0]));
    // The local number 0512345678 loses its leading 0 and gains 966, which gives 966512345678.
    expect(address.origin + address.pathname).toBe('https://wa.me/966512345678');
    expect(address.searchParams.get('text')).toBe('مرحبًا سارة،\nرابط دفع طلبك:\nhttps://pay.example/l/TK-9');
  });

  it('copies the link and says so', async () => {
    statusServer({ payment_state: 'PENDING' });
    const { user } = await mount();
    await open(reply);
    await user.click(screen.getByRole('button', { name: 'نسخ' }));
    expect(await screen.findByText('تم نسخ الرابط.')).toBeInTheDocument();
    // The notice alone would not show which text was copied, so the clipboard is read back.
    await expect(navigator.clipboard.readText()).resolves.toBe('https://pay.example/l/TK-9');
  });

  it('without a link shows no code and offers nothing to send', async () => {
    statusServer({ payment_state: 'PENDING' });
    await mount();
    // The phone is still a usable number here, so the WhatsApp button has to be disabled for want
    // of a link.
    await open({ order_number: 'INS-1', customer: { phone: '0512345678' } });
    expect(screen.queryByRole('img', { name: 'رمز رابط الدفع' })).toBeNull();
    for (const name of ['نسخ', 'مشاركة', 'إرسال للعميل واتساب']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
  });
});

describe('installmentProviderLogo', () => {
  it.each([
    [
      'an SVG written in capitals',
      'https://cdn.example/logos/TABBY.SVG',
      'https://cdn.example/logos/TABBY.SVG',
    ],
    ['a picture', 'https://cdn.example/logos/tamara.png', 'https://cdn.example/logos/tamara.png'],
    ['an address on the server', '/storage/emkan.svg', 'https://app.lurma.test/storage/emkan.svg'],
  ])('draws %s only as the source of an image', (_case, logo, src) => {
    const { container } = renderThemed(<>{installmentProviderLogo(logo)}</>);
    // The relative address is resolved against the API base. Its leading slash replaces the base's
    // whole path, so only the origin is kept.
    expect(screen.getByTestId('installment-logo')).toHaveAttribute('src', src);
    expect(container.querySelectorAll('img')).toHaveLength(1);
    // Rules out both an SVG logo placed in the page as markup and the calendar icon, which is
    // itself drawn as an svg element.
    expect(container.querySelector('svg')).toBeNull();
  });

  // The spaces are trimmed to nothing. The script address does parse as a URL, so it is the
  // protocol check, not the catch, that turns it away.
  it.each([
    ['no address', null],
    ['an empty address', '  '],
    ['a script address', 'javascript:alert(1)'],
  ])('shows the calendar icon for %s', (_case, logo) => {
    const { container } = renderThemed(<>{installmentProviderLogo(logo)}</>);
    expect(screen.getByTestId('installment-logo-icon')).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
  });
});
