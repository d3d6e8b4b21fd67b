/*
 * Drives the receipt question, the print that follows it and the conversion of the terminal's
 * answer into bytes, with a simulated terminal and a fake print method. `mount` builds the store,
 * the link record and the rendered app that the cases work on. A case that answers the dialog
 * starts `askPrintPaymentReceipt` without awaiting it, gives the answer, and only then awaits the
 * promise, since that settles after the answer. The image cases call `nearPayReceiptImage`
 * directly and look at the bytes or the rejection.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceSecureStorageProvider, type LurmaStore } from '@/store/providers';
import { lurmaPrintServiceProvider } from '@/store/printing';
import { ApiFailure } from '@/core/network/api_client';
import type { NearPayReceipt } from '@/core/payments/nearpay_payment_service';
import { nearPayLinkKey } from '@/core/payments/nearpay_terminal_service';
import { linkRecord } from '@/core/payments/nearpay_terminal_testing';
import { NearPaySimulator } from '@/core/platform/nearpay_sdk_simulator';
import { printJobNotSentMessage } from '@/core/printing/lurma_print_service';
import { makeStore, renderInApp, type TestUser } from '@/test';
import { askPrintPaymentReceipt, nearPayReceiptImage, noReceiptTerminalMessage } from './nearpay_receipts';

// Fake timers that still advance with real time, so the polling of `findBy` and `waitFor` goes on
// without a manual tick.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The bytes of "PNG!" and their base64 form. */
const pngBytes = [0x50, 0x4e, 0x47, 0x21];
const pngBase64 = 'UE5HIQ==';

/**
 * An object and not text, so `receiptText` has to turn it into JSON before the terminal gets it.
 */
const receiptData = { merchant: { name: { arabic: 'متجر تجريبي' } }, amount: '10.00' };

function receipt(approved: boolean): NearPayReceipt {
  return { id: 'rc-1', standard: 'mada', data: receiptData, approved };
}

interface Mounted {
  store: LurmaStore;
  simulator: NearPaySimulator;
  user: TestUser;
  printed: [Uint8Array, string][];
  print: ReturnType<typeof vi.fn<(png: Uint8Array, jobName: string) => Promise<boolean>>>;
}

/**
 * Passing null leaves the storage without a link, which is how a case gets no terminal handle;
 * omitting the argument writes the default link record. The link is written before the app renders
 * and before a case asks for the terminal.
 */
async function mount(link: string | null = linkRecord()): Promise<Mounted> {
  const simulator = new NearPaySimulator({ startDelayMs: 0 });
  const store = makeStore({ nearPaySdk: simulator, permissions: simulator.permissions });
  if (link !== null) await store.get(deviceSecureStorageProvider).write(nearPayLinkKey, link);
  const printed: [Uint8Array, string][] = [];
  const print = vi.fn(async (png: Uint8Array, jobName: string) => {
    printed.push([png, jobName]);
    return true;
  });
  // The spy sits on the instance this store hands out, so a case must pass the same store to the
  // code it calls. `print` is returned as well, which lets a case change its outcome after
  // mounting.
  vi.spyOn(store.get(lurmaPrintServiceProvider), 'printReceiptImage').mockImplementation(print);
  const { user } = await renderInApp(<div />, { store });
  return { store, simulator, user, printed, print };
}

/**
 * `hidden: true` also finds the alert while an open or closing dialog marks the rest of the page
 * `aria-hidden`.
 */
async function toast(): Promise<{ tone: string | null; text: string | null }> {
  const alert = await screen.findByRole('alert', { hidden: true });
  const body = alert.querySelector('[data-tone]');
  return { tone: body?.getAttribute('data-tone') ?? null, text: body?.textContent ?? null };
}

describe('askPrintPaymentReceipt', () => {
  it('asks nothing without a receipt', async () => {
    const { store, printed } = await mount();
    await act(() => askPrintPaymentReceipt(store, null));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(printed).toEqual([]);
  });

  it.each<[boolean, string, string]>([
    [true, 'العملية مقبولة', 'إيصال دفع'],
    [false, 'العملية مرفوضة', 'إيصال مرفوض'],
  ])('approved %s: asks under "%s" and prints the rendered image as "%s"', async (approved, title, job) => {
    const { store, simulator, user, printed } = await mount();
    const asked = askPrintPaymentReceipt(store, receipt(approved));
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(dialog).toHaveTextContent('هل تريد طباعة إيصال الدفع؟');
    expect(
      within(dialog).getByTestId(approved ? 'receipt-approved' : 'receipt-declined'),
    ).toBeInTheDocument();
    await user.click(within(dialog).getByTestId('receipt-print'));
    await act(() => asked);
    // The terminal gets the receipt data as JSON text and answers with a data URL.
    expect(simulator.callsOf('renderReceipt').map((c) => c.args[0])).toEqual([JSON.stringify(receiptData)]);
    expect(printed).toHaveLength(1);
    expect(printed[0][1]).toBe(job);
    // The PNG signature begins with these four bytes, which shows that the prefix of the data URL
    // was removed before decoding.
    expect(Array.from(printed[0][0].slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // The button closes with `false` and Escape closes without a `true`; both stop at the `answer
  // !== true` check, so printing is not reached.
  it.each([
    [
      '"إلغاء"',
      async (user: TestUser, dialog: HTMLElement) => user.click(within(dialog).getByTestId('receipt-skip')),
    ],
    ['a tap outside', async (user: TestUser) => user.keyboard('{Escape}')],
  ])('prints nothing after %s', async (_how, close) => {
    const { store, user, printed } = await mount();
    const asked = askPrintPaymentReceipt(store, receipt(true));
    await close(user, await screen.findByRole('dialog'));
    await act(() => asked);
    expect(printed).toEqual([]);
    // The promise can settle before the dialog has left the document, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // An `ApiFailure` shows its own message as it stands; another error gets the fixed prefix, so
  // `paper jam` comes out after the colon.
  it.each<[string, () => Error, string]>([
    [
      'a print dialog that was not sent',
      () => new ApiFailure(printJobNotSentMessage),
      printJobNotSentMessage,
    ],
    ['any other failure', () => new Error('paper jam'), 'تعذرت طباعة الإيصال: paper jam'],
  ])('ends %s in a danger toast, without throwing', async (_case, failure, text) => {
    const { store, user, print } = await mount();
    // Takes effect although `print` is already installed, because the spy calls this same mock.
    print.mockRejectedValue(failure());
    const asked = askPrintPaymentReceipt(store, receipt(true));
    await user.click(within(await screen.findByRole('dialog')).getByTestId('receipt-print'));
    await act(() => asked);
    expect(await toast()).toEqual({ tone: 'danger', text });
  });

  it('tells that the simulated terminal cannot print', async () => {
    // With a simulator link there is no terminal handle, so the failure arises before the print
    // service is called.
    const { store, user, printed } = await mount(linkRecord({ simulator: true }));
    const asked = askPrintPaymentReceipt(store, receipt(true));
    await user.click(within(await screen.findByRole('dialog')).getByTestId('receipt-print'));
    await act(() => asked);
    expect(await toast()).toEqual({ tone: 'danger', text: noReceiptTerminalMessage });
    expect(printed).toEqual([]);
  });

  it('prints nothing once the asking screen is gone', async () => {
    const { store, user, printed } = await mount();
    // The flag must be true for the call's first check, or no dialog would open; it turns false
    // before the click so that the second check, after the answer, stops the print.
    let shown = true;
    const asked = askPrintPaymentReceipt(store, receipt(true), () => shown);
    const dialog = await screen.findByRole('dialog');
    shown = false;
    await user.click(within(dialog).getByTestId('receipt-print'));
    await act(() => asked);
    expect(printed).toEqual([]);
  });
});

describe('nearPayReceiptImage', () => {
  // Without a comma nothing is cut, so `data:UE5HIQ==` goes to `atob` whole and its colon makes it
  // throw; in `not base64!` the exclamation mark does.
  it.each<[string, string, number[] | 'fails']>([
    ['a data URL', `data:image/png;base64,${pngBase64}`, pngBytes],
    ['bare base64', pngBase64, pngBytes],
    ['"data:" without a comma, decoded whole', `data:${pngBase64}`, 'fails'],
    ['text that is not base64', 'not base64!', 'fails'],
  ])('%s', async (_case, answer, expected) => {
    const { store, simulator } = await mount();
    // Replaces the simulator's own rendering, so the answer under test does not depend on the
    // receipt text passed in.
    vi.spyOn(simulator, 'renderReceiptOf').mockResolvedValue(answer);
    const image = nearPayReceiptImage(store, 'receipt text');
    if (expected === 'fails') await expect(image).rejects.toThrow();
    else expect(Array.from(await image)).toEqual(expected);
  });

  it('sends text data unchanged, and fails with an ApiFailure without a terminal handle', async () => {
    const { store, simulator } = await mount();
    await nearPayReceiptImage(store, 'as it came');
    // The exact text, without the quotes that `JSON.stringify` would put around it.
    expect(simulator.callsOf('renderReceipt')[0].args[0]).toBe('as it came');
    // A second mount with its own store, so the link written for the first one does not reach it.
    const unlinked = await mount(null);
    await expect(nearPayReceiptImage(unlinked.store, 'x')).rejects.toEqual(
      new ApiFailure(noReceiptTerminalMessage, { code: 'error' }),
    );
  });
});
