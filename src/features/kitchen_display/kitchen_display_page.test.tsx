/*
 * Mounts the whole kitchen display page against canned server replies and checks both what appears
 * on screen and which requests go out. A test builds an identity with `rights`, hands it to
 * `openBoard` together with a ticket reply, and then works the page through the returned `user`
 * while `requests` collects the traffic. Where a test depends on columns or tabs, the width is set
 * before the page is opened, and a hook after each test puts it back. Tests that open the board
 * twice unmount the first page, since queries on `screen` would otherwise search both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { api, identityRecord, renderInApp } from '@/test';
import { KitchenDisplayPage } from './kitchen_display_page';

const kdsOn = { business: { features: { kds: true } } };

/**
 * `extra` replaces `kdsOn` whole and is not merged with it, so a caller that passes its own extras
 * has to state the kitchen switch again.
 */
function rights(view: boolean, update: boolean, extra: JsonMap = kdsOn): JsonMap {
  return identityRecord({ permissions: { 'kds.view': view, 'kds.update': update }, extra });
}

/**
 * The numbers follow from the id: `ticket(1, 'new')` has invoice number 201, shown as "#201", and
 * one item with id 10. `extra` is spread last, so it overrides a default field, and an `items`
 * list given there replaces the default one entirely.
 */
const ticket = (id: number, status: string, extra: JsonMap = {}): JsonMap => ({
  id,
  status,
  invoice_number: 200 + id,
  station_name: 'الشواية',
  items: [{ id: id * 10, name: 'كباب', quantity: 2 }],
  ...extra,
});

/**
 * Assigning `innerWidth` fires no event by itself, so the resize is dispatched by hand for
 * whatever is already listening.
 */
function setWidth(width: number): void {
  window.innerWidth = width;
  window.dispatchEvent(new Event('resize'));
}

/**
 * Pass null for `tickets` when the test has registered its own outcome for that path, as the
 * failure test does; no ticket reply is registered then. The station reply is the same for all
 * tests, with one open count above zero and one equal to zero.
 */
async function openBoard(identity: JsonMap, tickets: JsonMap | null = { tickets: [], cursor: 1 }) {
  api.answer('/kds/stations', {
    stations: [
      { id: 2, name: 'الشواية', open_count: 3 },
      { id: 3, name: 'المشروبات', open_count: 0 },
    ],
  });
  if (tickets !== null) api.answer('/kds/tickets', tickets);
  return renderInApp(<KitchenDisplayPage />, { identity, identityReady: true });
}

// 1024 is past the 840 limit, so a test that sets no width gets the column layout whatever the
// test before it did.
afterEach(() => setWidth(1024));

describe('the body of the board', () => {
  it('locks the board for a user without the view right and reads no tickets', async () => {
    const { requests } = await openBoard(rights(false, false));
    expect(await screen.findByText('لا تملك صلاحية عرض شاشة المطبخ')).toBeInTheDocument();
    expect(screen.getByText('اطلب من مدير المؤسسة منحك هذه الصلاحية.')).toBeInTheDocument();
    // Only ticket reads are ruled out here; the check says nothing about a request for the
    // stations.
    expect(requests.filter((r) => r.path === '/kds/tickets')).toEqual([]);
  });

  it('says the board is off when the switch is off and nothing came, but shows tickets that do', async () => {
    const off = rights(true, true, { business: { features: { kds: false } } });
    const first = await openBoard(off);
    expect(await screen.findByText('شاشة المطبخ غير مفعّلة')).toBeInTheDocument();
    expect(screen.getByText('فعّلها من إعدادات نوع النشاط في نسخة الويب.')).toBeInTheDocument();
    // Without this the second page would be rendered beside the first, whose message would still
    // be on the screen.
    first.view.unmount();

    // The switch is still off, but one ticket makes the board non-empty, and that is enough to get
    // past the switched-off message.
    await openBoard(off, { tickets: [ticket(1, 'new')] });
    expect(await screen.findByText('#201')).toBeInTheDocument();
  });

  // Columns: error code, HTTP status, expected title, whether a retry is offered. Three rows share
  // status 403 yet differ in title or retry, so the result must come from the code and not from
  // the status alone.
  it.each([
    ['feature_unavailable', 403, 'شاشة المطبخ غير مفعّلة', false],
    ['forbidden', 403, 'تعذر تحميل الطلبات', false],
    ['station_closed', 403, 'تعذر تحميل الطلبات', true],
    ['server_error', 500, 'تعذر تحميل الطلبات', true],
  ])(
    'shows a failed first read (%s) with its message, and a retry only when it can help',
    async (code, status, title, retry) => {
      // The failure has to be registered before the page mounts, because the first read follows
      // from mounting.
      api.fail('/kds/tickets', { code, message: 'رسالة الخادم' }, { status });
      const { requests, user } = await openBoard(rights(true, true), null);
      expect(await screen.findByText(title)).toBeInTheDocument();
      expect(screen.getByText('رسالة الخادم')).toBeInTheDocument();
      // A query that may return null is used because a missing button is the expected result in
      // two of the rows.
      const button = screen.queryByRole('button', { name: 'إعادة المحاولة' });
      expect(button !== null).toBe(retry);
      if (button === null) return;
      // Marks the end of the traffic so far, so that only requests made after the click are
      // compared. The exact list requires a retry to read the stations again first and the tickets
      // second.
      const before = requests.length;
      await user.click(button);
      await waitFor(() =>
        expect(requests.slice(before).map((r) => r.path)).toEqual(['/kds/stations', '/kds/tickets']),
      );
    },
  );
});

describe('the layout', () => {
  it('shows three columns with their counts from 840 pixels, and tabs below', async () => {
    // 840 is the first wide width, as the limit is inclusive; 839 further down is the last one
    // that gives tabs.
    setWidth(840);
    const tickets = { tickets: [ticket(1, 'new'), ticket(2, 'preparing'), ticket(3, 'preparing')] };
    const wide = await openBoard(rights(true, true), tickets);
    const columns = await screen.findAllByTestId('kds-column');
    // The columns must come in the order of `kdsStates`, and a state without tickets keeps its
    // column with a count of 0.
    expect(
      columns.map((c) => [
        within(c).getByRole('heading').textContent,
        within(c).getByTestId('kds-count-pill').textContent,
      ]),
    ).toEqual([
      ['جديد', '1'],
      ['قيد التحضير', '2'],
      ['جاهز', '0'],
    ]);
    expect(within(columns[2]).getByText('لا توجد طلبات جاهز')).toBeInTheDocument();
    expect(screen.queryByTestId('kds-tabs')).toBeNull();
    wide.view.unmount();

    setWidth(839);
    await openBoard(rights(true, true), tickets);
    const tabs = await screen.findAllByTestId('kds-tab-button');
    // The tabs belong to the page frame and do not wait for the tickets, so their counts are
    // awaited. The elements found above can be read again because React updates the keyed tabs in
    // place.
    await waitFor(() =>
      expect(tabs.map((t) => t.textContent)).toEqual(['جديد (1)', 'قيد التحضير (2)', 'جاهز (0)']),
    );
    expect(screen.queryByTestId('kds-column')).toBeNull();
  });

  it("labels the station chips and shows a ticket's station only while all stations are shown", async () => {
    setWidth(1280);
    const { user } = await openBoard(rights(true, true), { tickets: [ticket(1, 'new')] });
    const chips = await screen.findAllByTestId('kds-station-chip');
    // The chip for all stations needs no reply while the others do, so the list is queried afresh
    // on each attempt. An open count of 3 is shown in brackets and a count of 0 is left out.
    await waitFor(() =>
      expect(screen.getAllByTestId('kds-station-chip').map((c) => c.textContent)).toEqual([
        'كل المحطات',
        'الشواية (3)',
        'المشروبات',
      ]),
    );
    expect(chips[0]).toHaveAttribute('aria-pressed', 'true');
    expect(within(await screen.findByTestId('kds-ticket')).getByText('الشواية')).toBeInTheDocument();
    // Index 1 is the first real station, since index 0 is the chip for all of them.
    await user.click(screen.getAllByTestId('kds-station-chip')[1]);
    await waitFor(() =>
      expect(screen.getAllByTestId('kds-station-chip')[1]).toHaveAttribute('aria-pressed', 'true'),
    );
    const card = await screen.findByTestId('kds-ticket');
    expect(within(card).queryByText('الشواية')).toBeNull();
  });
});

describe('a ticket card', () => {
  it('shows its tags, notes and items, and steps on a tap of its header or main button', async () => {
    setWidth(1280);
    const { requests, user } = await openBoard(rights(true, true), {
      tickets: [
        ticket(1, 'preparing', {
          table_number: 'ط5',
          order_type_label: 'محلي',
          recalled: true,
          cashier: 'سعيد',
          notes: 'بسرعة',
          items: [
            { id: 'a', name: 'كباب', quantity: 2, modifiers: ['بدون بصل', 'حار'], notes: 'مستوي' },
            { id: 'b', name: 'شاي', quantity: 1, done: true },
          ],
        }),
      ],
    });
    const card = await screen.findByTestId('kds-ticket');
    // `getByText` compares an element's whole text and fails on a second match, so the quantity
    // must stand in an element of its own and the modifiers must be joined into one.
    for (const text of [
      '#201',
      'طاولة ط5',
      'محلي',
      'مُستعاد',
      'سعيد',
      'بسرعة',
      '2×',
      'بدون بصل، حار',
      '⚠ مستوي',
    ]) {
      expect(within(card).getByText(text)).toBeInTheDocument();
    }
    expect(within(card).getAllByTestId('kds-item')[1]).toHaveAttribute('data-done', 'true');
    // The write names only the action "advance"; the request carries no target state.
    await user.click(within(card).getByRole('button', { name: 'الكل جاهز' }));
    await waitFor(() =>
      expect(requests.filter((r) => r.path === '/kds/status').map((r) => r.body)).toEqual([
        { ticket_id: 1, action: 'advance' },
      ]),
    );
    // This item is already done, and a tap still sends "item". Its id is the string "b", which has
    // to go back exactly as it came. The last write is read because the "advance" from above is
    // still in the list.
    await user.click(within(card).getByText('شاي'));
    await waitFor(() =>
      expect(requests.filter((r) => r.path === '/kds/status').at(-1)?.body).toEqual({
        ticket_id: 1,
        action: 'item',
        item_id: 'b',
      }),
    );
  });

  it('offers no writes when the server says it may not, nor without the update right', async () => {
    setWidth(1280);
    // Each pair withholds one of the two permissions and grants the other, so either one missing
    // must be enough to block writes. The ticket is "ready" because that is the state in which
    // serving everything at once could be offered.
    for (const [identity, canUpdate] of [
      [rights(true, false), true],
      [rights(true, true), false],
    ] as const) {
      const opened = await openBoard(identity, { tickets: [ticket(1, 'ready')], can_update: canUpdate });
      const card = await screen.findByTestId('kds-ticket');
      expect(within(card).queryByTestId('kds-main-action')).toBeNull();
      expect(within(card).queryAllByRole('button')).toEqual([]);
      expect(screen.queryByTestId('kds-serve-all')).toBeNull();
      // Reading the recent list stays possible without the right to write.
      await opened.user.click(screen.getByTestId('kds-recent'));
      expect(await screen.findByText('لا شيء قُدّم مؤخرًا')).toBeInTheDocument();
      opened.view.unmount();
    }
  });

  it('keeps a lettered ticket number left to right on its card and in the recent sheet', async () => {
    setWidth(1280);
    const { user } = await openBoard(rights(true, true), {
      tickets: [ticket(1, 'new', { invoice_number: 'T-7' })],
      recent_served: [{ id: 9, invoice_number: 'T-5', items: [] }],
    });
    const number = await screen.findByTestId('kds-ticket-number');
    // The direction is set on the enclosing `bdi` element, not on the text's own node necessarily,
    // so the check climbs up from the text. The isolation keeps "#T-7" from being reordered by the
    // Arabic around it.
    expect(within(number).getByText('#T-7').closest('bdi')).toHaveAttribute('dir', 'ltr');
    await user.click(screen.getByTestId('kds-recent'));
    const row = await screen.findByTestId('kds-recent-row');
    expect(within(row).getByText('#T-5').closest('bdi')).toHaveAttribute('dir', 'ltr');
  });

  it('recalls a served ticket from the recent sheet, which closes first', async () => {
    setWidth(1280);
    // There is no invoice number in this record, so the title falls back to the sale id and reads
    // "#55".
    const { requests, user } = await openBoard(rights(true, true), {
      tickets: [],
      recent_served: [
        {
          id: 9,
          sale_id: 55,
          table_number: 'ط2',
          station_name: 'الشواية',
          items: [{ quantity: 2, name: 'كباب' }],
        },
      ],
    });
    // The sheet copies the served list when it opens. Opened before the first reply it would stay
    // empty, so the badge is awaited first.
    await waitFor(() => expect(screen.getByTestId('kds-recent')).toHaveTextContent('1'));
    await user.click(screen.getByTestId('kds-recent'));
    const row = await screen.findByTestId('kds-recent-row');
    expect(row).toHaveTextContent('#55 · طاولة ط2');
    expect(row).toHaveTextContent('الشواية · 2× كباب');
    await user.click(within(row).getByRole('button', { name: 'استرجاع' }));
    await waitFor(() => expect(screen.queryByTestId('kds-recent-sheet')).toBeNull());
    await waitFor(() =>
      expect(requests.filter((r) => r.path === '/kds/status').map((r) => r.body)).toEqual([
        { ticket_id: 9, action: 'recall' },
      ]),
    );
  });
});
