/*
 * Renders the real settings card over a simulated card SDK and a scripted activation server, then
 * checks what a user sees and what was sent. A test calls `mount` with its stored values, server
 * answers and simulator settings, waits with `settled` for the first check to end, and clicks or
 * types; the outcome is read from the badge, the buttons, the toast and the list of server
 * actions. The setup must be complete before the card renders, since the first check starts on
 * mounting. The clock is faked for every test, so a 20-second wait can be jumped over.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceSecureStorageProvider } from '@/store/providers';
import { NearPaySimulator } from '@/core/platform/nearpay_sdk_simulator';
import { nearPayDeviceIdKey, nearPayLinkKey } from '@/core/payments/nearpay_terminal_service';
import {
  linkRecord,
  linkedStatus,
  serveActivation,
  testTerminalName,
  type ActivationAction,
  type ActivationAnswer,
} from '@/core/payments/nearpay_terminal_testing';
import { makeStore, renderInApp } from '@/test';
import { NearPaySettingsCard } from './card';

/**
 * Only the connection status differs from the linked answer, so the masked TID is still there: the
 * card then asks for a new activation instead of reporting a branch without TID.
 */
const notLinked = { ...linkedStatus, connection_status: 'not_linked' };

// `shouldAdvanceTime` lets the fake clock run along with real time. Without it the polling of
// `waitFor` and the `findBy` queries would depend on each test moving the clock by hand; with it,
// a test can still jump ahead when it needs to.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Gives the simulator, device storage, server and card element back next to the render result, so
 * a test can check both sides of an action. With no options the phone has no stored link and the
 * server answers `notLinked`.
 */
async function mount(
  options: {
    allowDisconnect?: boolean;
    device?: Record<string, string>;
    answers?: Partial<Record<ActivationAction, ActivationAnswer>>;
    arrange?: (simulator: NearPaySimulator) => void;
  } = {},
) {
  const simulator = new NearPaySimulator({ startDelayMs: 0 });
  // Runs before the store receives the simulator and before the card exists, so the changed
  // behaviour already holds for the first call.
  options.arrange?.(simulator);
  const store = makeStore({ nearPaySdk: simulator, permissions: simulator.permissions });
  const device = store.get(deviceSecureStorageProvider);
  // Each write is awaited before rendering: the card reads the stored link and device id as soon
  // as it mounts, and a later write would miss that first check.
  for (const [key, value] of Object.entries(options.device ?? {})) await device.write(key, value);
  // The test's answers are spread last, so a `status` given there replaces `notLinked`, while
  // other actions are simply added.
  const server = serveActivation({ status: notLinked, ...options.answers });
  const app = await renderInApp(<NearPaySettingsCard allowDisconnect={options.allowDisconnect ?? true} />, {
    store,
  });
  const card = screen.getByTestId('nearpay-settings-card');
  return { ...app, simulator, device, server, card };
}

/**
 * A function rather than a stored element, so each expectation looks at the badge as it is at that
 * moment.
 */
const badge = () => screen.getByTestId('nearpay-status');
/**
 * Button labels in page order. `queryAllByRole` gives an empty list instead of throwing, which
 * lets a test expect no buttons with `[]`.
 */
const buttons = (card: HTMLElement) =>
  within(card)
    .queryAllByRole('button')
    .map((b) => b.textContent);

/**
 * The card shows its progress bar exactly while it is busy, and it starts busy, so this also works
 * right after `mount`. The device id is read separately and doesn't count as busy: its row may
 * still change after this returns.
 */
async function settled(card: HTMLElement) {
  await waitFor(() => expect(within(card).queryByTestId('nearpay-progress')).toBeNull());
}

/** The one toast on screen: its tone and its exact text. */
async function toast(): Promise<{ tone: string | null; text: string | null }> {
  // `findByRole` waits for an alert and rejects if several match, so a second toast on screen
  // fails the test too.
  const alert = await screen.findByRole('alert');
  const body = alert.querySelector('[data-tone]');
  return { tone: body?.getAttribute('data-tone') ?? null, text: body?.textContent ?? null };
}

describe('NearPaySettingsCard', () => {
  it('checks the link first: busy with disabled buttons, then the state the server gives', async () => {
    const { card, server } = await mount();
    expect(badge()).toHaveTextContent('جارٍ التحقق');
    expect(within(card).getByTestId('nearpay-activate-button')).toBeDisabled();
    expect(within(card).getByTestId('nearpay-activate-phone-button')).toBeDisabled();
    expect(within(card).getByTestId('nearpay-progress')).toBeInTheDocument();
    // The notice is held back while the card is busy, so the state it starts with isn't presented
    // as the server's answer.
    expect(within(card).queryByTestId('nearpay-branch-not-linked')).toBeNull();

    await settled(card);
    expect(badge()).toHaveTextContent('يحتاج إعادة تفعيل');
    expect(within(card).getByTestId('nearpay-activate-button')).toHaveTextContent('إعادة تفعيل هذا الجوال');
    expect(within(card).getByTestId('nearpay-activate-button')).toBeEnabled();
    expect(within(card).getByTestId('nearpay-masked-tid')).toHaveTextContent('******9301');
    expect(within(card).getByTestId('nearpay-masked-tid')).toHaveAttribute('dir', 'ltr');
    // With no stored link, the first check is a single `status` request. A phone with a stored
    // link sends `verify_restore` instead.
    expect(server.actions()).toEqual(['status']);
    // The package carries no logo image: the icon stands in, and no image is requested.
    expect(within(card).getByTestId('nearpay-official-logo').querySelector('img')).toBeNull();
  });

  // A linked card never offers activation, so the permission alone decides between one button and
  // none.
  it.each([
    [true, ['إلغاء تفعيل هذا الجوال']],
    [false, []],
  ])(
    'a restored link reads "مفعّل" with the terminal name; unlinking allowed %s gives the buttons %j',
    async (allowDisconnect, expected) => {
      const { card } = await mount({ allowDisconnect, device: { [nearPayLinkKey]: linkRecord() } });
      await settled(card);
      expect(badge()).toHaveTextContent('مفعّل');
      expect(card).toHaveTextContent(testTerminalName);
      expect(card).toHaveTextContent('آخر تحقق');
      expect(buttons(card)).toEqual(expected);
    },
  );

  it('shows the device id as "••••" and its last four characters, left to right', async () => {
    const { card } = await mount({
      device: { [nearPayDeviceIdKey]: 'lurma-0b6f1c2e-7d4a-4e5b-9c8d-1a2b3c4d9f3e' },
    });
    const row = within(card).getByTestId('nearpay-device-suffix');
    // Needs its own wait, because the id is read beside the link check and may arrive after it.
    // The card keeps the last four characters, here `9f3e`, and puts the dots before them.
    await waitFor(() => expect(row).toHaveTextContent('••••9f3e'));
    expect(row).toHaveAttribute('dir', 'ltr');
  });

  // The server's `not_configured` refusal comes back as a link state and not as an error. That is
  // why the toast is a warning with the card's own text, and the server's message doesn't appear.
  it('a branch without TID: the notice, "غير مفعّل", and a token activation answered "not_configured" warns only', async () => {
    const { card, user } = await mount({
      answers: {
        status: { configured: false },
        activate: { fail: { code: 'not_configured', message: 'لم يُضبط NearPay لهذا الفرع.' } },
      },
    });
    await settled(card);
    expect(badge()).toHaveTextContent('غير مفعّل');
    expect(within(card).getByTestId('nearpay-branch-not-linked')).toHaveTextContent(
      'لا يوجد TID لهذا الفرع. يضيفه المدير من «حساب NearPay والفروع» ثم تضغط تفعيل.',
    );
    expect(within(card).getByTestId('nearpay-masked-tid')).toHaveTextContent('لم يُحدَّد للفرع');

    await user.click(within(card).getByTestId('nearpay-activate-button'));
    expect(await toast()).toEqual({
      tone: 'warning',
      text: 'لا يوجد TID لهذا الفرع بعد. أضف حساب NearPay و TID الفرع من «حساب NearPay والفروع» بالأسفل أو من لوحة الويب.',
    });
    await settled(card);
    expect(badge()).toHaveTextContent('غير مفعّل');
  });

  // Covers the whole path: number dialog, code request, code dialog, confirmation. The first
  // dialog is answered with Enter and the second with its button, so both ways of submitting are
  // exercised.
  it('links by one-time code through the two dialogs', async () => {
    const { card, user, server, simulator } = await mount();
    await settled(card);
    await user.click(within(card).getByTestId('nearpay-activate-phone-button'));
    const numberDialog = await screen.findByRole('dialog', { name: 'تفعيل برقم الجوال' });
    expect(numberDialog).toHaveTextContent(
      'أدخل رقم جوال المستخدم المعيَّن لهذا الجهاز في NearPay. سيصلك رمز تحقق منهم.',
    );
    await user.type(within(numberDialog).getByTestId('nearpay-otp-mobile'), '055 123 4567{Enter}');

    const codeDialog = await screen.findByRole('dialog', { name: 'رمز التحقق' });
    // The typed `055 123 4567` has lost its spaces, and its leading 0 has become `+966`. The
    // dialog shows this number, and the last expectation finds the same one in the SDK call.
    expect(codeDialog).toHaveTextContent('أدخل الرمز الذي وصلك في رسالة من NearPay على +966551234567.');
    // The code dialog opens inside the running activation, so the card behind it stays busy until
    // the code has been dealt with.
    expect(badge()).toHaveTextContent('جارٍ التحقق');
    await user.type(within(codeDialog).getByTestId('nearpay-otp-code'), '123456');
    await user.click(within(codeDialog).getByRole('button', { name: 'متابعة' }));

    await settled(card);
    expect(badge()).toHaveTextContent('مفعّل');
    await waitFor(() => expect(buttons(card)).toEqual(['إلغاء تفعيل هذا الجوال']));
    // The order matters: the code is requested with `activate_otp` before `confirm` records the
    // link.
    expect(server.actions()).toEqual(['status', 'activate_otp', 'confirm']);
    expect(simulator.callsOf('sendMobileCode').map((c) => c.args[0])).toEqual(['+966551234567']);
  });

  it('a number dialog left empty changes nothing', async () => {
    const { card, user, server } = await mount();
    await settled(card);
    await user.click(within(card).getByTestId('nearpay-activate-phone-button'));
    const dialog = await screen.findByRole('dialog', { name: 'تفعيل برقم الجوال' });
    // Three spaces trim to an empty text, which the dialog helper turns into null. The activation
    // then returns before it sets the busy flag or contacts the server.
    await user.type(within(dialog).getByTestId('nearpay-otp-mobile'), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'متابعة' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(card).queryByTestId('nearpay-progress')).toBeNull();
    expect(badge()).toHaveTextContent('يحتاج إعادة تفعيل');
    expect(server.actions()).toEqual(['status']);
  });

  // Each row gives a name, the server answers, the simulator change and the exact toast. Failures
  // of the server name the server as their place, with the status when there is one; a refused
  // permission or login names the SDK stage instead.
  it.each<
    [string, Partial<Record<ActivationAction, ActivationAnswer>>, (s: NearPaySimulator) => void, string]
  >([
    [
      'location refused',
      {},
      (s) => s.setDefault('permissions', 'locationDenied'),
      'يلزم السماح بالموقع لتشغيل NearPay.\nالمرحلة: SDK-JWT-LOGIN',
    ],
    [
      'no reply from the server',
      { activate: 'unreachable' },
      () => {},
      'تعذر الاتصال بالخادم.\nالمرحلة: الاتصال بالخادم',
    ],
    [
      'HTTP 500',
      { activate: { fail: { code: 'server_error', message: 'خطأ في الخادم.' }, status: 500 } },
      () => {},
      'خطأ في الخادم.\nالمرحلة: الخادم · HTTP 500',
    ],
    [
      'a login refused with the token echoed',
      {},
      (s) => s.script('login', 'refused'),
      'رفض NearPay ربط الجهاز: INVALID_JWT JWT login rejected for token [JWT]\nالمرحلة: SDK-JWT-LOGIN',
    ],
  ])(
    'a token activation that fails on %s shows one danger toast with the stage',
    async (_name, answers, arrange, text) => {
      const { card, user } = await mount({ answers, arrange });
      // The activation button is disabled during the first check, so the click has to wait for it.
      await settled(card);
      await user.click(within(card).getByTestId('nearpay-activate-button'));
      expect(await toast()).toEqual({ tone: 'danger', text });
      await settled(card);
      // A failed activation leaves the link state alone, so the badge returns to what the first
      // check found.
      expect(badge()).toHaveTextContent('يحتاج إعادة تفعيل');
    },
  );

  it('a start event that never comes ends in the time-out toast after 20 s', async () => {
    const { card, user } = await mount({ arrange: (s) => s.setDefault('start', 'silent') });
    await settled(card);
    await user.click(within(card).getByTestId('nearpay-activate-button'));
    // Jumps the clock by the full 20 seconds. `act` lets the state changes set off by the time-out
    // reach the page before the toast is looked up.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(await toast()).toEqual({
      tone: 'danger',
      text: 'رفض NearPay إكمال ربط الجهاز.\nالمرحلة: SDK-JWT-LOGIN · النوع: NearPayTimeoutError',
    });
  });

  // A refused unlinking shows the server's message alone, without the stage line an activation
  // failure gets.
  it('an unlinking the server refuses keeps the card linked and shows the server message', async () => {
    const { card, user, device } = await mount({
      device: { [nearPayLinkKey]: linkRecord() },
      answers: {
        disconnect: { fail: { code: 'forbidden', message: 'لا تملك صلاحية إلغاء التفعيل.' }, status: 403 },
      },
    });
    await settled(card);
    await user.click(within(card).getByTestId('nearpay-disconnect-button'));
    const question = await screen.findByRole('dialog', { name: 'إلغاء تفعيل NearPay؟' });
    expect(question).toHaveTextContent(
      'سيتم إلغاء NearPay لهذا الفرع وحذف بيانات التفعيل المحفوظة له. لن تتأثر الفروع الأخرى.',
    );
    await user.click(within(question).getByRole('button', { name: 'إلغاء التفعيل' }));
    expect(await toast()).toEqual({ tone: 'danger', text: 'لا تملك صلاحية إلغاء التفعيل.' });
    await settled(card);
    expect(badge()).toHaveTextContent('مفعّل');
    // The stored record must be unchanged, or the next start would find no link although the
    // server still holds one.
    expect(await device.read(nearPayLinkKey)).toBe(linkRecord());
  });

  it('an unlinking the user takes back sends nothing', async () => {
    const { card, user, server } = await mount({ device: { [nearPayLinkKey]: linkRecord() } });
    await settled(card);
    await user.click(within(card).getByTestId('nearpay-disconnect-button'));
    const question = await screen.findByRole('dialog', { name: 'إلغاء تفعيل NearPay؟' });
    // A string name must match the whole label, so this finds the cancel button and not the
    // confirming one, whose label begins with the same word.
    await user.click(within(question).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // `verify_restore` comes from the first check; a `disconnect` after it would mean the request
    // went out despite the cancel.
    expect(server.actions()).toEqual(['verify_restore']);
    expect(badge()).toHaveTextContent('مفعّل');
  });

  it('an activation that ends after the card is gone shows nothing', async () => {
    const { card, user, rerender } = await mount({ arrange: (s) => s.setDefault('start', 'silent') });
    await settled(card);
    await user.click(within(card).getByTestId('nearpay-activate-button'));
    // Replacing the card unmounts it while the activation is still waiting for its start event.
    rerender(<p>another page</p>);
    // The clock must pass the time-out, otherwise the missing toast would prove nothing: the
    // failure would not have happened yet.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
