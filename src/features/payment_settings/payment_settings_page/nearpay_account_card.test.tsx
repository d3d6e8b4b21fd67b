/*
 * Renders the NearPay account card against a fake API and drives it as a user would, checking the
 * text shown, the POST bodies, the toast and the call that makes the page read its settings again.
 * The server JSON in `record` goes through the real reader, so the reading of the account is
 * exercised along with the card. Tests that expect a reply register or hold it before the click
 * that saves, because the request leaves as soon as the dialog or sheet is answered.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { api, failureReply, jsonBody, renderInApp, type TestUser } from '@/test';
import { NearPayAccountCard } from './nearpay_account_card';
import { readNearPayAccount } from './settings_api';

/**
 * The three cashier points cover the three outcomes for a TID: its own, one taken from the
 * organisation, and none. The branch has an empty TID, and `tid_masked` is left out so that the
 * organisation badge stays hidden unless a test adds it.
 */
const record: JsonMap = {
  account_configured: true,
  client_uuid_masked: '7c1e5a90-••••-81e3',
  server_key_available: false,
  key_saved: true,
  branches: [
    {
      id: 11,
      name: 'العليا',
      tid: '',
      terminals: [
        {
          id: 1,
          name: 'كاشير 1',
          tid: '0211849317',
          effective_tid_masked: '******9317',
          source: 'terminal',
          linked: true,
        },
        { id: 2, name: 'كاشير 2', effective_tid_masked: '******0001', source: 'organization' },
        { id: 3, name: 'كاشير 3' },
      ],
    },
  ],
};

beforeEach(() => {
  // The fake clock still advances with real time, so the polling in `findBy` and `waitFor` does
  // not hang.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each test gives only what differs: the default is a manager looking at `record`. The callback
 * resolves at once, because the card stays busy until it has settled.
 */
async function mount(options: { canManage?: boolean; account?: JsonMap } = {}) {
  const onChanged = vi.fn(() => Promise.resolve());
  const app = await renderInApp(
    <NearPayAccountCard
      account={readNearPayAccount(options.account ?? record)}
      canManage={options.canManage ?? true}
      onChanged={onChanged}
    />,
  );
  const card = screen.getByTestId('nearpay-account-card');
  // A function rather than a list, so each call sees the requests made up to that moment.
  const posts = () => app.requests.filter((r) => r.method === 'POST').map(jsonBody);
  return { ...app, card, onChanged, posts };
}

/**
 * Answers the open TID dialog with "حفظ". Null keeps the prefilled text, an empty string clears
 * it, and other text replaces it. Finding the dialog by its title also proves that the right row
 * opened it.
 */
async function answerTid(user: TestUser, title: string, text: string | null) {
  const dialog = await screen.findByRole('dialog', { name: title });
  const field = within(dialog).getByTestId('nearpay-tid-field');
  expect(field).toHaveFocus();
  if (text !== null) {
    await user.clear(field);
    if (text !== '') await user.type(field, text);
  }
  await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
}

/**
 * Waits for the toast and reads only the element that carries the tone. Null comes back when there
 * is none, which fails the comparison in the test.
 */
async function toastText(): Promise<string | null> {
  const alert = await screen.findByRole('alert');
  return alert.querySelector('[data-tone]')?.textContent ?? null;
}

describe('NearPayAccountCard', () => {
  it('shows the account masked, the key state, and where each cashier point gets its TID', async () => {
    const { card } = await mount();
    expect(within(card).getByTestId('nearpay-account-line')).toHaveTextContent(
      'Client UUID: 7c1e5a90-••••-81e3',
    );
    // A saved key counts as ready even when the server reports none available.
    expect(within(card).getByTestId('nearpay-account-badges')).toHaveTextContent('مفتاح التوقيع جاهز');
    expect(within(card).getByTestId('nearpay-account-badges')).not.toHaveTextContent('TID المؤسسة');
    expect(within(card).getByTestId('nearpay-branch-tid')).toHaveTextContent('تحديد TID');
    // The source label follows the masked TID only when there is a TID; the third point shows the
    // plain "none" text instead.
    expect(
      within(card)
        .getAllByTestId('nearpay-point-line')
        .map((l) => l.textContent),
    ).toEqual(['TID ******9317 • خاص بها', 'TID ******0001 • من المؤسسة', 'لا يوجد TID']);
    // The active label is contained in the inactive one, so the check looks for the longer text.
    // Points without a `linked` value count as inactive.
    expect(
      within(card)
        .getAllByTestId('nearpay-point-row')
        .map((r) => r.textContent?.includes('غير مفعّل')),
    ).toEqual([false, true, true]);
  });

  it('without the manage right: no edit button, rows that ignore taps, "بدون TID" and the manager-only footer', async () => {
    const { card, posts } = await mount({ canManage: false });
    expect(within(card).queryByTestId('nearpay-account-edit')).toBeNull();
    expect(within(card).getByTestId('nearpay-branch-tid')).toHaveTextContent('بدون TID');
    expect(within(card).getByTestId('nearpay-account-footer')).toHaveTextContent(
      'تعديل الحساب والفروع للمدير فقط.',
    );
    // A raw event is used because a disabled row takes no pointer events, which `user.click` would
    // refuse. It also shows that no handler is left on the row.
    fireEvent.click(within(card).getByTestId('nearpay-branch-row'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(posts()).toEqual([]);
  });

  // The branch row sends `pos_terminal_id` 0, and a cashier point sends its own id with the id of
  // its branch. The cases also cover clearing a TID, which is sent as an empty string, and spaces
  // around the text, which are trimmed. `pointIndex` is not used for the branch case.
  it.each([
    [
      'the branch row',
      0,
      'TID فرع العليا',
      '0211849301',
      { branch_id: 11, pos_terminal_id: 0, terminal_id: '0211849301' },
    ],
    [
      'a cashier point cleared',
      0,
      'TID خاص بـ كاشير 1',
      '',
      { branch_id: 11, pos_terminal_id: 1, terminal_id: '' },
    ],
    [
      'a cashier point without a TID',
      2,
      'TID خاص بـ كاشير 3',
      ' 0211849333 ',
      { branch_id: 11, pos_terminal_id: 3, terminal_id: '0211849333' },
    ],
  ] as const)('%s sends its assignment', async (name, pointIndex, title, typed, body) => {
    const { card, user, posts, onChanged } = await mount();
    api.answer('/payment-settings', { message: 'تم حفظ الـ TID.' }, { method: 'POST' });
    const row =
      name === 'the branch row'
        ? within(card).getByTestId('nearpay-branch-row')
        : within(card).getAllByTestId('nearpay-point-row')[pointIndex];
    await user.click(row);
    await answerTid(user, title, typed);
    await waitFor(() => expect(posts()).toEqual([{ action: 'save_nearpay_branch_terminal', ...body }]));
    expect(await toastText()).toBe('تم حفظ الـ TID.');
    // The callback runs after the success toast, so it is waited for separately.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
  });

  it('saving the TID dialog unchanged sends nothing', async () => {
    const { card, user, posts, onChanged } = await mount();
    await user.click(within(card).getAllByTestId('nearpay-point-row')[0]);
    await answerTid(user, 'TID خاص بـ كاشير 1', null);
    // Waiting for the dialog to go first means the answer has been given before the test checks
    // that nothing was sent.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posts()).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('the account sheet sends both fields trimmed, empty ones included; a reply without message says "تم الحفظ."', async () => {
    // With no masked values in the account, the UUID field falls back to its sample pattern and
    // the TID field has no placeholder.
    const { card, user, posts } = await mount({ account: { account_configured: false } });
    expect(within(card).getByTestId('nearpay-account-line')).toHaveTextContent('لم يُضف حساب NearPay بعد.');
    await user.click(within(card).getByRole('button', { name: 'إضافة' }));
    const sheet = await screen.findByTestId('nearpay-account-sheet');
    expect(within(sheet).getByTestId('nearpay-client-uuid')).toHaveAttribute(
      'placeholder',
      'xxxxxxxx-xxxx-…',
    );
    expect(within(sheet).getByTestId('nearpay-default-tid')).not.toHaveAttribute('placeholder');
    await user.type(
      within(sheet).getByTestId('nearpay-client-uuid'),
      '  7c1e5a90-3b2d-4f86-9a4e-d05b6c2f81e3 ',
    );
    api.answer('/payment-settings', {}, { method: 'POST' });
    await user.click(within(sheet).getByTestId('nearpay-account-save'));
    await waitFor(() =>
      expect(posts()).toEqual([
        { action: 'save_nearpay', client_uuid: '7c1e5a90-3b2d-4f86-9a4e-d05b6c2f81e3', terminal_id: '' },
      ]),
    );
    expect(await toastText()).toBe('تم الحفظ.');
  });

  it('while a save runs, the edit button and the rows ignore taps and the bar shows; a refusal reads nothing again', async () => {
    const { card, user, posts, onChanged } = await mount();
    // The held request keeps the card busy until the test responds, which leaves time to look at
    // the disabled controls.
    const held = api.hold('/payment-settings', { method: 'POST' });
    await user.click(within(card).getByTestId('nearpay-branch-row'));
    await answerTid(user, 'TID فرع العليا', '0211849301');
    await waitFor(() => expect(within(card).getByTestId('nearpay-account-progress')).toBeInTheDocument());
    expect(within(card).getByTestId('nearpay-account-edit')).toBeDisabled();
    fireEvent.click(within(card).getAllByTestId('nearpay-point-row')[0]);
    expect(screen.queryByRole('dialog', { name: 'TID خاص بـ كاشير 1' })).toBeNull();

    // A refusal shows the server's message and skips `onChanged`, yet still ends the busy state,
    // so the progress bar goes away.
    held[0].respond(failureReply({ message: 'رقم TID مستخدم لفرع آخر.' }));
    expect(await toastText()).toBe('رقم TID مستخدم لفرع آخر.');
    await waitFor(() => expect(within(card).queryByTestId('nearpay-account-progress')).toBeNull());
    expect(onChanged).not.toHaveBeenCalled();
    expect(posts()).toHaveLength(1);
  });

  // The sheet shows the masked values as placeholders, not as field text, so they cannot be saved
  // back as if they were real.
  it('shows the organisation TID badge when one is set, and uses it as the account sheet hint', async () => {
    const { card, user } = await mount({ account: { ...record, tid_masked: '******0001' } });
    expect(within(card).getByTestId('nearpay-account-badges')).toHaveTextContent('TID المؤسسة ******0001');
    await user.click(within(card).getByRole('button', { name: 'تعديل' }));
    const sheet = await screen.findByTestId('nearpay-account-sheet');
    expect(within(sheet).getByTestId('nearpay-default-tid')).toHaveAttribute('placeholder', '******0001');
    expect(within(sheet).getByTestId('nearpay-client-uuid')).toHaveAttribute(
      'placeholder',
      '7c1e5a90-••••-81e3',
    );
  });
});
