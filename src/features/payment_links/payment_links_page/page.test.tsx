/*
 * Drives the whole page through its rendered text and controls, with the server played by `api`,
 * and checks both what is shown and which requests went out. Listing, finding an invoice, creating
 * and cancelling all go to "/payment-links", so replies are set by method and requests are told
 * apart by query and body. A test usually calls `mount`, waits for the first rows, sets the next
 * reply, and only then taps, because the tap sends the request at once. Expected texts are spelled
 * out in full, so a change of wording or number format in the page shows up here.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import {
  api,
  identityRecord,
  jsonBody,
  okReply,
  renderInApp,
  type RecordedRequest,
  type TestUser,
} from '@/test';
import { PaymentLinksPage } from './page';

/**
 * Used by `mount` when a test names no permissions. An empty map is not replaced by it, since `??`
 * gives way only to null or undefined; the lock test depends on that.
 */
const rights = { manage_payment_links: true };

/**
 * A list entry with the server's own key names. The invoice number is "99" and then the id, so
 * `link(61)` is titled with 9961. No currency is given, which `readPaymentLink` takes as "SAR".
 * `extra` is spread last and therefore wins over any default.
 */
function link(id: number | string, extra: JsonMap = {}): JsonMap {
  return {
    id,
    sale_id: 4961,
    invoice_number: `99${id}`,
    customer_name: 'مؤسسة الريان',
    customer_phone: '0126543210',
    amount: 1480,
    status: 'awaiting_provider',
    status_label: 'بانتظار الدفع',
    provider_label: 'TAP',
    created_at: '2025-03-12 10:00',
    expires_at: '2025-03-15 10:00',
    can_cancel: true,
    ...extra,
  };
}

/**
 * A list reply. `total_rows` follows the items handed in, but the stats are fixed and need not
 * agree with them: two open links for 1695.5 and one paid for 96, whatever the rows are.
 */
function page(items: JsonMap[], extra: JsonMap = {}): JsonMap {
  return {
    items,
    page: 1,
    total_pages: 1,
    total_rows: items.length,
    stats: { open: 2, open_amount: 1695.5, paid: 1, paid_amount: 96 },
    providers: [
      { value: 'tap', label: 'TAP' },
      { value: 'tabby', label: 'Tabby' },
    ],
    ...extra,
  };
}

beforeEach(() => {
  // The fake clock also moves on with real time, so waiting helpers still come to an end, while a
  // test can jump ahead with `advanceTimersByTimeAsync`.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  // Puts back the `window.open` spied on by the create test. A property defined by hand, such as
  // `navigator.share`, is not covered, so the test that adds it removes it itself.
  vi.restoreAllMocks();
});

/**
 * The list reply is set before rendering because the page asks for its first page as soon as it is
 * mounted. Nothing here waits for the rows; each test does that for itself when it needs them.
 */
async function mount(options: { permissions?: Record<string, boolean>; first?: JsonMap } = {}) {
  api.answer('/payment-links', options.first ?? page([link(61), link(62)]), { method: 'GET' });
  const app = await renderInApp(<PaymentLinksPage />, {
    identity: identityRecord({ permissions: options.permissions ?? rights }),
    identityReady: true,
  });
  // The invoice picker reads the same path with `eligible=1`. Leaving those requests out keeps the
  // counts to loads of the list itself.
  const lists = (): RecordedRequest[] =>
    app.requests.filter((r) => r.path === '/payment-links' && r.method === 'GET' && !r.query.has('eligible'));
  // Create and cancel are both POSTs to one path, so tests compare the bodies, whose `action`
  // tells them apart.
  const posts = () =>
    app.requests.filter((r) => r.path === '/payment-links' && r.method === 'POST').map(jsonBody);
  return { ...app, lists, posts };
}

/**
 * The `queryAll` form gives an empty array when there are no rows instead of throwing, so this can
 * be polled and also compared by length.
 */
const titles = () => screen.queryAllByTestId('payment-link-title').map((title) => title.textContent);

/** A card row takes taps on its action area, inside the card. */
const tap = (user: TestUser, row: HTMLElement) => user.click(within(row).getByRole('button'));

/**
 * Waits for a snack bar and returns its tone with its text, so that one `toEqual` checks both.
 * Each is null when the alert holds no element with a tone.
 */
async function toast(): Promise<{ tone: string | null; text: string | null }> {
  // A snack bar over an open sheet sits beside the sheet's modal, which hides it from the tree.
  const alert = await screen.findByRole('alert', { hidden: true });
  const body = alert.querySelector('[data-tone]');
  return { tone: body?.getAttribute('data-tone') ?? null, text: body?.textContent ?? null };
}

/**
 * The query as a plain object. Compared whole, it also proves that filters not set were left out
 * of the request.
 */
const queryOf = (request: RecordedRequest) => Object.fromEntries(request.query.entries());

describe('PaymentLinksPage', () => {
  it('lists the links with the figures, the count and each row as the server sent it', async () => {
    await mount({
      first: page(
        [
          link(61),
          link('cs', {
            invoice_number: null,
            checkout_session_id: 'CS-41',
            amount: '99.9',
            currency: 'USD',
            status: 'paid',
            status_label: 'مدفوع',
            customer_name: '',
          }),
        ],
        { total_rows: null },
      ),
    });
    await screen.findAllByTestId('payment-link-row');
    expect(titles()).toEqual(['فاتورة 9961', 'طلب نقطة البيع #CS-41']);
    // Without total rows, the count is the number of links held.
    expect(screen.getByTestId('payment-links-count')).toHaveTextContent('2 رابط');
    const stats = screen.getByTestId('payment-links-stats');
    expect(stats).toHaveTextContent('مفتوحة (2)');
    expect(stats).toHaveTextContent('1,695.50 ر.س');
    expect(stats).toHaveTextContent('مدفوعة (1)');
    const [first, second] = screen.getAllByTestId('payment-link-row');
    expect(first).toHaveTextContent('مؤسسة الريان • 2025-03-12 10:00 • TAP');
    expect(first).toHaveTextContent('1,480 ر.س');
    expect(second).toHaveTextContent('99.9 USD');
    // The tone comes from the status code "paid" by way of `linkTone`, while the words are the
    // server's label.
    expect(second.querySelector('[data-tone="success"]')).toHaveTextContent('مدفوع');
  });

  it('applies only the newest load when filters change quickly', async () => {
    const { user, lists } = await mount();
    await screen.findAllByTestId('payment-link-row');
    // From here list requests stay unanswered until `respond` is called, which lets the test
    // choose the order in which the replies arrive.
    const held = api.hold('/payment-links', { method: 'GET' });
    // The spaces around the name are typed on purpose: the query must carry it trimmed. Typing
    // alone sends nothing; Enter makes the first held request and the chip the second.
    await user.type(screen.getByRole('searchbox'), ' الريان {Enter}');
    await user.click(screen.getByRole('button', { name: 'مدفوعة' }));
    await waitFor(() => expect(held).toHaveLength(2));
    expect(queryOf(held[0].request)).toEqual({ q: 'الريان', page: '1' });
    expect(queryOf(held[1].request)).toEqual({ q: 'الريان', status: 'paid', page: '1' });

    // The newer request is answered first, then the older one. If the late reply were applied,
    // rows 9911 and 9912 would replace 9977.
    held[1].respond(okReply(page([link(77, { status: 'paid' })])));
    await waitFor(() => expect(titles()).toEqual(['فاتورة 9977']));
    held[0].respond(okReply(page([link(11), link(12)])));
    // Gives the late reply time to be handled. Checked at once, the titles would still be right
    // even if it were about to overwrite them.
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(titles()).toEqual(['فاتورة 9977']);
    // The first load and the two held ones; dropping a stale reply must not cause another request.
    expect(lists()).toHaveLength(3);
  });

  it('pages with "تحميل المزيد"; a failed page is asked for again', async () => {
    const { user, lists } = await mount({
      first: page([link(61), link(62)], { total_pages: 2, total_rows: 3 }),
    });
    await screen.findAllByTestId('payment-link-row');
    expect(screen.getByTestId('payment-links-count')).toHaveTextContent('3 رابط');

    // Only the next GET fails. The two rows already held must stay, and the button must become
    // usable again.
    api.fail('/payment-links', { message: 'انقطع الاتصال' }, { method: 'GET', times: 1, status: 500 });
    await user.click(screen.getByTestId('payment-links-more'));
    await waitFor(() => expect(lists()).toHaveLength(2));
    await waitFor(() => expect(screen.getByTestId('payment-links-more')).toBeEnabled());
    expect(titles()).toHaveLength(2);

    api.answer('/payment-links', page([link(63)], { page: 2, total_pages: 2, total_rows: 3 }), {
      method: 'GET',
    });
    await user.click(screen.getByTestId('payment-links-more'));
    await waitFor(() => expect(titles()).toEqual(['فاتورة 9961', 'فاتورة 9962', 'فاتورة 9963']));
    // The failed request does not move the page on: 1 is loaded, 2 fails, and 2 is asked for again
    // rather than 3.
    expect(lists().map((r) => r.query.get('page'))).toEqual(['1', '2', '2']);
    // Page 2 of 2 is now held, so `page < totalPages` is false and the button goes.
    expect(screen.queryByTestId('payment-links-more')).toBeNull();
  });

  // Each case gives an action to run on the empty page and the message expected under the title,
  // null meaning none. The callback's `act` parameter is that action and hides the imported `act`
  // within this test.
  it.each([
    ['nothing set', async () => undefined, null],
    [
      'a status chip',
      async (user: Awaited<ReturnType<typeof mount>>['user']) =>
        user.click(screen.getByRole('button', { name: 'مغلقة' })),
      'لا توجد روابط مطابقة للتصفية الحالية.',
    ],
  ])('an empty list with %s', async (_name, act, message) => {
    const { user } = await mount({ first: page([], { stats: {} }) });
    await act(user);
    const empty = await screen.findByTestId('payment-links-empty');
    expect(empty).toHaveTextContent('لا توجد روابط دفع');
    // `toHaveTextContent` accepts a part of the text, so only the exact comparison shows that no
    // filter message follows the title.
    if (message === null) expect(empty.textContent).toBe('لا توجد روابط دفع');
    else expect(empty).toHaveTextContent(message);
    // An empty stats object hides both cards.
    expect(screen.queryByTestId('payment-links-stats')).toBeNull();
  });

  it('a failed first load shows the server message and retries', async () => {
    api.answer('/payment-links', page([link(61)]), { method: 'GET' });
    // Lies over the answer set just before and serves one request: the first load gets the 503,
    // and the retry gets the page with link 61.
    api.fail(
      '/payment-links',
      { message: 'الخدمة غير متاحة حاليًا.' },
      { method: 'GET', times: 1, status: 503 },
    );
    const { user } = await renderInApp(<PaymentLinksPage />, {
      identity: identityRecord({ permissions: rights }),
      identityReady: true,
    });
    const error = await screen.findByTestId('payment-links-error');
    expect(error).toHaveTextContent('تعذر تحميل روابط الدفع');
    expect(error).toHaveTextContent('الخدمة غير متاحة حاليًا.');
    await user.click(within(error).getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(titles()).toEqual(['فاتورة 9961']));
  });

  // The sheet edits a copy of the filters. Clearing changes only that copy, and leaving with
  // Escape drops it, so no third load is made and the badge still counts the provider.
  it('the filter sheet: a provider applied shows the badge; "مسح" then leaving keeps the filters', async () => {
    const { user, lists } = await mount();
    await screen.findAllByTestId('payment-link-row');
    await user.click(screen.getByRole('button', { name: 'تصفية' }));
    let sheet = await screen.findByTestId('link-filters-sheet');
    await user.click(within(sheet).getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: 'Tabby' }));
    await user.click(within(sheet).getByTestId('link-filters-apply'));
    await waitFor(() => expect(lists()).toHaveLength(2));
    expect(queryOf(lists()[1])).toEqual({ provider: 'tabby', page: '1' });
    const badge = () => screen.getByTestId('payment-links-filter').querySelector('.MuiBadge-badge');
    await waitFor(() => expect(badge()).toHaveTextContent('1'));
    // An open sheet hides the page behind it from role queries, so the filter button can be found
    // by name only once the sheet is gone.
    await waitFor(() => expect(screen.queryByTestId('link-filters-sheet')).toBeNull());

    // The button's name reads the count its badge shows.
    await user.click(screen.getByRole('button', { name: 'تصفية 1' }));
    sheet = await screen.findByTestId('link-filters-sheet');
    expect(within(sheet).getByRole('combobox')).toHaveTextContent('Tabby');
    await user.click(within(sheet).getByTestId('link-filters-clear'));
    expect(within(sheet).getByRole('combobox')).toHaveTextContent('الكل');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('link-filters-sheet')).toBeNull());
    expect(lists()).toHaveLength(2);
    expect(badge()).toHaveTextContent('1');
  });

  it('creates a link for a picked invoice, reloads, and shows the link once with copy and open', async () => {
    // Keeps the test from opening a real window. Null is also what browsers return for a window
    // opened with "noopener".
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { user, lists, posts } = await mount();
    await screen.findAllByTestId('payment-link-row');
    const found = {
      id: 4972,
      invoice_number: '9972',
      customer_name: 'محمد الغامدي',
      created_at: '2025-02-16 10:00',
      outstanding: 1250.5,
    };
    // After this point the list and the picker are both served here, told apart by `eligible`. The
    // picker's first, unsearched request finds nothing, which gives the empty state; the search
    // then finds one invoice.
    api.answer(
      '/payment-links',
      (request) => {
        if (request.query.get('eligible') !== '1') return page([link(72), link(61)]);
        return { items: request.query.get('q') === 'الغامدي' ? [found] : [] };
      },
      { method: 'GET' },
    );
    await user.click(screen.getByTestId('payment-links-new'));
    const picker = await screen.findByTestId('invoice-picker');
    expect(await within(picker).findByTestId('invoice-picker-empty')).toHaveTextContent(
      'لا توجد فواتير غير مدفوعة',
    );
    await user.type(within(picker).getByRole('searchbox'), 'الغامدي{Enter}');
    const row = await within(picker).findByTestId('invoice-picker-row');
    expect(row).toHaveTextContent('فاتورة 9972');
    expect(row).toHaveTextContent('محمد الغامدي • 2025-02-16 10:00');
    expect(row).toHaveTextContent('1,250.50 ر.س');

    api.answer(
      '/payment-links',
      {
        url: 'https://pay.lurma.test/pay/ab12',
        invoice_number: '9972',
        amount: 1250.5,
        expires_at: '2025-03-15 10:00',
      },
      { method: 'POST' },
    );
    await tap(user, row);
    const sheet = await screen.findByTestId('link-created-sheet');
    expect(posts()).toEqual([{ action: 'create', sale_id: 4972 }]);
    // The first load and one reload after the create. The picker's own requests are not counted.
    expect(lists()).toHaveLength(2);
    expect(within(sheet).getByTestId('link-created-facts')).toHaveTextContent(
      'فاتورة 9972 • 1,250.50 ر.س • صالح حتى 2025-03-15 10:00',
    );
    expect(within(sheet).getByTestId('link-created-url')).toHaveTextContent(
      'https://pay.lurma.test/pay/ab12',
    );
    // The list never shows the link itself.
    expect(screen.getByTestId('payment-links-list')).not.toHaveTextContent('pay.lurma.test');

    await user.click(within(sheet).getByTestId('link-created-copy'));
    expect(await toast()).toEqual({ tone: 'success', text: 'تم نسخ الرابط.' });
    await expect(navigator.clipboard.readText()).resolves.toBe('https://pay.lurma.test/pay/ab12');
    await user.click(within(sheet).getByTestId('link-created-open'));
    // With these features the opened page gets neither a handle on the app's window nor a
    // referrer.
    expect(open).toHaveBeenCalledWith('https://pay.lurma.test/pay/ab12', '_blank', 'noopener,noreferrer');
  });

  // The flag says whether the open button must be disabled. The first two parse as URLs, so a mere
  // check for a valid URL would let them through; the scheme has to be http or https.
  it.each([
    ['javascript:alert(document.cookie)', true],
    ['intent://pay#Intent;end', true],
    ['https://pay.lurma.test/pay/ab12', false],
  ])('a created link %s cannot be opened: %s', async (url, blocked) => {
    const { user } = await mount();
    await screen.findAllByTestId('payment-link-row');
    // Replaces the list reply for all later GETs, the picker's included, so one invoice is there
    // to be tapped without a search.
    api.answer('/payment-links', { items: [{ id: 4972, invoice_number: '9972' }] }, { method: 'GET' });
    api.answer('/payment-links', { url, share_text: 'ادفع' }, { method: 'POST' });
    await user.click(screen.getByTestId('payment-links-new'));
    await tap(user, await screen.findByTestId('invoice-picker-row'));
    const sheet = await screen.findByTestId('link-created-sheet');
    if (blocked) expect(within(sheet).getByTestId('link-created-open')).toBeDisabled();
    else expect(within(sheet).getByTestId('link-created-open')).toBeEnabled();
  });

  it("shares the reply's text, or the link itself when the reply has none", async () => {
    const share = vi.fn(() => Promise.resolve());
    // `configurable` is what allows the property to be deleted again in the `finally` block.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    try {
      const { user } = await mount();
      await screen.findAllByTestId('payment-link-row');
      api.answer('/payment-links', { items: [{ id: 4972, invoice_number: '9972' }] }, { method: 'GET' });
      // No `share_text`, so `readCreatedLink` uses the URL as the text to share.
      api.answer('/payment-links', { url: 'https://pay.lurma.test/pay/cd34' }, { method: 'POST' });
      await user.click(screen.getByTestId('payment-links-new'));
      await tap(user, await screen.findByTestId('invoice-picker-row'));
      await user.click(
        within(await screen.findByTestId('link-created-sheet')).getByTestId('link-created-share'),
      );
      expect(share).toHaveBeenCalledWith({ text: 'https://pay.lurma.test/pay/cd34' });
    } finally {
      // Runs even when an expectation fails, so that later tests do not find a share function left
      // behind.
      Reflect.deleteProperty(navigator, 'share');
    }
  });

  it('a refused create shows the server message', async () => {
    const { user } = await mount();
    await screen.findAllByTestId('payment-link-row');
    api.answer('/payment-links', { items: [{ id: 4972, invoice_number: '9972' }] }, { method: 'GET' });
    api.fail(
      '/payment-links',
      { message: 'للفاتورة رابط دفع نشط؛ ألغِه أولًا لإنشاء رابط جديد.' },
      { method: 'POST' },
    );
    await user.click(screen.getByTestId('payment-links-new'));
    await tap(user, await screen.findByTestId('invoice-picker-row'));
    expect(await toast()).toEqual({
      tone: 'danger',
      text: 'للفاتورة رابط دفع نشط؛ ألغِه أولًا لإنشاء رابط جديد.',
    });
    // The message comes instead of the sheet: a refused create has no link to show.
    expect(screen.queryByTestId('link-created-sheet')).toBeNull();
  });

  it('cancels a link from its details after the question, with its id as it came', async () => {
    // A text id, unlike the numbers elsewhere, shows that the cancel body returns the id in the
    // type it came in.
    const { user, posts, lists } = await mount({ first: page([link('pl_7')]) });
    await tap(user, await screen.findByTestId('payment-link-row'));
    const sheet = await screen.findByTestId('link-details-sheet');
    expect(sheet).toHaveTextContent('الجوال0126543210');
    // The entry has no `paid_reference`, and the sheet puts a dash in place of the empty text.
    expect(sheet).toHaveTextContent('مرجع الدفع—');
    expect(within(sheet).queryByTestId('link-recreate')).toBeNull();
    await user.click(within(sheet).getByTestId('link-cancel'));
    const question = await screen.findByRole('dialog', { name: 'إلغاء رابط الدفع' });
    // Set before the question is confirmed, because confirming sends the POST.
    api.answer('/payment-links', {}, { method: 'POST' });
    await user.click(within(question).getByRole('button', { name: 'إلغاء الرابط' }));
    expect(await toast()).toEqual({ tone: 'success', text: 'تم إلغاء رابط الدفع.' });
    expect(posts()).toEqual([{ action: 'cancel', id: 'pl_7' }]);
    await waitFor(() => expect(lists()).toHaveLength(2));
  });

  it.each([
    ['with its invoice', 4961, [{ action: 'create', sale_id: 4961 }]],
    ['without a sale', null, []],
  ])('"إعادة إنشاء الرابط" %s', async (_name, saleId, expected) => {
    // Both cases offer the button, as `can_recreate` is true. What differs is the sale id: 4961
    // goes into a create body, while null leaves nothing to create from and must send nothing.
    const { user, posts } = await mount({
      first: page([link(61, { sale_id: saleId, status: 'expired', can_cancel: false, can_recreate: true })]),
    });
    api.answer('/payment-links', { url: 'https://pay.lurma.test/pay/ef56' }, { method: 'POST' });
    await tap(user, await screen.findByTestId('payment-link-row'));
    await user.click(within(await screen.findByTestId('link-details-sheet')).getByTestId('link-recreate'));
    // Leaves time for a POST to go out. Without it the case that expects none would pass before
    // one could have been sent.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(posts()).toEqual(expected);
  });

  // Rights decide what is drawn, not whether the load starts: one list request is still expected
  // while the lock state is shown.
  it('without "manage_payment_links": the lock state, though the first load has started', async () => {
    const { lists } = await mount({ permissions: {} });
    const locked = screen.getByTestId('payment-links-locked');
    expect(locked).toHaveTextContent('لا تملك صلاحية إدارة روابط الدفع');
    expect(locked).toHaveTextContent('اطلب من مدير المؤسسة منحك هذه الصلاحية.');
    expect(screen.queryByTestId('payment-links-new')).toBeNull();
    await waitFor(() => expect(lists()).toHaveLength(1));
  });
});
