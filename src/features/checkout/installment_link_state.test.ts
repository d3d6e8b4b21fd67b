/*
 * Tests the watch without a page, a server or a real clock. Each tick of the fake timer starts a
 * read, and the held reader lets a test answer those reads late, out of order or with an error,
 * which is how the overlaps in poll are reached. The other groups cover the plain functions that
 * read the link reply and build the WhatsApp address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InstallmentLinkState } from './installment_link_api';
import {
  InstallmentLinkPageState,
  customerPayingText,
  installmentMaxPolls,
  installmentPollMs,
  installmentWhatsAppAddress,
  pollLimitText,
  readInstallmentLinkReply,
  waitingForCustomerText,
} from './installment_link_state';

interface PendingRead {
  link: string;
  resolve(state: InstallmentLinkState): void;
  reject(error: unknown): void;
}

/** A reader whose replies the test gives, in any order. */
function heldReader() {
  const reads: PendingRead[] = [];
  const read = (link: string) =>
    new Promise<InstallmentLinkState>((resolve, reject) => reads.push({ link, resolve, reject }));
  return { reads, read };
}

const reply = { payment_link_url: 'https://pay.example/l/TOKEN1', installment: { charge: 115 } };

function watch(read: (link: string) => Promise<InstallmentLinkState>) {
  const close = vi.fn<(saleId: number) => void>();
  const state = new InstallmentLinkPageState(reply, read, close);
  // The watch begins here, so every test counts its ticks from the return of this helper.
  state.start();
  return { state, close };
}

async function tick(times = 1): Promise<void> {
  await vi.advanceTimersByTimeAsync(installmentPollMs * times);
}

describe('InstallmentLinkPageState', () => {
  beforeEach(() => {
    // This clock moves only when a test advances it, which the check at one millisecond before the
    // first read depends on.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads first 3 s after the start, with the link, and says what the customer does', async () => {
    const { reads, read } = heldReader();
    const { state } = watch(read);
    expect(state.statusText).toBe(waitingForCustomerText);
    await vi.advanceTimersByTimeAsync(installmentPollMs - 1);
    expect(reads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads.map((r) => r.link)).toEqual(['https://pay.example/l/TOKEN1']);
    reads[0].resolve({ state: 'PROCESSING', saleId: null });
    // Advancing by 0 ms lets the settled promise's callbacks run without reaching the next tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.statusText).toBe(customerPayingText);
    expect(state.watching).toBe(true);
  });

  it('closes once with the sale when two overlapping reads both bring the payment', async () => {
    const { reads, read } = heldReader();
    const { state, close } = watch(read);
    // Neither read has been answered after two ticks: a tick doesn't wait for the read before it.
    await tick(2);
    expect(reads).toHaveLength(2);
    reads[1].resolve({ state: 'CAPTURED', saleId: 77 });
    await vi.advanceTimersByTimeAsync(0);
    // The later read has already closed the page with 77. This reply finds the state done after
    // its await and is dropped, so 78 never reaches close.
    reads[0].resolve({ state: 'CAPTURED', saleId: 78 });
    await tick(3);
    expect(close.mock.calls).toEqual([[77]]);
    expect(state.done).toBe(true);
    expect(state.watching).toBe(false);
    expect(reads).toHaveLength(2);
  });

  it('keeps watching on a payment without a sale id and on failed reads', async () => {
    const { reads, read } = heldReader();
    const { state, close } = watch(read);
    await tick();
    // A payment without a sale id has nothing to close with, so poll returns before it stops the
    // timer and a later read can bring the id.
    reads[0].resolve({ state: 'CAPTURED', saleId: null });
    await tick();
    reads[1].reject(new Error('offline'));
    await tick();
    reads[2].resolve({ state: 'CAPTURED', saleId: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(close.mock.calls).toEqual([[5]]);
    // The count goes up before the read is made, so the failed read is included and uses up one of
    // the 300.
    expect(state.polls).toBe(3);
  });

  it.each([
    ['REJECTED', 'رُفض الدفع'],
    ['CANCELLED', 'أُلغي الدفع'],
    ['CANCELED', 'أُلغي الدفع'],
    ['EXPIRED', 'انتهت صلاحية الرابط'],
  ])('%s ends the watch with its text, and a late reply cannot write over it', async (final, text) => {
    const { reads, read } = heldReader();
    const { state, close } = watch(read);
    await tick(2);
    reads[1].resolve({ state: final, saleId: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.statusText).toBe(text);
    expect(state.watching).toBe(false);
    // The timer is already cleared, so PROCESSING ends at the watching check. That check comes
    // after the CAPTURED branch: a late payment with a sale id would still close the page.
    reads[0].resolve({ state: 'PROCESSING', saleId: null });
    await tick(5);
    expect(state.statusText).toBe(text);
    expect(reads).toHaveLength(2);
    expect(close).not.toHaveBeenCalled();
  });

  it('makes at most 300 reads; the 301st tick ends the watch with the time-out text', async () => {
    let count = 0;
    const { state } = watch(() => {
      count += 1;
      return Promise.resolve({ state: 'PENDING', saleId: null });
    });
    await tick(installmentMaxPolls);
    expect(count).toBe(installmentMaxPolls);
    expect(state.watching).toBe(true);
    // The count becomes 301, which is over the limit, so the watch stops before the reader is
    // called and the number of reads stays at 300.
    await tick();
    expect(count).toBe(installmentMaxPolls);
    expect(state.statusText).toBe(pollLimitText);
    expect(state.watching).toBe(false);
    await tick(10);
    expect(count).toBe(installmentMaxPolls);
  });

  it('does nothing with a reply that comes after the page has gone', async () => {
    const { reads, read } = heldReader();
    const { state, close } = watch(read);
    await tick();
    // Disposed with a read in flight: the payment that follows must not call close, and the ticks
    // after it must make no further read.
    state.dispose();
    reads[0].resolve({ state: 'CAPTURED', saleId: 9 });
    await tick(3);
    expect(close).not.toHaveBeenCalled();
    expect(reads).toHaveLength(1);
  });
});

describe('the installment link reply', () => {
  it('reads absent members as empty', () => {
    // A list and a string stand where maps are expected. Both are read as empty maps, so the
    // fields fall back to empty text, false and 0 instead of throwing.
    expect(readInstallmentLinkReply({ customer: [], installment: 'x' })).toEqual({
      link: '',
      orderNumber: '',
      customerName: '',
      customerPhone: '',
      anyProvider: false,
      charge: 0,
    });
  });
});

describe('the WhatsApp message', () => {
  const link = 'https://pay.example/l/T';
  const number = (phone: string) =>
    new URL(installmentWhatsAppAddress('', '', phone, link)).pathname.replace('/', '');

  // Arabic-Indic digits are converted first, since the next step drops everything but 0 to 9.
  // "0096651234567" loses its "00" and keeps 11 digits, which fit neither local form and pass
  // unchanged; "12345" has fewer than 10 and gives no number.
  it.each([
    ['0512345678', '966512345678'],
    ['512345678', '966512345678'],
    ['+966 51 234 5678', '966512345678'],
    ['٠٥١٢٣٤٥٦٧٨', '966512345678'],
    ['05 1234 5678', '966512345678'],
    ['00966512345678', '966512345678'],
    ['0096651234567', '96651234567'],
    ['12345', ''],
    ['', ''],
  ])('the phone %j goes to the number %j', (phone, expected) => {
    expect(number(phone)).toBe(expected);
  });

  it('names the customer and the amount when there are some', () => {
    const text = (amount: string, name: string) =>
      new URL(installmentWhatsAppAddress(amount, name, '0512345678', link)).searchParams.get('text');
    expect(text('115 ر.س', 'سارة')).toBe(`مرحبًا سارة،\nرابط دفع طلبك بمبلغ 115 ر.س:\n${link}`);
    expect(text('', '')).toBe(`مرحبًا،\nرابط دفع طلبك:\n${link}`);
  });
});
