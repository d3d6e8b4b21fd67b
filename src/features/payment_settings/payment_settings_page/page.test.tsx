/*
 * Renders the whole payment settings page inside the app shell, with canned answers for
 * `/payment-settings` and a simulated NearPay SDK, and checks what appears and what is sent. The
 * tests go through `mount`, which sets up the answers, renders, and hands back live counters of
 * the reads and posts made so far. A test then registers its own POST or later GET answers,
 * presses buttons, and compares the screen, the request bodies and the number of reads. The second
 * group starts from `openEditor`, which mounts with one provider record swapped and opens that
 * provider's sheet.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { NearPaySimulator } from '@/core/platform/nearpay_sdk_simulator';
import { serveActivation } from '@/core/payments/nearpay_terminal_testing';
import { api, identityRecord, jsonBody, makeStore, okReply, renderInApp, type RecordedRequest } from '@/test';
import { PaymentSettingsPage } from './page';

/**
 * Both rights together: the first lets the page show its settings, the second adds the buttons
 * that change them. Tests about rights pass their own map instead.
 */
const manager = { manage_payment_links: true, manage_company_settings: true };

/**
 * The default GET reply, with one provider in each situation: TAP connected, Tabby stored but
 * without a connection status, Tamara with nothing stored. Tests spread it and override one key,
 * so a change here reaches nearly all of them.
 */
const settings: JsonMap = {
  nearpay: {
    account_configured: true,
    client_uuid_masked: '7c1e5a90-••••-81e3',
    server_key_available: true,
    branches: [
      {
        id: 11,
        name: 'الفرع الرئيسي',
        tid: '0211849301',
        terminals: [
          { id: 1, name: 'كاشير 1', effective_tid_masked: '******9301', source: 'branch', linked: true },
        ],
      },
    ],
  },
  tap: {
    status: true,
    secret_saved: true,
    connection_status: 'connected',
    merchant_id: '25031488',
    masked_public_key: 'pk_live_••••3Pe1',
  },
  tabby: { status: true, secret_saved: true, merchant_id: 'alnoor_sa', masked_public_key: 'pk_3f0c••••c4aa' },
  tamara: {},
};

beforeEach(() => {
  // The fake clock also moves along with real time, so the polling in `findBy` and `waitFor` keeps
  // going, while a test can still push the clock forward by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Everything the page may ask for is answered before the render, because the first read starts
 * with the page itself.
 */
async function mount(
  options: {
    permissions?: Record<string, boolean>;
    version?: string;
    reply?: JsonMap;
    sdk?: NearPaySimulator;
    firstReadFails?: boolean;
  } = {},
) {
  // The start delay is zero so that the simulator adds no wait. The default version '0.0.0' keeps
  // the terminal card off the page, so a test that needs the card must name another version, such
  // as '0.0.216'.
  const simulator =
    options.sdk ?? new NearPaySimulator({ startDelayMs: 0, version: options.version ?? '0.0.0' });
  const store = makeStore({ nearPaySdk: simulator, permissions: simulator.permissions });
  const activation = serveActivation({ status: { configured: true, connection_status: 'not_linked' } });
  api.answer('/payment-settings', options.reply ?? settings, { method: 'GET' });
  // Registered after the normal answer and limited to one use: the first GET gets a 500, and a
  // retry then gets the settings.
  if (options.firstReadFails === true)
    api.fail('/payment-settings', { message: 'خطأ' }, { method: 'GET', status: 500, times: 1 });
  const app = await renderInApp(<PaymentSettingsPage />, {
    store,
    identity: identityRecord({ permissions: options.permissions ?? manager }),
    identityReady: true,
  });
  // Counts on each call from the recorded requests, so it can be polled inside `waitFor`. The
  // first load makes it 1, and each reload adds one.
  const reads = () => app.requests.filter((r) => r.path === '/payment-settings' && r.method === 'GET').length;
  const posts = (): RecordedRequest[] =>
    app.requests.filter((r) => r.path === '/payment-settings' && r.method === 'POST');
  return { ...app, simulator, activation, reads, posts };
}

const card = (key: string) => screen.getByTestId(`provider-card-${key}`);
/**
 * The label comes first because the test and disable buttons hold only an icon; the edit button
 * has no label and falls back to its text. An empty list means the card draws no buttons.
 */
const buttonsOf = (element: HTMLElement) =>
  within(element)
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent);

/**
 * Waits for the single alert on screen and reads the tone from the element inside it that carries
 * `data-tone`. Without such an element both fields are null, so a comparison with a real tone
 * fails instead of passing by accident.
 */
async function toast(): Promise<{ tone: string | null; text: string | null }> {
  const alert = await screen.findByRole('alert');
  const body = alert.querySelector('[data-tone]');
  return { tone: body?.getAttribute('data-tone') ?? null, text: body?.textContent ?? null };
}

describe('PaymentSettingsPage', () => {
  it('shows the three providers in order, each with the actions its kind and state allow', async () => {
    await mount();
    await screen.findByTestId('provider-card-tap');
    // The query returns elements in document order, so comparing the list checks the order of the
    // cards as well as their presence.
    expect(screen.getAllByTestId(/^provider-card-/).map((c) => c.dataset.testid)).toEqual([
      'provider-card-tap',
      'provider-card-tabby',
      'provider-card-tamara',
    ]);
    // TAP never has test or disable buttons: it is switched off in its editor.
    expect(buttonsOf(card('tap'))).toEqual(['تعديل البيانات']);
    expect(within(card('tap')).getByTestId('provider-status')).toHaveTextContent('متصل');
    // Stored credentials without a connection status wait for a test.
    expect(buttonsOf(card('tabby'))).toEqual(['تعديل البيانات', 'اختبار الاتصال', 'تعطيل']);
    expect(within(card('tabby')).getByTestId('provider-status')).toHaveTextContent('بانتظار الاختبار');
    expect(within(card('tabby')).getByTestId('provider-status').firstElementChild).toHaveAttribute(
      'data-tone',
      'warning',
    );
    expect(buttonsOf(card('tamara'))).toEqual(['ربط الوسيلة']);
    expect(card('tamara')).toHaveTextContent('غير مربوط');
    expect(card('tamara')).toHaveTextContent('لم تُضف بيانات هذه الوسيلة بعد.');
  });

  // With `status` false the card loses its disable button, but the stored secret keeps the test
  // button, so a provider that is switched off can still be tested.
  it('a Tabby card switched off offers no disable button', async () => {
    await mount({
      reply: { ...settings, tabby: { status: false, secret_saved: true, connection_status: 'disabled' } },
    });
    await screen.findByTestId('provider-card-tabby');
    expect(buttonsOf(card('tabby'))).toEqual(['تعديل البيانات', 'اختبار الاتصال']);
  });

  it('without the company settings right: no provider action, no account edit, no terminal disconnect', async () => {
    await mount({
      permissions: { manage_payment_links: true, manage_company_settings: false },
      version: '3.1.0',
    });
    await screen.findByTestId('provider-card-tap');
    // With no edit callback the card leaves out its whole row of actions, so even Tabby, with
    // stored credentials, shows an empty list.
    for (const key of ['tap', 'tabby', 'tamara']) expect(buttonsOf(card(key))).toEqual([]);
    const account = screen.getByTestId('nearpay-account-card');
    expect(within(account).queryByTestId('nearpay-account-edit')).toBeNull();
    expect(within(account).getByTestId('nearpay-account-footer')).toHaveTextContent(
      'تعديل الحساب والفروع للمدير فقط.',
    );
    const terminal = await screen.findByTestId('nearpay-settings-card');
    // The card must finish its progress state first; a missing disconnect button would prove
    // little while the card is still loading.
    await waitFor(() => expect(within(terminal).queryByTestId('nearpay-progress')).toBeNull());
    expect(within(terminal).queryByTestId('nearpay-disconnect-button')).toBeNull();
  });

  it('without "manage_payment_links": the lock state alone, though the read has started', async () => {
    const { reads } = await mount({ permissions: { manage_company_settings: true } });
    expect(screen.getByTestId('payment-settings-locked')).toHaveTextContent(
      'لا تملك صلاحية عرض إعدادات الدفع',
    );
    expect(screen.getByRole('heading', { name: 'إعدادات وسائل الدفع' })).toBeInTheDocument();
    // The read count is 1 although the page is locked: the right decides what is drawn, not
    // whether the settings are fetched.
    await waitFor(() => expect(reads()).toBe(1));
    expect(screen.queryByTestId('provider-card-tap')).toBeNull();
  });

  // Versions starting with '0.0.0' hide the card, with or without a suffix, while '0.0.216' shows
  // it. A version lookup that throws also shows it, so a failed check does not take the terminal
  // away.
  it.each([
    ['0.0.0', false],
    ['0.0.0-debug', false],
    ['0.0.216', true],
    ['fails', true],
  ])('the SDK version %s shows the terminal card: %s', async (version, shown) => {
    // In the 'fails' row the version '1' is never returned, because the lookup itself is replaced
    // by a rejection on the next line.
    const sdk = new NearPaySimulator({ startDelayMs: 0, version: version === 'fails' ? '1' : version });
    if (version === 'fails') vi.spyOn(sdk, 'version').mockRejectedValue(new Error('no channel'));
    await mount({ sdk });
    await screen.findByTestId('provider-card-tap');
    // Lets the pending version lookup settle and React redraw. Without it the two hidden rows
    // could pass merely because the answer had not arrived yet.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('nearpay-settings-card') !== null).toBe(shown);
  });

  // Only the boolean true counts as success. The string 'true' and a missing flag are both
  // reported as failures, even though the request itself succeeded.
  it.each([
    [{ connection_ok: true }, 'success', 'الاتصال ناجح.'],
    [{ connection_ok: 'true' }, 'danger', 'فشل الاتصال — راجع البيانات.'],
    [{}, 'danger', 'فشل الاتصال — راجع البيانات.'],
  ])('a test answered %j says %s "%s" and reads again', async (reply, tone, text) => {
    const { user, reads, posts } = await mount();
    api.answer('/payment-settings', reply, { method: 'POST' });
    await user.click(
      await within(await screen.findByTestId('provider-card-tabby')).findByTestId('provider-test'),
    );
    expect(await toast()).toEqual({ tone, text });
    // The action name is the whole body; no key or merchant value travels with a test.
    expect(jsonBody(posts()[0])).toEqual({ action: 'test_tabby' });
    // The second read follows a failed test as well as a successful one, so the badge can take up
    // whatever status the server holds after it.
    await waitFor(() => expect(reads()).toBe(2));
  });

  it.each([
    ['provider-test', { action: 'test_tabby' }],
    ['provider-disable', { action: 'disable_tabby' }],
  ])('a refused %s shows the server message and reads nothing again', async (button, body) => {
    const { user, reads, posts } = await mount();
    api.fail('/payment-settings', { message: 'بيانات Tabby غير مكتملة.' }, { method: 'POST' });
    await user.click(await within(await screen.findByTestId('provider-card-tabby')).findByTestId(button));
    expect(await toast()).toEqual({ tone: 'danger', text: 'بيانات Tabby غير مكتملة.' });
    expect(jsonBody(posts()[0])).toEqual(body);
    // Gives an unwanted second read 50 ms to show up before the count is checked; checking at once
    // could miss it.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(reads()).toBe(1);
  });

  it('disables at once, without a question, and shows what the server now reports', async () => {
    const { user, reads } = await mount();
    const disable = await within(await screen.findByTestId('provider-card-tabby')).findByTestId(
      'provider-disable',
    );
    api.answer('/payment-settings', {}, { method: 'POST' });
    // Replaces the GET answer before the press, so the reload returns Tabby as disabled. The POST
    // reply is empty, so the new badge can come only from that second read.
    api.answer(
      '/payment-settings',
      { ...settings, tabby: { status: false, secret_saved: true, connection_status: 'disabled' } },
      { method: 'GET' },
    );
    await user.click(disable);
    // Looked up right after the press, when a confirmation dialog would be open if the page asked
    // for one.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() =>
      expect(within(card('tabby')).getByTestId('provider-status')).toHaveTextContent('معطّل'),
    );
    expect(reads()).toBe(2);
  });

  it('a failed first read offers a retry; a later failed read keeps the settings on screen', async () => {
    const { user, reads } = await mount({ firstReadFails: true });
    const error = await screen.findByTestId('payment-settings-error');
    expect(error).toHaveTextContent('تعذر تحميل إعدادات الدفع');
    expect(error).toHaveTextContent('تحقق من الاتصال ثم أعد المحاولة.');
    await user.click(within(error).getByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findByTestId('provider-card-tap');

    // From here GET requests fail without a limit, while the POST still succeeds, so it is the
    // reload after the test that goes wrong.
    api.fail('/payment-settings', { message: 'خطأ' }, { method: 'GET', status: 500 });
    api.answer('/payment-settings', { connection_ok: true }, { method: 'POST' });
    await user.click(within(card('tabby')).getByTestId('provider-test'));
    // The three reads are the failed first one, the retry, and the reload after the connection
    // test.
    await waitFor(() => expect(reads()).toBe(3));
    // The count rises when the request is made, so the failed answer still needs a turn to reach
    // the page before the screen is checked.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('provider-card-tap')).toBeInTheDocument();
    expect(screen.queryByTestId('payment-settings-error')).toBeNull();
  });

  it('a change saved on the account card reads the settings again and builds the terminal card afresh', async () => {
    const { user, reads, activation } = await mount({ version: '0.0.216' });
    await screen.findByTestId('nearpay-settings-card');
    // The first 'status' call must be in before the save; the second one can then be put down to a
    // new card.
    await waitFor(() => expect(activation.actions()).toEqual(['status']));
    api.answer('/payment-settings', { message: 'تم حفظ الـ TID.' }, { method: 'POST' });
    await user.click(screen.getByTestId('nearpay-branch-row'));
    const dialog = await screen.findByRole('dialog', { name: 'TID فرع الفرع الرئيسي' });
    // Emptied first, since typing adds to whatever the field already holds.
    await user.clear(within(dialog).getByTestId('nearpay-tid-field'));
    await user.type(within(dialog).getByTestId('nearpay-tid-field'), '0211849388');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    expect(await toast()).toEqual({ tone: 'success', text: 'تم حفظ الـ TID.' });
    await waitFor(() => expect(reads()).toBe(2));
    // Each terminal card asks for its status when it is built, so a second 'status' shows that the
    // old card was replaced and not just redrawn.
    await waitFor(() => expect(activation.actions()).toEqual(['status', 'status']));
  });
});

describe('the provider editor', () => {
  // Swaps in one provider's record and opens its sheet. The edit button has the same test id
  // whether it reads as linking or editing, so this works for an empty record too.
  async function openEditor(key: string, record: JsonMap) {
    const app = await mount({ reply: { ...settings, [key]: record } });
    await app.user.click(
      await within(await screen.findByTestId(`provider-card-${key}`)).findByTestId('provider-edit'),
    );
    return { ...app, sheet: await screen.findByTestId('provider-editor') };
  }

  // The merchant id arrives as the number 99, is shown as the text '99' and is sent back as text.
  // The secret is typed with spaces around it and must be sent without them.
  it('TAP with a stored secret and no public key: the public key is open, the secret masked until "استبدال"', async () => {
    const { user, sheet, posts, reads } = await openEditor('tap', {
      status: false,
      secret_saved: true,
      merchant_id: 99,
    });
    expect(sheet).toHaveTextContent('إعدادات TAP');
    expect(sheet).toHaveTextContent('يعمل بمفاتيح Live فقط، ولا يوجد اختبار اتصال بطلب مالي حقيقي.');
    expect(within(sheet).getByTestId('provider-merchant')).toHaveValue('99');
    expect(within(sheet).getByTestId('provider-public-key')).toHaveValue('');
    expect(within(sheet).queryByTestId('provider-secret-key')).toBeNull();
    expect(within(sheet).getByTestId('provider-secret-key-masked')).toHaveTextContent('•••• محفوظ');

    // The secret field does not exist until this press, which swaps the masked value for an empty
    // field and makes `replace_secret` true in the saved body.
    await user.click(within(sheet).getByTestId('provider-secret-key-replace'));
    await user.type(within(sheet).getByTestId('provider-secret-key'), ' sk_live_new ');
    await user.type(within(sheet).getByTestId('provider-public-key'), 'pk_live_new');
    // The record starts with `status` false, so one press turns the switch on and `enabled` is
    // sent as true.
    await user.click(within(sheet).getByRole('switch', { name: 'تفعيل TAP' }));
    api.answer('/payment-settings', {}, { method: 'POST' });
    await user.click(within(sheet).getByTestId('provider-save'));

    await waitFor(() => expect(screen.queryByTestId('provider-editor')).toBeNull());
    expect(jsonBody(posts()[0])).toEqual({
      action: 'save_tap',
      merchant_id: '99',
      public_key: 'pk_live_new',
      secret_key: 'sk_live_new',
      replace_public: true,
      replace_secret: true,
      enabled: true,
    });
    await waitFor(() => expect(reads()).toBe(2));
    // The typed secret went with the sheet.
    expect(document.body.innerHTML).not.toContain('sk_live_new');
  });

  it('TAP with nothing stored: both keys open, and both replace flags go as true', async () => {
    const { user, sheet, posts } = await openEditor('tap', {});
    expect(within(sheet).getByTestId('provider-public-key')).toBeInTheDocument();
    expect(within(sheet).getByTestId('provider-secret-key')).toBeInTheDocument();
    api.answer('/payment-settings', {}, { method: 'POST' });
    // Saved with nothing typed: the request still goes out, because judging empty keys is left to
    // the server.
    await user.click(within(sheet).getByTestId('provider-save'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(jsonBody(posts()[0])).toMatchObject({
      replace_public: true,
      replace_secret: true,
      enabled: false,
    });
  });

  it('Tamara: no merchant field, stored keys kept when left empty, the secret drawn as dots', async () => {
    const { sheet } = await openEditor('tamara', { secret_saved: true, masked_public_key: 'e2c4••••6a81' });
    expect(within(sheet).queryByTestId('provider-merchant')).toBeNull();
    const publicKey = within(sheet).getByTestId('provider-public-key');
    const secret = within(sheet).getByTestId('provider-secret-key');
    // The hint appears on a field only when its own value is stored, which is why the record
    // carries both a saved secret and a masked public key.
    for (const field of [publicKey, secret]) {
      expect(field).toHaveAttribute('placeholder', 'اتركه فارغًا للاحتفاظ بالقيمة الحالية');
      expect(field).toHaveAttribute('dir', 'ltr');
    }
    expect(within(sheet).getByLabelText('Public/API Key')).toBe(publicKey);
    // Hidden as a password field, or drawn as dots where the browser can.
    expect(
      secret.getAttribute('type') === 'password' ||
        secret.style.getPropertyValue('-webkit-text-security') === 'disc',
    ).toBe(true);
    expect(secret).toHaveAttribute('autocomplete', 'new-password');
    expect(secret).toHaveAttribute('spellcheck', 'false');
  });

  it('a refusal shows the server message in the sheet, which stays open with what was typed', async () => {
    const { user, sheet, reads } = await openEditor('tabby', { secret_saved: false });
    await user.type(within(sheet).getByTestId('provider-secret-key'), 'sk_short');
    api.fail('/payment-settings', { message: 'أدخل المفتاحين لربط Tabby.' }, { method: 'POST' });
    await user.click(within(sheet).getByTestId('provider-save'));
    expect(await within(sheet).findByTestId('provider-editor-error')).toHaveTextContent(
      'أدخل المفتاحين لربط Tabby.',
    );
    expect(within(sheet).getByTestId('provider-secret-key')).toHaveValue('sk_short');
    // The button works again after the refusal, so the user can correct the key and save without
    // reopening the sheet.
    expect(within(sheet).getByTestId('provider-save')).toBeEnabled();

    // Leaving without a save changes nothing.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('provider-editor')).toBeNull());
    await act(() => vi.advanceTimersByTimeAsync(50));
    // Still only the first read: neither the refused save nor closing with Escape reloads the
    // settings.
    expect(reads()).toBe(1);
  });

  it('is busy while the save runs: one press, one request', async () => {
    const { user, sheet, posts } = await openEditor('tabby', { secret_saved: true });
    // Keeps the POST unanswered until `respond` is called, which holds the sheet in its busy state
    // for as long as the checks need.
    const held = api.hold('/payment-settings', { method: 'POST' });
    await user.click(within(sheet).getByTestId('provider-save'));
    await waitFor(() => expect(within(sheet).getByTestId('provider-save')).toBeDisabled());
    // Sends the click event straight to the button, without the pointer checks that `user.click`
    // makes first, so the second press is really attempted while the button is disabled.
    fireEvent.click(within(sheet).getByTestId('provider-save'));
    expect(posts()).toHaveLength(1);
    held[0].respond(okReply({}));
    await waitFor(() => expect(screen.queryByTestId('provider-editor')).toBeNull());
  });
});
