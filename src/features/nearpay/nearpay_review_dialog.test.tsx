/*
 * Exercises the review dialog through `showNearPayNeedsReview`: what it displays for a result,
 * what a new check does to it and how a release ends it. `mount` supplies a payment service, and
 * the cases that check or release replace `checkPending` or `releasePending` on it to fix the
 * outcome. The dialog's promise is left unawaited until a button closes it; `closed` then awaits
 * it together with the removal from the document, after which the toast is read.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  nearPayResult,
  type NearPayPaymentService,
  type NearPayPayResult,
} from '@/core/payments/nearpay_payment_service';
import { paymentSetup } from '@/core/payments/nearpay_payment_testing';
import { renderInApp, type TestUser } from '@/test';
import { showNearPayNeedsReview } from './nearpay_review_dialog';

// Real time keeps driving the fake clock, which the retries of `findBy` and `waitFor` rely on.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  vi.restoreAllMocks();
});

const title = 'العملية تحتاج مراجعة';
/**
 * The open outcome: `canRecheck` together with a service brings up the two buttons for checking
 * and releasing. The cases that press one of those buttons start from it.
 */
const open = nearPayResult('manualRequired', {
  message: 'تعذر التأكد من نتيجة عملية سابقة لدى NearPay.',
  requestId: 'r-42',
  canRecheck: true,
});

async function mount(): Promise<{ user: TestUser; service: NearPayPaymentService }> {
  const { service } = await paymentSetup();
  const { user } = await renderInApp(<div />);
  return { user, service };
}

/**
 * Labels in document order, so comparing the whole list checks the order and also that there is no
 * further button.
 */
function buttons(dialog: HTMLElement): string[] {
  return within(dialog)
    .getAllByRole('button')
    .map((b) => b.textContent ?? '');
}

/**
 * The alert is searched with `hidden: true` because a dialog can still hide the rest of the page
 * from role queries when the toast appears.
 */
async function toast(): Promise<{ tone: string | null; text: string | null }> {
  const alert = await screen.findByRole('alert', { hidden: true });
  const body = alert.querySelector('[data-tone]');
  return { tone: body?.getAttribute('data-tone') ?? null, text: body?.textContent ?? null };
}

/**
 * Awaits the promise inside `act` so that the state updates of closing are flushed, then waits for
 * the removal, which may come later.
 */
async function closed(shown: Promise<unknown>): Promise<void> {
  await act(() => shown);
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('the review dialog', () => {
  // Columns: case name, result, whether a service is passed, expected message, expected request id
  // or null, expected button labels. A single button appears when either half of `service !== null
  // && result.canRecheck` is false: the second row lacks the service, the third the flag.
  it.each<[string, NearPayPayResult, boolean, string, string | null, string[]]>([
    [
      'an open payment with a service',
      open,
      true,
      open.message ?? '',
      'r-42',
      ['تحقق مرة أخرى', 'متابعة البيع'],
    ],
    ['no service', open, false, open.message ?? '', 'r-42', ['فهمت']],
    [
      'an outcome that cannot be checked again',
      nearPayResult('manualRequired', { message: 'تم اعتماد الدفع.', requestId: 'r-1' }),
      true,
      'تم اعتماد الدفع.',
      'r-1',
      ['فهمت'],
    ],
    [
      'no message and no request id',
      nearPayResult('manualRequired', { canRecheck: true }),
      true,
      'لا تحاول الدفع مرة أخرى حتى يتم التحقق من حالة العملية.',
      null,
      ['تحقق مرة أخرى', 'متابعة البيع'],
    ],
  ])('%s', async (_case, result, withService, message, requestId, labels) => {
    const { user, service } = await mount();
    const shown = showNearPayNeedsReview(result, withService ? service : null);
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(dialog).toHaveTextContent(message);
    expect(buttons(dialog)).toEqual(labels);
    if (requestId === null) {
      expect(dialog).not.toHaveTextContent('رقم العملية للمراجعة:');
      expect(within(dialog).queryByTestId('nearpay-review-request-id')).toBeNull();
    } else {
      expect(dialog).toHaveTextContent('رقم العملية للمراجعة:');
      const box = within(dialog).getByTestId('nearpay-review-request-id');
      expect(box).toHaveTextContent(requestId);
      // The id keeps its left-to-right order inside the Arabic dialog, where mixed letters, digits
      // and dashes could otherwise be displayed rearranged.
      expect(box).toHaveAttribute('dir', 'ltr');
    }
    // Neither a tap outside nor the back action closes it.
    await user.keyboard('{Escape}');
    // The dialog must survive Escape, as it is opened with `dismissible: false`.
    expect(screen.getByRole('dialog', { name: title })).toBeInTheDocument();
    // Only the single-button rows are closed here; in the others the promise stays pending,
    // because both of their buttons would call the service.
    if (labels.includes('فهمت')) {
      await user.click(within(dialog).getByRole('button', { name: 'فهمت' }));
      await closed(shown);
    }
  });

  // Each answer here ends the dialog: null, a status other than `manualRequired`, or
  // `manualRequired` with `pendingCleared`. The toast is `success` for `approved` and `info` for
  // the rest, with a fixed sentence when there is no message, as for null. Of an approved answer
  // only the sale's `invoice_number` is read, so 1042 is named and `PP-3` is not.
  it.each<[string, NearPayPayResult | null, string, string]>([
    ['nothing pending', null, 'info', 'تم التحقق من العملية. يمكنك متابعة البيع.'],
    [
      'a read-back that shows nothing was charged',
      nearPayResult('cancelled', { message: 'تحققنا من NearPay: العملية السابقة لم يُخصم فيها أي مبلغ.' }),
      'info',
      'تحققنا من NearPay: العملية السابقة لم يُخصم فيها أي مبلغ.',
    ],
    [
      'a confirmed sale',
      nearPayResult('approved', { sale: { invoice_number: 1042 } }),
      'success',
      'تأكدنا من NearPay: العملية خُصمت وسُجّلت (فاتورة 1042).',
    ],
    [
      'a confirmed prepayment, which has no sale',
      nearPayResult('approved', { prepayment: { number: 'PP-3' } }),
      'success',
      'تأكدنا من NearPay: العملية خُصمت وسُجّلت.',
    ],
    [
      'an approval the server holds for reconciliation',
      nearPayResult('manualRequired', { message: 'العملية تحتاج تسوية في الفرع.', pendingCleared: true }),
      'info',
      'العملية تحتاج تسوية في الفرع.',
    ],
  ])('closes after a check that finds %s, with its toast', async (_case, answer, tone, text) => {
    const { user, service } = await mount();
    vi.spyOn(service, 'checkPending').mockResolvedValue(answer);
    const shown = showNearPayNeedsReview(open, service);
    await user.click(await screen.findByRole('button', { name: 'تحقق مرة أخرى' }));
    await closed(shown);
    expect(await toast()).toEqual({ tone, text });
  });

  it('stays after a check that leaves the payment open, disabled while it runs, then by the new result', async () => {
    const { user, service } = await mount();
    let answer: (result: NearPayPayResult) => void = () => undefined;
    // Keeps the check pending and stores its resolver in `answer`, so the busy state can be
    // observed before the result arrives.
    vi.spyOn(service, 'checkPending').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    void showNearPayNeedsReview(open, service);
    const dialog = await screen.findByRole('dialog', { name: title });
    await user.click(within(dialog).getByRole('button', { name: 'تحقق مرة أخرى' }));
    // Both buttons lock, so a release cannot be started while a check is running.
    expect(within(dialog).getByRole('button', { name: 'تحقق مرة أخرى' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'متابعة البيع' })).toBeDisabled();
    // This result has neither `canRecheck` nor `pendingCleared`: it replaces the shown one and
    // leaves the dialog open, now with a single button.
    await act(async () =>
      answer(nearPayResult('manualRequired', { message: 'لم يكتمل التأكيد.', requestId: 'r-42' })),
    );
    expect(dialog).toHaveTextContent('لم يكتمل التأكيد.');
    expect(buttons(dialog)).toEqual(['فهمت']);
  });

  it('keeps the shown result after a check that fails', async () => {
    const { user, service } = await mount();
    // The rejection is caught and the shown result is taken as the answer; as that is still
    // `manualRequired`, the dialog stays open with the same text.
    vi.spyOn(service, 'checkPending').mockRejectedValue(new Error('terminal gone'));
    void showNearPayNeedsReview(open, service);
    const dialog = await screen.findByRole('dialog', { name: title });
    await user.click(within(dialog).getByRole('button', { name: 'تحقق مرة أخرى' }));
    // The button is enabled again only after the rejection has been handled, so this wait also
    // marks the end of the check.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'تحقق مرة أخرى' })).toBeEnabled());
    expect(dialog).toHaveTextContent(open.message ?? '');
    expect(buttons(dialog)).toEqual(['تحقق مرة أخرى', 'متابعة البيع']);
  });

  // A rejected release is swallowed, so both rows expect the same closing and the same toast.
  it.each([
    ['goes through', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('releases the payment and closes with the warning toast when the release %s', async (_case, release) => {
    const { user, service } = await mount();
    const released = vi.spyOn(service, 'releasePending').mockImplementation(release);
    const shown = showNearPayNeedsReview(open, service);
    await user.click(await screen.findByRole('button', { name: 'متابعة البيع' }));
    await closed(shown);
    // Exactly one call: a failed release is not retried.
    expect(released).toHaveBeenCalledTimes(1);
    expect(await toast()).toEqual({
      tone: 'warning',
      text: 'حُفظت العملية للمراجعة ويمكنك متابعة البيع. لا تُعِد خصم نفس المبلغ من نفس العميل قبل التحقق.',
    });
  });
});
