/*
 * Drives the entry form through its fields and checks the balance status, the bodies and headers
 * posted, and the value the form closes with. All tests but the last go through `mount`, which
 * serves the form's choices, pushes the form over a placeholder home and waits for its lines. The
 * small helpers look elements up again at each call, because lines come and go while a test runs.
 * A save can be repeated within a test, so the posts are counted and compared with one another.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { push } from '@/shared/navigation/navigator';
import { api, identityRecord, jsonBody, renderInApp, type TestUser } from '@/test';
import { JournalEntryFormPage } from './form_page';

/**
 * The form's choices and the server's date. The third account has its code as a number while the
 * others have text, so choosing 5101 also covers a code that is not a string.
 */
const meta = {
  accounts: [
    { id: 1101, code: '1101', name: 'الصندوق الرئيسي' },
    { id: 1102, code: '1102', name: 'البنك الأهلي' },
    { id: 5101, code: 5101, name: 'مصروف إيجار' },
  ],
  today: '2026-12-20',
};

async function mount(page = <JournalEntryFormPage />) {
  api.answer('/accounting/journal', meta, { method: 'GET' });
  const app = await renderInApp(<span>الرئيسية</span>, {
    identity: identityRecord({ permissions: { view_accounting: true, 'journal.create': true } }),
    identityReady: true,
  });
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = push(page);
  });
  // The lines appear only once the choices have been read, so after this the tests can query the
  // form without waiting.
  await screen.findAllByTestId('journal-line');
  // A function, not a list, because requests go on being added after `mount` returns.
  const posts = () => app.requests.filter((r) => r.method === 'POST' && r.path === '/accounting/journal');
  return { ...app, closed, posts };
}

const lines = () => screen.getAllByTestId('journal-line');
const debit = (index: number) => within(lines()[index]).getByTestId('journal-line-debit');
const credit = (index: number) => within(lines()[index]).getByTestId('journal-line-credit');
const save = () => screen.getByTestId('journal-save');
const status = () => screen.getByTestId('journal-balance-status');

/** Puts the text into the field in one change, as a paste does. */
async function fill(user: TestUser, field: HTMLElement, text: string) {
  // `paste` goes to the focused element, hence the click. It inserts at the cursor and does not
  // replace, so a field that already holds text has to be cleared first.
  await user.click(field);
  await user.paste(text);
}

/**
 * Rows are found by the code their text begins with.
 */
async function chooseAccount(user: TestUser, index: number, code: string) {
  await user.click(within(lines()[index]).getByTestId('journal-line-account'));
  const sheet = await screen.findByTestId('account-picker');
  await user.click(
    within(sheet)
      .getAllByTestId('account-picker-row')
      .find((r) => r.textContent?.startsWith(code))!,
  );
  // Waits until the picker has gone; otherwise the next choice could find this one still closing
  // and click in it.
  await waitFor(() => expect(screen.queryByTestId('account-picker')).toBeNull());
}

describe('JournalEntryFormPage', () => {
  it('records a balanced entry: save stays disabled until it balances, then posts the amounts as typed, once', async () => {
    const { user, posts, closed } = await mount();
    expect(screen.getByText('قيد يومية جديد')).toBeInTheDocument();
    // The date is the `today` of the choices, not the clock of the machine that runs the test.
    expect(screen.getByTestId('journal-date')).toHaveTextContent('2026-12-20');
    expect(status()).toHaveTextContent('أدخل المبالغ');
    expect(status()).toHaveAttribute('data-tone', 'neutral');
    expect(save()).toBeDisabled();
    // With two lines neither can be removed.
    for (const bin of screen.getAllByTestId('journal-line-remove')) expect(bin).toBeDisabled();

    await fill(user, screen.getByTestId('journal-description'), 'سداد إيجار ديسمبر');
    await user.click(screen.getByTestId('journal-add-line'));
    expect(lines()).toHaveLength(3);
    for (const bin of screen.getAllByTestId('journal-line-remove')) expect(bin).toBeEnabled();
    await user.click(within(lines()[2]).getByTestId('journal-line-remove'));
    expect(lines()).toHaveLength(2);

    await chooseAccount(user, 0, '5101');
    await fill(user, debit(0), '4500');
    await chooseAccount(user, 1, '1101');
    await fill(user, credit(1), '1000');
    // 4500 debit less 1000 credit leaves 3,500.
    expect(status()).toHaveTextContent('الفرق 3,500 ر.س');
    expect(status()).toHaveAttribute('data-tone', 'danger');
    // The line's title names the side that holds its amount, here credit.
    expect(within(lines()[1]).getByTestId('journal-line-title')).toHaveTextContent('سطر 2 • دائن');
    expect(save()).toBeDisabled();

    // Without clearing, the pasted amount would be inserted into the 1000 already there.
    await user.clear(credit(1));
    // 4500.004 against 4500 is off by 0.004, under half a halala, so the entry balances. The
    // tolerance serves the check alone: the body below still carries 4500.004, not a rounded
    // amount.
    await fill(user, credit(1), '4500.004');
    expect(status()).toHaveTextContent('متوازن');
    expect(screen.getByTestId('journal-total-debit')).toHaveTextContent('4,500 ر.س');
    api.answer('/accounting/journal', { message: 'تم حفظ القيد JE-0004.', id: 9004 }, { method: 'POST' });
    await user.click(save());
    await expect(closed).resolves.toBe(true);
    expect(posts()).toHaveLength(1);
    // The side left empty is sent as 0 and an untouched note as an empty text. Accounts go by id.
    expect(jsonBody(posts()[0])).toEqual({
      action: 'create',
      entry_date: '2026-12-20',
      description: 'سداد إيجار ديسمبر',
      lines: [
        { account_id: 5101, debit: 4500, credit: 0, description: '' },
        { account_id: 1101, debit: 0, credit: 4500.004, description: '' },
      ],
    });
    // A new entry carries a key in the form of a UUID, 36 characters of hex digits and dashes, by
    // which a repeated request can be recognised as the same one.
    expect(posts()[0].headers.get('Idempotency-Key')).toMatch(/^[0-9a-f-]{36}$/);
    expect(await screen.findByText('تم حفظ القيد JE-0004.')).toBeInTheDocument();
  });

  it('a positive amount clears the other side; 0 or text that is no number clears nothing', async () => {
    const { user } = await mount();
    // Typed key by key, so each keystroke is a change of its own. The debit '0' is not positive
    // and leaves the credit's 50; typing 100 after it gives '01' first, which is 1 and clears the
    // credit, and ends as '0100'.
    await user.type(credit(0), '50');
    await user.type(debit(0), '0');
    expect(credit(0)).toHaveValue('50');
    await user.type(debit(0), '100');
    expect(credit(0)).toHaveValue('');
    expect(debit(0)).toHaveValue('0100');
    // Arabic-Indic digits are not taken as a number here, so they do not clear the debit.
    await user.type(credit(0), '١٠');
    expect(debit(0)).toHaveValue('0100');
  });

  // Three saves of one entry: the first is refused with 422, the second ends in a 503 with no
  // answer to go by, the third succeeds. The form has to keep its input throughout.
  it('a refused save keeps the input and sends the same entry again with the same key', async () => {
    const { user, posts, closed } = await mount();
    await fill(user, screen.getByTestId('journal-description'), 'إيداع');
    await chooseAccount(user, 0, '1102');
    await fill(user, debit(0), '200');
    await chooseAccount(user, 1, '1101');
    await fill(user, credit(1), '200');
    api.fail(
      '/accounting/journal',
      { code: 'period_locked', message: 'الفترة مقفلة.' },
      { method: 'POST', status: 422, times: 1 },
    );
    await user.click(save());
    expect(await screen.findByText('الفترة مقفلة.')).toBeInTheDocument();
    expect(debit(0)).toHaveValue('200');
    api.status('/accounting/journal', 503, { method: 'POST', times: 1 });
    await user.click(save());
    await waitFor(() => expect(posts()).toHaveLength(2));
    // The button is disabled while a save is under way, so the third click has to wait for it to
    // come back.
    await waitFor(() => expect(save()).toBeEnabled());
    // A success without a message is still a success: the form closes with true.
    api.answer('/accounting/journal', {}, { method: 'POST' });
    await user.click(save());
    await waitFor(() => expect(posts()).toHaveLength(3));
    // The reply without an answer keeps its key and body for the next try.
    expect(posts()[2].headers.get('Idempotency-Key')).toBe(posts()[1].headers.get('Idempotency-Key'));
    expect(jsonBody(posts()[2])).toEqual(jsonBody(posts()[1]));
    await expect(closed).resolves.toBe(true);
  });

  // The entry and its lines are passed in camelCase, as the details page hands them over after
  // reading, not in the server's raw shape.
  it('edits an entry: its number in the title, its lines as stored, an update without a key', async () => {
    const { user, posts, closed } = await mount(
      <JournalEntryFormPage
        entry={{
          id: 9002,
          number: 'JE-0002',
          type: 'قيد يدوي',
          amount: 250,
          isManual: true,
          date: '2026-11-03',
          description: 'إيداع',
          createdByName: 'خالد',
        }}
        lines={[
          {
            accountId: 1102,
            code: '1102',
            account: 'البنك',
            description: 'إيداع',
            debit: '250.00',
            credit: 0,
          },
          { accountId: 7777, code: '7777', account: 'محذوف', description: 'بيان', debit: 0, credit: 250 },
        ]}
      />,
    );
    expect(screen.getByText('تعديل JE-0002')).toBeInTheDocument();
    expect(screen.getByTestId('journal-date')).toHaveTextContent('2026-11-03');
    // The stored text '250.00' is turned into a number and written out again, so the field shows
    // 250.0; the update then sends the number 250.
    expect(debit(0)).toHaveValue('250.0');
    // This line's description equals the entry's own, so its note is shown empty and sent as ''.
    // The second line's differs from it and is kept.
    expect(within(lines()[0]).getByTestId('journal-line-note')).toHaveValue('');
    // An account the choices lack shows as not chosen, but is kept.
    expect(within(lines()[1]).getByTestId('journal-line-account')).toHaveTextContent('اختر حساباً');
    api.answer('/accounting/journal', { message: 'تم تعديل القيد JE-0002.' }, { method: 'POST' });
    await user.click(save());
    await expect(closed).resolves.toBe(true);
    expect(jsonBody(posts()[0])).toEqual({
      action: 'update',
      id: 9002,
      entry_date: '2026-11-03',
      description: 'إيداع',
      lines: [
        { account_id: 1102, debit: 250, credit: 0, description: '' },
        { account_id: 7777, debit: 0, credit: 250, description: 'بيان' },
      ],
    });
    // An update names its entry by id and goes out without the key that a new entry carries.
    expect(posts()[0].headers.has('Idempotency-Key')).toBe(false);
  });

  it('shows why the form cannot open when its choices are refused', async () => {
    // Set without a limit on uses, so repeated reads are refused too.
    api.fail(
      '/accounting/journal',
      { code: 'permission_denied', message: 'ليس لديك صلاحية عرض القيود اليومية.' },
      { method: 'GET', status: 403 },
    );
    // Rendered directly, because `mount` would register working choices and then wait for lines
    // that never appear.
    await renderInApp(<JournalEntryFormPage />, { identityReady: true });
    const error = await screen.findByTestId('journal-form-error');
    expect(error).toHaveTextContent('تعذر فتح النموذج');
    expect(error).toHaveTextContent('ليس لديك صلاحية عرض القيود اليومية.');
    expect(screen.queryByTestId('journal-save')).toBeNull();
  });
});
