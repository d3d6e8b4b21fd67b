/*
 * Drives the party sheet and the quick-customer dialog by calling `pickItem` and `quickCustomer`
 * directly on the store of an app rendered around an empty div. Server replies are answered,
 * failed or held through `api`, and recorded requests show what was really sent. Most tests keep
 * the returned promise, act on the overlay as a user would, and then await that promise for the
 * choice. Replies and recorders are set up before the action that sends the request, because the
 * sheet searches as soon as it shows. The pattern that sorts a search text into mobile or name is
 * tested on its own as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { apiProvider, type LurmaStore } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import {
  api,
  failureReply,
  grantIdentity,
  identityRecord,
  jsonBody,
  okReply,
  recordRequests,
  renderInApp,
  type InApp,
} from '@/test';
import { phoneLikePattern, pickItem, quickCustomer } from './party_picker';

/**
 * A host whose screen is still there, shared by the tests. None of them may change it; the test
 * that disposes its host builds its own object.
 */
const alive = { disposed: false };
const customerRights = { 'customers.view': true, 'customers.create': true };

/**
 * The page is an empty div, so whatever a test finds on screen comes from the overlay it opened.
 * The default rights include `customers.create`, without which the sheet hides the new-customer
 * button.
 */
async function mount(permissions: Record<string, boolean> = customerRights): Promise<InApp> {
  return renderInApp(<div />, { identity: identityRecord({ permissions }), identityReady: true });
}

/**
 * Gives an empty list rather than throwing when no row is shown, as happens while the skeletons
 * stand in for the list, so it can be polled inside `waitFor`.
 */
function rows(): HTMLElement[] {
  return screen.queryAllByTestId('party-row');
}

/**
 * Name and subtitle are joined with no separator: a row named "نورة" with number "E-7" reads
 * "نورةE-7", and a row without a subtitle is just its name.
 */
function rowTexts(): string[] {
  return rows().map((row) => row.textContent ?? '');
}

/**
 * The test id sits on the input element itself, not on its wrapper; the check narrows the type so
 * that callers can read `value`.
 */
function mobileField(): HTMLInputElement {
  const input = screen.getByTestId('quick-customer-phone');
  if (!(input instanceof HTMLInputElement)) throw new Error('no mobile field');
  return input;
}

function nameField(): HTMLInputElement {
  const input = screen.getByTestId('quick-customer-name');
  if (!(input instanceof HTMLInputElement)) throw new Error('no name field');
  return input;
}

describe('the pick sheet', () => {
  it('searches once with the empty text, lists each name over its number, phone or nothing, and gives a copy of the tapped row', async () => {
    const { store, user } = await mount();
    const searches = recordRequests('/sales/employees');
    const listed: JsonMap[] = [
      { id: 7, name: 'نورة', employee_number: 'E-7', phone: '0550000001' },
      { id: 8, name: 'خالد', employee_number: '', phone: '0550000002' },
      { id: 9, name: 'فهد' },
    ];
    // Four entries are sent and three rows are expected: `readMapList` drops the one that is not a
    // map.
    api.answer('/sales/employees', { items: [...listed, 'not a row'] });
    const picked = pickItem(store, '/sales/employees', 'اختيار موظف الكاشير', alive);

    expect(await screen.findByText('اختيار موظف الكاشير')).toBeTruthy();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(rowTexts()).toEqual(['نورةE-7', 'خالد0550000002', 'فهد']);
    expect(searches.map((r) => r.query.get('q'))).toEqual(['']);
    // The employees list never offers a new customer, whatever the rights.
    expect(screen.queryByText('عميل جديد')).toBeNull();

    // Index 1 is the second row, whose employee number is empty and whose subtitle therefore fell
    // back to the phone. The click lands on the name inside the row and bubbles up to the row's
    // handler.
    await user.click(within(rows()[1]).getByText('خالد'));
    expect(await picked).toEqual(listed[1]);
  });

  it('runs a trimmed search from Enter and from the arrow; a failed search is silent and leaves the rows', async () => {
    const { store, user } = await mount();
    const searches = recordRequests('/customers');
    // Limited to one use, so the next search needs the reply that is set up further down.
    api.answer('/customers', { items: [{ id: 1, name: 'سارة', phone: '0539876543' }] }, { times: 1 });
    void pickItem(store, '/customers', 'اختيار العميل', alive);
    await waitFor(() => expect(rows()).toHaveLength(1));

    api.answer('/customers', { items: [{ id: 2, name: 'ريم', phone: '0504455667' }] }, { times: 1 });
    // The field keeps the spaces as typed; the trimming happens when the request is built, which
    // is why the recorded query is "ريم".
    await user.type(screen.getByTestId('party-search'), '  ريم {Enter}');
    await waitFor(() => expect(rowTexts()).toEqual(['ريم0504455667']));

    api.fail('/customers', { message: 'تعذر الاتصال بالخادم.' }, { status: 500 });
    await user.click(screen.getByRole('button', { name: 'بحث' }));
    await waitFor(() => expect(searches).toHaveLength(3));
    // The request is recorded before its failure has been handled, and the rows are hidden while
    // loading. Reading them without this wait could find an empty list.
    await waitFor(() => expect(screen.queryByTestId('party-loading')).toBeNull());
    expect(rowTexts()).toEqual(['ريم0504455667']);
    expect(screen.queryByText('تعذر الاتصال بالخادم.')).toBeNull();
    expect(searches.map((r) => r.query.get('q'))).toEqual(['', 'ريم', 'ريم']);
  });

  it('shows skeletons while a search runs and applies only the newest reply', async () => {
    const { store, user } = await mount();
    const held = api.hold('/customers');
    // The spy still calls the real client; it is there to keep the promise of each search, in
    // order, in `mock.results`. It has to be in place before the sheet opens, or index 0 would not
    // be the first search.
    const gets = vi.spyOn(store.get(apiProvider), 'get');
    void pickItem(store, '/customers', 'اختيار العميل', alive);
    await waitFor(() => expect(held).toHaveLength(1));
    expect(screen.getByTestId('party-loading')).toBeTruthy();

    const field = screen.getByTestId('party-search');
    await user.type(field, 'ه{Enter}');
    // Typing appends to the text already there, so the third search asks for "هند", not "ند".
    await user.type(field, 'ند{Enter}');
    await waitFor(() => expect(held).toHaveLength(3));
    // The first search fails while newer ones run: the skeletons stay.
    held[0].respond(failureReply({ message: 'تعذر تنفيذ الطلب.' }, 500));
    // Waits for the failed search's own promise, with the rejection turned into null, so that the
    // sheet has handled it before the check. That search holds generation 1 while the counter is
    // at 3, so it may not end the loading state.
    await act(async () => {
      await gets.mock.results[0].value.catch(() => null);
    });
    expect(screen.getByTestId('party-loading')).toBeTruthy();
    held[2].respond(okReply({ items: [{ id: 306, name: 'هند الشمري', phone: '0558899001' }] }));
    await waitFor(() => expect(rowTexts()).toEqual(['هند الشمري0558899001']));
    // The second search answers last: its rows never replace the newer ones.
    held[1].respond(
      okReply({
        items: [
          { id: 301, name: 'محمد' },
          { id: 302, name: 'سارة' },
        ],
      }),
    );
    // Without waiting for this late reply, the check below would pass simply because the reply had
    // not arrived yet.
    await act(async () => {
      await gets.mock.results[1].value;
    });
    expect(rowTexts()).toEqual(['هند الشمري0558899001']);
    expect(held.map((h) => h.request.query.get('q'))).toEqual(['', 'ه', 'هند']);
  });

  it('says when nothing matches; closing the sheet gives no choice', async () => {
    const { store, user } = await mount();
    // A reply with no `items` at all reads as an empty list and leads to the empty state, not to
    // an error.
    api.answer('/customers', {});
    const picked = pickItem(store, '/customers', 'اختيار العميل', alive);
    expect(await screen.findByText('لا توجد نتائج')).toBeTruthy();
    expect(screen.getByText('جرّب اسمًا أو رقمًا آخر.')).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(await picked).toBeNull();
  });

  it('offers "عميل جديد" only while the customers.create right holds, following a change while open', async () => {
    const { store } = await mount({ 'customers.view': true });
    api.answer('/customers', { items: [] });
    void pickItem(store, '/customers', 'اختيار العميل', alive);
    await screen.findByText('لا توجد نتائج');
    expect(screen.queryByTestId('party-new-customer')).toBeNull();

    // The sheet subscribes to the capabilities in the store, so a new identity adds or removes the
    // button without reopening it.
    await act(() => grantIdentity(store, identityRecord({ permissions: customerRights })));
    expect(await screen.findByTestId('party-new-customer')).toBeTruthy();

    await act(() => grantIdentity(store, identityRecord({ permissions: { 'customers.view': true } })));
    await waitFor(() => expect(screen.queryByTestId('party-new-customer')).toBeNull());
  });

  it('makes a customer from the trimmed search and closes with them as the choice', async () => {
    const { store, user } = await mount();
    // Search and creation share one path, so the replies and the recorder are told apart by
    // method.
    api.answer('/customers', { items: [] }, { method: 'GET' });
    const posts = recordRequests((r) => r.path === '/customers' && r.method === 'POST');
    const made = { id: 313, name: 'عميل جديد 1', phone: '0551112222' };
    api.answer('/customers', { customer: made, existed: false }, { method: 'POST' });
    const picked = pickItem(store, '/customers', 'اختيار العميل', alive);
    // No Enter is pressed: the button takes the current text of the field, trimmed, whether or not
    // it was searched.
    await user.type(await screen.findByTestId('party-search'), ' 0551112222 ');
    await user.click(await screen.findByTestId('party-new-customer'));

    expect(mobileField().value).toBe('0551112222');
    await user.click(screen.getByTestId('quick-customer-save'));
    expect(await picked).toEqual(made);
    // The name is sent as an empty string, not left out, when the search went into the mobile
    // field.
    expect(jsonBody(posts[0])).toEqual({ action: 'quick', phone: '0551112222', name: '' });
    await waitFor(() => expect(screen.queryByTestId('party-picker')).toBeNull());
  });
});

describe('the quick customer', () => {
  it.each([
    ['ten digits', '0551234567', true],
    ['a plus and groups with spaces', '+966 55 123 4567', true],
    ['parentheses and a hyphen', '(055) 123-4567', true],
    ['three digits', '055', true],
    ['two digits', '05', false],
    ['a name in letters', 'محمد', false],
    ['Arabic-Indic digits', '٠٥٥١٢٣٤٥٦٧', false],
    ['a plus in the middle', '055+1234', false],
  ])('takes %s (%j) for a mobile number: %s', (_case, text, phoneLike) => {
    // The pattern needs at least three characters after an optional leading plus, so "055" passes
    // and "05" does not. It accepts ASCII digits only, which rules out the Arabic-Indic row.
    expect(phoneLikePattern.test(text)).toBe(phoneLike);
  });

  it.each([
    ['a number', '+966 55 123 4567', '+966 55 123 4567', ''],
    ['a name', 'سلطان', '', 'سلطان'],
    ['two digits', '12', '', '12'],
  ])('puts a search of %s in the right field', async (_case, search, phone, name) => {
    const { store } = await mount();
    void quickCustomer(store, search, alive);
    await screen.findByTestId('quick-customer-dialog');
    expect(screen.getByText('عميل جديد')).toBeTruthy();
    expect(mobileField().value).toBe(phone);
    expect(nameField().value).toBe(name);
    expect(mobileField().getAttribute('dir')).toBe('ltr');
    expect(mobileField().getAttribute('inputmode')).toBe('tel');
    expect(document.activeElement).toBe(mobileField());
  });

  it('refuses an empty mobile under the field without asking the server', async () => {
    const { store, user } = await mount();
    const posts = recordRequests('/customers');
    void quickCustomer(store, 'سلطان', alive);
    await screen.findByTestId('quick-customer-dialog');
    // The search was a name, so the mobile starts empty; three spaces trim to nothing and `save`
    // returns before it posts.
    await user.type(mobileField(), '   ');
    await user.click(screen.getByTestId('quick-customer-save'));
    expect(await screen.findByText('رقم الجوال مطلوب.')).toBeTruthy();
    expect(posts).toHaveLength(0);
  });

  it('posts the trimmed texts, disables both actions while saving, and takes a known number with an info toast', async () => {
    const { store, user } = await mount();
    const held = api.hold('/customers', { method: 'POST' });
    const found = quickCustomer(store, '', alive);
    await screen.findByTestId('quick-customer-dialog');
    await user.type(mobileField(), ' 0551234567 ');
    await user.type(nameField(), ' محمد ');
    await user.click(screen.getByTestId('quick-customer-save'));

    // The reply is held back so that the saving state lasts long enough to be checked.
    await waitFor(() => expect(held).toHaveLength(1));
    expect(jsonBody(held[0].request)).toEqual({ action: 'quick', phone: '0551234567', name: 'محمد' });
    const save = screen.getByTestId('quick-customer-save');
    expect(save.textContent).toBe('جارٍ الحفظ…');
    expect(save).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'إلغاء' })).toHaveProperty('disabled', true);

    const known = { id: 301, name: 'محمد الغامدي', phone: '0551234567' };
    held[0].respond(okReply({ customer: known, existed: true }));
    expect(await found).toEqual(known);
    // The toast names the customer from the reply, not the shorter name typed into the dialog.
    expect(await screen.findByText('الرقم مسجل للعميل «محمد الغامدي»، تم اختياره.')).toBeTruthy();
  });

  it('says nothing of a known number once the screen that asked is gone', async () => {
    const { store, user } = await mount();
    const host = { disposed: false };
    const held = api.hold('/customers', { method: 'POST' });
    const found = quickCustomer(store, '0551234567', host);
    await user.click(await screen.findByTestId('quick-customer-save'));
    await waitFor(() => expect(held).toHaveLength(1));
    // The order matters: `save` reads `disposed` after the reply arrives, so the host must go
    // while the request is pending. The choice is still delivered; only the toast is dropped.
    host.disposed = true;
    held[0].respond(okReply({ customer: { id: 301, name: 'محمد الغامدي' }, existed: true }));
    expect(await found).toEqual({ id: 301, name: 'محمد الغامدي' });
    // Gives a toast the chance to render before its absence is checked.
    await act(() => Promise.resolve());
    expect(screen.queryByText(/الرقم مسجل للعميل/)).toBeNull();
  });

  // Each row gives a case name, a setup and the expected message. A server refusal shows its own
  // text, while the other two failures are not an `ApiFailure` and fall back to the general
  // message.
  it.each<[string, (store: LurmaStore) => void, string]>([
    [
      'a refusal of the server',
      () => api.fail('/customers', { message: 'رقم الجوال غير صحيح.' }, { method: 'POST', status: 422 }),
      'رقم الجوال غير صحيح.',
    ],
    [
      'a reply without a customer map',
      () => api.answer('/customers', { customer: 'محمد', existed: true }, { method: 'POST' }),
      'تعذر تنفيذ الطلب.',
    ],
    [
      'a failure that is not the server client’s',
      (store) => vi.spyOn(store.get(apiProvider), 'post').mockRejectedValueOnce(new TypeError('boom')),
      'تعذر تنفيذ الطلب.',
    ],
  ])(
    'ends the saving state after %s and shows the message under the mobile',
    async (_case, arrange, message) => {
      const { store, user } = await mount();
      arrange(store);
      // Records whether the dialog's promise has resolved. After a failure it must stay pending,
      // because the dialog remains open for another try.
      let settled = false;
      void quickCustomer(store, '0551234567', alive).then(() => {
        settled = true;
      });
      await user.click(await screen.findByTestId('quick-customer-save'));

      expect(await screen.findByText(message)).toBeTruthy();
      const save = screen.getByTestId('quick-customer-save');
      expect(save.textContent).toBe('حفظ واختيار');
      expect(save).toHaveProperty('disabled', false);
      expect(mobileField().getAttribute('aria-invalid')).toBe('true');
      expect(settled).toBe(false);
    },
  );
});
